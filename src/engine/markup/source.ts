/**
 * A lexed passage text with its structure: which closing tag ends each
 * container macro, which clause tags (`elseif`, `case`, `becomes`…) belong
 * to it, and where each HTML closing tag stands. Built in one pass, so that
 * rendering never searches ahead for a closing tag.
 *
 * Containers of the reveal family share one stack: the closing tag of any
 * member closes the innermost open member, which makes crossed closings
 * (`<</timedremove>><</timedinsert>>`) work as if written in order.
 */
import { lex } from './lex';
import type { MacroToken, Token } from './tokens';

export type ContainerKind = 'none' | 'standard' | 'set';

/** What the structure pass needs to know about macros. */
export interface SyntaxInfo {
  container(name: string): ContainerKind;
  /** For a clause tag, the containers it may belong to. */
  clauseOf(name: string): readonly string[] | undefined;
}

export class Source {
  readonly tokens: Token[];
  /** For an opening container tag: index of its closing tag, or -1. */
  readonly match: Int32Array;
  /** For a container: its clause tags, in order. */
  readonly clauses = new Map<number, number[]>();
  /** For a closing macro tag (`<</x>>` or `<<endx>>`): the name it closes. */
  readonly closes = new Map<number, string>();
  private htmlCloses = new Map<string, number[]>();

  constructor(
    readonly text: string,
    syntax: SyntaxInfo,
    /** Passage title or a description, for messages. */
    readonly label = '',
  ) {
    this.tokens = lex(text);
    this.match = new Int32Array(this.tokens.length).fill(-1);
    this.structure(syntax);
  }

  private structure(syntax: SyntaxInfo): void {
    const tokens = this.tokens;
    const match = this.match;
    const perName = new Map<string, number[]>();
    const setStack: number[] = [];
    // Every open container, innermost last; a container closed out of order
    // stays in place until it reaches the top.
    const open: number[] = [];
    for (let i = 0; i < tokens.length; i++) {
      const tok = tokens[i]!;
      if (tok.t === 'html-close') {
        let list = this.htmlCloses.get(tok.tag);
        if (!list) this.htmlCloses.set(tok.tag, (list = []));
        list.push(i);
        continue;
      }
      if (tok.t !== 'macro') continue;
      const closeName = closingName(tok, syntax);
      if (closeName !== undefined) {
        this.closes.set(i, closeName);
        const kind = syntax.container(closeName);
        const stack = kind === 'set' ? setStack : perName.get(closeName);
        const opener = stack?.pop();
        if (opener !== undefined) match[opener] = i;
        continue;
      }
      if (tok.raw) continue; // a verbatim macro carries its own closing tag
      const parents = syntax.clauseOf(tok.name);
      if (parents) {
        while (open.length > 0 && match[open[open.length - 1]!]! >= 0) open.pop();
        const top = open[open.length - 1];
        if (top !== undefined && parents.includes((tokens[top] as MacroToken).name)) {
          let list = this.clauses.get(top);
          if (!list) this.clauses.set(top, (list = []));
          list.push(i);
        }
        continue;
      }
      const kind = syntax.container(tok.name);
      if (kind === 'none') continue;
      if (kind === 'set') setStack.push(i);
      else {
        let stack = perName.get(tok.name);
        if (!stack) perName.set(tok.name, (stack = []));
        stack.push(i);
      }
      open.push(i);
    }
  }

  /** Whether a closing tag for `tag` stands among tokens (after, before). */
  hasHtmlClose(tag: string, after: number, before: number): boolean {
    const list = this.htmlCloses.get(tag);
    if (!list || list.length === 0) return false;
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (list[mid]! <= after) lo = mid + 1;
      else hi = mid;
    }
    return lo < list.length && list[lo]! < before;
  }

  raw(tok: Token): string {
    return this.text.slice(tok.s, tok.e);
  }

  /** 1-based line of an offset. */
  lineOf(offset: number): number {
    let line = 1;
    for (let k = this.text.indexOf('\n'); k >= 0 && k < offset; k = this.text.indexOf('\n', k + 1)) line++;
    return line;
  }
}

export function closingName(tok: MacroToken, syntax: SyntaxInfo): string | undefined {
  if (tok.closing) return tok.name;
  if (tok.name.startsWith('end') && tok.name.length > 3) {
    const base = tok.name.slice(3);
    if (syntax.container(base) !== 'none') return base;
  }
  return undefined;
}

/** A run of tokens of one source: the text of a rendering context. */
export interface Range {
  readonly src: Source;
  readonly from: number;
  readonly to: number;
  /** Elements that stood open around this text when it was cut out (their closing tags are dropped). */
  readonly enclosing?: readonly string[];
}

export function whole(src: Source): Range {
  return { src, from: 0, to: src.tokens.length };
}
