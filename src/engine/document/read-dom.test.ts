// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { writeStoryHtml } from '../../../tools/twee/html';
import { formatError, parseTwee } from '../../../tools/twee/parse';
import type { StoryDocument } from './passage';
import { readStoryFromElement } from './read-dom';
import { readStoryFromHtml } from './read-html';

/**
 * The awkward content is deliberate: a lower-case ifid, a repeated tag out of order, a numeric
 * zoom, an ampersand in a title, and "&" and "<" inside the script, where entities are not
 * decoded. Backticks are escaped only for this template literal.
 */
const TWEE = `:: StoryTitle
Villamuerta 2

:: StoryData
{"ifid": "b34e9506-773a-4221-bc73-985fb2aaf24b", "format": "Candil", "format-version": "1.0.0", "start": "menu", "zoom": 0.25}

:: Hoja [stylesheet]
body { background: [img[img/fondo.jpg]]; }

:: Guion [script]
{"texto": "a & b < c"}

:: menu [noui nosave menu] {"pid": 120}
VILLAMUERTA 2
[[SOBRE VM|about]] <<if $x gt 1>>"sí"<</if>>

:: about [nosave noui]
Dijo 'no' y \`$x\`.

:: H&K Standard
Pistola.
`;

/**
 * Throws with the parser's own messages, so a mistake in the sample text does not show up as a
 * difference between the readers.
 */
function built(): string {
  const r = parseTwee([{ file: 'v.twee', text: TWEE }]);
  if (!r.ok) throw new Error(r.errors.map(formatError).join('\n'));
  return writeStoryHtml(r.story);
}

/**
 * Assigning innerHTML has the test DOM parse the text and discards the previous case's markup. The
 * wrapper is returned, not tw-storydata, so the reader has to search inside it.
 */
function inPage(html: string): Element {
  document.body.innerHTML = `<div id="store-area" hidden>${html}</div>`;
  return document.getElementById('store-area')!;
}

/**
 * Turns the passage map into an array, so the comparison also covers the order in which the
 * passages were read.
 */
function plain(doc: StoryDocument) {
  return { ...doc, passages: [...doc.passages.values()] };
}

describe('the DOM reader and the HTML reader', () => {
  it('read a built document the same way', () => {
    const html = built();
    const fromDom = readStoryFromElement(inPage(html));
    const fromHtml = readStoryFromHtml(html);
    expect(plain(fromDom)).toEqual(plain(fromHtml));
    // startnode 120 is the pid given to "menu" in the sample, and the zoom number 0.25 comes back
    // as text because both readers take it from an attribute.
    expect(fromDom).toMatchObject({
      name: 'Villamuerta 2',
      ifid: 'B34E9506-773A-4221-BC73-985FB2AAF24B',
      format: 'Candil',
      formatVersion: '1.0.0',
      creator: 'Twine',
      creatorVersion: '2.3.3',
      zoom: '0.25',
      options: '',
      startnode: 120,
      start: 'menu',
      stylesheet: 'body { background: [img[img/fondo.jpg]]; }',
      script: '{"texto": "a & b < c"}',
    });
    expect(fromDom.passages.get('menu')).toEqual({
      pid: 120,
      title: 'menu',
      tags: ['menu', 'nosave', 'noui'],
      classes: ['menu', 'nosave', 'noui'],
      text: 'VILLAMUERTA 2\n[[SOBRE VM|about]] <<if $x gt 1>>"sí"<</if>>',
    });
    expect(fromDom.passages.get('about')?.text).toBe("Dijo 'no' y `$x`.");
    expect(fromDom.passages.has('H&K Standard')).toBe(true);
  });

  it('read a whole page published by another editor, ignoring tag colours', () => {
    const page = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../../tests/fixtures/published-twine2.html'), 'utf8');
    const fromHtml = readStoryFromHtml(page);
    // The start passage is found by pid, not by title: startnode 2 leads to "Inicio", while pid 1
    // belongs to "Café & té".
    expect(fromHtml).toMatchObject({ name: 'Otra historia', start: 'Inicio', startnode: 2, script: 'window.x = 1 && 2;' });
    expect(fromHtml.passages.get('Café & té')).toEqual({
      pid: 1,
      title: 'Café & té',
      tags: ['noche', 'peligro'],
      classes: ['noche', 'peligro'],
      text: 'Primera línea\n"Segunda" `x` <<if $a > 1>>\'s\'',
    });
    const fromDom = readStoryFromElement(new DOMParser().parseFromString(page, 'text/html').body);
    expect(plain(fromDom)).toEqual(plain(fromHtml));
  });

  // Each reader throws the first error itself; the other three come from assembleStory, which both
  // share. A missing startnode becomes NaN, which equals no pid, and a repeated title throws
  // inside the loop, before the start passage is checked.
  it.each([
    ['no story element', '<div><p>nada</p></div>', /no tw-storydata element/],
    ['a start passage that is not there', '<tw-storydata name="x" startnode="9"><tw-passagedata pid="1" name="a"></tw-passagedata></tw-storydata>', /start passage \(startnode "9"\) is not in the document/],
    ['no startnode', '<tw-storydata name="x"><tw-passagedata pid="1" name="a"></tw-passagedata></tw-storydata>', /names no start passage/],
    ['a repeated title', '<tw-storydata startnode="1"><tw-passagedata pid="1" name="a"></tw-passagedata><tw-passagedata pid="2" name="a"></tw-passagedata></tw-storydata>', /two passages titled "a"/],
  ])('throw a clear error for %s', (_name, html, message) => {
    expect(() => readStoryFromHtml(html)).toThrow(message);
    expect(() => readStoryFromElement(inPage(html))).toThrow(message);
  });
});
