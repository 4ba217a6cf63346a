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
  /**
   * Source text of the second bracket pair, not evaluated here; `undefined` when the markup has no
   * such pair.
   */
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
  // `typeof` also gives `'object'` for null and arrays, so both are ruled out before `kind` is
  // read. A function value has a `kind` as well, but its value is `'function'`.
  return typeof a === 'object' && a !== null && !Array.isArray(a) && (a as { kind?: unknown }).kind === 'link';
}

export function isImageArg(a: MacroArg): a is ImageArg {
  return typeof a === 'object' && a !== null && !Array.isArray(a) && (a as { kind?: unknown }).kind === 'image';
}

/**
 * Matches a whole word such as `-3`, `5.`, `.5` or `1e3`. Something like `5px` or `+3` does not
 * match and stays a bare word.
 */
const NUMBER = /^-?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/**
 * An argument as written, before anything is evaluated: what the engine
 * evaluates at display, and what the story checker reads without a page.
 */
export type StaticArg =
  | { readonly kind: 'string'; readonly value: string; readonly at: number }
  | { readonly kind: 'expr'; readonly text: string; readonly at: number }
  | { readonly kind: 'var'; readonly text: string; readonly at: number }
  | (LinkArg & { readonly at: number })
  | (ImageArg & { readonly at: number })
  | { readonly kind: 'number'; readonly value: number; readonly at: number }
  | { readonly kind: 'word'; readonly value: string; readonly at: number };

/** Splits macro arguments as written; throws an ArgError with the reason when they cannot be split. */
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
      // Quoted strings are decoded at once. A backquoted body keeps its backslashes, because the
      // expression tokenizer decodes the string escapes inside it.
      out.push(c === '`' ? { kind: 'expr', text: body, at } : { kind: 'string', value: unquote(body), at });
      i = end + 1;
      continue;
    }
    // A single `[` that starts neither `[[` nor `[img[` falls through and is read as a bare word.
    if (c === '[' && (text[i + 1] === '[' || /^\[img\[/i.test(text.slice(i, i + 5)))) {
      const end = bracketEnd(text, i);
      out.push({ ...markupArg(text.slice(i, end)), at });
      i = end;
      continue;
    }
    // A bare word runs to the next white space, whatever it contains, so `$x.y[0]` is one argument
    // but `$a + 1` is three. Backquotes keep an expression with spaces together.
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

const WORDS: ReadonlyMap<string, Value> = new Map<string, Value>([
  ['true', true],
  ['false', false],
  ['null', null],
  ['undefined', undefined],
]);

/**
 * Splits the whole text before evaluating anything, so a quoting mistake in the last argument is
 * raised before an earlier expression can change a variable. Evaluation then goes from left to
 * right.
 */
export function parseArgs(text: string, env: ExprEnv): MacroArg[] {
  return splitArgs(text).map((arg): MacroArg => {
    switch (arg.kind) {
      case 'string':
      case 'number':
        return arg.value;
      case 'word':
        // `has` is needed because the word `undefined` maps to `undefined`, which `get` also
        // returns for a word that is not listed.
        return WORDS.has(arg.value) ? WORDS.get(arg.value) : arg.value;
      case 'expr':
      case 'var':
        try {
          return evaluate(arg.text, env);
        } catch (err) {
          throw new ArgError(`bad evaluation: ${(err as Error).message}`);
        }
      case 'link':
        return { kind: 'link', text: arg.text, target: arg.target, setter: arg.setter };
      case 'image':
        return { kind: 'image', src: arg.src, title: arg.title, target: arg.target, setter: arg.setter };
    }
  });
}

/**
 * Returns the index of the closing quote itself. The character after a backslash is skipped, so in
 * `"a\"b"` the middle quote does not end the string.
 */
function quoteEnd(text: string, i: number): number {
  const q = text[i];
  for (let j = i + 1; j < text.length; j++) {
    if (text[j] === '\\') j++;
    else if (text[j] === q) return j;
  }
  throw new ArgError(`unterminated ${q === '`' ? 'backquote' : 'string'} in arguments`);
}

function unquote(body: string): string {
  // Works in a single pass, so an escaped backslash followed by `n` gives a backslash and an `n`,
  // not a line break. Apart from `n` and `t`, an escaped character stands for itself.
  return body.replace(/\\(.)/g, (_m, ch: string) => (ch === 'n' ? '\n' : ch === 't' ? '\t' : ch));
}

/**
 * Returns the index just past the matching bracket. For `[[a][$x[0] to 1]]` the depth reaches 3 at
 * the index and falls to 0 only at the last bracket.
 */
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
  // For `[img[Map|map.png][Town]]` the title is `Map`, the source `map.png` and the target `Town`.
  // Without a bar the whole first part is the source; absent bracket pairs give `undefined`.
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
  // Empty values inside an array still keep their place between the commas: `[1, null, 2]` becomes
  // `1, , 2`.
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (Array.isArray(v)) return v.map(toText).join(', ');
  if ((v as { kind?: unknown }).kind === 'function') return '';
  return '[object]';
}
