import { ExprError } from './types';

export type TokenType =
  | 'number'
  | 'string'
  | 'var' // $name; value is the name without the sigil
  | 'temp' // _name; value keeps the underscore
  | 'word' // identifiers and word operators (is, to, and, true, ...)
  | 'op' // punctuation and symbolic operators
  | 'end';

export interface Token {
  readonly type: TokenType;
  /** Text of the token: the decoded content for strings, the name for variables. */
  readonly value: string;
  /** Numeric value for number tokens. */
  readonly num?: number;
  readonly at: number;
}

/** Symbolic operators, longest first so that `===` wins over `==` and `=`. */
const SYMBOLS = [
  '===', '!==',
  '==', '!=', '<=', '>=', '&&', '||', '+=', '-=', '*=', '/=', '%=',
  '<', '>', '!', '+', '-', '*', '/', '%', '=', '(', ')', '[', ']', ',', '.', ';',
];

const WORD_START = /[\p{L}]/u;
const WORD_PART = /[\p{L}\p{N}_]/u;

function isDigit(c: string): boolean {
  return c >= '0' && c <= '9';
}

function isSpace(c: string): boolean {
  return c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\f' || c === '\v' || /\s/u.test(c);
}

/** Index just past the run of word characters starting at `i`. */
function wordEnd(text: string, i: number): number {
  let j = i;
  while (j < text.length && WORD_PART.test(text[j]!)) j++;
  return j;
}

const SIMPLE_ESCAPES: Record<string, string> = {
  n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', v: '\v', '0': '\0',
};

/** Reads a quoted string starting at `start` (the quote); returns the decoded text and the end index. */
function readString(text: string, start: number): { value: string; end: number } {
  const quote = text[start]!;
  let out = '';
  let i = start + 1;
  while (i < text.length) {
    const c = text[i]!;
    if (c === quote) return { value: out, end: i + 1 };
    if (c !== '\\') {
      out += c;
      i++;
      continue;
    }
    const e = text[i + 1];
    if (e === undefined) break;
    if (e === 'u' || e === 'x') {
      const len = e === 'u' ? 4 : 2;
      const hex = text.slice(i + 2, i + 2 + len);
      if (hex.length !== len || !/^[0-9a-fA-F]+$/.test(hex)) {
        throw new ExprError(`bad escape "\\${e}" in string at ${i}`, i);
      }
      out += String.fromCharCode(parseInt(hex, 16));
      i += 2 + len;
      continue;
    }
    if (e === '\n') {
      // A backslash before a line break continues the string on the next line.
      i += 2;
      continue;
    }
    out += SIMPLE_ESCAPES[e] ?? e;
    i += 2;
  }
  throw new ExprError(`unterminated string starting at ${start}`, start);
}

/** Splits expression text into tokens; always ends with an `end` token. Linear in the text length. */
export function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text[i]!;
    if (isSpace(c)) {
      i++;
      continue;
    }
    const at = i;
    if (isDigit(c) || (c === '.' && isDigit(text[i + 1] ?? ''))) {
      let j = i;
      while (j < n && isDigit(text[j]!)) j++;
      if (text[j] === '.' && isDigit(text[j + 1] ?? '')) {
        j++;
        while (j < n && isDigit(text[j]!)) j++;
      }
      if (j < n && WORD_PART.test(text[j]!)) {
        throw new ExprError(`bad number "${text.slice(i, wordEnd(text, j))}" at ${at}`, at);
      }
      const raw = text.slice(i, j);
      tokens.push({ type: 'number', value: raw, num: Number(raw), at });
      i = j;
      continue;
    }
    if (c === '"' || c === "'") {
      const { value, end } = readString(text, i);
      tokens.push({ type: 'string', value, at });
      i = end;
      continue;
    }
    if (c === '$' || c === '_') {
      const j = wordEnd(text, i + 1);
      if (c === '$') {
        if (j === i + 1) throw new ExprError(`"$" must be followed by a variable name at ${at}`, at);
        tokens.push({ type: 'var', value: text.slice(i + 1, j), at });
      } else {
        if (j === i + 1) throw new ExprError(`"_" must be followed by a variable name at ${at}`, at);
        tokens.push({ type: 'temp', value: text.slice(i, j), at });
      }
      i = j;
      continue;
    }
    if (WORD_START.test(c)) {
      const j = wordEnd(text, i);
      tokens.push({ type: 'word', value: text.slice(i, j), at });
      i = j;
      continue;
    }
    const sym = SYMBOLS.find((s) => text.startsWith(s, i));
    if (sym === undefined) {
      throw new ExprError(`unexpected character "${c}" at ${at}`, at);
    }
    tokens.push({ type: 'op', value: sym, at });
    i += sym.length;
  }
  tokens.push({ type: 'end', value: '', at: n });
  return tokens;
}
