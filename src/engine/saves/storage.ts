/**
 * What the saves need of persistent storage: texts under keys. Every method
 * may throw (storage full, refused, turned off); the saves catch and report.
 * The app hands in one backed by the device's web storage.
 */
export interface SaveStorage {
  get(key: string): string | null;
  /** Stores the whole value or, when it throws, leaves the key as it was. */
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Every key in the storage, where it can list them (to tidy what a halted write left). */
  keys?(): string[];
  /** Asks the device to keep the storage under pressure; resolves to whether it will. */
  persist?(): Promise<boolean>;
}

/**
 * A second place for the saves that is on disk once a write completes (web
 * storage may hold writes in memory for seconds). Asynchronous; it may fail
 * at any point, and the saves then go on with web storage alone.
 */
export interface DurableStorage {
  /** Every value under a key that starts with `prefix`. */
  readAll(prefix: string): Promise<Map<string, string>>;
  /** Sets (a text) or removes (null) the keys together, whole or not at all; settles once on disk. */
  write(changes: ReadonlyMap<string, string | null>): Promise<void>;
}

/** Storage that lives as long as the page: the fallback where the device keeps nothing, and tests. */
export class MemoryStorage implements SaveStorage {
  readonly data = new Map<string, string>();
  get(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.data.set(key, value);
  }
  remove(key: string): void {
    this.data.delete(key);
  }
  keys(): string[] {
    return [...this.data.keys()];
  }
}

/** The shape of the platform's key-value storage (and of `window.localStorage`). */
export interface ItemStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys?(): string[];
  requestPersistence?(): Promise<boolean>;
}

export function fromItemStorage(s: ItemStorage): SaveStorage {
  const out: SaveStorage = {
    get: (key) => s.getItem(key),
    set: (key, value) => s.setItem(key, value),
    remove: (key) => s.removeItem(key),
  };
  if (typeof s.keys === 'function') {
    const list = s.keys.bind(s);
    out.keys = () => list();
  }
  if (typeof s.requestPersistence === 'function') {
    const ask = s.requestPersistence.bind(s);
    out.persist = () => ask();
  }
  return out;
}
