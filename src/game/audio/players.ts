/**
 * The two sound channels of the game: one looping music track with stepped
 * fades, and one sound-effect channel. Passages drive them through script
 * operations; the volume level (`$volume`) applies to music only and is read
 * at the moment of each call.
 *
 * Every timed step belongs to the track it was scheduled for (a TimerOwner
 * per track): once that track is stopped and released, its remaining ramp or
 * fade steps never fire, so they cannot reach a later track.
 */
import type { Scheduler } from '../../engine/scheduler';
import { TimerOwner } from '../../engine/scheduler';
import { safely } from '../../platform/safe';
import type { MediaHandle, MediaPlayerFactory, MediaStatusCode } from '../../platform/types';
import { MediaStatus } from '../../platform/types';

export interface AudioPlayersDeps {
  /** Opens the music tracks (and the effects, unless they have a factory of their own). */
  readonly media: MediaPlayerFactory;
  readonly effectsMedia?: MediaPlayerFactory;
  readonly scheduler: Scheduler;
  /** Current value of a story variable (name without `$`). */
  readonly getVar: (name: string) => unknown;
  /** Where the players' console lines go; `console.log` by default. */
  readonly log?: (line: string) => void;
}

export interface AudioPlayers {
  playAudio(src: string): void;
  fadeAudio(): void;
  stopAudio(): void;
  pauseAudio(): void;
  playSound(src: string): void;
  stopSound(): void;
  setMusicGain(gain: string): void;
  /** The app leaves the foreground: music paused, effect stopped and released. */
  suspend(): void;
  /** The app returns: the music plays on where it was paused. */
  wake(): void;
  /** Path of the current track, if any (for diagnostics and tests). */
  readonly currentTrackPath: string | undefined;
  /** Path of the current effect, if any. */
  readonly currentEffectPath: string | undefined;
}

/** The volume levels of the options screen; anything else starts no music. */
export const VOLUME_LEVELS: readonly number[] = [0, 20, 40, 60, 80, 100];

/** Gain text for `tenths` tenths of full gain, as the ramps and fades hand it over. */
export function rampGain(tenths: number): string {
  return tenths >= 10 ? '1.0' : `0.${tenths}0`;
}

interface Track {
  readonly src: string;
  readonly handle: MediaHandle;
  readonly steps: TimerOwner;
  released: boolean;
  /** Whether playback was ever started: a track never started is not woken. */
  started: boolean;
}

interface Effect {
  readonly src: string;
  readonly handle: MediaHandle;
  released: boolean;
}

const PLAY_UNLOCKED = { playWhenLocked: false } as const;

export function createAudioPlayers(deps: AudioPlayersDeps): AudioPlayers {
  const { media, scheduler, getVar } = deps;
  const effectsMedia = deps.effectsMedia ?? media;
  const log = deps.log ?? ((line: string) => console.log(line));

  let track: Track | undefined;
  let effect: Effect | undefined;
  // Effects that a playSound without stopSound left sounding: released when
  // they end, and silenced with the rest when the app is suspended.
  const orphans = new Set<Effect>();

  const volumeLevel = (): number | undefined => {
    const v = safely(() => getVar('volume'), undefined);
    return typeof v === 'number' && VOLUME_LEVELS.includes(v) ? v : undefined;
  };

  const releaseTrack = (t: Track): void => {
    t.released = true;
    t.steps.end();
    safely(() => t.handle.stop());
    safely(() => t.handle.release());
  };

  const startTrack = (t: Track): void => {
    t.started = true;
    safely(() => t.handle.play(PLAY_UNLOCKED));
    log('media volume 0');
    safely(() => t.handle.setVolume(rampGain(0)));
  };

  const releaseEffect = (e: Effect): void => {
    if (e.released) return;
    e.released = true;
    orphans.delete(e);
    safely(() => e.handle.stop());
    safely(() => e.handle.release());
  };

  function playAudio(src: string): void {
    // Callers stop the previous track first; one left over (a bare
    // playAudio) would loop on unreachable, so it is given back here.
    if (track) {
      releaseTrack(track);
      track = undefined;
    }
    let t: Track | undefined;
    const onStatus = (status: MediaStatusCode): void => {
      if (!t || t.released || status !== MediaStatus.StoppedAtEnd) return;
      safely(() => t!.handle.play(PLAY_UNLOCKED));
      log('media stopped, loop initiated');
    };
    const handle = safely(() => media.create(src, onStatus), undefined);
    if (!handle) return;
    t = { src, handle, steps: new TimerOwner(), released: false, started: false };
    track = t;

    const level = volumeLevel();
    if (level === undefined) return;
    if (level === 0) {
      startTrack(t);
      return;
    }
    const owned = t;
    scheduler.after(50, () => startTrack(owned), owned.steps);
    for (let tenths = 1; tenths * 10 <= level; tenths++) {
      scheduler.after(
        tenths * 100,
        () => {
          safely(() => owned.handle.setVolume(rampGain(tenths)));
          log(`media volume ${tenths * 10}`);
        },
        owned.steps,
      );
    }
  }

  function fadeAudio(): void {
    const t = track;
    if (!t) return;
    const level = volumeLevel() ?? 0;
    const setGain = (tenths: number): void => {
      safely(() => t.handle.setVolume(rampGain(tenths)));
      log(`media volume ${tenths * 10}`);
    };
    // Gains fall from 0.90 at 0 ms to 0.10 at 800 ms; only those below the
    // level are applied, so a fade never raises the music first.
    for (let tenths = 9; tenths >= 1; tenths--) {
      if (tenths * 10 >= level) continue;
      const at = (9 - tenths) * 100;
      if (at === 0) setGain(tenths);
      else scheduler.after(at, () => setGain(tenths), t.steps);
    }
    scheduler.after(
      900,
      () => {
        safely(() => t.handle.pause());
        log('media paused');
      },
      t.steps,
    );
  }

  function stopAudio(): void {
    if (!track) return;
    releaseTrack(track);
    track = undefined;
    log('media released and stopped');
  }

  function pauseAudio(): void {
    const t = track;
    if (t) safely(() => t.handle.pause());
  }

  function playSound(src: string): void {
    if (effect && !effect.released) orphans.add(effect);
    let e: Effect | undefined;
    const onStatus = (status: MediaStatusCode): void => {
      if (e && status === MediaStatus.StoppedAtEnd && orphans.has(e)) releaseEffect(e);
    };
    const handle = safely(() => effectsMedia.create(src, onStatus), undefined);
    effect = undefined;
    if (!handle) return;
    e = { src, handle, released: false };
    effect = e;
    safely(() => handle.play(PLAY_UNLOCKED));
  }

  function stopSound(): void {
    if (!effect) return;
    releaseEffect(effect);
    effect = undefined;
  }

  function setMusicGain(gain: string): void {
    const t = track;
    if (t) safely(() => t.handle.setVolume(gain));
  }

  function suspend(): void {
    pauseAudio();
    stopSound();
    for (const e of [...orphans]) releaseEffect(e);
  }

  function wake(): void {
    const t = track;
    if (t && t.started) safely(() => t.handle.play(PLAY_UNLOCKED));
  }

  return {
    playAudio,
    fadeAudio,
    stopAudio,
    pauseAudio,
    playSound,
    stopSound,
    setMusicGain,
    suspend,
    wake,
    get currentTrackPath() {
      return track?.src;
    },
    get currentEffectPath() {
      return effect?.src;
    },
  };
}
