/**
 * Revealed text is read out to screen readers through one polite live
 * region that lives outside the passage, so it survives displays and is
 * never part of a passage's own text. Only what appears later (by a tap or
 * a timer) is announced; the passage's first section is read as usual.
 */

export const ANNOUNCER_ID = 'reveal-announcer';

export function announcer(doc: Document): HTMLElement {
  const found = doc.getElementById(ANNOUNCER_ID);
  if (found) return found;
  const el = doc.createElement('div');
  el.id = ANNOUNCER_ID;
  el.setAttribute('aria-live', 'polite');
  el.setAttribute('aria-atomic', 'true');
  // Visually hidden but read: the usual clip pattern, set through the style
  // object so that it needs no stylesheet.
  Object.assign(el.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    margin: '-1px',
    padding: '0',
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
    border: '0',
  });
  doc.body.appendChild(el);
  return el;
}

/** Hands the text of a revealed node to the live region; empty text is not announced. */
export function announce(doc: Document, node: Node): void {
  const text = (node.textContent ?? '').replace(/\s+/g, ' ').trim();
  if (text === '') return;
  announcer(doc).textContent = text;
}
