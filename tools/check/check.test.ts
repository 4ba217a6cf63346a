/*
 * Runs the checker over stories kept as fixtures on disk and compares what it reports with what
 * was planted in them. A clean story must give no findings, a faulty one must give exactly the
 * listed ones, and an HTML story checks the other input format. The faulty story is checked once,
 * and two tests share that result.
 */
import { describe, expect, it } from 'vitest';
import { checkStory } from './check';
import type { FindingCode } from './findings';
import { loadStory } from './load';
import { declareMissingForms } from './stand-ins';

const FIXTURES = 'tests/fixtures/check';
const check = (path: string) => checkStory(loadStory(path), { setup: declareMissingForms });

describe('the story checker', () => {
  it('finds nothing in a clean story that uses every checked form', () => {
    const result = check(`${FIXTURES}/clean`);
    expect(result.findings).toEqual([]);
    expect(result.passages).toBe(13);
  });

  // Checked while the suite is being collected, not inside a test, so an exception here stops the
  // suite from being set up at all.
  const faults = check(`${FIXTURES}/faults`);
  const expected: [passage: string | undefined, code: FindingCode][] = [
    ['link_missing', 'missing-passage'],
    ['image_link_missing', 'missing-passage'],
    ['goto_missing', 'missing-passage'],
    ['display_missing', 'missing-passage'],
    ['click_missing', 'missing-passage'],
    ['popup_missing', 'missing-passage'],
    ['either_missing', 'missing-passage'],
    ['visited_missing', 'missing-visited'],
    ['previous_missing', 'missing-visited'],
    ['unknown_macro', 'unknown-macro'],
    ['unclosed_if', 'unclosed'],
    ['mismatched', 'unclosed'],
    ['mismatched', 'stray-close'],
    ['unclosed_reveal', 'unclosed'],
    ['bad_script_op', 'bad-script'],
    ['bad_script_args', 'bad-script'],
    ['bad_script_value', 'bad-script'],
    ['missing_audio', 'missing-audio'],
    ['missing_image', 'missing-image'],
    ['unassigned', 'unassigned-variable'],
    ['unread', 'unread-variable'],
    ['huerfano', 'unreachable'],
    ['callejon', 'dead-end'],
    ['else_not_last', 'misplaced-clause'],
    ['bad_expression', 'bad-expression'],
    ['unknown_function', 'unknown-function'],
    ['bad_time', 'bad-arguments'],
    ['unclosed_html', 'bad-html'],
    ['missing_item', 'missing-passage'],
    ['bad_setter', 'bad-expression'],
    ['bad_tap', 'bad-script'],
    [undefined, 'duplicate-title'],
    ['pending_link', 'pending-passage'],
    ['pending_link', 'pending-passage'],
    [undefined, 'pending-passage'],
  ];

  it('finds each planted fault, and nothing else', () => {
    const got = faults.findings.map((f) => [f.passage, f.code]);
    expect(got.sort()).toEqual([...expected].sort());
    // Seven entries are warnings: the unassigned and the unread variable, the unreachable passage,
    // the dead end and the three pending ones. With 35 entries that leaves 28 errors. A new
    // planted warning has to raise the 7.
    expect(faults.errors).toBe(expected.length - 7);
  });

  it('points at the file and line of the fault', () => {
    // Findings without a passage get a key starting with "undefined/". When two findings share a
    // key, the later one wins, so only look up keys that occur once.
    const lines = Object.fromEntries(faults.findings.map((f) => [`${f.passage}/${f.code}`, `${f.file}:${f.line}`]));
    expect(lines['link_missing/missing-passage']).toBe('tests/fixtures/check/faults/story.twee:22');
    expect(lines['undefined/duplicate-title']).toMatch(/story\.twee:114$/);
    expect(faults.findings.find((f) => f.code === 'missing-audio')?.message).toBe('no sound file sounds/Nope.mp3');
  });

  it('reads a Twine 2 HTML story, duplicate titles included', () => {
    const result = check('tests/fixtures/check/duplicate.html');
    expect(result.findings.map((f) => [f.code, f.passage, f.line])).toEqual([
      ['missing-passage', 'Inicio', 3],
      ['duplicate-title', 'Otra', 5],
    ]);
  });
});
