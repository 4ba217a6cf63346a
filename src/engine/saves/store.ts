/**
 * The saves store: the autosave slot (slot 0) and the numbered slots.
 *
 * A record names the finished chunks of its history instead of holding
 * them: each finished chunk is stored once, under a key of its own named by
 * its content, and the slot's own key holds a small record with the last,
 * unfinished chunk and the names of the others. A save writes the chunks it
 * adds first and the record last, so a slot's key always holds a whole
 * record whose chunks are there, and a failed write leaves the slot's
 * earlier record in place; chunks that no record names any more are removed
 * afterwards. An autosave thus writes a few hundred characters, however
 * long the history. Records are kept as read; they are checked in full only
 * on load, so one damaged record never keeps the others from loading.
 *
 * Web storage may keep a write in memory for seconds before it reaches the
 * disk, so an app killed right after a display would lose its autosave. A
 * durable copy, where the device offers one, takes every change as well,
 * in the background, and is on disk once its write completes. Each change
 * gets the next number of a sequence; each place holds the changes up to
 * some number, in order, so on start-up the one with the higher number
 * holds the later state and the other is brought in line with it. A place's
 * number is the highest it holds: a record carries the number of the change
 * that wrote it, and a change that writes no record (a removal) stores its
 * number under a key of its own, as every change did before records carried
 * theirs. The durable copy stores it under that key with every change too.
 *
 * When web storage is full, a change goes on to the durable copy alone:
 * web storage then keeps its older number, so the next start takes the
 * durable copy's records, which are the newest. Where the device keeps
 * nothing (storage turned off, a private window), the store keeps its
 * records in memory for the session.
 */
import { readInfo, writeRecord, type SaveContent, type SaveInfo } from './record';
import type { DurableStorage, SaveStorage } from './storage';

export interface StoredSave {
  /** The record as stored: its finished chunks named, not held. */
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

/** Marks a chunk stored under a key of its own; never a character of a chunk's text (base85). */
export const CHUNK_REF = '~';
const REF_IN_RECORD = /"~([0-9a-z]+)"/g;

function readSeq(text: string | null | undefined): number {
  const n = text == null ? NaN : Number(text);
  return Number.isSafeInteger(n) && n >= 0 ? n : 0;
}

const CHANGE_IN_RECORD = /,"change":(\d{1,15})\}$/;

/** The number of the change that wrote a stored record; 0 for records written before they carried one. */
function changeOf(text: string | undefined): number {
  const m = text === undefined ? null : CHANGE_IN_RECORD.exec(text);
  return m ? Number(m[1]) : 0;
}

/** A name for a chunk's text: two 32-bit FNV-1a hashes of it, with its length. */
function chunkName(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995) ^ (b >>> 15);
  }
  return `${(a >>> 0).toString(36)}${(b >>> 0).toString(36)}${text.length.toString(36)}`;
}

/** The chunk names a stored record holds. */
function refsIn(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(REF_IN_RECORD)) out.push(m[1]!);
  return out;
}

/** Whether a record's chunk names are those of the chunk list (all but its last, unfinished, chunk). */
function sameNames(names: readonly string[], chunks: readonly string[]): boolean {
  if (names.length !== chunks.length - 1) return false;
  for (let i = 0; i < names.length; i++) if (chunks[i] !== CHUNK_REF + names[i]) return false;
  return true;
}

export class SavesStore {
  private slots: (StoredSave | undefined)[];
  /** The chunks that the records name, by name: everything a load needs is in memory. */
  private chunks = new Map<string, string>();
  /** Names of the chunk texts met so far (the encoder hands the same texts again and again). */
  private names = new Map<string, string>();
  /** Whether the device storage can be read and written. */
  readonly available: boolean;
  /** Settles once the durable copy has been read and the two places agree (never rejects). */
  readonly ready: Promise<void>;
  /** Number of the last change. */
  private seq = 0;
  /** Number of the last change that web storage holds (behind `seq` once it has refused one). */
  private webSeq = 0;
  private changed = false;
  private durable: DurableStorage | undefined;
  /** Whether the durable copy has been brought in line and may take changes one by one. */
  private synced = false;
  private queued: Changes = new Map();
  private flushing: Promise<void> | undefined;
  /** A write of the queued changes is to start soon. */
  private starting = false;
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
    /**
     * Starts the durable copy's writes: later, in a task of their own, so a
     * display that saves does not also pay for opening them (by default, at
     * once). The write it starts takes every change made until then.
     */
    private readonly later: (start: () => void) => void = (start) => start(),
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
        this.seq = this.highest(readSeq(storage.get(this.seqKey())));
        this.webSeq = this.seq;
        this.readChunks((key) => storage.get(key));
      } catch (err) {
        ok = false;
        this.log(`saves: cannot read the saves: ${String(err)}`);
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
    if (ok) this.removeStrayChunks();
    this.durable = ok ? durable : undefined;
    this.ready = this.durable ? this.reconcile(this.durable) : Promise.resolve();
  }

  key(slot: number): string {
    return slot === 0 ? `${this.keyBase}.autosave` : `${this.keyBase}.slot${slot}`;
  }

  private seqKey(): string {
    return `${this.keyBase}.seq`;
  }

  /** The highest of `seq` and the numbers that the slots' records carry. */
  private highest(seq: number): number {
    for (const s of this.slots) seq = Math.max(seq, changeOf(s?.text));
    return seq;
  }

  private chunkKey(name: string): string {
    return `${this.keyBase}.chunk.${name}`;
  }

  /** Reads the chunks that the records name; a missing one leaves its record to fail its load. */
  private readChunks(get: (key: string) => string | null | undefined): void {
    this.chunks.clear();
    for (const s of this.slots)
      for (const name of s ? refsIn(s.text) : []) {
        if (this.chunks.has(name)) continue;
        const text = get(this.chunkKey(name));
        if (typeof text === 'string') this.chunks.set(name, text);
      }
  }

  /** Chunks left in web storage by a write that stopped halfway. */
  private removeStrayChunks(): void {
    if (!this.storage.keys) return;
    const prefix = `${this.keyBase}.chunk.`;
    try {
      for (const key of this.storage.keys())
        if (key.startsWith(prefix) && !this.chunks.has(key.slice(prefix.length))) this.storage.remove(key);
    } catch (err) {
      this.log(`saves: cannot tidy the stored chunks: ${String(err)}`);
    }
  }

  get(slot: number): StoredSave | undefined {
    return this.slots[slot];
  }

  /** A slot's record with its chunks in it, as a file holds it; undefined when empty. */
  whole(slot: number): string | undefined {
    const s = this.slots[slot];
    if (!s) return undefined;
    // A chunk that is missing stays a name, which the load refuses as damaged.
    return s.text.replace(REF_IN_RECORD, (ref, name: string) => {
      const chunk = this.chunks.get(name);
      return chunk === undefined ? ref : `"${chunk}"`;
    });
  }

  any(): boolean {
    return this.slots.some((s) => s !== undefined);
  }

  /** Writes a save: its new chunks, then its record. `info` saves reading back what the caller has just written. */
  put(slot: number, content: SaveContent, info: SaveInfo = { title: content.title, date: content.date }): WriteResult {
    if (slot < 0 || slot > this.slotCount) return 'failed';
    if (!this.available) {
      this.slots[slot] = { text: writeRecord(content), info };
      return 'session';
    }
    const last = content.chunks.length - 1;
    const fresh = new Map<string, string>();
    const chunks = content.chunks.map((c, i) => {
      if (i === last) return c;
      let name = this.names.get(c);
      if (name === undefined) {
        name = chunkName(c);
        this.names.set(c, name);
      }
      // Web storage that has refused a write may lack any of them: they go again, until it takes a record.
      if (!this.chunks.has(name) || this.webBehind) fresh.set(name, c);
      return CHUNK_REF + name;
    });
    // The record carries its change's number; web storage that is behind keeps the number it holds.
    const text = writeRecord({ ...content, chunks }, this.webBehind ? this.webSeq : this.seq + 1);
    const changes: Changes = new Map();
    for (const [name, c] of fresh) changes.set(this.chunkKey(name), c);
    changes.set(this.key(slot), text);

    let result: WriteResult = 'stored';
    try {
      for (const [k, v] of changes) this.storage.set(k, v!);
    } catch (err) {
      this.log(`saves: could not write ${this.key(slot)} (${text.length} characters and ${fresh.size} new chunks): ${String(err)}`);
      if (!this.durable) {
        // What this write added is taken away again: the slot keeps its earlier record.
        for (const name of fresh.keys()) this.tryRemove(this.chunkKey(name));
        return 'failed';
      }
      this.webBehind = true;
      result = 'durable';
    }
    for (const [name, c] of fresh) this.chunks.set(name, c);
    const before = this.slots[slot];
    this.slots[slot] = { text, info };
    // Where the slot names the chunks it named before (most autosaves: only the last chunk changed), none goes unnamed.
    const kept = before !== undefined && fresh.size === 0 && sameNames(refsIn(before.text), chunks);
    for (const name of kept ? [] : this.unnamed()) {
      this.chunks.delete(name);
      changes.set(this.chunkKey(name), null);
      this.tryRemove(this.chunkKey(name));
    }
    this.committed(changes, result === 'stored');
    return result;
  }

  /** Keeps a record for this session only, where no storage took it. */
  keep(slot: number, content: SaveContent): void {
    if (slot >= 0 && slot <= this.slotCount) {
      const text = writeRecord(content);
      this.slots[slot] = { text, info: readInfo(text) };
    }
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
    if (changes.size === 0) return;
    for (const name of this.unnamed()) {
      this.chunks.delete(name);
      changes.set(this.chunkKey(name), null);
      this.tryRemove(this.chunkKey(name));
    }
    this.committed(changes);
  }

  /** Chunks in memory that no record names. */
  private unnamed(): string[] {
    const named = new Set<string>();
    for (const s of this.slots) for (const name of s ? refsIn(s.text) : []) named.add(name);
    const out = [...this.chunks.keys()].filter((name) => !named.has(name));
    if (this.names.size > 4 * named.size + 64) {
      for (const [c, name] of this.names) if (!named.has(name)) this.names.delete(c);
    }
    return out;
  }

  private tryRemove(key: string): void {
    try {
      this.storage.remove(key);
    } catch (err) {
      this.log(`saves: could not remove ${key}: ${String(err)}`);
    }
  }

  /**
   * Numbers a change that storage has taken and hands it to the durable
   * copy; `numbered`: web storage took a record that carries the number.
   */
  private committed(changes: Changes, numbered = false): void {
    this.changed = true;
    this.seq++;
    if (!this.webBehind) {
      try {
        if (!numbered) this.storage.set(this.seqKey(), String(this.seq));
        this.webSeq = this.seq;
      } catch (err) {
        this.log(`saves: could not write ${this.seqKey()}: ${String(err)}`);
      }
    }
    if (this.durable && this.synced) this.toDurable(changes);
  }

  /** Everything the store holds now, as changes: each slot's record or its removal, and every chunk named. */
  private everything(): Changes {
    const all: Changes = new Map();
    for (let i = 0; i <= this.slotCount; i++) all.set(this.key(i), this.slots[i]?.text ?? null);
    for (const [name, c] of this.chunks) all.set(this.chunkKey(name), c);
    return all;
  }

  private toDurable(changes: Changes): void {
    for (const [k, v] of changes) this.queued.set(k, v);
    this.queued.set(this.seqKey(), String(this.seq));
    if (this.flushing || this.starting) return;
    this.starting = true;
    this.later(() => this.startFlush());
  }

  private startFlush(): void {
    if (!this.starting) return;
    this.starting = false;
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
    this.startFlush();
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
    let theirs = found.has(this.seqKey()) ? readSeq(found.get(this.seqKey())) : -1;
    for (let i = 0; i <= this.slotCount; i++) theirs = Math.max(theirs, changeOf(found.get(this.key(i))));
    if (!this.changed && theirs > this.seq) {
      // Storage lost the latest changes (the app was killed before they reached the disk).
      this.log(`saves: storage lost the changes after ${this.seq}; taking them from the durable copy (${theirs})`);
      this.recovered = true;
      const had = new Set(this.chunks.keys());
      for (let i = 0; i <= this.slotCount; i++) {
        const text = found.get(this.key(i));
        this.slots[i] = text === undefined ? undefined : { text, info: readInfo(text) };
      }
      this.readChunks((key) => found.get(key));
      const copy: Changes = new Map();
      for (const [name, c] of this.chunks) if (!had.has(name)) copy.set(this.chunkKey(name), c);
      for (let i = 0; i <= this.slotCount; i++) copy.set(this.key(i), this.slots[i]?.text ?? null);
      for (const name of had) if (!this.chunks.has(name)) copy.set(this.chunkKey(name), null);
      for (const [k, v] of copy) {
        try {
          if (v === null) this.storage.remove(k);
          else this.storage.set(k, v);
        } catch (err) {
          this.log(`saves: could not write ${k}: ${String(err)}`);
          this.webBehind = true;
        }
      }
      this.seq = theirs;
      if (!this.webBehind) {
        try {
          this.storage.set(this.seqKey(), String(this.seq));
          this.webSeq = this.seq;
        } catch (err) {
          this.log(`saves: could not write ${this.seqKey()}: ${String(err)}`);
        }
      }
    } else if (theirs !== this.seq || this.changed) {
      this.synced = true;
      const all = this.everything();
      // Chunks the copy holds that no record names any more.
      const prefix = `${this.keyBase}.chunk.`;
      for (const k of found.keys()) if (k.startsWith(prefix) && !all.has(k)) all.set(k, null);
      this.toDurable(all);
      return;
    }
    this.synced = true;
  }
}
