/**
 * The saves store: the autosave slot (slot 0) and the numbered slots, one
 * storage key each, so a save is written by a single storage write, whole
 * or not at all, and a failed write leaves the slot's earlier record in
 * place. Records are kept as read; they are checked in full only on load,
 * so one damaged record never keeps the others from loading.
 *
 * Where the device keeps nothing (storage turned off, a private window),
 * the store keeps its records in memory for the session.
 */
import { readInfo, type SaveInfo } from './record';
import type { SaveStorage } from './storage';

export interface StoredSave {
  readonly text: string;
  /** Title and date; undefined when the record cannot be read. */
  readonly info: SaveInfo | undefined;
}

/** 'stored': on the device; 'session': kept in memory only (no storage); 'failed': refused, nothing changed. */
export type WriteResult = 'stored' | 'session' | 'failed';

export class SavesStore {
  private slots: (StoredSave | undefined)[];
  /** Whether the device storage can be read and written. */
  readonly available: boolean;

  constructor(
    private readonly storage: SaveStorage,
    private readonly keyBase: string,
    /** Numbered slots besides the autosave slot. */
    readonly slotCount: number,
    private readonly log: (line: string) => void = (l) => console.warn(l),
  ) {
    this.slots = new Array<StoredSave | undefined>(slotCount + 1).fill(undefined);
    let ok = true;
    for (let i = 0; i <= slotCount; i++) {
      try {
        const text = storage.get(this.key(i));
        if (text !== null) this.slots[i] = { text, info: readInfo(text) };
      } catch (err) {
        ok = false;
        this.log(`saves: cannot read ${this.key(i)}: ${String(err)}`);
      }
    }
    if (ok) {
      const probe = `${keyBase}.probe`;
      try {
        storage.set(probe, '1');
        storage.remove(probe);
      } catch (err) {
        ok = false;
        this.log(`saves: storage refuses writes: ${String(err)}`);
      }
    }
    this.available = ok;
  }

  key(slot: number): string {
    return slot === 0 ? `${this.keyBase}.autosave` : `${this.keyBase}.slot${slot}`;
  }

  get(slot: number): StoredSave | undefined {
    return this.slots[slot];
  }

  any(): boolean {
    return this.slots.some((s) => s !== undefined);
  }

  put(slot: number, text: string): WriteResult {
    if (slot < 0 || slot > this.slotCount) return 'failed';
    const entry: StoredSave = { text, info: readInfo(text) };
    if (!this.available) {
      this.slots[slot] = entry;
      return 'session';
    }
    try {
      this.storage.set(this.key(slot), text);
    } catch (err) {
      this.log(`saves: could not write ${this.key(slot)} (${text.length} characters): ${String(err)}`);
      return 'failed';
    }
    this.slots[slot] = entry;
    return 'stored';
  }

  remove(slot: number): void {
    if (this.slots[slot] === undefined) return;
    this.slots[slot] = undefined;
    if (!this.available) return;
    try {
      this.storage.remove(this.key(slot));
    } catch (err) {
      this.log(`saves: could not remove ${this.key(slot)}: ${String(err)}`);
    }
  }

  clear(): void {
    for (let i = 0; i <= this.slotCount; i++) this.remove(i);
  }
}
