/**
 * The saves store: the autosave slot (slot 0) and the numbered slots, one
 * storage key each, so a save is written by a single storage write, whole
 * or not at all, and a failed write leaves the slot's earlier record in
 * place. Records are kept as read; they are checked in full only on load,
 * so one damaged record never keeps the others from loading.
 *
 * Web storage may keep a write in memory for seconds before it reaches the
 * disk, so an app killed right after a display would lose its autosave. A
 * durable copy, where the device offers one, takes every change as well,
 * in the background, and is on disk once its write completes. Each change
 * gets the next number of a sequence, kept beside the records in both
 * places; each place holds the changes up to some number, in order, so on
 * start-up the one with the higher number holds the later state and the
 * other is brought in line with it.
 *
 * When web storage is full, a change goes on to the durable copy alone:
 * web storage then keeps its older number, so the next start takes the
 * durable copy's records, which are the newest. Where the device keeps
 * nothing (storage turned off, a private window), the store keeps its
 * records in memory for the session.
 */
import { readInfo, type SaveInfo } from './record';
import type { DurableStorage, SaveStorage } from './storage';

export interface StoredSave {
  readonly text: string;
  /** Title and date; undefined when the record cannot be read. */
  readonly info: SaveInfo | undefined;
}

/**
 * 'stored': on the device; 'durable': web storage refused it (full), the
 * durable copy takes it; 'session': kept in memory only (no storage);
 * 'failed': refused everywhere, nothing changed.
 */
export type WriteResult = 'stored' | 'durable' | 'session' | 'failed';

type Changes = Map<string, string | null>;

function readSeq(text: string | null | undefined): number {
  const n = text == null ? NaN : Number(text);
  return Number.isSafeInteger(n) && n >= 0 ? n : 0;
}

export class SavesStore {
  private slots: (StoredSave | undefined)[];
  /** Whether the device storage can be read and written. */
  readonly available: boolean;
  /** Settles once the durable copy has been read and the two places agree (never rejects). */
  readonly ready: Promise<void>;
  /** Number of the last change in storage. */
  private seq = 0;
  private changed = false;
  private durable: DurableStorage | undefined;
  /** Whether the durable copy has been brought in line and may take changes one by one. */
  private synced = false;
  private queued: Changes = new Map();
  private flushing: Promise<void> | undefined;
  /** Web storage has refused a change of this run: its records and number stay behind the durable copy's. */
  private webBehind = false;
  /** Whether start-up took records from the durable copy that web storage had lost. */
  recovered = false;

  constructor(
    private readonly storage: SaveStorage,
    private readonly keyBase: string,
    /** Numbered slots besides the autosave slot. */
    readonly slotCount: number,
    private readonly log: (line: string) => void = (l) => console.warn(l),
    durable?: DurableStorage,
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
      try {
        this.seq = readSeq(storage.get(this.seqKey()));
      } catch (err) {
        ok = false;
        this.log(`saves: cannot read ${this.seqKey()}: ${String(err)}`);
      }
    }
    if (ok) {
      try {
        const probe = `${keyBase}.probe`;
        storage.set(probe, '1');
        storage.remove(probe);
      } catch (err) {
        // Full, most likely: a durable copy can still take the saves.
        this.log(`saves: storage refuses writes: ${String(err)}`);
        if (!durable) ok = false;
      }
    }
    this.available = ok;
    this.durable = ok ? durable : undefined;
    this.ready = this.durable ? this.reconcile(this.durable) : Promise.resolve();
  }

  key(slot: number): string {
    return slot === 0 ? `${this.keyBase}.autosave` : `${this.keyBase}.slot${slot}`;
  }

  private seqKey(): string {
    return `${this.keyBase}.seq`;
  }

  get(slot: number): StoredSave | undefined {
    return this.slots[slot];
  }

  any(): boolean {
    return this.slots.some((s) => s !== undefined);
  }

  /** Writes a record; `info` saves reading back what the caller has just written. */
  put(slot: number, text: string, info: SaveInfo | undefined = readInfo(text)): WriteResult {
    if (slot < 0 || slot > this.slotCount) return 'failed';
    const entry: StoredSave = { text, info };
    if (!this.available) {
      this.slots[slot] = entry;
      return 'session';
    }
    let result: WriteResult = 'stored';
    try {
      this.storage.set(this.key(slot), text);
    } catch (err) {
      this.log(`saves: could not write ${this.key(slot)} (${text.length} characters): ${String(err)}`);
      if (!this.durable) return 'failed';
      this.webBehind = true;
      result = 'durable';
    }
    this.slots[slot] = entry;
    this.committed(new Map([[this.key(slot), text]]));
    return result;
  }

  /** Keeps a record for this session only, where no storage took it. */
  keep(slot: number, text: string, info: SaveInfo | undefined = readInfo(text)): void {
    if (slot >= 0 && slot <= this.slotCount) this.slots[slot] = { text, info };
  }

  remove(slot: number): void {
    this.removeSlots([slot]);
  }

  clear(): void {
    this.removeSlots(this.slots.map((_s, i) => i));
  }

  private removeSlots(list: readonly number[]): void {
    const changes: Changes = new Map();
    for (const slot of list) {
      if (this.slots[slot] === undefined) continue;
      this.slots[slot] = undefined;
      if (!this.available) continue;
      try {
        this.storage.remove(this.key(slot));
        changes.set(this.key(slot), null);
      } catch (err) {
        this.log(`saves: could not remove ${this.key(slot)}: ${String(err)}`);
      }
    }
    if (changes.size > 0) this.committed(changes);
  }

  /** Numbers a change that storage has taken and hands it to the durable copy. */
  private committed(changes: Changes): void {
    this.changed = true;
    this.seq++;
    if (!this.webBehind) {
      try {
        this.storage.set(this.seqKey(), String(this.seq));
      } catch (err) {
        this.log(`saves: could not write ${this.seqKey()}: ${String(err)}`);
      }
    }
    if (this.durable && this.synced) this.toDurable(changes);
  }

  /** Everything storage holds now, as changes: each slot's record, or its removal. */
  private whole(): Changes {
    const all: Changes = new Map();
    for (let i = 0; i <= this.slotCount; i++) all.set(this.key(i), this.slots[i]?.text ?? null);
    return all;
  }

  private toDurable(changes: Changes): void {
    for (const [k, v] of changes) this.queued.set(k, v);
    this.queued.set(this.seqKey(), String(this.seq));
    if (!this.flushing) this.flushing = this.flush();
  }

  /** Writes what is queued, one batch at a time: a batch is the latest state of the keys it holds. */
  private async flush(): Promise<void> {
    while (this.durable && this.queued.size > 0) {
      const batch = this.queued;
      this.queued = new Map();
      try {
        await this.durable.write(batch);
      } catch (err) {
        this.log(
          `saves: the durable copy refused a write: ${String(err)}${this.webBehind ? '; the saves that web storage refused are kept for this session only' : ''}`,
        );
        // It will be brought in line at the next start.
        this.durable = undefined;
      }
    }
    this.queued.clear();
    this.flushing = undefined;
  }

  /** Settles once the durable copy has taken every change made so far. */
  async settled(): Promise<void> {
    await this.ready;
    while (this.flushing) await this.flushing;
  }

  private async reconcile(durable: DurableStorage): Promise<void> {
    let found: Map<string, string>;
    try {
      found = await durable.readAll(`${this.keyBase}.`);
    } catch (err) {
      this.log(`saves: cannot read the durable copy: ${String(err)}`);
      this.durable = undefined;
      return;
    }
    const theirs = found.has(this.seqKey()) ? readSeq(found.get(this.seqKey())) : -1;
    if (!this.changed && theirs > this.seq) {
      // Storage lost the latest changes (the app was killed before they reached the disk).
      this.log(`saves: storage lost the changes after ${this.seq}; taking them from the durable copy (${theirs})`);
      this.recovered = true;
      for (let i = 0; i <= this.slotCount; i++) {
        const text = found.get(this.key(i));
        this.slots[i] = text === undefined ? undefined : { text, info: readInfo(text) };
        try {
          if (text === undefined) this.storage.remove(this.key(i));
          else this.storage.set(this.key(i), text);
        } catch (err) {
          this.log(`saves: could not write ${this.key(i)}: ${String(err)}`);
          this.webBehind = true;
        }
      }
      this.seq = theirs;
      if (!this.webBehind) {
        try {
          this.storage.set(this.seqKey(), String(this.seq));
        } catch (err) {
          this.log(`saves: could not write ${this.seqKey()}: ${String(err)}`);
        }
      }
    } else if (theirs !== this.seq || this.changed) {
      this.synced = true;
      this.toDurable(this.whole());
      return;
    }
    this.synced = true;
  }
}
