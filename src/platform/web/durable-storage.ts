/**
 * The durable copy of the saves in the browser: an IndexedDB object store
 * of texts under keys, written in transactions that ask for strict
 * durability (on disk before they complete). Web storage keeps writes in
 * memory for seconds before they reach the disk; this copy is what a save
 * made just before the app was killed comes back from.
 */
import type { DurableStorage } from '../../engine/saves/storage';

const DATABASE = 'candil-saves';
const STORE = 'records';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((done, fail) => {
    r.onsuccess = () => done(r.result);
    r.onerror = () => fail(r.error ?? new Error('IndexedDB request failed'));
  });
}

/** Undefined where the browser has no IndexedDB (or refuses to show it). */
export function createIndexedDbStorage(win: Window): DurableStorage | undefined {
  let idb: IDBFactory | undefined;
  try {
    idb = win.indexedDB;
  } catch {
    return undefined;
  }
  if (!idb) return undefined;
  const factory = idb;
  let opened: Promise<IDBDatabase> | undefined;
  const open = (): Promise<IDBDatabase> =>
    (opened ??= new Promise<IDBDatabase>((done, fail) => {
      const r = factory.open(DATABASE, 1);
      r.onupgradeneeded = () => {
        if (!r.result.objectStoreNames.contains(STORE)) r.result.createObjectStore(STORE);
      };
      r.onsuccess = () => {
        const db = r.result;
        // Another version of the page wants the database: let it have it, and open again when next needed.
        db.onversionchange = () => {
          db.close();
          opened = undefined;
        };
        done(db);
      };
      r.onerror = () => fail(r.error ?? new Error('IndexedDB cannot be opened'));
      r.onblocked = () => fail(new Error('IndexedDB is blocked by another page'));
    }).catch((err: unknown) => {
      opened = undefined;
      throw err;
    }));

  return {
    async readAll(prefix) {
      const db = await open();
      const tx = db.transaction(STORE, 'readonly');
      const store = tx.objectStore(STORE);
      const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
      const [keys, values] = await Promise.all([request(store.getAllKeys(range)), request(store.getAll(range))]);
      const out = new Map<string, string>();
      keys.forEach((k, i) => {
        const v: unknown = values[i];
        if (typeof k === 'string' && typeof v === 'string') out.set(k, v);
      });
      return out;
    },
    async write(changes) {
      const db = await open();
      const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
      const store = tx.objectStore(STORE);
      for (const [k, v] of changes) {
        if (v === null) store.delete(k);
        else store.put(v, k);
      }
      await new Promise<void>((done, fail) => {
        tx.oncomplete = () => done();
        tx.onerror = () => fail(tx.error ?? new Error('IndexedDB write failed'));
        tx.onabort = () => fail(tx.error ?? new Error('IndexedDB write aborted'));
      });
    },
  };
}
