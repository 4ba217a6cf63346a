/*
 * Computes the value of a parsed expression by walking its tree. `evaluateNode` builds an
 * `Evaluator` for one environment, and `compute` picks a case by node type and recurses into the
 * operands. Operators end in `applyBinary`, chains of properties and calls run step by step in
 * `postfix`, and assignments work on a copy that goes back through `env.setVar`. The evaluator
 * itself holds no changing state, so whatever lasts from one expression to the next lives behind
 * the environment. Checks that fail throw `ExprError`, mostly with the position `at` from the
 * node.
 */
import type { AssignOp, BinaryOp, Node, PostfixOp } from './parse';
import { ExprError, type ExprEnv, type StoryFunction, type Value } from './types';

/*
 * The evaluator only ever reads data it was given: story variables through
 * the environment, the built-in string and list methods named in the
 * whitelists below, and own properties of plain records. It never looks a
 * name up on a JavaScript object, so prototypes and globals are out of reach.
 */

type Mutable = Value[] | { [key: string]: Value };

/** Names that are never read or written as properties, whatever the value. */
const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * A function value is recognised by its shape alone and carries just a name; the callable is
 * looked up in the environment when the call happens.
 */
export function isStoryFunction(v: Value): v is StoryFunction {
  return (
    typeof v === 'object' && v !== null && !Array.isArray(v) &&
    (v as { kind?: unknown }).kind === 'function' && typeof (v as { name?: unknown }).name === 'string'
  );
}

/**
 * Function values are objects too, so they are ruled out here; otherwise their `kind` and `name`
 * could be read and written like story data.
 */
function isRecord(v: Value): v is { readonly [key: string]: Value } {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isStoryFunction(v);
}

function isPrimitive(v: Value): v is string | number | boolean | null | undefined {
  return v === null || (typeof v !== 'object');
}

/** A short English noun phrase for the kind of a value, for error messages. */
export function kindOf(v: Value): string {
  // The order matters: null, lists and function values all have `typeof` "object", so they must be
  // told apart before the general object case.
  if (v === undefined) return 'undefined';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (isStoryFunction(v)) return 'a function';
  if (typeof v === 'object') return 'an object';
  return `a ${typeof v}`;
}

export function isTruthy(v: Value): boolean {
  // Follows JavaScript, so 0, NaN, null and undefined are false, while a list or record is true
  // even when it has no entries.
  return Boolean(v);
}

/** Deep copy of lists and records, so that stored values never share structure. */
export function cloneValue(v: Value): Value {
  if (Array.isArray(v)) return v.map(cloneValue);
  if (isRecord(v)) {
    const out: { [key: string]: Value } = {};
    for (const key of Object.keys(v)) {
      // Defining the property, instead of assigning it, makes a key such as `__proto__` a plain
      // own entry; assignment would run the prototype setter and lose it.
      Object.defineProperty(out, key, {
        value: cloneValue(v[key]), enumerable: true, writable: true, configurable: true,
      });
    }
    return out;
  }
  // Primitives cannot change and function values are not written to by the evaluator, so both are
  // handed back uncopied.
  return v;
}

/** The text form of a value, as printed: nothing for null and undefined, lists joined by commas. */
export function toText(v: Value): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  // Nested lists flatten in print and empty items leave their comma: [1, [2, 3], null] gives
  // "1,2,3,".
  if (Array.isArray(v)) return v.map(toText).join(',');
  if (isStoryFunction(v)) return `[function ${v.name}]`;
  return '[object Object]';
}

// ---------------------------------------------------------------- operators

function applyBinary(op: BinaryOp, a: Value, b: Value, at: number): Value {
  switch (op) {
    case '+':
      if (typeof a === 'number' && typeof b === 'number') return a + b;
      // One side must already be a string and the other a string, number or boolean: "a" + 1 gives
      // "a1", but true + 1 and "a" + undefined throw.
      if ((typeof a === 'string' || typeof b === 'string') && isTextual(a) && isTextual(b)) {
        return toText(a) + toText(b);
      }
      throw new ExprError(`cannot add ${kindOf(a)} and ${kindOf(b)} at ${at}`, at);
    case '-':
    case '*':
    case '/':
    case '%':
      // No conversion from text takes place, so "3" * 2 throws. Division by zero does not: it
      // gives Infinity or NaN as in JavaScript.
      if (typeof a !== 'number' || typeof b !== 'number') {
        throw new ExprError(`operator "${op}" needs numbers, got ${kindOf(a)} and ${kindOf(b)} at ${at}`, at);
      }
      if (op === '-') return a - b;
      if (op === '*') return a * b;
      if (op === '/') return a / b;
      return a % b;
    case '<':
    case '<=':
    case '>':
    case '>=': {
      if (!isPrimitive(a) || !isPrimitive(b)) {
        throw new ExprError(`cannot compare ${kindOf(a)} and ${kindOf(b)} at ${at}`, at);
      }
      // Primitive operands only: plain JavaScript ordering, so undefined compares false.
      const x = a as number;
      // The casts only satisfy the type checker. Two strings still compare as text, so "10" < "9"
      // is true, while "10" < 9 compares as numbers and is false.
      const y = b as number;
      if (op === '<') return x < y;
      if (op === '<=') return x <= y;
      if (op === '>') return x > y;
      return x >= y;
    }
    case '===':
      return a === b;
    case '!==':
      return a !== b;
    case '==':
      return looseEquals(a, b);
    case '!=':
      return !looseEquals(a, b);
  }
}

function isTextual(v: Value): v is string | number | boolean {
  return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';
}

/** JavaScript `==` between primitives; lists, records and functions compare by identity. */
function looseEquals(a: Value, b: Value): boolean {
  // Mixed primitives convert as in JavaScript: 1 == "1" and null == undefined are both true. A
  // list never converts, so [1] == 1 is false here.
  if (isPrimitive(a) && isPrimitive(b)) {
    // eslint-disable-next-line eqeqeq
    return a == b;
  }
  return a === b;
}

// ----------------------------------------------------------------- methods

type Arg = 's' | 'n' | 'a';

/**
 * In `args`, 's' demands a string, 'n' a number, and 'a' lets any value through.
 */
interface MethodSpec<T> {
  /** Argument kinds; those after `required` may be left out. */
  readonly args: readonly Arg[];
  readonly required: number;
  readonly run: (self: T, args: Value[]) => Value;
}

function m<T>(args: readonly Arg[], required: number, run: (self: T, args: Value[]) => Value): MethodSpec<T> {
  return { args, required, run };
}

/**
 * The casts in these entries rely on `callMethod` having checked count and kinds first. An
 * argument left out arrives as undefined, which the native methods take as their default.
 */
const STRING_METHODS: ReadonlyMap<string, MethodSpec<string>> = new Map([
  ['toLocaleUpperCase', m<string>(['s'], 0, (s, [loc]) => s.toLocaleUpperCase(loc as string | undefined))],
  ['toLocaleLowerCase', m<string>(['s'], 0, (s, [loc]) => s.toLocaleLowerCase(loc as string | undefined))],
  ['toUpperCase', m<string>([], 0, (s) => s.toUpperCase())],
  ['toLowerCase', m<string>([], 0, (s) => s.toLowerCase())],
  ['trim', m<string>([], 0, (s) => s.trim())],
  ['includes', m<string>(['s', 'n'], 1, (s, [x, from]) => s.includes(x as string, from as number | undefined))],
  ['indexOf', m<string>(['s', 'n'], 1, (s, [x, from]) => s.indexOf(x as string, from as number | undefined))],
  ['startsWith', m<string>(['s', 'n'], 1, (s, [x, from]) => s.startsWith(x as string, from as number | undefined))],
  ['endsWith', m<string>(['s', 'n'], 1, (s, [x, end]) => s.endsWith(x as string, end as number | undefined))],
  ['slice', m<string>(['n', 'n'], 0, (s, [a, b]) => s.slice(a as number | undefined, b as number | undefined))],
  ['charAt', m<string>(['n'], 0, (s, [i]) => s.charAt(i === undefined ? 0 : (i as number)))],
]);

/**
 * Shared by `includes` and `contains`; the latter accepts a single argument, so `from` stays
 * undefined there. Unlike `indexOf`, it finds NaN; inner lists and records match by identity.
 */
function listIncludes(l: readonly Value[], [x, from]: Value[]): boolean {
  return l.includes(x, from as number | undefined);
}

/**
 * None of these methods changes the list it is called on. `slice` copies only the outer list, so
 * its items stay shared until an assignment clones them.
 */
const LIST_METHODS: ReadonlyMap<string, MethodSpec<readonly Value[]>> = new Map([
  ['indexOf', m<readonly Value[]>(['a', 'n'], 1, (l, [x, from]) => l.indexOf(x, from as number | undefined))],
  ['includes', m<readonly Value[]>(['a', 'n'], 1, listIncludes)],
  ['contains', m<readonly Value[]>(['a'], 1, listIncludes)],
  ['join', m<readonly Value[]>(['s'], 0, (l, [sep]) => l.map(toText).join(sep === undefined ? ',' : (sep as string)))],
  ['slice', m<readonly Value[]>(['n', 'n'], 0, (l, [a, b]) => l.slice(a as number | undefined, b as number | undefined))],
]);

function callMethod<T>(spec: MethodSpec<T>, self: T, name: string, args: Value[], at: number): Value {
  // The count is checked before the kinds, so the loop below never meets an argument without a
  // spec. For `slice`, with two optional arguments, the message reads "0 to 2".
  if (args.length < spec.required || args.length > spec.args.length) {
    const want = spec.required === spec.args.length ? `${spec.required}` : `${spec.required} to ${spec.args.length}`;
    throw new ExprError(`${name}() takes ${want} argument${spec.args.length === 1 ? '' : 's'}, got ${args.length} at ${at}`, at);
  }
  // Only arguments actually passed are checked, so an optional one may be left out, but passing
  // undefined explicitly for an 's' or 'n' slot throws.
  args.forEach((a, i) => {
    const kind = spec.args[i];
    if ((kind === 's' && typeof a !== 'string') || (kind === 'n' && typeof a !== 'number')) {
      throw new ExprError(
        `${name}() expects ${kind === 's' ? 'a string' : 'a number'} as argument ${i + 1}, got ${kindOf(a)} at ${at}`, at);
    }
  });
  try {
    return spec.run(self, args);
  } catch (e) {
    // e.g. an unknown locale given to toLocaleUpperCase
    throw new ExprError(`${name}() failed: ${e instanceof Error ? e.message : String(e)}`, at);
  }
}

// ---------------------------------------------------------------- evaluator

export interface EvalOptions {
  /** When false, any assignment fails: for label expressions, which only display. */
  readonly allowAssign: boolean;
}

/** Text describing the value that a postfix chain yields after `count` of its operations, for messages. */
function describeChain(base: Node, ops: readonly PostfixOp[], count: number): string {
  // For `$a.b[0].c` with a count of 2 this gives "$a.b[…]". The loop stops adding steps once the
  // text reaches 60 characters, which keeps messages short.
  let s = describeNode(base);
  for (let i = 0; i < count && s.length < 60; i++) {
    const op = ops[i]!;
    s += op.kind === 'prop' ? `.${op.name}` : op.kind === 'index' ? '[…]' : '(…)';
  }
  return s;
}

function describeNode(node: Node): string {
  switch (node.type) {
    case 'var': return `$${node.name}`;
    case 'temp': return node.name;
    case 'name': return node.name;
    case 'postfix': return describeChain(node.base, node.ops, node.ops.length);
    default: return 'the value';
  }
}

type Key = string | number;

/**
 * JavaScript would turn any other value into text, so that a key of undefined would read a
 * property called "undefined"; here it is an error.
 */
function toKey(v: Value, at: number): Key {
  if (typeof v === 'string' || typeof v === 'number') return v;
  throw new ExprError(`cannot use ${kindOf(v)} as a property name or index at ${at}`, at);
}

function checkKey(key: Key, at: number): void {
  if (typeof key === 'string' && FORBIDDEN.has(key)) {
    throw new ExprError(`property "${key}" is not allowed at ${at}`, at);
  }
}

/**
 * Rejects -1, 1.5, NaN and the text "0" alike. It does not look at the list's length; reading and
 * writing treat the end differently.
 */
function isIndex(key: Key): key is number {
  return typeof key === 'number' && Number.isInteger(key) && key >= 0;
}

/** Describes the value being worked on; only called when there is an error to report. */
type Desc = () => string;

function readProperty(obj: Value, key: Key, desc: Desc, at: number): Value {
  checkKey(key, at);
  if (obj === undefined || obj === null) {
    throw new ExprError(`${desc()} is ${kindOf(obj)}, cannot read "${key}" at ${at}`, at);
  }
  if (typeof obj === 'string' || Array.isArray(obj)) {
    if (key === 'length') return obj.length;
    // A number that is no valid position, or lies past the end, reads as undefined instead of
    // throwing. On a string, a valid one yields a single UTF-16 unit.
    if (typeof key === 'number') return isIndex(key) ? obj[key] : undefined;
    const methods: ReadonlyMap<string, unknown> = typeof obj === 'string' ? STRING_METHODS : LIST_METHODS;
    // A method followed by a call is handled in `postfix` and does not get here, so a method name
    // at this point was used without parentheses.
    if (typeof key === 'string' && methods.has(key)) {
      throw new ExprError(`${key} of ${desc()} is a method and must be called at ${at}`, at);
    }
    throw new ExprError(`${kindOf(obj)} has no property "${key}" at ${at}`, at);
  }
  if (isRecord(obj)) {
    // Numeric keys become text, so on a record the keys 1 and "1" name the same entry. A missing
    // entry reads as undefined.
    const k = String(key);
    return Object.hasOwn(obj, k) ? obj[k] : undefined;
  }
  throw new ExprError(`cannot read "${key}" of ${kindOf(obj)} at ${at}`, at);
}

class Evaluator {
  constructor(
    private readonly env: ExprEnv,
    private readonly options: EvalOptions,
  ) {}

  compute(node: Node): Value {
    switch (node.type) {
      case 'literal':
        return node.value;
      case 'var':
        return this.env.getVar(node.name);
      case 'temp':
        return this.env.getVar(node.name);
      case 'name':
        // A bare name can only mean a function. It yields a reference that may be stored or passed
        // on and called later.
        if (this.env.hasFunction(node.name)) return { kind: 'function', name: node.name };
        throw new ExprError(`unknown name "${node.name}" at ${node.at}`, node.at);
      case 'list':
        return node.items.map((item) => this.compute(item));
      case 'unary':
        return this.unary(node.op, this.compute(node.operand), node.at);
      case 'binary': {
        let acc = this.compute(node.first);
        // Folds from left to right, so 10 - 3 - 2 goes through 7 to 5. Precedence must already be
        // settled in the tree.
        for (const { op, operand, at } of node.rest) acc = applyBinary(op, acc, this.compute(operand), at);
        return acc;
      }
      case 'logical': {
        let v: Value = undefined;
        for (const operand of node.operands) {
          v = this.compute(operand);
          // The deciding operand itself is returned, not a boolean, and later ones are not
          // computed: 0 or "x" gives "x", and 1 and 0 and 5 gives 0.
          if (node.op === 'and' ? !isTruthy(v) : isTruthy(v)) return v;
        }
        return v;
      }
      case 'postfix':
        return this.postfix(node.base, node.ops);
      case 'assign':
        return this.assign(node.op, node.target, node.value, node.at);
    }
  }

  private unary(op: string, v: Value, at: number): Value {
    switch (op) {
      case '!':
        return !isTruthy(v);
      case '-':
        if (typeof v !== 'number') throw new ExprError(`operator "-" needs a number, got ${kindOf(v)} at ${at}`, at);
        return -v;
      case '+':
        if (!isPrimitive(v)) throw new ExprError(`operator "+" needs a number, got ${kindOf(v)} at ${at}`, at);
        // Unlike minus, unary plus converts: "12" becomes 12, null becomes 0, and undefined or
        // unreadable text becomes NaN without an error.
        return Number(v);
      case 'def':
        // Only undefined counts as not defined; null, 0 and false are defined.
        return v !== undefined;
      default:
        return v === undefined;
    }
  }

  private callFunction(name: string, args: Value[], at: number): Value {
    if (!this.env.hasFunction(name)) throw new ExprError(`unknown function "${name}" at ${at}`, at);
    try {
      return this.env.call(name, args);
    } catch (e) {
      // An `ExprError` already carries its own message, so it passes through unchanged; anything
      // else is wrapped with the function's name and position.
      if (e instanceof ExprError) throw e;
      throw new ExprError(`${name}() failed: ${e instanceof Error ? e.message : String(e)}`, at);
    }
  }

  private postfix(base: Node, ops: readonly PostfixOp[]): Value {
    let i = 0;
    let value: Value;
    // Relies on the chain having at least one operation.
    const first = ops[0]!;
    // A name called directly skips `compute`, so a missing one is reported as an unknown function,
    // not as an unknown name.
    if (base.type === 'name' && first.kind === 'call') {
      value = this.callFunction(base.name, first.args.map((a) => this.compute(a)), first.at);
      i = 1;
    } else {
      value = this.compute(base);
    }
    for (; i < ops.length; i++) {
      const op = ops[i]!;
      // `i` is one variable shared by the whole loop and moves on, so the closure keeps its own
      // copy. It describes the chain up to, but not including, this step.
      const step = i;
      const desc = (): string => describeChain(base, ops, step);
      if (op.kind === 'call') {
        if (!isStoryFunction(value)) {
          throw new ExprError(`${desc()} is not a function at ${op.at}`, op.at);
        }
        value = this.callFunction(value.name, op.args.map((a) => this.compute(a)), op.at);
        continue;
      }
      const key = op.kind === 'prop' ? op.name : toKey(this.compute(op.key), op.at);
      const next = ops[i + 1];
      // A property and the call after it are taken as one step, since reading a method alone
      // throws. In `$s.trim().length` the first pass uses up `trim` and its call, and the second
      // reads `length`. The arguments are computed before the receiver is checked.
      if (next?.kind === 'call') {
        value = this.method(value, key, next.args.map((a) => this.compute(a)), desc, op.at);
        i++;
      } else {
        value = readProperty(value, key, desc, op.at);
      }
    }
    return value;
  }

  private method(self: Value, key: Key, args: Value[], desc: Desc, at: number): Value {
    checkKey(key, at);
    const name = String(key);
    if (self === undefined || self === null) {
      throw new ExprError(`${desc()} is ${kindOf(self)}, cannot call "${name}" at ${at}`, at);
    }
    if (typeof self === 'string') {
      const spec = STRING_METHODS.get(name);
      if (spec) return callMethod(spec, self, name, args, at);
    } else if (Array.isArray(self)) {
      const spec = LIST_METHODS.get(name);
      if (spec) return callMethod(spec, self, name, args, at);
    }
    // Records, numbers, booleans and function values have no methods, so a function stored in a
    // record cannot be called as `$r.f()`.
    throw new ExprError(`unknown method "${name}" for ${kindOf(self)} at ${at}`, at);
  }

  private assign(op: AssignOp, target: Node, valueNode: Node, at: number): Value {
    if (!this.options.allowAssign) throw new ExprError(`assignment is not allowed here at ${at}`, at);
    if (target.type === 'var' || target.type === 'temp') {
      // The old value is passed as a callback because plain `=` must not read it.
      const value = this.combine(op, () => this.env.getVar(target.name), valueNode, at);
      this.env.setVar(target.name, cloneValue(value));
      return value;
    }
    if (target.type !== 'postfix' || (target.base.type !== 'var' && target.base.type !== 'temp')) {
      throw new ExprError(`cannot assign to ${describeNode(target)} at ${at}`, at);
    }
    const { base, ops } = target;
    const rootName = base.name;
    // Accessors are evaluated before the value, as in JavaScript.
    const keys = ops.map((o) => {
      // All keys are computed and checked before the variable is read, so a bad key fails with
      // nothing stored.
      if (o.kind === 'call') throw new ExprError(`cannot assign to a call at ${o.at}`, o.at);
      const key = o.kind === 'prop' ? o.name : toKey(this.compute(o.key), o.at);
      checkKey(key, o.at);
      return key;
    });
    // The stored value is replaced by a modified copy, never changed in place:
    // earlier history entries may hold the same list.
    const root = cloneValue(this.env.getVar(rootName));
    // For `$a.b[2] = 5` the keys are "b" and 2: the loop steps to `b` inside the copy, index 2 is
    // written there, and the whole copy is stored as `$a`.
    let container: Value = root;
    for (let i = 0; i < keys.length - 1; i++) {
      const step = i;
      container = this.child(container, keys[i]!, () => describeChain(base, ops, step), ops[i]!.at);
    }
    const last = keys.length - 1;
    const lastKey = keys[last]!;
    const lastAt = ops[last]!.at;
    const desc = (): string => describeChain(base, ops, last);
    const holder = this.asContainer(container, lastKey, desc, lastAt);
    const value = this.combine(op, () => readProperty(holder, lastKey, desc, lastAt), valueNode, at);
    // Cloning keeps `$a.x = $a.y` from leaving one list reachable by two paths.
    writeProperty(holder, lastKey, cloneValue(value), desc, lastAt);
    // Storing comes last, so an error in the value or the write leaves the variable without this
    // change.
    this.env.setVar(rootName, root);
    return value;
  }

  private combine(op: AssignOp, current: () => Value, valueNode: Node, at: number): Value {
    if (op === '=') return this.compute(valueNode);
    const old = current();
    // Dropping the "=" turns "+=" into "+". The old value is read before the right side is
    // computed, and an unset variable is not taken as 0: `$n += 1` then throws.
    return applyBinary(op.slice(0, -1) as BinaryOp, old, this.compute(valueNode), at);
  }

  private asContainer(v: Value, key: Key, desc: Desc, at: number): Mutable {
    // The same object is returned, not a copy, so that writes to it land in the caller's root.
    // Missing levels are not created: `$a.b.c = 1` throws when `$a.b` is undefined.
    if (Array.isArray(v)) return v;
    if (isRecord(v)) return v as Mutable;
    const wanted = typeof key === 'number' ? 'a list' : 'a list or an object';
    throw new ExprError(`${desc()} is not ${wanted} at ${at}`, at);
  }

  private child(v: Value, key: Key, desc: Desc, at: number): Value {
    const holder = this.asContainer(v, key, desc, at);
    return readProperty(holder, key, desc, at);
  }
}

function writeProperty(holder: Mutable, key: Key, value: Value, desc: Desc, at: number): void {
  if (Array.isArray(holder)) {
    // This also refuses "length", so a list cannot be cut or stretched that way.
    if (!isIndex(key)) throw new ExprError(`cannot set "${key}" of the list ${desc()} at ${at}`, at);
    // An index equal to the length appends. With three items, 3 is accepted and 4 throws, so
    // writing never leaves a hole in the list.
    if (key > holder.length) throw new ExprError(`index ${key} is out of range for ${desc()} at ${at}`, at);
    holder[key] = value;
    return;
  }
  // Creates the entry or overwrites it, always on the record itself and without running a setter.
  Object.defineProperty(holder, String(key), { value, enumerable: true, writable: true, configurable: true });
}

export function evaluateNode(node: Node, env: ExprEnv, options: EvalOptions): Value {
  return new Evaluator(env, options).compute(node);
}
