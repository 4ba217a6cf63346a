/**
 * Renders a range of tokens into a DOM node, left to right. HTML elements,
 * emphasis and inline styles open and close on a stack within the range;
 * macros run when the reading reaches them and may take the rest of the
 * range. Nesting of macro bodies is bounded so hostile text cannot exhaust
 * the stack.
 */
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
  private items: (Node | string)[] = [];

  constructor(readonly node: ParentNode & Node) {}

  text(s: string): void {
    const items = this.items;
    const last = items.length - 1;
    if (last >= 0 && typeof items[last] === 'string') items[last] += s;
    else if (items.push(s) >= BATCH) this.flush();
  }

  add(node: Node): void {
    if (this.items.push(node) >= BATCH) this.flush();
  }

  flush(): void {
    const items = this.items;
    if (items.length === 0) return;
    this.items = [];
    const first = items[0]!;
    const end = this.node.lastChild;
    if (typeof first === 'string' && end !== null && end.nodeType === 3) {
      (end as Text).appendData(first);
      items.shift();
    }
    this.node.append(...items);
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

interface Open {
  readonly kind: 'html' | 'bold' | 'italic' | 'style';
  /** Where the lookup of open entries files it: the kind, or `<` and the tag for HTML. */
  readonly key: string;
  readonly el: HTMLElement;
  readonly sink: Sink;
  readonly block: boolean;
  /** The HTML elements open before this entry was. */
  readonly chainBefore: HtmlChain | undefined;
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
  /** For each key, the stack indices of its open entries, innermost last. */
  const byKey = new Map<string, number[]>();
  let html: HtmlChain | undefined;
  let sink = root;
  /** Sinks from this level up may hold output: 0 is the root, k the sink of `stack[k - 1]`. */
  let dirtyFrom = 0;
  let enclosing: Set<string> | undefined;

  const findOpen = (key: string): number => {
    const list = byKey.get(key);
    return list !== undefined && list.length > 0 ? list[list.length - 1]! : -1;
  };
  const push = (kind: Open['kind'], key: string, el: HTMLElement, block = false): void => {
    const chainBefore = html;
    if (kind === 'html') html = { tag: key.slice(1), below: html };
    const entry: Open = { kind, key, el, sink: new Sink(el), block, chainBefore };
    let list = byKey.get(key);
    if (!list) byKey.set(key, (list = []));
    list.push(stack.length);
    stack.push(entry);
    sink = entry.sink;
  };
  const popTo = (k: number): void => {
    for (let j = stack.length - 1; j >= k; j--) {
      const o = stack[j]!;
      o.sink.flush();
      byKey.get(o.key)!.pop();
    }
    html = stack[k]!.chainBefore;
    stack.length = k;
    sink = k > 0 ? stack[k - 1]!.sink : root;
  };
  /** Puts every held output in place, innermost first: a macro is about to look at the page. */
  const flushAll = (): void => {
    for (let j = stack.length - 1; j >= 0 && j + 1 >= dirtyFrom; j--) stack[j]!.sink.flush();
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
          const k = findOpen('style');
          if (k >= 0 && stack[k]!.block) break;
        }
        sink.add(doc.createElement('br'));
        break;
      }
      case 'join':
      case 'comment':
        break;
      case 'bold':
      case 'italic': {
        const k = findOpen(tok.t);
        if (k >= 0) popTo(k);
        else {
          const el = doc.createElement(tok.t === 'bold' ? 'strong' : 'em');
          sink.add(el);
          push(tok.t, tok.t, el);
        }
        break;
      }
      case 'style-open': {
        const el = doc.createElement(tok.block ? 'div' : 'span');
        el.setAttribute('style', tok.css);
        sink.add(el);
        push('style', 'style', el, tok.block);
        if (tok.block && tokens[i + 1]?.t === 'br' && i + 1 < range.to) i++;
        break;
      }
      case 'style-close': {
        const k = findOpen('style');
        if (k >= 0) popTo(k);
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
            if (container) push('html', '<' + tok.tag, el);
            break;
          }
        }
        sink.add(errorElement(doc, `cannot find a closing tag for HTML <${tok.tag}>`, text.slice(tok.s, tok.e)));
        break;
      }
      case 'html-close': {
        const k = findOpen('<' + tok.tag);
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
