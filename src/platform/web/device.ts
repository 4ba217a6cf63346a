/**
 * The small device capabilities in a browser: vibration, storage, plain
 * dialogs, outside links, the lifecycle events and the back button.
 */
import type {
  AppControl,
  DeviceEvents,
  KeyValueStorage,
  PlainDialogs,
  SystemBrowser,
  Unsubscribe,
  Vibration,
} from '../types';

export function createWebVibration(win: Window): Vibration {
  return {
    vibrate(pattern) {
      const nav = win.navigator as Navigator & { vibrate?: (p: number | number[]) => boolean };
      if (typeof nav.vibrate !== 'function') return;
      try {
        nav.vibrate(typeof pattern === 'number' ? pattern : [...pattern]);
      } catch {
        // Refused (no user gesture yet, or turned off): the story goes on.
      }
    },
  };
}

export function createWebStorage(win: Window): KeyValueStorage {
  // Reading `localStorage` itself throws where storage is turned off.
  const store = (): Storage => win.localStorage;
  return {
    getItem: (key) => store().getItem(key),
    setItem: (key, value) => store().setItem(key, value),
    removeItem: (key) => store().removeItem(key),
    keys() {
      const s = store();
      const out: string[] = [];
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i);
        if (k !== null) out.push(k);
      }
      return out;
    },
    async requestPersistence() {
      try {
        const s = win.navigator.storage;
        if (!s || typeof s.persist !== 'function') return false;
        if (typeof s.persisted === 'function' && (await s.persisted())) return true;
        return await s.persist();
      } catch {
        return false;
      }
    },
  };
}

export function createWebDialogs(win: Window): PlainDialogs {
  return {
    alert(text) {
      try {
        win.alert(text);
      } catch {
        // Dialogs blocked by the browser.
      }
    },
    confirm(text) {
      try {
        return win.confirm(text);
      } catch {
        return false;
      }
    },
  };
}

const OUTSIDE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/**
 * Opens outside addresses in a new browsing context without access back to
 * the page. Only web and e-mail addresses are opened: anything else a
 * passage might hold (a script address, a file) is refused.
 */
export function createWebBrowser(win: Window): SystemBrowser {
  return {
    open(url) {
      let parsed: URL;
      try {
        parsed = new URL(url, win.location.href);
      } catch {
        return;
      }
      if (!OUTSIDE_SCHEMES.has(parsed.protocol)) {
        console.warn(`outside link refused: ${url}`);
        return;
      }
      try {
        win.open(parsed.href, '_blank', 'noopener');
      } catch {
        // Pop-ups blocked: nothing else to do.
      }
    },
  };
}

const BACK_GUARD = 'vm-back-guard';

/**
 * Device events of a browser page: ready once the page is parsed, pause and
 * resume with the page's visibility, and the back button through one pushed
 * history entry whose leaving reports the press.
 */
/** Shared by the back button and the app control: whether the last press is leaving the page. */
export interface BackExits {
  leaving: boolean;
}

export function createWebDeviceEvents(win: Window, exits: BackExits = { leaving: false }): DeviceEvents {
  const doc = win.document;
  const pause = new Set<() => void>();
  const resume = new Set<() => void>();
  const back = new Set<() => void>();
  let wasHidden = doc.hidden === true;
  let guarded = false;

  const run = (handlers: Set<() => void>): void => {
    for (const h of [...handlers]) {
      try {
        h();
      } catch (err) {
        console.error(err);
      }
    }
  };

  doc.addEventListener('visibilitychange', () => {
    const hidden = doc.hidden === true;
    if (hidden === wasHidden) return;
    wasHidden = hidden;
    run(hidden ? pause : resume);
  });

  const guard = (): void => {
    if (guarded || back.size === 0) return;
    try {
      win.history.pushState({ [BACK_GUARD]: true }, '');
      guarded = true;
    } catch {
      // History locked down (sandboxed frame): no back button then.
    }
  };

  win.addEventListener('popstate', () => {
    if (!guarded) return;
    guarded = false;
    exits.leaving = false;
    run(back);
    // A press that only closed something leaves the reader on the page: the
    // next press must be caught again.
    if (!exits.leaving) guard();
  });
  // Coming back to the page from the browser's cache: arm the guard again.
  win.addEventListener('pageshow', (event) => {
    if ((event as PageTransitionEvent).persisted) guard();
  });

  const add = (set: Set<() => void>, handler: () => void): Unsubscribe => {
    set.add(handler);
    return () => set.delete(handler);
  };

  return {
    onReady(handler) {
      let cancelled = false;
      const fire = (): void => {
        if (!cancelled) handler();
      };
      if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', fire, { once: true });
      else queueMicrotask(fire);
      return () => {
        cancelled = true;
      };
    },
    onPause: (handler) => add(pause, handler),
    onResume: (handler) => add(resume, handler),
    onBackButton(handler) {
      const off = add(back, handler);
      guard();
      return off;
    },
  };
}

/**
 * A page cannot send the browser to the background; the nearest thing a
 * back press can mean is leaving the page, as it would without the game.
 * The guard entry is already gone, so one more step back leaves.
 */
export function createWebAppControl(win: Window, exits: BackExits = { leaving: false }): AppControl {
  return {
    moveToBackground() {
      exits.leaving = true;
      try {
        win.history.back();
        return Promise.resolve();
      } catch (err) {
        return Promise.reject(err instanceof Error ? err : new Error(String(err)));
      }
    },
  };
}
