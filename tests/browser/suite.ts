/**
 * What the browser test files share: a story built and served with one
 * browser for the whole file, and, for the game's own pages, a page on a
 * driven clock whose media plays are recorded instead of sounding, with
 * the few looks at it that the tests take.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { buildFixture, launchBrowser, newWatchedPage, serveFolder, type PageProblems } from './harness';

export interface ServedStory {
  readonly browser: Browser;
  readonly url: string;
}

/** Builds `source` and serves it, with a browser, for the tests of the calling file. */
export function servedStory(source: string): ServedStory {
  let browser: Browser | undefined;
  let url: string | undefined;
  let close: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    const [dir, b] = await Promise.all([buildFixture(source), launchBrowser()]);
    browser = b;
    const server = await serveFolder(dir);
    url = server.url;
    close = () => server.close();
  });
  afterAll(async () => {
    await browser?.close();
    await close?.();
  });
  return {
    get browser() {
      if (!browser) throw new Error('the browser is not up yet');
      return browser;
    },
    get url() {
      if (!url) throw new Error('the story is not served yet');
      return url;
    },
  };
}

declare const candil: { engine: { currentPassage(): { readonly title: string } | undefined; random: () => number } };

/**
 * A page with a paused clock at 0 ms and every media play recorded (file
 * name and clock time, in `__plays`) instead of sounding, opened at `address`.
 */
export async function openRecorded(browser: Browser, address: string): Promise<{ page: Page; problems: PageProblems }> {
  const watched = await newWatchedPage(browser);
  const { page } = watched;
  await page.addInitScript(() => {
    const plays: { file: string; at: number }[] = [];
    (globalThis as unknown as { __plays: typeof plays }).__plays = plays;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      plays.push({ file: decodeURIComponent(this.src.replace(/^.*\//, '')), at: Date.now() });
      return Promise.resolve();
    };
  });
  await page.clock.install({ time: 0 });
  await page.clock.pauseAt(1);
  await page.goto(address, { waitUntil: 'load' });
  return watched;
}

/**
 * The game page opened at `passage` after StoryInit and `assignments`
 * (through the author build's `?at=…&set=…` address), on a driven clock
 * with its media plays recorded.
 */
export async function openAt(browser: Browser, url: string, passage: string, assignments = ''): Promise<{ page: Page; problems: PageProblems }> {
  const address = new URL(url);
  address.search = `?at=${encodeURIComponent(passage)}${assignments ? `&set=${encodeURIComponent(assignments)}` : ''}`;
  const watched = await openRecorded(browser, address.href);
  await expect.poll(() => title(watched.page)).toBe(passage);
  return watched;
}

export const title = (page: Page): Promise<string | undefined> => page.evaluate(() => candil.engine.currentPassage()?.title);
export const now = (page: Page): Promise<number> => page.evaluate(() => Date.now());
export const advance = (page: Page, ms: number): Promise<void> => page.clock.runFor(ms);

/** The visible text of an element on one line; empty when it is missing or not displayed. */
export const text = (page: Page, selector = '#passages .passage'): Promise<string> =>
  page.evaluate((sel) => {
    const el = document.querySelector<HTMLElement>(sel);
    return el?.checkVisibility() ? el.innerText.replace(/\s+/g, ' ').trim() : '';
  }, selector);

/** Labels of the links the passage shows, in order (the menu icon has none). */
export const links = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#passages a.link-internal, #passages a.link-broken')]
      .filter((a) => a.checkVisibility() && !a.classList.contains('link-image'))
      .map((a) => a.innerText.trim()),
  );

export const tap = (page: Page, name: string): Promise<void> =>
  page.locator('#passages').getByRole('link', { name, exact: true }).click();

/**
 * Chapter 60 from its fourth scene (`60_4`, already shown) with the story's
 * draw fixed, through to the priest the draw gives at the church door.
 */
export async function drawThePriest(page: Page, draw: number, priest: string): Promise<void> {
  await page.evaluate((d) => {
    candil.engine.random = () => d;
  }, draw);
  await advance(page, 1100);
  for (const label of ['Siguiente', 'Siguiente', 'Siguiente']) await tap(page, label);
  await tap(page, 'SIGUIENTE');
  await advance(page, 100);
  expect(await title(page)).toBe(priest);
}
