/*
 * Compiles the story once, then boots a complete engine from it in a happy-dom window for each
 * check, with the game installed and a manual clock. The first test pins the variables set at
 * start, changes some, saves, and loads them into a second engine given the same storage object.
 * The second test reads the menu, bar and dialog from the DOM to see that the story's
 * configuration reached them.
 */
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { compileStory } from '../../../tools/twee/compile';
import { installGame } from '../../game/setup';
import { readConfig } from '../config';
import { makePassage, type Passage, type StoryDocument } from '../document/passage';
import { readStoryFromHtml } from '../document/read-html';
import { Engine } from '../engine';
import { ManualClock, Scheduler } from '../scheduler';
import { savesOf } from './saves';
import { MemoryStorage } from './storage';

/**
 * Order and type both count, because the rows are compared as one array: a moved row fails, and so
 * does `'1'` where 1 is listed.
 */
const DEFAULTS: [string, unknown][] = [
  ...['estudiante', 'first_name', 'last_name', 'partners_name', 'partners_elella', 'partners_lola', 'partners_oa', 'job', 'scar'].map(
    (n): [string, unknown] => [n, ''],
  ),
  ['claudia_zombies_eat_humans', false],
  ['hector', false],
  ['rambo', false],
  ['camiseta_color', ''],
  ['pantalon_color', ''],
  ['zapatillas_color', ''],
  ['chaqueta_dibujo', ''],
  ['beard', false],
  ['restrepo', true],
  ['pelo', ''],
  ['reader', ''],
  ['survivor_left', ''],
  ['romanced_cristina', false],
  ['romanced_john', false],
  ['romanced_eliza', false],
  ['accesible', false],
  ['arma', ''],
  ['protagonist_claudia', false],
  ['simonia', false],
  ['survivor_comes', false],
  ['arma_name', ''],
  ['ami_eutanasia', false],
  ['survivor', true],
  ['protagonist_survivor', false],
  ['guarda', ''],
  ['victor_and_claudia', false],
  ['protagonist_victor', false],
  ['conjuncion', ''],
  ['fontSize', 100],
  ['volume', 100],
  ['current_episode', 1],
  ['inventory', []],
];

const html = compileStory('story');

/**
 * Each call parses the HTML anew, so two engines meet in nothing but the storage passed to them.
 * An extra passage replaces a story passage with the same title.
 */
function boot(storage: MemoryStorage, extra: Passage[] = []): Engine {
  const base = readStoryFromHtml(html);
  // Copied so that adding passages leaves the parsed story's own map as it was.
  const passages = new Map(base.passages);
  for (const p of extra) passages.set(p.title, p);
  const story: StoryDocument = { ...base, passages };
  const window = new Window({ url: 'http://localhost/' });
  const engine = new Engine({ doc: window.document as unknown as Document, story, scheduler: new Scheduler(new ManualClock()) });
  const config = readConfig(story.script);
  expect(config.warnings).toEqual([]);
  installGame(engine, { config, storage });
  // The inventory macro belongs to the game; this stands in for it.
  if (!engine.macros.has('initInv'))
    engine.macros.add({ name: 'initInv', handler: (call) => void (call.engine.vars.inventory = []) });
  // Starting comes last: the macros must be registered before the story's first passages run.
  engine.start();
  return engine;
}

describe('the story state', () => {
  it('StoryInit gives every default in order, and the values keep their types through a save', () => {
    const storage = new MemoryStorage();
    // Saving needs a passage other than the opening one, where the second test expects a refusal.
    const test = makePassage('prueba', '', 'Una prueba.', 9000);
    const engine = boot(storage, [test]);
    expect(engine.currentPassage()!.title).toBe('menu');
    const entries = Object.entries(engine.vars).filter(([k]) => k !== 'return');
    expect(entries).toEqual(DEFAULTS);

    // One value of each kind: accented text, number, list and boolean. `$fisico` has no row in
    // DEFAULTS, so the load must bring back a variable the start never set.
    engine.assign('$first_name to "Ána"; $fisico to 65; $inventory to ["Reloj Negro", "Nota de Claudia"]; $survivor to false');
    engine.navigate('prueba');
    const saves = savesOf(engine)!;
    expect(saves.save(1)).toBe(true);
    const expected = { ...engine.history.current()!.vars };

    // Booting sets the defaults again, `survivor` to true among them, so the false found below can
    // come from nothing but the save.
    const again = boot(storage, [test]);
    expect(savesOf(again)!.load(1)).toBe(true);
    expect(again.currentPassage()!.title).toBe('prueba');
    expect({ ...again.history.current()!.vars }).toEqual(expected);
    expect(again.vars.fisico).toBe(65);
    expect(again.vars.inventory).toEqual(['Reloj Negro', 'Nota de Claudia']);
    expect(again.vars.survivor).toBe(false);
    expect(again.vars.restrepo).toBe(true);
    expect(again.vars.first_name).toBe('Ána');
  });

  it('the story configuration gives the Spanish interface', () => {
    const engine = boot(new MemoryStorage());
    const doc = engine.doc;
    expect([...doc.querySelectorAll('#menu-core li')].map((li) => li.textContent)).toEqual(['PARTIDAS', 'MENÚ']);
    // Sorted so that the order in which the classes were added does not matter.
    expect([...doc.getElementById('ui-bar')!.classList].sort()).toEqual(['hide', 'stowed']);
    savesOf(engine)!.save(1);
    expect(doc.getElementById('ui-dialog-body')!.textContent).toContain('No se puede guardar aquí.');
    expect(doc.querySelector('#ui-dialog .ui-dialog-close')!.getAttribute('aria-label')).toBe('Cerrar');
  });
});
