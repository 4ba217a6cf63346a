/*
 * Plays small stories through the test harness and checks what a reader would see, along with the
 * history and variables behind it. A test writes its passages as markup, starts at `Start`, and
 * then taps links or lets time pass before it looks at the text. Where text alone cannot prove
 * that a script ran, a recording operation collects the calls. Macro errors are expected as text
 * in the output, since a failing macro is meant to leave the rest of the passage standing.
 */
import { describe, expect, it } from 'vitest';
import { play } from '../../../tests/unit/engine-harness';
import { MAX_MOVES_WITHOUT_TAP, type Engine } from '../engine';

/**
 * For tests that need just the text of the first display; those that tap, wait or look at the
 * engine call `play` themselves.
 */
const text = (passage: string, setup?: (e: Engine) => void, extra: Record<string, string> = {}): string =>
  play({ Start: passage, ...extra }, setup ? { setup } : {}).text();

/** Counts script calls through a recording operation. */
function recorder(calls: string[]) {
  return (e: Engine): void => {
    // Declares a single string parameter. The script tests rely on this, as `note(3)` has to be
    // refused.
    e.ops.define('note', { signatures: [['string']], run: ([s]) => void calls.push(String(s)) });
  };
}

describe('<<if>>', () => {
  // The value `z` matches neither condition and so reaches the `else` clause.
  it.each([
    ['a', 'A'],
    ['b', 'B'],
    ['z', 'C'],
  ])('renders exactly one clause for %s', (x, expected) => {
    expect(text(`<<if $x is "a">>A<<elseif $x is "b">>B<<else>>C<</if>>`, (e) => (e.vars.x = x))).toBe(expected);
  });

  it('never runs a script of a branch not taken', () => {
    // The recorded calls are the evidence here: a script that ran in the skipped branch might
    // leave no trace in the text.
    const calls: string[] = [];
    play({ Start: '<<if false>><<script>>note("no")<</script>><<else>><<script>>note("yes")<</script>><</if>>' }, { setup: recorder(calls) });
    expect(calls).toEqual(['yes']);
  });

  it('<<endif>> closes like <</if>>, mixed in nested conditions', () => {
    expect(text('<<if true>>a<<if true>>b<<endif>>c<</if>>d<<if false>>x<<endif>>')).toBe('abcd');
  });

  // Expected messages are compared as a part of the output, so a row may stop where the wording of
  // the expression parser begins, as the one for `$x is` does.
  it.each([
    ['<<if true>>a<<else true>>b<</if>>', '<<if>>: <<else>> does not accept a conditional expression (perhaps you meant to use <<elseif>>), invalid: true'],
    ['<<if true>>a<<else>>b<<elseif true>>c<</if>>', '<<if>>: <<else>> must be the final clause'],
    ['<<if>>a<</if>>', '<<if>>: no conditional expression specified for <<if>> clause'],
    ['<<if false>>a<<elseif>>b<</if>>', '<<if>>: no conditional expression specified for <<elseif>> clause (#1)'],
    ['<<if false>>a<<elseif $x is>>b<</if>>', '<<if>>: bad conditional expression in <<elseif>> clause (#1): '],
    ['<<if true>>a', '<<if>>: cannot find a closing tag for macro <<if>>'],
    ['<<else>>', '<<else>>: must be used inside <<if>>'],
    ['<</if>>', '<</if>>: closing tag without an opening <<if>>'],
    ['<<nosuch>>', '<<nosuch>>: macro does not exist'],
  ])('error for %s', (markup, message) => {
    expect(text(markup)).toContain(message);
  });
});

describe('<<set>>, <<print>>, <<switch>>, <<silently>>, <<display>>', () => {
  it('assigns, adds and sees earlier assignments below', () => {
    expect(text('<<set $a to 1; $b = "x">><<set $a += 2>>$a $b')).toBe('3 x');
  });

  it('a failing <<set>> reports and rendering goes on', () => {
    // The anchors check both ends: the error comes first, and `after` is still rendered behind it.
    expect(text('<<set $a to >>after')).toMatch(/^<<set>>: bad evaluation: .+after$/);
  });

  it('<<print>> renders literals as markup and variables as text', () => {
    // The same quote markup goes in twice, once from an expression of literals and once from a
    // variable. Only the first becomes `<strong>`. The unset variable prints nothing, which leaves
    // the space at the end.
    const p = play({ Start: "<<print either(\"''a''\")>> <<print $t>> <<print $nothing>>" }, { setup: (e) => (e.vars.t = "''b''") });
    expect(p.output().innerHTML).toBe("<strong>a</strong> ''b'' ");
  });

  it('<<switch visited()>> shows the first case on the first display, the default later', () => {
    // The count includes the display in progress, so `visited()` is already 1 the first time and
    // the case matches. Coming back through `Other` makes it 2.
    const hub = '<<switch visited()>><<case 1>>first<<default>>again<</switch>> [[go|Other]]';
    const p = play({ Start: hub, Other: '[[back|Start]]' });
    expect(p.text()).toBe('first go');
    p.tap('go');
    p.tap('back');
    expect(p.text()).toBe('again go');
  });

  it('<<silently>> runs macros without output and gathers errors', () => {
    // The letters around `<<set>>` are dropped, yet the assignment lasts and shows as 5 after the
    // closing tag.
    expect(text('<<silently>>x<<set $a to 5>>y<</silently>>$a')).toBe('5');
    expect(text('<<silently>><<set $a to>><</silently>>')).toMatch(/^<<silently>>: error within contents \(<<set>>: bad evaluation: .*\)$/);
    expect(text('<<silently>><<nosuch>><<set $a to>><<endsilently>>')).toMatch(
      /^<<silently>>: errors within contents \(<<nosuch>>: macro does not exist; <<set>>: bad evaluation: .*\)$/,
    );
  });

  it('<<display>> renders another passage with the current variables', () => {
    // The missing passage is asked for second, which also shows that its error leaves the first
    // `<<display>>` intact.
    expect(text('<<set $n to 2>>[<<display "Part">>] <<display "Nope">>', undefined, { Part: 'n=$n' })).toBe(
      '[n=2] <<display>>: passage "Nope" does not exist',
    );
  });
});

describe('<<goto>>', () => {
  it('renders the rest of the passage, then navigates with a new history entry', () => {
    const p = play({ Start: 'before<<goto "Next">>after', Next: 'next' });
    // Read before any time passes: the jump is still pending, and the text behind `<<goto>>` is
    // already there.
    expect(p.text()).toBe('beforeafter');
    p.wait(100);
    expect(p.text()).toBe('next');
    expect(p.engine.history.entries.map((m) => m.title)).toEqual(['Start', 'Next']);
  });

  it('a backquoted either() picks one of the passages', () => {
    // Fixing the random source at 0.99 makes the pick repeatable; the second of the two passages
    // is expected.
    const p = play({ Start: '<<goto `either("A", "B")`>>', A: 'a', B: 'b' }, { random: () => 0.99 });
    p.wait(100);
    expect(p.text()).toBe('b');
  });

  it('a missing passage renders the error and nothing navigates', () => {
    const p = play({ Start: '<<goto "Nope">>' });
    p.wait(100);
    expect(p.text()).toBe('<<goto>>: passage "Nope" does not exist');
    expect(p.engine.history.length).toBe(1);
  });

  it('passages that send each other on stop after a bound; a tap starts the count again', () => {
    const p = play({ Start: '[[Go|A]]', A: 'a<<goto "B">>', B: 'b<<goto "A">>' });
    p.tap('Go');
    p.wait(100 * 60);
    const moves = p.engine.history.length;
    // `Start` and the `A` reached by the tap make the 2; the rest are moves made by `<<goto>>`
    // alone.
    expect(moves).toBe(2 + MAX_MOVES_WITHOUT_TAP);
    // The pattern spells out 100 while the count above uses the imported constant, so a changed
    // bound may need an edit here as well.
    expect(p.text()).toMatch(/<<goto>>: 100 moves in a row without the reader, stopped here$/);
    // A second, longer wait shows that the chain has stopped and was not merely slow.
    p.wait(10_000);
    expect(p.engine.history.length).toBe(moves);
    // A forwarding chain a reader starts again runs as long as before.
    p.engine.back();
    p.wait(100 * 60);
    expect(p.engine.history.length).toBeGreaterThan(moves + 50);
  });

  it('a jump of a display that has ended never acts', () => {
    const p = play({ Start: '<<goto "Late">>[[Now|Other]]', Other: 'other', Late: 'late' });
    // The tap comes before any waiting, so the jump to `Late` is still pending when its display
    // ends. The wait is ten times what the other tests give a jump.
    p.tap('Now');
    p.wait(1000);
    expect(p.text()).toBe('other');
  });
});

describe('<<script>> and tap attributes', () => {
  it('runs operations in reading order; a misfit renders the reason and the passage goes on', () => {
    const calls: string[] = [];
    const p = play(
      { Start: 'a<<script>>note("1"); note(\'2\')<</script>>b<<script>>note(3)<</script>>c<<script>>nope()<</script>>d' },
      { setup: recorder(calls) },
    );
    // Both quote styles reach the operation. The number 3 is missing because the call does not fit
    // the string signature.
    expect(calls).toEqual(['1', '2']);
    expect(p.text()).toMatch(/^ab<<script>>: bad evaluation: .+c<<script>>: bad evaluation: .*nope.*d$/);
  });

  it('an onclick attribute is bound as a listener, not an inline handler', () => {
    const calls: string[] = [];
    const p = play({ Start: '<button onclick="note(\'tap\')">B</button>' }, { setup: recorder(calls) });
    const b = p.output().querySelector('button')!;
    // The attribute must be gone from the element, so the recorded call below can come only from a
    // listener.
    expect(b.getAttribute('onclick')).toBeNull();
    b.click();
    expect(calls).toEqual(['tap']);
  });
});

describe('history functions', () => {
  it('visited() and previous() answer from the history', () => {
    // On `B`, `visited("B")` counts the display in progress, hence 1 and then 2, while on `Start`
    // it is 0. The space before the parenthesis in the second passage is deliberate input: the
    // call must parse with it.
    const p = play({
      Start: 'v=<<print visited("B")>> p=<<print previous()>> [[B]]',
      B: 'v=<<print visited ("B")>> p=<<print previous()>> [[Start]]',
    });
    expect(p.text()).toBe('v=0 p= B');
    p.tap('B');
    expect(p.text()).toBe('v=1 p=Start Start');
    p.tap('Start');
    p.tap('B');
    expect(p.text()).toBe('v=2 p=Start Start');
  });

  it('a moment holds the variables as they stood on entering', () => {
    const p = play({ Start: '<<set $x to 1>>[[B][$y to 2]]', B: '<<set $x to 3>>' });
    p.tap('B');
    // The moment for `Start` is empty because it was taken before `<<set>>` ran. The one for `B`
    // has `x` from that passage and `y` from the link setter, but not the 3 that `B` assigns while
    // rendering.
    expect(p.engine.history.entries.map((m) => ({ ...m.vars }))).toEqual([{}, { x: 1, y: 2 }]);
    expect(p.engine.vars.x).toBe(3);
  });
});

describe('a link to a passage the story does not have', () => {
  it('tells the reader, keeps the header, and goes back to the moment the history is at', () => {
    const p = play({
      Start: '[[Dentro|Sala][$n to 1]]',
      Sala: 'n=$n [[Más tarde|Capítulo futuro][$n to 2]]',
      PassageHeader: '<span class="cabecera">menú </span>',
    });
    p.tap('Dentro');
    p.tap('Más tarde');
    expect(p.text()).toBe('menú This part of the story is not available yet.Back');
    // `Start` and `Sala` are the two moments; the missing passage adds none.
    expect(p.engine.history.length).toBe(2);
    p.tap('Back');
    expect(p.text()).toBe('menú n=1 Más tarde');
    // The link had set `$n` to 2 on the way out, so a value of 1 shows that going back restores
    // the variables of the moment.
    expect(p.engine.vars.n).toBe(1);
  });
});
