/**
 * The game's engine on a headless page: the same set-up as the app
 * (`installGame`), so the checker and the playtest know exactly the macros,
 * functions and operations the page knows. Where the game does not yet wire
 * its operations itself, they are wired here over the fake platform with a
 * host that keeps one autosave in memory, so that scripts run as on the page.
 */
import { Window } from 'happy-dom';
import { readConfig } from '../../src/engine/config';
import type { StoryDocument } from '../../src/engine/document/passage';
import { Engine } from '../../src/engine/engine';
import { ManualClock, Scheduler } from '../../src/engine/scheduler';
import type { Moment } from '../../src/engine/state/history';
import type { GameHost } from '../../src/game/operations';
import { installGame } from '../../src/game/setup';
import { wireGame } from '../../src/game/shell/wire';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake';

export interface GameEnv {
  readonly engine: Engine;
  readonly clock: ManualClock;
  readonly window: Window;
  readonly doc: Document;
  /** The fake platform, when the operations were wired here. */
  readonly platform: FakePlatform | undefined;
  /** Ends the page (timers, listeners). */
  close(): void;
}

export interface GameEnvOptions {
  readonly random?: () => number;
  /** Runs after the game's set-up, before anything is shown (tests add stand-in macros here). */
  readonly setup?: (engine: Engine) => void;
}

/** Passages whose display may not write the autosave carry this tag. */
const NOSAVE = 'nosave';

export function createGameEnv(story: StoryDocument, opts: GameEnvOptions = {}): GameEnv {
  const window = new Window({ url: 'http://localhost/' });
  const doc = window.document as unknown as Document;
  const clock = new ManualClock();
  const scheduler = new Scheduler(clock);
  const engine = new Engine({ doc, story, scheduler, ...(opts.random ? { random: opts.random } : {}) });
  installGame(engine, { config: readConfig(story.script) });
  let platform: FakePlatform | undefined;
  if (!engine.ops.has('playAudio')) {
    platform = createFakePlatform(() => clock.now());
    const host = headlessHost(engine, () => wiring.onLoad());
    const wiring = wireGame({ platform, scheduler, host, table: engine.ops, doc });
  }
  opts.setup?.(engine);
  return {
    engine,
    clock,
    window,
    doc,
    platform,
    close() {
      engine.display?.owner.end();
      void window.happyDOM.close();
    },
  };
}

/** The engine side of the game's operations, for a page that has no saves store. */
function headlessHost(engine: Engine, onLoad: () => void): GameHost {
  let autosave: { moments: Moment[]; index: number } | undefined;
  engine.hooks.afterDisplay.push((display) => {
    if (display.passage.tags.includes(NOSAVE)) return;
    autosave = { moments: [...engine.history.entries], index: engine.history.index };
  });
  const doc = engine.doc;
  return {
    loadAutosave() {
      if (!autosave) return false;
      onLoad();
      engine.restore(autosave.moments, autosave.index, 'load');
      return true;
    },
    openSavesDialog() {},
    saveToSlot() {},
    showAlert(text, passage) {
      const body = engine.dialog.open('Mensaje', {
        ...(passage !== undefined ? { onClose: () => engine.navigate(passage) } : {}),
      });
      body.textContent = text;
    },
    closeDialog: () => engine.dialog.close(),
    toggleSideBar() {
      const bar = doc.getElementById('ui-bar');
      bar?.classList.toggle('stowed');
      bar?.classList.toggle('hide');
    },
    getVar: (name) => engine.vars[name],
    setPassageFontSize(size) {
      const el = doc.getElementById('passages');
      if (el) el.style.fontSize = size;
    },
    passageElement: () => engine.display?.output ?? null,
  };
}
