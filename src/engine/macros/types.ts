/**
 * How a macro plugs into the engine: a typed definition registered by name.
 * The renderer finds the macro's closing tag and clauses (from the source's
 * structure) and hands the handler a call describing where it stands.
 */
import type { Engine } from '../engine';
import type { ContainerKind, Range } from '../markup/source';
import type { MacroToken } from '../markup/tokens';
import type { MacroArg } from './args';

export interface MacroDef {
  readonly name: string;
  /**
   * `standard`: needs a closing tag `<</name>>` or `<<endname>>`;
   * `set`: a container of the reveal family (any member's closing tag
   * closes the innermost open member). Default: no closing tag.
   */
  readonly container?: ContainerKind;
  /** Clause tags owned by this container (`elseif`, `case`, `becomes`…). */
  readonly clauses?: readonly string[];
  /**
   * Runs when the reading reaches the tag. Returning 'stop' ends the
   * rendering of the current context (the macro took the rest of it).
   */
  handler(call: MacroCall): void | 'stop';
}

/** One part of a container: the opening tag's own body, then one per clause. */
export interface Section {
  readonly name: string;
  readonly token: MacroToken;
  readonly args: string;
  readonly range: Range;
}

export interface MacroCall {
  readonly name: string;
  readonly token: MacroToken;
  /** The tag's source text (the error tooltip). */
  readonly raw: string;
  readonly engine: Engine;
  /** Where the macro's output goes. */
  readonly out: Node;
  /** The context being rendered and the tag's index in it. */
  readonly context: Range;
  readonly index: number;
  /** Containers: the opening section and the clauses, in order. */
  readonly sections: readonly Section[];
  /** Containers: the whole body, from after the opening tag to the closing tag. */
  readonly body: Range | undefined;
  /** Names of the elements open around the tag in this context (innermost last). */
  readonly openElements: readonly string[];
  /** The rest of the context after this tag (continue macros take it). */
  rest(): Range;
  /** Arguments parsed the usual way (strings, numbers, `expr`, link and image markup, bare words). */
  args(): MacroArg[];
  /** Appends an inline error `<<name>>: message`. */
  error(message: string): void;
  /** Renders a range (of this source or another) into a node, one level deeper. */
  render(range: Range, into: Node): void;
}

export class MacroRegistry {
  private defs = new Map<string, MacroDef>();
  private clauseParents = new Map<string, string[]>();
  private version = 0;

  add(def: MacroDef): void {
    this.defs.set(def.name, def);
    for (const c of def.clauses ?? []) {
      const list = this.clauseParents.get(c) ?? [];
      if (!list.includes(def.name)) list.push(def.name);
      this.clauseParents.set(c, list);
    }
    this.version++;
  }

  get(name: string): MacroDef | undefined {
    return this.defs.get(name);
  }

  has(name: string): boolean {
    return this.defs.has(name) || this.clauseParents.has(name);
  }

  names(): string[] {
    return [...this.defs.keys()];
  }

  /** Changes whenever a macro is added, so cached structures can be rebuilt. */
  get generation(): number {
    return this.version;
  }

  container(name: string): ContainerKind {
    return this.defs.get(name)?.container ?? 'none';
  }

  clauseOf(name: string): readonly string[] | undefined {
    return this.clauseParents.get(name);
  }
}
