/**
 * Values and the environment of the expression language. The language is
 * interpreted (tokenizer → parser → evaluator); nothing is ever handed to
 * the JavaScript compiler.
 */

export type Value =
  | string
  | number
  | boolean
  | null
  | undefined
  | Value[]
  | { readonly [key: string]: Value }
  | StoryFunction;

/** A function value: the result of naming a function without calling it. */
export interface StoryFunction {
  readonly kind: 'function';
  readonly name: string;
}

/** What an expression can see and change. */
export interface ExprEnv {
  /** Current value of a story variable (name without `$`); undefined when never assigned. */
  getVar(name: string): Value;
  setVar(name: string, value: Value): void;
  /** Calls a named story function (`visited`, `previous`, `tags`, `either`, …); throws ExprError when unknown. */
  call(name: string, args: Value[]): Value;
  hasFunction(name: string): boolean;
}

/** Thrown for every failure: parse errors, unknown names, misused operators. */
export class ExprError extends Error {
  constructor(
    message: string,
    /** Offset in the expression text where the fault was found, when known. */
    readonly at?: number,
  ) {
    super(message);
    this.name = 'ExprError';
  }
}
