/**
 * Macro arguments: separated by white space; strings in double or single
 * quotes; an expression in backquotes (its value is the argument); link
 * and image markup; `$variables`; numbers, `true`, `false`, `null`; any
 * other bare word is a string.
 */
import { evaluate } from '../expr';
import type { ExprEnv, Value } from '../expr/types';
import { splitLink } from '../markup/lex';

export interface LinkArg {
  readonly kind: 'link';
  readonly text: string;
  readonly target: string;
  readonly setter: string | undefined;
}

export interface ImageArg {
  readonly kind: 'image';
  readonly src: string;
  readonly title: string | undefined;
  readonly target: string | undefined;
  readonly setter: string | undefined;
}

export type MacroArg = Value | LinkArg | ImageArg;

export class ArgError extends Error {}

export function isLinkArg(a: MacroArg): a is LinkArg {
  return typeof a === 'object' && a !== null && !Array.isArray(a) && (a as { kind?: unknown }).kind === 'link';
}

export function isImageArg(a: MacroArg): a is ImageArg {
  return typeof a === 'object' && a !== null && !Array.isArray(a) && (a as { kind?: unknown }).kind === 'image';
}

const NUMBER = /^-?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

export function parseArgs(text: string, env: ExprEnv): MacroArg[] {
  const out: MacroArg[] = [];
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text[i]!;
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    if (c === '"' || c === "'") {
      const end = quoteEnd(text, i);
      out.push(unquote(text.slice(i + 1, end), c));
      i = end + 1;
      continue;
    }
    if (c === '`') {
      const end = quoteEnd(text, i);
      const expr = text.slice(i + 1, end);
      try {
        out.push(evaluate(expr, env));
      } catch (err) {
        throw new ArgError(`bad evaluation: ${(err as Error).message}`);
      }
      i = end + 1;
      continue;
    }
    if (c === '[' && (text[i + 1] === '[' || /^\[img\[/i.test(text.slice(i, i + 5)))) {
      const end = bracketEnd(text, i);
      out.push(markupArg(text.slice(i, end)));
      i = end;
      continue;
    }
    let j = i;
    while (j < n && !/\s/.test(text[j]!)) j++;
    const word = text.slice(i, j);
    i = j;
    if (word === 'true') out.push(true);
    else if (word === 'false') out.push(false);
    else if (word === 'null') out.push(null);
    else if (word === 'undefined') out.push(undefined);
    else if (NUMBER.test(word)) out.push(Number(word));
    else if (/^[$_][A-Za-z_]/.test(word)) {
      try {
        out.push(evaluate(word, env));
      } catch (err) {
        throw new ArgError(`bad evaluation: ${(err as Error).message}`);
      }
    } else out.push(word);
  }
  return out;
}

function quoteEnd(text: string, i: number): number {
  const q = text[i];
  for (let j = i + 1; j < text.length; j++) {
    if (text[j] === '\\') j++;
    else if (text[j] === q) return j;
  }
  throw new ArgError(`unterminated ${q === '`' ? 'backquote' : 'string'} in arguments`);
}

function unquote(body: string, q: string): string {
  return body.replace(/\\(.)/g, (_m, ch: string) => {
    if (ch === 'n') return '\n';
    if (ch === 't') return '\t';
    if (ch === q || ch === '\\' || ch === '"' || ch === "'") return ch;
    return ch;
  });
}

function bracketEnd(text: string, i: number): number {
  let depth = 0;
  for (let j = i; j < text.length; j++) {
    const c = text[j];
    if (c === '[') depth++;
    else if (c === ']') {
      depth--;
      if (depth === 0) return j + 1;
    }
  }
  throw new ArgError('unterminated link markup in arguments');
}

function markupArg(markup: string): LinkArg | ImageArg {
  const img = /^\[img\[([^\]]*)\](?:\[([^\]]*)\])?(?:\[([^\]]*)\])?\]$/i.exec(markup);
  if (img) {
    const inner = img[1]!;
    const bar = inner.indexOf('|');
    return {
      kind: 'image',
      title: bar >= 0 ? inner.slice(0, bar) : undefined,
      src: (bar >= 0 ? inner.slice(bar + 1) : inner).trim(),
      target: img[2]?.trim(),
      setter: img[3],
    };
  }
  const link = /^\[\[(.*?)\](?:\[(.*)\])?\]$/.exec(markup);
  if (!link) throw new ArgError(`malformed link markup ${markup}`);
  const { label, target } = splitLink(link[1]!);
  return { kind: 'link', text: label, target, setter: link[2] };
}

/** Converts a value to the text shown for it. */
export function toText(v: Value): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (Array.isArray(v)) return v.map(toText).join(', ');
  if ((v as { kind?: unknown }).kind === 'function') return '';
  return '[object]';
}
