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

interface Open {
  readonly kind: 'html' | 'bold' | 'italic' | 'style';
  readonly tag: string;
  readonly el: HTMLElement;
  readonly block?: boolean;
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
  const stack: Open[] = [];
  const parent = (): Node => (stack.length ? stack[stack.length - 1]!.el : into);
  const openNames = (): string[] => stack.filter((o) => o.kind === 'html').map((o) => o.tag);
  const popTo = (k: number): void => {
    stack.length = k;
  };
  const findOpen = (kind: Open['kind'], tag?: string): number => {
    for (let k = stack.length - 1; k >= 0; k--) {
      const o = stack[k]!;
      if (o.kind === kind && (tag === undefined || o.tag === tag)) return k;
    }
    return -1;
  };
  const appendText = (s: string): void => {
    if (s === '') return;
    const p = parent();
    const last = p.lastChild;
    if (last && last.nodeType === 3) (last as Text).appendData(s);
    else p.appendChild(doc.createTextNode(s));
  };

  for (let i = range.from; i < range.to; i++) {
    const tok = tokens[i]!;
    switch (tok.t) {
      case 'text':
        appendText(text.slice(tok.s, tok.e));
        break;
      case 'br': {
        const next = tokens[i + 1];
        if (next?.t === 'style-close' && i + 1 < range.to) {
          const k = findOpen('style');
          if (k >= 0 && stack[k]!.block) break;
        }
        parent().appendChild(doc.createElement('br'));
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
          parent().appendChild(el);
          stack.push({ kind: tok.t, tag: el.tagName.toLowerCase(), el });
        }
        break;
      }
      case 'style-open': {
        const el = doc.createElement(tok.block ? 'div' : 'span');
        el.setAttribute('style', tok.css);
        parent().appendChild(el);
        stack.push({ kind: 'style', tag: 'style', el, block: tok.block });
        if (tok.block && tokens[i + 1]?.t === 'br' && i + 1 < range.to) i++;
        break;
      }
      case 'style-close': {
        const k = findOpen('style');
        if (k >= 0) popTo(k);
        else appendText('@@');
        break;
      }
      case 'var':
        renderVar(engine, tok, text, appendText);
        break;
      case 'link':
        parent().appendChild(renderLink(engine, tok));
        break;
      case 'image':
        parent().appendChild(renderImage(engine, tok));
        break;
      case 'html-open': {
        const el = renderElement(engine, tok, text, parent());
        if (!el) break;
        if (tok.selfClosing || VOID_ELEMENTS.has(tok.tag)) break;
        if (!src.hasHtmlClose(tok.tag, i, range.to)) {
          el.remove();
          parent().appendChild(
            errorElement(doc, `cannot find a closing tag for HTML <${tok.tag}>`, text.slice(tok.s, tok.e)),
          );
          break;
        }
        stack.push({ kind: 'html', tag: tok.tag, el });
        break;
      }
      case 'html-close': {
        const k = findOpen('html', tok.tag);
        if (k >= 0) popTo(k);
        else if (!range.enclosing?.includes(tok.tag)) appendText(text.slice(tok.s, tok.e));
        break;
      }
      case 'macro': {
        const next = renderMacro(engine, range, i, tok, parent(), openNames(), depth);
        if (next === 'stop') return;
        i = next;
        break;
      }
    }
  }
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

function renderElement(engine: Engine, tok: HtmlOpenToken, text: string, parent: Node): HTMLElement | null {
  const doc = engine.doc;
  if (!ALLOWED_ELEMENTS.has(tok.tag)) {
    parent.appendChild(errorElement(doc, `HTML element <${tok.tag}> is not allowed`, text.slice(tok.s, tok.e)));
    return null;
  }
  const el = doc.createElement(tok.tag);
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
  parent.appendChild(el);
  if (onclick !== undefined) {
    const problem = engine.bindTap(el, onclick);
    if (problem) parent.appendChild(errorElement(doc, `bad evaluation: ${problem}`, `onclick="${onclick}"`));
  }
  return el;
}

function renderMacro(
  engine: Engine,
  range: Range,
  i: number,
  tok: MacroToken,
  out: Node,
  openElements: string[],
  depth: number,
): number | 'stop' {
  const { src } = range;
  const doc = engine.doc;
  const raw = src.text.slice(tok.s, tok.e);
  const fail = (message: string): void => {
    out.appendChild(errorElement(doc, message, raw));
  };
  const closed = src.closes.get(i);
  if (closed !== undefined) {
    fail(`<</${closed}>>: closing tag without an opening <<${closed}>>`);
    return i;
  }
  const registry = engine.macros;
  const def = registry.get(tok.name);
  if (!def) {
    const parents = registry.clauseOf(tok.name);
    if (parents) fail(`<<${tok.name}>>: must be used inside <<${parents.join('>> or <<')}>>`);
    else fail(`<<${tok.name}>>: macro does not exist`);
    return i;
  }
  let next = i;
  const sections: Section[] = [];
  let body: Range | undefined;
  const kind = def.container ?? 'none';
  if (kind !== 'none' && !tok.raw) {
    const close = src.match[i]!;
    if (close < 0 || close >= range.to) {
      fail(
        kind === 'set'
          ? `<<${tok.name}>>: cannot find a matching close tag`
          : `<<${tok.name}>>: cannot find a closing tag for macro <<${tok.name}>>`,
      );
      return i;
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
    openElements,
    rest: () => ({
      src,
      from: next + 1,
      to: range.to,
      enclosing: [...(range.enclosing ?? []), ...openElements],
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
