/**
 * Media handles over HTMLAudioElement.
 *
 * Paths arrive in the packaged app's form ("/android_asset/www/sounds/<file>")
 * and are served from `sounds/` beside the page. File names are used
 * verbatim: they hold spaces and literal "%2C" or "%27", so the name is
 * encoded once for the URL and the server's single decoding gives it back.
 *
 * Browsers block sound until the reader has touched the page. A play asked
 * for before that (the main menu's music) waits and starts on the first tap
 * or key press; so does a play that must not sound while the page is hidden.
 *
 * Where the browser fixes the volume of media elements (phones of one
 * maker), gains go through an audio graph instead, so that the volume
 * levels, ramps and fades still work there.
 *
 * A track that ends and is played again must not fall silent at the seam:
 * restarting an ended element leaves a gap while it seeks and buffers. So
 * every element loops by itself, and its jump back to the start is reported
 * as "stopped at end"; if the owner plays it again from that report, it goes
 * on without a gap, and otherwise it is paused there, as an ended one would be.
 */
import type { MediaHandle, MediaPlayerFactory, MediaStatusCode, PlayOptions } from '../types';
import { MediaStatus } from '../types';

export const ASSET_SOUND_PREFIX = '/android_asset/www/sounds/';

export interface WebAudioOptions {
  /** Where the sounds are served, relative to the page. */
  readonly baseUrl?: string;
  /** The app path prefix that stands for `baseUrl`. */
  readonly prefix?: string;
}

/** URL of an app sound path, or undefined for a path outside the sounds folder. */
export function soundUrl(path: string, options: WebAudioOptions = {}): string | undefined {
  const prefix = options.prefix ?? ASSET_SOUND_PREFIX;
  if (!path.startsWith(prefix)) return undefined;
  const file = path.slice(prefix.length);
  if (file === '' || file.includes('/')) return undefined;
  return (options.baseUrl ?? 'sounds/') + encodeURIComponent(file);
}

const GESTURES = ['pointerdown', 'touchend', 'keydown', 'click'] as const;

/** Holds the plays that the browser refused or that wait for the page to be shown. */
class PlayGate {
  private waiting = new Set<WebMediaHandle>();
  /** Set when gains go through an audio graph; it too waits for a gesture. */
  context: AudioContext | undefined;

  constructor(private readonly doc: Document) {
    const retry = (): void => this.retry();
    for (const g of GESTURES) doc.addEventListener(g, retry, { capture: true, passive: true });
    doc.addEventListener('visibilitychange', () => {
      if (!doc.hidden) this.retry();
    });
  }

  get hidden(): boolean {
    return this.doc.hidden === true;
  }

  hold(h: WebMediaHandle): void {
    this.waiting.add(h);
  }

  drop(h: WebMediaHandle): void {
    this.waiting.delete(h);
  }

  /** Runs inside the gesture's handler, where the browser allows playback. */
  private retry(): void {
    const ctx = this.context;
    if (ctx && ctx.state !== 'running' && ctx.state !== 'closed') ctx.resume().catch(() => {});
    for (const h of [...this.waiting]) {
      this.waiting.delete(h);
      h.attempt();
    }
  }
}

class WebMediaHandle implements MediaHandle {
  private wanted = false;
  private holdWhileHidden = true;
  private released = false;
  private readonly listeners: [string, () => void][] = [];
  private gain: GainNode | undefined;
  private source: MediaElementAudioSourceNode | undefined;
  /** A seek of our own (a stop) is under way: not the loop's jump back. */
  private seekingToStart = false;
  /** Inside the report of a loop's jump back; set again when the owner plays on. */
  private wrapping = false;
  private playedOn = false;
  private pausedAtEnd = false;

  constructor(
    private readonly audio: HTMLAudioElement | undefined,
    private readonly gate: PlayGate,
    private readonly onStatus: ((status: MediaStatusCode) => void) | undefined,
  ) {
    if (!audio) return;
    const ctx = gate.context;
    if (ctx) {
      try {
        this.source = ctx.createMediaElementSource(audio);
        this.gain = ctx.createGain();
        this.source.connect(this.gain).connect(ctx.destination);
      } catch {
        this.source = undefined;
        this.gain = undefined;
      }
    }
    const on = (type: string, fn: () => void): void => {
      audio.addEventListener(type, fn);
      this.listeners.push([type, fn]);
    };
    on('playing', () => this.report(MediaStatus.Running));
    on('pause', () => {
      if (!audio.ended && !this.pausedAtEnd) this.report(MediaStatus.Paused);
      this.pausedAtEnd = false;
    });
    on('ended', () => {
      this.wanted = false;
      this.report(MediaStatus.StoppedAtEnd);
    });
    on('seeking', () => {
      if (this.seekingToStart) return;
      if (this.wanted) this.wrapped();
    });
    on('seeked', () => {
      this.seekingToStart = false;
    });
    audio.loop = true;
    // A missing or unreadable file: nothing plays and nothing is reported.
    on('error', () => {
      this.wanted = false;
      this.gate.drop(this);
    });
  }

  play(options?: PlayOptions): void {
    if (this.released || !this.audio) return;
    if (this.wrapping) {
      // Played again at the end: it is already playing from the start.
      this.playedOn = true;
      this.holdWhileHidden = options?.playWhenLocked !== true;
      this.report(MediaStatus.Starting);
      return;
    }
    this.wanted = true;
    this.holdWhileHidden = options?.playWhenLocked !== true;
    this.report(MediaStatus.Starting);
    this.attempt();
  }

  /** @internal Tries to start playback now; called again by the gate. */
  attempt(): void {
    const audio = this.audio;
    if (!audio || !this.wanted || this.released) return;
    if (this.holdWhileHidden && this.gate.hidden) {
      this.gate.hold(this);
      return;
    }
    let started: Promise<void> | undefined;
    try {
      started = audio.play() as Promise<void> | undefined;
    } catch {
      return;
    }
    started?.catch?.((err: unknown) => {
      if ((err as { name?: string } | null)?.name === 'NotAllowedError' && this.wanted && !this.released) {
        this.gate.hold(this);
      }
    });
  }

  /** The element looped back to its start by itself: the end of one play. */
  private wrapped(): void {
    this.wrapping = true;
    this.playedOn = false;
    try {
      this.report(MediaStatus.StoppedAtEnd);
    } finally {
      this.wrapping = false;
    }
    if (!this.playedOn && !this.released && this.audio) {
      this.wanted = false;
      this.pausedAtEnd = true;
      this.audio.pause();
    }
  }

  pause(): void {
    this.wanted = false;
    this.gate.drop(this);
    if (this.audio && !this.released) this.audio.pause();
  }

  stop(): void {
    this.pause();
    if (this.audio && !this.released) {
      try {
        if (this.audio.currentTime !== 0) {
          this.seekingToStart = true;
          this.audio.currentTime = 0;
        }
      } catch {
        this.seekingToStart = false;
        // Not yet seekable: it starts from the beginning anyway.
      }
    }
  }

  release(): void {
    if (this.released) return;
    this.stop();
    this.released = true;
    const audio = this.audio;
    if (!audio) return;
    for (const [type, fn] of this.listeners) audio.removeEventListener(type, fn);
    try {
      this.source?.disconnect();
      this.gain?.disconnect();
    } catch {
      // Already disconnected.
    }
    // Drops the download and the decoder.
    audio.removeAttribute('src');
    try {
      audio.load();
    } catch {
      // Nothing more to free.
    }
  }

  setVolume(gain: string): void {
    if (!this.audio || this.released || !/^\s*\d+(\.\d+)?\s*$/.test(gain)) return;
    const v = Math.min(1, Math.max(0, Number(gain)));
    try {
      if (this.gain) this.gain.gain.value = v;
      else this.audio.volume = v;
    } catch {
      // Some browsers fix the volume of media elements.
    }
  }

  private report(status: MediaStatusCode): void {
    if (this.released || !this.onStatus) return;
    try {
      this.onStatus(status);
    } catch (err) {
      console.error(err);
    }
  }
}

/** Whether media elements ignore the volume they are given. */
function volumeIsFixed(doc: Document): boolean {
  try {
    const probe = doc.createElement('audio');
    probe.volume = 0.5;
    return probe.volume !== 0.5;
  } catch {
    return true;
  }
}

function audioGraph(doc: Document): AudioContext | undefined {
  const view = doc.defaultView as
    | { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext }
    | null;
  const Ctor = view?.AudioContext ?? view?.webkitAudioContext;
  if (!Ctor) return undefined;
  try {
    return new Ctor();
  } catch {
    return undefined;
  }
}

export function createWebMediaPlayerFactory(doc: Document, options: WebAudioOptions = {}): MediaPlayerFactory {
  const gate = new PlayGate(doc);
  // Only where it is needed: an audio graph adds its own gesture rule.
  if (volumeIsFixed(doc)) gate.context = audioGraph(doc);
  return {
    create(path, onStatus) {
      const url = soundUrl(path, options);
      let audio: HTMLAudioElement | undefined;
      if (url !== undefined) {
        try {
          audio = doc.createElement('audio');
          audio.preload = 'auto';
          audio.src = url;
        } catch {
          audio = undefined;
        }
      }
      return new WebMediaHandle(audio, gate, onStatus);
    },
  };
}
