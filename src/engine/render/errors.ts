/** Inline errors: shown in place of a failing form; rendering goes on after it. */
export function errorElement(doc: Document, message: string, raw: string): HTMLElement {
  const el = doc.createElement('span');
  el.className = 'error';
  el.title = raw;
  el.textContent = message;
  return el;
}

/** The messages of the inline errors inside a node, in order. */
export function collectErrors(node: ParentNode): string[] {
  return [...node.querySelectorAll('.error')].map((e) => e.textContent ?? '');
}
