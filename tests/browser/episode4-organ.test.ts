/**
 * The organ of chapter 81 in Chromium, on the game's own story: the march
 * comes a second after the fade, the waltz cuts in at once when Briana
 * calls for it, and the link to the scene's video asks first and leaves
 * for the configured address only when the reader says yes.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CONFIG } from '../../src/game/config';
import { allProblems, type PageProblems } from './harness';
import { advance, now, openRecorded, servedStory, tap, title } from './suite';

/**
 * Declared for the type checker only; the array lives in the browser page, so it can be read only
 * inside a function handed to `page.evaluate`.
 */
declare const __plays: { file: string; at: number }[];

const QUESTION = '¿Quieres ver la escena en youtube?';

/**
 * Gives each track with its start in milliseconds after `t0`, dropping earlier ones. `t0` travels
 * as an argument because the callback runs in the browser and cannot see the test's variables.
 */
const playsSince = (page: Page, t0: number): Promise<[string, number][]> =>
  page.evaluate((t0) => __plays.filter((p) => p.at >= t0).map((p): [string, number] => [p.file, p.at - t0]), t0);

describe('chapter 81 in Chromium: the sergeant at the organ', () => {
  const served = servedStory('story');

  // The assignments hold `$`, `;`, spaces and quotes, so they are encoded to stay one `set`
  // parameter. `t0` is read only once the passage is up, and later times count from there.
  async function atTheOrgan(): Promise<{ page: Page; problems: PageProblems; t0: number }> {
    const address = new URL(served.url);
    address.search = `?at=81_3&set=${encodeURIComponent('$survivor_comes to false; $survivor_left to "John"')}`;
    const watched = await openRecorded(served.browser, address.href);
    await expect.poll(() => title(watched.page)).toBe('81_3');
    return { ...watched, t0: await now(watched.page) };
  }

  it('plays the march a second after the fade, and the waltz the moment Briana calls for it', async () => {
    const { page, problems, t0 } = await atTheOrgan();
    await advance(page, 1100);
    await tap(page, 'Briana grita algo desde la palanca');
    // Kept relative to `t0`, the same scale as the logged starts, so the later subtraction gives
    // the delay after the tap: a tap at 1100 and a start at 1100 give 0.
    const tapped = (await now(page)) - t0;
    await advance(page, 100);
    const plays = await playsSince(page, t0);
    // Comparing the whole list also fails on a repeated track, an extra one or the wrong order.
    expect(plays.map(([file]) => file)).toEqual(['Judas Oratorio.mp3', 'Waltz in A minor.mp3']);
    expect(plays[0]![1]).toBeGreaterThanOrEqual(1000);
    expect(plays[1]![1] - tapped).toBeLessThan(100);
    expect(allProblems(problems)).toEqual([]);
    await page.close();
  });

  it.each([
    { answer: 'no', accept: false },
    { answer: 'yes', accept: true },
  ])('the video link asks first and, on $answer, leaves for the configured address or stays', async ({ accept }) => {
    const { page } = await atTheOrgan();
    await advance(page, 1100);
    const video = page.locator('#passages a[href]');
    expect(await video.getAttribute('href')).toBe(CONFIG.sceneVideoUrl);
    expect(await video.getAttribute('target')).toBeNull();
    // Answers for the video's origin inside the browser, so accepting needs no network. It has to
    // be in place before the click.
    await page.route(`${new URL(CONFIG.sceneVideoUrl).origin}/**`, (r) => r.fulfill({ contentType: 'text/html', body: '<p>vídeo</p>' }));
    const asked: string[] = [];
    // Registered before the click because Playwright dismisses a dialog by itself when nobody
    // listens, and the question would go unrecorded.
    page.once('dialog', (d) => {
      asked.push(d.message());
      void (accept ? d.accept() : d.dismiss());
    });
    await video.click();
    expect(asked).toEqual([QUESTION]);
    if (accept) {
      await page.waitForURL(CONFIG.sceneVideoUrl);
    } else {
      // Gives the page's clock 200 ms, so that a departure on a short timer would show before the
      // passage and address are checked.
      await advance(page, 200);
      expect(await title(page)).toBe('81_3');
      expect(page.url().startsWith(served.url)).toBe(true);
    }
    await page.close();
  });
});
