// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock, Scheduler } from '../../engine/scheduler';
import { FakeStorage, FakeSystemBrowser } from '../fake';
import { MediaStatus, type MediaStatusCode } from '../types';
import { createWebMediaPlayerFactory, soundUrl } from './audio';
import { createWebAppControl, createWebBrowser, createWebDeviceEvents, createWebStorage } from './device';
import { ACHIEVEMENTS_KEY, createWebGameServices, createWebShareSheet, createWebStoreRating } from './services';

/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets a
 * rejected `play()` reach its handler first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Backs the `document.hidden` getter installed below. Changing it fires no event, so the tests
 * dispatch `visibilitychange` themselves.
 */
let hidden = false;
beforeEach(() => {
  hidden = false;
  // Needs `configurable: true` because it runs before every test, and redefining a fixed property
  // with a new getter would throw.
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  // Removes dialogs and notices left by the previous test; the tests find them with queries over
  // the whole document.
  document.body.innerHTML = '';
});
afterEach(() => {
  // Puts back the spied methods, including those on `HTMLMediaElement.prototype`, which every
  // audio element shares.
  vi.restoreAllMocks();
});

describe('sound paths', () => {
  // A percent sign in the path is part of the file name, so it is encoded again: `%2C` becomes
  // `%252C`, which decodes once to the original name. An empty name, a path that climbs out of the
  // folder and a foreign address give undefined.
  it.each([
    ['/android_asset/www/sounds/Rain on Windows.mp3', 'sounds/Rain%20on%20Windows.mp3'],
    ['/android_asset/www/sounds/Shot%2C close (2).mp3', 'sounds/Shot%252C%20close%20(2).mp3'],
    ["/android_asset/www/sounds/Don%27t.mp3", 'sounds/Don%2527t.mp3'],
    ['/android_asset/www/sounds/', undefined],
    ['/android_asset/www/sounds/../secret', undefined],
    ['https://elsewhere.example/x.mp3', undefined],
  ])('%s → %s', (path, url) => {
    expect(soundUrl(path)).toBe(url);
  });
});

describe('web media handles', () => {
  // Replaces `play()` for every media element and records the elements in call order. `outcome` is
  // evaluated at each call, so a test can change the browser's answer between two plays.
  function stubPlay(outcome: () => Promise<void>) {
    const calls: HTMLMediaElement[] = [];
    // An ordinary function, since an arrow function would not receive the media element as `this`.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
      calls.push(this);
      return outcome();
    });
    return calls;
  }
  // Browsers reject `play()` with this error name when they refuse to start sound without a user
  // gesture.
  const notAllowed = () => Promise.reject(Object.assign(new Error('blocked'), { name: 'NotAllowedError' }));

  it('holds music the browser refused until the first tap, then starts it', async () => {
    let allowed = false;
    const calls = stubPlay(() => (allowed ? Promise.resolve() : notAllowed()));
    const media = createWebMediaPlayerFactory(document);
    const h = media.create('/android_asset/www/sounds/A Singular Perversion.mp3');
    h.play({ playWhenLocked: false });
    // The refusal arrives as a rejected promise, so it has to be handled before the tap is sent.
    await flush();
    expect(calls).toHaveLength(1);
    // From here on the stub resolves, as a browser would once the user has touched the page.
    allowed = true;
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    // Checked without waiting: the retry has to happen during the event itself.
    expect(calls).toHaveLength(2);
    expect(calls[1]!.getAttribute('src')).toBe('sounds/A%20Singular%20Perversion.mp3');
    // The held play was used up by the first tap, so a second tap must leave the count at 2.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(calls).toHaveLength(2);
  });

  it('does not start a held play that was paused or released before the tap', async () => {
    const calls = stubPlay(notAllowed);
    const media = createWebMediaPlayerFactory(document);
    const a = media.create('/android_asset/www/sounds/a.mp3');
    const b = media.create('/android_asset/www/sounds/b.mp3');
    a.play();
    b.play();
    await flush();
    a.pause();
    b.release();
    document.dispatchEvent(new Event('keydown'));
    // The two calls are the refused attempts made before the key press. A third would mean that a
    // held play outlived `pause()` or `release()`.
    expect(calls).toHaveLength(2);
  });

  it('waits for the page to be shown when it must not play while locked', () => {
    const calls = stubPlay(() => Promise.resolve());
    const media = createWebMediaPlayerFactory(document);
    // Set before `play()`, so the page is already hidden when the sound is requested and not even
    // a first attempt may be made.
    hidden = true;
    media.create('/android_asset/www/sounds/a.mp3').play({ playWhenLocked: false });
    expect(calls).toHaveLength(0);
    hidden = false;
    document.dispatchEvent(new Event('visibilitychange'));
    expect(calls).toHaveLength(1);
  });

  it('reports running, paused and stopped at end; nothing after release', () => {
    stubPlay(() => Promise.resolve());
    const seen: MediaStatusCode[] = [];
    const h = createWebMediaPlayerFactory(document).create('/android_asset/www/sounds/a.mp3', (s) => seen.push(s));
    h.play();
    // The handle does not expose its audio element, so it is taken from the spy, which keeps the
    // `this` of every call.
    const audio = (HTMLMediaElement.prototype.play as unknown as { mock: { contexts: HTMLMediaElement[] } }).mock.contexts[0]!;
    audio.dispatchEvent(new Event('playing'));
    audio.dispatchEvent(new Event('pause'));
    audio.dispatchEvent(new Event('ended'));
    h.release();
    audio.dispatchEvent(new Event('playing'));
    // `Starting` is reported before any media event has been dispatched. The next three codes
    // answer `playing`, `pause` and `ended`; the `playing` sent after `release()` adds nothing.
    expect(seen).toEqual([MediaStatus.Starting, MediaStatus.Running, MediaStatus.Paused, MediaStatus.StoppedAtEnd]);
  });

  it('loops without a gap: the jump back to the start is the end of a play, and only a play again goes on', () => {
    stubPlay(() => Promise.resolve());
    const paused = vi.spyOn(HTMLMediaElement.prototype, 'pause');
    const seen: [string, MediaStatusCode][] = [];
    const media = createWebMediaPlayerFactory(document);
    const music = media.create('/android_asset/www/sounds/m.mp3', (s) => {
      seen.push(['music', s]);
      // Only the music asks to be played again when its end is reported. The effect just records
      // its codes, so the two handles show both outcomes of a loop's end.
      if (s === MediaStatus.StoppedAtEnd) music.play();
    });
    const effect = media.create('/android_asset/www/sounds/e.mp3', (s) => seen.push(['effect', s]));
    music.play();
    effect.play();
    // Contexts follow the order of the `play()` calls, so `a` is the music and `b` the effect.
    const [a, b] = (HTMLMediaElement.prototype.play as unknown as { mock: { contexts: HTMLMediaElement[] } }).mock.contexts;
    expect([a!.loop, b!.loop]).toEqual([true, true]);
    // Drops the codes of the two initial plays, leaving only what the jumps cause.
    seen.length = 0;
    // A looping element fires `seeking` when it jumps back to its start; here the event is sent by
    // hand.
    a!.dispatchEvent(new Event('seeking'));
    b!.dispatchEvent(new Event('seeking'));
    b!.dispatchEvent(new Event('pause'));
    // The music ends and starts again within its own callback, hence two entries before the
    // effect's one. The `pause` event sent to `b` afterwards adds no `Paused`, because that play
    // has already ended.
    expect(seen).toEqual([['music', MediaStatus.StoppedAtEnd], ['music', MediaStatus.Starting], ['effect', MediaStatus.StoppedAtEnd]]);
    // Only the effect is paused: nobody asked for it again, and its element would otherwise go on
    // looping.
    expect(paused.mock.contexts).toEqual([b]);
    // A stop's own seek to the start is not an end.
    seen.length = 0;
    // Moves the music away from the start, so that `stop()` has a position to return from.
    a!.currentTime = 12;
    music.stop();
    a!.dispatchEvent(new Event('seeking'));
    a!.dispatchEvent(new Event('seeked'));
    expect(seen).toEqual([]);
  });

  it('takes the volume from decimal text and ignores other texts', () => {
    stubPlay(() => Promise.resolve());
    const h = createWebMediaPlayerFactory(document).create('/android_asset/www/sounds/a.mp3');
    h.play();
    const audio = (HTMLMediaElement.prototype.play as unknown as { mock: { contexts: HTMLMediaElement[] } }).mock.contexts[0]!;
    h.setVolume('0.30');
    expect(audio.volume).toBeCloseTo(0.3);
    h.setVolume('1.0');
    expect(audio.volume).toBe(1);
    h.setVolume('loud');
    // '-1' is a valid number but lies outside the range 0 to 1, so like 'loud' it must leave the
    // volume at the 1 set before.
    h.setVolume('-1');
    expect(audio.volume).toBe(1);
  });

  it('sets gains through an audio graph where media volume is fixed, resumed by the first tap', () => {
    stubPlay(() => Promise.resolve());
    const proto = HTMLMediaElement.prototype;
    // Kept for the `finally` block: `vi.restoreAllMocks()` does not undo a property replaced with
    // `defineProperty`.
    const own = Object.getOwnPropertyDescriptor(proto, 'volume');
    // Imitates a browser in which assigning the volume has no effect: the setter ignores the value
    // and the getter keeps answering 1.
    Object.defineProperty(proto, 'volume', { configurable: true, get: () => 1, set: () => {} });
    const gains: { value: number }[] = [];
    let resumed = 0;
    class FakeContext {
      state = 'suspended';
      destination = {};
      resume() {
        resumed++;
        return Promise.resolve();
      }
      createMediaElementSource() {
        // `connect` returns the node it was given, as the real method does, so chained connections
        // work.
        return { connect: (n: unknown) => n, disconnect() {} };
      }
      createGain() {
        const gain = { value: 1 };
        // Stores the same object the gain node holds, so a value assigned later can be read from
        // the list.
        gains.push(gain);
        return { gain, connect: (n: unknown) => n, disconnect() {} };
      }
    }
    (window as unknown as { AudioContext: unknown }).AudioContext = FakeContext;
    try {
      const h = createWebMediaPlayerFactory(document).create('/android_asset/www/sounds/a.mp3');
      h.setVolume('0.20');
      // A single gain holding 0.2 shows both that '0.20' was parsed and that one node serves this
      // sound.
      expect(gains.map((g) => g.value)).toEqual([0.2]);
      document.dispatchEvent(new Event('pointerdown'));
      expect(resumed).toBe(1);
    } finally {
      // Without a descriptor of its own the property is deleted instead, which uncovers whatever
      // the prototype chain provides.
      if (own) Object.defineProperty(proto, 'volume', own);
      else delete (proto as unknown as Record<string, unknown>).volume;
      delete (window as unknown as Record<string, unknown>).AudioContext;
    }
  });

  it('a path outside the sounds folder, or an unreadable file, plays nothing and throws nothing', async () => {
    // Unlike `NotAllowedError`, this name means that the source cannot be played, so a tap would
    // not help.
    const calls = stubPlay(() => Promise.reject(Object.assign(new Error('no file'), { name: 'NotSupportedError' })));
    const media = createWebMediaPlayerFactory(document);
    // Creating the player still returns a handle, so callers can use it as usual; no audio element
    // is ever asked to play.
    const outside = media.create('file:///etc/passwd');
    expect(() => {
      outside.play();
      outside.setVolume('0.5');
      outside.stop();
      outside.release();
    }).not.toThrow();
    expect(calls).toHaveLength(0);
    media.create('/android_asset/www/sounds/missing.mp3').play();
    await flush();
    document.dispatchEvent(new Event('click'));
    // The one call is the failed attempt itself. The click adds none, so an unreadable file is not
    // held for a later gesture.
    expect(calls).toHaveLength(1);
  });
});

describe('device events', () => {
  it('turn visibility into pause and resume, once per change', () => {
    const events = createWebDeviceEvents(window);
    const seen: string[] = [];
    events.onPause(() => seen.push('pause'));
    events.onResume(() => seen.push('resume'));
    hidden = true;
    document.dispatchEvent(new Event('visibilitychange'));
    // Sent a second time with `hidden` unchanged; a repeated event must not report a second pause.
    document.dispatchEvent(new Event('visibilitychange'));
    hidden = false;
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['pause', 'resume']);
  });

  // The columns are whether the handler leaves the page, the presses seen and the entries pushed.
  // When it leaves, the first `popstate` counts and the second is ignored: 1 press, and only the
  // initial push. When it stays, both count and each is followed by a new entry: 2 presses, 1 + 2
  // = 3 pushes.
  it.each([
    ['leaves the page: a later history move is not a press', true, 1, 1],
    ['only closed something: the next press is caught again', false, 2, 3],
  ])('report the back button by a pushed history entry; a press that %s', (_name, leaves, presses, pushes) => {
    const push = vi.spyOn(window.history, 'pushState');
    // Does nothing, so the only history moves in this test are the two `popstate` events
    // dispatched below.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    // One object is handed to both factories, so that leaving through the app control can be known
    // to the back button's side.
    const exits = { leaving: false };
    const events = createWebDeviceEvents(window, exits);
    const app = createWebAppControl(window, exits);
    let seen = 0;
    events.onBackButton(() => {
      seen++;
      if (leaves) void app.moveToBackground();
    });
    expect(push).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new PopStateEvent('popstate'));
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(seen).toBe(presses);
    expect(push).toHaveBeenCalledTimes(pushes);
    back.mockRestore();
    push.mockRestore();
  });

  it('fire ready once the page is parsed', async () => {
    let ready = 0;
    createWebDeviceEvents(window).onReady(() => ready++);
    // The callback must not run during registration; code following `onReady` in the same turn can
    // count on that.
    expect(ready).toBe(0);
    await flush();
    expect(ready).toBe(1);
  });
});

describe('outside links and storage', () => {
  it('opens web and e-mail addresses without a way back to the page, and nothing else', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    // Keeps warnings out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const browser = createWebBrowser(window);
    browser.open('https://autor.example.net/');
    browser.open('mailto:?subject=Villamuerta%202');
    browser.open('javascript:alert(1)');
    // The complete call list is compared, so the `javascript:` address must not have caused a
    // call. `noopener` denies the opened page a reference back to this window.
    expect(open.mock.calls).toEqual([
      ['https://autor.example.net/', '_blank', 'noopener'],
      ['mailto:?subject=Villamuerta%202', '_blank', 'noopener'],
    ]);
  });

  it('storage passes failures on, and persistence never rejects', async () => {
    const storage = createWebStorage(window);
    storage.setItem('k', 'v');
    expect(storage.getItem('k')).toBe('v');
    storage.removeItem('k');
    expect(storage.getItem('k')).toBeNull();
    await expect(storage.requestPersistence()).resolves.toBe(false);
    // Some browsers throw as soon as `localStorage` is accessed. The object is built outside the
    // `expect`, so the factory itself must survive that, and only the later `getItem` may fail.
    const broken = createWebStorage({
      get localStorage(): Storage {
        throw new Error('SecurityError');
      },
      navigator: {},
    } as unknown as Window);
    expect(() => broken.getItem('k')).toThrow('SecurityError');
  });
});

describe('achievements on the device', () => {
  // The second title contains markup on purpose, to check that it is shown as plain text.
  const list = [
    { id: 'AAAAAAAAAAAAAAAAA1', title: 'Lacrimosa', description: 'Comienza una nueva partida.' },
    { id: 'AAAAAAAAAAAAAAAAA2', title: '<b>Tú</b>', description: 'Descubre quién está al otro lado.' },
  ];
  const scheduler = () => new Scheduler(new ManualClock());

  it('keeps unlocks in storage, harmlessly twice, and across sessions', async () => {
    const storage = new FakeStorage();
    // The fixed time makes the stored JSON predictable: the identifier maps to exactly 5.
    const gs = createWebGameServices({ doc: document, storage, scheduler: scheduler(), achievements: list, now: () => 5 });
    await gs.signIn();
    await gs.unlock({ achievementId: 'AAAAAAAAAAAAAAAAA1' });
    await gs.unlock({ achievementId: 'AAAAAAAAAAAAAAAAA1' });
    expect(JSON.parse(storage.data.get(ACHIEVEMENTS_KEY)!)).toEqual({ AAAAAAAAAAAAAAAAA1: 5 });
    expect(document.querySelector('.vm-toast')!.textContent).toBe('Logro desbloqueado: Lacrimosa');
    // A second instance over the same storage stands for the next session: it reads the saved
    // unlocks when it is created.
    const again = createWebGameServices({ doc: document, storage, scheduler: scheduler(), achievements: list });
    await again.showAchievements();
    expect(document.querySelector('.vm-dialog p')!.textContent).toBe('1 de 2 logros desbloqueados');
  });

  it('shows an accessible, closable list of every achievement with its state', async () => {
    const gs = createWebGameServices({ doc: document, storage: new FakeStorage(), scheduler: scheduler(), achievements: list });
    // Unlocking only the second entry puts both states in one list.
    await gs.unlock({ achievementId: 'AAAAAAAAAAAAAAAAA2' });
    const opener = document.body.appendChild(document.createElement('button'));
    // Gives the focus a known place to return to, which the last assertion checks.
    opener.focus();
    await gs.showAchievements();
    const dialog = document.querySelector('[role="dialog"]')!;
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)!.textContent).toBe('LOGROS');
    const items = [...dialog.querySelectorAll('li')].map((li) => li.textContent);
    // `textContent` joins mark, title, description and state without separators. The star is part
    // of it although it is hidden from screen readers.
    expect(items).toEqual([
      '☆LacrimosaComienza una nueva partida.Bloqueado',
      '★<b>Tú</b>Descubre quién está al otro lado.Desbloqueado',
    ]);
    expect(dialog.querySelector('b')).toBeNull();
    expect(dialog.contains(document.activeElement)).toBe(true);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('works without storage for the session', async () => {
    const storage = new FakeStorage();
    storage.failing = true;
    const gs = createWebGameServices({ doc: document, storage, scheduler: scheduler(), achievements: list });
    // The save fails and the promise rejects, but the unlock was put in memory before the save was
    // tried. That is why the dialog below still counts 1 of 2.
    await expect(gs.unlock({ achievementId: 'AAAAAAAAAAAAAAAAA1' })).rejects.toThrow();
    await gs.showAchievements();
    expect(document.querySelector('.vm-dialog p')!.textContent).toBe('1 de 2 logros desbloqueados');
    // The achievements dialog passes no buttons, so this is the default close button of the
    // footer.
    (document.querySelector('.vm-dialog-foot button') as HTMLButtonElement).click();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});

describe('sharing and rating', () => {
  const request = { message: 'Juega #Villamuerta2', subject: 'Villamuerta 2', files: [], url: 'https://vm.example.org/', chooserTitle: 'Compartir Villamuerta' };
  // Builds a window with just a navigator and a document, so each case decides which sharing
  // abilities the browser has. Without a fallback address the option is left out altogether.
  function sheet(nav: Record<string, unknown>, fallbackShareUrl?: string) {
    const browser = new FakeSystemBrowser();
    const win = { navigator: nav, document } as unknown as Window;
    const scheduler = new Scheduler(new ManualClock());
    return { browser, share: createWebShareSheet({ win, browser, scheduler, ...(fallbackShareUrl ? { fallbackShareUrl } : {}) }) };
  }

  // Cancelling is an ordinary result with `completed: false`, not an error. `app` stays empty for
  // the share sheet, and the clipboard is reached only because its case has no `share` function.
  it.each([
    ['the share sheet', { share: () => Promise.resolve() }, { completed: true, app: '' }],
    ['a cancelled share sheet', { share: () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })) }, { completed: false, app: '' }],
    ['the clipboard', { clipboard: { writeText: () => Promise.resolve() } }, { completed: true, app: 'clipboard' }],
  ])('through %s', async (_, nav, result) => {
    await expect(sheet(nav).share.share(request)).resolves.toEqual(result);
  });

  it('falls back to a share page, or fails with a message', async () => {
    // The clipboard exists but refuses the copy, so the attempt has to move on to the share page
    // and not fail there.
    const s = sheet({ clipboard: { writeText: () => Promise.reject(new Error('denied')) } }, 'https://social.example.net/share');
    await expect(s.share.share(request)).resolves.toEqual({ completed: true, app: 'https://social.example.net/share' });
    expect(s.browser.opened).toEqual(['https://social.example.net/share']);
    // With no share sheet, clipboard or fallback page, the promise rejects.
    await expect(sheet({}).share.share(request)).rejects.toThrow('Este navegador no permite compartir.');
  });

  it('shares to WhatsApp through its address with the text encoded', async () => {
    const s = sheet({});
    await s.share.shareToWhatsApp('Juega en https://vm.example.org/ ¡ya!');
    // Encoding keeps the colon, slashes and spaces of the message inside the single `text`
    // parameter.
    expect(s.browser.opened).toEqual([`https://wa.me/?text=${encodeURIComponent('Juega en https://vm.example.org/ ¡ya!')}`]);
  });

  it('invites to rate until the reader accepts once', () => {
    const storage = new FakeStorage();
    const browser = new FakeSystemBrowser();
    const rating = createWebStoreRating({ doc: document, storage, browser });
    const ids = { android: 'a', ios: 'i', page: 'https://store.example.org/app/x' };
    rating.prompt(ids);
    // A function and not a list, because each invitation builds new buttons. The selector covers
    // the footer only, which leaves out ✕.
    const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.vm-dialog-foot button')];
    expect(buttons().map((b) => b.textContent)).toEqual(['AHORA NO', 'VALORAR']);
    // AHORA NO has no action: it only closes the dialog and stores nothing, so the next prompt
    // shows the invitation again.
    buttons()[0]!.click();
    expect(browser.opened).toEqual([]);
    rating.prompt(ids);
    // VALORAR stores the mark and then opens the store page. The third prompt finds the mark and
    // returns before a dialog is built.
    buttons()[1]!.click();
    expect(browser.opened).toEqual([ids.page]);
    rating.prompt(ids);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});
