/**
 * Macro arguments read without evaluating anything, split exactly as the
 * engine splits them.
 */
import { splitArgs, type StaticArg } from '../../src/engine/macros/args';

export { splitArgs, type StaticArg };

/** The text of an argument that the engine would take as a string (quoted or a bare word). */
export function textOf(arg: StaticArg | undefined): string | undefined {
  if (!arg) return undefined;
  if (arg.kind === 'string' || arg.kind === 'word') return arg.value;
  return undefined;
}
