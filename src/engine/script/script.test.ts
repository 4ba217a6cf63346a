/*
 * Pins down how script text is read, checked against a table of operations and run, down to the
 * exact wording of the faults. The parser cases need no table; the others build a fresh one whose
 * operations write their name and arguments to a log instead of doing anything. That log is the
 * evidence: an empty one shows that a block was refused before its first statement ran, a partial
 * one where it stopped.
 */
import { describe, expect, it } from 'vitest';
import { OperationTable, type ArgKind, type ScriptArg } from './operations';
import { checkScript, parseScript, runScript, ScriptError } from './index';

/**
 * Called inside each test that needs a table, so the log starts empty and no test sees another's
 * calls.
 */
function makeTable(): { table: OperationTable; log: string[] } {
  const log: string[] = [];
  const table = new OperationTable();
  // A log entry is the name followed by the argument list as JSON, so the outer brackets belong to
  // the list itself: vibrate([1, 2]) gives vibrate[[1,2]], while vibrate(200) gives vibrate[200].
  const define = (name: string, ...signatures: ArgKind[][]): void =>
    table.define(name, { signatures, run: (args: ScriptArg[]) => void log.push(`${name}${JSON.stringify(args)}`) });
  // The empty array is one signature that takes no arguments. Leaving it out would define an
  // operation with no signature at all, which no call could fit.
  define('stopAudio', []);
  define('playAudio', ['string']);
  define('vibrate', ['int-or-ints']);
  define('showAlert', ['string'], ['string', 'string']);
  define('saveToSlot', ['int', 'string']);
  define('pattern', ['ints']);
  // Accepts a call without arguments, so it passes the table's check and fails only while running.
  // It logs nothing, which keeps it apart from the statements around it.
  table.define('explode', {
    signatures: [[]],
    run: () => {
      throw new Error('speaker missing');
    },
  });
  return { table, log };
}

// The accepted forms cover an optional last semicolon, both kinds of quote, blanks around tokens,
// and blank text, which yields no statements. A comma, a bracket or a percent sequence inside a
// string stays plain text.
describe('parseScript', () => {
  it.each<[string, { name: string; args: ScriptArg[] }[]]>([
    ['fadeAudio()', [{ name: 'fadeAudio', args: [] }]],
    ['fadeAudio();', [{ name: 'fadeAudio', args: [] }]],
    [
      'stopAudio();playAudio("/android_asset/www/sounds/Concentration.mp3");',
      [{ name: 'stopAudio', args: [] }, { name: 'playAudio', args: ['/android_asset/www/sounds/Concentration.mp3'] }],
    ],
    [
      '\n  stopSound() ;\n\tplaySound( \'/android_asset/www/sounds/Door%2C Slam (1).mp3\' )\n',
      [{ name: 'stopSound', args: [] }, { name: 'playSound', args: ['/android_asset/www/sounds/Door%2C Slam (1).mp3'] }],
    ],
    ['vibrate(200)', [{ name: 'vibrate', args: [200] }]],
    ['vibrate([1000, 500,500 ,250, 250])', [{ name: 'vibrate', args: [[1000, 500, 500, 250, 250]] }]],
    ['saveToSlot(7, "ELIGE TU PROPIA DESPEDIDA")', [{ name: 'saveToSlot', args: [7, 'ELIGE TU PROPIA DESPEDIDA'] }]],
    ['f(-3, [-1], [])', [{ name: 'f', args: [-3, [-1], []] }]],
    ['showAlert("¿Has guardado?\\n\\"sí\\" o \'no\' \\u00e9")', [{ name: 'showAlert', args: ['¿Has guardado?\n"sí" o \'no\' é'] }]],
    ['ach_claudia_knows_zombies()', [{ name: 'ach_claudia_knows_zombies', args: [] }]],
    ['', []],
    ['  \n ', []],
  ])('%j', (text, expected) => {
    // Statements also carry their start position, which would make toEqual fail, so just the name
    // and arguments are compared here.
    expect(parseScript(text).map(({ name, args }) => ({ name, args }))).toEqual(expected);
  });

  // Positions count from 0 in the whole text: "a();" fills 0 to 3, the blank is 4, so b starts at
  // 5.
  it('records where each statement starts', () => {
    expect(parseScript('a(); b()').map((s) => s.at)).toEqual([0, 5]);
  });

  // A fault found at the end reports the length of the text, as with the 13 characters of
  // playAudio("x". A malformed number or an unterminated string is reported where it begins:
  // vibrate(1.5) gives 8, the place of the 1, not of the dot.
  it.each([
    ['playAudio', 'expected "(" after "playAudio", found end of script at 9'],
    ['playAudio("x"', 'expected "," or ")" in the arguments of "playAudio", found end of script at 13'],
    ['a() b()', 'expected ";" after "a(…)", found "b" at 4'],
    ['a();;', 'expected an operation name, found ";" at 4'],
    ['vibrate(1.5)', 'expected a whole number at 8'],
    ['vibrate(200ms)', 'expected a whole number at 8'],
    ['vibrate([200, "x"])', 'expected a whole number, found """ at 14'],
    ['vibrate([200 300])', 'expected "," or "]" in a list, found "3" at 13'],
    ['playAudio($song)', 'expected a string, a whole number or a list of whole numbers, found "$" at 10'],
    ['playAudio("a" + "b")', 'expected "," or ")" in the arguments of "playAudio", found "+" at 14'],
    ['window.alert(1)', 'expected "(" after "window", found "." at 6'],
    ['playAudio("x)', 'unterminated string at 10'],
    ['f(9999999999999999999)', 'number out of range at 2'],
    ['1()', 'expected an operation name, found "1" at 0'],
  ])('refuses %j', (text, message) => {
    let error: unknown;
    try {
      parseScript(text);
    } catch (e) {
      error = e;
    }
    // If nothing was thrown, error is still undefined and this fails. The class matters as well as
    // the message: runScript turns a ScriptError into a reason but lets other errors from the
    // parser through.
    expect(error).toBeInstanceOf(ScriptError);
    expect((error as Error).message).toBe(message);
  });
});

describe('runScript', () => {
  it('runs every statement left to right', () => {
    const { table, log } = makeTable();
    expect(runScript('stopAudio(); playAudio("a.mp3"); vibrate([1, 2]); vibrate(200)', table)).toEqual({ ok: true });
    expect(log).toEqual(['stopAudio[]', 'playAudio["a.mp3"]', 'vibrate[[1,2]]', 'vibrate[200]']);
  });

  it('picks whichever signature fits', () => {
    const { table, log } = makeTable();
    expect(runScript('showAlert("a"); showAlert("a", "menu")', table).ok).toBe(true);
    expect(log).toEqual(['showAlert["a"]', 'showAlert["a","menu"]']);
  });

  // Several rows put a valid stopAudio() before the fault, so a runner that checked statements one
  // at a time while running them would leave an entry in the log. The last two rows use names
  // found on every plain object, which must not count as operations.
  it.each([
    ['stopAudio(); foo()', 'unknown operation "foo"'],
    ['stopAudio(); playAudio(3)', 'playAudio expects (string), got (number)'],
    ['playAudio()', 'playAudio expects (string), got ()'],
    ['stopAudio("x")', 'stopAudio expects (), got (string)'],
    ['vibrate("x")', 'vibrate expects (number or list), got (string)'],
    ['pattern(5)', 'pattern expects (list), got (number)'],
    ['showAlert(1, 2, 3)', 'showAlert expects (string) or (string, string), got (number, number, number)'],
    ['saveToSlot("7", "x")', 'saveToSlot expects (number, string), got (string, string)'],
    ['stopAudio(); playAudio(', 'expected a string, a whole number or a list of whole numbers, found end of script at 23'],
    ['toString()', 'unknown operation "toString"'],
    ['constructor()', 'unknown operation "constructor"'],
  ])('runs nothing of %j', (text, reason) => {
    const { table, log } = makeTable();
    expect(runScript(text, table)).toEqual({ ok: false, reason });
    expect(log).toEqual([]);
  });

  it('reports an operation that throws and stops there', () => {
    const { table, log } = makeTable();
    // The check passes for all three statements, so the first has already run when explode throws.
    // Its effect stays, and the second stopAudio() never adds an entry.
    expect(runScript('stopAudio(); explode(); stopAudio()', table)).toEqual({
      ok: false,
      reason: 'explode failed: speaker missing',
    });
    expect(log).toEqual(['stopAudio[]']);
  });
});

describe('checkScript', () => {
  it('lists every problem without running anything', () => {
    const { table, log } = makeTable();
    // Problems come in statement order, and the valid stopAudio() in between adds none.
    expect(checkScript('foo(); playAudio(1); stopAudio(); bar("x")', table)).toEqual([
      'unknown operation "foo"',
      'playAudio expects (string), got (number)',
      'unknown operation "bar"',
    ]);
    // An operation that would throw is no problem here, since checking never calls it.
    expect(checkScript('stopAudio(); explode()', table)).toEqual([]);
    // Text that cannot be parsed gives one problem, the syntax fault, because there are no
    // statements to check.
    expect(checkScript('stopAudio(', table)).toEqual(['expected a string, a whole number or a list of whole numbers, found end of script at 10']);
    expect(log).toEqual([]);
  });
});
