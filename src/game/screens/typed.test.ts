/*
 * Checks how elements with a `typed` class have their text typed out: the options read from the
 * class, the timing of each character, the queue of several elements, and the end of typing when
 * the passage is left. The stories run through the harness with `installTypedText` as `setup`, and
 * `p.wait` moves time on by exact milliseconds, so the checks can sit right on a step's boundary.
 */
import { describe, expect, it } from 'vitest';
import { play } from '../../../tests/unit/engine-harness';
import { DEFAULT_DELAY, DEFAULT_SPEED, installTypedText, textOf, typedOptions } from './typed';

/**
 * Gives an empty string while no typed text exists yet, so an element still waiting its turn
 * compares as ''.
 */
const typedText = (el: Element | null): string => el?.querySelector('.typist-text')?.textContent ?? '';

describe('typed text', () => {
  // A missing speed or delay falls back to its default, and other classes may stand before or
  // after the typed one.
  it.each([
    ['typed-speed80-delay800', 80, 800],
    ['typed', DEFAULT_SPEED, DEFAULT_DELAY],
    ['box typed-delay50', DEFAULT_SPEED, 50],
    ['typed-speed5 shake', 5, DEFAULT_DELAY],
  ])('reads its options from the class %s', (cls, speed, delay) => {
    expect(typedOptions(cls)).toEqual({ speed, delay });
  });

  it('types after the delay, one character per step, and keeps the text once done', () => {
    const p = play(
      { Start: 'Antes <div class="typed-speed80-delay800">Hola<br>tú</div> después' },
      { setup: installTypedText },
    );
    const el = p.output().querySelector('.typed-speed80-delay800');
    expect(el?.querySelector('.typist-overlay')).toBeNull();
    p.wait(799);
    expect(el?.querySelector('.typist-overlay')).toBeNull();
    p.wait(1);
    expect(typedText(el)).toBe('H');
    p.wait(80 * 3);
    expect(typedText(el)).toBe('Hola');
    expect(el?.querySelector('.typist-overlay')?.getAttribute('aria-hidden')).toBe('true');
    // The line break takes a step of its own: after "Hola", three steps of 80 ms add the break,
    // "t" and "ú".
    p.wait(80 * 3);
    expect(typedText(el)).toBe('Hola\ntú');
    expect(el?.classList.contains('typist-done')).toBe(true);
    // once whole, the typed line is what assistive technology reads (the cursor is not)
    expect(el?.querySelector('.typist-overlay')?.hasAttribute('aria-hidden')).toBe(false);
    expect(el?.querySelector('.typist-cursor')?.getAttribute('aria-hidden')).toBe('true');
    p.wait(5000);
    expect(typedText(el)).toBe('Hola\ntú');
  });

  it('types several elements one after the other, in document order, including revealed ones', async () => {
    const p = play(
      {
        Start:
          '<span class="typed-speed10-delay100">ab</span> <span class="typed-speed10-delay100">cd</span>' +
          '<<continuelink "Siguiente">><span class="typed-speed10-delay0">ef</span>',
      },
      { setup: installTypedText },
    );
    const [a, b] = [...p.output().querySelectorAll('[class^="typed"]')];
    p.wait(100);
    expect([typedText(a!), typedText(b!)]).toEqual(['a', '']);
    p.wait(10);
    expect([typedText(a!), typedText(b!)]).toEqual(['ab', '']);
    // The second element's delay counts from the end of the first, not from the display: "ab" is
    // whole at 110 ms, so "c" appears at 210.
    p.wait(100);
    expect(typedText(b!)).toBe('c');
    p.wait(10);
    expect(typedText(b!)).toBe('cd');
    p.tap('Siguiente');
    // the page reports the revealed element to its observer after the tap's task
    await new Promise((done) => setTimeout(done, 10));
    p.wait(30);
    const c = p.output().querySelector('.typed-speed10-delay0');
    expect(typedText(c)).toBe('ef');
  });

  it('stops typing when the passage is left', () => {
    const p = play(
      { Start: '<span class="typed-speed10-delay10">abcdef</span>[[Otra]]', Otra: 'Fin' },
      { setup: installTypedText },
    );
    // The element is fetched before the tap so that its text can still be read once the passage
    // has gone.
    const el = p.output().querySelector('[class^="typed"]');
    p.wait(20);
    expect(typedText(el)).toBe('ab');
    p.tap('Otra');
    // The four letters left would need only 40 ms, so any typing still running would show here.
    p.wait(1000);
    expect(typedText(el)).toBe('ab');
    expect(p.engine.scheduler.pending).toBe(0);
  });

  it('reads text with line breaks and without an overlay already in place', () => {
    const p = play({ Start: '<div id="t">uno<br>dos <b>tres</b><span class="typist-overlay">x</span></div>' });
    expect(textOf(p.doc.getElementById('t')!)).toBe('uno\ndos tres');
  });
});
