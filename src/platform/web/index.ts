/**
 * The platform of a phone's browser or a desktop browser: every capability
 * built from the page's own means.
 */
import type { Scheduler } from '../../engine/scheduler';
import type { AchievementInfo, Platform } from '../types';
import { createWebMediaPlayerFactory, type WebAudioOptions } from './audio';
import {
  createWebAppControl,
  createWebBrowser,
  createWebDeviceEvents,
  createWebDialogs,
  createWebStorage,
  createWebVibration,
} from './device';
import { createWebGameServices, createWebShareSheet, createWebStoreRating } from './services';

export interface WebPlatformOptions {
  /** The one scheduler of the app; the platform's own notices time out through it. */
  readonly scheduler: Scheduler;
  /** Every achievement, for the achievements screen. */
  readonly achievements: readonly AchievementInfo[];
  readonly window?: Window;
  readonly audio?: WebAudioOptions;
  /** A share page for browsers that can neither share nor copy. */
  readonly fallbackShareUrl?: string;
}

export function createWebPlatform(options: WebPlatformOptions): Platform {
  const win = options.window ?? window;
  const doc = win.document;
  const storage = createWebStorage(win);
  const browser = createWebBrowser(win);
  const exits = { leaving: false };
  return {
    media: createWebMediaPlayerFactory(doc, options.audio),
    vibration: createWebVibration(win),
    gameServices: createWebGameServices({
      doc,
      storage,
      scheduler: options.scheduler,
      achievements: options.achievements,
    }),
    share: createWebShareSheet({
      win,
      browser,
      scheduler: options.scheduler,
      ...(options.fallbackShareUrl ? { fallbackShareUrl: options.fallbackShareUrl } : {}),
    }),
    rating: createWebStoreRating({ doc, storage, browser }),
    app: createWebAppControl(win, exits),
    events: createWebDeviceEvents(win, exits),
    browser,
    dialogs: createWebDialogs(win),
    storage,
  };
}

export { soundUrl, ASSET_SOUND_PREFIX } from './audio';
export { ACHIEVEMENTS_KEY } from './services';
