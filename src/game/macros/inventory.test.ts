/*
 * Plays small stories through the engine harness with the inventory macros registered, then checks
 * the list in the story variables and what the macros print. One group of tests looks only at the
 * resulting list, the other at rendered text, links and line breaks. The last test taps through a
 * passage twice, because story markup runs again on every visit and the list must survive that
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { play } from '../../../tests/unit/engine-harness';
import { registerInventoryMacros } from './inventory';

const setup = { setup: registerInventoryMacros };
/**
 * Creates the list before the markup under test runs and returns the raw variable, so order and
 * duplicates show as they are stored.
 */
const after = (markup: string): unknown => play({ Start: '<<initInv>>' + markup }, setup).engine.vars.inventory;

describe('inventory macros', () => {
  // Order follows the latest addition after a removal: with Cuchillo and Camiseta held, removing
  // Cuchillo leaves Camiseta, and adding Cuchillo again appends it, giving Camiseta, Cuchillo.
  it.each([
    ['adds in order, once', '<<addToInv "Cuchillo">><<addToInv "Camiseta">><<addToInv "Cuchillo">>', ['Cuchillo', 'Camiseta']],
    ['removing what is not held changes nothing', '<<addToInv "Cuchillo">><<removeFromInv "Hacha">>', ['Cuchillo']],
    ['a removed item added again goes to the end', '<<addToInv "Cuchillo">><<addToInv "Camiseta">><<removeFromInv "Cuchillo">><<addToInv "Cuchillo">>', ['Camiseta', 'Cuchillo']],
    ['a bare word, and only the first argument', '<<addToInv Linterna>><<addToInv "Gafas de sol" "x">>', ['Linterna', 'Gafas de sol']],
    ['names are exact', '<<addToInv "Vaso">><<removeFromInv "vaso">>', ['Vaso']],
    ['emptyInv', '<<addToInv "Vaso">><<emptyInv>>', []],
  ])('%s', (_n, markup, expected) => {
    expect(after(markup)).toEqual(expected);
  });

  it.each(['addToInv', 'removeFromInv'])('<<%s>> without an argument reports and changes nothing', (name) => {
    const p = play({ Start: `<<initInv>><<addToInv "Vaso">><<${name}>>` }, setup);
    // The handler throws before it touches the list. The message appears in the passage after the
    // macro's name, and it is the whole text because the earlier macros print nothing.
    expect(p.text()).toBe(`<<${name}>>: no parameters given`);
    expect(p.engine.vars.inventory).toEqual(['Vaso']);
  });

  it('inv prints the items joined by a comma, or "nothing"', () => {
    // The first inv runs before the additions and so sees an empty list. Items are joined by a
    // bare comma, without a space.
    expect(play({ Start: '<<initInv>>[<<inv>>] <<addToInv "Rey negro">><<addToInv "H&K Standard">>[<<inv>>]' }, setup).text()).toBe(
      '[nothing] [Rey negro,H&K Standard]',
    );
  });

  it('invWithLinks: one link per item to its passage, separated by line breaks; "nothing" when empty', () => {
    const p = play(
      {
        Start: '<<initInv>><<invWithLinks>>|<<addToInv "H&K Standard">><<addToInv "Brújula">><<invWithLinks>>',
        'H&K Standard': 'Pistola H&K Standard',
      },
      setup,
    );
    const out = p.output();
    expect(out.firstChild!.textContent).toBe('nothing|');
    const links = [...out.querySelectorAll('a')];
    // Only H&K Standard has a passage in this story, so Brújula gets the broken-link class but
    // still carries its target.
    expect(links.map((a) => [a.textContent, a.getAttribute('data-passage'), a.className])).toEqual([
      ['H&K Standard', 'H&K Standard', 'link-internal'],
      ['Brújula', 'Brújula', 'link-broken'],
    ]);
    expect(links[0]!.nextSibling!.nodeName).toBe('BR');
    // A break goes before each item except the first, so two items give one.
    expect(out.querySelectorAll('br').length).toBe(1);
    p.tap('H&K Standard');
    expect(p.text()).toBe('Pistola H&K Standard');
  });

  it('an addition behind a continue link takes effect when it is tapped, and a replay never duplicates', () => {
    const p = play(
      {
        StoryInit: '<<initInv>>',
        Start: '<<continuelink "Siguiente">><<addToInv "Linterna">>[[Otra vez|Start]]',
      },
      setup,
    );
    // Content after the continue link has not run yet; the list is still the empty one from
    // StoryInit.
    expect(p.engine.vars.inventory).toEqual([]);
    p.tap('Siguiente');
    expect(p.engine.vars.inventory).toEqual(['Linterna']);
    p.tap('Otra vez');
    p.tap('Siguiente');
    // The second visit runs addToInv again, which finds Linterna already held and leaves the list
    // alone.
    expect(p.engine.vars.inventory).toEqual(['Linterna']);
    // the history moment holds its own copy of the list
    expect(p.engine.history.entries[1]!.vars.inventory).toEqual(['Linterna']);
  });
});
