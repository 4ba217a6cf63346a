/*
 * Checks the HTML writer from both ends: the exact string it produces, and what the engine's
 * reader gets back from it. Most texts go through the Twee parser first, while the raw style and
 * script cases build the story model by hand. The pid cases call the numbering directly and then
 * confirm its effect on the written order.
 */
import { describe, expect, it } from 'vitest';
import { readStoryFromHtml } from '../../src/engine/document/read-html';
import { assignPids, writeStoryHtml } from './html';
import { formatError, parseTwee, type TweeStory } from './parse';

function compile(text: string): string {
  const r = parseTwee([{ file: 'story.twee', text }]);
  // Parse errors are thrown as text, so a typo in a test's Twee source shows up with its line
  // rather than as a wrong string.
  if (!r.ok) throw new Error(r.errors.map(formatError).join('\n'));
  return writeStoryHtml(r.story);
}

/**
 * Names "menu" as the start, so each text appended to it must define that passage or parsing
 * fails.
 */
const HEAD = `:: StoryTitle
Dos & "tres"

:: StoryData
{"ifid": "0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d", "format": "Candil", "format-version": "1.0.0", "start": "menu", "zoom": 0.25}

`;

describe('writeStoryHtml', () => {
  it('writes the exact Twine 2 form', () => {
    const html = compile(
      HEAD +
        ':: Estilo [stylesheet]\nbody { color: red; }\n\n' +
        ':: Guion [script]\n{}\n\n' +
        ':: menu [menu nosave] {"position":"3178,1770","pid":2}\nVILLAMUERTA\n\n[[SOBRE VM|about]]\n\n' +
        ":: about\nIt's <b>`x`</b>\n",
    );
    // "about" is second in the source yet written first: "menu" holds pid 2, so "about" gets the
    // free 1. Its position still follows source index 1, giving 100 + 1 * 125 = 225. The style and
    // script passages take up neither a pid nor a grid place.
    expect(html).toBe(
      '<tw-storydata name="Dos &amp; &quot;tres&quot;" startnode="2" creator="Twine" creator-version="2.3.3" ' +
        'ifid="0A1B2C3D-4E5F-4A6B-8C7D-9E0F1A2B3C4D" zoom="0.25" format="Candil" format-version="1.0.0" options="" hidden>' +
        '<style role="stylesheet" id="twine-user-stylesheet" type="text/twine-css">body { color: red; }</style>' +
        '<script role="script" id="twine-user-script" type="text/twine-javascript">{}</script>' +
        '<tw-passagedata pid="1" name="about" tags="" position="225,100" size="100,100">It&#39;s &lt;b&gt;&#96;x&#96;&lt;/b&gt;</tw-passagedata>' +
        '<tw-passagedata pid="2" name="menu" tags="menu nosave" position="3178,1770" size="100,100">VILLAMUERTA\n\n[[SOBRE VM|about]]</tw-passagedata>' +
        '</tw-storydata>',
    );
  });

  it('round-trips titles, tags and texts that need escaping', () => {
    const text = 'Dijo: "ve" y \'no\' `$x` <<set $a to 1 & 2>> &amp; &#96;\n\n\tfin';
    const html = compile(HEAD + `:: menu [a&b]\n[[H&K Standard]]\n\n:: H&K Standard [x"y]\n${text}\n`);
    expect(html).toContain('name="H&amp;K Standard" tags="x&quot;y"');
    const doc = readStoryFromHtml(html);
    expect(doc.name).toBe('Dos & "tres"');
    expect(doc.passages.get('H&K Standard')).toMatchObject({ text, tags: ['x"y'] });
    expect(doc.passages.get('menu')?.tags).toEqual(['a&b']);
  });

  // Style and script are raw text to an HTML parser, so entities such as &amp; must come back
  // untouched, and closing tags in the content must not end the element. Content that already
  // holds a backslashed closing tag must not lose or gain a backslash.
  it.each([
    ['style', 'a::after { content: "</style><b>"; } /* <\\/STYLE> */ b { x: "&amp;" }'],
    ['script', '{"a": "</script><img>", "b": "<!--<script>", "c": "<\\\\/script>", "d": "&lt;"}'],
  ] as const)('keeps %s contents intact through escaping', (kind, content) => {
    const story: TweeStory = {
      name: 'X', ifid: '0A1B2C3D-4E5F-4A6B-8C7D-9E0F1A2B3C4D', format: 'F', formatVersion: '1.0.0',
      creator: 'Twine', creatorVersion: '2.3.3', zoom: '1', start: 'a',
      stylesheet: kind === 'style' ? content : '', script: kind === 'script' ? content : '',
      passages: [{ title: 'a', tags: [], text: '', file: 'f', line: 1 }],
    };
    const html = writeStoryHtml(story);
    const inner = html.slice(html.indexOf(`<${kind} `), html.indexOf(`</${kind}>`));
    expect(inner).not.toMatch(kind === 'style' ? /<\/style/i : /<\/script|<!--/i);
    const doc = readStoryFromHtml(html);
    expect(kind === 'style' ? doc.stylesheet : doc.script).toBe(content);
  });
});

describe('assignPids', () => {
  // In the first case the counter hands out 1 and 2, skips the reserved 3 and goes on with 4 and
  // 5. In the last, 120 does not raise the counter: the free passages get 1, 3 and 4.
  it.each([
    ['fixed 3 among five', [undefined, undefined, 3, undefined, undefined], [1, 2, 3, 4, 5]],
    ['fixed 3 first', [3, undefined, undefined, undefined, undefined], [3, 1, 2, 4, 5]],
    ['fixed high and low', [undefined, 120, undefined, 2, undefined], [1, 120, 3, 2, 4]],
  ])('%s', (_name, fixed, expected) => {
    expect(assignPids(fixed.map((pid) => (pid === undefined ? {} : { pid })))).toEqual(expected);
  });

  // "b" holds 1, so "a" gets 2 and "menu" 3; the start node must be that assigned number, not the
  // place in the source.
  it('writes passages in ascending pid order', () => {
    const html = compile(HEAD + ':: a\n\n:: b {"pid": 1}\n\n:: menu\n');
    expect([...html.matchAll(/pid="(\d+)" name="(\w+)"/g)].map((m) => `${m[1]}:${m[2]}`)).toEqual(['1:b', '2:a', '3:menu']);
    expect(html).toContain('startnode="3"');
  });
});
