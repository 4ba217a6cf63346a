/**
 * Time arguments of the reveal and fading macros: a text ending in `ms` or
 * `s`, either case (`500ms`, `1.3s`). A bare number or a text without a
 * unit is refused; the macro then reports it and carries on with 0 ms, so
 * that a mistyped pause never leaves the reader stuck.
 */
import type { MacroArg } from '../args';
import { isImageArg, isLinkArg } from '../args';

export interface TimeResult {
  readonly ms: number;
  /** The inline error's reason, when the argument is not a time. */
  readonly error?: string;
}

const TIME = /^(.*?)(ms|s)$/i;

/** `raw` is the argument as written, used in the message for values that are not texts. */
export function parseTime(arg: MacroArg, raw?: string): TimeResult {
  if (typeof arg === 'string') {
    const m = TIME.exec(arg.trim());
    if (m) {
      const n = Number(m[1]!.trim());
      // An unreadable number counts as no pause at all.
      if (m[1]!.trim() === '' || !Number.isFinite(n) || n <= 0) return { ms: 0 };
      return { ms: Math.round(m[2]!.toLowerCase() === 's' ? n * 1000 : n) };
    }
  }
  const shown =
    typeof arg === 'string' ? arg : isLinkArg(arg) || isImageArg(arg) || arg === undefined ? (raw ?? '') : (raw ?? String(arg));
  return { ms: 0, error: `"${shown}" is not a valid CSS time unit` };
}

/** The first white-space separated word of an argument text (how a bare number was written). */
export function firstWord(args: string): string {
  return args.trim().split(/\s+/)[0] ?? '';
}
