/**
 * The expression language of conditions, `<<set>>`, `<<print>>`, setter lists
 * and link labels. Texts are parsed once and the trees are kept in a bounded
 * cache, because the same expressions recur across passages and redisplays.
 */
import { cloneValue, evaluateNode, isStoryFunction, isTruthy, kindOf, toText } from './evaluate';
import { isReservedWord, parseExpression, parseStatements, type Node } from './parse';
import { ExprError, type ExprEnv, type Value } from './types';

export { ExprError, type ExprEnv, type StoryFunction, type Value } from './types';
export { cloneValue, isStoryFunction, isTruthy, kindOf, toText };
export { MAX_DEPTH } from './parse';

export interface Compiled {
  readonly source: string;
  /** True when the text holds an assignment anywhere. */
  readonly assigns: boolean;
  /** Evaluates against the environment; throws ExprError on any failure. */
  evaluate(env: ExprEnv): Value;
}

const CACHE_LIMIT = 8000;
/** Longer texts are parsed each time rather than held in memory. */
const CACHE_MAX_TEXT = 4096;

/**
 * A text that does not parse is kept as its message and place only: an error
 * object holds the stack it was made on, and through it the page and the
 * display that were being rendered, which a long-lived cache must not keep.
 */
type Entry<T> = { ok: T } | { error: { readonly message: string; readonly at: number | undefined } };

type StackLimited = { stackTraceLimit?: number };

/**
 * Runs a parse that may fail, with the engine's stack traces turned off: a
 * syntax error is kept as its message and place, and making the trace it
 * would carry costs more than the parse (link labels, most of them plain
 * text, are parsed as expressions first). Any other fault is a bug: the
 * parse runs again, traced, to throw it with its stack.
 */
function buildQuietly<T>(build: () => T): Entry<T> {
  const E = Error as StackLimited;
  const limit = E.stackTraceLimit;
  E.stackTraceLimit = 0;
  let fault: unknown;
  try {
    return { ok: build() };
  } catch (e) {
    if (e instanceof ExprError) return { error: { message: e.message, at: e.at } };
    fault = e;
  } finally {
    E.stackTraceLimit = limit;
  }
  build();
  throw fault;
}

class BoundedCache<T> {
  private readonly map = new Map<string, Entry<T>>();
  /** The text last put at the end of the map: the same text again needs no refresh. */
  private newest: string | undefined;

  get(text: string, build: () => T): T {
    const entry = this.entry(text, build);
    if ('error' in entry) throw new ExprError(entry.error.message, entry.error.at);
    return entry.ok;
  }

  /** The parse or its failure, without an error thrown: failures are common where plain text may be an expression. */
  find(text: string, build: () => T): T | undefined {
    const entry = this.entry(text, build);
    return 'error' in entry ? undefined : entry.ok;
  }

  private remember(text: string, entry: Entry<T>): void {
    if (text.length > CACHE_MAX_TEXT) return;
    if (this.map.size >= CACHE_LIMIT) this.map.delete(this.map.keys().next().value!);
    this.map.set(text, entry);
    this.newest = text;
  }

  private entry(text: string, build: () => T): Entry<T> {
    let entry = this.map.get(text);
    if (entry !== undefined) {
      // Refresh the entry's place so that the oldest-used text is evicted first.
      if (text !== this.newest) {
        this.map.delete(text);
        this.map.set(text, entry);
        this.newest = text;
      }
    } else {
      entry = buildQuietly(build);
      this.remember(text, entry);
    }
    return entry;
  }

  clear(): void {
    this.map.clear();
    this.newest = undefined;
  }
}

function containsAssignment(node: Node): boolean {
  let found = false;
  walk(node, (n) => {
    if (n.type === 'assign') found = true;
  });
  return found;
}

/** Visits every node of an expression, parents before children. */
export function walk(node: Node, visit: (n: Node) => void): void {
  visit(node);
  switch (node.type) {
    case 'list':
      node.items.forEach((n) => walk(n, visit));
      break;
    case 'unary':
      walk(node.operand, visit);
      break;
    case 'binary':
      walk(node.first, visit);
      node.rest.forEach((r) => walk(r.operand, visit));
      break;
    case 'logical':
      node.operands.forEach((n) => walk(n, visit));
      break;
    case 'postfix':
      walk(node.base, visit);
      for (const op of node.ops) {
        if (op.kind === 'index') walk(op.key, visit);
        else if (op.kind === 'call') op.args.forEach((n) => walk(n, visit));
      }
      break;
    case 'assign':
      walk(node.target, visit);
      walk(node.value, visit);
      break;
    default:
      break;
  }
}

function makeCompiled(source: string, nodes: readonly Node[]): Compiled {
  const assigns = nodes.some(containsAssignment);
  return {
    source,
    assigns,
    evaluate(env: ExprEnv): Value {
      let result: Value = undefined;
      for (const node of nodes) result = evaluateNode(node, env, { allowAssign: true });
      return result;
    },
  };
}

const expressions = new BoundedCache<{ compiled: Compiled; node: Node }>();
const statementLists = new BoundedCache<{ compiled: Compiled; nodes: Node[] }>();
const assignmentLists = new BoundedCache<Compiled>();

function buildExpression(text: string): { compiled: Compiled; node: Node } {
  const node = parseExpression(text);
  return { compiled: makeCompiled(text, [node]), node };
}

function expressionEntry(text: string): { compiled: Compiled; node: Node } {
  return expressions.get(text, () => buildExpression(text));
}

function statementEntry(text: string): { compiled: Compiled; nodes: Node[] } {
  return statementLists.get(text, () => {
    const nodes = parseStatements(text);
    return { compiled: makeCompiled(text, nodes), nodes };
  });
}

/** Parses one expression (no `;`). Throws ExprError with the reason on a syntax error. */
export function compile(text: string): Compiled {
  return expressionEntry(text).compiled;
}

export function evaluate(text: string, env: ExprEnv): Value {
  return compile(text).evaluate(env);
}

/**
 * Parses a list of one or more assignments separated by `;` (a trailing `;`
 * is allowed), as written in `<<set>>` and link setters. Anything in the list
 * that is not an assignment is a syntax error, so that a slip such as
 * `$x is 1` is reported instead of doing nothing.
 */
export function compileAssignments(text: string): Compiled {
  return assignmentLists.get(text, () => {
    const nodes = parseStatements(text);
    for (const node of nodes) {
      if (node.type !== 'assign') {
        const at = firstOffset(node);
        throw new ExprError(`expected an assignment (with "to" or "=") at ${at}`, at);
      }
    }
    return makeCompiled(text, nodes);
  });
}

export function runAssignments(text: string, env: ExprEnv): void {
  compileAssignments(text).evaluate(env);
}

/**
 * The value shown for a link label, or undefined when the label is to be
 * shown as written: when it does not parse or evaluate, yields null or
 * undefined, yields a function, or would assign (a label only displays).
 */
export function evaluateLabel(text: string, env: ExprEnv): string | undefined {
  if (isProse(text)) return undefined;
  const entry = expressions.find(text, () => buildExpression(text));
  // A lone word names a function or nothing at all: either way the label stays as written.
  if (entry === undefined || entry.compiled.assigns || entry.node.type === 'name') return undefined;
  try {
    const value = evaluateNode(entry.node, env, { allowAssign: false });
    if (value === undefined || value === null || isStoryFunction(value)) return undefined;
    return toText(value);
  } catch {
    return undefined;
  }
}

/** A character that starts no token (outside a quoted text). */
const STRAY = /[^\s\p{L}\p{N}_$=!<>&|+\-*/%()[\],.;]/u;
/** A number that runs into a word, as in a title like `3_la_noche`. */
const NUMBER_INTO_WORD = /(?:^|[^\p{L}\p{N}_$])\d+[\p{L}_]/u;
const WORDS_ONLY = /^\s*\p{L}+(?:\s+\p{L}+)+\s*$/u;

/** Texts found to be prose, so the next display of their links looks no further (cleared when full). */
const prose = new Set<string>();

function isProse(text: string): boolean {
  if (prose.has(text)) return true;
  if (!plainlyProse(text)) return false;
  if (text.length <= CACHE_MAX_TEXT) {
    if (prose.size >= CACHE_LIMIT) prose.clear();
    prose.add(text);
  }
  return true;
}

/**
 * Texts that cannot parse, told apart without the parser (whose failure
 * costs a thrown error): most link labels are prose and most targets
 * titles. Without quotes, a character that starts no token, or a number
 * running into a word, fails the tokenizer; words alone fail where two
 * names meet with no operator between them. Anything else is left to the
 * parser, so this only ever answers for texts it would refuse.
 */
function plainlyProse(text: string): boolean {
  if (text.includes('"') || text.includes("'")) return false;
  if (STRAY.test(text) || NUMBER_INTO_WORD.test(text)) return true;
  if (!WORDS_ONLY.test(text)) return false;
  const words = text.trim().split(/\s+/);
  for (let i = 1; i < words.length; i++) if (!isReservedWord(words[i - 1]!) && !isReservedWord(words[i]!)) return true;
  return false;
}

function firstOffset(node: Node): number {
  let at = Number.POSITIVE_INFINITY;
  walk(node, (n) => {
    if ('at' in n && n.at < at) at = n.at;
  });
  return Number.isFinite(at) ? at : 0;
}

function sigil(n: Node): string | undefined {
  if (n.type === 'var') return `$${n.name}`;
  if (n.type === 'temp') return n.name;
  return undefined;
}

/**
 * Variables that the text reads, written with their sigil (`$name`, `_name`),
 * in order of first appearance. The target of a plain assignment is not read;
 * that of `+=` or of an indexed assignment (`$list[0] to …`) is.
 * Accepts a single expression or a `;`-separated list. Throws ExprError when the text does not parse.
 */
export function referencedVariables(text: string): string[] {
  const skip = new Set<Node>();
  const names = new Set<string>();
  for (const root of statementEntry(text).nodes) {
    walk(root, (n) => {
      if (n.type === 'assign' && n.op === '=' && (n.target.type === 'var' || n.target.type === 'temp')) skip.add(n.target);
      const name = skip.has(n) ? undefined : sigil(n);
      if (name !== undefined) names.add(name);
    });
  }
  return [...names];
}

/** Variables that the text assigns, written with their sigil, in order of first appearance. */
export function assignedVariables(text: string): string[] {
  const names = new Set<string>();
  for (const root of statementEntry(text).nodes) {
    walk(root, (n) => {
      if (n.type !== 'assign') return;
      const target = n.target.type === 'postfix' ? n.target.base : n.target;
      const name = sigil(target);
      if (name !== undefined) names.add(name);
    });
  }
  return [...names];
}

/** Empties the parse caches (for tests and benchmarks). */
export function clearExpressionCache(): void {
  expressions.clear();
  statementLists.clear();
  assignmentLists.clear();
}
