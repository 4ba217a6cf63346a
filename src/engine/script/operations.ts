/**
 * The table of named operations that script blocks and tap attributes may
 * call. The engine owns the table; the game fills it.
 *
 * A script block is a list of statements `name(arg, ...)` separated by
 * semicolons; arguments are string literals (either quote), whole numbers,
 * or bracketed lists of whole numbers. Nothing else is accepted.
 */

export type ScriptArg = string | number | number[];

export type ArgKind = 'string' | 'int' | 'ints' | 'int-or-ints';

export interface Operation {
  /**
   * Accepted argument lists; a call fits when it matches one of them exactly
   * (count and kinds). `[[]]` means no arguments.
   */
  readonly signatures: readonly (readonly ArgKind[])[];
  /** Refuses values that fit the signature but not the operation (a gain text that does not exist); returns the reason. */
  check?(args: ScriptArg[]): string | undefined;
  /** May answer false to cancel the default action of the tap that ran it. */
  run(args: ScriptArg[]): void | boolean;
}

export interface ScriptStatement {
  readonly name: string;
  readonly args: ScriptArg[];
  /** Offset of the statement in the block's text. */
  readonly at: number;
}

export class OperationTable {
  private ops = new Map<string, Operation>();

  define(name: string, op: Operation): void {
    this.ops.set(name, op);
  }

  get(name: string): Operation | undefined {
    return this.ops.get(name);
  }

  has(name: string): boolean {
    return this.ops.has(name);
  }

  names(): string[] {
    return [...this.ops.keys()];
  }
}
