/**
 * The thin layer between the page and the device: start-up once the device
 * is ready, the back button, pause and resume, outside links and logging.
 * The story engine starts by itself and never waits for any of this.
 */
import { messageOf, safely, settle } from '../../platform/safe';
import type { AppControl, DeviceEvents, GameServices, SystemBrowser } from '../../platform/types';
import type { AudioPlayers } from '../audio/players';

export interface ConsoleLike {
  log(...values: unknown[]): void;
}

export interface ShellDeps {
  readonly platform: {
    readonly gameServices: GameServices;
    readonly events: DeviceEvents;
    readonly app: AppControl;
    readonly browser: SystemBrowser;
  };
  readonly players: Pick<AudioPlayers, 'suspend' | 'wake'>;
  readonly doc: Document;
  readonly console?: ConsoleLike;
  /**
   * Closes what lies over the story (a dialog, else the open side bar) and
   * says whether there was anything: a back press does that before it
   * leaves, as back does in any phone app.
   */
  readonly closeOpen?: () => boolean;
}

export interface App {
  onDeviceReady(): void;
  onBackKeyDown(): void;
  onPause(): void;
  onResume(): void;
  /** Writes one value to the console and to the page's log element, if it has one. Never throws. */
  log(value: unknown): void;
}

export function createApp(deps: ShellDeps): App {
  const { platform, players, doc } = deps;
  const out = deps.console ?? console;

  const app: App = {
    onDeviceReady() {
      app.log('onDeviceReady');
      settle(() => platform.gameServices.signIn());
      safely(() => platform.events.onBackButton(onBackKeyDown));
      safely(() => doc.body?.addEventListener('copy', cancel));
      safely(() => platform.events.onResume(onResume));
      safely(() => platform.events.onPause(onPause));
    },
    onBackKeyDown,
    onPause,
    onResume,
    log(value) {
      let text: string;
      try {
        text = typeof value === 'string' ? value : String(JSON.stringify(value));
      } catch {
        // Not serialisable (a cycle, a BigInt): the console can still show it.
        safely(() => out.log(value));
        return;
      }
      safely(() => out.log(text));
      safely(() => {
        const el = doc.getElementById('log');
        if (!el) return;
        const line = doc.createElement('div');
        line.textContent = text;
        el.appendChild(line);
      });
    },
  };

  function onBackKeyDown(): void {
    let closed = false;
    safely(() => (closed = deps.closeOpen?.() ?? false));
    if (closed) return;
    settle(
      () => platform.app.moveToBackground(),
      () => safely(() => out.log('moved to background')),
      (err) => safely(() => out.log(`failed to move to background: ${messageOf(err)}`)),
    );
  }

  function onPause(): void {
    players.suspend();
  }

  function onResume(): void {
    players.wake();
  }

  return app;
}

function cancel(event: Event): void {
  event.preventDefault();
}

/** Whether a tapped link leaves the app: an outside target or an e-mail address. */
export function isOutsideLink(link: Element): boolean {
  const target = link.getAttribute('target');
  if (target === '_system' || target === '_blank') return true;
  const href = link.getAttribute('href') ?? '';
  return href.trim().toLowerCase().startsWith('mailto:');
}

/**
 * One delegated listener, so that links of passages rendered at any later
 * time are covered too. Returns a function that removes it.
 */
export function installOutsideLinkHandler(doc: Document, browser: SystemBrowser): () => void {
  const onClick = (event: Event): void => {
    const start = event.target as Node | null;
    const el = start && (start.nodeType === 1 ? (start as Element) : start.parentElement);
    const link = el?.closest('a[href], area[href]');
    if (!link || !isOutsideLink(link)) return;
    event.preventDefault();
    const href = link.getAttribute('href');
    if (href) safely(() => browser.open(href.trim()));
  };
  doc.addEventListener('click', onClick);
  return () => doc.removeEventListener('click', onClick);
}

/**
 * What the app's script does at start-up: the outside-link handler once the
 * page has loaded, and `onDeviceReady` for the device-ready event.
 */
export function startShell(deps: ShellDeps): App {
  const app = createApp(deps);
  const { doc, platform } = deps;
  const install = (): void => {
    installOutsideLinkHandler(doc, platform.browser);
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', install, { once: true });
  else install();
  safely(() => platform.events.onReady(() => app.onDeviceReady()));
  return app;
}
