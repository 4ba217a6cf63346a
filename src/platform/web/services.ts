/**
 * Achievements, sharing and the rating invitation in a browser, where no
 * game-services client, share sheet or store prompt of the device exists.
 * Achievements are kept on the device in storage and listed on a screen
 * of the page's own.
 */
import type { Scheduler } from '../../engine/scheduler';
import type {
  AchievementInfo,
  GameServices,
  KeyValueStorage,
  ShareResult,
  ShareSheet,
  StoreRating,
  SystemBrowser,
} from '../types';
import { el, openDialog, showToast } from './overlay';

export const ACHIEVEMENTS_KEY = 'villamuerta2.logros';
export const RATED_KEY = 'villamuerta2.valorada';

/** Unlocks kept on the device: identifier → time of the unlock (ms since 1970). */
function readUnlocks(storage: KeyValueStorage): Map<string, number> {
  try {
    const raw = storage.getItem(ACHIEVEMENTS_KEY);
    const data: unknown = raw ? JSON.parse(raw) : {};
    const map = new Map<string, number>();
    if (data && typeof data === 'object' && !Array.isArray(data)) {
      for (const [id, at] of Object.entries(data as Record<string, unknown>)) {
        if (typeof at === 'number' && Number.isFinite(at)) map.set(id, at);
      }
    }
    return map;
  } catch {
    // Unreadable or damaged: start from what this session unlocks.
    return new Map();
  }
}

export interface WebGameServicesOptions {
  readonly doc: Document;
  readonly storage: KeyValueStorage;
  readonly scheduler: Scheduler;
  /** Every achievement, in the order of the screen. */
  readonly achievements: readonly AchievementInfo[];
  readonly now?: () => number;
}

export function createWebGameServices(options: WebGameServicesOptions): GameServices {
  const { doc, storage, scheduler, achievements } = options;
  const now = options.now ?? (() => Date.now());
  // Kept in memory as well, so a session without storage still shows its unlocks.
  const unlocked = readUnlocks(storage);
  const known = new Map(achievements.map((a) => [a.id, a]));

  return {
    signIn: () => Promise.resolve(),

    unlock({ achievementId }) {
      if (unlocked.has(achievementId)) return Promise.resolve();
      const fresh = readUnlocks(storage);
      for (const [id, at] of fresh) if (!unlocked.has(id)) unlocked.set(id, at);
      if (unlocked.has(achievementId)) return Promise.resolve();
      unlocked.set(achievementId, now());
      const info = known.get(achievementId);
      if (info) showToast(doc, scheduler, `Logro desbloqueado: ${info.title}`);
      try {
        storage.setItem(ACHIEVEMENTS_KEY, JSON.stringify(Object.fromEntries(unlocked)));
        return Promise.resolve();
      } catch (err) {
        return Promise.reject(err instanceof Error ? err : new Error(String(err)));
      }
    },

    showAchievements() {
      const count = achievements.filter((a) => unlocked.has(a.id)).length;
      openDialog(doc, {
        title: 'LOGROS',
        body(body) {
          body.appendChild(el(doc, 'p', undefined, `${count} de ${achievements.length} logros desbloqueados`));
          const list = el(doc, 'ul', 'vm-achievements');
          for (const a of achievements) {
            const has = unlocked.has(a.id);
            const item = el(doc, 'li', has ? 'vm-achievement vm-unlocked' : 'vm-achievement vm-locked');
            const mark = el(doc, 'span', 'vm-achievement-mark', has ? '★' : '☆');
            mark.setAttribute('aria-hidden', 'true');
            const text = el(doc, 'div');
            text.append(
              el(doc, 'span', 'vm-achievement-title', a.title),
              el(doc, 'span', undefined, a.description),
              el(doc, 'span', 'vm-achievement-state', has ? 'Desbloqueado' : 'Bloqueado'),
            );
            item.append(mark, text);
            list.appendChild(item);
          }
          body.appendChild(list);
        },
      });
      return Promise.resolve();
    },
  };
}

/** The messaging app's own address for a prefilled message. */
export const WHATSAPP_SEND_URL = 'https://wa.me/?text=';

export interface WebShareOptions {
  readonly win: Window;
  readonly browser: SystemBrowser;
  readonly scheduler: Scheduler;
  /** A share page to open where the browser can neither share nor copy. */
  readonly fallbackShareUrl?: string;
}

/**
 * The browser's share sheet where there is one; otherwise the message and
 * link are copied for the reader to paste; otherwise a share page opens.
 */
export function createWebShareSheet(options: WebShareOptions): ShareSheet {
  const { win, browser, scheduler } = options;
  const nav = win.navigator as Navigator & {
    share?: (data: ShareData) => Promise<void>;
    clipboard?: { writeText(text: string): Promise<void> };
  };
  return {
    async share(request): Promise<ShareResult> {
      if (typeof nav.share === 'function') {
        try {
          await nav.share({ title: request.subject, text: request.message, url: request.url });
          return { completed: true, app: '' };
        } catch (err) {
          if ((err as { name?: string } | null)?.name === 'AbortError') return { completed: false, app: '' };
          throw err;
        }
      }
      const text = `${request.message} ${request.url}`;
      if (nav.clipboard && typeof nav.clipboard.writeText === 'function') {
        try {
          await nav.clipboard.writeText(text);
          showToast(win.document, scheduler, 'Texto y enlace copiados: pégalos donde quieras compartirlos.');
          return { completed: true, app: 'clipboard' };
        } catch {
          // Copy refused: try the share page.
        }
      }
      if (options.fallbackShareUrl) {
        browser.open(options.fallbackShareUrl);
        return { completed: true, app: options.fallbackShareUrl };
      }
      throw new Error('Este navegador no permite compartir.');
    },

    shareToWhatsApp(text) {
      browser.open(WHATSAPP_SEND_URL + encodeURIComponent(text));
      return Promise.resolve();
    },
  };
}

export interface WebRatingOptions {
  readonly doc: Document;
  readonly storage: KeyValueStorage;
  readonly browser: SystemBrowser;
}

/**
 * Invites the reader to rate the app on its store page. A reader who
 * accepted once is not asked again; one who declined is asked at the next
 * invitation (the story asks only at its very end).
 */
export function createWebStoreRating(options: WebRatingOptions): StoreRating {
  const { doc, storage, browser } = options;
  return {
    prompt(storeIds) {
      let rated = false;
      try {
        rated = storage.getItem(RATED_KEY) === '1';
      } catch {
        rated = false;
      }
      if (rated || !storeIds.page) return;
      openDialog(doc, {
        title: '¿Te ha gustado Villamuerta 2?',
        body(body) {
          body.appendChild(
            el(doc, 'p', undefined, 'Si la historia te ha atrapado, valórala en la tienda: nos ayuda a seguir escribiendo.'),
          );
        },
        buttons: [
          { label: 'AHORA NO' },
          {
            label: 'VALORAR',
            action() {
              try {
                storage.setItem(RATED_KEY, '1');
              } catch {
                // Asked again next time, then.
              }
              browser.open(storeIds.page);
            },
          },
        ],
      });
    },
  };
}
