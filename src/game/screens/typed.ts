/**
 * Text that types itself: an element whose class begins with `typed` stays
 * hidden (keeping its room) until its turn, then its text is typed into an
 * overlay at the same place, one character at a time, behind a blinking
 * cursor. The class name carries the options: `-speed` and the milliseconds
 * per character, `-delay` and the milliseconds before the first one
 * (`typed-speed80-delay800`). Several such elements of one display type one
 * after another, in document order, including those that a reveal shows
 * later. Every timer belongs to the display, so leaving the passage stops
 * the typing.
 */
import type { Display, Engine } from '../../engine/engine';

export const DEFAULT_SPEED = 40;
export const DEFAULT_DELAY = 400;
export const TYPED_SELECTOR = '[class^="typed"], [class*=" typed"]';

export interface TypedOptions {
  readonly speed: number;
  readonly delay: number;
}

/** The options named by the first class that begins with `typed`. */
export function typedOptions(className: string): TypedOptions {
  const token = className.split(/\s+/).find((c) => c.startsWith('typed')) ?? '';
  const read = (key: string, fallback: number): number => {
    const m = new RegExp(`-${key}(\\d+)`).exec(token);
    return m ? Number(m[1]) : fallback;
  };
  return { speed: read('speed', DEFAULT_SPEED), delay: read('delay', DEFAULT_DELAY) };
}

/** The element's text as it reads, line breaks included. */
export function textOf(el: Element): string {
  let out = '';
  const walk = (node: Node): void => {
    for (const child of node.childNodes) {
      if (child.nodeType === 3) out += (child as Text).data;
      else if (child.nodeType === 1) {
        const tag = (child as Element).tagName.toLowerCase();
        if (tag === 'br') out += '\n';
        else if ((child as Element).classList.contains('typist-overlay')) continue;
        else walk(child);
      }
    }
  };
  walk(el);
  return out.replace(/^\n+|\n+$/g, '');
}

class Typist {
  private readonly queue: Element[] = [];
  private readonly seen = new WeakSet<Element>();
  private busy = false;
  private readonly observer: MutationObserver | undefined;

  constructor(
    private readonly engine: Engine,
    private readonly display: Display,
  ) {
    const View = engine.doc.defaultView?.MutationObserver;
    if (View) {
      this.observer = new View(() => this.collect());
      this.observer.observe(display.output, { childList: true, subtree: true });
    }
    this.collect();
  }

  stop(): void {
    this.observer?.disconnect();
  }

  private collect(): void {
    if (!this.display.owner.alive) {
      this.stop();
      return;
    }
    for (const el of this.display.output.querySelectorAll(TYPED_SELECTOR)) {
      if (this.seen.has(el)) continue;
      this.seen.add(el);
      this.queue.push(el);
    }
    this.next();
  }

  private next(): void {
    if (this.busy) return;
    const el = this.queue.shift();
    if (!el) return;
    if (!el.isConnected) {
      this.next();
      return;
    }
    this.busy = true;
    const { speed, delay } = typedOptions(el.getAttribute('class') ?? '');
    const text = textOf(el);
    const doc = this.engine.doc;
    const overlay = doc.createElement('span');
    overlay.className = 'typist-overlay';
    // Screen readers get the line once it is whole, not letter by letter;
    // the hidden original is out of their reach all along.
    overlay.setAttribute('aria-hidden', 'true');
    const typed = doc.createElement('span');
    typed.className = 'typist-text';
    typed.style.whiteSpace = 'pre-wrap';
    const cursor = doc.createElement('span');
    cursor.className = 'typist-cursor';
    cursor.setAttribute('aria-hidden', 'true');
    cursor.textContent = '|';
    overlay.append(typed, cursor);
    const chars = Array.from(text);
    let shown = 0;
    const owner = this.display.owner;
    const step = (): void => {
      if (!el.isConnected) {
        this.finish();
        return;
      }
      if (shown === 0) el.appendChild(overlay);
      if (shown < chars.length) {
        typed.textContent += chars[shown]!;
        shown++;
      }
      if (shown < chars.length) this.engine.scheduler.after(speed, step, owner);
      else {
        el.classList.add('typist-done');
        overlay.removeAttribute('aria-hidden');
        this.finish();
      }
    };
    this.engine.scheduler.after(delay, step, owner);
  }

  private finish(): void {
    this.busy = false;
    this.next();
  }
}

/** Starts the typing effect on every display of the engine. */
export function installTypedText(engine: Engine): void {
  let current: Typist | undefined;
  engine.onDisplay((display) => {
    current?.stop();
    current = new Typist(engine, display);
  });
}
