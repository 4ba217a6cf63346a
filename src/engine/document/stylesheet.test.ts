/*
 * Compares whole prepared sheets with exact expected text, covering titles, quotes, backslashes,
 * newlines and unclosed markup, then runs one very long input under a time limit.
 */
import { describe, expect, it } from 'vitest';
import { prepareStylesheet } from './stylesheet';

describe('prepareStylesheet', () => {
  it.each([
    ['body { background-image: [img[img/background1.jpg]]; }', 'body { background-image: url("img/background1.jpg"); }'],
    ['a { b: [img[Fondo|img/eyes.jpg]] no-repeat, [img[img/x.png]]; }', 'a { b: url("img/eyes.jpg") no-repeat, url("img/x.png"); }'],
    ['a { b: [img[img/a"); color: red; x: ("b.jpg]]; }', 'a { b: url("img/a\\"); color: red; x: (\\"b.jpg"); }'],
    ['a { b: [img[img\\x\nz.jpg]]; }', 'a { b: url("img\\\\x\\a z.jpg"); }'],
    ['p { content: "[img" }', 'p { content: "[img" }'],
  ])('%j', (css, expected) => {
    expect(prepareStylesheet(css)).toBe(expected);
  });
});

describe('prepareStylesheet on hostile input', () => {
  it('stays linear on a long run of unclosed image markup', { timeout: 5000 }, () => {
    // With no closing brackets nothing can match, so all 500,000 characters must come back
    // unchanged; the timeout catches a pattern that rescans.
    const css = '[img['.repeat(100_000);
    expect(prepareStylesheet(css)).toBe(css);
  });
});
