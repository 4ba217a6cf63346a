/**
 * Names the reader typed are kept as typed and shown with every word
 * capitalised: the story prints them as `<span class="capitalize">$name</span>`.
 * The style sheet's `text-transform` alone is not enough: a browser decides
 * where a word begins by the text before the element, so a name printed right
 * after other text, after an apostrophe, or inside a step that is fading in
 * may keep its small first letter. So the page itself capitalises the words
 * inside every such element, whatever stands before it, as soon as the
 * element (or new text in it) reaches the page: passages, revealed steps,
 * replaced elements and dialogs alike. The story variables keep what was
 * typed.
 */
import type { Engine } from '../../engine/engine';

export const CAPITALIZE_CLASS = 'capitalize';
const LOCALE = 'es';

type Segmenter = { segment(text: string): Iterable<{ index: number; segment: string; isWordLike?: boolean }> };

let segmenter: Segmenter | null | undefined;

/** The offsets at which a word begins, by the language's own word rules (Unicode's where no segmenter is at hand). */
function wordStarts(text: string): number[] {
  if (segmenter === undefined) {
    const S = (Intl as { Segmenter?: new (locale: string, o: { granularity: 'word' }) => Segmenter }).Segmenter;
    segmenter = S ? new S(LOCALE, { granularity: 'word' }) : null;
  }
  const starts: number[] = [];
  if (segmenter) {
    for (const s of segmenter.segment(text)) if (s.isWordLike) starts.push(s.index);
    return starts;
  }
  const re = /[\p{L}\p{N}][\p{L}\p{M}\p{N}'’]*/gu;
  for (let m = re.exec(text); m; m = re.exec(text)) starts.push(m.index);
  return starts;
}

/** Every word with its first letter in capitals; the rest is left as typed. */
export function capitalizeWords(text: string): string {
  let out = '';
  let from = 0;
  for (const at of wordStarts(text)) {
    const first = String.fromCodePoint(text.codePointAt(at)!);
    out += text.slice(from, at) + first.toLocaleUpperCase(LOCALE);
    from = at + first.length;
  }
  return out + text.slice(from);
}

/** The text nodes below `el`, in reading order. */
function textNodes(el: Element): Text[] {
  const out: Text[] = [];
  const walk = (node: Node): void => {
    for (const child of node.childNodes) {
      if (child.nodeType === 3) out.push(child as Text);
      else if (child.nodeType === 1) walk(child);
    }
  };
  walk(el);
  return out;
}

/**
 * Capitalises the words of one element. Its text is read as a whole, so a
 * word split between two text nodes gets one capital, at its start.
 */
export function capitalizeElement(el: Element): void {
  const nodes = textNodes(el);
  if (nodes.length === 0) return;
  const whole = nodes.map((n) => n.data).join('');
  const done = capitalizeWords(whole);
  if (done === whole) return;
  // Capitalising never changes a letter's length in the scripts the story uses; where it
  // would, the text is left to the style sheet rather than misplaced.
  if (done.length !== whole.length) return;
  let at = 0;
  for (const n of nodes) {
    const next = done.slice(at, at + n.data.length);
    if (next !== n.data) n.data = next;
    at += n.data.length;
  }
}

/** Capitalises every marked element in or around `node`. */
export function capitalizeWithin(node: Node): void {
  const el = node.nodeType === 1 ? (node as Element) : node.parentElement;
  if (!el) return;
  const marked = el.closest(`.${CAPITALIZE_CLASS}`);
  if (marked) capitalizeElement(marked);
  // Text holds no elements: the search below would look through all of its parent's.
  if (node.nodeType !== 1) return;
  for (const inner of el.querySelectorAll(`.${CAPITALIZE_CLASS}`)) capitalizeElement(inner);
}

/** Keeps every marked element of the page capitalised from now on. */
export function installCapitalize(engine: Engine): void {
  const doc = engine.doc;
  const View = doc.defaultView?.MutationObserver;
  const handle = (records: MutationRecord[]): void => {
    for (const r of records) {
      if (r.type === 'characterData') capitalizeWithin(r.target);
      else if (r.type === 'attributes') capitalizeWithin(r.target);
      else for (const added of r.addedNodes) capitalizeWithin(added);
    }
  };
  // Later text (revealed steps, replaced elements, dialogs) is seen before the
  // browser paints it. Writing a text node that is already right changes
  // nothing, so the observer's own writes settle at once.
  const observer = View && doc.body ? new View(handle) : undefined;
  let watching = false;
  const watch = (): void => {
    if (!observer || watching) return;
    observer.observe(doc.body, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['class'] });
    watching = true;
  };
  // While a display renders, the observer rests: it would be handed every
  // node of the passage one by one. The page is done at once when the display
  // has rendered, first of its closing steps, so the passage is right from its
  // first paint and for whatever reads it straight after (a save's title is
  // the passage's first words, as the reader saw them).
  engine.hooks.placed.push(() => {
    if (!observer || !watching) return;
    handle(observer.takeRecords());
    observer.disconnect();
    watching = false;
  });
  const settle = (): void => {
    if (watching) return;
    if (doc.body) capitalizeWithin(doc.body);
    watch();
  };
  engine.hooks.afterDisplay.unshift(settle);
  // A passage that is missing closes without those steps.
  engine.onDisplay(settle);
  watch();
}
