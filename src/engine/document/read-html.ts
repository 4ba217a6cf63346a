/**
 * Reads a Twine 2 story document from HTML text, without a DOM: for tools and
 * playtests in Node. One pass over the text; accepts a bare `tw-storydata`
 * element as well as a whole published page with the element somewhere inside.
 */
import { makePassage, type Passage, type StoryDocument } from './passage';

export interface RawPassageData {
  readonly attrs: Readonly<Record<string, string>>;
  /** Decoded content. */
  readonly text: string;
}

export interface RawStoryData {
  readonly attrs: Readonly<Record<string, string>>;
  /** Contents of the story's style elements, escaping undone. */
  readonly stylesheets: readonly string[];
  /** Contents of the story's script elements, escaping undone. */
  readonly scripts: readonly string[];
  readonly passages: readonly RawPassageData[];
}

/*
 * Editors escape only the markup characters; the rest covers what hand-edited
 * Spanish documents plausibly hold. Unknown names stay as written.
 */
const NAMED: Readonly<Record<string, string>> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0',
  aacute: 'á', eacute: 'é', iacute: 'í', oacute: 'ó', uacute: 'ú', uuml: 'ü', ntilde: 'ñ',
  Aacute: 'Á', Eacute: 'É', Iacute: 'Í', Oacute: 'Ó', Uacute: 'Ú', Uuml: 'Ü', Ntilde: 'Ñ',
  iexcl: '¡', iquest: '¿', laquo: '«', raquo: '»', ordf: 'ª', ordm: 'º', deg: '°', middot: '·',
  hellip: '…', mdash: '—', ndash: '–', lsquo: '‘', rsquo: '’', ldquo: '“', rdquo: '”',
  copy: '©', reg: '®', trade: '™', euro: '€', shy: '\u00ad', times: '×',
};

const ENTITY = /&(?:#(\d+)|#[xX]([0-9a-fA-F]+)|([A-Za-z][A-Za-z0-9]*));/g;

export function decodeEntities(s: string): string {
  if (!s.includes('&')) return s;
  return s.replace(ENTITY, (whole, dec: string | undefined, hex: string | undefined, name: string | undefined) => {
    if (name !== undefined) return NAMED[name] ?? whole;
    const code = dec !== undefined ? Number.parseInt(dec, 10) : Number.parseInt(hex!, 16);
    // Same replacements a browser makes for references that name no character.
    if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\ufffd';
    return String.fromCodePoint(code);
  });
}

/*
 * Style and script contents are raw text to the HTML parser: entities stay as
 * written, and only the closing tag (and, in scripts, "<!--", which can make
 * the parser skip a closing tag) is dangerous. The writer puts one backslash
 * after the "<" of those sequences, also when backslashes already stand there,
 * so every text maps to exactly one escaped form and reading removes exactly
 * one backslash. In CSS and script strings "<\/" means "</" anyway, so a
 * document made elsewhere that escapes this way reads the same.
 */
const STYLE_ESCAPED = /<\\(\\*\/style)/gi;
const SCRIPT_ESCAPED = /<\\(\\*(?:\/script|!--))/gi;

export function escapeRawText(kind: 'style' | 'script', s: string): string {
  return kind === 'style'
    ? s.replace(/<(\\*\/style)/gi, '<\\$1')
    : s.replace(/<(\\*(?:\/script|!--))/gi, '<\\$1');
}

export function unescapeRawText(kind: 'style' | 'script', s: string): string {
  return s.replace(kind === 'style' ? STYLE_ESCAPED : SCRIPT_ESCAPED, '<$1');
}

/** Elements whose content the HTML parser never reads as markup. */
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript']);

interface Tag {
  readonly name: string;
  readonly attrs: Record<string, string>;
  /** Index just past the tag's ">". */
  readonly end: number;
}

const SPACE = /[\t\n\f\r ]/;

/** Reads a start tag whose "<" is at `at`. */
function readStartTag(html: string, at: number): Tag | null {
  let i = at + 1;
  const nameStart = i;
  // Stopping at "<" too keeps a run of broken tags from being rescanned: the pass stays linear.
  while (i < html.length && !SPACE.test(html[i]!) && html[i] !== '>' && html[i] !== '/' && html[i] !== '<') i++;
  const name = html.slice(nameStart, i).toLowerCase();
  if (!/^[a-z][a-z0-9-]*$/.test(name)) return null;
  const attrs: Record<string, string> = {};
  for (;;) {
    while (i < html.length && (SPACE.test(html[i]!) || html[i] === '/')) i++;
    if (i >= html.length) return { name, attrs, end: i };
    if (html[i] === '>') return { name, attrs, end: i + 1 };
    const keyStart = i;
    while (i < html.length && !SPACE.test(html[i]!) && html[i] !== '>' && html[i] !== '/' && html[i] !== '=') i++;
    if (i === keyStart) i++; // a stray "=": skip it as the browser does
    const key = html.slice(keyStart, i).toLowerCase();
    while (i < html.length && SPACE.test(html[i]!)) i++;
    let value = '';
    if (html[i] === '=') {
      i++;
      while (i < html.length && SPACE.test(html[i]!)) i++;
      const q = html[i];
      if (q === '"' || q === "'") {
        const close = html.indexOf(q, i + 1);
        const stop = close < 0 ? html.length : close;
        value = html.slice(i + 1, stop);
        i = stop + 1;
      } else {
        const vStart = i;
        while (i < html.length && !SPACE.test(html[i]!) && html[i] !== '>') i++;
        value = html.slice(vStart, i);
      }
    }
    if (key !== '' && !(key in attrs)) attrs[key] = decodeEntities(value);
  }
}

/** Index of the closing tag `</name` at or after `from` (case-insensitive), or -1. */
const closers = new Map<string, RegExp>();

function findClose(html: string, name: string, from: number): number {
  let re = closers.get(name);
  if (!re) closers.set(name, (re = new RegExp(`</${name}[\\t\\n\\f\\r />]`, 'gi')));
  re.lastIndex = from;
  const m = re.exec(html);
  return m ? m.index : -1;
}

function skipTagEnd(html: string, from: number): number {
  const gt = html.indexOf('>', from);
  return gt < 0 ? html.length : gt + 1;
}

/** Finds the story element, skipping comments and raw-text elements where its name could appear as text. */
function findStoryData(html: string): Tag | null {
  let i = 0;
  for (;;) {
    const lt = html.indexOf('<', i);
    if (lt < 0) return null;
    if (html.startsWith('<!--', lt)) {
      const close = html.indexOf('-->', lt + 4);
      if (close < 0) return null;
      i = close + 3;
      continue;
    }
    const tag = /[a-zA-Z]/.test(html[lt + 1] ?? '') ? readStartTag(html, lt) : null;
    if (!tag) {
      i = lt + 1;
      continue;
    }
    if (tag.name === 'tw-storydata') return tag;
    if (RAW_TEXT.has(tag.name)) {
      const close = findClose(html, tag.name, tag.end);
      if (close < 0) return null;
      i = close + 2;
      continue;
    }
    i = tag.end;
  }
}

/** Splits Twine 2 HTML into its raw parts. Throws when there is no `tw-storydata`. */
export function parseTwine2Html(source: string): RawStoryData {
  const html = source.replace(/\r\n?/g, '\n');
  const root = findStoryData(html);
  if (!root) throw new Error('no tw-storydata element in the story document');
  const stylesheets: string[] = [];
  const scripts: string[] = [];
  const passages: RawPassageData[] = [];
  let i = root.end;
  while (i < html.length) {
    const lt = html.indexOf('<', i);
    if (lt < 0) break;
    if (html.startsWith('<!--', lt)) {
      const close = html.indexOf('-->', lt + 4);
      i = close < 0 ? html.length : close + 3;
      continue;
    }
    if (html[lt + 1] === '/') {
      if (html.slice(lt + 2, lt + 14).toLowerCase() === 'tw-storydata') break;
      i = skipTagEnd(html, lt);
      continue;
    }
    const tag = /[a-zA-Z]/.test(html[lt + 1] ?? '') ? readStartTag(html, lt) : null;
    if (!tag) {
      i = lt + 1;
      continue;
    }
    if (tag.name === 'tw-passagedata' || tag.name === 'style' || tag.name === 'script') {
      const close = findClose(html, tag.name, tag.end);
      const stop = close < 0 ? html.length : close;
      const content = html.slice(tag.end, stop);
      if (tag.name === 'tw-passagedata') passages.push({ attrs: tag.attrs, text: decodeEntities(content) });
      else if (tag.name === 'style') stylesheets.push(unescapeRawText('style', content));
      else scripts.push(unescapeRawText('script', content));
      i = close < 0 ? html.length : skipTagEnd(html, close);
      continue;
    }
    // Tag-colour elements and anything else an editor may add carry nothing the engine uses.
    i = tag.end;
  }
  return { attrs: root.attrs, stylesheets, scripts, passages };
}

/** The one place both readers turn the document's parts into the engine's document. */
export function assembleStory(
  attr: (name: string) => string | null,
  stylesheets: readonly string[],
  scripts: readonly string[],
  list: readonly Passage[],
): StoryDocument {
  const passages = new Map<string, Passage>();
  let startPassage: Passage | undefined;
  const startRaw = attr('startnode');
  const startnode = startRaw !== null && /^\s*\d+\s*$/.test(startRaw) ? Number.parseInt(startRaw, 10) : Number.NaN;
  for (const p of list) {
    if (passages.has(p.title)) throw new Error(`the story document holds two passages titled "${p.title}"`);
    passages.set(p.title, p);
    if (p.pid === startnode && startPassage === undefined) startPassage = p;
  }
  if (!startPassage) {
    throw new Error(
      startRaw === null
        ? 'the story document names no start passage (tw-storydata has no startnode)'
        : `the story document's start passage (startnode "${startRaw}") is not in the document`,
    );
  }
  return {
    name: attr('name') ?? '',
    ifid: attr('ifid') ?? '',
    format: attr('format') ?? '',
    formatVersion: attr('format-version') ?? '',
    creator: attr('creator') ?? '',
    creatorVersion: attr('creator-version') ?? '',
    zoom: attr('zoom') ?? '',
    options: attr('options') ?? '',
    startnode,
    start: startPassage.title,
    stylesheet: stylesheets.join('\n'),
    script: scripts.join('\n'),
    passages,
  };
}

export function pidOf(raw: string | null): number {
  return raw !== null && /^\s*\d+\s*$/.test(raw) ? Number.parseInt(raw, 10) : 0;
}

export function readStoryFromHtml(html: string): StoryDocument {
  const raw = parseTwine2Html(html);
  const attr = (name: string): string | null => raw.attrs[name] ?? null;
  const list = raw.passages.map((p) =>
    makePassage(p.attrs['name'] ?? '', p.attrs['tags'] ?? '', p.text, pidOf(p.attrs['pid'] ?? null)),
  );
  return assembleStory(attr, raw.stylesheets, raw.scripts, list);
}
