/**
 * Renders a range of tokens into a DOM node, left to right. HTML elements,
 * emphasis and inline styles open and close on a stack within the range;
 * macros run when the reading reaches them and may take the rest of the
 * range. Nesting of macro bodies is bounded so hostile text cannot exhaust
 * the stack.
 */
import { applyStyle } from '../document/style-sheets';
import type { Engine } from '../engine';
import { ArgError, parseArgs, toText } from '../macros/args';
import type { MacroCall, Section } from '../macros/types';
import type { Range } from '../markup/source';
import type { HtmlOpenToken, ImageToken, LinkToken, MacroToken, Token, VarToken } from '../markup/tokens';
import { VOID_ELEMENTS } from '../markup/tokens';
import { activate } from './activate';
import { errorElement } from './errors';
import { ALLOWED_ELEMENTS, safeAttribute } from './html';

export const MAX_DEPTH = 200;

/** Output items held for one parent before they go into the DOM in one call. */
const BATCH = 512;

/**
 * What a context writes into one parent node, held back and appended in
 * batches: a few calls into the DOM instead of one per node, and elements
 * filled before they are attached. Adjacent texts make one text node, which
 * also joins a text node the parent already ends with.
 */
class Sink {
  /** Held nodes and texts, adjacent texts joined; made when a node comes. */
  private items: (Node | string)[] | undefined;
  /** Text held after the last item. */
  private run = '';
  /** The node was made empty for this sink and nothing has written to it yet. */
  private fresh: boolean;

  constructor(
    readonly node: ParentNode & Node,
    fresh = false,
  ) {
    this.fresh = fresh;
  }

  text(s: string): void {
    this.run += s;
  }

  add(node: Node): void {
    let items = this.items;
    if (items === undefined) items = this.items = [];
    if (this.run !== '') {
      items.push(this.run);
      this.run = '';
    }
    if (items.push(node) >= BATCH) this.flush();
  }

  /** Puts what is held into the node; after it, code other than this sink may write there too. */
  flush(): void {
    const items = this.items;
    const run = this.run;
    const fresh = this.fresh;
    this.fresh = false;
    if (items === undefined) {
      if (run !== '') {
        this.run = '';
        if (fresh || !this.joinText(run)) this.node.append(run);
      }
      return;
    }
    this.items = undefined;
    if (run !== '') {
      items.push(run);
      this.run = '';
    }
    const first = items[0]!;
    if (typeof first === 'string' && !fresh && this.joinText(first)) {
      items.shift();
      if (items.length === 0) return;
    }
    this.node.append(...items);
  }

  /** Adds text to a text node the parent ends with; false when it ends otherwise. */
  private joinText(s: string): boolean {
    const end = this.node.lastChild;
    if (end === null || end.nodeType !== 3) return false;
    (end as Text).appendData(s);
    return true;
  }
}

/** The HTML elements open around a place, innermost first; shared between places. */
interface HtmlChain {
  readonly tag: string;
  readonly below: HtmlChain | undefined;
}

function namesOf(chain: HtmlChain | undefined): string[] {
  const names: string[] = [];
  for (let c = chain; c; c = c.below) names.push(c.tag);
  return names.reverse();
}

type OpenKind = 'html' | 'bold' | 'italic' | 'style';

/** An element open on the rendering stack, and the sink of what goes into it. */
class Open extends Sink {
  constructor(
    el: HTMLElement,
    readonly kind: OpenKind,
    /** The element name, for HTML. */
    readonly tag: string,
    readonly block: boolean,
    /** The HTML elements open before this entry was. */
    readonly chainBefore: HtmlChain | undefined,
    /** Stack index of the next open entry of the same kind (and tag), or -1. */
    readonly below: number,
  ) {
    super(el, true);
  }
}

export function renderRange(engine: Engine, range: Range, into: Node, depth = 0): void {
  const doc = engine.doc;
  const { src } = range;
  const tokens = src.tokens;
  const text = src.text;
  if (depth > MAX_DEPTH) {
    into.appendChild(errorElement(doc, 'markup nested too deeply', src.label));
    return;
  }
  const root = new Sink(into as ParentNode & Node);
  const stack: Open[] = [];
  // The innermost open entry of each kind (and HTML tag), as a stack index; each entry links to the one below.
  let topBold = -1;
  let topItalic = -1;
  let topStyle = -1;
  const topHtml = new Map<string, number>();
  let html: HtmlChain | undefined;
  let sink: Sink = root;
  /** Sinks from this level up may hold output: 0 is the root, k the sink of `stack[k - 1]`. */
  let dirtyFrom = 0;
  let enclosing: Set<string> | undefined;

  const findOpen = (kind: OpenKind, tag: string): number => {
    switch (kind) {
      case 'bold':
        return topBold;
      case 'italic':
        return topItalic;
      case 'style':
        return topStyle;
      default:
        return topHtml.get(tag) ?? -1;
    }
  };
  const setTop = (kind: OpenKind, tag: string, k: number): void => {
    switch (kind) {
      case 'bold':
        topBold = k;
        break;
      case 'italic':
        topItalic = k;
        break;
      case 'style':
        topStyle = k;
        break;
      default:
        topHtml.set(tag, k);
    }
  };
  const push = (kind: OpenKind, tag: string, el: HTMLElement, block = false): void => {
    const chainBefore = html;
    if (kind === 'html') html = { tag, below: html };
    const entry = new Open(el, kind, tag, block, chainBefore, findOpen(kind, tag));
    setTop(kind, tag, stack.length);
    stack.push(entry);
    sink = entry;
  };
  const popTo = (k: number): void => {
    html = stack[k]!.chainBefore;
    while (stack.length > k) {
      const o = stack.pop()!;
      o.flush();
      setTop(o.kind, o.tag, o.below);
    }
    sink = k > 0 ? stack[k - 1]! : root;
  };
  /** Puts every held output in place, innermost first: a macro is about to look at the page. */
  const flushAll = (): void => {
    for (let j = stack.length - 1; j >= 0 && j + 1 >= dirtyFrom; j--) stack[j]!.flush();
    if (dirtyFrom === 0) root.flush();
    dirtyFrom = stack.length + 1;
  };
  const appendText = (s: string): void => {
    if (s !== '') sink.text(s);
  };

  for (let i = range.from; i < range.to; i++) {
    const tok = tokens[i]!;
    // Whatever a token writes goes to the sink on top (level `stack.length`).
    if (dirtyFrom > stack.length) dirtyFrom = stack.length;
    switch (tok.t) {
      case 'text':
        sink.text(text.slice(tok.s, tok.e));
        break;
      case 'br': {
        const next = tokens[i + 1];
        if (next?.t === 'style-close' && i + 1 < range.to) {
          if (topStyle >= 0 && stack[topStyle]!.block) break;
        }
        sink.add(doc.createElement('br'));
        break;
      }
      case 'join':
      case 'comment':
        break;
      case 'bold':
      case 'italic': {
        const k = tok.t === 'bold' ? topBold : topItalic;
        if (k >= 0) popTo(k);
        else {
          const el = doc.createElement(tok.t === 'bold' ? 'strong' : 'em');
          sink.add(el);
          push(tok.t, '', el);
        }
        break;
      }
      case 'style-open': {
        const el = doc.createElement(tok.block ? 'div' : 'span');
        applyStyle(el, tok.css);
        sink.add(el);
        push('style', '', el, tok.block);
        if (tok.block && tokens[i + 1]?.t === 'br' && i + 1 < range.to) i++;
        break;
      }
      case 'style-close': {
        if (topStyle >= 0) popTo(topStyle);
        else sink.text('@@');
        break;
      }
      case 'var':
        renderVar(engine, tok, text, appendText);
        break;
      case 'link':
        sink.add(renderLink(engine, tok));
        break;
      case 'image':
        sink.add(renderImage(engine, tok));
        break;
      case 'html-open': {
        if (!ALLOWED_ELEMENTS.has(tok.tag)) {
          sink.add(errorElement(doc, `HTML element <${tok.tag}> is not allowed`, text.slice(tok.s, tok.e)));
          break;
        }
        const container = !tok.selfClosing && !VOID_ELEMENTS.has(tok.tag);
        const closed = !container || src.hasHtmlClose(tok.tag, i, range.to);
        // An element without its closing tag is reported, not built (a tap attribute is still checked).
        if (closed || tok.attrs.some(([name]) => name === 'onclick')) {
          const { el, onclick, problem } = renderElement(engine, tok);
          if (closed) sink.add(el);
          if (problem !== undefined) sink.add(errorElement(doc, `bad evaluation: ${problem}`, `onclick="${onclick}"`));
          if (closed) {
            if (container) push('html', tok.tag, el);
            break;
          }
        }
        sink.add(errorElement(doc, `cannot find a closing tag for HTML <${tok.tag}>`, text.slice(tok.s, tok.e)));
        break;
      }
      case 'html-close': {
        const k = topHtml.get(tok.tag) ?? -1;
        if (k >= 0) popTo(k);
        else if (range.enclosing && (enclosing ??= new Set(range.enclosing)).has(tok.tag)) break;
        else sink.text(text.slice(tok.s, tok.e));
        break;
      }
      case 'macro': {
        const next = renderMacro(engine, range, i, tok, sink, flushAll, html, depth);
        if (next === 'stop') {
          flushAll();
          return;
        }
        i = next;
        break;
      }
    }
  }
  flushAll();
}

function renderVar(engine: Engine, tok: VarToken, text: string, appendText: (s: string) => void): void {
  const raw = text.slice(tok.s, tok.e);
  let value;
  try {
    value = engine.evaluate(raw);
  } catch {
    value = undefined;
  }
  // Variables often hold what the reader typed: shown as text, never as markup.
  appendText(value === undefined || value === null ? raw : toText(value));
}

function renderLink(engine: Engine, tok: LinkToken): HTMLElement {
  const doc = engine.doc;
  const label = engine.label(tok.text) ?? tok.text;
  const target = engine.label(tok.target) ?? tok.target;
  const a = doc.createElement('a');
  a.className = engine.hasPassage(target) ? 'link-internal' : 'link-broken';
  a.setAttribute('data-passage', target);
  a.textContent = label;
  activate(
    a,
    () => engine.follow(target, tok.setter, a),
    true,
  );
  return a;
}

function renderImage(engine: Engine, tok: ImageToken): HTMLElement {
  const doc = engine.doc;
  const img = doc.createElement('img');
  if (safeAttribute('src', tok.src)) img.setAttribute('src', tok.src);
  if (tok.title !== undefined) img.title = tok.title;
  img.alt = tok.title ?? '';
  if (tok.target === undefined) return img;
  const target = engine.label(tok.target) ?? tok.target;
  const a = doc.createElement('a');
  a.className = (engine.hasPassage(target) ? 'link-internal' : 'link-broken') + ' link-image';
  a.setAttribute('data-passage', target);
  a.appendChild(img);
  activate(a, () => engine.follow(target, tok.setter, a), true);
  return a;
}

function renderElement(
  engine: Engine,
  tok: HtmlOpenToken,
): { el: HTMLElement; onclick: string | undefined; problem: string | undefined } {
  const el = engine.doc.createElement(tok.tag);
  let onclick: string | undefined;
  for (const [name, value] of tok.attrs) {
    if (name === 'onclick') onclick = value;
    else if (name === 'style') applyStyle(el, value);
    else if (safeAttribute(name, value)) {
      try {
        el.setAttribute(name, value);
      } catch {
        // an attribute name the DOM refuses is left out
      }
    }
  }
  const problem = onclick === undefined ? undefined : engine.bindTap(el, onclick);
  return { el, onclick, problem };
}

function renderMacro(
  engine: Engine,
  range: Range,
  i: number,
  tok: MacroToken,
  sink: Sink,
  flushAll: () => void,
  html: HtmlChain | undefined,
  depth: number,
): number | 'stop' {
  const { src } = range;
  const doc = engine.doc;
  // Errors found before the macro runs wait with the rest of the output.
  const report = (message: string): number => {
    sink.add(errorElement(doc, message, src.text.slice(tok.s, tok.e)));
    return i;
  };
  const closed = src.closes.get(i);
  if (closed !== undefined) return report(`<</${closed}>>: closing tag without an opening <<${closed}>>`);
  const registry = engine.macros;
  const def = registry.get(tok.name);
  if (!def) {
    const parents = registry.clauseOf(tok.name);
    if (parents) return report(`<<${tok.name}>>: must be used inside <<${parents.join('>> or <<')}>>`);
    return report(`<<${tok.name}>>: macro does not exist`);
  }
  let next = i;
  const sections: Section[] = [];
  let body: Range | undefined;
  const kind = def.container ?? 'none';
  if (kind !== 'none' && !tok.raw) {
    const close = src.match[i]!;
    if (close < 0 || close >= range.to) {
      return report(
        kind === 'set'
          ? `<<${tok.name}>>: cannot find a matching close tag`
          : `<<${tok.name}>>: cannot find a closing tag for macro <<${tok.name}>>`,
      );
    }
    body = { src, from: i + 1, to: close };
    const clauses = (src.clauses.get(i) ?? []).filter((c) => c < close);
    let start = i + 1;
    let head: MacroToken = tok;
    for (const c of [...clauses, close]) {
      sections.push({ name: head.name, token: head, args: head.args, range: { src, from: start, to: c } });
      head = src.tokens[c] as MacroToken;
      start = c + 1;
    }
    next = close;
  }
  // The macro may look at the page and write to it: what is held goes in first.
  flushAll();
  const out = sink.node;
  const raw = src.text.slice(tok.s, tok.e);
  const fail = (message: string): void => {
    out.appendChild(errorElement(doc, message, raw));
  };
  let openElements: string[] | undefined;
  const call: MacroCall = {
    name: tok.name,
    token: tok,
    raw,
    engine,
    out,
    context: range,
    index: i,
    sections,
    body,
    get openElements() {
      return (openElements ??= namesOf(html));
    },
    rest: () => ({
      src,
      from: next + 1,
      to: range.to,
      enclosing: [...(range.enclosing ?? []), ...call.openElements],
    }),
    args: () => parseArgs(tok.args, engine.env),
    error: (message) => fail(`<<${tok.name}>>: ${message}`),
    render: (r, into) => renderRange(engine, r, into, depth + 1),
  };
  try {
    if (def.handler(call) === 'stop') return 'stop';
  } catch (err) {
    if (err instanceof ArgError) call.error(err.message);
    else {
      // A macro's own failures are plain Errors; anything else is a fault worth a trace.
      if (!(err instanceof Error) || err.constructor !== Error) console.error(err);
      call.error(err instanceof Error ? err.message : String(err));
    }
  }
  return next;
}

export type { Token };
