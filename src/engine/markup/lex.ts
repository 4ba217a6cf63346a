/**
 * The markup lexer: one left-to-right pass over a passage text that yields
 * its tokens. It never backtracks further than one token attempt, and a
 * failed attempt stops at the first character that cannot belong to it, so
 * hostile text (thousands of unclosed tags, megabyte lines) stays linear.
 */
import type { MacroToken, Token } from './tokens';
import { RAW_MACROS } from './tokens';

const SPECIAL = /[\n\\<['/@$]/g;
const NAME = /[A-Za-z][\w-]*/y;
const TAG_NAME = /[A-Za-z][A-Za-z0-9-]*/y;
const ATTR_NAME = /[A-Za-z_:@][-A-Za-z0-9_:.@]*/y;
const UNQUOTED = /[^\s"'<>=`]+/y;
const IDENT = /[A-Za-z_][A-Za-z0-9_]*/y;
const STYLE_OPEN = /@@([^;@\n]*);/y;
const CLOSE_TAG = /<\/([A-Za-z][A-Za-z0-9-]*)\s*>/y;

function isSpace(c: string | undefined): boolean {
  return c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\f';
}

export function lex(text: string): Token[] {
  const out: Token[] = [];
  const n = text.length;
  const lastCommentEnd = text.lastIndexOf('*/');
  const lastHtmlCommentEnd = text.lastIndexOf('-->');
  let pending = 0; // start of the current text run
  let styleOpen = false;

  const flush = (upTo: number): void => {
    if (upTo > pending) out.push({ t: 'text', s: pending, e: upTo });
  };
  const emit = (tok: Token): void => {
    flush(tok.s);
    out.push(tok);
    pending = tok.e;
  };

  SPECIAL.lastIndex = 0;
  let i = 0;
  while (i < n) {
    SPECIAL.lastIndex = i;
    const m = SPECIAL.exec(text);
    if (!m) break;
    i = m.index;
    const c = text[i]!;
    const c1 = text[i + 1];
    let tok: Token | null = null;

    switch (c) {
      case '\n':
        tok = { t: 'br', s: i, e: i + 1 };
        break;
      case '\\': {
        let j = i + 1;
        while (text[j] === ' ' || text[j] === '\t') j++;
        if (text[j] === '\n') tok = { t: 'join', s: i, e: j + 1 };
        break;
      }
      case '<':
        if (c1 === '<') tok = lexMacro(text, i);
        else if (c1 === '!' && text.startsWith('<!--', i)) {
          if (lastHtmlCommentEnd >= i + 4) {
            const j = text.indexOf('-->', i + 4);
            tok = { t: 'comment', s: i, e: j + 3 };
          }
        } else if (c1 === '/') {
          CLOSE_TAG.lastIndex = i;
          const cm = CLOSE_TAG.exec(text);
          if (cm) tok = { t: 'html-close', s: i, e: i + cm[0].length, tag: cm[1]!.toLowerCase() };
        } else if (c1 !== undefined && /[A-Za-z]/.test(c1)) tok = lexHtml(text, i);
        break;
      case '[':
        if (c1 === '[') tok = lexLink(text, i);
        else if (c1 !== undefined && (c1 === 'i' || c1 === 'I') && /^img\[/i.test(text.slice(i + 1, i + 5)))
          tok = lexImage(text, i);
        break;
      case "'":
        if (c1 === "'") tok = { t: 'bold', s: i, e: i + 2 };
        break;
      case '/':
        if (c1 === '/') tok = { t: 'italic', s: i, e: i + 2 };
        else if (c1 === '*' && lastCommentEnd >= i + 2) {
          const j = text.indexOf('*/', i + 2);
          tok = { t: 'comment', s: i, e: j + 2 };
        }
        break;
      case '@':
        if (c1 === '@') {
          if (styleOpen) {
            tok = { t: 'style-close', s: i, e: i + 2 };
            styleOpen = false;
          } else {
            STYLE_OPEN.lastIndex = i;
            const sm = STYLE_OPEN.exec(text);
            if (sm && sm[1]!.trim() !== '') {
              const e = i + sm[0].length;
              tok = { t: 'style-open', s: i, e, css: sm[1]!.trim(), block: text[e] === '\n' };
              styleOpen = true;
            }
          }
        }
        break;
      case '$':
        tok = lexVar(text, i);
        break;
      default:
        break;
    }

    if (tok) {
      emit(tok);
      i = tok.e;
    } else {
      i += 1;
    }
  }
  flush(n);
  return out;
}

/** Scans a quoted string starting at `i` (the quote); returns the index after the closing quote, or -1. */
function skipQuoted(text: string, i: number): number {
  const q = text[i];
  let j = i + 1;
  for (; j < text.length; j++) {
    const c = text[j];
    if (c === '\\') {
      j++;
      continue;
    }
    if (c === '\n' && q !== '`') return -1;
    if (c === q) return j + 1;
  }
  return -1;
}

function lexMacro(text: string, i: number): MacroToken | null {
  let j = i + 2;
  const closing = text[j] === '/';
  if (closing) j++;
  NAME.lastIndex = j;
  const nm = NAME.exec(text);
  if (!nm) return null;
  const name = nm[0];
  j += name.length;
  const argsStart = j;
  let depth = 0;
  for (;;) {
    if (j >= text.length) return null;
    const c = text[j]!;
    if (c === '"' || c === "'" || c === '`') {
      const k = skipQuoted(text, j);
      if (k < 0) return null;
      j = k;
      continue;
    }
    if (c === '[') depth++;
    else if (c === ']') depth = Math.max(0, depth - 1);
    else if (c === '\n' && depth > 0) return null;
    else if (c === '<' && text[j + 1] === '<' && depth === 0) return null;
    else if (c === '>' && text[j + 1] === '>' && depth === 0) break;
    j++;
  }
  const rawArgs = text.slice(argsStart, j);
  const lead = rawArgs.length - rawArgs.trimStart().length;
  const tok: MacroToken = {
    t: 'macro',
    s: i,
    e: j + 2,
    name,
    closing,
    args: rawArgs.trim(),
    argsAt: argsStart + lead,
  };
  if (!closing && RAW_MACROS.has(name)) {
    const close = `<</${name}>>`;
    const k = text.indexOf(close, tok.e);
    if (k >= 0) {
      return { ...tok, e: k + close.length, raw: { text: text.slice(tok.e, k), at: tok.e, closeS: k } };
    }
  }
  return tok;
}

function lexHtml(text: string, i: number): Token | null {
  TAG_NAME.lastIndex = i + 1;
  const nm = TAG_NAME.exec(text);
  if (!nm) return null;
  let j = i + 1 + nm[0].length;
  const attrs: [string, string][] = [];
  for (;;) {
    const before = j;
    while (isSpace(text[j])) j++;
    const c = text[j];
    if (c === undefined) return null;
    if (c === '>') return { t: 'html-open', s: i, e: j + 1, tag: nm[0].toLowerCase(), attrs, selfClosing: false };
    if (c === '/' && text[j + 1] === '>')
      return { t: 'html-open', s: i, e: j + 2, tag: nm[0].toLowerCase(), attrs, selfClosing: true };
    if (j === before) return null; // attributes must be separated by space
    ATTR_NAME.lastIndex = j;
    const an = ATTR_NAME.exec(text);
    if (!an) return null;
    j += an[0].length;
    let k = j;
    while (text[k] === ' ' || text[k] === '\t') k++;
    let value = '';
    if (text[k] === '=') {
      k++;
      while (text[k] === ' ' || text[k] === '\t') k++;
      const q = text[k];
      if (q === '"' || q === "'") {
        let end = k + 1;
        while (end < text.length && text[end] !== q && text[end] !== '\n') end++;
        if (text[end] !== q) return null;
        value = text.slice(k + 1, end);
        j = end + 1;
      } else {
        UNQUOTED.lastIndex = k;
        const uv = UNQUOTED.exec(text);
        if (!uv) return null;
        value = uv[0];
        j = k + uv[0].length;
      }
    }
    attrs.push([an[0].toLowerCase(), decodeEntities(value)]);
  }
}

function decodeEntities(s: string): string {
  if (!s.includes('&')) return s;
  return s.replace(/&(#x[0-9a-f]+|#\d+|amp|lt|gt|quot|apos|nbsp);/gi, (all, e: string) => {
    const lower = e.toLowerCase();
    if (lower === 'amp') return '&';
    if (lower === 'lt') return '<';
    if (lower === 'gt') return '>';
    if (lower === 'quot') return '"';
    if (lower === 'apos') return "'";
    if (lower === 'nbsp') return '\u00a0';
    const code = lower.startsWith('#x') ? parseInt(lower.slice(2), 16) : parseInt(lower.slice(1), 10);
    return Number.isFinite(code) && code > 0 && code < 0x110000 ? String.fromCodePoint(code) : all;
  });
}

/** Reads a bracketed part `[...]` starting just after its `[`; returns [content, index after `]`] or null. */
function readPart(text: string, j: number): [string, number] | null {
  let k = j;
  let depth = 0;
  for (; k < text.length; k++) {
    const c = text[k];
    if (c === '\n') return null;
    if (c === '"' || c === "'") {
      const q = skipQuoted(text, k);
      if (q < 0) return null;
      k = q - 1;
      continue;
    }
    if (c === '[') depth++;
    else if (c === ']') {
      if (depth === 0) return [text.slice(j, k), k + 1];
      depth--;
    }
  }
  return null;
}

function lexLink(text: string, i: number): Token | null {
  const main = readPart(text, i + 2);
  if (!main) return null;
  let [inner, j] = main;
  let setter: string | undefined;
  if (text[j] === '[') {
    const sp = readPart(text, j + 1);
    if (!sp) return null;
    setter = sp[0];
    j = sp[1];
  }
  if (text[j] !== ']') return null;
  const { label, target } = splitLink(inner);
  return { t: 'link', s: i, e: j + 1, text: label, target, setter };
}

/** `label|target`, `label->target`, `target<-label` or a bare target. Separators inside quotes do not count. */
export function splitLink(inner: string): { label: string; target: string } {
  let bar = -1;
  let arrow = -1;
  let back = -1;
  for (let k = 0; k < inner.length; k++) {
    const c = inner[k];
    if (c === '"' || c === "'") {
      const q = skipQuoted(inner, k);
      if (q < 0) break;
      k = q - 1;
      continue;
    }
    if (c === '|') bar = k;
    else if (c === '-' && inner[k + 1] === '>') arrow = k;
    else if (c === '<' && inner[k + 1] === '-' && back < 0) back = k;
  }
  if (bar >= 0) return { label: inner.slice(0, bar), target: inner.slice(bar + 1).trim() };
  if (arrow >= 0) return { label: inner.slice(0, arrow), target: inner.slice(arrow + 2).trim() };
  if (back >= 0) return { label: inner.slice(back + 2), target: inner.slice(0, back).trim() };
  return { label: inner, target: inner.trim() };
}

function lexImage(text: string, i: number): Token | null {
  const first = readPart(text, i + 5);
  if (!first) return null;
  let [inner, j] = first;
  const extra: string[] = [];
  while (text[j] === '[' && extra.length < 2) {
    const p = readPart(text, j + 1);
    if (!p) return null;
    extra.push(p[0]);
    j = p[1];
  }
  if (text[j] !== ']') return null;
  const bar = inner.indexOf('|');
  const title = bar >= 0 ? inner.slice(0, bar) : undefined;
  const src = (bar >= 0 ? inner.slice(bar + 1) : inner).trim();
  return { t: 'image', s: i, e: j + 1, title, src, target: extra[0]?.trim(), setter: extra[1] };
}

function lexVar(text: string, i: number): Token | null {
  IDENT.lastIndex = i + 1;
  const id = IDENT.exec(text);
  if (!id) return null;
  let j = i + 1 + id[0].length;
  const path: (string | number)[] = [];
  for (;;) {
    if (text[j] === '.') {
      IDENT.lastIndex = j + 1;
      const p = IDENT.exec(text);
      if (!p) break;
      path.push(p[0]);
      j += 1 + p[0].length;
    } else if (text[j] === '[') {
      const m = /\[(?:(\d+)|"([^"\n]*)"|'([^'\n]*)')\]/y;
      m.lastIndex = j;
      const r = m.exec(text);
      if (!r) break;
      path.push(r[1] !== undefined ? Number(r[1]) : (r[2] ?? r[3])!);
      j += r[0].length;
    } else break;
  }
  return { t: 'var', s: i, e: j, name: '$' + id[0], path };
}
