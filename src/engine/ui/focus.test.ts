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
    (focusOutside ? outside : link).focus();
    link.click();
    expect(p.engine.currentPassage()?.title).toBe('Dos');
    const active = p.doc.activeElement;
    expect(active === p.output() ? 'passage' : active === outside ? 'outside' : String(active?.tagName)).toBe(expected);
  });
});
