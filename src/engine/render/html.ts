/**
 * The HTML that passages may write. Elements outside the list render an
 * inline error; attributes that would run code are not copied, and a tap
 * attribute is parsed as a script block and bound as a listener.
 */

export const ALLOWED_ELEMENTS = new Set([
  'a', 'abbr', 'article', 'aside', 'b', 'big', 'blink', 'blockquote', 'body', 'br', 'button', 'caption', 'center',
  'cite', 'code', 'col', 'colgroup', 'dd', 'del', 'details', 'dfn', 'div', 'dl', 'dt', 'em', 'figcaption', 'figure',
  'font', 'footer', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'hr', 'i', 'img', 'input', 'ins', 'kbd', 'label',
  'li', 'main', 'mark', 'meter', 'nav', 'ol', 'p', 'pre', 'progress', 'q', 's', 'samp', 'section', 'small', 'span',
  'strike', 'strong', 'sub', 'summary', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'time', 'tr', 'tt',
  'u', 'ul', 'var', 'wbr',
]);

const URL_ATTRS = new Set(['href', 'src', 'action', 'formaction', 'xlink:href', 'poster', 'background']);

export function safeAttribute(name: string, value: string): boolean {
  if (name.startsWith('on')) return false;
  if (name === 'srcdoc') return false;
  if (URL_ATTRS.has(name)) {
    const v = value.replace(/[\u0000-\u0020]/g, '').toLowerCase();
    if (v.startsWith('javascript:') || v.startsWith('vbscript:') || v.startsWith('data:text/html')) return false;
  }
  return true;
}
