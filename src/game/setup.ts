/**
 * Everything the game adds to the engine: macros, story functions, the
 * operations table and the display hooks. The page, the story checker and
 * headless playthroughs all set the engine up through here, so they agree
 * on what a story may use.
 */
import type { StoryConfig } from '../engine/config';
import type { Engine } from '../engine/engine';
import { registerCoreMacros } from '../engine/macros';
import { installReturnTarget } from '../engine/return-target';
import { installSaves } from '../engine/saves';
import { MemoryStorage, type SaveStorage } from '../engine/saves/storage';
import { installTexts } from '../engine/texts';
import { installUi } from '../engine/ui';

export interface GameOptions {
  readonly config: StoryConfig;
  /** Where saves are kept; without one they last as long as the page. */
  readonly storage?: SaveStorage;
}

export function installGame(engine: Engine, opts: GameOptions): void {
  registerCoreMacros(engine);
  installReturnTarget(engine, opts.config);
  installTexts(engine, opts.config);
  const saves = installSaves(engine, { storage: opts.storage ?? new MemoryStorage(), config: opts.config });
  installUi(engine, opts.config, saves);
}
