/**
 * The saved form of a history.
 *
 * Moments are grouped in chunks, each compressed on its own, so the encoder
 * keeps the chunks of the past and re-encodes only the last, unfinished one:
 * the cost of an autosave does not grow with the length of the playthrough.
 * Finished chunks hold CHUNK_SIZE moments; two finished chunks of the same
 * size are merged into one (up to MAX_CHUNK moments), as a binary counter
 * carries, so a long history is held in a few well-compressed chunks. The
 * last chunk of a record is the unfinished one, never empty.
 *
 * Every title has a rank, its place in the story document (which follows the
 * reading order closely), so a reading that moves forward through the story
 * takes small steps from rank to rank. A chunk is the JSON array
 * `[[ranks, titles], names, steps, columns]`:
 * - ranks and titles: the titles that the chunk adds to the title table, in
 *   the order of their ranks; each rank is given as its difference from the
 *   one before it in the list (the first, from the rank of the moment before
 *   the chunk, or 0); each title as one character of PREFIX telling how many
 *   leading characters it shares with the title before it in the list, then
 *   the rest;
 * - names: the variable names that the chunk adds to the name table;
 * - steps: for each moment, the difference between the rank of its title
 *   and that of the moment before, with 0 and the step that undoes the one
 *   before swapped, so that a way back (a return link, a utility screen left)
 *   costs the same little as a stay;
 * - columns: for each variable that changes in the chunk, in name order,
 *   `[name, values, gap, code, gap, code…]`: a positive gap counts the
 *   moments from the previous change of this column (the first, from the
 *   moment before the chunk) to a moment where the variable takes the value
 *   that the code names: k >= 0 is `values[k]` (the distinct values of the
 *   column, in the order they first appear), -1 the title of the moment
 *   before (the return target nearly always names it), -2, -3 and -4 NaN,
 *   Infinity and -Infinity; a negative gap counts to a moment where the
 *   variable loses its value, and no code follows it.
 * Each moment holds the variables of the moment before with its changes.
 *
 * Stored, a chunk is the base85 text of the byte length of its JSON text as a
 * variable-length number, followed by the zlib stream (with its checksum) of
 * that text, compressed with the end of the texts of the chunks before it as
 * the preset dictionary, so small chunks compress as well as one long stream.
 * The dictionary holds DICTIONARY_SIZE characters, or TAIL_DICTIONARY_SIZE for
 * the last chunk, which is encoded again at every save.
 */
import { strFromU8, strToU8, unzlibSync, zlibSync } from 'fflate';
import type { Value } from '../expr/types';
import type { Moment, Variables } from '../state/history';
import { fromBase85, toBase85 } from './base85';

export const CHUNK_SIZE = 16;
/** Finished chunks are merged pairwise up to this many moments, for a better compression. */
export const MAX_CHUNK = 1024;
/** Characters of the preceding chunks' text used as each chunk's dictionary (deflate's whole window). */
export const DICTIONARY_SIZE = 32768;
/** The same for the last chunk of a record, kept small because it is compressed at every save. */
export const TAIL_DICTIONARY_SIZE = 4096;
/** The prefix lengths of the title list, 0 to 61. */
const PREFIX = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** A chunk that claims to expand beyond this is refused rather than unpacked. */
export const MAX_CHUNK_BYTES = 16 * 1024 * 1024;
/** Likewise for a whole history. */
export const MAX_HISTORY_BYTES = 64 * 1024 * 1024;

/** The place of a passage title in the story (its reading order, roughly), when the story has it. */
export type TitleOrder = (title: string) => number | undefined;

export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

/** Values that a save keeps: texts, numbers, truth values, null, and lists and records of them. */
function storable(v: Value): boolean {
  return v !== undefined && !(typeof v === 'object' && v !== null && !Array.isArray(v) && (v as { kind?: unknown }).kind === 'function');
}

function present(vars: Readonly<Variables>, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(vars, name) && storable(vars[name]);
}

export function sameValue(a: Value, b: Value): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const ra = a as Record<string, Value>;
  const rb = b as Record<string, Value>;
  for (const k of ka) if (!Object.prototype.hasOwnProperty.call(rb, k) || !sameValue(ra[k], rb[k])) return false;
  return true;
}

/** Append-only tables of titles (with their ranks) and names, shared by the chunks of one encoding. */
class Tables {
  titles: string[] = [];
  ranks: number[] = [];
  titleAt = new Map<string, number>();
  rankAt = new Map<number, number>();
  names: string[] = [];
  nameAt = new Map<string, number>();
  /** The lowest rank in the table, or 0: ranks handed out where the story has none count down from it. */
  low = 0;

  addTitle(title: string, rank: number): void {
    const i = this.titles.length;
    this.titles.push(title);
    this.ranks.push(rank);
    this.titleAt.set(title, i);
    this.rankAt.set(rank, i);
    if (rank < this.low) this.low = rank;
  }

  addName(name: string): void {
    this.nameAt.set(name, this.names.length);
    this.names.push(name);
  }

  copy(): Tables {
    const t = new Tables();
    t.titles = this.titles.slice();
    t.ranks = this.ranks.slice();
    t.titleAt = new Map(this.titleAt);
    t.rankAt = new Map(this.rankAt);
    t.names = this.names.slice();
    t.nameAt = new Map(this.nameAt);
    t.low = this.low;
    return t;
  }

  truncate(titles: number, names: number): void {
    while (this.titles.length > titles) {
      this.titleAt.delete(this.titles.pop()!);
      this.rankAt.delete(this.ranks.pop()!);
    }
    while (this.names.length > names) this.nameAt.delete(this.names.pop()!);
    this.low = 0;
    for (const r of this.ranks) if (r < this.low) this.low = r;
  }
}

const EMPTY: Readonly<Variables> = Object.freeze(Object.create(null) as Variables);

/** A change of a moment from the one before: the variable's new value, or undefined when it lost its value. */
type Change = readonly [string, Value | undefined];

/** What a moment changed from the moment before it, in the order the encoder meets the names. */
type Diff = readonly Change[];

/**
 * Each moment's changes, found once: a chunk that is encoded again (the last
 * one at every save, two finished ones merged) reads them instead of
 * comparing every variable again. Kept with the moment before, as the
 * changes hold only after it.
 */
const diffs = new WeakMap<Moment, { readonly prev: Moment | undefined; readonly diff: Diff }>();

function diffOf(m: Moment, prev: Moment | undefined): Diff {
  const known = diffs.get(m);
  if (known && known.prev === prev) return known.diff;
  // A decoded moment has its changes from the one decoded before it.
  const diff = m instanceof DecodedMoment && m.before === prev ? m.changes() : compare(prev ? prev.vars : EMPTY, m.vars);
  diffs.set(m, { prev, diff });
  return diff;
}

function compare(prev: Readonly<Variables>, vars: Readonly<Variables>): Diff {
  if (vars === prev) return [];
  const out: Change[] = [];
  for (const name in vars) {
    if (!Object.prototype.hasOwnProperty.call(vars, name)) continue;
    const v = vars[name];
    if (!storable(v)) continue;
    if (present(prev, name) && sameValue(prev[name], v)) continue;
    out.push([name, v]);
  }
  for (const name in prev) if (present(prev, name) && !present(vars, name)) out.push([name, undefined]);
  return out;
}

/**
 * The dictionary for the chunk after `raws`: the end of their joined text.
 * `bytes`, where given, holds each text's UTF-8: where the texts it takes
 * from are all ASCII (a character per byte), their ends are copied as they
 * stand instead of being joined and encoded again.
 */
function dictionaryAfter(
  raws: readonly string[],
  upTo: number,
  size = DICTIONARY_SIZE,
  bytes?: readonly (Uint8Array | undefined)[],
): Uint8Array | undefined {
  if (bytes) {
    let total = 0;
    let k = upTo - 1;
    for (; k >= 0 && total < size; k--) {
      const b = bytes[k];
      if (!b || b.length !== raws[k]!.length) break;
      total += b.length;
    }
    if (total >= size || (k < 0 && total > 0)) {
      const out = new Uint8Array(Math.min(size, total));
      let end = out.length;
      for (let j = upTo - 1; end > 0; j--) {
        const b = bytes[j]!;
        const take = Math.min(end, b.length);
        out.set(b.subarray(b.length - take), end - take);
        end -= take;
      }
      return out;
    }
  }
  let text = '';
  for (let k = upTo - 1; k >= 0 && text.length < size; k--) text = raws[k]! + text;
  if (text === '') return undefined;
  return strToU8(text.length > size ? text.slice(text.length - size) : text);
}

/** Lets go of the bytes of texts that lie too far back to serve a dictionary soon: only memory is saved. */
function forgetOldBytes(raws: readonly string[], bytes: (Uint8Array | undefined)[]): void {
  let chars = 0;
  let k = raws.length - 1;
  for (; k >= 0 && chars < 2 * DICTIONARY_SIZE; k--) chars += raws[k]!.length;
  for (; k >= 0 && bytes[k] !== undefined; k--) bytes[k] = undefined;
}

function sharedPrefix(a: string, b: string): number {
  const n = Math.min(a.length, b.length, PREFIX.length - 1);
  let i = 0;
  while (i < n && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  // Never split a surrogate pair.
  if (i > 0 && i < a.length && a.charCodeAt(i - 1) >= 0xd800 && a.charCodeAt(i - 1) <= 0xdbff) i--;
  return i;
}

/** The step code of a rank difference: 0 and the step that undoes the previous one trade places. */
function swapStep(step: number, previous: number): number {
  if (step === -previous) return 0;
  if (step === 0) return -previous;
  return step;
}

interface EncodedChunk {
  /** The chunk's JSON text (the next chunks' dictionary), and its UTF-8. */
  readonly raw: string;
  readonly bytes: Uint8Array;
  readonly text: string;
}

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  const n = bytes.length;
  // Sums of 3800 bytes stay within 31 bits, where the arithmetic stays on small integers.
  for (let i = 0; i < n; ) {
    const end = Math.min(n, i + 3800);
    for (; i + 4 <= end; i += 4) {
      a += bytes[i]!;
      b += a;
      a += bytes[i + 1]!;
      b += a;
      a += bytes[i + 2]!;
      b += a;
      a += bytes[i + 3]!;
      b += a;
    }
    for (; i < end; i++) {
      a += bytes[i]!;
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/** Checksums of the dictionaries met last: the last chunk's is the same one save after save. */
let lastDictionary: { readonly bytes: Uint8Array; readonly sum: number } | undefined;

/**
 * A zlib stream of stored (uncompressed) deflate blocks, with the checksum
 * of the preset dictionary where there is one: what deflate's level 0
 * writes, without going through a compressor that copies the dictionary in
 * only to store the bytes as they are.
 */
export function storedZlib(bytes: Uint8Array, dictionary?: Uint8Array): Uint8Array {
  const n = bytes.length;
  const blocks = Math.max(1, Math.ceil(n / 0xffff));
  const head = dictionary ? 6 : 2;
  const out = new Uint8Array(head + blocks * 5 + n + 4);
  out[0] = 0x78;
  out[1] = dictionary ? 0x3f : 0x01;
  if (dictionary) {
    if (lastDictionary?.bytes !== dictionary) lastDictionary = { bytes: dictionary, sum: adler32(dictionary) };
    writeU32(out, 2, lastDictionary.sum);
  }
  let at = head;
  for (let from = 0, b = 0; b < blocks; b++) {
    const len = Math.min(0xffff, n - from);
    out[at] = b === blocks - 1 ? 1 : 0;
    out[at + 1] = len & 0xff;
    out[at + 2] = len >>> 8;
    out[at + 3] = ~len & 0xff;
    out[at + 4] = (~len >>> 8) & 0xff;
    out.set(bytes.subarray(from, from + len), at + 5);
    at += 5 + len;
    from += len;
  }
  writeU32(out, at, adler32(bytes));
  return out;
}

function writeU32(out: Uint8Array, at: number, v: number): void {
  out[at] = v >>> 24;
  out[at + 1] = (v >>> 16) & 0xff;
  out[at + 2] = (v >>> 8) & 0xff;
  out[at + 3] = v & 0xff;
}

/**
 * Packs a chunk's JSON text. The last chunk of a record, packed again at
 * every save and only a few moments long, is stored without compression
 * (deflate's stored blocks): compressing it would cost most of a save for a
 * few hundred bytes.
 */
function pack(bytes: Uint8Array, dictionary: Uint8Array | undefined, level: 0 | 9 = 9): string {
  const z = level === 0 ? storedZlib(bytes, dictionary) : zlibSync(bytes, dictionary ? { level, dictionary } : { level });
  const head: number[] = [];
  let n = bytes.length;
  while (n >= 0x80) {
    head.push((n & 0x7f) | 0x80);
    n = Math.floor(n / 0x80);
  }
  head.push(n);
  const out = new Uint8Array(head.length + z.length);
  out.set(head, 0);
  out.set(z, head.length);
  return toBase85(out);
}

interface DecodeState {
  /** Bytes that the chunks still to come may expand to. */
  left: number;
  /** The variables of the last moment decoded. */
  readonly working: Variables;
}

function unpack(text: string, dictionary: Uint8Array | undefined, budget: { left: number }): { readonly raw: string; readonly bytes: Uint8Array } {
  let bytes: Uint8Array;
  try {
    bytes = fromBase85(text);
  } catch {
    throw new DecodeError('a chunk is damaged');
  }
  let size = 0;
  let at = 0;
  for (let scale = 1; ; scale *= 0x80) {
    if (at >= bytes.length || at > 4) throw new DecodeError('a chunk is damaged');
    const b = bytes[at++]!;
    size += (b & 0x7f) * scale;
    if (b < 0x80) break;
  }
  if (size > MAX_CHUNK_BYTES || size > budget.left) throw new DecodeError('a chunk is too large');
  budget.left -= size;
  const z = bytes.subarray(at);
  if (z.length < 6) throw new DecodeError('a chunk is damaged');
  let out: Uint8Array;
  try {
    out = unzlibSync(z, dictionary ? { dictionary, out: new Uint8Array(size) } : { out: new Uint8Array(size) });
  } catch {
    throw new DecodeError('a chunk is damaged');
  }
  const sum = ((z[z.length - 4]! << 24) | (z[z.length - 3]! << 16) | (z[z.length - 2]! << 8) | z[z.length - 1]!) >>> 0;
  if (out.length !== size || adler32(out) !== sum) throw new DecodeError('a chunk is damaged');
  return { raw: strFromU8(out), bytes: out };
}

function encodeChunk(
  moments: readonly Moment[],
  from: number,
  to: number,
  tables: Tables,
  order: TitleOrder | undefined,
  dictionary: Uint8Array | undefined,
  level: 0 | 9 = 9,
): EncodedChunk {
  // Titles first seen in this chunk, with their ranks.
  const fresh: [number, string][] = [];
  const freshRank = new Map<string, number>();
  const taken = new Set<number>();
  let low = tables.low;
  const rankOf = (title: string): number => {
    const known = tables.titleAt.get(title);
    if (known !== undefined) return tables.ranks[known]!;
    let r = freshRank.get(title);
    if (r !== undefined) return r;
    r = order?.(title);
    if (r === undefined || !Number.isSafeInteger(r) || tables.rankAt.has(r) || taken.has(r)) r = --low;
    else if (r < low) low = r;
    freshRank.set(title, r);
    taken.add(r);
    fresh.push([r, title]);
    return r;
  };
  const newNames: string[] = [];
  const localNames = new Map<string, number>();
  const nameIndex = (n: string): number => {
    let i = tables.nameAt.get(n) ?? localNames.get(n);
    if (i === undefined) {
      i = tables.names.length + newNames.length;
      newNames.push(n);
      localNames.set(n, i);
    }
    return i;
  };

  interface Column {
    last: number;
    readonly values: Value[];
    /** Index of each text, number, truth value and null among the values. */
    readonly simple: Map<Value, number>;
    readonly entries: number[];
  }
  const columns = new Map<number, Column>();
  const change = (name: string, k: number, v: Value | undefined, previousTitle: string | undefined): void => {
    const ni = nameIndex(name);
    let col = columns.get(ni);
    if (!col) {
      col = { last: from - 1, values: [], simple: new Map(), entries: [] };
      columns.set(ni, col);
    }
    const gap = k - col.last;
    col.last = k;
    if (v === undefined) {
      col.entries.push(-gap);
      return;
    }
    let code: number;
    if (typeof v === 'string' && v === previousTitle) code = -1;
    else if (typeof v === 'number' && !Number.isFinite(v)) code = Number.isNaN(v) ? -2 : v > 0 ? -3 : -4;
    else if (v === null || typeof v !== 'object') {
      code = col.simple.get(v) ?? -1;
      if (code < 0) {
        code = col.values.push(v) - 1;
        col.simple.set(v, code);
      }
    } else {
      code = col.values.findIndex((x) => x !== null && typeof x === 'object' && sameValue(x, v));
      if (code < 0) code = col.values.push(v) - 1;
    }
    col.entries.push(gap, code);
  };

  const before = from > 0 ? moments[from - 1] : undefined;
  const startRank = before ? rankOf(before.title) : 0;
  let prevRank = startRank;
  let prevStep = 0;
  let prev = before;
  const steps: number[] = [];
  for (let k = from; k < to; k++) {
    const m = moments[k]!;
    const r = rankOf(m.title);
    const step = r - prevRank;
    steps.push(swapStep(step, prevStep));
    prevStep = step;
    prevRank = r;
    for (const [name, v] of diffOf(m, prev)) change(name, k, v, prev?.title);
    prev = m;
  }

  fresh.sort((a, b) => a[0] - b[0]);
  const ranks: number[] = [];
  const titles: string[] = [];
  let lastRank = startRank;
  let lastTitle = '';
  for (const [r, t] of fresh) {
    const p = sharedPrefix(t, lastTitle);
    ranks.push(r - lastRank);
    titles.push(PREFIX[p]! + t.slice(p));
    lastRank = r;
    lastTitle = t;
  }
  const cols = [...columns.entries()].sort((a, b) => a[0] - b[0]).map(([ni, col]) => [ni, col.values, ...col.entries]);
  const raw = JSON.stringify([[ranks, titles], newNames, steps, cols]);
  for (const [r, t] of fresh) tables.addTitle(t, r);
  for (const n of newNames) tables.addName(n);
  const bytes = strToU8(raw);
  return { raw, bytes, text: pack(bytes, dictionary, level) };
}

function setVar(vars: Variables, name: string, v: Value): void {
  if (name === '__proto__') Object.defineProperty(vars, name, { value: v, writable: true, enumerable: true, configurable: true });
  else vars[name] = v;
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/** Decodes one chunk, appending its moments; returns its JSON text. Throws DecodeError on anything malformed. */
function decodeChunk(
  text: string,
  tables: Tables,
  out: Moment[],
  dictionary: Uint8Array | undefined,
  state: DecodeState,
): { readonly raw: string; readonly bytes: Uint8Array } {
  const unpacked = unpack(text, dictionary, state);
  const raw = unpacked.raw;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new DecodeError('a chunk is damaged');
  }
  if (!Array.isArray(parsed) || parsed.length !== 4) throw new DecodeError('a chunk has the wrong form');
  const [table, newNames, steps, cols] = parsed as unknown[];
  if (!Array.isArray(table) || table.length !== 2) throw new DecodeError('bad title table');
  const [ranks, titles] = table as unknown[];
  if (!Array.isArray(ranks) || !Array.isArray(titles) || ranks.length !== titles.length || !ranks.every(isInt))
    throw new DecodeError('bad title table');
  if (!Array.isArray(newNames) || !newNames.every((t) => typeof t === 'string')) throw new DecodeError('bad name table');
  if (!Array.isArray(steps) || steps.length === 0 || !steps.every(isInt)) throw new DecodeError('bad moments');
  if (!Array.isArray(cols)) throw new DecodeError('bad changes');

  const last = out.length > 0 ? out[out.length - 1] : undefined;
  let startRank = 0;
  if (last) {
    const i = tables.titleAt.get(last.title);
    if (i === undefined) throw new DecodeError('unknown title');
    startRank = tables.ranks[i]!;
  }
  let rank = startRank;
  let lastTitle = '';
  for (let i = 0; i < titles.length; i++) {
    const entry = titles[i] as unknown;
    const p = typeof entry === 'string' && entry !== '' ? PREFIX.indexOf(entry[0]!) : -1;
    if (p < 0 || p > lastTitle.length) throw new DecodeError('bad title table');
    rank += ranks[i] as number;
    const title = lastTitle.slice(0, p) + (entry as string).slice(1);
    if (!isInt(rank) || tables.rankAt.has(rank) || tables.titleAt.has(title)) throw new DecodeError('bad title table');
    tables.addTitle(title, rank);
    lastTitle = title;
  }
  for (const n of newNames as string[]) {
    if (tables.nameAt.has(n)) throw new DecodeError('bad name table');
    tables.addName(n);
  }

  // The titles of the chunk's moments, which every load needs (the visit counts read them all).
  const count = steps.length;
  const titlesOf: string[] = new Array<string>(count);
  const before = last?.title;
  let prevStep = 0;
  rank = startRank;
  for (let k = 0; k < count; k++) {
    const step = swapStep(steps[k] as number, prevStep);
    prevStep = step;
    rank += step;
    const ti = tables.rankAt.get(rank);
    if (ti === undefined) throw new DecodeError('unknown title');
    titlesOf[k] = tables.titles[ti]!;
  }

  // The changes are checked in full and only the last of each column is
  // applied, which brings the variables to the end of the chunk; a moment's
  // own variables are spelled out when something reads them.
  const working = state.working;
  const start = { ...working } as Variables;
  const columns: ChunkColumn[] = [];
  let lastName = -1;
  for (const col of cols) {
    if (!Array.isArray(col) || col.length < 2 || !isInt(col[0]) || !Array.isArray(col[1])) throw new DecodeError('bad changes');
    const ni = col[0];
    const values = col[1] as Value[];
    if (ni <= lastName) throw new DecodeError('bad changes');
    lastName = ni;
    const name = tables.names[ni];
    if (name === undefined) throw new DecodeError('unknown variable');
    let has = present(working, name);
    let pos = -1;
    let lastCode: number | undefined;
    let lastPos = -1;
    for (let i = 2; i < col.length; ) {
      const gap = col[i++] as unknown;
      if (!isInt(gap) || gap === 0) throw new DecodeError('bad changes');
      pos += Math.abs(gap);
      if (pos >= count) throw new DecodeError('bad changes');
      if (gap < 0) {
        if (!has) throw new DecodeError('bad removal');
        has = false;
        lastCode = REMOVED;
        lastPos = pos;
        continue;
      }
      const code = col[i++] as unknown;
      if (!isInt(code) || code < -4 || code >= values.length) throw new DecodeError('bad changes');
      if (code === PREVIOUS_TITLE && pos === 0 && before === undefined) throw new DecodeError('no title before');
      const v = code >= 0 ? values[code]! : codeValue(code, pos > 0 ? titlesOf[pos - 1]! : before!);
      has = storable(v);
      lastCode = code;
      lastPos = pos;
    }
    if (lastCode === REMOVED) delete working[name];
    else if (lastCode !== undefined)
      setVar(working, name, lastCode >= 0 ? values[lastCode]! : codeValue(lastCode, lastPos > 0 ? titlesOf[lastPos - 1]! : before!));
    columns.push({ name, values, entries: col as unknown[] });
  }

  const chunk = new DecodedChunk(titlesOf, before, start, columns);
  for (let k = 0; k < count; k++) out.push(new DecodedMoment(titlesOf[k]!, out[out.length - 1], chunk, k));
  return unpacked;
}

const PREVIOUS_TITLE = -1;
/** Marks a removal among a moment's changes. */
const REMOVED = -5;

/** The value of a special code: the title before, NaN or an infinity. */
function codeValue(code: number, previousTitle: string): Value {
  return code === PREVIOUS_TITLE ? previousTitle : code === -2 ? NaN : code === -3 ? Infinity : -Infinity;
}

interface ChunkColumn {
  readonly name: string;
  readonly values: readonly Value[];
  /** The column as stored: name index, values, then gaps and codes. */
  readonly entries: readonly unknown[];
}

/** Decoded moments are spelled out lazily: most of a long history is never read again. */
export const CHECKPOINT = 64;

/**
 * The moments of one decoded chunk, whose variables are spelled out on
 * demand: the chunk keeps the variables before its first moment and its
 * checked columns, and lays them out moment by moment the first time one of
 * its moments is read. A full copy of the variables every CHECKPOINT moments
 * bounds the work of reading any one.
 */
class DecodedChunk {
  private changes: Change[][] | undefined;
  private readonly spelled: (Variables | undefined)[];

  constructor(
    private readonly titles: readonly string[],
    private readonly before: string | undefined,
    private readonly start: Readonly<Variables>,
    private columns: readonly ChunkColumn[] | undefined,
  ) {
    this.spelled = new Array<Variables | undefined>(titles.length);
  }

  private lay(): Change[][] {
    const changes: Change[][] = Array.from({ length: this.titles.length }, () => []);
    for (const { name, values, entries } of this.columns ?? []) {
      let pos = -1;
      for (let i = 2; i < entries.length; ) {
        const gap = entries[i++] as number;
        pos += Math.abs(gap);
        if (gap < 0) {
          changes[pos]!.push([name, undefined]);
          continue;
        }
        const code = entries[i++] as number;
        changes[pos]!.push([name, code >= 0 ? values[code]! : codeValue(code, pos > 0 ? this.titles[pos - 1]! : this.before!)]);
      }
    }
    // The checked columns are not needed again.
    this.columns = undefined;
    return changes;
  }

  /** What moment `k` changed from the moment before it. */
  changesAt(k: number): Diff {
    return (this.changes ??= this.lay())[k]!;
  }

  varsAt(k: number): Readonly<Variables> {
    const done = this.spelled[k];
    if (done) return done;
    const changes = (this.changes ??= this.lay());
    let j = k - 1;
    while (j >= 0 && !this.spelled[j] && (j + 1) % CHECKPOINT !== 0) j--;
    let vars: Variables;
    if (j < 0) vars = { ...this.start } as Variables;
    else {
      const from = this.spelled[j] ?? this.varsAt(j);
      vars = { ...from } as Variables;
    }
    for (let i = j + 1; i <= k; i++)
      for (const [name, v] of changes[i]!) {
        if (v === undefined) delete vars[name];
        else setVar(vars, name, v);
      }
    this.spelled[k] = vars;
    return vars;
  }
}

class DecodedMoment implements Moment {
  constructor(
    readonly title: string,
    /** The moment decoded before this one. */
    readonly before: Moment | undefined,
    private readonly chunk: DecodedChunk,
    private readonly at: number,
  ) {}

  changes(): Diff {
    return this.chunk.changesAt(this.at);
  }

  get vars(): Readonly<Variables> {
    return this.chunk.varsAt(this.at);
  }

  toJSON(): Moment {
    return { title: this.title, vars: this.vars };
  }
}

export interface DecodedHistory {
  readonly moments: Moment[];
  /** Hand to `HistoryEncoder.prime` so the next save reuses these chunks. */
  readonly chunks: readonly string[];
  readonly raws: readonly string[];
  /** The UTF-8 of each raw text. */
  readonly bytes: readonly (Uint8Array | undefined)[];
  /** Table sizes after each chunk. */
  readonly marks: readonly { readonly titles: number; readonly names: number }[];
  /** Moment count after each chunk. */
  readonly ends: readonly number[];
  readonly tables: Tables;
}

/**
 * The history decoded last, with what it was decoded from. The same save is
 * often loaded again and again (the reload after each death in a danger
 * scene loads the autosave that the scene left as it was): the same chunks
 * decode to the same history, which is handed out again instead of decoded.
 * Decoded moments are never changed, so two histories may share them; what
 * a caller changes (the tables, the lists) is its own copy.
 */
let lastDecoded: { readonly chunks: readonly string[]; readonly length: number; readonly decoded: DecodedHistory } | undefined;

function sameChunks(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function copyOf(d: DecodedHistory): DecodedHistory {
  return { ...d, moments: d.moments.slice(), tables: d.tables.copy() };
}

export function decodeHistory(chunks: readonly string[], length: number): DecodedHistory {
  const last = lastDecoded;
  if (last && last.length === length && sameChunks(last.chunks, chunks)) return copyOf(last.decoded);
  const decoded = decodeAll(chunks, length);
  lastDecoded = { chunks: chunks.slice(), length, decoded: copyOf(decoded) };
  return decoded;
}

function decodeAll(chunks: readonly string[], length: number): DecodedHistory {
  const tables = new Tables();
  const moments: Moment[] = [];
  const marks: { titles: number; names: number }[] = [];
  const raws: string[] = [];
  const bytes: (Uint8Array | undefined)[] = [];
  const ends: number[] = [];
  const state: DecodeState = { left: MAX_HISTORY_BYTES, working: {} };
  chunks.forEach((text, k) => {
    if (typeof text !== 'string') throw new DecodeError('bad chunk');
    const size = k === chunks.length - 1 ? TAIL_DICTIONARY_SIZE : DICTIONARY_SIZE;
    const decoded = decodeChunk(text, tables, moments, dictionaryAfter(raws, k, size, bytes), state);
    raws.push(decoded.raw);
    bytes.push(decoded.bytes);
    forgetOldBytes(raws, bytes);
    marks.push({ titles: tables.titles.length, names: tables.names.length });
    ends.push(moments.length);
  });
  if (moments.length !== length) throw new DecodeError('the history is incomplete');
  return { moments, chunks, raws, bytes, marks, ends, tables };
}

interface CachedChunk {
  readonly from: number;
  readonly refs: readonly Moment[];
  readonly text: string;
  /** Table sizes before this chunk. */
  readonly titles0: number;
  readonly names0: number;
}

/**
 * Encodes the history again and again as it grows. Finished chunks are kept
 * together with the moments they encode; moments are never changed in
 * place, so a chunk stays valid while the history holds the same moment
 * objects at its positions (a load or a move back followed by a new display
 * replaces them, and the chunks from there on are encoded again).
 */
export class HistoryEncoder {
  private cached: CachedChunk[] = [];
  private raws: string[] = [];
  private bytes: (Uint8Array | undefined)[] = [];
  private tables = new Tables();
  /** Counts the changes to the finished chunks. */
  private changes = 0;
  private tailDict: { readonly changes: number; readonly bytes: Uint8Array | undefined } | undefined;
  /** The carry after the last chunk finished is still to be done (see `compact`). */
  private carryDue = false;
  /** The list of moments last encoded and the revision its owner gave it then (see `encode`). */
  private list: readonly Moment[] | undefined;
  private revision: number | undefined;

  constructor(private readonly order?: TitleOrder) {}

  /** Whether the last two finished chunks are of one size and may be merged. */
  private mergeable(): boolean {
    const n = this.cached.length;
    const a = this.cached[n - 2];
    const b = this.cached[n - 1];
    return a !== undefined && b !== undefined && a.refs.length === b.refs.length && a.refs.length * 2 <= MAX_CHUNK;
  }

  /** Merges the last two finished chunks into one. */
  private merge(): void {
    const n = this.cached.length;
    const a = this.cached[n - 2]!;
    const b = this.cached[n - 1]!;
    // The chunks' own moments, with the one before them: the history may have changed since they were made.
    const before = this.cached[n - 3];
    const lead = before ? [before.refs[before.refs.length - 1]!] : [];
    const refs = lead.concat(a.refs, b.refs);
    const from = a.from;
    this.dropFrom(n - 2);
    this.finish(refs, lead.length, refs.length, from);
  }

  /** Merges the last two finished chunks while they are of one size, as a binary counter carries. */
  private carry(): void {
    this.carryDue = false;
    while (this.mergeable()) this.merge();
  }

  /** Whether a carry is due: `compact` then merges chunks, in a task of its own rather than a display's. */
  get compactable(): boolean {
    return this.carryDue;
  }

  /**
   * Does the carry that the last encoding left due (merging chunks is the
   * one costly step of an encoding: it compresses them again, behind a whole
   * dictionary). Returns whether the chunks changed, so the saves that hold
   * them may be written again; the next encoding does it otherwise.
   */
  compact(): boolean {
    if (!this.carryDue) return false;
    // One merge at a time: a carry that runs through every size (once in 1,024 displays) compresses
    // a chunk of each size behind a whole dictionary, too much for one task.
    if (!this.mergeable()) {
      this.carryDue = false;
      return false;
    }
    this.merge();
    this.carryDue = this.mergeable();
    return true;
  }

  /** The last chunk's dictionary, made again only when the finished chunks change. */
  private tailDictionary(): Uint8Array | undefined {
    const known = this.tailDict;
    if (known && known.changes === this.changes) return known.bytes;
    const bytes = dictionaryAfter(this.raws, this.raws.length, TAIL_DICTIONARY_SIZE, this.bytes);
    this.tailDict = { changes: this.changes, bytes };
    return bytes;
  }

  private end(): number {
    const last = this.cached[this.cached.length - 1];
    return last ? last.from + last.refs.length : 0;
  }

  /** Drops cached chunks from index `k` on, with what they added to the tables. */
  private dropFrom(k: number): void {
    const first = this.cached[k];
    if (!first) return;
    this.changes++;
    this.cached.length = k;
    this.raws.length = k;
    this.bytes.length = k;
    this.tables.truncate(first.titles0, first.names0);
  }

  /** Finishes the chunk of `moments[from..to)`, which starts at `at` in the history. */
  private finish(moments: readonly Moment[], from: number, to: number, at = from): void {
    const k = this.cached.length;
    const titles0 = this.tables.titles.length;
    const names0 = this.tables.names.length;
    // A chunk of the smallest size lives only until the next one carries it into a merge: it is stored
    // as the last chunk is, which spares the display that finishes it compressing behind a whole dictionary.
    const level = to - from <= CHUNK_SIZE ? 0 : 9;
    const chunk = encodeChunk(moments, from, to, this.tables, this.order, dictionaryAfter(this.raws, k, DICTIONARY_SIZE, this.bytes), level);
    this.raws.push(chunk.raw);
    this.bytes.push(chunk.bytes);
    forgetOldBytes(this.raws, this.bytes);
    this.changes++;
    this.cached.push({ from: at, refs: moments.slice(from, to), text: chunk.text, titles0, names0 });
  }

  /**
   * The chunks of the history. With `carry` false, the merge that the last
   * finished chunk calls for waits for `compact` or the next encoding: the
   * chunks are valid either way. `revision`, where the owner of the list
   * keeps one that changes whenever a moment is replaced or dropped, spares
   * the check of the finished chunks' moments while the list only grows.
   */
  encode(moments: readonly Moment[], carry = true, revision?: number): string[] {
    let valid = 0;
    // The same list, only grown since the last encoding: every finished chunk still holds.
    if (revision !== undefined && revision === this.revision && moments === this.list && this.end() <= moments.length) valid = this.cached.length;
    for (; valid < this.cached.length; valid++) {
      const c = this.cached[valid]!;
      if (c.from + c.refs.length > moments.length) break;
      let same = true;
      for (let j = 0; j < c.refs.length; j++)
        if (moments[c.from + j] !== c.refs[j]) {
          same = false;
          break;
        }
      if (!same) break;
    }
    this.dropFrom(valid);
    this.list = moments;
    this.revision = revision;
    // A carry left for `compact` stays there unless this encoding carries.
    if (this.carryDue && carry) this.carry();
    // The last moments always stay for the unfinished chunk.
    while (this.end() + CHUNK_SIZE < moments.length) {
      // A new chunk goes behind the merges still due, or the sizes would no longer fall from first to last.
      if (this.carryDue) this.carry();
      this.finish(moments, this.end(), this.end() + CHUNK_SIZE);
      // Carry: two chunks of one size become one of twice the size. After the last chunk that this
      // encoding finishes, the carry is left due for `compact`, unless `carry` asks for it now.
      if (carry || this.end() + CHUNK_SIZE < moments.length) this.carry();
      else this.carryDue = true;
    }
    const out = this.cached.map((c) => c.text);
    const tailFrom = this.end();
    if (tailFrom < moments.length) {
      const titles0 = this.tables.titles.length;
      const names0 = this.tables.names.length;
      const tail = encodeChunk(moments, tailFrom, moments.length, this.tables, this.order, this.tailDictionary(), 0);
      this.tables.truncate(titles0, names0);
      out.push(tail.text);
    }
    return out;
  }

  /**
   * Takes over the chunks of a decoded history (after a load), all but the
   * last, which the next encoding redoes. Their sizes need not follow this
   * encoder's carrying: chunks are only ever merged after the last one kept.
   */
  prime(decoded: DecodedHistory): void {
    this.list = undefined;
    this.revision = undefined;
    this.cached = [];
    this.carryDue = false;
    let from = 0;
    const keep = decoded.chunks.length - 1;
    for (let k = 0; k < keep; k++) {
      const to = decoded.ends[k]!;
      this.cached.push({
        from,
        refs: decoded.moments.slice(from, to),
        text: decoded.chunks[k]!,
        titles0: k > 0 ? decoded.marks[k - 1]!.titles : 0,
        names0: k > 0 ? decoded.marks[k - 1]!.names : 0,
      });
      from = to;
    }
    this.raws = decoded.raws.slice(0, keep);
    this.bytes = decoded.bytes.slice(0, keep);
    this.changes++;
    // The decoder's tables, less what the last chunk added.
    this.tables = decoded.tables;
    const last = keep > 0 ? decoded.marks[keep - 1]! : { titles: 0, names: 0 };
    this.tables.truncate(last.titles, last.names);
  }
}
