/*
 * Checks the Twee parser at three levels: a single header, whole passages gathered from several
 * files, and the error lines an author sees. Sources are given as pairs of file name and text, so
 * no disk is needed except for the folder walk. Error cases compare the complete list, so an extra
 * follow-on error fails a test just as a missing one does.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { formatError, parseHeader, parseTwee, readTweeSources, type SourceFile } from './parse';

const META = `:: StoryTitle
Prueba

:: StoryData
{"ifid": "d1c2b3a4-0000-4000-8000-00000000abcd", "format": "Candil", "format-version": "1.0.0", "start": "Inicio", "zoom": 0.25}
`;

function parse(...files: [string, string][]) {
  return parseTwee(files.map(([file, text]): SourceFile => ({ file, text })));
}

/**
 * A parse that succeeds throws here, so an error case can't pass by comparing nothing.
 */
function errorsOf(...files: [string, string][]): string[] {
  const r = parse(...files);
  if (r.ok) throw new Error('expected errors');
  return r.errors.map(formatError);
}

describe('headers', () => {
  // Each input is what follows "::", leading space included. The cases cover a repeated tag that
  // collapses, metadata with and without tags, trailing spaces, and backslashes that turn
  // brackets, braces and the backslash itself into plain title characters.
  it.each([
    [' Inicio', { title: 'Inicio', tags: [], meta: {} }],
    [' Inicio [a b  a]', { title: 'Inicio', tags: ['a', 'b'], meta: {} }],
    [' Inicio {"position":"10,20"}', { title: 'Inicio', tags: [], meta: { position: '10,20' } }],
    [' Inicio [x] {"pid": 33, "size":"100,100"}  ', { title: 'Inicio', tags: ['x'], meta: { pid: 33, size: '100,100' } }],
    [String.raw` a \[b\] \{c\} \\ d [t]`, { title: String.raw`a [b] {c} \ d`, tags: ['t'], meta: {} }],
    [' H&K Standard', { title: 'H&K Standard', tags: [], meta: {} }],
  ])('%j', (rest, expected) => {
    expect(parseHeader(rest)).toEqual(expected);
  });
});

describe('passages', () => {
  it('keeps internal blank lines, trims trailing ones, keeps origin, and takes the special passages out', () => {
    // The first file mixes "\n" and "\r\n", holds an escaped "::" line and ends in blank lines,
    // one of them with spaces. The second has two stylesheets around a script, to show that they
    // are joined in source order.
    const r = parse(
      ['a.twee', META + '\n:: Inicio [dream]\r\nuna\r\n\r\n  dos\r\n\\:: tres\r\n\r\n   \r\n'],
      ['b.twee', ':: Hoja [stylesheet]\nbody {}\n\n:: Guion [script]\n{"a": 1}\n\n:: Hoja 2 [stylesheet]\np {}\n\n:: Otra {"position":"12.6,-4"}\nx'],
    );
    if (!r.ok) throw new Error(r.errors.map(formatError).join('\n'));
    expect(r.story).toMatchObject({
      name: 'Prueba',
      ifid: 'D1C2B3A4-0000-4000-8000-00000000ABCD',
      format: 'Candil',
      formatVersion: '1.0.0',
      creator: 'Twine',
      creatorVersion: '2.3.3',
      zoom: '0.25',
      start: 'Inicio',
      stylesheet: 'body {}\np {}',
      script: '{"a": 1}',
    });
    // The position "12.6,-4" becomes "13,0": rounded, then raised to zero. Line numbers are those
    // of the headers, and the passage without a position has no such key.
    expect(r.story.passages).toEqual([
      { title: 'Inicio', tags: ['dream'], text: 'una\n\n  dos\n:: tres', file: 'a.twee', line: 7 },
      { title: 'Otra', tags: [], text: 'x', file: 'b.twee', line: 10, position: '13,0' },
    ]);
  });

  // The files are written out of order, and one lies in a subfolder, so the expected list depends
  // on sorting by the whole shown path. The text file holds a valid header, which shows that the
  // extension decides.
  it('reads a folder recursively in sorted path order, skipping other files', () => {
    const dir = mkdtempSync(join(tmpdir(), 'twee-'));
    mkdirSync(join(dir, 'b'));
    writeFileSync(join(dir, 'b', 'a.twee'), ':: Dos\n2');
    writeFileSync(join(dir, 'a.twee'), ':: Uno\n1');
    writeFileSync(join(dir, 'c.twee'), ':: Tres\n3');
    writeFileSync(join(dir, 'notes.txt'), ':: Nada\n');
    mkdirSync(join(dir, 'img'));
    const files = readTweeSources(dir, dir);
    expect(files.map((f) => f.file)).toEqual(['a.twee', 'b/a.twee', 'c.twee']);
  });
});

describe('errors name file and line, and all of them are reported', () => {
  // Each row gives a name, the source files and the full list of expected lines. Rows about
  // StoryData use the line of its header, even when the fault is in the JSON below it.
  it.each([
    ['unclosed tag block', [['m.twee', META], ['s.twee', ':: Inicio\nhola\n\n:: Roto [a b\ntexto']], ['s.twee:4: unclosed "[" in the tag block']],
    ['bad metadata JSON', [['m.twee', META], ['s.twee', ':: Inicio\n:: Otra {"position": 1,}\n']], ['s.twee:2: bad metadata JSON {"position": 1,}']],
    ['text after the header', [['m.twee', META], ['s.twee', ':: Inicio\n:: Otra [a] b\n']], ['s.twee:2: unexpected "b" after the passage header']],
    [
      'duplicate title',
      [['m.twee', META + '\n:: Inicio\nuno\n'], ['s.twee', '\n\n:: Inicio\ndos']],
      ['s.twee:3: duplicate passage title "Inicio" (first defined at m.twee:7)'],
    ],
    ['missing StoryData', [['s.twee', ':: StoryTitle\nX\n\n:: Inicio\n']], ['s.twee:1: missing StoryData passage']],
    ['missing start', [['m.twee', META.replace('"Inicio"', '"Fin"') + '\n:: Inicio\n']], ['m.twee:4: start passage "Fin" does not exist']],
    ['start missing from StoryData', [['m.twee', META.replace('"start": "Inicio", ', '') + '\n:: Inicio\n']], ['m.twee:4: StoryData has no "start" passage']],
    ['start is the script', [['m.twee', META + '\n:: Inicio [script]\n{}']], ['m.twee:4: start passage "Inicio" is not a story passage (it is the story script)']],
    [
      'duplicate fixed pid',
      [['m.twee', META + '\n:: Inicio {"pid": 4}\n'], ['s.twee', ':: Otra {"pid": 4}\n']],
      ['s.twee:1: duplicate pid 4 (also used by "Inicio" at m.twee:7)'],
    ],
    ['bad pid', [['m.twee', META + '\n:: Inicio {"pid": "4"}\n']], ['m.twee:7: bad pid "4" (expected a whole number of 1 or more)']],
    [
      'bad StoryData fields',
      [['m.twee', ':: StoryTitle\nX\n\n:: StoryData\n{"ifid": "nope", "format-version": "1.0", "start": "Inicio"}\n\n:: Inicio\n']],
      [
        'm.twee:4: StoryData "ifid" must be a UUID, got "nope"',
        'm.twee:4: StoryData has no "format"',
        'm.twee:4: StoryData "format-version" must be three whole numbers joined by points, got "1.0"',
      ],
    ],
    [
      'empty StoryData',
      [['m.twee', ':: StoryTitle\nX\n\n:: StoryData\n{}\n\n:: Inicio\n']],
      [
        'm.twee:4: StoryData "ifid" must be a UUID, got null',
        'm.twee:4: StoryData has no "format"',
        'm.twee:4: StoryData "format-version" must be three whole numbers joined by points, got null',
        'm.twee:4: StoryData has no "start" passage',
      ],
    ],
    ['StoryData not JSON', [['m.twee', ':: StoryTitle\nX\n\n:: StoryData\n{ifid: 1}\n\n:: Inicio\n']], ['m.twee:4: StoryData must hold a JSON object']],
  ] as [string, [string, string][], string[]][])('%s', (_name, files, expected) => {
    expect(errorsOf(...files)).toEqual(expected);
  });

  it('collects errors across files in file and line order', () => {
    expect(
      errorsOf(
        ['a.twee', ':: StoryTitle\nX\n:: Uno [\n'],
        ['b.twee', ':: Dos {bad}\n:: Dos\n'],
      ),
    ).toEqual([
      'a.twee:1: missing StoryData passage',
      'a.twee:3: unclosed "[" in the tag block',
      'b.twee:1: bad metadata JSON {bad}',
    ]);
  });
});
