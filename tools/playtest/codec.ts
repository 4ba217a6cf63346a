/**
 * How a playtest round trip saves the game as it stands and loads it back.
 * The default goes through the game's own saves (the record a slot or a
 * file holds, and the load with its checks and on-load steps), and only
 * where the passage on screen allows saving, as for a reader.
 */
import type { Engine } from '../../src/engine/engine';
import { savesOf } from '../../src/engine/saves';
import type { Moment } from '../../src/engine/state/history';

export interface SaveCodec {
  /** The saved text, or undefined where the game cannot be saved. */
  save(engine: Engine): string | undefined;
  /** Loads a saved text; false when the load was refused. */
  load(engine: Engine, text: string): boolean;
}

export const gameSaves: SaveCodec = {
  save(engine) {
    const saves = savesOf(engine);
    if (!saves) return jsonCodec.save(engine);
    return saves.canSave() ? saves.exportText() : undefined;
  },
  load(engine, text) {
    const saves = savesOf(engine);
    return saves ? saves.loadText(text) : jsonCodec.load(engine, text);
  },
};

/** The history as plain JSON, restored as it is: for engines without saves, and for tests. */
export const jsonCodec: SaveCodec = {
  save: (engine) => JSON.stringify({ index: engine.history.index, moments: engine.history.entries }),
  load(engine, text) {
    const v = JSON.parse(text) as { index: number; moments: Moment[] };
    engine.restore(v.moments, v.index, 'load');
    return true;
  },
};
