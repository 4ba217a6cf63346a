/**
 * The reader's two sound switches, music and sound effects, each on or off.
 * They belong to the device, not to a game: kept in the device's storage,
 * the same for every game and every save, and unlike `$volume` never saved
 * with the story. Switching music off silences the current track at once
 * and every later one (the players' ramps and fades run as ever, so their
 * timings and log lines do not change, and switching on again makes the
 * track heard at the gain it has reached); switching effects off stops the
 * effect that sounds and keeps later ones from starting.
 */
import { safely } from '../../platform/safe';
import type { KeyValueStorage, MediaHandle, MediaPlayerFactory, PlayOptions } from '../../platform/types';

export type SoundKind = 'music' | 'effects';
export const SOUND_KINDS: readonly SoundKind[] = ['music', 'effects'];
export const SWITCHES_KEY = 'villamuerta.sonido';

const SILENT = '0.0';

export class SoundSwitches {
  private readonly state: Record<SoundKind, boolean> = { music: true, effects: true };
  private readonly listeners: ((kind: SoundKind) => void)[] = [];

  constructor(private readonly storage?: KeyValueStorage) {
    const stored = safely(() => storage?.getItem(SWITCHES_KEY) ?? null, null);
    if (stored === null) return;
    try {
      const read = JSON.parse(stored) as Partial<Record<SoundKind, unknown>>;
      for (const kind of SOUND_KINDS) if (typeof read[kind] === 'boolean') this.state[kind] = read[kind];
    } catch {
      // an unreadable value: both on, as on a new device
    }
  }

  isOn(kind: SoundKind): boolean {
    return this.state[kind];
  }

  set(kind: SoundKind, on: boolean): void {
    if (this.state[kind] === on) return;
    this.state[kind] = on;
    safely(() => this.storage?.setItem(SWITCHES_KEY, JSON.stringify(this.state)));
    for (const fn of this.listeners) safely(() => fn(kind));
  }

  onChange(fn: (kind: SoundKind) => void): void {
    this.listeners.push(fn);
  }
}

/** Music handles whose gain follows the music switch. */
export function switchedMusic(media: MediaPlayerFactory, switches: SoundSwitches): MediaPlayerFactory {
  const live = new Set<{ apply(): void }>();
  switches.onChange((kind) => {
    if (kind === 'music') for (const h of live) h.apply();
  });
  return {
    create(path, onStatus) {
      const inner = media.create(path, onStatus);
      // The gain the players asked for last; nothing is set until they ask.
      let asked: string | undefined;
      const entry = {
        apply: () => {
          if (asked !== undefined) inner.setVolume(switches.isOn('music') ? asked : SILENT);
        },
      };
      live.add(entry);
      const handle: MediaHandle = {
        play: (o?: PlayOptions) => {
          // A muted track starts silent even if the media player starts at full gain.
          if (!switches.isOn('music')) inner.setVolume(SILENT);
          inner.play(o);
        },
        pause: () => inner.pause(),
        stop: () => inner.stop(),
        release: () => {
          live.delete(entry);
          inner.release();
        },
        setVolume: (gain) => {
          asked = gain;
          entry.apply();
        },
      };
      return handle;
    },
  };
}

/** Effect handles that play only while the effects switch is on. */
export function switchedEffects(media: MediaPlayerFactory, switches: SoundSwitches): MediaPlayerFactory {
  const live = new Set<MediaHandle>();
  switches.onChange((kind) => {
    if (kind === 'effects' && !switches.isOn('effects')) for (const h of live) safely(() => h.stop());
  });
  return {
    create(path, onStatus) {
      const inner = media.create(path, onStatus);
      live.add(inner);
      return {
        play: (o?: PlayOptions) => {
          if (switches.isOn('effects')) inner.play(o);
        },
        pause: () => inner.pause(),
        stop: () => inner.stop(),
        release: () => {
          live.delete(inner);
          inner.release();
        },
        setVolume: (gain) => inner.setVolume(gain),
      };
    },
  };
}
