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

export interface GameOptions {
  readonly config: StoryConfig;
}

export function installGame(engine: Engine, opts: GameOptions): void {
  registerCoreMacros(engine);
  installReturnTarget(engine, opts.config);
}
