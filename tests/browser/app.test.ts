import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { allProblems, newWatchedPage, type PageProblems } from './harness';
import { servedStory } from './suite';

interface Line {
  readonly t: number;
  readonly text: string;
}
/** What the page records for the tests (see `instrument`). */
interface Recorder {
  readonly lines: Line[];
  readonly media: { readonly el: HTMLMediaElement; readonly file: string }[];
  hidden: boolean;
  readonly vibrations: unknown[];
}
declare const __app: Recorder;

/**
 * Runs in the page before its own scripts. Console lines, taps and every
 * start of playback go into one timed list; media elements are kept for
 * inspection; the page's visibility is under the test's control (a headless
 * browser never hides a page); vibration and the share sheet are stubbed.
 */
function instrument(): void {
  const rec: Recorder = { lines: [], media: [], hidden: false, vibrations: [] };
  Object.defineProperty(window, '__app', { value: rec });
  const log = console.log;
  console.log = function (...args: unknown[]) {
    rec.lines.push({ t: performance.now(), text: args.map(String).join(' ') });
    log.apply(this, args);
  };
  document.addEventListener(
    'click',
    (e) => rec.lines.push({ t: performance.now(), text: `click ${((e.target as Element).textContent ?? '').trim()}` }),
    true,
  );
  // A phone refuses sound until the reader's first tap. Headless Chromium may
  // count the page as already activated, so the refusal is made certain here.
  let tapped = false;
  for (const type of ['pointerdown', 'touchend', 'click', 'keydown'])
    window.addEventListener(type, (e) => (tapped ||= e.isTrusted), { capture: true });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    const file = decodeURIComponent(this.src.slice(this.src.lastIndexOf('/') + 1));
    if (!rec.media.some((m) => m.el === this)) rec.media.push({ el: this, file });
    rec.lines.push({ t: performance.now(), text: `play ${file}` });
    if (!tapped) return Promise.reject(new DOMException('play() needs a tap first', 'NotAllowedError'));
    return play.call(this);
  };
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => rec.hidden });
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get: () => (rec.hidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(Navigator.prototype, 'vibrate', {
    configurable: true,
    writable: true,
    value: (pattern: unknown) => rec.vibrations.push(pattern) > 0,
  });
  Object.defineProperty(Navigator.prototype, 'share', {
    configurable: true,
    writable: true,
    value: () => Promise.reject(new DOMException('Compartir no permitido', 'NotAllowedError')),
  });
}

const TIMEOUT = { timeout: 10000 };
/** How late a timed step may come on a busy machine; none may come early. */
const SLACK_MS = 400;

interface MediaView {
  readonly file: string;
  readonly paused: boolean;
  readonly released: boolean;
  readonly time: number;
  readonly volume: number;
}

function media(page: Page): Promise<MediaView[]> {
  return page.evaluate(() =>
    __app.media.map(({ el, file }) => ({
      file,
      paused: el.paused,
      released: !el.hasAttribute('src'),
      time: el.currentTime,
      volume: el.volume,
    })),
  );
}

/** The last media element that played `file`. */
async function lastOf(page: Page, file: string): Promise<MediaView> {
  const all = (await media(page)).filter((m) => m.file === file);
  expect(all.length, `no media element played ${file}`).toBeGreaterThan(0);
  return all[all.length - 1]!;
}

function lines(page: Page): Promise<Line[]> {
  return page.evaluate(() => __app.lines.map((l) => ({ ...l })));
}

/** Waits for the lines `texts`, in that order, among the lines from index `from` on. */
async function waitLine(page: Page, texts: string | readonly string[], from = 0): Promise<void> {
  const wanted = typeof texts === 'string' ? [texts] : texts;
  await page.waitForFunction(
    ([wanted, from]) => {
      let next = 0;
      for (const l of __app.lines.slice(from)) if (l.text === wanted[next] && ++next === wanted.length) return true;
      return false;
    },
    [wanted, from] as const,
    TIMEOUT,
  );
}

/** Waits until the last element that played `file` matches `state`. */
async function waitMedia(page: Page, file: string, state: Partial<Pick<MediaView, 'paused' | 'released'>> & { after?: number }): Promise<void> {
  await page.waitForFunction(
    ([file, state]) => {
      const el = __app.media.filter((m) => m.file === file).pop()?.el;
      if (!el) return false;
      if (state.paused !== undefined && el.paused !== state.paused) return false;
      if (state.released !== undefined && el.hasAttribute('src') === state.released) return false;
      return state.after === undefined || el.currentTime > state.after;
    },
    [file, state] as const,
    TIMEOUT,
  );
}

/**
 * Times of `steps` after the line `start`, each step matched in order
 * (other lines in between are skipped). Returns the steps that came early
 * or more than SLACK_MS late, with their times, for a readable failure.
 */
function mistimed(all: Line[], start: string, steps: readonly (readonly [string, number])[], from = 0): string[] {
  let i = all.findIndex((l, k) => k >= from && l.text === start);
  if (i < 0) return [`no line "${start}"`];
  const t0 = all[i]!.t;
  const wrong: string[] = [];
  for (const [text, ms] of steps) {
    const j = all.findIndex((l, k) => k > i && l.text === text);
    if (j < 0) {
      wrong.push(`"${text}" never came`);
      continue;
    }
    const at = all[j]!.t - t0;
    if (at < ms - 3 || at > ms + SLACK_MS) wrong.push(`"${text}" at ${Math.round(at)} ms, due at ${ms} ms`);
    i = j;
  }
  return wrong;
}

const RAMP: readonly (readonly [string, number])[] = [
  ['media volume 0', 50],
  ...Array.from({ length: 10 }, (_, k) => [`media volume ${(k + 1) * 10}`, (k + 1) * 100] as const),
];
const FADE: readonly (readonly [string, number])[] = [
  ...Array.from({ length: 8 }, (_, k) => [`media volume ${(8 - k) * 10}`, (k + 1) * 100] as const),
  ['media paused', 900],
];

const MENU = 'Chase Pulse Faster.mp3';
const BELL = 'Bell Toll.mp3';
const PUNCH = 'Punch.mp3';

describe('music, sound, achievements and the lifecycle in Chromium', () => {
  const served = servedStory('tests/fixtures/app/story.twee');

  async function open(): Promise<{ page: Page; problems: PageProblems }> {
    const watched = await newWatchedPage(served.browser);
    watched.page.setDefaultTimeout(10000);
    await watched.page.addInitScript(instrument);
    await watched.page.goto(served.url, { waitUntil: 'load' });
    await expect.poll(() => watched.page.locator('#passages .passage').getAttribute('data-passage')).toBe('Inicio');
    return watched;
  }

  /** The reader's first tap on plain text: the browser allows sound from then on. */
  async function firstTap(page: Page): Promise<void> {
    await waitLine(page, 'media volume 100');
    await page.locator('.aviso').click();
    await waitMedia(page, MENU, { paused: false });
  }

  const tap = (page: Page, text: string) => page.locator('#passages').getByRole('link', { name: text, exact: true }).click();

  it('holds the menu music until the first tap, then ramps a music change and fades it out on time', async () => {
    const { page, problems } = await open();
    await waitLine(page, 'media volume 100');
    // the browser refused to start the music without a tap; it waits for one
    expect(await lastOf(page, MENU)).toMatchObject({ paused: true, released: false });
    await firstTap(page);

    let from = (await lines(page)).length;
    await tap(page, 'Otra música');
    await waitLine(page, 'media volume 100', from);
    let seen = await lines(page);
    expect(mistimed(seen, 'click Otra música', [['media released and stopped', 0], ...RAMP], from)).toEqual([]);
    expect(mistimed(seen, 'click Otra música', [[`play ${MENU}`, 50]], from)).toEqual([]);
    const tracks = (await media(page)).filter((m) => m.file === MENU);
    expect(tracks.map((m) => m.released)).toEqual([true, false]);
    expect(tracks[1]).toMatchObject({ paused: false, volume: 1 });

    from = seen.length;
    await tap(page, 'Desvanecer');
    await waitLine(page, 'media paused', from);
    seen = await lines(page);
    expect(mistimed(seen, 'click Desvanecer', [['media volume 90', 0], ...FADE], from)).toEqual([]);
    expect(await lastOf(page, MENU)).toMatchObject({ paused: true, released: false, volume: expect.closeTo(0.1, 5) });
    expect(allProblems(problems)).toEqual([]);
    await page.close();
  });

  it('plays a scene: fade, a timed music change that loops, and sound cues that cut each other', async () => {
    const { page, problems } = await open();
    await firstTap(page);
    const from = (await lines(page)).length;
    await tap(page, 'Escena');
    await waitLine(page, ['media paused', `play ${PUNCH}`, 'media volume 100'], from);
    const seen = await lines(page);
    // the fade starts on display; the timed section a second later stops it and starts the next track
    expect(
      mistimed(seen, 'media volume 90', [...FADE, ['media released and stopped', 1000], [`play ${PUNCH}`, 1050]], from),
    ).toEqual([]);
    expect(mistimed(seen, 'media released and stopped', RAMP, from)).toEqual([]);
    await expect.poll(() => page.locator('#passages').innerText()).toContain('Empieza un golpe que se repite.');
    expect(await lastOf(page, MENU)).toMatchObject({ released: true });
    // a short track starts again from the beginning each time it ends
    await waitLine(page, 'media stopped, loop initiated', from);
    await waitMedia(page, PUNCH, { paused: false });

    await tap(page, 'Siguiente');
    await waitMedia(page, BELL, { paused: false });
    await expect.poll(() => page.locator('#passages').innerText()).toContain('Suena una campana.');
    await tap(page, 'Siguiente');
    await waitMedia(page, BELL, { released: true });
    const now = await media(page);
    const effect = now[now.length - 1]!;
    expect(effect).toMatchObject({ file: PUNCH, released: false });
    // the looping track and the last cue are all that is left
    expect(now.filter((m) => !m.released).map((m) => m.file)).toEqual([PUNCH, PUNCH]);
    expect(allProblems(problems)).toEqual([]);
    await page.close();
  });

  it('suspends the music and the effect when the page is hidden and plays the music on when shown', async () => {
    const { page, problems } = await open();
    await firstTap(page);
    await tap(page, 'Campana');
    await waitMedia(page, BELL, { paused: false });
    await waitMedia(page, MENU, { after: 0.3 });

    const setHidden = (hidden: boolean) =>
      page.evaluate((hidden) => {
        __app.hidden = hidden;
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);

    await setHidden(true);
    await waitMedia(page, MENU, { paused: true });
    await waitMedia(page, BELL, { released: true });
    const left = (await lastOf(page, MENU)).time;

    await setHidden(false);
    await waitMedia(page, MENU, { paused: false, after: left });
    // it plays on from where it was, not from the start; the effect stays gone
    expect((await lastOf(page, MENU)).time).toBeGreaterThanOrEqual(left);
    expect(await lastOf(page, BELL)).toMatchObject({ released: true, paused: true });

    // a track a fade paused plays on after the return, at the gain it was left at
    const from = (await lines(page)).length;
    await tap(page, 'Desvanecer');
    await waitLine(page, 'media paused', from);
    await setHidden(true);
    await setHidden(false);
    await waitMedia(page, MENU, { paused: false });
    expect((await lastOf(page, MENU)).volume).toBeCloseTo(0.1, 5);
    expect(allProblems(problems)).toEqual([]);
    await page.close();
  });

  it('keeps an unlocked achievement across a reload and shows it on the achievements screen', async () => {
    const { page, problems } = await open();
    await tap(page, 'Llorar');
    await expect.poll(() => page.locator('.vm-toast').textContent()).toBe('Logro desbloqueado: Lacrimosa');
    await page.reload({ waitUntil: 'load' });
    await expect.poll(() => page.locator('#passages .passage').getAttribute('data-passage')).toBe('Inicio');

    await tap(page, 'LOGROS');
    const dialog = page.getByRole('dialog', { name: 'LOGROS' });
    await expect.poll(() => dialog.locator('p').first().textContent()).toBe('1 de 99 logros desbloqueados');
    expect(await dialog.locator('li').count()).toBe(99);
    const unlocked = dialog.locator('li.vm-unlocked');
    expect(await unlocked.count()).toBe(1);
    expect(await unlocked.locator('.vm-achievement-title').textContent()).toBe('Lacrimosa');
    expect(await unlocked.locator('.vm-achievement-state').textContent()).toBe('Desbloqueado');
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);

    // unlocking it again changes nothing and says nothing
    await tap(page, 'Llorar');
    await expect.poll(() => page.locator('#passages').innerText()).toContain('Lloras en silencio.');
    expect(await page.locator('.vm-toast').count()).toBe(0);
    await tap(page, 'Volver');
    await tap(page, 'LOGROS');
    await expect.poll(() => dialog.locator('p').first().textContent()).toBe('1 de 99 logros desbloqueados');
    expect(allProblems(problems)).toEqual([]);
    await page.close();
  });

  it('survives missing sound files and rapid taps with one track and one effect left sounding', async () => {
    const { page, problems } = await open();
    await firstTap(page);
    let from = (await lines(page)).length;
    await tap(page, 'Música perdida');
    await tap(page, 'Sonido perdido');
    // the missing track still counts as the current one and ramps silently
    await waitLine(page, 'media volume 100', from);
    from = (await lines(page)).length;
    for (const text of ['Otra música', 'Campana', 'Otra música', 'Golpe', 'Otra música', 'Campana']) await tap(page, text);
    await waitLine(page, 'media volume 100', from);
    await waitMedia(page, BELL, { paused: false });
    const sounding = (await media(page)).filter((m) => !m.released);
    expect(sounding.map((m) => m.file).sort()).toEqual([BELL, MENU]);
    expect(sounding.every((m) => !m.paused)).toBe(true);
    // the only problems are the two missing files themselves
    expect(allProblems(problems).filter((p) => !/No%20Existe\.mp3|Tampoco%20Existe\.mp3/.test(p))).toEqual([]);
    expect(problems.requests.length).toBeGreaterThan(0);
    expect(problems.errors).toEqual([]);
    await page.close();
  });

  it('opens outside links in a new window without a way back, vibrates, and goes on when sharing is refused', async () => {
    const { page, problems } = await open();
    await page.context().route('https://example.com/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<p>fuera</p>' }),
    );
    await tap(page, 'Enlaces');
    for (const [text, address] of [
      ['La web del juego', 'https://example.com/villamuerta'],
      ['El navegador del sistema', 'https://example.com/sistema'],
    ] as const) {
      const popup = page.context().waitForEvent('page');
      await tap(page, text);
      const outside = await popup;
      await outside.waitForLoadState('load');
      expect(outside.url()).toBe(address);
      expect(await outside.evaluate(() => window.opener)).toBeNull();
      await outside.close();
    }
    expect(await page.locator('#passages .passage').getAttribute('data-passage')).toBe('Enlaces');
    expect(page.url()).toBe(served.url);

    await tap(page, 'Volver');
    await tap(page, 'Vibrar');
    await expect.poll(() => page.evaluate(() => __app.vibrations)).toEqual([200, [100, 50, 100]]);

    await tap(page, 'Volver');
    const from = (await lines(page)).length;
    await tap(page, 'Compartir');
    await waitLine(page, 'Sharing failed with message: Compartir no permitido', from);
    expect(await page.locator('#passages').innerText()).toContain('La historia sigue tras compartir.');
    await tap(page, 'Volver');
    await expect.poll(() => page.locator('#passages .passage').getAttribute('data-passage')).toBe('Inicio');
    expect(allProblems(problems)).toEqual([]);
    await page.close();
  });
});
