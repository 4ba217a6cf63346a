/*
 * Turns expression text into a syntax tree by recursive descent over the token array from
 * `tokenize`. Control runs from `expression` through `assignment`, `binary`, `unary` and `postfix`
 * down to `primary`, and comes back to `expression` for parentheses, list items, call arguments,
 * index keys and assigned values. The methods share a token position and a nesting depth, so a
 * parser object serves one text and consumes it in reading order. Word and symbol spellings of an
 * operator end as the same node. Input that does not fit raises an `ExprError` carrying an offset
 * in the text.
 */
import { tokenize, type Token } from './tokenize';
import { ExprError, type Value } from './types';

/*
 * Operator chains (`a + b - c`, `a and b and c`) and postfix chains
 * (`$x.y[0].z()`) are kept flat rather than as nested binary nodes, so that
 * the depth of the tree only grows with real nesting (parentheses, unary
 * operators, arguments). The nesting limit then also bounds the evaluator's
 * recursion, and a long flat chain costs no stack.
 */

export type BinaryOp =
  | '+' | '-' | '*' | '/' | '%'
  | '<' | '<=' | '>' | '>='
  | '===' | '!==' | '==' | '!=';

export type AssignOp = '=' | '+=' | '-=' | '*=' | '/=' | '%=';

export type UnaryOp = '!' | '-' | '+' | 'def' | 'ndef';

/**
 * For `prop`, `at` is the offset of the name after the dot; for `index` and `call` it is that of
 * the opening bracket.
 */
export type PostfixOp =
  | { readonly kind: 'prop'; readonly name: string; readonly at: number }
  | { readonly kind: 'index'; readonly key: Node; readonly at: number }
  | { readonly kind: 'call'; readonly args: readonly Node[]; readonly at: number };

/**
 * Names of `var` nodes come without the `$`, those of `temp` nodes with their underscore. The
 * parser builds `logical` nodes with at least two operands and `postfix` nodes with at least one
 * accessor. Neither of these two has an offset of its own, so code that needs one must look
 * inside.
 */
export type Node =
  | { readonly type: 'literal'; readonly value: Value; readonly at: number }
  | { readonly type: 'var'; readonly name: string; readonly at: number }
  | { readonly type: 'temp'; readonly name: string; readonly at: number }
  | { readonly type: 'name'; readonly name: string; readonly at: number }
  | { readonly type: 'list'; readonly items: readonly Node[]; readonly at: number }
  | { readonly type: 'unary'; readonly op: UnaryOp; readonly operand: Node; readonly at: number }
  | {
      /**
       * Read from left to right: `a - b + c` has `a` as `first` and `[- b, + c]` as `rest`. The
       * operators of one node share a precedence, so applying them in order gives the usual
       * grouping.
       */
      readonly type: 'binary';
      readonly first: Node;
      readonly rest: readonly { readonly op: BinaryOp; readonly operand: Node; readonly at: number }[];
    }
  | { readonly type: 'logical'; readonly op: 'and' | 'or'; readonly operands: readonly Node[] }
  | { readonly type: 'postfix'; readonly base: Node; readonly ops: readonly PostfixOp[] }
  | {
      readonly type: 'assign';
      readonly op: AssignOp;
      readonly target: Node;
      readonly value: Node;
      readonly at: number;
    };

/** Nesting beyond this is refused, well before the JavaScript stack would be at risk. */
export const MAX_DEPTH = 500;

/**
 * Values here must also be keys of `SYMBOL_PREC`, where `binaryOp` looks up the precedence of the
 * word.
 */
const WORD_BINARY: Record<string, BinaryOp> = {
  is: '===', isnot: '!==', eq: '==', neq: '!=',
  lt: '<', lte: '<=', gt: '>', gte: '>=',
};

/**
 * A higher number binds tighter. The two logical levels must stay below all others, since `binary`
 * tells logical chains from the rest by `prec <= PREC_AND`.
 */
const PREC_OR = 1;
const PREC_AND = 2;
const PREC_EQUALITY = 3;

const SYMBOL_PREC: Record<string, number> = {
  '||': PREC_OR, '&&': PREC_AND,
  '===': PREC_EQUALITY, '!==': PREC_EQUALITY, '==': PREC_EQUALITY, '!=': PREC_EQUALITY,
  '<': 4, '<=': 4, '>': 4, '>=': 4,
  '+': 5, '-': 5,
  '*': 6, '/': 6, '%': 6,
};
const ASSIGN_SYMBOLS = new Set<string>(['=', '+=', '-=', '*=', '/=', '%=']);

/**
 * One of the values is `undefined`, so a lookup cannot tell whether a word is listed; `primary`
 * tests for the key instead.
 */
const LITERAL_WORDS: Record<string, Value> = {
  true: true, false: false, null: null, undefined: undefined,
};

/** Words with a meaning of their own; none of them can stand as a name. */
const RESERVED = new Set([
  ...Object.keys(WORD_BINARY), ...Object.keys(LITERAL_WORDS),
  'to', 'and', 'or', 'not', 'def', 'ndef',
]);

/** Whether a word has a meaning of its own in expressions (an operator or a literal). */
export function isReservedWord(word: string): boolean {
  return RESERVED.has(word);
}

/**
 * Puts the `$` back on variables, whose token value lacks it, so that messages show them as they
 * were written.
 */
function describe(tok: Token): string {
  switch (tok.type) {
    case 'end': return 'end of expression';
    case 'string': return 'string';
    case 'number': return `number ${tok.value}`;
    case 'var': return `"$${tok.value}"`;
    default: return `"${tok.value}"`;
  }
}

class Parser {
  private pos = 0;
  private depth = 0;

  constructor(private readonly tokens: Token[]) {}

  peek(): Token {
    return this.tokens[this.pos]!;
  }

  /**
   * The `end` token is returned but not passed. The position therefore stays inside the array, and
   * `peek` is valid even after the whole text is consumed.
   */
  private next(): Token {
    const t = this.tokens[this.pos]!;
    if (t.type !== 'end') this.pos++;
    return t;
  }

  private isOp(value: string, tok = this.peek()): boolean {
    return tok.type === 'op' && tok.value === value;
  }

  private isWord(value: string, tok = this.peek()): boolean {
    return tok.type === 'word' && tok.value === value;
  }

  private expectOp(value: string): Token {
    const t = this.peek();
    if (!this.isOp(value, t)) throw this.unexpected(t, `"${value}"`);
    return this.next();
  }

  /**
   * Returns the error instead of throwing it, so callers write `throw` themselves and the compiler
   * sees that control ends there.
   */
  unexpected(tok: Token, wanted?: string): ExprError {
    const what = tok.type === 'end'
      ? `unexpected end of expression at ${tok.at}`
      : `unexpected ${tok.type === 'word' || tok.type === 'op' ? 'token ' : ''}${describe(tok)} at ${tok.at}`;
    return new ExprError(wanted ? `${what}, expected ${wanted}` : what, tok.at);
  }

  /**
   * Counts levels of `expression` and of prefix operators together. The outermost expression takes
   * one, so 499 nested parentheses around a variable still parse and 500 are refused.
   */
  private enter(at: number): void {
    if (++this.depth > MAX_DEPTH) throw new ExprError('expression too deeply nested', at);
  }

  private leave(): void {
    this.depth--;
  }

  atEnd(): boolean {
    return this.peek().type === 'end';
  }

  /** Statements separated by `;`, an optional `;` at the end. */
  statements(): Node[] {
    const out: Node[] = [];
    while (!this.atEnd()) {
      out.push(this.expression());
      // After a statement there must be a `;` or the end. An empty statement is refused: in `a;;b`
      // the second `;` is met where an expression has to start.
      if (this.isOp(';')) this.next();
      else if (!this.atEnd()) throw this.unexpected(this.peek(), '";"');
    }
    return out;
  }

  /**
   * Every nested expression passes through here, which is what makes the depth count cover
   * parentheses, lists, arguments, index keys and assigned values.
   */
  expression(): Node {
    this.enter(this.peek().at);
    try {
      return this.assignment();
    } finally {
      this.leave();
    }
  }

  /**
   * Reads the left side as an ordinary expression first and decides afterwards whether it can be a
   * target, since `$a.b[0]` looks the same in both roles until the operator appears.
   */
  private assignment(): Node {
    const left = this.binary(PREC_OR);
    const t = this.peek();
    let op: AssignOp | undefined;
    if (this.isWord('to', t)) op = '=';
    else if (t.type === 'op' && ASSIGN_SYMBOLS.has(t.value)) op = t.value as AssignOp;
    if (op === undefined) return left;
    // Checked before the operator is consumed, so `$a + 1 = 2` fails at the `=` and not somewhere
    // in the value.
    if (!isAssignable(left)) {
      throw new ExprError(`cannot assign to the left of "${t.value}" at ${t.at}`, t.at);
    }
    this.next();
    // Going back to `expression` makes assignment group to the right: `$a to $b to 3` becomes `$a
    // to ($b to 3)`. It also counts a level of depth for each assignment in such a row.
    const value = this.expression();
    return { type: 'assign', op, target: left, value, at: t.at };
  }

  /**
   * Binary operators by precedence climbing: one loop per precedence level
   * that actually occurs, so that each level of parentheses costs only a few
   * stack frames. Operators of equal precedence are gathered into one chain.
   */
  private binary(minPrec: number): Node {
    let left = this.unary();
    for (;;) {
      const first = this.binaryOp();
      // An operator that binds looser than `minPrec` is left unread for the caller. In `a * b + c`
      // the operand call stops at `+` with `b`, the `*` chain ends because 5 differs from 6, and
      // this loop then makes the finished product the left side of a `+` chain.
      if (first === undefined || first.prec < minPrec) return left;
      const prec = first.prec;
      const rest: { op: BinaryOp | 'and' | 'or'; operand: Node; at: number }[] = [];
      for (let t: typeof first | undefined = first; t !== undefined && t.prec === prec; t = this.binaryOp()) {
        // `binaryOp` only looks, so the operator is consumed here; `width` is 2 for `is not`,
        // which takes two tokens.
        this.pos += t.width;
        // Asking for `prec + 1` stops the operand before an operator of equal precedence, which
        // the loop then adds to the same chain. In `a + b * c` the operand call has minimum 6 and
        // returns `b * c` whole.
        rest.push({ op: t.op, operand: this.binary(prec + 1), at: t.at });
      }
      if (prec <= PREC_AND) {
        left = { type: 'logical', op: prec === PREC_OR ? 'or' : 'and', operands: [left, ...rest.map((r) => r.operand)] };
      } else {
        left = { type: 'binary', first: left, rest: rest as { op: BinaryOp; operand: Node; at: number }[] };
      }
    }
  }

  /** The binary operator at the current position, if any, with its precedence and width in tokens. */
  private binaryOp(): { op: BinaryOp | 'and' | 'or'; prec: number; width: number; at: number } | undefined {
    const t = this.peek();
    if (t.type === 'op') {
      // Symbols missing from the table, such as `)`, `,` or `=`, give `undefined`. This ends the
      // operator loop and leaves the token to `assignment` or to whoever opened the bracket.
      const prec = SYMBOL_PREC[t.value];
      if (prec === undefined) return undefined;
      const op = t.value === '&&' ? 'and' : t.value === '||' ? 'or' : (t.value as BinaryOp);
      return { op, prec, width: 1, at: t.at };
    }
    if (t.type !== 'word') return undefined;
    if (t.value === 'and') return { op: 'and', prec: PREC_AND, width: 1, at: t.at };
    if (t.value === 'or') return { op: 'or', prec: PREC_OR, width: 1, at: t.at };
    // The own-key test keeps a word like `constructor` from finding a member inherited from
    // `Object.prototype`.
    const op = Object.hasOwn(WORD_BINARY, t.value) ? WORD_BINARY[t.value]! : undefined;
    if (op === undefined) return undefined;
    // `is not` reads as strict inequality, which is what an author writing it means.
    if (t.value === 'is' && this.isWord('not', this.tokens[this.pos + 1])) {
      return { op: '!==', prec: PREC_EQUALITY, width: 2, at: t.at };
    }
    return { op, prec: SYMBOL_PREC[op]!, width: 1, at: t.at };
  }

  private unary(): Node {
    const t = this.peek();
    let op: UnaryOp | undefined;
    // Prefix operators bind tighter than all binary ones, so `-$a * 2` is `(-$a) * 2` and `not $a
    // is $b` is `(not $a) is $b`.
    if (this.isOp('!', t) || this.isWord('not', t)) op = '!';
    else if (this.isOp('-', t)) op = '-';
    else if (this.isOp('+', t)) op = '+';
    else if (this.isWord('def', t)) op = 'def';
    else if (this.isWord('ndef', t)) op = 'ndef';
    if (op === undefined) return this.postfix();
    this.next();
    // Each prefix operator recurses without passing through `expression`, so it has to count its
    // own level; otherwise a long run of `!` would escape the limit.
    this.enter(t.at);
    try {
      return { type: 'unary', op, operand: this.unary(), at: t.at };
    } finally {
      this.leave();
    }
  }

  private postfix(): Node {
    const base = this.primary();
    const ops: PostfixOp[] = [];
    for (;;) {
      const t = this.peek();
      if (this.isOp('.', t)) {
        this.next();
        const name = this.next();
        // Only the token type is tested, so reserved words are accepted after a dot: `$x.is` reads
        // a property called `is`.
        if (name.type !== 'word' && name.type !== 'temp') throw this.unexpected(name, 'a property name');
        ops.push({ kind: 'prop', name: name.value, at: name.at });
      } else if (this.isOp('[', t)) {
        this.next();
        const key = this.expression();
        this.expectOp(']');
        ops.push({ kind: 'index', key, at: t.at });
      } else if (this.isOp('(', t)) {
        this.next();
        ops.push({ kind: 'call', args: this.list(')'), at: t.at });
      } else {
        break;
      }
    }
    return ops.length === 0 ? base : { type: 'postfix', base, ops };
  }

  /** Comma-separated expressions up to the closing symbol, which is consumed. */
  private list(close: string): Node[] {
    const items: Node[] = [];
    // Handles `()` and `[]`. Past this point an expression is required after each comma, so a
    // trailing comma as in `[1, 2,]` is an error.
    if (this.isOp(close)) {
      this.next();
      return items;
    }
    for (;;) {
      items.push(this.expression());
      if (this.isOp(',')) {
        this.next();
        continue;
      }
      this.expectOp(close);
      return items;
    }
  }

  private primary(): Node {
    const t = this.next();
    switch (t.type) {
      case 'number':
        return { type: 'literal', value: t.num!, at: t.at };
      case 'string':
        return { type: 'literal', value: t.value, at: t.at };
      case 'var':
        return { type: 'var', name: t.value, at: t.at };
      case 'temp':
        return { type: 'temp', name: t.value, at: t.at };
      case 'word':
        // Literals must be tried before the reserved check, because `RESERVED` contains these
        // words too and would reject them.
        if (Object.hasOwn(LITERAL_WORDS, t.value)) return { type: 'literal', value: LITERAL_WORDS[t.value], at: t.at };
        if (RESERVED.has(t.value)) throw this.unexpected(t);
        return { type: 'name', name: t.value, at: t.at };
      case 'op':
        if (t.value === '(') {
          // Parentheses leave no node behind; they show only in the shape of the tree.
          const inner = this.expression();
          this.expectOp(')');
          return inner;
        }
        if (t.value === '[') return { type: 'list', items: this.list(']'), at: t.at };
        throw this.unexpected(t);
      case 'end':
        throw this.unexpected(t);
    }
  }
}

/** A variable, or a variable followed by property and index accessors only. */
export function isAssignable(node: Node): boolean {
  // `$a`, `$a.b` and `_t[0]` pass, while `$a.f().b` fails because one of its accessors is a call.
  if (node.type === 'var' || node.type === 'temp') return true;
  if (node.type !== 'postfix') return false;
  return (node.base.type === 'var' || node.base.type === 'temp') && node.ops.every((o) => o.kind !== 'call');
}

/** Parses one expression. */
export function parseExpression(text: string): Node {
  const parser = new Parser(tokenize(text));
  if (parser.atEnd()) throw new ExprError('expression is empty', 0);
  const node = parser.expression();
  // Leftover tokens are an error here, including a `;`: text with several statements belongs to
  // `parseStatements`.
  if (!parser.atEnd()) throw parser.unexpected(parser.peek());
  return node;
}

/** Parses statements separated by `;` (a trailing `;` is allowed). */
export function parseStatements(text: string): Node[] {
  const parser = new Parser(tokenize(text));
  const list = parser.statements();
  if (list.length === 0) throw new ExprError('expression is empty', 0);
  return list;
}

