/**
 * The page's side of playing offline and being installed: it hands the
 * browser the service worker that the release build writes beside the page,
 * and, once the game runs as an installed app, asks the browser to keep its
 * storage (saves included) even under storage pressure. Both happen quietly:
 * neither is anything a reader could act on, and the game plays on either way.
 */

export const SERVICE_WORKER_FILE = 'sw.js';
/** Every cache of the offline worker is named with this prefix and its build's version. */
export const CACHE_PREFIX = 'villamuerta-offline-';

function keepStorage(win: Window): void {
  try {
    void win.navigator.storage?.persist?.().catch(() => undefined);
  } catch {
    // no storage manager: nothing to ask
  }
}

/** Registers the worker (release pages only) and asks for lasting storage once installed. */
export function startOffline(win: Window): void {
  const nav = win.navigator;
  if (nav.serviceWorker && /^https?:$/.test(win.location.protocol)) {
    nav.serviceWorker.register(`./${SERVICE_WORKER_FILE}`, { scope: './' }).catch(() => undefined);
  }
  // An installed app is what the browser keeps storage for without asking the reader.
  const standalone = win.matchMedia?.('(display-mode: standalone)').matches ?? false;
  if (standalone) keepStorage(win);
  win.addEventListener('appinstalled', () => keepStorage(win));
}

/**
 * Author pages play from the network only: a worker that a release page left
 * at the same address (`npm start` and `npm run dev` share a port) would
 * otherwise answer for pictures and sounds the author has just changed.
 */
export function stopOffline(win: Window): void {
  const sw = win.navigator.serviceWorker;
  if (!sw) return;
  sw.getRegistrations()
    .then((regs) => Promise.all(regs.map((r) => r.unregister())))
    .then(async () => {
      const caches = win.caches;
      if (!caches) return;
      for (const name of await caches.keys()) if (name.startsWith(CACHE_PREFIX)) await caches.delete(name);
    })
    .catch(() => undefined);
}
