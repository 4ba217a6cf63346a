/**
 * The markup lexer: one left-to-right pass over a passage text that yields
 * its tokens. A failed token attempt stops at the first character that
 * cannot belong to it, and what the scans learn is kept for the rest of the
 * pass: where each bracket closes, where each string with escaped quotes
 * ends, from where a macro's argument scan fails. A later attempt that
 * reaches a place already scanned takes the answer instead of reading on, so
 * hostile text (thousands of unclosed tags, megabyte lines of brackets or
 * quotes) stays linear.
 */
import type { MacroToken, Token } from './tokens';
import { RAW_MACROS } from './tokens';

const NL = 10;
const TAB = 9;
const FF = 12;
const CR = 13;
const SPACE = 32;
const BANG = 33;
const QUOT = 34;
const DOLLAR = 36;
const APOS = 39;
const STAR = 42;
const MINUS = 45;
const DOT = 46;
const SLASH = 47;
const COLON = 58;
const SEMI = 59;
const LT = 60;
const EQ = 61;
const GT = 62;
const AT = 64;
const LBR = 91;
const BSL = 92;
const RBR = 93;
const UNDERSCORE = 95;
const BTICK = 96;

/** Characters where a token may start. */
const SPECIAL = new Uint8Array(128);
for (const c of [NL, BSL, LT, LBR, APOS, SLASH, AT, DOLLAR]) SPECIAL[c] = 1;

const CLOSE_TAG = /<\/([A-Za-z][A-Za-z0-9-]*)\s*>/y;
const VAR_INDEX = /\[(?:(\d+)|"([^"\n]*)"|'([^'\n]*)')\]/y;

/** The path of a variable without properties: one shared array. */
const NO_PATH: readonly (string | number)[] = Object.freeze([]);

const isLetter = (c: number): boolean => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const isDigit = (c: number): boolean => c >= 48 && c <= 57;
/** `[\w-]` */
const isNameChar = (c: number): boolean => isLetter(c) || isDigit(c) || c === UNDERSCORE || c === MINUS;
const isSpace = (c: number): boolean => c === SPACE || c === TAB || c === NL || c === CR || c === FF;
/** What `\s` matches in a regular expression. */
const isAnySpace = (c: number): boolean =>
  c <= SPACE
    ? c === SPACE || (c >= TAB && c <= CR)
    : c >= 0xa0 &&
      (c === 0xa0 ||
        c === 0x1680 ||
        (c >= 0x2000 && c <= 0x200a) ||
        c === 0x2028 ||
        c === 0x2029 ||
        c === 0x202f ||
        c === 0x205f ||
        c === 0x3000 ||
        c === 0xfeff);
/** `[^\s"'<>=\`]`: a character of an unquoted attribute value. */
const isUnquoted = (c: number): boolean =>
  !(c === QUOT || c === APOS || c === LT || c === GT || c === EQ || c === BTICK || isAnySpace(c));

/** Bracket scans: in macro arguments backquotes open strings, in link parts they do not. */
const MACRO = 0;
const PART = 1;
type Mode = typeof MACRO | typeof PART;

/**
 * Numbers filed by place in the text, 0 for a place never filed. While the
 * filed places are sparse they sit in a hash table; once they are dense
 * (one in every few places of the stretch they span), or the table would take more
 * memory than one slot per place of the text, they move to such a direct
 * array. Hostile text files a few places in every line, and bringing a
 * table as long as a megabyte text into memory costs more than the whole
 * scan.
 */
/** Filed places closer than one in this many, on average, make a direct table. */
const DENSE = 16;

class PlaceTable {
  /** Place plus one, or 0 for a free slot. */
  private keys: Int32Array | null = new Int32Array(64);
  private values = new Int32Array(64);
  private shift = 26;
  private size = 0;
  /** The nearest and furthest places filed. */
  private near = 0x7fffffff;
  private far = 0;

  constructor(
    /** The places run from 0 to this, inclusive. */
    private readonly last: number,
  ) {}

  get(place: number): number {
    const keys = this.keys;
    if (keys === null) return this.values[place]!;
    const mask = keys.length - 1;
    const key = place + 1;
    for (let h = Math.imul(key, 0x9e3779b1) >>> this.shift; ; h = (h + 1) & mask) {
      const k = keys[h]!;
      if (k === key) return this.values[h]!;
      if (k === 0) return 0;
    }
  }

  set(place: number, value: number): void {
    const keys = this.keys;
    if (keys === null) {
      this.values[place] = value;
      return;
    }
    const mask = keys.length - 1;
    const key = place + 1;
    for (let h = Math.imul(key, 0x9e3779b1) >>> this.shift; ; h = (h + 1) & mask) {
      const k = keys[h]!;
      if (k === key) {
        this.values[h] = value;
        return;
      }
      if (k === 0) {
        keys[h] = key;
        this.values[h] = value;
        if (place > this.far) this.far = place;
        if (place < this.near) this.near = place;
        if (++this.size * 2 > keys.length) this.grow();
        return;
      }
    }
  }

  private grow(): void {
    const keys = this.keys!;
    const values = this.values;
    const size = keys.length * 2;
    if (size * 2 > this.last + 1 || this.size * DENSE > this.far - this.near) {
      // Dense, or two arrays of the doubled size would outgrow one slot per place.
      this.keys = null;
      this.values = new Int32Array(this.last + 1);
      for (let h = 0; h < keys.length; h++) if (keys[h] !== 0) this.values[keys[h]! - 1] = values[h]!;
      return;
    }
    this.keys = new Int32Array(size);
    this.values = new Int32Array(size);
    this.shift--;
    this.size = 0;
    for (let h = 0; h < keys.length; h++) if (keys[h] !== 0) this.set(keys[h]! - 1, values[h]!);
  }
}

/** One pass over one text: the scanner and what it has learnt so far. */
class Lexer {
  private readonly n: number;
  /**
   * For a `[` at `b`, in `brackets[mode]` at `b`: 0 while unknown, -1 when a
   * line break, a bad string or the end comes before its `]`, else the index
   * of that `]` plus one. Made when first needed.
   */
  private readonly brackets: [PlaceTable | null, PlaceTable | null] = [null, null];
  /**
   * For a place a bracket scan reached right after a string or a `]`: the
   * innermost bracket open there, plus one. A later scan that reaches the
   * same place reads the same characters from then on, so its innermost
   * bracket closes where that one did.
   */
  private readonly landings: [PlaceTable | null, PlaceTable | null] = [null, null];
  /** Strings with escaped quotes: for the place after an escaped quote (key `3 * place + kind`), where the string ends. */
  private readonly strings = new Map<number, number>();
  /** Places, right after a string or a `]`, from which a macro's argument scan fails (1). */
  private failedArgs: PlaceTable | null = null;
  /** For a verbatim macro's closing tag: a search from `from` found it at `at` (or -1). */
  private readonly rawCloses = new Map<string, { from: number; at: number }>();
  /** Scratch for the attribute places of the tag being read. */
  private readonly attrSpans: number[] = [];
  private lastCommentEnd: number | undefined;
  private lastHtmlCommentEnd: number | undefined;

  constructor(private readonly text: string) {
    this.n = text.length;
  }

  run(): Token[] {
    const text = this.text;
    const n = this.n;
    const out: Token[] = [];
    let pending = 0; // start of the current text run
    let styleOpen = false;
    let i = 0;
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c >= 128 || SPECIAL[c] === 0) {
        i++;
        continue;
      }
      const c1 = text.charCodeAt(i + 1);
      let tok: Token | null = null;
      switch (c) {
        case NL:
          tok = { t: 'br', s: i, e: i + 1 };
          break;
        case BSL: {
          let j = i + 1;
          let d = text.charCodeAt(j);
          while (d === SPACE || d === TAB) d = text.charCodeAt(++j);
          if (d === NL) tok = { t: 'join', s: i, e: j + 1 };
          break;
        }
        case LT:
          if (c1 === LT) tok = this.macro(i);
          else if (c1 === BANG && text.startsWith('<!--', i)) {
            if ((this.lastHtmlCommentEnd ??= text.lastIndexOf('-->')) >= i + 4) {
              const j = text.indexOf('-->', i + 4);
              tok = { t: 'comment', s: i, e: j + 3 };
            }
          } else if (c1 === SLASH) {
            CLOSE_TAG.lastIndex = i;
            const cm = CLOSE_TAG.exec(text);
            if (cm) tok = { t: 'html-close', s: i, e: i + cm[0].length, tag: cm[1]!.toLowerCase() };
          } else if (isLetter(c1)) tok = this.html(i);
          break;
        case LBR:
          if (c1 === LBR) tok = this.link(i);
          else if (
            (c1 | 32) === 105 &&
            (text.charCodeAt(i + 2) | 32) === 109 &&
            (text.charCodeAt(i + 3) | 32) === 103 &&
            text.charCodeAt(i + 4) === LBR
          )
            tok = this.image(i);
          break;
        case APOS:
          if (c1 === APOS) tok = { t: 'bold', s: i, e: i + 2 };
          break;
        case SLASH:
          if (c1 === SLASH) tok = { t: 'italic', s: i, e: i + 2 };
          else if (c1 === STAR && (this.lastCommentEnd ??= text.lastIndexOf('*/')) >= i + 2) {
            const j = text.indexOf('*/', i + 2);
            tok = { t: 'comment', s: i, e: j + 2 };
          }
          break;
        case AT:
          if (c1 === AT) {
            if (styleOpen) {
              tok = { t: 'style-close', s: i, e: i + 2 };
              styleOpen = false;
            } else {
              let j = i + 2;
              let d = text.charCodeAt(j);
              while (j < n && d !== SEMI && d !== AT && d !== NL) d = text.charCodeAt(++j);
              if (d === SEMI) {
                const css = text.slice(i + 2, j).trim();
                if (css !== '') {
                  const e = j + 1;
                  tok = { t: 'style-open', s: i, e, css, block: text.charCodeAt(e) === NL };
                  styleOpen = true;
                }
              }
            }
          }
          break;
        case DOLLAR:
          tok = this.variable(i);
          break;
        default:
          break;
      }
      if (tok) {
        if (tok.s > pending) out.push({ t: 'text', s: pending, e: tok.s });
        out.push(tok);
        pending = tok.e;
        i = tok.e;
      } else {
        i += 1;
      }
    }
    if (n > pending) out.push({ t: 'text', s: pending, e: n });
    return out;
  }

  /**
   * Scans a quoted string starting at `i` (the quote); returns the index after
   * the closing quote, or -1. Only backquoted strings may hold line breaks.
   */
  private skipString(i: number): number {
    const text = this.text;
    const n = this.n;
    const q = text.charCodeAt(i);
    const kind = q === QUOT ? 0 : q === APOS ? 1 : 2;
    const strings = this.strings;
    const start = i + 1;
    const known = strings.get(3 * start + kind);
    if (known !== undefined) return known;
    // A string that starts at one of this string's escaped quotes reads the same characters from there on.
    let escaped: number[] | null = null;
    let result = -1;
    for (let j = start; j < n; j++) {
      const c = text.charCodeAt(j);
      if (c === BSL) {
        if (text.charCodeAt(j + 1) === q) {
          const key = 3 * (j + 2) + kind;
          const end = strings.get(key);
          if (end !== undefined) {
            result = end;
            break;
          }
          (escaped ??= []).push(key);
        }
        j++;
        continue;
      }
      if (c === q) {
        result = j + 1;
        break;
      }
      if (c === NL && q !== BTICK) break;
    }
    if (escaped) {
      strings.set(3 * start + kind, result);
      for (const key of escaped) strings.set(key, result);
    }
    return result;
  }

  /** The index of the `]` that closes the `[` at `b`, or -1. */
  private matchBracket(b: number, mode: Mode): number {
    const n = this.n;
    const brackets = (this.brackets[mode] ??= new PlaceTable(n));
    const known = brackets.get(b);
    if (known !== 0) return known < 0 ? -1 : known - 1;
    const landings = (this.landings[mode] ??= new PlaceTable(n));
    const text = this.text;
    const open = [b];
    let j = b + 1;
    scan: while (j < n) {
      const c = text.charCodeAt(j);
      if (c === QUOT || c === APOS || (c === BTICK && mode === MACRO)) {
        j = this.skipString(j);
        if (j < 0) break;
      } else if (c === LBR) {
        const m = brackets.get(j);
        if (m === 0) {
          open.push(j);
          j++;
          continue;
        }
        if (m < 0) break;
        j = m;
      } else if (c === RBR) {
        const top = open.pop()!;
        brackets.set(top, j + 1);
        if (open.length === 0) return j;
        j++;
      } else if (c === NL) {
        break;
      } else {
        j++;
        continue;
      }
      // j is right after a string or a `]`: another scan may have read on from here.
      for (;;) {
        const seen = landings.get(j);
        if (seen === 0) {
          landings.set(j, open[open.length - 1]! + 1);
          break;
        }
        const m = brackets.get(seen - 1);
        if (m < 0) break scan;
        const top = open.pop()!;
        brackets.set(top, m);
        if (open.length === 0) return m - 1;
        j = m;
      }
    }
    for (const o of open) brackets.set(o, -1);
    return -1;
  }

  /**
   * A macro's arguments from `from`: the index of the `>>` that ends them, or
   * -1. A `<<` ends the scan in failure; brackets hide both, but may not
   * cross a line break.
   */
  private scanArgs(from: number): number {
    const text = this.text;
    const n = this.n;
    const failed = this.failedArgs;
    let landed: number[] | null = null;
    let result = -1;
    let j = from;
    while (j < n) {
      const c = text.charCodeAt(j);
      if (c === QUOT || c === APOS || c === BTICK) {
        j = this.skipString(j);
        if (j < 0) break;
      } else if (c === LBR) {
        const m = this.matchBracket(j, MACRO);
        if (m < 0) break;
        j = m + 1;
      } else if (c === RBR) {
        j++;
      } else {
        if (c === LT) {
          if (text.charCodeAt(j + 1) === LT) break;
        } else if (c === GT && text.charCodeAt(j + 1) === GT) {
          result = j;
          break;
        }
        j++;
        continue;
      }
      // Right after a string or a `]`, where scans from other places meet this one.
      if (failed !== null && failed.get(j) === 1) break;
      (landed ??= []).push(j);
    }
    // Only failures are kept: after a success the lexer moves past what the scan read.
    if (result < 0 && landed) {
      const marks = (this.failedArgs ??= new PlaceTable(n));
      for (const l of landed) marks.set(l, 1);
    }
    return result;
  }

  private macro(i: number): MacroToken | null {
    const text = this.text;
    let j = i + 2;
    const closing = text.charCodeAt(j) === SLASH;
    if (closing) j++;
    const nameStart = j;
    if (!isLetter(text.charCodeAt(j))) return null;
    j++;
    while (isNameChar(text.charCodeAt(j))) j++;
    const argsStart = j;
    const end = this.scanArgs(argsStart);
    if (end < 0) return null;
    const name = text.slice(nameStart, argsStart);
    const rawArgs = text.slice(argsStart, end);
    const lead = rawArgs.length - rawArgs.trimStart().length;
    const tok: MacroToken = {
      t: 'macro',
      s: i,
      e: end + 2,
      name,
      closing,
      args: rawArgs.trim(),
      argsAt: argsStart + lead,
    };
    if (!closing && RAW_MACROS.has(name)) {
      const close = `<</${name}>>`;
      const k = this.findRawClose(close, tok.e);
      if (k >= 0) {
        return { ...tok, e: k + close.length, raw: { text: text.slice(tok.e, k), at: tok.e, closeS: k } };
      }
    }
    return tok;
  }

  private findRawClose(close: string, from: number): number {
    const last = this.rawCloses.get(close);
    if (last && from >= last.from && (last.at < 0 || from <= last.at)) return last.at;
    const at = this.text.indexOf(close, from);
    this.rawCloses.set(close, { from, at });
    return at;
  }

  /**
   * An HTML opening tag at `i`. The scan only notes where each attribute
   * stands; names and values are cut out once the tag is known to be whole,
   * so the many failed attempts of hostile text allocate nothing.
   */
  private html(i: number): Token | null {
    const text = this.text;
    const n = this.n;
    let j = i + 1;
    if (!isLetter(text.charCodeAt(j))) return null;
    j++;
    for (let c = text.charCodeAt(j); isLetter(c) || isDigit(c) || c === MINUS; c = text.charCodeAt(++j));
    const tagEnd = j;
    // For each attribute: name start, name end, value start, value end (equal when there is no value).
    const spans = this.attrSpans;
    let count = 0;
    let e: number;
    let selfClosing = false;
    for (;;) {
      const before = j;
      while (isSpace(text.charCodeAt(j))) j++;
      if (j >= n) return null;
      const c = text.charCodeAt(j);
      if (c === GT) {
        e = j + 1;
        break;
      }
      if (c === SLASH && text.charCodeAt(j + 1) === GT) {
        e = j + 2;
        selfClosing = true;
        break;
      }
      if (j === before) return null; // attributes must be separated by space
      // [A-Za-z_:@][-A-Za-z0-9_:.@]*
      if (!(isLetter(c) || c === UNDERSCORE || c === COLON || c === AT)) return null;
      const nameStart = j;
      j++;
      for (
        let d = text.charCodeAt(j);
        isLetter(d) || isDigit(d) || d === MINUS || d === UNDERSCORE || d === COLON || d === DOT || d === AT;
        d = text.charCodeAt(++j)
      );
      const nameEnd = j;
      let k = j;
      while (text.charCodeAt(k) === SPACE || text.charCodeAt(k) === TAB) k++;
      let valueStart = j;
      let valueEnd = j;
      if (text.charCodeAt(k) === EQ) {
        k++;
        while (text.charCodeAt(k) === SPACE || text.charCodeAt(k) === TAB) k++;
        const q = text.charCodeAt(k);
        if (q === QUOT || q === APOS) {
          let end = k + 1;
          while (end < n && text.charCodeAt(end) !== q && text.charCodeAt(end) !== NL) end++;
          if (text.charCodeAt(end) !== q) return null;
          valueStart = k + 1;
          valueEnd = end;
          j = end + 1;
        } else {
          let end = k;
          while (end < n && isUnquoted(text.charCodeAt(end))) end++;
          if (end === k) return null;
          valueStart = k;
          valueEnd = end;
          j = end;
        }
      }
      spans[count++] = nameStart;
      spans[count++] = nameEnd;
      spans[count++] = valueStart;
      spans[count++] = valueEnd;
    }
    const attrs: [string, string][] = [];
    for (let a = 0; a < count; a += 4) {
      const name = text.slice(spans[a], spans[a + 1]).toLowerCase();
      attrs.push([name, decodeEntities(text.slice(spans[a + 2], spans[a + 3]))]);
    }
    return { t: 'html-open', s: i, e, tag: text.slice(i + 1, tagEnd).toLowerCase(), attrs, selfClosing };
  }

  /** A bracketed part starting just after its `[` at `j - 1`: [content, index after `]`], or null. */
  private part(j: number): [string, number] | null {
    const k = this.matchBracket(j - 1, PART);
    return k < 0 ? null : [this.text.slice(j, k), k + 1];
  }

  private link(i: number): Token | null {
    const text = this.text;
    const main = this.part(i + 2);
    if (!main) return null;
    let [inner, j] = main;
    let setter: string | undefined;
    if (text.charCodeAt(j) === LBR) {
      const sp = this.part(j + 1);
      if (!sp) return null;
      setter = sp[0];
      j = sp[1];
    }
    if (text.charCodeAt(j) !== RBR) return null;
    const { label, target } = splitLink(inner);
    return { t: 'link', s: i, e: j + 1, text: label, target, setter };
  }

  private image(i: number): Token | null {
    const text = this.text;
    const first = this.part(i + 5);
    if (!first) return null;
    let [inner, j] = first;
    const extra: string[] = [];
    while (text.charCodeAt(j) === LBR && extra.length < 2) {
      const p = this.part(j + 1);
      if (!p) return null;
      extra.push(p[0]);
      j = p[1];
    }
    if (text.charCodeAt(j) !== RBR) return null;
    const bar = inner.indexOf('|');
    const title = bar >= 0 ? inner.slice(0, bar) : undefined;
    const src = (bar >= 0 ? inner.slice(bar + 1) : inner).trim();
    return { t: 'image', s: i, e: j + 1, title, src, target: extra[0]?.trim(), setter: extra[1] };
  }

  /** `[A-Za-z_][A-Za-z0-9_]*` at `j`: its end, or -1. */
  private ident(j: number): number {
    const text = this.text;
    const c = text.charCodeAt(j);
    if (!(isLetter(c) || c === UNDERSCORE)) return -1;
    j++;
    for (let d = text.charCodeAt(j); isLetter(d) || isDigit(d) || d === UNDERSCORE; d = text.charCodeAt(++j));
    return j;
  }

  private variable(i: number): Token | null {
    const text = this.text;
    const idEnd = this.ident(i + 1);
    if (idEnd < 0) return null;
    let j = idEnd;
    let path: (string | number)[] | undefined;
    for (;;) {
      const c = text.charCodeAt(j);
      if (c === DOT) {
        const e = this.ident(j + 1);
        if (e < 0) break;
        (path ??= []).push(text.slice(j + 1, e));
        j = e;
      } else if (c === LBR) {
        VAR_INDEX.lastIndex = j;
        const r = VAR_INDEX.exec(text);
        if (!r) break;
        (path ??= []).push(r[1] !== undefined ? Number(r[1]) : (r[2] ?? r[3])!);
        j += r[0].length;
      } else break;
    }
    return { t: 'var', s: i, e: j, name: text.slice(i, idEnd), path: path ?? NO_PATH };
  }
}

export function lex(text: string): Token[] {
  return new Lexer(text).run();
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

/** Scans a quoted string of `s` starting at `i` (the quote); returns the index after the closing quote, or -1. */
function skipQuoted(s: string, i: number): number {
  const q = s[i];
  let j = i + 1;
  for (; j < s.length; j++) {
    const c = s[j];
    if (c === '\\') {
      j++;
      continue;
    }
    if (c === '\n' && q !== '`') return -1;
    if (c === q) return j + 1;
  }
  return -1;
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
