/**
 * Everything the game adds to the engine: macros, story functions, the
 * operations table and the display hooks. The page, the story checker and
 * headless playthroughs all set the engine up through here, so they agree
 * on what a story may use.
 */
import type { StoryConfig } from '../engine/config';
import type { Engine } from '../engine/engine';
import { registerCoreMacros } from '../engine/macros';
import { installNewGame } from '../engine/new-game';
import { installReturnTarget } from '../engine/return-target';
import { installSaves, type Saves } from '../engine/saves';
import { MemoryStorage, type DurableStorage, type SaveStorage } from '../engine/saves/storage';
import { installTexts } from '../engine/texts';
import { installUi, type Ui } from '../engine/ui';
import { createFakePlatform } from '../platform/fake';
import type { Platform } from '../platform/types';
import { installPlatformGame } from './install';
import { registerInventoryMacros } from './macros/inventory';
import { installScreens } from './screens';
import type { GameWiring } from './shell';

export interface GameOptions {
  readonly config: StoryConfig;
  /** Where saves are kept; without one they last as long as the page. */
  readonly storage?: SaveStorage;
  /** A durable copy of the saves, where the device has one. */
  readonly durable?: DurableStorage;
  /** The device; tools and tests that give none get the recording fakes. */
  readonly platform?: Platform;
}

export interface InstalledGame {
  readonly saves: Saves;
  readonly ui: Ui;
  readonly wiring: GameWiring;
  readonly platform: Platform;
}

export function installGame(engine: Engine, opts: GameOptions): InstalledGame {
  registerCoreMacros(engine);
  registerInventoryMacros(engine);
  installReturnTarget(engine, opts.config);
  installNewGame(engine, opts.config);
  installTexts(engine, opts.config);
  const saves = installSaves(engine, {
    storage: opts.storage ?? new MemoryStorage(),
    config: opts.config,
    ...(opts.durable ? { durable: opts.durable } : {}),
  });
  const ui = installUi(engine, opts.config, saves);
  const platform = opts.platform ?? createFakePlatform(() => engine.scheduler.now());
  const wiring = installPlatformGame(engine, ui, platform);
  installScreens(engine);
  return { saves, ui, wiring, platform };
}
