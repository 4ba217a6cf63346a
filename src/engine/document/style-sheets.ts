/**
 * Styles that the code adds to a page, and the inline styles of passages,
 * without inline <style> elements or style attributes: the page runs under a
 * policy that refuses both, so sheets are constructed and adopted, and
 * declarations are set one by one through the element's style object.
 */

const adopted = new WeakMap<Document, Map<string, CSSStyleSheet>>();

/**
 * Adds a style sheet to the page once under `id` (a second call with the same
 * id replaces its rules). Where the document cannot adopt constructed sheets
 * (a test DOM), a <style> element with that id stands in.
 */
export function addStyleSheet(doc: Document, id: string, css: string): void {
  const Sheet = doc.defaultView?.CSSStyleSheet;
  if (Sheet && Array.isArray(doc.adoptedStyleSheets)) {
    let sheets = adopted.get(doc);
    if (!sheets) adopted.set(doc, (sheets = new Map()));
    const known = sheets.get(id);
    try {
      if (known) {
        known.replaceSync(css);
        return;
      }
      const sheet = new Sheet();
      sheet.replaceSync(css);
      sheets.set(id, sheet);
      doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
      return;
    } catch {
      // a document that cannot build sheets takes an element instead
    }
  }
  let style = doc.getElementById(id);
  if (!style) {
    style = doc.createElement('style');
    style.id = id;
    (doc.head ?? doc.documentElement).appendChild(style);
  }
  style.textContent = css;
}

/** Splits a declaration list at the semicolons that are not inside quotes, brackets or parentheses. */
export function splitDeclarations(css: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < css.length; i++) {
    const c = css[i]!;
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(' || c === '[') depth++;
    else if ((c === ')' || c === ']') && depth > 0) depth--;
    else if (c === ';' && depth === 0) {
      out.push(css.slice(start, i));
      start = i + 1;
    }
  }
  out.push(css.slice(start));
  return out.map((d) => d.trim()).filter((d) => d !== '');
}

/** Applies a `style` attribute's declarations to an element, property by property; unknown ones are left out. */
export function applyStyle(el: HTMLElement, css: string): void {
  for (const declaration of splitDeclarations(css)) {
    const colon = declaration.indexOf(':');
    if (colon <= 0) continue;
    const name = declaration.slice(0, colon).trim();
    let value = declaration.slice(colon + 1).trim();
    let priority = '';
    const important = /!\s*important$/i.exec(value);
    if (important) {
      priority = 'important';
      value = value.slice(0, important.index).trim();
    }
    const property = name.startsWith('--') ? name : name.toLowerCase();
    el.style.setProperty(property, value, priority);
  }
}
