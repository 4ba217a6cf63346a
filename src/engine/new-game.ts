/**
 * A new game: the passage where every game begins (after "play" or "new
 * game" on the main menu) starts from the story's defaults, with a history
 * of its own. Without this, a game begun after returning to the menu would
 * carry the items, choices and visited passages of the one before, and its
 * branches would follow the earlier game. The reader's settings that live in
 * story variables (listed in `keep`) go on as they were; saves are left alone.
 */
import { isRecord, section, type StoryConfig } from './config';
import type { Engine } from './engine';

export interface NewGameConfig {
  readonly passage: string;
  /** Variables kept through the fresh start, named with or without `$`. */
  readonly keep?: readonly string[];
}

function isNewGame(v: unknown): v is NewGameConfig {
  return (
    isRecord(v) &&
    typeof v.passage === 'string' &&
    (v.keep === undefined || (Array.isArray(v.keep) && v.keep.every((k) => typeof k === 'string')))
  );
}

export function installNewGame(engine: Engine, config: StoryConfig): void {
  const ng = section(config, 'newGame', isNewGame);
  if (!ng) return;
  const keep = (ng.keep ?? []).map((k) => k.replace(/^\$/, ''));
  engine.hooks.beforeNavigate.push((title) => {
    if (title !== ng.passage) return;
    const kept = keep.filter((k) => k in engine.vars).map((k) => [k, engine.vars[k]] as const);
    engine.resetState();
    for (const [k, v] of kept) engine.vars[k] = v;
  });
}
