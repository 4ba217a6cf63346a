/**
 * The saved form of a history. Moments are delta-encoded: passage titles
 * and variable names go into tables (each chunk lists the entries it adds),
 * and a moment records only the variables that changed since the moment
 * before it. Moments are grouped in chunks of CHUNK_SIZE, each compressed on
 * its own, so the encoder can keep the chunks of the past and re-encode only
 * the last, unfinished one: the cost of an autosave does not grow with the
 * length of the playthrough. Two finished chunks of the same size are
 * merged into one (up to MAX_CHUNK moments), as a binary counter carries,
 * so a long history is held in a few well-compressed chunks at a cost per
 * display that stays small and bounded.
 *
 * A chunk is the zlib stream (with its checksum) of the JSON array
 * `[newTitles, newNames, rows]`, compressed with the text of the chunks
 * before it as the preset dictionary, so small chunks compress as well as
 * one long stream. A row is `[title, op, value, op, value…]`:
 * - title: 0 = the next new title of this chunk; otherwise the table entry
 *   d places after the previous moment's (d = code - 1 for code > 0, code
 *   for code < 0): a reading goes mostly forward, so the steps are small;
 * - op k > 0: variable k - 1 takes the JSON value that follows;
 * - op k < 0: variable -k - 1 takes a passage title: table entry `value`,
 *   or, for -1, the title of the moment before (the return target nearly
 *   always names it);
 * - op 0: the variable whose index follows loses its value.
 */
import { strFromU8, strToU8, unzlibSync, zlibSync } from 'fflate';
import type { Value } from '../expr/types';
import type { Moment, Variables } from '../state/history';
import { fromBase64, toBase64 } from './base64';

export const CHUNK_SIZE = 16;
/** Finished chunks are merged pairwise up to this many moments, for a better compression. */
export const MAX_CHUNK = 256;
/** Characters of the preceding chunks' text used as each chunk's dictionary. */
export const DICTIONARY_SIZE = 4096;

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

/** Append-only tables of titles and names, shared by the chunks of one encoding. */
class Tables {
  titles: string[] = [];
  titleAt = new Map<string, number>();
  names: string[] = [];
  nameAt = new Map<string, number>();

  add(titles: readonly string[], names: readonly string[]): void {
    for (const t of titles) {
      this.titleAt.set(t, this.titles.length);
      this.titles.push(t);
    }
    for (const n of names) {
      this.nameAt.set(n, this.names.length);
      this.names.push(n);
    }
  }

  truncate(titles: number, names: number): void {
    while (this.titles.length > titles) this.titleAt.delete(this.titles.pop()!);
    while (this.names.length > names) this.nameAt.delete(this.names.pop()!);
  }
}

const EMPTY: Readonly<Variables> = Object.freeze(Object.create(null) as Variables);

/** The dictionary for the chunk after `raws`: the end of their joined text. */
function dictionaryAfter(raws: readonly string[], upTo: number): Uint8Array | undefined {
  let text = '';
  for (let k = upTo - 1; k >= 0 && text.length < DICTIONARY_SIZE; k--) text = raws[k]! + text;
  if (text === '') return undefined;
  return strToU8(text.length > DICTIONARY_SIZE ? text.slice(text.length - DICTIONARY_SIZE) : text);
}

function countPresent(vars: Readonly<Variables>): number {
  let n = 0;
  for (const name in vars) if (present(vars, name)) n++;
  return n;
}

interface EncodedChunk {
  /** The chunk's JSON text (the next chunks' dictionary). */
  readonly raw: string;
  readonly text: string;
  readonly newTitles: readonly string[];
  readonly newNames: readonly string[];
}

function encodeChunk(moments: readonly Moment[], from: number, to: number, tables: Tables, dictionary: Uint8Array | undefined): EncodedChunk {
  const newTitles: string[] = [];
  const newNames: string[] = [];
  const localTitles = new Map<string, number>();
  const localNames = new Map<string, number>();
  const titleIndex = (t: string): number | undefined => tables.titleAt.get(t) ?? localTitles.get(t);
  const nameIndex = (n: string): number => {
    let i = tables.nameAt.get(n) ?? localNames.get(n);
    if (i === undefined) {
      i = tables.names.length + newNames.length;
      newNames.push(n);
      localNames.set(n, i);
    }
    return i;
  };
  const rows: unknown[][] = [];
  let prevTitle = from > 0 ? moments[from - 1]!.title : undefined;
  let prevIndex = prevTitle === undefined ? 0 : titleIndex(prevTitle)!;
  let prev = from > 0 ? moments[from - 1]!.vars : EMPTY;
  let before = countPresent(prev);
  for (let k = from; k < to; k++) {
    const m = moments[k]!;
    const row: unknown[] = [];
    let ti = titleIndex(m.title);
    if (ti === undefined) {
      ti = tables.titles.length + newTitles.length;
      localTitles.set(m.title, ti);
      newTitles.push(m.title);
      row.push(0);
    } else {
      const d = ti - prevIndex;
      row.push(d >= 0 ? d + 1 : d);
    }
    prevIndex = ti;
    const vars = m.vars;
    let kept = 0;
    let count = 0;
    for (const name in vars) {
      const v = vars[name];
      if (!storable(v) || !Object.prototype.hasOwnProperty.call(vars, name)) continue;
      count++;
      if (present(prev, name)) {
        kept++;
        if (sameValue(prev[name], v)) continue;
      }
      const ni = nameIndex(name);
      if (typeof v === 'string' && v === prevTitle) row.push(-(ni + 1), -1);
      else {
        const asTitle = typeof v === 'string' ? titleIndex(v) : undefined;
        if (asTitle !== undefined) row.push(-(ni + 1), asTitle);
        else row.push(ni + 1, v);
      }
    }
    // Variables of the moment before that this one no longer has.
    if (kept < before) for (const name in prev) if (present(prev, name) && !present(vars, name)) row.push(0, nameIndex(name));
    rows.push(row);
    prev = vars;
    prevTitle = m.title;
    before = count;
  }
  const raw = JSON.stringify([newTitles, newNames, rows]);
  const bytes = zlibSync(strToU8(raw), dictionary ? { level: 9, mem: 2, dictionary } : { level: 9, mem: 2 });
  return { raw, text: toBase64(bytes), newTitles, newNames };
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

function setVar(vars: Variables, name: string, v: Value): void {
  if (name === '__proto__') Object.defineProperty(vars, name, { value: v, writable: true, enumerable: true, configurable: true });
  else vars[name] = v;
}

/** Decodes one chunk, appending its moments; returns its JSON text. Throws DecodeError on anything malformed. */
function decodeChunk(text: string, tables: Tables, out: Moment[], dictionary: Uint8Array | undefined): string {
  let raw: string;
  let parsed: unknown;
  try {
    const bytes = fromBase64(text);
    raw = strFromU8(dictionary ? unzlibSync(bytes, { dictionary }) : unzlibSync(bytes));
    parsed = JSON.parse(raw);
  } catch {
    throw new DecodeError('a chunk is damaged');
  }
  if (!Array.isArray(parsed) || parsed.length !== 3) throw new DecodeError('a chunk has the wrong form');
  const [newTitles, newNames, rows] = parsed as unknown[];
  if (!Array.isArray(newTitles) || !newTitles.every((t) => typeof t === 'string')) throw new DecodeError('bad title table');
  if (!Array.isArray(newNames) || !newNames.every((t) => typeof t === 'string')) throw new DecodeError('bad name table');
  if (!Array.isArray(rows)) throw new DecodeError('bad moments');
  const firstNew = tables.titles.length;
  tables.add(newTitles as string[], newNames as string[]);
  let nextNew = firstNew;
  const last = out.length > 0 ? out[out.length - 1] : undefined;
  let prev = last ? last.vars : EMPTY;
  let prevTitle = last?.title;
  let prevIndex = prevTitle === undefined ? 0 : (tables.titleAt.get(prevTitle) ?? -1);
  for (const row of rows) {
    if (!Array.isArray(row) || row.length % 2 !== 1 || !isInt(row[0])) throw new DecodeError('bad moment');
    const code = row[0];
    let index: number;
    if (code === 0) {
      if (nextNew >= tables.titles.length) throw new DecodeError('missing title');
      index = nextNew++;
    } else index = prevIndex + (code > 0 ? code - 1 : code);
    const title = index >= 0 ? tables.titles[index] : undefined;
    if (title === undefined) throw new DecodeError('unknown title');
    prevIndex = index;
    // Moments are never changed in place, so one without changes shares the variables of the one before.
    let vars = prev as Variables;
    if (row.length > 1) {
      vars = { ...prev } as Variables;
      for (let i = 1; i < row.length; i += 2) {
        const op = row[i] as unknown;
        const v = row[i + 1] as Value;
        if (!isInt(op)) throw new DecodeError('bad change');
        if (op === 0 && !isInt(v)) throw new DecodeError('bad removal');
        const name = tables.names[op === 0 ? (v as number) : Math.abs(op) - 1];
        if (name === undefined) throw new DecodeError('unknown variable');
        if (op === 0) delete vars[name];
        else if (op > 0) setVar(vars, name, v);
        else {
          const t = v === -1 ? prevTitle : isInt(v) ? tables.titles[v] : undefined;
          if (t === undefined) throw new DecodeError('unknown title value');
          setVar(vars, name, t);
        }
      }
    }
    out.push({ title, vars });
    prev = vars;
    prevTitle = title;
  }
  if (nextNew !== tables.titles.length) throw new DecodeError('unused titles');
  return raw;
}

export interface DecodedHistory {
  readonly moments: Moment[];
  /** Hand to `HistoryEncoder.prime` so the next save reuses these chunks. */
  readonly chunks: readonly string[];
  readonly raws: readonly string[];
  /** Table sizes after each chunk. */
  readonly marks: readonly { readonly titles: number; readonly names: number }[];
  /** Moment count after each chunk. */
  readonly ends: readonly number[];
  readonly tables: Tables;
}

export function decodeHistory(chunks: readonly string[], length: number): DecodedHistory {
  const tables = new Tables();
  const moments: Moment[] = [];
  const marks: { titles: number; names: number }[] = [];
  const raws: string[] = [];
  const ends: number[] = [];
  chunks.forEach((text, k) => {
    if (typeof text !== 'string') throw new DecodeError('bad chunk');
    const before = moments.length;
    raws.push(decodeChunk(text, tables, moments, dictionaryAfter(raws, k)));
    marks.push({ titles: tables.titles.length, names: tables.names.length });
    if (moments.length === before) throw new DecodeError('empty chunk');
    ends.push(moments.length);
  });
  if (moments.length !== length) throw new DecodeError('the history is incomplete');
  return { moments, chunks, raws, marks, ends, tables };
}

interface CachedChunk {
  readonly from: number;
  readonly refs: readonly Moment[];
  readonly text: string;
  readonly raw: string;
  /** Table sizes before and after this chunk. */
  readonly titles0: number;
  readonly names0: number;
  readonly titles: number;
  readonly names: number;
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
  private tables = new Tables();

  private end(): number {
    const last = this.cached[this.cached.length - 1];
    return last ? last.from + last.refs.length : 0;
  }

  /** Drops cached chunks from index `k` on, with what they added to the tables. */
  private dropFrom(k: number): void {
    const first = this.cached[k];
    if (!first) return;
    this.cached.length = k;
    this.raws.length = k;
    this.tables.truncate(first.titles0, first.names0);
  }

  private finish(moments: readonly Moment[], from: number, to: number): void {
    const k = this.cached.length;
    const titles0 = this.tables.titles.length;
    const names0 = this.tables.names.length;
    const chunk = encodeChunk(moments, from, to, this.tables, dictionaryAfter(this.raws, k));
    this.tables.add(chunk.newTitles, chunk.newNames);
    this.raws.push(chunk.raw);
    this.cached.push({
      from,
      refs: moments.slice(from, to),
      text: chunk.text,
      raw: chunk.raw,
      titles0,
      names0,
      titles: this.tables.titles.length,
      names: this.tables.names.length,
    });
  }

  encode(moments: readonly Moment[]): string[] {
    let valid = 0;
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
    while (this.end() + CHUNK_SIZE <= moments.length) {
      this.finish(moments, this.end(), this.end() + CHUNK_SIZE);
      // Carry: two chunks of one size become one of twice the size.
      for (;;) {
        const n = this.cached.length;
        const a = this.cached[n - 2];
        const b = this.cached[n - 1]!;
        if (!a || a.refs.length !== b.refs.length || a.refs.length * 2 > MAX_CHUNK) break;
        const from = a.from;
        const to = b.from + b.refs.length;
        this.dropFrom(n - 2);
        this.finish(moments, from, to);
      }
    }
    const out = this.cached.map((c) => c.text);
    const tailFrom = this.end();
    if (tailFrom < moments.length)
      out.push(encodeChunk(moments, tailFrom, moments.length, this.tables, dictionaryAfter(this.raws, this.cached.length)).text);
    return out;
  }

  /**
   * Takes over the chunks of a decoded history (after a load), all but the
   * last, which the next encoding redoes. Their sizes need not follow this
   * encoder's carrying: chunks are only ever merged after the last one kept.
   */
  prime(decoded: DecodedHistory): void {
    this.cached = [];
    let from = 0;
    const keep = decoded.chunks.length - 1;
    for (let k = 0; k < keep; k++) {
      const to = decoded.ends[k]!;
      this.cached.push({
        from,
        refs: decoded.moments.slice(from, to),
        text: decoded.chunks[k]!,
        raw: decoded.raws[k]!,
        titles0: k > 0 ? decoded.marks[k - 1]!.titles : 0,
        names0: k > 0 ? decoded.marks[k - 1]!.names : 0,
        titles: decoded.marks[k]!.titles,
        names: decoded.marks[k]!.names,
      });
      from = to;
    }
    this.raws = decoded.raws.slice(0, keep);
    // The decoder's tables, less what the last chunk added.
    this.tables = decoded.tables;
    const last = this.cached[keep - 1];
    this.tables.truncate(last?.titles ?? 0, last?.names ?? 0);
  }
}
