/**
 * Macro arguments read without evaluating anything, split the way the
 * engine splits them (white space between arguments; quoted strings;
 * backquoted expressions; link and image markup; `$variables`; bare words).
 */
import { splitLink } from '../../src/engine/markup/lex';

export type StaticArg =
  | { readonly kind: 'string'; readonly value: string; readonly at: number }
  | { readonly kind: 'expr'; readonly text: string; readonly at: number }
  | { readonly kind: 'var'; readonly text: string; readonly at: number }
  | { readonly kind: 'link'; readonly text: string; readonly target: string; readonly setter: string | undefined; readonly at: number }
  | {
      readonly kind: 'image';
      readonly src: string;
      readonly target: string | undefined;
      readonly setter: string | undefined;
      readonly at: number;
    }
  | { readonly kind: 'number'; readonly value: number; readonly at: number }
  | { readonly kind: 'word'; readonly value: string; readonly at: number };

const NUMBER = /^-?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/** Throws an Error with the reason when the arguments cannot be split. */
export function splitArgs(text: string): StaticArg[] {
  const out: StaticArg[] = [];
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text[i]!;
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    const at = i;
    if (c === '"' || c === "'" || c === '`') {
      const end = quoteEnd(text, i);
      const body = text.slice(i + 1, end);
      out.push(c === '`' ? { kind: 'expr', text: body, at } : { kind: 'string', value: unquote(body), at });
      i = end + 1;
      continue;
    }
    if (c === '[' && (text[i + 1] === '[' || /^\[img\[/i.test(text.slice(i, i + 5)))) {
      const end = bracketEnd(text, i);
      out.push(markupArg(text.slice(i, end), at));
      i = end;
      continue;
    }
    let j = i;
    while (j < n && !/\s/.test(text[j]!)) j++;
    const word = text.slice(i, j);
    i = j;
    if (NUMBER.test(word)) out.push({ kind: 'number', value: Number(word), at });
    else if (/^[$_][A-Za-z_]/.test(word)) out.push({ kind: 'var', text: word, at });
    else out.push({ kind: 'word', value: word, at });
  }
  return out;
}

function quoteEnd(text: string, i: number): number {
  const q = text[i];
  for (let j = i + 1; j < text.length; j++) {
    if (text[j] === '\\') j++;
    else if (text[j] === q) return j;
  }
  throw new Error(`unterminated ${q === '`' ? 'backquote' : 'string'} in the arguments`);
}

function unquote(body: string): string {
  return body.replace(/\\(.)/g, (_m, ch: string) => (ch === 'n' ? '\n' : ch === 't' ? '\t' : ch));
}

function bracketEnd(text: string, i: number): number {
  let depth = 0;
  for (let j = i; j < text.length; j++) {
    if (text[j] === '[') depth++;
    else if (text[j] === ']' && --depth === 0) return j + 1;
  }
  throw new Error('unterminated link markup in the arguments');
}

function markupArg(markup: string, at: number): StaticArg {
  const img = /^\[img\[([^\]]*)\](?:\[([^\]]*)\])?(?:\[([^\]]*)\])?\]$/i.exec(markup);
  if (img) {
    const inner = img[1]!;
    const bar = inner.indexOf('|');
    return { kind: 'image', src: (bar >= 0 ? inner.slice(bar + 1) : inner).trim(), target: img[2]?.trim(), setter: img[3], at };
  }
  const link = /^\[\[(.*?)\](?:\[(.*)\])?\]$/.exec(markup);
  if (!link) throw new Error(`malformed link markup ${markup}`);
  const { label, target } = splitLink(link[1]!);
  return { kind: 'link', text: label, target, setter: link[2], at };
}

/** The text of an argument that the engine would take as a string (quoted or a bare word). */
export function textOf(arg: StaticArg | undefined): string | undefined {
  if (!arg) return undefined;
  if (arg.kind === 'string' || arg.kind === 'word') return arg.value;
  return undefined;
}
