/**
 * Restoration after a saved game is loaded: the music player is not part of
 * the story state, so `$song` names the music that should be playing and
 * `$fontSize` the reader's font size. The on-load hook schedules this a
 * little after the restored passage has been shown, so the key in force is
 * the one that passage set on display.
 */
import type { Scheduler } from '../../engine/scheduler';
import { safely } from '../../platform/safe';
import type { AudioPlayers } from './players';
import { songPath, trackForKey } from './song-keys';

/** Delay from the on-load hook to the restoration. */
export const RESTORE_DELAY_MS = 505;

/** `$fontSize` values and the passage area's font size each stands for. */
export const FONT_SIZES: ReadonlyMap<number, string> = new Map([
  [50, '0.5em'],
  [100, '1em'],
  [110, '1.1em'],
  [120, '1.2em'],
  [130, '1.3em'],
]);

export function fontSizeFor(value: unknown): string | undefined {
  return typeof value === 'number' ? FONT_SIZES.get(value) : undefined;
}

export interface RestoreDeps {
  readonly players: Pick<AudioPlayers, 'stopAudio' | 'playAudio'>;
  readonly getVar: (name: string) => unknown;
  readonly setPassageFontSize: (size: string) => void;
}

/** Builds `load_cositas`: restarts the keyed track, then reapplies the font size. */
export function createLoadCositas(deps: RestoreDeps): () => void {
  return function load_cositas(): void {
    const song = trackForKey(safely(() => deps.getVar('song'), undefined));
    if (song) {
      // Restarted even when the same track is playing: the saved passage
      // expects its music from the beginning, with the fade-in ramp.
      deps.players.stopAudio();
      deps.players.playAudio(songPath(song.file));
    }
    const size = fontSizeFor(safely(() => deps.getVar('fontSize'), undefined));
    if (size !== undefined) safely(() => deps.setPassageFontSize(size));
  };
}

/**
 * What the on-load hook does for the audio: runs `loadCositas` after the
 * delay. Never cancelled, so two quick loads restore twice.
 */
export function scheduleRestoration(scheduler: Scheduler, loadCositas: () => void): void {
  scheduler.after(RESTORE_DELAY_MS, loadCositas);
}

/**
 * The engine's on-load hook: runs at the start of every load, before the
 * engine checks the save, so a load it then rejects has still swapped the
 * page classes and still restores against the state that stays current.
 */
export function createOnLoadHook(deps: {
  readonly root: Element;
  readonly scheduler: Scheduler;
  readonly loadCositas: () => void;
}): () => void {
  return () => {
    deps.root.classList.remove('menu');
    deps.root.classList.add('background_page');
    scheduleRestoration(deps.scheduler, deps.loadCositas);
  };
}
