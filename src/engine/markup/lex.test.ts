import { describe, expect, it } from 'vitest';
import { lex } from './lex';
import type { HtmlOpenToken } from './tokens';

/** The opening tag a text starts with, or null when the lexer reads it as text. */
function openTag(text: string): Pick<HtmlOpenToken, 'tag' | 'attrs' | 'selfClosing'> & { raw: string } | null {
  const tok = lex(text)[0];
  if (tok?.t !== 'html-open') return null;
  return { tag: tok.tag, attrs: tok.attrs, selfClosing: tok.selfClosing, raw: text.slice(tok.s, tok.e) };
}

describe('HTML opening tags', () => {
  it.each([
    ['names and attribute names lower-cased', '<DiV ID="a" Data-X=\'b\'>z', { tag: 'div', attrs: [['id', 'a'], ['data-x', 'b']], selfClosing: false, raw: '<DiV ID="a" Data-X=\'b\'>' }],
    ['an attribute without a value', '<input disabled />', { tag: 'input', attrs: [['disabled', '']], selfClosing: true, raw: '<input disabled />' }],
    ['spaces around the equals sign', '<a href = "x">', { tag: 'a', attrs: [['href', 'x']], selfClosing: false, raw: '<a href = "x">' }],
    ['entities decoded in values', '<a title="&lt;b&gt; &amp; &#x41;&#66;">', { tag: 'a', attrs: [['title', '<b> & AB']], selfClosing: false, raw: '<a title="&lt;b&gt; &amp; &#x41;&#66;">' }],
    ['an unquoted value keeps slashes and ampersands', '<a href=/b/c?d&amp;e>', { tag: 'a', attrs: [['href', '/b/c?d&e']], selfClosing: false, raw: '<a href=/b/c?d&amp;e>' }],
  ])('%s', (_name, text, expected) => {
    expect(openTag(text)).toEqual(expected);
  });

  it.each([
    ['attributes not separated by space', '<a b="x"c="y">'],
    ['a quoted value across a line break', '<a b="x\ny">'],
    ['an unquoted value stopped by a backquote', '<a b=x`y>'],
    // the value ends at any white space, but only plain spaces separate attributes
    ['an unquoted value ended by a no-break space', '<td colspan=2\u00a0x=y>'],
    ['an equals sign without a value', '<a b=>'],
    ['a tag that never ends', '<span class="x"'],
    ['an attribute name starting with a digit', '<a 1b="x">'],
  ])('%s is text', (_name, text) => {
    expect(openTag(text)).toBeNull();
  });
});

describe('brackets across a long text', () => {
  // Thousands of bracketed forms, closed and unclosed, far apart or packed together: what the scans learn
  // about one bracket must never answer for another.
  it.each([
    ['far apart', 'Texto de relleno entre formas. '.repeat(4)],
    ['packed together', ''],
  ])('%s', (_name, padding) => {
    const lines: string[] = [];
    for (let i = 0; i < 3000; i++) {
      lines.push(`${padding}[[p${i}]] <<m [${i}, "x]"]>> <<m [${i}\n[[q${i} ['${i}]']\n`);
    }
    const tokens = lex(lines.join(''));
    const links = tokens.flatMap((t) => (t.t === 'link' ? [t.target] : []));
    const args = tokens.flatMap((t) => (t.t === 'macro' ? [t.args] : []));
    expect(links).toEqual(lines.map((_, i) => `p${i}`));
    expect(args).toEqual(lines.map((_, i) => `[${i}, "x]"]`));
  });
});
