/**
 * Twee 3 source → the story model the HTML writer consumes.
 *
 * Errors never stop the parse: every problem is collected with its file and
 * line so an author fixes them all in one round.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export interface SourceFile {
  /** Path shown in error lines (relative to where the build was started). */
  readonly file: string;
  /**
   * Raw file content; a byte order mark and any style of line break are allowed, since
   * splitPassages evens them out.
   */
  readonly text: string;
}

export interface StoryError {
  readonly file: string;
  readonly line: number;
  readonly reason: string;
}

export interface TweePassage {
  readonly title: string;
  /** Tags as written, repeats removed, source order kept. */
  readonly tags: readonly string[];
  /**
   * Body with "\n" line breaks, without trailing blank lines; inner blank lines and indentation
   * stay.
   */
  readonly text: string;
  /** pid fixed in the header's metadata, if any. */
  readonly pid?: number;
  /** "x,y" from the header's metadata, if any. */
  readonly position?: string;
  readonly file: string;
  readonly line: number;
}

export interface TweeStory {
  readonly name: string;
  readonly ifid: string;
  readonly format: string;
  readonly formatVersion: string;
  readonly creator: string;
  readonly creatorVersion: string;
  readonly zoom: string;
  /**
   * A passage title, not a pid: pids are settled when the HTML is written, and the start is looked
   * up by title there.
   */
  readonly start: string;
  readonly stylesheet: string;
  readonly script: string;
  /** Story passages in source order (special passages excluded). */
  readonly passages: readonly TweePassage[];
}

/**
 * Check `ok` before reading the rest. A failed parse carries at least one error and no partial
 * story.
 */
export type ParseResult =
  | { readonly ok: true; readonly story: TweeStory }
  | { readonly ok: false; readonly errors: readonly StoryError[] };

export class StoryBuildError extends Error {
  constructor(readonly errors: readonly StoryError[]) {
    // The message holds one line per error, so even a plain print of the exception shows the whole
    // list.
    super(errors.map(formatError).join('\n'));
    this.name = 'StoryBuildError';
  }
}

export function formatError(e: StoryError): string {
  return `${e.file}:${e.line}: ${e.reason}`;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const VERSION = /^\d+\.\d+\.\d+$/;
/**
 * Their content becomes story fields, so parseTwee keeps these titles out of the passage list.
 */
const SPECIAL_TITLES = new Set(['StoryTitle', 'StoryData']);

/** Reads one `.twee` file, or every `.twee` file below a folder in sorted path order. */
export function readTweeSources(path: string, shownFrom = process.cwd()): SourceFile[] {
  const files: string[] = [];
  const walk = (p: string): void => {
    if (statSync(p).isDirectory()) {
      for (const name of readdirSync(p)) {
        // Skips hidden files and folders at each level, so nothing below a folder such as .git is
        // read.
        if (name.startsWith('.')) continue;
        walk(join(p, name));
      }
    } else if (p.endsWith('.twee') || p.endsWith('.tw')) {
      files.push(p);
    }
  };
  // A file named directly is read whatever its extension; the extension filter applies to files
  // found by the walk.
  if (statSync(path).isDirectory()) walk(path);
  else files.push(path);
  const shown = (p: string): string => {
    const rel = relative(shownFrom, p);
    // A path outside the base is shown as it is rather than as a chain of "..". Forward slashes
    // keep the output and the sort order the same on Windows.
    return (rel.startsWith('..') ? p : rel).split(sep).join('/');
  };
  // Plain string comparison keeps the order free of locale and of how the disk lists names. The
  // order matters: automatic pids, joined stylesheets and the choice of the "first" duplicate all
  // follow it.
  return files
    .map((p) => ({ file: shown(p), text: readFileSync(p, 'utf8') }))
    .sort((a, b) => (a.file < b.file ? -1 : a.file > b.file ? 1 : 0));
}

/** A passage as cut from a Twee file, before titles are checked. */
export interface RawPassage {
  title: string;
  tags: string[];
  meta: Record<string, unknown>;
  text: string;
  file: string;
  line: number;
}

interface Header {
  title: string;
  tags: string[];
  meta: Record<string, unknown>;
}

/** Parses the part of a header line after `::`. Returns a reason string on failure. */
export function parseHeader(rest: string): Header | string {
  // One cursor moves through title, tags and metadata in that order, and each part starts where
  // the last one stopped. Metadata placed before the tags therefore fails.
  let i = 0;
  let title = '';
  while (i < rest.length) {
    const c = rest[i]!;
    // A backslash makes the next character literal, so "\[" doesn't open the tag block. A lone
    // backslash at the end of the line is kept as text.
    if (c === '\\' && i + 1 < rest.length) {
      title += rest[i + 1];
      i += 2;
      continue;
    }
    if (c === '[' || c === '{') break;
    if (c === ']' || c === '}') return `unescaped "${c}" in passage title`;
    title += c;
    i++;
  }
  title = title.trim();
  if (title === '') return 'passage header without a title';

  const tags: string[] = [];
  if (rest[i] === '[') {
    i++;
    let tag = '';
    let closed = false;
    while (i < rest.length) {
      const c = rest[i]!;
      if (c === '\\' && i + 1 < rest.length) {
        tag += rest[i + 1];
        i += 2;
        continue;
      }
      if (c === ']') {
        closed = true;
        i++;
        break;
      }
      if (c === '[') return 'unescaped "[" inside the tag block';
      // A run of spaces ends at most one tag, since an empty one is not stored.
      if (/\s/.test(c)) {
        if (tag !== '') tags.push(tag);
        tag = '';
      } else {
        tag += c;
      }
      i++;
    }
    if (!closed) return 'unclosed "[" in the tag block';
    if (tag !== '') tags.push(tag);
    // Without this, the space between "]" and "{" would hide the metadata from the check below.
    while (i < rest.length && /\s/.test(rest[i]!)) i++;
  }

  let meta: Record<string, unknown> = {};
  if (rest[i] === '{') {
    // The rest of the line is taken as JSON, so text after the closing brace is reported as bad
    // JSON, not as unexpected text.
    const json = rest.slice(i).trimEnd();
    let value: unknown;
    try {
      value = JSON.parse(json);
    } catch {
      return `bad metadata JSON ${json}`;
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      return `metadata must be a JSON object, got ${json}`;
    }
    meta = value as Record<string, unknown>;
    i = rest.length;
  }
  if (rest.slice(i).trim() !== '') return `unexpected "${rest.slice(i).trim()}" after the passage header`;
  return { title, tags: [...new Set(tags)], meta };
}

/** Cuts a Twee file into passages, every one kept, repeats included; bad headers go to `errors`. */
export function splitPassages(src: SourceFile, errors: StoryError[] = []): RawPassage[] {
  // A byte order mark would keep the first line from starting with "::", and its passage would be
  // lost. Line breaks become "\n" before the split, so line numbers match for "\r\n" files too.
  const lines = src.text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n').split('\n');
  const out: RawPassage[] = [];
  let current: RawPassage | null = null;
  let body: string[] = [];
  // Finishes the passage being read. Before the first header there is none, so text at the top of
  // a file is dropped without an error.
  const close = (): void => {
    if (!current) return;
    while (body.length > 0 && body[body.length - 1]!.trim() === '') body.pop();
    current.text = body.join('\n');
    out.push(current);
  };
  lines.forEach((raw, index) => {
    const line = index + 1;
    if (raw.startsWith('::')) {
      close();
      body = [];
      const header = parseHeader(raw.slice(2));
      if (typeof header === 'string') {
        errors.push({ file: src.file, line, reason: header });
        // Keep swallowing the body so it does not land in the previous passage.
        current = { title: '', tags: [], meta: {}, text: '', file: src.file, line };
      } else {
        current = { ...header, text: '', file: src.file, line };
      }
      return;
    }
    // A body line that must start with "::" is written "\::".
    body.push(raw.startsWith('\\::') ? raw.slice(1) : raw);
  });
  // No header follows the last passage, so it has to be closed here.
  close();
  // Removes the placeholders for bad headers; parseHeader refuses empty titles, so no valid
  // passage has one.
  return out.filter((p) => p.title !== '');
}

function place(p: { file: string; line: number }): string {
  return `${p.file}:${p.line}`;
}

/**
 * A missing position is fine, while a malformed one is reported and then treated as missing, so
 * parsing goes on.
 */
function readPosition(p: RawPassage, errors: StoryError[]): string | undefined {
  const raw = p.meta['position'];
  if (raw === undefined) return undefined;
  const m = typeof raw === 'string' ? /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(raw) : null;
  if (!m) {
    errors.push({ file: p.file, line: p.line, reason: `bad position ${JSON.stringify(raw)} (expected "x,y")` });
    return undefined;
  }
  // Whole numbers of zero or more: "12.6" becomes 13 and "-4" becomes 0.
  const coord = (s: string): number => Math.max(0, Math.round(Number(s)));
  return `${coord(m[1]!)},${coord(m[2]!)}`;
}

function readPid(p: RawPassage, errors: StoryError[]): number | undefined {
  const raw = p.meta['pid'];
  if (raw === undefined) return undefined;
  // A pid in quotes is refused, not converted. Zero is refused too, since numbering starts at 1.
  if (typeof raw !== 'number' || !Number.isSafeInteger(raw) || raw < 1) {
    errors.push({ file: p.file, line: p.line, reason: `bad pid ${JSON.stringify(raw)} (expected a whole number of 1 or more)` });
    return undefined;
  }
  return raw;
}

/**
 * Accepts a number where text is expected, so an unquoted value in StoryData still works; other
 * types count as missing.
 */
function text(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  return undefined;
}

/**
 * Works in passes: cut all files, index titles, read the story fields, sort passages into style,
 * script and story, then check pids and the start. The passes share one error list, and a fault in
 * one doesn't stop the next.
 */
export function parseTwee(sources: readonly SourceFile[]): ParseResult {
  const errors: StoryError[] = [];
  const raws = sources.flatMap((s) => splitPassages(s, errors));

  // The first passage with a title wins. Later ones are reported, and their absence from this map
  // is how the sorting loop knows to skip them.
  const byTitle = new Map<string, RawPassage>();
  for (const p of raws) {
    const first = byTitle.get(p.title);
    if (first) {
      errors.push({ file: p.file, line: p.line, reason: `duplicate passage title "${p.title}" (first defined at ${place(first)})` });
    } else {
      byTitle.set(p.title, p);
    }
  }

  const storyLevel = { file: sources[0]?.file ?? '(no source)', line: 1 };

  const titlePassage = byTitle.get('StoryTitle');
  const name = titlePassage ? titlePassage.text.trim() : '';
  if (!titlePassage) errors.push({ ...storyLevel, reason: 'missing StoryTitle passage' });
  else if (name === '') errors.push({ file: titlePassage.file, line: titlePassage.line, reason: 'StoryTitle is empty' });

  const dataPassage = byTitle.get('StoryData');
  let data: Record<string, unknown> = {};
  // Stays false when StoryData is missing or unreadable, which holds back the field and start
  // checks. The author then sees the one real fault instead of four that follow from it.
  let dataRead = false;
  if (!dataPassage) {
    errors.push({ ...storyLevel, reason: 'missing StoryData passage' });
  } else {
    const at = { file: dataPassage.file, line: dataPassage.line };
    try {
      const v: unknown = JSON.parse(dataPassage.text);
      // Caught just below, so valid JSON of the wrong kind gives the same message as broken JSON.
      if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new Error('not an object');
      data = v as Record<string, unknown>;
      dataRead = true;
    } catch {
      errors.push({ ...at, reason: 'StoryData must hold a JSON object' });
    }
  }
  const dataAt = dataPassage ? { file: dataPassage.file, line: dataPassage.line } : storyLevel;

  const ifid = text(data['ifid'])?.trim().toUpperCase() ?? '';
  const format = text(data['format']) ?? '';
  const formatVersion = text(data['format-version']) ?? '';
  const start = text(data['start']) ?? '';
  // A missing or null zoom means 1. An empty string marks a bad value, such as 0 or the quoted
  // "0.25", for the check below.
  const zoomValue = data['zoom'] ?? 1;
  const zoom = typeof zoomValue === 'number' && zoomValue > 0 ? String(zoomValue) : '';
  if (dataRead) {
    if (!UUID.test(ifid)) errors.push({ ...dataAt, reason: `StoryData "ifid" must be a UUID, got ${JSON.stringify(data['ifid'] ?? null)}` });
    if (format === '') errors.push({ ...dataAt, reason: 'StoryData has no "format"' });
    if (!VERSION.test(formatVersion)) errors.push({ ...dataAt, reason: `StoryData "format-version" must be three whole numbers joined by points, got ${JSON.stringify(data['format-version'] ?? null)}` });
    if (zoom === '') errors.push({ ...dataAt, reason: `StoryData "zoom" must be a positive number, got ${JSON.stringify(zoomValue)}` });
  }

  let stylesheet: string[] = [];
  let script: string[] = [];
  const passages: TweePassage[] = [];
  for (const p of raws) {
    // Compares the object, not the title, so a repeated passage is left out while the first one
    // stays.
    if (byTitle.get(p.title) !== p || SPECIAL_TITLES.has(p.title)) continue;
    // Tested before the stylesheet tag, so a passage with both counts as script. Neither kind
    // reaches the pid and position checks, so such metadata on them is ignored.
    if (p.tags.includes('script')) {
      script = [...script, p.text];
      continue;
    }
    if (p.tags.includes('stylesheet')) {
      stylesheet = [...stylesheet, p.text];
      continue;
    }
    const pid = readPid(p, errors);
    const position = readPosition(p, errors);
    passages.push({
      title: p.title,
      tags: p.tags,
      text: p.text,
      file: p.file,
      line: p.line,
      ...(pid !== undefined ? { pid } : {}),
      ...(position !== undefined ? { position } : {}),
    });
  }

  // Runs after all passages are gathered, so a clash between two files is found as well and can
  // name the earlier passage.
  const fixed = new Map<number, TweePassage>();
  for (const p of passages) {
    if (p.pid === undefined) continue;
    const first = fixed.get(p.pid);
    if (first) errors.push({ file: p.file, line: p.line, reason: `duplicate pid ${p.pid} (also used by "${first.title}" at ${place(first)})` });
    else fixed.set(p.pid, p);
  }

  if (dataRead) {
    if (start === '') {
      errors.push({ ...dataAt, reason: 'StoryData has no "start" passage' });
    } else if (!passages.some((p) => p.title === start)) {
      // A title that exists but isn't among the story passages must be script, stylesheet or one
      // of the special titles, and the message says which.
      const special = byTitle.get(start);
      errors.push({
        ...dataAt,
        reason: special
          ? `start passage "${start}" is not a story passage (it is the story ${special.tags.includes('script') ? 'script' : special.tags.includes('stylesheet') ? 'stylesheet' : 'data'})`
          : `start passage "${start}" does not exist`,
      });
    }
  }

  if (errors.length > 0) {
    const order = new Map(sources.map((s, i) => [s.file, i]));
    errors.sort((a, b) => (order.get(a.file) ?? 0) - (order.get(b.file) ?? 0) || a.line - b.line);
    return { ok: false, errors };
  }
  return {
    ok: true,
    story: {
      name,
      ifid,
      format,
      formatVersion,
      creator: text(data['creator']) ?? 'Twine',
      creatorVersion: text(data['creator-version']) ?? '2.3.3',
      zoom,
      start,
      stylesheet: stylesheet.join('\n'),
      script: script.join('\n'),
      passages,
    },
  };
}
