/*
 * Checks the expression language through its public functions: text goes in, and a value, a
 * changed variable map or an exact error message is compared. Cases that evaluate build their
 * environment in memory with `story()`, so an assignment made in one table row cannot reach the
 * next. The parse caches behind `compile` and its siblings are module-wide and are not emptied
 * here, so a text met earlier in the run may be answered from the cache.
 */
import { describe, expect, it } from 'vitest';
import {
  assignedVariables, compile, compileAssignments, evaluate, evaluateLabel, ExprError,
  referencedVariables, runAssignments, toText, type ExprEnv, type Value,
} from './index';

/**
 * Exposes the two things assertions look into besides results: the map behind `getVar` and
 * `setVar`, and the log that `call` fills.
 */
interface TestEnv extends ExprEnv {
  vars: Map<string, Value>;
  calls: string[];
}

/**
 * The returned object and its closures share one map and one log, so a write made by an expression
 * shows in `vars` at once. The map is new on each call, but list values are the same arrays that
 * `initial` holds.
 */
function makeEnv(initial: Record<string, Value> = {}): TestEnv {
  const vars = new Map<string, Value>(Object.entries(initial));
  const calls: string[] = [];
  const fns: Record<string, (args: Value[]) => Value> = {
    // A call without arguments fails the first test, since `args[0]` is then undefined, and gets
    // 1. `CHAPTER_1` gives 2 and other arguments give 0, which lets `not visited("nowhere")` be
    // true.
    visited: (args) => (args[0] === 'CHAPTER_1' ? 2 : args.length === 0 ? 1 : 0),
    previous: () => 'INVENTARIO',
    tags: () => ['noui', 'nosave'],
    // Takes the first argument instead of drawing one, so rows using it can expect a fixed value.
    either: (args) => args[0],
    // Throws a plain `Error`, not an `ExprError`: the `broken()` row expects it to come out as an
    // `ExprError` with the original message after "failed:".
    broken: () => {
      throw new Error('disk on fire');
    },
  };
  return {
    vars,
    calls,
    getVar: (name) => vars.get(name),
    // `void` drops the map that `set` returns, so the setter yields undefined.
    setVar: (name, value) => void vars.set(name, value),
    // An `in` test would also find names inherited from `Object.prototype`, such as `toString`,
    // and report them as story functions.
    hasFunction: (name) => Object.hasOwn(fns, name),
    call: (name, args) => {
      // Logged before the function runs, so even a call that throws leaves its name behind.
      calls.push(name);
      // The `!` holds only for names that `hasFunction` accepts; another name would fail here with
      // a `TypeError`.
      return fns[name]!(args);
    },
  };
}

/**
 * A function rather than a shared constant, because assignments write into the environment; each
 * call gives a new map and new lists. There is no entry called `missing`, and the `$missing` rows
 * depend on that.
 */
const story = (): TestEnv =>
  makeEnv({
    survivor_left: 'Cristina',
    partners_name: 'Eva',
    inventory: ['Reloj Negro', 'Rey negro'],
    empty: [],
    fisico: 40,
    x: 'a',
    zero: 0,
  });

/**
 * Returns the message of the `ExprError` that `fn` must throw. Any other kind of error, or no
 * error, fails the test.
 */
function errorOf(fn: () => unknown): string {
  try {
    fn();
  } catch (e) {
    expect(e).toBeInstanceOf(ExprError);
    return (e as Error).message;
  }
  // Stands outside the `try`; inside it, this error would be caught by the handler above and
  // judged as if `fn` had thrown it.
  throw new Error('expected an ExprError');
}

describe('evaluation', () => {
  // Operators of equal rank fold from the left: `"a" + 1 + 2` becomes "a1" and then "a12", while
  // `1 + 2 + "a"` adds the numbers first and gives "3a". `$missing > 10` and `$missing < 10` are
  // both false, so neither comparison is the negation of the other.
  it.each<[string, Value]>([
    // and binds tighter than or
    ['true or false and false', true],
    ['false and true or true', true],
    ['false or true and false', false],
    ['(true or false) and false', false],
    // and/or return an operand, like JavaScript, and short-circuit
    ['0 or "b"', 'b'],
    ['"a" and 0', 0],
    ['$missing or "fallback"', 'fallback'],
    // is/isnot are strict, eq/neq loose
    ['1 is "1"', false],
    ['1 eq "1"', true],
    ['1 isnot "1"', true],
    ['1 neq "1"', false],
    ['1 === 1', true],
    ['1 !== 1', false],
    ['null == undefined', true],
    ['null is undefined', false],
    ['$x is "a"', true],
    ['$x is not "b"', true],
    ['$x is not "a"', false],
    ['previous() eq "INVENTARIO"', true],
    // lists compare by identity, never through conversion to text
    ['$inventory == $inventory', true],
    ['["a"] == "a"', false],
    // arithmetic and concatenation
    ['1 + 2 * 3', 7],
    ['(1 + 2) * 3', 9],
    ['10 - 4 - 3', 3],
    ['7 % 4 + 8 / 2', 7],
    ['-2 + +"3"', 1],
    ['"a" + 1 + 2', 'a12'],
    ['1 + 2 + "a"', '3a'],
    ['"QUIERO QUE " + $survivor_left.toLocaleUpperCase() + " VENGA"', 'QUIERO QUE CRISTINA VENGA'],
    // comparisons, word forms; undefined compares false
    ['$fisico > 30', true],
    ['$fisico >= 40 and $fisico lte 40', true],
    ['3 lt 2 or 3 gt 2', true],
    ['$missing > 10', false],
    ['$missing < 10', false],
    // functions, with or without a space before the parentheses
    ['visited("CHAPTER_1")', 2],
    ['visited ("CHAPTER_1")', 2],
    ['visited("nowhere")', 0],
    ['not visited("nowhere")', true],
    ['visited()', 1],
    ['tags().contains("noui")', true],
    ['tags().includes("menu")', false],
    ['either("muerto", "vivo")', 'muerto'],
    // inventory idioms
    ['$inventory.indexOf("Rey negro") != -1', true],
    ['$inventory.indexOf("Espada") != -1', false],
    ['$inventory.length == 0', false],
    ['$empty.length == 0', true],
    ['$inventory[0]', 'Reloj Negro'],
    ['$inventory[5]', undefined],
    ['$inventory.join(" y ")', 'Reloj Negro y Rey negro'],
    ['$inventory.slice(1)', ['Rey negro']],
    // strings
    ['"  Ana ".trim().toUpperCase()', 'ANA'],
    ["'it\\'s' + \"\\n\"", "it's\n"],
    ['"\\u00e9"', 'é'],
    ['"Villamuerta".startsWith("Villa") and "Villamuerta".endsWith("muerta")', true],
    ['"abc".slice(1, 2) + "abc".charAt(2) + "abc".length', 'bc3'],
    // literals
    ['[1, "a", [true]]', [1, 'a', [true]]],
    ['[]', []],
    ['1.5 + .5', 2],
    ['null', null],
    ['undefined', undefined],
    ['def $x and ndef $missing', true],
  ])('%s', (text, expected) => {
    // Compares by structure because several rows yield lists, which are different array objects
    // from the expected ones.
    expect(evaluate(text, story())).toEqual(expected);
  });

  it('short-circuits: the right operand of a decided and/or is not evaluated', () => {
    const env = story();
    expect(evaluate('false and visited("CHAPTER_1")', env)).toBe(false);
    // The result is the deciding operand itself, 1, and not `true`.
    expect(evaluate('1 or visited("CHAPTER_1")', env)).toBe(1);
    // Both evaluations used this environment, so one empty log covers the two of them.
    expect(env.calls).toEqual([]);
  });

  it('a function named without parentheses is a function value', () => {
    expect(evaluate('previous', story())).toEqual({ kind: 'function', name: 'previous' });
    // The parenthesised name first becomes a function value, which is then called.
    expect(evaluate('(visited)("CHAPTER_1")', story())).toBe(2);
  });
});

describe('assignment', () => {
  // Chained assignments run from the right: `$a to $b to 2` sets `b`, then `a`. The right side
  // takes in a whole comparison, so `1 + 2 * 3 is 7` stores true. An index equal to the list's
  // length appends: the inventory has two entries, so index 2 adds a third.
  it.each<[string, Record<string, Value>]>([
    ['$a to "x"', { a: 'x' }],
    ['$a = 3', { a: 3 }],
    ['$fisico += 5', { fisico: 45 }],
    ['$fisico -= 5', { fisico: 35 }],
    ['$fisico *= 2', { fisico: 80 }],
    ['$fisico /= 4', { fisico: 10 }],
    ['$x += "b"', { x: 'ab' }],
    ['$a to $b to 2', { a: 2, b: 2 }],
    ['_tmp to 1', { _tmp: 1 }],
    ['$guarda to either("muerto", "vivo", "zombi")', { guarda: 'muerto' }],
    ['$inventory[0] to "Espada"', { inventory: ['Espada', 'Rey negro'] }],
    ['$inventory[2] to "Espada"', { inventory: ['Reloj Negro', 'Rey negro', 'Espada'] }],
    ['$a to 1 + 2 * 3 is 7', { a: true }],
  ])('%s', (text, expected) => {
    const env = story();
    runAssignments(text, env);
    // Map keys drop the `$` of a story variable but keep the underscore of `_tmp`. Variables that
    // the row does not name are not compared.
    for (const [name, value] of Object.entries(expected)) expect(env.vars.get(name)).toEqual(value);
  });

  it('runs a setter list of three assignments left to right', () => {
    const env = story();
    // The last statement reads its variable before writing it: 40 + 40 gives 80.
    runAssignments('$estudiante to "atleta"; $job to "administrativo";\n$fisico += $fisico', env);
    expect(env.vars.get('estudiante')).toBe('atleta');
    expect(env.vars.get('job')).toBe('administrativo');
    expect(env.vars.get('fisico')).toBe(80);
    // `+=` refuses an undefined variable, so this works only if the first statement has already
    // stored 1 when the second runs. The trailing `;` is allowed.
    runAssignments('$n to 1; $n += 1;', env);
    expect(env.vars.get('n')).toBe(2);
  });

  it('stores copies, so earlier snapshots of a list never change', () => {
    const env = story();
    const before = env.vars.get('inventory') as Value[];
    // `before` is the very array stored in the map, so a separate copy is needed to notice a
    // change made to it in place.
    const snapshot = [...before];
    runAssignments('$copy to $inventory; $inventory[1] to "Espada"', env);
    expect(before).toEqual(snapshot);
    expect(env.vars.get('copy')).toEqual(snapshot);
    // Equal content is not enough: if both names held one array, a later change through one could
    // show in the other.
    expect(env.vars.get('copy')).not.toBe(before);
    // Together with the unchanged `before`, this shows that an indexed assignment stores a new
    // list instead of altering the old one.
    expect(env.vars.get('inventory')).toEqual(['Reloj Negro', 'Espada']);
  });

  // The number after "at" is a zero-based offset into the text: in `$a to 1 $b to 2` the second
  // variable starts at 8. `$x is 1` parses as an expression and is turned down afterwards, by the
  // check in `compileAssignments`.
  it.each([
    ['$x is 1', 'expected an assignment (with "to" or "=") at 0'],
    ['$a to 1 $b to 2', 'unexpected "$b" at 8, expected ";"'],
    ['$a to 1;; $b to 2', 'unexpected token ";" at 8'],
    ['"a" to 1', 'cannot assign to the left of "to" at 4'],
    ['visited("x") to 1', 'cannot assign to the left of "to" at 13'],
    ['$missing[0] to 1', '$missing is not a list at 8'],
    ['$inventory[9] to "x"', 'index 9 is out of range for $inventory at 10'],
    ['$missing += 1', 'cannot add undefined and a number at 9'],
    ['$fisico -= "a"', 'operator "-" needs numbers, got a number and a string at 8'],
    ['$inventory.constructor to 1', 'property "constructor" is not allowed at 11'],
    ['', 'expression is empty'],
  ])('refuses %j', (text, message) => {
    expect(errorOf(() => runAssignments(text, story()))).toBe(message);
  });

  it('compiles a setter list once and reuses it', () => {
    // `toBe` compares identity, so the second call must return the object built by the first.
    expect(compileAssignments('$a to 1; $b to 2')).toBe(compileAssignments('$a to 1; $b to 2'));
    expect(compile('$a is 1')).toBe(compile('$a is 1'));
  });
});

describe('link labels', () => {
  // Undefined means that the label is shown as written. That covers text that does not parse, a
  // lone name such as `previous` even though a function bears it, and an expression that fails or
  // yields undefined when evaluated.
  it.each<[string, string | undefined]>([
    ['SIGUIENTE', undefined],
    ['EL GIMNASIO', undefined],
    ['Volver', undefined],
    ['¿QUÉ HACES?', undefined],
    ['ir a la casa de Eva', undefined],
    ['previous', undefined],
    ['$missing', undefined],
    ['$missing.toLocaleUpperCase()', undefined],
    ['$partners_name', 'Eva'],
    ['"QUIERO QUE " + $survivor_left.toLocaleUpperCase() + " VENGA"', 'QUIERO QUE CRISTINA VENGA'],
    [' "IR CON " + $partners_name.toLocaleUpperCase() ', 'IR CON EVA'],
  ])('%j', (text, expected) => {
    expect(evaluateLabel(text, story())).toBe(expected);
  });

  it.each([
    ['prose', 'Corre la noche y'],
    ['a title run into a number', '3_la_noche_40'],
    ['a stray character', 'H&K Standard'],
    ['Spanish punctuation', '¿Seguir…'],
  ])('%s is shown as written, and is no expression to the parser either: %j', (_kind, text) => {
    expect(evaluateLabel(text, story())).toBeUndefined();
    // `evaluateLabel` can dismiss a text as prose without parsing it, which is right only if the
    // parser would refuse it too. Compiling the same text checks that the two agree.
    expect(() => compile(text)).toThrow(ExprError);
  });

  // `true and false` consists of words alone, yet it is not taken for prose, which needs two
  // neighbouring words that are both unreserved. The value false is still shown, as text; only
  // null, undefined and functions are held back.
  it.each([
    ['true and false', 'false'],
    ['not false', 'true'],
    ['1 + 2', '3'],
  ])('words that make an expression still evaluate: %j', (text, expected) => {
    expect(evaluateLabel(text, story())).toBe(expected);
  });

  it('never assigns, even when the label is an assignment', () => {
    const env = story();
    // The label parses, but a compiled text that assigns is turned away before evaluation.
    expect(evaluateLabel('$x to "b"', env)).toBeUndefined();
    expect(env.vars.get('x')).toBe('a');
  });
});

describe('refusals', () => {
  // The offset marks the part at fault: the property name after a dot, the opening bracket of an
  // index or the operator of a calculation. A computed key is checked by its value, so `"__pro" +
  // "to__"` is refused like the name written whole.
  it.each([
    // Prototypes and globals are out of reach
    ['$x.constructor', 'property "constructor" is not allowed at 3'],
    ['"a"["constructor"]', 'property "constructor" is not allowed at 3'],
    ['$inventory.__proto__', 'property "__proto__" is not allowed at 11'],
    ['$x.constructor.constructor("return 1")()', 'property "constructor" is not allowed at 3'],
    ['$inventory["__pro" + "to__"]', 'property "__proto__" is not allowed at 10'],
    ['tags().prototype', 'property "prototype" is not allowed at 7'],
    ['$inventory.push("x")', 'unknown method "push" for a list at 11'],
    ['"a".toString()', 'unknown method "toString" for a string at 4'],
    ['"a".valueOf', 'a string has no property "valueOf" at 4'],
    ['$inventory.map', 'a list has no property "map" at 11'],
    ['$fisico.toFixed(1)', 'unknown method "toFixed" for a number at 8'],
    ['globalThis', 'unknown name "globalThis" at 0'],
    ['eval("1")', 'unknown function "eval" at 4'],
    ['foo()', 'unknown function "foo" at 3'],
    ['$x()', '$x is not a function at 2'],
    ['$inventory.length()', 'unknown method "length" for a list at 11'],
    ['$x.trim', 'trim of $x is a method and must be called at 3'],
    // misuse
    ['$missing.length', '$missing is undefined, cannot read "length" at 9'],
    ['$missing.indexOf("a")', '$missing is undefined, cannot call "indexOf" at 9'],
    ['$fisico.foo', 'cannot read "foo" of a number at 8'],
    ['"a".indexOf(1)', 'indexOf() expects a string as argument 1, got a number at 4'],
    ['"a".trim(1)', 'trim() takes 0 arguments, got 1 at 4'],
    ['"a" - 1', 'operator "-" needs numbers, got a string and a number at 4'],
    ['"a" + $missing', 'cannot add a string and undefined at 4'],
    ['$inventory + "a"', 'cannot add a list and a string at 11'],
    ['$inventory < 2', 'cannot compare a list and a number at 11'],
    ['-"a"', 'operator "-" needs a number, got a string at 0'],
    ['broken()', 'broken() failed: disk on fire'],
  ])('%s', (text, message) => {
    expect(errorOf(() => evaluate(text, story()))).toBe(message);
  });

  // When the text ends too soon, the offset equals its length: `(1` reports 2 and `[1, 2` reports
  // 5. Empty and blank texts carry no offset.
  it.each([
    ['$a to', 'unexpected end of expression at 5'],
    ['1 +', 'unexpected end of expression at 3'],
    ['(1', 'unexpected end of expression at 2, expected ")"'],
    ['[1, 2', 'unexpected end of expression at 5, expected "]"'],
    ['$a is to 1', 'unexpected token "to" at 6'],
    ['1; 2', 'unexpected token ";" at 1'],
    ['"abc', 'unterminated string starting at 0'],
    ['5px', 'bad number "5px" at 0'],
    ['$ x', '"$" must be followed by a variable name at 0'],
    ['a # b', 'unexpected character "#" at 2'],
    ['$a.', 'unexpected end of expression at 3, expected a property name'],
    ['$a.[0]', 'unexpected token "[" at 3, expected a property name'],
    ['"\\u12"', 'bad escape "\\u" in string at 1'],
    ['', 'expression is empty'],
    ['   ', 'expression is empty'],
  ])('syntax: %j', (text, message) => {
    expect(errorOf(() => compile(text))).toBe(message);
  });

  it('reports a syntax error again on every compile of the same text, with its place', () => {
    // Hands back the error object itself, since the checks below need its identity and its `at`,
    // which `errorOf` does not return.
    const caught = (): ExprError => {
      try {
        compile('EL GIMNASIO');
      } catch (e) {
        return e as ExprError;
      }
      throw new Error('expected an ExprError');
    };
    const first = caught();
    const again = caught();
    expect(again).toBeInstanceOf(ExprError);
    // The cache keeps just the message and place of a failed parse, so a new error is made for
    // each throw.
    expect(again).not.toBe(first);
    expect([again.message, again.at]).toEqual([first.message, first.at]);
    // Without this, two undefined places would satisfy the comparison above.
    expect(first.at).toBeTypeOf('number');
  });
});

describe('nesting', () => {
  // `parens(2)` gives `((1))`.
  const parens = (depth: number, inner = '1'): string => '('.repeat(depth) + inner + ')'.repeat(depth);

  it('evaluates deep but reasonable nesting', () => {
    expect(evaluate(parens(400, '2 + 3'), story())).toBe(5);
    // An even number of negations cancels out; an odd count would give false.
    expect(evaluate('!'.repeat(400) + 'true', story())).toBe(true);
    // The outermost list has a single item, the next list, whatever the depth.
    expect(evaluate('['.repeat(300) + ']'.repeat(300), story())).toHaveLength(1);
  });

  it.each([
    ['parentheses', parens(10_000)],
    ['unary operators', '-'.repeat(10_000) + '1'],
    ['lists', '['.repeat(10_000) + ']'.repeat(10_000)],
    ['call arguments', 'either('.repeat(10_000) + '1' + ')'.repeat(10_000)],
    ['assignments', '$a to '.repeat(10_000) + '1'],
  ])('refuses 10,000 nested %s without exhausting the stack', (_name, text) => {
    // `errorOf` insists on an `ExprError`, so the engine's own `RangeError` from an exhausted
    // stack would fail here.
    expect(errorOf(() => compile(text))).toBe('expression too deeply nested');
  });

  it('long flat chains are not nesting', () => {
    const env = story();
    // A run of equal-rank operators is held as one node with a list of operands, so its length
    // does not add depth.
    expect(evaluate(Array(5000).fill('1').join(' + '), env)).toBe(5000);
    expect(evaluate(Array(5000).fill('false').join(' or ') + ' or "end"', env)).toBe('end');
    // Each `slice()` copies the two-entry list, so the length is still 2 at the end.
    expect(evaluate('$inventory' + '.slice()'.repeat(5000) + '.length', env)).toBe(2);
  });
});

describe('variable lists', () => {
  // The first list holds the variables read, the second those assigned. `$a` in the first row is a
  // plain target and not read, while `+=` and an indexed target count as both. In `$a to $a + 1`
  // only the target is skipped, so the `$a` on the right still counts as read.
  it.each([
    ['$a to $b + _c; $d += 1; $e[0] to $f', ['$b', '_c', '$d', '$e', '$f'], ['$a', '$d', '$e']],
    ['$inventory.indexOf("Rey negro") != -1 and visited("x")', ['$inventory'], []],
    ['$a to $a + 1', ['$a'], ['$a']],
    ['$list[$i] to 1', ['$list', '$i'], ['$list']],
  ])('%s', (text, read, assigned) => {
    // No environment is needed, as the names come from the parsed tree. Their order matters too:
    // first appearance in the text.
    expect(referencedVariables(text)).toEqual(read);
    expect(assignedVariables(text)).toEqual(assigned);
  });

  it('throws on text that does not parse', () => {
    // An empty list would look the same as a valid text without variables.
    expect(() => referencedVariables('$a to')).toThrow(ExprError);
  });
});

describe('toText', () => {
  // Null and undefined become empty text, also inside a list, which is why `['a', 1, null]` ends
  // in a comma.
  it.each<[Value, string]>([
    ['a', 'a'], [3, '3'], [true, 'true'], [null, ''], [undefined, ''], [['a', 1, null], 'a,1,'],
  ])('%j', (value, text) => {
    expect(toText(value)).toBe(text);
  });
});
