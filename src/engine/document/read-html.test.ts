/*
 * Pins down entity decoding, where unknown or unterminated references stay as written, and checks
 * that long malformed markup before the story is passed in a single scan.
 */
import { describe, expect, it } from 'vitest';
import { decodeEntities, readStoryFromHtml } from './read-html';

describe('decodeEntities', () => {
  it.each([
    ['&amp;&lt;&gt;&quot;&#39;&#96;&apos;', '&<>"\'`\''],
    ['&#x1F9DF; &#233; &eacute; &ntilde;', '🧟 é é ñ'],
    ['&#0; &#xD800; &#x110000;', '\ufffd \ufffd \ufffd'],
    ['&unknown; &amp &', '&unknown; &amp &'],
  ])('%j', (raw, decoded) => {
    expect(decodeEntities(raw)).toBe(decoded);
  });
});

describe('readStoryFromHtml on hostile input', () => {
  const story = '<tw-storydata startnode="1"><tw-passagedata pid="1" name="a">x</tw-passagedata></tw-storydata>';
  // The second and third fall inside an unclosed tag, as they would in a browser.
  it.each([
    ['broken tags', '<a<a<a'.repeat(50_000) + '>', true],
    ['bare "<"', '< <'.repeat(100_000), true],
    ['unclosed attribute values', '<p title="'.repeat(50_000), false],
    ['an unclosed tag', '<p<p'.repeat(50_000), false],
  ])('stays linear before the story with %s', { timeout: 5000 }, (_name, junk, found) => {
    // Without a ">" of its own, the junk's tag runs on to the one ending the story's opening tag,
    // so tw-storydata is swallowed as attributes and never found.
    if (found) expect(readStoryFromHtml(junk + story).start).toBe('a');
    else expect(() => readStoryFromHtml(junk + story)).toThrow(/no tw-storydata/);
  });
});
