/**
 * The story stylesheet may name pictures in image markup, `[img[path]]` or
 * `[img[title|path]]`, where CSS expects a URL; this turns each into a quoted
 * `url()` before the sheet is applied.
 */
// No "[" inside, so an unclosed run of markup is never rescanned.
const IMAGE = /\[img\[([^[\]]*)\]\]/g;

function cssString(s: string): string {
  // A path must not be able to close the string or the declaration it sits in.
  return `"${s.replace(/[\\"]/g, '\\$&').replace(/[\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}"`;
}

export function prepareStylesheet(css: string): string {
  return css.replace(IMAGE, (_m, inner: string) => {
    const bar = inner.lastIndexOf('|');
    const path = (bar < 0 ? inner : inner.slice(bar + 1)).trim();
    return `url(${cssString(path)})`;
  });
}
