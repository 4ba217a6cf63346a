/**
 * Reads a story for the checker and the playtest: a `.twee` file, a folder
 * of them, or a Twine 2 `.html` file. Unlike the build, a faulty source does
 * not stop the reading: its problems become findings and every passage that
 * could be read is still checked, each with the file and line it came from.
 */
import { readFileSync, statSync } from 'node:fs';
import { relative } from 'node:path';
import { makePassage, type Passage, type StoryDocument } from '../../src/engine/document/passage';
import { parseTwine2Html, pidOf } from '../../src/engine/document/read-html';
import { storyFolder } from '../twee/compile';
import { parseTwee, readTweeSources, splitPassages, type SourceFile } from '../twee/parse';
import type { Finding } from './findings';

/** A passage with the place of its text in the source. */
export interface SourcedPassage {
  readonly passage: Passage;
  readonly file: string;
  /** Line of the header (Twee) or of the element (HTML). */
  readonly line: number;
  /** File line on which the passage text begins. */
  readonly bodyLine: number;
}

/**
 * The result of both readers. `doc` is the form the engine runs; the other fields keep the places
 * in the source that `doc` has no room for, so findings can point at them.
 */
export interface LoadedStory {
  readonly doc: StoryDocument;
  /** Story passages (not the story data, script or stylesheet), first of each title. */
  readonly passages: readonly SourcedPassage[];
  /**
   * Holds the same objects as `passages`, keyed by exact title.
   */
  readonly byTitle: ReadonlyMap<string, SourcedPassage>;
  /** The folder holding `img/`, `sounds/` and `endings.txt`. */
  readonly folder: string;
  /**
   * Undefined when no Twee passage is tagged `stylesheet`, or when the HTML could not be parsed.
   * HTML that parses gives an object even if its text is empty.
   */
  readonly stylesheet: { readonly text: string; readonly file: string; readonly bodyLine: number } | undefined;
  /** Problems found while reading (duplicate titles, bad headers, story data). */
  readonly problems: readonly Finding[];
}

/**
 * `path` must exist, since `statSync` throws otherwise. `shownFrom` is the folder that file names
 * in findings are relative to.
 */
export function loadStory(path: string, shownFrom = process.cwd()): LoadedStory {
  const folder = storyFolder(path);
  // The directory test comes first, so a folder whose name ends in `.html` is still read as Twee
  // sources.
  if (!statSync(path).isDirectory() && /\.html?$/i.test(path)) return loadHtml(path, folder, shownFrom);
  return loadTwee(readTweeSources(path, shownFrom), folder);
}

const DATA_TITLES = new Set(['StoryTitle', 'StoryData']);

/**
 * Goes over the sources twice: `parseTwee` is used only for its errors, and `splitPassages`
 * supplies the passages, so one bad header or broken story data does not lose the rest.
 */
function loadTwee(sources: readonly SourceFile[], folder: string): LoadedStory {
  const problems: Finding[] = [];
  if (sources.length === 0) {
    problems.push({ severity: 'error', code: 'story', file: folder, line: 1, message: 'no .twee files found' });
  }
  const parsed = parseTwee(sources);
  if (!parsed.ok) {
    for (const e of parsed.errors) {
      // The code is chosen by the wording of the parser's message; if that wording changes,
      // duplicates are filed under `story`.
      const duplicate = e.reason.startsWith('duplicate passage title');
      problems.push({ severity: 'error', code: duplicate ? 'duplicate-title' : 'story', file: e.file, line: e.line, message: e.reason });
    }
  }
  const raws = sources.flatMap((src) => splitPassages(src));
  // Stays empty if StoryData is absent, malformed or not a plain object; start title and ifid are
  // then empty strings.
  let data: Record<string, unknown> = {};
  let name = '';
  const scripts: string[] = [];
  let stylesheet: LoadedStory['stylesheet'];
  const passages: SourcedPassage[] = [];
  const byTitle = new Map<string, SourcedPassage>();
  const seen = new Set<string>();
  for (const p of raws) {
    // The first passage of a title wins. The test stands before the special titles and tags, so it
    // covers StoryData, scripts and stylesheets too.
    if (seen.has(p.title)) continue;
    seen.add(p.title);
    if (p.title === 'StoryData') {
      try {
        const v: unknown = JSON.parse(p.text);
        if (v !== null && typeof v === 'object' && !Array.isArray(v)) data = v as Record<string, unknown>;
      } catch {
        // reported by the Twee parser
      }
      continue;
    }
    if (p.title === 'StoryTitle') {
      name = p.text.trim();
      continue;
    }
    if (DATA_TITLES.has(p.title)) continue;
    if (p.tags.includes('script')) {
      scripts.push(p.text);
      continue;
    }
    if (p.tags.includes('stylesheet')) {
      stylesheet ??= { text: p.text, file: p.file, bodyLine: p.line + 1 };
      continue;
    }
    const pid = typeof p.meta['pid'] === 'number' ? p.meta['pid'] : 0;
    const passage = makePassage(p.title, p.tags, p.text, pid, { file: p.file, line: p.line });
    const sp: SourcedPassage = { passage, file: p.file, line: p.line, bodyLine: p.line + 1 };
    passages.push(sp);
    byTitle.set(p.title, sp);
  }
  const start = typeof data['start'] === 'string' ? data['start'] : '';
  const ifid = typeof data['ifid'] === 'string' ? data['ifid'].trim().toUpperCase() : '';
  const doc = documentOf({ name, ifid }, start, scripts.join('\n'), stylesheet?.text ?? '', passages);
  return { doc, passages, byTitle, folder, stylesheet, problems };
}

function loadHtml(path: string, folder: string, shownFrom: string): LoadedStory {
  const file = relative(shownFrom, path) || path;
  // `lineAt` counts only `\n`, so other line endings are turned into it before any offset is
  // taken.
  const html = readFileSync(path, 'utf8').replace(/\r\n?/g, '\n');
  const problems: Finding[] = [];
  let raw;
  try {
    raw = parseTwine2Html(html);
  } catch (e) {
    // Without a parsed document there is nothing to check, so the result is this single finding
    // and an empty story.
    problems.push({ severity: 'error', code: 'story', file, line: 1, message: (e as Error).message });
    const doc = documentOf({ name: '', ifid: '' }, '', '', '', []);
    return { doc, passages: [], byTitle: new Map(), folder, stylesheet: undefined, problems };
  }
  // Lines of the passage elements, in document order, to point at them.
  const elementLines: number[] = [];
  const re = /<tw-passagedata\b/gi;
  // The `g` flag makes each `exec` resume after the last match; without it the loop would never
  // end.
  for (let m = re.exec(html); m; m = re.exec(html)) elementLines.push(lineAt(html, m.index));
  const passages: SourcedPassage[] = [];
  const byTitle = new Map<string, SourcedPassage>();
  let start = '';
  const startnode = pidOf(raw.attrs['startnode'] ?? null);
  raw.passages.forEach((p, k) => {
    const title = p.attrs['name'] ?? '';
    const line = elementLines[k] ?? 1;
    const first = byTitle.get(title);
    if (first) {
      problems.push({
        severity: 'error',
        code: 'duplicate-title',
        file,
        line,
        passage: title,
        message: `duplicate passage title "${title}" (first defined at ${first.file}:${first.line})`,
      });
      return;
    }
    const pid = pidOf(p.attrs['pid'] ?? null);
    const passage = makePassage(title, p.attrs['tags'] ?? '', p.text, pid, { file, line });
    const sp: SourcedPassage = { passage, file, line, bodyLine: line };
    passages.push(sp);
    byTitle.set(title, sp);
    // Duplicates have returned by now, so only a kept passage can become the start, and the first
    // with a matching pid wins.
    if (pid === startnode && start === '') start = title;
  });
  // Reading goes on after this finding: `documentOf` falls back to the first passage.
  if (start === '') problems.push({ severity: 'error', code: 'story', file, line: 1, message: `start passage (startnode "${raw.attrs['startnode'] ?? ''}") is not in the document` });
  const styleAt = html.search(/<style\b[^>]*twine-user-stylesheet/i);
  const stylesheet = { text: raw.stylesheets.join('\n'), file, bodyLine: styleAt < 0 ? 1 : lineAt(html, styleAt) };
  const identity = { name: raw.attrs['name'] ?? '', ifid: (raw.attrs['ifid'] ?? '').toUpperCase() };
  const doc = documentOf(identity, start, raw.scripts.join('\n'), stylesheet.text, passages);
  return { doc, passages, byTitle, folder, stylesheet, problems };
}

function lineAt(text: string, offset: number): number {
  let line = 1;
  for (let k = text.indexOf('\n'); k >= 0 && k < offset; k = text.indexOf('\n', k + 1)) line++;
  return line;
}

/**
 * Shared by both readers. Fields the checker has no value for, such as `format` and `zoom`, are
 * left empty.
 */
function documentOf(
  { name, ifid }: { name: string; ifid: string },
  start: string,
  script: string,
  stylesheet: string,
  passages: readonly SourcedPassage[],
): StoryDocument {
  const map = new Map<string, Passage>();
  // Callers pass distinct titles; with a repeated one the later passage would replace the earlier.
  for (const p of passages) map.set(p.passage.title, p.passage);
  // An unknown or empty start title falls back to the first passage. With no passages at all,
  // `startnode` becomes 0 and `start` an empty string.
  const startPassage = map.get(start) ?? passages[0]?.passage;
  return {
    name,
    ifid,
    format: '',
    formatVersion: '',
    creator: '',
    creatorVersion: '',
    zoom: '',
    options: '',
    startnode: startPassage?.pid ?? 0,
    start: map.has(start) ? start : (startPassage?.title ?? ''),
    stylesheet,
    script,
    passages: map,
  };
}
