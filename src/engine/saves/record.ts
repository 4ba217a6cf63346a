/**
 * The stored record of one save: a JSON envelope with the format and its
 * version, the story's identity, the title and date shown in the saves
 * dialog, and the encoded history. Reading checks everything before a load
 * touches the running game, and names the reason when it refuses.
 */
import type { Moment } from '../state/history';
import { decodeHistory, DecodeError, type DecodedHistory } from './codec';

export const SAVE_FORMAT = 'candil-save';
/** Raised whenever the encoding changes; older records are read, newer ones refused. */
export const SAVE_VERSION = 1;

export interface SaveIdentity {
  readonly ifid: string;
  readonly name: string;
}

export interface SaveInfo {
  readonly title: string;
  /** Milliseconds since the epoch. */
  readonly date: number;
}

export interface SaveContent extends SaveInfo {
  readonly story: SaveIdentity;
  readonly index: number;
  readonly length: number;
  readonly chunks: readonly string[];
}

export type LoadProblem = 'damaged' | 'noIdentity' | 'foreign' | 'noState' | 'newer' | 'missingPassage';

export interface LoadedSave extends SaveInfo {
  readonly moments: readonly Moment[];
  readonly index: number;
  readonly decoded: DecodedHistory;
}

export type ReadResult = { readonly ok: true; readonly save: LoadedSave } | { readonly ok: false; readonly problem: LoadProblem };

/** `change`: the number of the store's change that writes the record, kept last in it (see the store). */
export function writeRecord(c: SaveContent, change?: number): string {
  const text = JSON.stringify({
    format: SAVE_FORMAT,
    version: SAVE_VERSION,
    story: { ifid: c.story.ifid, name: c.story.name },
    title: c.title,
    date: c.date,
    length: c.length,
    index: c.index,
    chunks: c.chunks,
  });
  return change === undefined ? text : `${text.slice(0, -1)},"change":${change}}`;
}

function parse(text: string): Record<string, unknown> | undefined {
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** Title and date for the saves dialog; undefined for a record that cannot be read at all. */
export function readInfo(text: string): SaveInfo | undefined {
  const r = parse(text);
  return r ? infoOf(r) : undefined;
}

function infoOf(r: Record<string, unknown>): SaveInfo | undefined {
  if (r.format !== SAVE_FORMAT) return undefined;
  if (typeof r.title !== 'string' || typeof r.date !== 'number' || !Number.isFinite(r.date)) return undefined;
  return { title: r.title, date: r.date };
}

const sameId = (a: string, b: string): boolean => a.trim().toUpperCase() === b.trim().toUpperCase();

/** Checks and decodes a record in full. */
export function readSave(text: string, story: SaveIdentity, hasPassage: (title: string) => boolean): ReadResult {
  const fail = (problem: LoadProblem): ReadResult => ({ ok: false, problem });
  const r = parse(text);
  if (!r || r.format !== SAVE_FORMAT || typeof r.version !== 'number') return fail('damaged');
  if (r.version > SAVE_VERSION || !Number.isInteger(r.version)) return fail('newer');
  const id = r.story as Record<string, unknown> | undefined;
  if (!id || typeof id !== 'object' || typeof id.ifid !== 'string' || id.ifid.trim() === '' || typeof id.name !== 'string')
    return fail('noIdentity');
  if (!sameId(id.ifid, story.ifid) || id.name !== story.name) return fail('foreign');
  const { length, index, chunks } = r;
  if (chunks === undefined || length === undefined || index === undefined) return fail('noState');
  if (!Array.isArray(chunks) || typeof length !== 'number' || typeof index !== 'number') return fail('damaged');
  if (!Number.isInteger(length) || length < 1 || !Number.isInteger(index) || index < 0 || index >= length) return fail('damaged');
  const info = infoOf(r);
  if (!info) return fail('damaged');
  let decoded: DecodedHistory;
  try {
    decoded = decodeHistory(chunks as string[], length);
  } catch (err) {
    if (err instanceof DecodeError) return fail('damaged');
    throw err;
  }
  const current = decoded.moments[index]!;
  if (!hasPassage(current.title)) return fail('missingPassage');
  return { ok: true, save: { ...info, moments: decoded.moments, index, decoded } };
}
