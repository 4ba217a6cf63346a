/**
 * The game's engine on a headless page: the same set-up as the app
 * (`installGame`, with the recording fake platform and saves kept in
 * memory), so the checker and the playtest know exactly the macros,
 * functions and operations the page knows, and scripts run as on the page.
 */
import { Window } from 'happy-dom';
import { readConfig } from '../../src/engine/config';
import type { StoryDocument } from '../../src/engine/document/passage';
import { Engine } from '../../src/engine/engine';
import { ManualClock, Scheduler } from '../../src/engine/scheduler';
import { installGame, type InstalledGame } from '../../src/game/setup';

export interface GameEnv {
  readonly engine: Engine;
  readonly game: InstalledGame;
  readonly clock: ManualClock;
  readonly window: Window;
  readonly doc: Document;
  /** Ends the page (timers, listeners); done when the promise settles. */
  close(): Promise<void>;
}

export interface GameEnvOptions {
  readonly random?: () => number;
  /** Runs after the game's set-up, before anything is shown (tests add macros here). */
  readonly setup?: (engine: Engine) => void;
}

export function createGameEnv(story: StoryDocument, opts: GameEnvOptions = {}): GameEnv {
  const window = new Window({ url: 'http://localhost/' });
  const doc = window.document as unknown as Document;
  const clock = new ManualClock();
  const engine = new Engine({
    doc,
    story,
    scheduler: new Scheduler(clock),
    ...(opts.random ? { random: opts.random } : {}),
  });
  const game = installGame(engine, { config: readConfig(story.script) });
  opts.setup?.(engine);
  return {
    engine,
    game,
    clock,
    window,
    doc,
    async close() {
      engine.display?.owner.end();
      await window.happyDOM.close();
    },
  };
}
