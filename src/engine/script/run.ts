import type { ArgKind, OperationTable, ScriptArg, ScriptStatement } from './operations';
import { parseScript, ScriptError } from './parse';

/** What became of a script block; `reason` is the text shown after "bad evaluation: ". */
export type ScriptResult = { readonly ok: true } | { readonly ok: false; readonly reason: string };

const KIND_NAMES: Record<ArgKind, string> = {
  string: 'string',
  int: 'number',
  ints: 'list',
  'int-or-ints': 'number or list',
};

function argKind(arg: ScriptArg): string {
  return typeof arg === 'string' ? 'string' : typeof arg === 'number' ? 'number' : 'list';
}

function argFits(kind: ArgKind, arg: ScriptArg): boolean {
  switch (kind) {
    case 'string': return typeof arg === 'string';
    case 'int': return typeof arg === 'number';
    case 'ints': return Array.isArray(arg);
    case 'int-or-ints': return typeof arg === 'number' || Array.isArray(arg);
  }
}

function fits(signature: readonly ArgKind[], args: readonly ScriptArg[]): boolean {
  return signature.length === args.length && signature.every((kind, i) => argFits(kind, args[i]!));
}

/** The problem with one statement, or undefined when the table accepts it. */
export function checkStatement(statement: ScriptStatement, table: OperationTable): string | undefined {
  const op = table.get(statement.name);
  if (op === undefined) return `unknown operation "${statement.name}"`;
  if (op.signatures.some((sig) => fits(sig, statement.args))) return op.check?.(statement.args);
  const expected = op.signatures.map((sig) => `(${sig.map((k) => KIND_NAMES[k]).join(', ')})`).join(' or ');
  return `${statement.name} expects ${expected}, got (${statement.args.map(argKind).join(', ')})`;
}

/** Blocks recur on every display of their passage: each text is read once, its statements or its fault kept. */
const parsed = new Map<string, readonly ScriptStatement[] | string>();
const PARSED_LIMIT = 2000;
/** Longer blocks are read each time rather than held in memory. */
const PARSED_MAX_TEXT = 4096;

function parseOnce(text: string): readonly ScriptStatement[] | string {
  let result = parsed.get(text);
  if (result !== undefined) return result;
  try {
    result = parseScript(text);
  } catch (e) {
    if (!(e instanceof ScriptError)) throw e;
    result = e.message;
  }
  if (text.length <= PARSED_MAX_TEXT) {
    if (parsed.size >= PARSED_LIMIT) parsed.delete(parsed.keys().next().value!);
    parsed.set(text, result);
  }
  return result;
}

function prepare(text: string, table: OperationTable): { statements: readonly ScriptStatement[]; problems: string[] } {
  const statements = parseOnce(text);
  if (typeof statements === 'string') return { statements: [], problems: [statements] };
  const problems = statements.map((s) => checkStatement(s, table)).filter((p): p is string => p !== undefined);
  return { statements, problems };
}

/** Every problem of the block without running anything: a syntax error, or each statement the table refuses. */
export function checkScript(text: string, table: OperationTable): string[] {
  return prepare(text, table).problems;
}

/**
 * Runs a script block. Nothing runs unless every statement fits the table;
 * then the statements run left to right, and an operation that throws stops
 * the block and is reported. Never throws for a faulty block.
 */
export function runScript(text: string, table: OperationTable): ScriptResult {
  const { statements, problems } = prepare(text, table);
  if (problems.length > 0) return { ok: false, reason: problems.join('; ') };
  for (const statement of statements) {
    try {
      table.get(statement.name)!.run(statement.args);
    } catch (e) {
      return { ok: false, reason: `${statement.name} failed: ${e instanceof Error ? e.message : String(e)}` };
    }
  }
  return { ok: true };
}
