/*
 * Checks how an address's query text becomes a started story: it is read into a passage title and
 * assignments, which are applied over StoryInit and the on-load steps before the passage shows.
 * The tests that need an engine take a new one with its own window from one helper, so variables,
 * root classes and the notice do not carry over. Refused requests are checked on the return value,
 * the page and the console together.
 */
import { Window } from 'happy-dom';
import { describe, expect, it, vi } from 'vitest';
import { makeStory } from '../../../tests/unit/engine-harness';
import { Engine } from '../engine';
import { readConfig } from '../config';
import { registerCoreMacros } from '../macros';
import { installSaves } from '../saves';
import { MemoryStorage } from '../saves/storage';
import { ManualClock, Scheduler } from '../scheduler';
import { NOTICE_ID, readStartRequest, startFromAddress } from './try-from-here';

/**
 * Saves are installed only when on-load steps are given, because startAt reaches those steps
 * through savesOf; they are passed as JSON since readConfig parses text.
 */
function page(onLoad?: unknown[]) {
  const window = new Window({ url: 'http://localhost/' });
  const doc = window.document as unknown as Document;
  const story = makeStory({
    menu: 'Portada',
    StoryInit: '<<set $fisico to 10>><<set $estudiante to "">>',
    CHAPTER_50: 'Estudias $estudiante con físico $fisico.',
  });
  const engine = new Engine({ doc, story, scheduler: new Scheduler(new ManualClock()) });
  registerCoreMacros(engine);
  if (onLoad) installSaves(engine, { storage: new MemoryStorage(), config: readConfig(JSON.stringify({ onLoad })), log: () => undefined });
  return { engine, doc };
}

describe('try from here', () => {
  it('reads the passage and the assignments from the address, keeping a plus as a plus', () => {
    expect(readStartRequest('')).toBeUndefined();
    expect(readStartRequest('?lang=es')).toBeUndefined();
    // Each part splits at its first "=" only, so the later ones stay inside `set`; %22 decodes to
    // a quote.
    expect(readStartRequest('?at=CHAPTER_50&set=$estudiante=%22medicina%22;$fisico+=5')).toEqual({
      at: 'CHAPTER_50',
      set: '$estudiante="medicina";$fisico+=5',
    });
    expect(readStartRequest('?at=Reloj%20Negro')).toEqual({ at: 'Reloj Negro' });
  });

  it('opens the passage after StoryInit, with the variables given', () => {
    const { engine, doc } = page();
    expect(startFromAddress(engine, '?at=CHAPTER_50&set=$estudiante="medicina";$fisico=55')).toBe(true);
    expect(engine.currentPassage()?.title).toBe('CHAPTER_50');
    // StoryInit sets $fisico to 10, so 55 here proves that the address's assignments ran after it.
    expect(engine.display!.output.textContent).toBe('Estudias medicina con físico 55.');
    expect(doc.getElementById(NOTICE_ID)).toBeNull();
  });

  it('gives the page the look a load gives it: the on-load steps run first', () => {
    const { engine, doc } = page([{ removeClass: 'menu' }, { addClass: 'background_page' }]);
    doc.documentElement.classList.add('menu');
    startFromAddress(engine, '?at=CHAPTER_50');
    expect([...doc.documentElement.classList]).toEqual(['background_page']);
  });

  // The $nada.campo case compiles and fails only in engine.assign, after StoryInit has rendered;
  // the other three are refused before that.
  it.each([
    ['?at=CHAPTER_5', 'el pasaje «CHAPTER_5» no existe.'],
    ['?at=CHAPTER_50&set=$fisico is 5', 'la asignación «$fisico is 5» no es válida'],
    ['?at=CHAPTER_50&set=$fisico to $nada.campo', 'la asignación «$fisico to $nada.campo» falló'],
    ['?set=$fisico=5', 'falta el pasaje'],
  ])('reports %s plainly, in Spanish and on the console, and starts nothing', (search, message) => {
    const { engine, doc } = page();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(startFromAddress(engine, search)).toBe(false);
    expect(engine.display).toBeUndefined();
    expect(doc.getElementById(NOTICE_ID)?.textContent).toContain(message);
    expect(errors.mock.calls.flat().join('\n')).toContain(message);
    errors.mockRestore();
  });
});
