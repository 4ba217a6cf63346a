/**
 * The saved form of a history. Moments are delta-encoded: passage titles
 * and variable names go into tables (each chunk lists the entries it adds),
 * and a moment records only the variables that changed since the moment
 * before it. Moments are grouped in chunks of CHUNK_SIZE, each compressed on
 * its own, so the encoder can keep the chunks of the past and re-encode only
 * the last, unfinished one: the cost of an autosave does not grow with the
 * length of the playthrough.
 *
 * A chunk is the zlib stream (with its checksum) of the JSON array
 * `[newTitles, newNames, rows]`; a row is `[title, op, value, op, value…]`:
 * - title: 0 = the next new title of this chunk, k > 0 = table entry k - 1;
 * - op k > 0: variable k - 1 takes the JSON value that follows;
 * - op k < 0: variable -k - 1 takes the passage title whose table index follows;
 * - op 0: the variable whose index follows loses its value.
 */
import { strFromU8, strToU8, unzlibSync, zlibSync } from 'fflate';
import type { Value } from '../expr/types';
import type { Moment, Variables } from '../state/history';
import { fromBase64, toBase64 } from './base64';

export const CHUNK_SIZE = 64;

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

interface EncodedChunk {
  readonly text: string;
  readonly newTitles: readonly string[];
  readonly newNames: readonly string[];
}

function encodeChunk(moments: readonly Moment[], from: number, to: number, tables: Tables): EncodedChunk {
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
  let prev = from > 0 ? moments[from - 1]!.vars : EMPTY;
  for (let k = from; k < to; k++) {
    const m = moments[k]!;
    const row: unknown[] = [];
    const ti = titleIndex(m.title);
    if (ti === undefined) {
      localTitles.set(m.title, tables.titles.length + newTitles.length);
      newTitles.push(m.title);
      row.push(0);
    } else row.push(ti + 1);
    const vars = m.vars;
    let kept = 0;
    for (const name in vars) {
      const v = vars[name];
      if (!storable(v)) continue;
      if (present(prev, name)) {
        kept++;
        if (sameValue(prev[name], v)) continue;
      }
      const ni = nameIndex(name);
      const asTitle = typeof v === 'string' ? titleIndex(v) : undefined;
      if (asTitle !== undefined) row.push(-(ni + 1), asTitle);
      else row.push(ni + 1, v);
    }
    // Variables of the moment before that this one no longer has.
    let before = 0;
    for (const name in prev) if (present(prev, name)) before++;
    if (kept < before) for (const name in prev) if (present(prev, name) && !present(vars, name)) row.push(0, nameIndex(name));
    rows.push(row);
    prev = vars;
  }
  const json = JSON.stringify([newTitles, newNames, rows]);
  return { text: toBase64(zlibSync(strToU8(json), { level: 6 })), newTitles, newNames };
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** Decodes one chunk, appending its moments; throws DecodeError on anything malformed. */
function decodeChunk(text: string, tables: Tables, out: Moment[]): void {
  let parsed: unknown;
  try {
    parsed = JSON.parse(strFromU8(unzlibSync(fromBase64(text))));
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
  let prev = out.length > 0 ? out[out.length - 1]!.vars : EMPTY;
  for (const row of rows) {
    if (!Array.isArray(row) || row.length % 2 !== 1 || !isInt(row[0])) throw new DecodeError('bad moment');
    const code = row[0];
    let title: string | undefined;
    if (code === 0) {
      if (nextNew >= tables.titles.length) throw new DecodeError('missing title');
      title = tables.titles[nextNew++];
    } else title = tables.titles[code - 1];
    if (title === undefined) throw new DecodeError('unknown title');
    const vars = Object.assign(Object.create(null) as Variables, prev);
    for (let i = 1; i < row.length; i += 2) {
      const op = row[i] as unknown;
      const v = row[i + 1] as Value;
      if (!isInt(op)) throw new DecodeError('bad change');
      if (op === 0 && !isInt(v)) throw new DecodeError('bad removal');
      const name = tables.names[op === 0 ? (v as number) : Math.abs(op) - 1];
      if (name === undefined) throw new DecodeError('unknown variable');
      if (op === 0) delete vars[name];
      else if (op > 0) vars[name] = v;
      else {
        const t = isInt(v) ? tables.titles[v] : undefined;
        if (t === undefined) throw new DecodeError('unknown title value');
        vars[name] = t;
      }
    }
    const m: Moment = { title, vars };
    out.push(m);
    prev = vars;
  }
  if (nextNew !== tables.titles.length) throw new DecodeError('unused titles');
}

export interface DecodedHistory {
  readonly moments: Moment[];
  /** Hand to `HistoryEncoder.prime` so the next save reuses these chunks. */
  readonly chunks: readonly string[];
  /** Table sizes after each chunk. */
  readonly marks: readonly { readonly titles: number; readonly names: number }[];
  readonly tables: Tables;
}

export function decodeHistory(chunks: readonly string[], length: number): DecodedHistory {
  const tables = new Tables();
  const moments: Moment[] = [];
  const marks: { titles: number; names: number }[] = [];
  chunks.forEach((text, k) => {
    if (typeof text !== 'string') throw new DecodeError('bad chunk');
    const before = moments.length;
    decodeChunk(text, tables, moments);
    marks.push({ titles: tables.titles.length, names: tables.names.length });
    const n = moments.length - before;
    const last = k === chunks.length - 1;
    if (last ? n < 1 || n > CHUNK_SIZE : n !== CHUNK_SIZE) throw new DecodeError('chunk of the wrong size');
  });
  if (moments.length !== length) throw new DecodeError('the history is incomplete');
  return { moments, chunks, marks, tables };
}

interface CachedChunk {
  readonly refs: readonly Moment[];
  readonly text: string;
  /** Table sizes after this chunk. */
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
  private tables = new Tables();

  encode(moments: readonly Moment[]): string[] {
    let valid = 0;
    for (; valid < this.cached.length; valid++) {
      const c = this.cached[valid]!;
      const base = valid * CHUNK_SIZE;
      if (base + CHUNK_SIZE > moments.length) break;
      let same = true;
      for (let j = 0; j < CHUNK_SIZE; j++)
        if (moments[base + j] !== c.refs[j]) {
          same = false;
          break;
        }
      if (!same) break;
    }
    if (valid < this.cached.length) {
      this.cached.length = valid;
      const last = this.cached[valid - 1];
      this.tables.truncate(last?.titles ?? 0, last?.names ?? 0);
    }
    while ((this.cached.length + 1) * CHUNK_SIZE <= moments.length) {
      const from = this.cached.length * CHUNK_SIZE;
      const to = from + CHUNK_SIZE;
      const chunk = encodeChunk(moments, from, to, this.tables);
      this.tables.add(chunk.newTitles, chunk.newNames);
      this.cached.push({
        refs: moments.slice(from, to),
        text: chunk.text,
        titles: this.tables.titles.length,
        names: this.tables.names.length,
      });
    }
    const out = this.cached.map((c) => c.text);
    const tailFrom = this.cached.length * CHUNK_SIZE;
    if (tailFrom < moments.length) out.push(encodeChunk(moments, tailFrom, moments.length, this.tables).text);
    return out;
  }

  /** Takes over the finished chunks of a decoded history (after a load). */
  prime(decoded: DecodedHistory): void {
    const full = Math.floor(decoded.moments.length / CHUNK_SIZE);
    this.cached = [];
    for (let k = 0; k < full; k++)
      this.cached.push({
        refs: decoded.moments.slice(k * CHUNK_SIZE, (k + 1) * CHUNK_SIZE),
        text: decoded.chunks[k]!,
        titles: decoded.marks[k]!.titles,
        names: decoded.marks[k]!.names,
      });
    // The decoder's tables, less what the unfinished last chunk added.
    this.tables = decoded.tables;
    const last = this.cached[full - 1];
    this.tables.truncate(last?.titles ?? 0, last?.names ?? 0);
  }
}
