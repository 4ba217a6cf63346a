/*
 * Runs the engine's interface against a small story in a test document and checks what the reader
 * would see and be able to click. Each test builds its own game through `game()`, so no variables,
 * history or saves pass from one test to the next. The tests then click real elements by selector
 * and compare the dialog, the passage on screen, the story variables and the stored autosave. The
 * expected Spanish labels come from the configuration below, which shows that configured texts
 * reach the interface.
 */
import { describe, expect, it } from 'vitest';
import { play } from '../../../tests/unit/engine-harness';
import { readConfig } from '../config';
import { installReturnTarget } from '../return-target';
import { installSaves, type Saves } from '../saves/saves';
import { MemoryStorage } from '../saves/storage';
import { installTexts } from '../texts';
import { installUi, uiOf } from '.';

/**
 * Both classes are flipped at start, and the toggle's extra class is `hide`, so `stowed` and
 * `hide` go on and off together in these tests.
 */
const config = readConfig(
  JSON.stringify({
    returnTarget: { variable: '$return', skipTag: 'noreturn' },
    sideBar: { flipOnStart: ['stowed', 'hide'], toggleAlsoFlips: ['hide'] },
    texts: {
      close: 'Cerrar',
      alertTitle: 'Mensaje',
      alertClose: 'Aceptar',
      savesTitle: 'PARTIDAS',
      restartTitle: 'MENÚ',
      restartPrompt: '¿Volver al menú principal?',
      cancel: 'Cancelar',
    },
  }),
);

/**
 * `one` changes both `StoryInit` variables, which gives the restart something to undo. The tags
 * matter too: `noreturn` keeps `INVENTARIO` and `MAPAS` out of `$return`, and `nosave` marks the
 * passages that are not to be autosaved.
 */
function game() {
  const storage = new MemoryStorage();
  // Assigned inside `setup`, which must have run before `play` returns; the `!` tells the type
  // checker so.
  let saves!: Saves;
  const g = play(
    {
      StoryInit: '<<set $fontSize to 100>><<set $survivor to true>>',
      menu: { text: 'MENÚ PRINCIPAL [[Jugar|one]]', tags: 'nosave' },
      one: '<<set $fontSize to 130>><<set $survivor to false>>Primero. [[Dos|two]]',
      two: 'Segundo.',
      INVENTARIO: { text: 'Tienes: nada. [[Volver|$return]]', tags: 'nosave noreturn' },
      MAPAS: { text: 'Mapas. [[Volver|$return]]', tags: 'nosave noreturn' },
      StoryMenu: '[[INVENTARIO]]\n<a onclick="mark()">COMPARTIR</a>\n[[MAPAS]]',
    },
    {
      start: 'menu',
      setup: (e) => {
        // Stands in for a game operation: the variable it sets is the proof that the raw `onclick`
        // link in `StoryMenu` really ran.
        e.ops.define('mark', { signatures: [[]], run: () => void (e.vars.marked = true) });
        installReturnTarget(e, config);
        installTexts(e, config);
        saves = installSaves(e, { storage, config, log: () => undefined });
        // Comes last because it takes `saves`, and because the side bar reads its texts once, when
        // it is built.
        installUi(e, config, saves);
      },
    },
  );
  const bar = (): HTMLElement => g.doc.getElementById('ui-bar')!;
  const click = (sel: string): void => (g.doc.querySelector(sel) as HTMLElement).click();
  return { ...g, saves, storage, bar, click };
}

describe('the side bar', () => {
  it('starts stowed and hidden; its toggle and toggleSideBar() flip both classes', () => {
    const g = game();
    expect([...g.bar().classList].sort()).toEqual(['hide', 'stowed']);
    g.click('#ui-bar-toggle');
    expect(g.bar().classList.length).toBe(0);
    expect(g.bar().querySelector('#ui-bar-toggle')!.getAttribute('aria-expanded')).toBe('true');
    // The second way to flip the bar, through the service instead of the button; two flips bring
    // back the starting classes.
    uiOf(g.engine)!.services.toggleSideBar();
    expect([...g.bar().classList].sort()).toEqual(['hide', 'stowed']);
  });

  it('holds the story title, the StoryMenu links in order acting as links, and the engine menu', () => {
    const g = game();
    expect(g.doc.getElementById('story-title')!.textContent).toBe('Test');
    const entries = [...g.doc.querySelectorAll('#menu-story li')].map((li) => li.textContent);
    expect(entries).toEqual(['INVENTARIO', 'COMPARTIR', 'MAPAS']);
    expect([...g.doc.querySelectorAll('#menu-core li')].map((li) => li.textContent)).toEqual(['PARTIDAS', 'MENÚ']);
    g.tap('Jugar');
    g.click('#menu-story li:nth-child(2) a');
    expect(g.engine.vars.marked).toBe(true);
    g.click('#menu-story li:first-child a');
    expect(g.engine.currentPassage()!.title).toBe('INVENTARIO');
    // Goes from one `noreturn` passage to another before going back, so `Volver` must lead past
    // both to `one`, the last passage without the tag.
    g.click('#menu-story li:nth-child(3) a');
    g.tap('Volver');
    expect(g.engine.currentPassage()!.title).toBe('one');
    g.click('#menu-item-saves a');
    expect(g.doc.getElementById('ui-dialog-title')!.textContent).toBe('PARTIDAS');
  });
});

describe('the restart', () => {
  it.each([
    ['Cancelar', '#restart-cancel'],
    ['the close button', '#ui-dialog .ui-dialog-close'],
    ['the dimmed area', '#ui-overlay'],
  ])('%s only closes the dialog', (_name, sel) => {
    const g = game();
    g.tap('Jugar');
    g.click('#menu-item-restart a');
    expect(g.doc.getElementById('ui-dialog-title')!.textContent).toBe('MENÚ');
    expect(g.doc.getElementById('ui-dialog-body')!.textContent).toContain('¿Volver al menú principal?');
    // Still being on `one` shows that no restart ran, since a restart would show `menu`.
    g.click(sel);
    expect(g.engine.dialog.opened).toBe(false);
    expect(g.engine.currentPassage()!.title).toBe('one');
  });

  it('OK gives StoryInit defaults again, shows the start passage with a fresh history, and keeps the saves', () => {
    const g = game();
    g.tap('Jugar');
    g.tap('Dos');
    expect(g.engine.vars.fontSize).toBe(130);
    // Slot 0 is the autosave. Its stored text is kept here so that it can be compared unchanged
    // after the restart.
    const autosave = g.storage.data.get(g.saves.store.key(0));
    expect(autosave).toBeDefined();
    g.click('#menu-item-restart a');
    g.click('#restart-ok');
    expect(g.engine.dialog.opened).toBe(false);
    expect(g.engine.currentPassage()!.title).toBe('menu');
    expect(g.engine.history.entries.map((m) => m.title)).toEqual(['menu']);
    expect(g.engine.vars.fontSize).toBe(100);
    expect(g.engine.vars.survivor).toBe(true);
    // `$return` isn't set by `StoryInit`; it is `menu` because the start passage, which has no
    // `noreturn` tag, has been shown again.
    expect(g.engine.vars.return).toBe('menu');
    expect(g.engine.evaluate('visited("one")')).toBe(0);
    expect(g.storage.data.get(g.saves.store.key(0))).toBe(autosave);
    // Loading goes back to `two`, so the save is not just still stored but also usable after the
    // restart.
    expect(g.saves.loadAutosave()).toBe(true);
    expect(g.engine.currentPassage()!.title).toBe('two');
  });
});

describe('the alert', () => {
  it.each([
    ['its button', '#ui-dialog-body .buttons button'],
    ['the close button', '#ui-dialog .ui-dialog-close'],
    ['the dimmed area', '#ui-overlay'],
  ])('renders bold markup and runs its task when closed by %s', (_name, sel) => {
    const g = game();
    // The second argument is the task, here a passage name. The game is still on `menu`, so ending
    // on `one` shows that closing the alert ran it.
    uiOf(g.engine)!.services.showAlert("''MEJOR EXPERIENCIA CON AURICULARES''", 'one');
    expect(g.doc.getElementById('ui-dialog-title')!.textContent).toBe('Mensaje');
    expect(g.doc.querySelector('#ui-dialog-body strong')!.textContent).toBe('MEJOR EXPERIENCIA CON AURICULARES');
    expect([...g.doc.querySelectorAll('#ui-dialog-body button')].map((b) => b.textContent)).toEqual(['Aceptar']);
    expect(g.doc.querySelector('#ui-dialog .ui-dialog-close')!.getAttribute('aria-label')).toBe('Cerrar');
    g.click(sel);
    expect(g.engine.dialog.opened).toBe(false);
    expect(g.engine.currentPassage()!.title).toBe('one');
  });
});
