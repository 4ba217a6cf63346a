/*
 * Plays tiny stories with focus keeping installed and follows the document's active element from
 * one passage to the next. The cases cover where the focus goes when a link is clicked, what a
 * pointer press does to it beforehand, and how the empty element waiting behind the current output
 * becomes the next one.
 */
import { describe, expect, it } from 'vitest';
import { play } from '../../../tests/unit/engine-harness';
import { installFocusKeeping } from './focus';

describe('focus across displays', () => {
  it.each([
    ['a focused link that took the reader on: the new passage takes the focus', false, 'passage'],
    ['focus elsewhere on the page (a dialog, the side bar) stays there', true, 'outside'],
  ])('%s', (_name, focusOutside, expected) => {
    const p = play({ Start: 'Uno [[Seguir|Dos]]', Dos: 'Dos [[Volver|Start]]' }, { setup: installFocusKeeping });
    // the first display of a load is left alone
    expect(p.doc.activeElement).toBe(p.doc.body);
    const outside = p.doc.body.appendChild(p.doc.createElement('button'));
    const link = p.output().querySelector('a') as HTMLElement;
    // Calling click() from code does not move the focus, so what is focused here is what the
    // display finds.
    (focusOutside ? outside : link).focus();
    link.click();
    expect(p.engine.currentPassage()?.title).toBe('Dos');
    const active = p.doc.activeElement;
    // Reduces the active element to a word; anything unexpected shows up as its tag name in the
    // failure.
    expect(active === p.output() ? 'passage' : active === outside ? 'outside' : String(active?.tagName)).toBe(expected);
  });

  it('a pointer press on a passage link leaves the focus where it was, and the tap still moves it onto the new passage', () => {
    const p = play({ Start: 'Uno [[Seguir|Dos]]', Dos: 'Dos [[Volver|Start]]' }, { setup: installFocusKeeping });
    const Mouse = (p.doc.defaultView as unknown as { MouseEvent: typeof MouseEvent }).MouseEvent;
    const link = p.output().querySelector('a') as HTMLElement;
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false. The event class comes from the window that owns the story's document.
    const press = new Mouse('mousedown', { bubbles: true, cancelable: true });
    link.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    link.click();
    expect(p.doc.activeElement).toBe(p.output());
    // elsewhere on the page a press behaves as usual
    const outside = p.doc.body.appendChild(p.doc.createElement('a'));
    // The target is a link too, so this shows that being outside the passages' container is what
    // spares it.
    const other = new Mouse('mousedown', { bubbles: true, cancelable: true });
    outside.dispatchEvent(other);
    expect(other.defaultPrevented).toBe(false);
  });

  it('the next output waits in the page empty and unmarked; one that something filled meanwhile is not taken', () => {
    const p = play({ Start: 'Uno [[Seguir|Dos]]', Dos: 'Dos [[Tres|Tres]]', Tres: 'Tres' }, { setup: installFocusKeeping });
    const outlet = p.output().parentElement!;
    const ready = outlet.lastElementChild as HTMLElement;
    expect([...outlet.children]).toEqual([p.output(), ready]);
    expect(ready.firstChild === null && !ready.hasAttributes()).toBe(true);
    // Puts the focus inside the output that is about to leave, the case in which the new one takes
    // it over.
    (p.output().querySelector('a') as HTMLElement).focus();
    (p.output().querySelector('a') as HTMLElement).click();
    expect(p.output()).toBe(ready);
    expect(p.doc.activeElement).toBe(ready);
    // The old output has gone and another waiting element has joined the current one.
    expect(outlet.children.length).toBe(2);
    // a passage's own markup wrote into the waiting element: the next display makes a new one
    const filled = outlet.lastElementChild as HTMLElement;
    filled.textContent = 'escrito';
    // No link needs focusing this time: the focus already sits on the output being replaced.
    (p.output().querySelector('a') as HTMLElement).click();
    expect(p.output()).not.toBe(filled);
    expect(filled.isConnected).toBe(false);
    expect(p.output().textContent).toBe('Tres');
    expect(p.doc.activeElement).toBe(p.output());
  });
});
