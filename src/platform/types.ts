/**
 * The device, seen through one small interface per capability. The game
 * talks to these only; `web/` implements them for a phone's browser and a
 * desktop, `fake/` records every call for tests. A device bridge of a
 * packaged app would be a third implementation of the same interfaces.
 */

/** What a media handle reports to its status callback. */
export const MediaStatus = {
  /** play() was asked for; the file is being opened. */
  Starting: 1,
  /** Sound is coming out. */
  Running: 2,
  Paused: 3,
  /** Playback reached the end of the file by itself (not by stop()). */
  StoppedAtEnd: 4,
} as const;

export type MediaStatusCode = (typeof MediaStatus)[keyof typeof MediaStatus];

export interface PlayOptions {
  /** false: hold playback while the screen is locked or the page is hidden. */
  readonly playWhenLocked?: boolean;
}

/** One audio file opened for playback. */
export interface MediaHandle {
  /** Starts, resumes, or (after the end) restarts from the beginning. */
  play(options?: PlayOptions): void;
  pause(): void;
  /** Stops and rewinds; the handle may be played again until released. */
  stop(): void;
  /** Gives the handle back; it reports nothing more and plays nothing more. */
  release(): void;
  /** Gain from "0.0" to "1.0" as decimal text; other texts are ignored. */
  setVolume(gain: string): void;
}

export interface MediaPlayerFactory {
  /**
   * Opens `path` (an app asset path such as "/android_asset/www/sounds/Rain.mp3").
   * A missing or unreadable file gives a handle that plays nothing.
   */
  create(path: string, onStatus?: (status: MediaStatusCode) => void): MediaHandle;
}

export interface Vibration {
  /** Milliseconds, or a list alternating vibration and pause, starting with a vibration. */
  vibrate(pattern: number | readonly number[]): void;
}

export interface UnlockRequest {
  readonly achievementId: string;
}

export interface GameServices {
  signIn(): Promise<void>;
  /** Unlocking an achievement the player already has is harmless. */
  unlock(request: UnlockRequest): Promise<void>;
  showAchievements(): Promise<void>;
}

export interface ShareRequest {
  readonly message: string;
  readonly subject: string;
  readonly files: readonly string[];
  readonly url: string;
  readonly chooserTitle: string;
}

export interface ShareResult {
  /** Whether the reader went through with the share. */
  readonly completed: boolean;
  /** The app or channel chosen, when known; empty otherwise. */
  readonly app: string;
}

export interface ShareSheet {
  share(request: ShareRequest): Promise<ShareResult>;
  /** Rejects with an Error whose message may be shown to the reader. */
  shareToWhatsApp(text: string): Promise<void>;
}

/** The app's identifiers in the stores, and its store page for browsers. */
export interface StoreIds {
  readonly android: string;
  readonly ios: string;
  /** Address of the app's store page, for devices without a rating prompt of their own. */
  readonly page: string;
}

export interface StoreRating {
  /** Invites the reader to rate the app; the answer is not reported. */
  prompt(storeIds: StoreIds): void;
}

export interface AppControl {
  /** Sends the app to the background as the home button would. */
  moveToBackground(): Promise<void>;
}

export type Unsubscribe = () => void;

export interface DeviceEvents {
  /** Runs once the device is ready (at once, asynchronously, if it already is). */
  onReady(handler: () => void): Unsubscribe;
  /** The app leaves the foreground. */
  onPause(handler: () => void): Unsubscribe;
  /** The app returns to the foreground. */
  onResume(handler: () => void): Unsubscribe;
  /** The hardware (or browser) back button. */
  onBackButton(handler: () => void): Unsubscribe;
}

export interface SystemBrowser {
  /** Opens an outside address (http, https or mailto) outside the app. */
  open(url: string): void;
}

export interface PlainDialogs {
  alert(text: string): void;
  confirm(text: string): boolean;
}

/** Persistent text storage; every method may throw (storage full, access denied). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Every key held. */
  keys?(): string[];
  /** Asks the browser to keep the storage under pressure; resolves to whether it will. */
  requestPersistence(): Promise<boolean>;
}

export interface Platform {
  readonly media: MediaPlayerFactory;
  readonly vibration: Vibration;
  readonly gameServices: GameServices;
  readonly share: ShareSheet;
  readonly rating: StoreRating;
  readonly app: AppControl;
  readonly events: DeviceEvents;
  readonly browser: SystemBrowser;
  readonly dialogs: PlainDialogs;
  readonly storage: KeyValueStorage;
}

/** What an achievements screen shows of one achievement. */
export interface AchievementInfo {
  readonly id: string;
  readonly title: string;
  readonly description: string;
}
