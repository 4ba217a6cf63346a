/*
 * Plays small stories written in macro markup through the engine harness and checks what a reader
 * would see and hear as time passes. Most tests follow one path: play renders the Start passage,
 * p.tap or p.wait moves a group to its next step, and seen, the DOM or a recorded list of calls is
 * compared. Time moves by p.wait, so limits are checked to the millisecond, one step before and
 * one at the due time. The time parser is tested directly, without a story.
 */
import { describe, expect, it } from 'vitest';
import { play, type Played } from '../../../../tests/unit/engine-harness';
import type { Engine } from '../../engine';
import { FADE_DURATION, FADE_IN_DELAY } from './group';
import { parseTime } from './time';

/** The text a reader sees: hidden steps and elements left out. */
function seen(p: Played, root: Element = p.output()): string {
  // Works on a deep copy, since the loop removes elements and the live page must stay intact for
  // the next tap or wait.
  const copy = root.cloneNode(true) as Element;
  // The list is spread into an array before anything is removed, so removals don't disturb the
  // loop; removing a child of an already removed parent does no harm. Only data-enabled and an
  // inline display of none hide text here: an element at opacity 0 still counts as seen.
  for (const el of [...copy.querySelectorAll('*')] as HTMLElement[])
    if (el.getAttribute('data-enabled') === 'false' || el.style?.display === 'none') el.remove();
  return (copy.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * Gives a setup function that defines the operation note, which appends its text to the caller's
 * array. Tests read that array to learn when, how often and in what order scripts ran.
 */
function recorder(calls: string[]) {
  return (e: Engine): void => {
    e.ops.define('note', { signatures: [['string']], run: ([s]) => void calls.push(String(s)) });
  };
}

describe('time arguments', () => {
  // An undefined third column means no message, even where the result is 0. "2 seconds" ends in s,
  // so it matches the unit, but "2 second" is not a number and gives a silent 0; "2min" ends in
  // neither unit and is reported.
  it.each([
    ['1s', 1000, undefined],
    ['0.3s', 300, undefined],
    ['1.3s', 1300, undefined],
    ['2.3S', 2300, undefined],
    ['500ms', 500, undefined],
    ['0.25s', 250, undefined],
    ['xs', 0, undefined],
    ['2', 0, '"2" is not a valid CSS time unit'],
    ['2 seconds', 0, undefined],
    ['2min', 0, '"2min" is not a valid CSS time unit'],
  ])('%s', (arg, ms, error) => {
    expect(parseTime(arg)).toEqual(error ? { ms, error } : { ms });
  });

  it('a bare number is repeated as written', () => {
    // The number 2 is no text, so the message can only quote the second argument, the way it was
    // written.
    expect(parseTime(2, '2')).toEqual({ ms: 0, error: '"2" is not a valid CSS time unit' });
  });
});

describe('continue links', () => {
  it('builds the group and the link, reveals on tap, fades in, cleans up what it hid', () => {
    const p = play({ Start: 'Uno <<continuelink "Siguiente">>Dos [[Fin]]', Fin: 'fin' });
    const link = p.output().querySelector('a.link-internal.replaceLink')!;
    const group = link.querySelector(':scope > span.continuelink[data-flavour="continue"]')!;
    const steps = [...group.children] as HTMLElement[];
    expect(steps.map((s) => [s.className, s.getAttribute('data-enabled')])).toEqual([
      ['revision-span initial', 'true'],
      ['revision-span becomes', 'false'],
    ]);
    // The hidden step exists from the start but has no content: its range is rendered when the
    // step is shown, not before.
    expect(steps[1]!.childNodes.length).toBe(0);
    expect(seen(p)).toBe('Uno Siguiente');
    expect(link.getAttribute('tabindex')).toBe('0');

    p.tap('Siguiente');
    expect(p.output().querySelector('.replaceLink')).toBeNull();
    // Before the tap the group sits inside the link. With no step left to reveal, the link goes
    // and the group itself takes its place in the output.
    expect(group.parentElement).toBe(p.output());
    expect(seen(p)).toBe('Uno Dos Fin');
    expect(steps[1]!.classList.contains('revision-span-in')).toBe(true);
    expect(steps[0]!.className).toBe('revision-span initial revision-span-out');
    // The class that starts the fade-in is gone within 20 ms, while the old label must keep its
    // text so that it can fade out. At 20 + 980 = 1000 ms after the tap the label is emptied and
    // loses its fade class.
    p.wait(20);
    expect(steps[1]!.classList.contains('revision-span-in')).toBe(false);
    expect(steps[0]!.textContent).toBe('Siguiente');
    p.wait(980);
    expect(steps[0]!.className).toBe('revision-span initial');
    expect(steps[0]!.textContent).toBe('');
    // links of the last step work as links
    p.tap('Fin');
    expect(p.text()).toBe('fin');
  });

  it('runs a hidden section\'s script only when it is shown', () => {
    const calls: string[] = [];
    const p = play({ Start: 'Uno<<continuelink "Siguiente">><<script>>note("trueno")<</script>>Dos' }, { setup: recorder(calls) });
    // A long wait shows that no timer runs the section; only the tap does.
    p.wait(5000);
    expect(calls).toEqual([]);
    p.tap('Siguiente');
    expect(calls).toEqual(['trueno']);
    expect(seen(p)).toBe('UnoDos');
  });

  it('takes only the rest of its context: the rest of an <<if>> branch', () => {
    // The closing tag of the if ends the rendering context, so the hidden step holds only B. C
    // lies outside it and is visible from the start.
    const p = play({ Start: '<<if $x>>A<<continuelink "Siguiente">>B<</if>>C' }, { setup: (e) => (e.vars.x = true) });
    expect(seen(p)).toBe('ASiguienteC');
    p.tap('Siguiente');
    expect(seen(p)).toBe('ABC');
  });

  it('is not bounded by an HTML element: the element stays open around the group', () => {
    // Unlike a macro's closing tag, the closing center tag doesn't end the context. The step takes
    // all that follows, C included, and is shown inside the still open center element; the
    // leftover tag must not appear as text.
    const p = play({ Start: '<center>A<<continuelink "Más">>B</center>C' });
    p.tap('Más');
    const center = p.output().querySelector('center')!;
    expect(seen(p, center)).toBe('ABC');
    expect(p.output().innerHTML).not.toContain('&lt;/center&gt;');
  });

  it('renders a section with the variables of the moment it is shown', () => {
    // $n is 1 when the passage is displayed and 5 by the time the second link is tapped, so n=5
    // proves that the section reads variables at the tap.
    const p = play({ Start: '<<set $n to 1>><<click "subir">><<set $n to 5>><</click>> <<continuelink "ver">>n=$n' });
    p.tap('subir');
    p.tap('ver');
    expect(seen(p)).toBe('subir n=5');
  });

  it('keeps no boxes for the layout to nest: a step has one only while it fades in', () => {
    const p = play({ Start: 'A<<continuelink "uno">>B<<continuelink "dos">>C' });
    const display = (el: Element): string => (el as HTMLElement).style.display;
    const outer = p.output().querySelector('.continuelink')!;
    const [label, rest] = [...outer.children];
    expect([display(outer), display(label!), display(rest!)]).toEqual(['contents', 'contents', 'none']);
    p.tap('uno');
    // A step shown by a tap first has no inline display, which leaves it a box to fade in. It
    // changes to contents exactly when delay plus fade duration have passed.
    expect([display(label!), display(rest!)]).toEqual(['none', '']);
    p.wait(FADE_IN_DELAY + FADE_DURATION - 1);
    expect(display(rest!)).toBe('');
    p.wait(1);
    expect(display(rest!)).toBe('contents');
    // the next group, inside the step, is boxless too
    expect(display(rest!.querySelector('.continuelink')!)).toBe('contents');
    p.tap('dos');
    expect(seen(p)).toBe('ABC');
  });

  it('from the keyboard, the focus goes to the revealed text, which keeps its box while focused', () => {
    const p = play({ Start: '<<continuelink "Siguiente">>Dos [[Fin]]', Fin: '' });
    const link = p.output().querySelector('.replaceLink') as HTMLElement;
    link.focus();
    // The key event stands for a keyboard user. The focused link disappears with the reveal, so
    // focus has to move on to the new step.
    link.dispatchEvent(new p.window.KeyboardEvent('keydown', { key: 'Enter' }) as unknown as Event);
    const step = p.output().querySelector('.revision-span.becomes') as HTMLElement;
    expect(p.doc.activeElement).toBe(step);
    // A tabindex of -1 lets code focus the step without adding it to the tab order.
    expect(step.tabIndex).toBe(-1);
    // By now the fade is long over, yet the step keeps its box as long as it holds the focus; blur
    // is what finally turns it into contents.
    p.wait(5000);
    expect(step.style.display).toBe('');
    step.blur();
    expect(step.style.display).toBe('contents');
  });

  it('is used by keyboard and announces what it reveals', () => {
    const p = play({ Start: '<<continuelink "Siguiente">>Dos' });
    const link = p.output().querySelector('.replaceLink') as HTMLElement;
    // the live region is in place before the first reveal, or it would not be heard
    expect(p.doc.getElementById('reveal-announcer')?.textContent).toBe('');
    link.dispatchEvent(new p.window.KeyboardEvent('keydown', { key: 'Enter' }) as unknown as Event);
    expect(seen(p)).toBe('Dos');
    const live = p.doc.getElementById('reveal-announcer')!;
    expect(live.getAttribute('aria-live')).toBe('polite');
    expect(live.textContent).toBe('Dos');
  });
});

describe('timed reveals', () => {
  // The step kinds show where each member puts its empty step: timedinsert starts with an empty
  // initial one, timedremove ends with an empty becomes. In the second row the sections a, b and c
  // become becomes, gains and becomes, the later two named after their tags.
  it.each([
    ['<<timedcontinue 1s>>x', 'timedcontinue', 'continue', ['initial', 'becomes']],
    ['<<timedinsert 1s>>a<<gains>>b<<becomes>>c<<endtimedinsert>>', 'timedinsert', 'insert', ['initial', 'becomes', 'gains', 'becomes']],
    ['<<timedremove 1s>>a<</timedremove>>', 'timedremove', 'remove', ['initial', 'becomes']],
  ])('%s builds a .%s group of flavour %s with steps %j, no link', (markup, name, flavour, kinds) => {
    const p = play({ Start: markup });
    const group = p.output().querySelector(`span.${name}`)!;
    expect(group.getAttribute('data-flavour')).toBe(flavour);
    expect([...group.children].map((s) => s.className.replace('revision-span ', ''))).toEqual(kinds);
    expect(p.output().querySelector('a')).toBeNull();
  });

  it('<<timedcontinue 0.3s>> reveals after 300 ms; a bad unit is reported and reveals at once', () => {
    const p = play({ Start: 'a<<timedcontinue 0.3s>>b' });
    p.wait(299);
    expect(seen(p)).toBe('a');
    p.wait(1);
    expect(seen(p)).toBe('ab');
    expect(p.doc.getElementById('reveal-announcer')!.textContent).toBe('b');

    const q = play({ Start: 'a<<timedcontinue 2>>b' });
    // The message appears at once but b doesn't: a pause of 0 ms still goes through the timer, so
    // b comes only when the clock is next run.
    expect(seen(q)).toBe('a<<timedcontinue>>: "2" is not a valid CSS time unit');
    q.wait(0);
    expect(seen(q)).toBe('a<<timedcontinue>>: "2" is not a valid CSS time unitb');
  });

  it('a jump behind a timer never acts once the reader has left, even for the same passage again', () => {
    const story = {
      Start: '[[Salir|Otro]] [[Otra vez|Start]]<<timedcontinue 1s>><<goto "X">>',
      Otro: 'otro',
      X: 'x',
    };
    const p = play(story);
    // The timer is due at 1000 ms and the reader leaves at 500, so the following wait runs well
    // past the moment of the jump.
    p.wait(500);
    p.tap('Salir');
    p.wait(5000);
    expect(p.text()).toBe('otro');

    const q = play(story);
    q.wait(500);
    q.tap('Otra vez');
    // The clock is now at 1100 ms. The first display's timer was due at 1000, the second display
    // began at 500 and is due at 1500, so Start must still be current; the next wait reaches 1600
    // and lets the jump happen.
    q.wait(600); // the first display's second has passed
    expect(q.engine.currentPassage()?.title).toBe('Start');
    q.wait(500);
    expect(q.text()).toBe('x');
    expect(q.engine.history.entries.map((m) => m.title)).toEqual(['Start', 'Start', 'X']);
  });

  // An empty section takes up a full interval, which makes it a pause: A at 2000 ms, B at 4000,
  // nothing new at 6000, C at 8000.
  const pauses = '<<timedinsert 2s>>A<<gains>>B<<gains>><<gains>>C<</timedinsert>>';
  it.each([
    [1999, ''],
    [2000, 'A'],
    [4000, 'AB'],
    [6000, 'AB'],
    [7999, 'AB'],
    [8000, 'ABC'],
    [20000, 'ABC'],
  ])('timedinsert with gains and an empty section, at %i ms: "%s"', (ms, expected) => {
    const p = play({ Start: pauses });
    p.wait(ms);
    expect(seen(p)).toBe(expected);
  });

  it('a countdown at 1.3 s shows 3 … 0 and moves on at 6.5 s', () => {
    const p = play({
      Start: '<<timedinsert 1.3s>>3<<becomes>>2<<becomes>>1<<becomes>>0<<becomes>><<goto "GAME OVER">><</timedinsert>>',
      'GAME OVER': 'fin',
    });
    const at: string[] = [];
    for (const t of [1300, 2600, 3900, 5200]) {
      // Waits for the difference to the clock, so the times in the list are absolute and no drift
      // builds up.
      p.wait(t - p.clock.now());
      at.push(seen(p));
    }
    expect(at).toEqual(['3', '2', '1', '0']);
    p.wait(6499 - p.clock.now());
    expect(p.engine.currentPassage()?.title).toBe('Start');
    // The fifth section is due at 5 × 1300 = 6500 ms, one more than the clock shows; the other 40
    // ms leave room for the jump to finish.
    p.wait(1 + 40);
    expect(p.text()).toBe('fin');
  });

  // A member's closing tag closes the innermost open member, whatever its name, so both rows give
  // the same nesting and the same states.
  it.each([
    ['right order', '<<timedremove 3s>>X<<timedinsert 1s>>A<<becomes>>B<</timedinsert>><</timedremove>>Z'],
    ['crossed closings', '<<timedremove 3s>>X<<timedinsert 1s>>A<<becomes>>B<</timedremove>><</timedinsert>>Z'],
  ])('a timedremove holding a timedinsert, %s', (_n, markup) => {
    const p = play({ Start: markup });
    const states: string[] = [];
    for (let k = 0; k < 4; k++) {
      // The state is noted before the wait, so the four entries belong to 0, 1000, 2000 and 3000
      // ms. At 3000 the outer group removes X together with the inner group.
      states.push(seen(p));
      p.wait(1000);
    }
    expect(states).toEqual(['XZ', 'XAZ', 'XBZ', 'Z']);
    expect(p.output().querySelector('.error')).toBeNull();
  });

  it('the recap pattern: each slide shows 7 s after the previous one and goes 7 s after it came', () => {
    // Each timedcontinue starts its timer only when the text holding it is shown. At 7 s uno
    // appears and starts both its own removal and the next pause, so at 14 s uno goes as dos
    // comes, and at 21 s dos goes.
    const p = play({
      Start: 'R<<timedcontinue 7s>><<timedremove 7s>>uno<</timedremove>><<timedcontinue 7s>><<timedremove 7s>>dos<</timedremove>>',
    });
    const states: string[] = [];
    for (let k = 0; k < 4; k++) {
      states.push(seen(p));
      p.wait(7000);
    }
    expect(states).toEqual(['R', 'Runo', 'Rdos', 'R']);
  });

  it('two timers due at the same moment fire in the order they were started', () => {
    const calls: string[] = [];
    const p = play(
      {
        Start:
          '<<timedinsert 1s>><<script>>note("primero")<</script>><</timedinsert>><<timedinsert 1s>><<script>>note("segundo")<</script>><</timedinsert>>',
      },
      { setup: recorder(calls) },
    );
    p.wait(1000);
    expect(calls).toEqual(['primero', 'segundo']);
  });

  it('an error in a revealed section is that section\'s; the group goes on', () => {
    // The failing first section shows its message in its own step. The timer goes on, and the
    // becomes section then replaces the message like any other content.
    const p = play({ Start: '<<timedinsert 1s>><<nosuch>><<becomes>>B<</timedinsert>>' });
    p.wait(1000);
    expect(seen(p)).toBe('<<nosuch>>: macro does not exist');
    p.wait(1000);
    expect(seen(p)).toBe('B');
  });

  it.each([
    ['<<timedinsert 1s>>A', '<<timedinsert>>: cannot find a matching close tag'],
    ['<<insertlink "x">>A<<becomes>>B', '<<insertlink>>: cannot find a matching close tag'],
    ['<<continuelink>>A', '<<continuelink>>: no link text specified'],
    ['<<becomes>>', '<<becomes>>: must be used inside'],
  ])('%s reports "%s"', (markup, message) => {
    const p = play({ Start: markup });
    expect(p.output().querySelector('.error')?.textContent).toContain(message);
    // A macro that fails this way must leave no half-built group behind, only the message.
    expect(p.output().querySelector('[data-flavour]')).toBeNull();
  });
});

describe('link-triggered groups with sections', () => {
  it('insertlink adds, then replaces, then jumps', () => {
    const p = play({
      Start: '<<insertlink "Pestañeas una vez">>, dos veces<<becomes>>Tres veces<<becomes>><<goto "Next">><<endinsertlink>>',
      Next: 'next',
    });
    const group = p.output().querySelector('.insertlink[data-flavour="insert"]')!;
    // The label is the initial step, the text before the first tag counts as gains, and each
    // becomes tag adds a step of its own kind.
    expect([...group.children].map((s) => s.className)).toEqual([
      'revision-span initial',
      'revision-span gains',
      'revision-span becomes',
      'revision-span becomes',
    ]);
    p.tap('Pestañeas una vez');
    expect(seen(p)).toBe('Pestañeas una vez, dos veces');
    // Matched by pattern, because the link now holds the label and the added text together.
    p.tap(/dos veces/);
    expect(seen(p)).toBe('Tres veces');
    p.tap(/Tres veces/);
    expect(p.output().querySelector('.replaceLink')).toBeNull();
    p.wait(100);
    expect(p.text()).toBe('next');
  });

  it('replacelink without argument: each tap shows the next section, which may rewrite another element', () => {
    // Without an argument the first section itself is the link text. The replace macros in the
    // later sections run only when their section is shown, so the speedometer reads 0, then 40,
    // then 80.
    const p = play({
      Start:
        '<span id="speedometer">0</span> <<replacelink>>Primera<<becomes>>Segunda<<replace "#speedometer">>40<</replace>><<becomes>>Tercera<<replace "#speedometer">>80<</replace>><</replacelink>>',
    });
    expect(p.output().querySelector('.replacelink')!.getAttribute('data-flavour')).toBe('replace');
    expect(seen(p)).toBe('0 Primera');
    p.tap(/Primera/);
    expect(seen(p)).toBe('40 Segunda');
    p.tap(/Segunda/);
    expect(seen(p)).toBe('80 Tercera');
    expect(p.output().querySelector('.replaceLink')).toBeNull();
  });
});

describe('<<fadein>> and <<fadeout>>', () => {
  it('renders at once (its scripts run at display) and fades in after the wait', () => {
    const calls: string[] = [];
    // The first argument is the length of the fade, 5 s, and the second the wait before it, 11 s.
    const p = play({ Start: '<<fadein 5s 11s>><<script>>note("logro")<</script>>Texto<</fadein>>' }, { setup: recorder(calls) });
    expect(calls).toEqual(['logro']);
    const span = p.output().querySelector('span.macro-fadein') as HTMLElement;
    expect(span.textContent).toBe('Texto');
    expect(span.style.opacity).toBe('0');
    p.wait(10999);
    expect(span.style.opacity).toBe('0');
    p.wait(1);
    expect(span.style.opacity).toBe('1');
    expect(span.style.transition).toContain('5000ms');
  });

  it('fades out after the wait and is then not displayed', () => {
    const p = play({ Start: '<<fadeout 10s 1s>>Tachado<</fadeout>>' });
    const span = p.output().querySelector('span.macro-fadeout') as HTMLElement;
    expect(span.style.opacity).toBe('');
    p.wait(1000);
    expect(span.style.opacity).toBe('0');
    // At 1000 ms the fade only begins, so the element must still be displayed; it is taken out
    // after the 10 s fade, at 11000 ms.
    expect(span.style.display).toBe('');
    p.wait(10000);
    expect(span.style.display).toBe('none');
  });

  it.each(['fadein', 'fadeout'])('<<%s>> without arguments', (name) => {
    expect(play({ Start: `<<${name}>>x<</${name}>>` }).text()).toBe(`<<${name}>>: no arguments given`);
  });
});

describe('<<replace>>', () => {
  it('puts its text in place of the first element with the id; clears it when empty', () => {
    // Two elements share the id a to show that only the first is changed. The target keeps its own
    // tag and only its content is replaced, so an empty body leaves an empty span.
    const p = play({ Start: '<span id="a">old</span><span id="a">second</span><<set $v to "new">><<replace "#a">>//$v//<</replace>> <span id="r">rumble</span><<replace "#r">><</replace>>' });
    expect(p.output().innerHTML).toBe('<span id="a"><em>new</em></span><span id="a">second</span> <span id="r"></span>');
  });

  it('reports an element that is not (or no longer) there', () => {
    const p = play({ Start: '<<replace "#nope">><<set $x to 1>><</replace>>after' });
    expect(p.text()).toBe('<<replace>>: no element matches the selector "#nope"after');
    // The body isn't rendered when the target is missing, so its assignment never happens.
    expect(p.engine.vars.x).toBeUndefined();
  });
});
