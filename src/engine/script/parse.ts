/*
 * Turns script text into statements in one pass from left to right. The inner readers share the
 * index `i`: each starts at its token and leaves `i` just past it, so their order of calls is the
 * grammar. The first fault throws, so a caller gets the full list or none of it. Whether an
 * operation exists or takes such arguments is not checked here.
 */
import type { ScriptArg, ScriptStatement } from './operations';

/** A script block that is not a list of `name(literal, ...)` statements. */
export class ScriptError extends Error {
  constructor(
    message: string,
    /** Offset in the block's text where the fault was found. */
    readonly at: number,
  ) {
    super(message);
    this.name = 'ScriptError';
  }
}

/**
 * ASCII letters only, so an accented name is refused. Without the `g` flag, `test` keeps no
 * position between calls.
 */
const NAME_START = /[A-Za-z_$]/;
const NAME_PART = /[A-Za-z0-9_$]/;

/**
 * A character with no entry stands for itself, which is how `\"` and `\\` work.
 */
const ESCAPES: Record<string, string> = {
  n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', v: '\v', '0': '\0',
};

/**
 * Reads a script block: statements `name(arg, ...)` separated by `;`, the
 * last `;` optional, white space anywhere between tokens. Arguments are
 * strings in either quote with backslash escapes, whole numbers (a leading
 * minus allowed) and bracketed lists of whole numbers. Anything else is a
 * ScriptError; nothing in the block is ever run as code.
 */
export function parseScript(text: string): ScriptStatement[] {
  let i = 0;
  const n = text.length;

  const skipSpace = (): void => {
    while (i < n && /\s/u.test(text[i]!)) i++;
  };
  // The default for `at` is taken at the moment of the call, so it is the current position.
  const fail = (what: string, at = i): never => {
    throw new ScriptError(`${what} at ${at}`, at);
  };
  const found = (): string => (i >= n ? 'end of script' : `"${text[i]}"`);
  const expect = (c: string, context: string): void => {
    skipSpace();
    if (text[i] !== c) fail(`expected "${c}" ${context}, found ${found()}`);
    i++;
  };

  const readString = (): string => {
    const quote = text[i]!;
    const start = i++;
    let out = '';
    while (i < n) {
      const c = text[i]!;
      if (c === quote) {
        i++;
        return out;
      }
      // A lone backslash at the very end is taken as plain text, and the string then fails as
      // unterminated.
      if (c === '\\' && i + 1 < n) {
        const e = text[i + 1]!;
        if (e === 'u' || e === 'x') {
          const len = e === 'u' ? 4 : 2;
          const hex = text.slice(i + 2, i + 2 + len);
          // The length test catches text that ends inside the escape; the pattern is needed
          // because `parseInt` would read `4g` as 4.
          if (hex.length !== len || !/^[0-9a-fA-F]+$/.test(hex)) fail(`bad escape "\\${e}" in string`);
          out += String.fromCharCode(parseInt(hex, 16));
          i += 2 + len;
        } else {
          out += ESCAPES[e] ?? e;
          i += 2;
        }
        continue;
      }
      out += c;
      i++;
    }
    return fail('unterminated string', start);
  };

  const readInt = (): number => {
    const start = i;
    if (text[i] === '-') i++;
    const digits = i;
    while (i < n && text[i]! >= '0' && text[i]! <= '9') i++;
    if (i === digits) fail(`expected a whole number, found ${found()}`);
    // Refuses `1.5` and `12px` as a whole, pointing at the number's start rather than at a missing
    // comma after 12.
    if (i < n && (text[i] === '.' || NAME_PART.test(text[i]!))) fail('expected a whole number', start);
    const value = Number(text.slice(start, i));
    // Beyond this range `Number` would round silently to a different value.
    if (!Number.isSafeInteger(value)) fail('number out of range', start);
    return value;
  };

  const readArg = (): ScriptArg => {
    skipSpace();
    const c = text[i];
    if (c === '"' || c === "'") return readString();
    if (c === '[') {
      i++;
      const list: number[] = [];
      skipSpace();
      // The empty list is settled before the loop, so `[1,]` still fails: after a comma `readInt`
      // insists on a digit.
      if (text[i] === ']') {
        i++;
        return list;
      }
      for (;;) {
        skipSpace();
        list.push(readInt());
        skipSpace();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === ']') {
          i++;
          return list;
        }
        fail(`expected "," or "]" in a list, found ${found()}`);
      }
    }
    if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return readInt();
    return fail(`expected a string, a whole number or a list of whole numbers, found ${found()}`);
  };

  const statements: ScriptStatement[] = [];
  for (;;) {
    skipSpace();
    if (i >= n) break;
    // Taken after the white space: in ` go(1); stop()` the statements are at 1 and 8.
    const at = i;
    if (!NAME_START.test(text[i]!)) fail(`expected an operation name, found ${found()}`);
    while (i < n && NAME_PART.test(text[i]!)) i++;
    const name = text.slice(at, i);
    expect('(', `after "${name}"`);
    const args: ScriptArg[] = [];
    skipSpace();
    if (text[i] === ')') {
      i++;
    } else {
      for (;;) {
        args.push(readArg());
        skipSpace();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === ')') {
          i++;
          break;
        }
        fail(`expected "," or ")" in the arguments of "${name}", found ${found()}`);
      }
    }
    statements.push({ name, args, at });
    skipSpace();
    // Text may end with or without a `;`, but `;;` fails, since the next round wants a name.
    if (i >= n) break;
    if (text[i] !== ';') fail(`expected ";" after "${name}(…)", found ${found()}`);
    i++;
  }
  return statements;
}
