/**
 * Puts the game's own code together over a platform: the players, the
 * restoration after a load, the operations of the story and the host
 * lifecycle. The engine supplies the host and the operation table.
 */
import type { Scheduler } from '../../engine/scheduler';
import type { OperationTable } from '../../engine/script/operations';
import type { Platform } from '../../platform/types';
import { createAchievementActions } from '../achievements/unlock';
import type { AchievementActions } from '../achievements/unlock';
import { createAudioPlayers, type AudioPlayers } from '../audio/players';
import { createLoadCositas, createOnLoadHook } from '../audio/restore';
import { SoundSwitches, switchedEffects, switchedMusic } from '../audio/switches';
import { CONFIG, type GameConfig } from '../config';
import { registerOperations, type GameHost } from '../operations';
import { startShell, type App } from './app';

export interface GameWiring {
  readonly players: AudioPlayers;
  readonly achievements: AchievementActions;
  /** The restoration itself, for tests and tools. */
  readonly loadCositas: () => void;
  /** Hand to the engine as its on-load hook. */
  readonly onLoad: () => void;
  readonly app: App;
  readonly log: (value: unknown) => void;
  /** The reader's music and effects switches, kept on the device. */
  readonly switches: SoundSwitches;
}

export function wireGame(options: {
  readonly platform: Platform;
  readonly scheduler: Scheduler;
  readonly host: GameHost;
  readonly table: OperationTable;
  readonly doc: Document;
  readonly config?: GameConfig;
  /** What a back press closes before it leaves (see ShellDeps). */
  readonly closeOpen?: () => boolean;
}): GameWiring {
  const { platform, scheduler, host, table, doc } = options;
  const config = options.config ?? CONFIG;
  const getVar = (name: string): unknown => host.getVar(name);
  const switches = new SoundSwitches(platform.storage);
  const players = createAudioPlayers({
    media: switchedMusic(platform.media, switches),
    effectsMedia: switchedEffects(platform.media, switches),
    scheduler,
    getVar,
  });
  const achievements = createAchievementActions(platform.gameServices);
  registerOperations(table, { host, players, achievements, platform, config, switches });
  const loadCositas = createLoadCositas({
    players,
    getVar,
    setPassageFontSize: (size) => host.setPassageFontSize(size),
  });
  const onLoad = createOnLoadHook({ root: doc.documentElement, scheduler, loadCositas });
  const app = startShell({ platform, players, doc, ...(options.closeOpen ? { closeOpen: options.closeOpen } : {}) });
  return { players, achievements, loadCositas, onLoad, app, log: (value) => app.log(value), switches };
}
