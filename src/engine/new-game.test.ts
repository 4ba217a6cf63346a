/*
 * Plays a small story in which an item count, a weapon and a font size change along the way, so
 * that each test can tell what was reset from what was kept. Entering the configured passage must
 * start afresh; going anywhere else must not.
 */
import { describe, expect, it } from 'vitest';
import { play } from '../../tests/unit/engine-harness';
import { readConfig } from './config';
import { installNewGame } from './new-game';

/**
 * The name is listed with its `$` here; installNewGame strips that before looking it up in
 * `engine.vars`.
 */
const config = readConfig(JSON.stringify({ newGame: { passage: 'intro', keep: ['$fontSize'] } }));

function game() {
  return play(
    {
      StoryInit: '<<set $fontSize to 100>><<set $arma to "">><<set $items to 0>>',
      menu: { text: 'MENÚ [[JUGAR|intro]]', tags: 'nosave' },
      intro: 'Empieza. Arma: "$arma", objetos: $items, tamaño: $fontSize, drones: <<print visited("drone")>>. [[Sigue|one]]',
      one: '<<set $items to $items + 1>>[[Cuchillo|drone][$arma to "cuchillo"]]',
      drone: '<<set $fontSize to 130>>Fin. [[Al menú|menu]]',
    },
    { start: 'menu', setup: (e) => installNewGame(e, config) },
  );
}

describe('a new game', () => {
  it('begins from the defaults with a history of its own, keeping the listed settings', () => {
    const g = game();
    for (const label of ['JUGAR', 'Sigue', 'Cuchillo', 'Al menú', 'JUGAR']) g.tap(label);
    expect(g.text()).toContain('Arma: "", objetos: 0, tamaño: 130, drones: 0.');
    // The reset comes before the passage is entered, so intro is the sole entry.
    expect(g.engine.history.length).toBe(1);
    // the new game's own visits count from here
    g.tap('Sigue');
    g.tap('Cuchillo');
    expect(g.engine.vars.items).toBe(1);
    expect(g.engine.vars.arma).toBe('cuchillo');
  });

  it('leaves other navigation alone', () => {
    const g = game();
    for (const label of ['JUGAR', 'Sigue', 'Cuchillo', 'Al menú']) g.tap(label);
    // The four entries are intro, one, drone and menu.
    expect(g.engine.history.length).toBe(4); // the first JUGAR began the history anew
    expect(g.engine.vars.arma).toBe('cuchillo');
  });
});
