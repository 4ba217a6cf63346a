/**
 * Episode 2 played in Chromium on the game's own story, with the page's
 * clock driven by the test: the zombie on top of the protagonist in the
 * stadium (chapter 26), whose countdown breathes on each digit and strikes
 * on the last, kills at five seconds and turns back time to the stadium's
 * checkpoint, and lets the reader on when the head is grabbed in time.
 *
 * The pages open at the checkpoint through the author build's
 * `?at=…&set=…` address.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { allProblems, type PageProblems } from './harness';
import { advance, links, now, openRecorded, servedStory, tap, text, title } from './suite';

interface EngineView {
  navigate(title: string): void;
  readonly vars: Record<string, unknown>;
}
declare const candil: { engine: EngineView };
declare const __plays: { file: string; at: number }[];

const DANGER = '26_escape_calderon_2';
const GRAB = '¡AGARRA SU CABEZA!';

/** Runs the clock to `ms` after `t0`. */
const advanceTo = async (page: Page, t0: number, ms: number): Promise<void> => advance(page, t0 + ms - (await now(page)));

/** The media played since `t0`: file and time after `t0`. */
const playsSince = (page: Page, t0: number): Promise<[string, number][]> =>
  page.evaluate((t0) => __plays.filter((p) => p.at >= t0).map((p): [string, number] => [p.file, p.at - t0]), t0);

/**
 * What went wrong on the page, less the downloads of sound effects that a
 * later cue cut short: a cue stops the effect before it, loaded or not.
 */
const problemsOf = (p: PageProblems): string[] => allProblems(p).filter((m) => !/\/sounds\/[^/]+\.mp3: net::ERR_ABORTED$/.test(m));

/** The countdown's digits that can be seen. */
const digits = (page: Page): Promise<(string | null)[]> =>
  page.locator('#passages .passage center strong').evaluateAll((els) => els.filter((e) => e.checkVisibility()).map((e) => e.textContent));

/**
 * A page with a paused clock and recorded media, at the chapter's opener
 * after StoryInit and `assignments`; the reader taps its first link (the
 * browser allows vibrations only after a tap) and the story moves on to
 * `passage`, which is displayed like any other.
 */
async function openAt(browser: Browser, url: string, passage: string, assignments: string): Promise<{ page: Page; problems: PageProblems }> {
  const address = new URL(url);
  address.search = `?at=CHAPTER_26&set=${encodeURIComponent(assignments)}`;
  const watched = await openRecorded(browser, address.href);
  await expect.poll(() => title(watched.page)).toBe('CHAPTER_26');
  await tap(watched.page, 'A las doce menos veinte');
  await watched.page.evaluate((t) => candil.engine.navigate(t), passage);
  expect(await title(watched.page)).toBe(passage);
  return watched;
}

/** From a stadium checkpoint to the zombie: the route's text shows a second in, and its music starts 50 ms later. */
async function fallUnderTheZombie(page: Page): Promise<number> {
  await advance(page, 1100);
  await tap(page, 'SIGUIENTE');
  expect(await title(page)).toBe(DANGER);
  return now(page);
}

const BREATH = 'Breathing.mp3';
const HIT = 'Heavy Hit.mp3';

describe('episode 2 in Chromium, on a driven clock', () => {
  const served = servedStory('story');
  const profile = '$first_name to "íñigo"; $survivor_left to "John"; $arma to "cuchillo"; $inventory to ["Chaqueta", "Cuchillo"]';

  it.each(['26_escape_bernabeu', '26_escape_calderon'])(
    'from %s, the zombie kills at five seconds after 3, 2, 1, 0 with a breath on each and a blow on the last, and time turns back to the checkpoint',
    async (checkpoint) => {
      const { page, problems } = await openAt(served.browser, served.url, checkpoint, profile);
      await advance(page, 1100);
      const routeText = await text(page);
      const t0 = await fallUnderTheZombie(page);
      expect(await links(page)).toEqual([GRAB]);

      const seen: [number, (string | null)[]][] = [];
      for (const at of [0, 1000, 2000, 3000, 4000, 4990]) {
        await advanceTo(page, t0, at);
        seen.push([at, await digits(page)]);
      }
      expect(seen).toEqual([
        [0, []],
        [1000, ['3']],
        [2000, ['2']],
        [3000, ['1']],
        [4000, ['0']],
        [4990, ['0']],
      ]);
      expect(await title(page)).toBe(DANGER);
      await advanceTo(page, t0, 5100);
      expect(await title(page)).toBe('GAME OVER_stadium');
      const plays = await playsSince(page, t0);
      expect(plays.filter(([, at]) => at < 5000)).toEqual([
        [BREATH, 1000],
        [BREATH, 2000],
        [BREATH, 3000],
        [HIT, 4000],
      ]);
      // the stadium's death screams as it shows, and links on to the death screen
      expect(plays.filter(([, at]) => at >= 5000).map(([file]) => file)).toEqual(['Scream.mp3']);
      expect(await links(page)).toEqual(['GAME OVER']);
      await tap(page, 'GAME OVER');
      expect(await title(page)).toBe('GAME OVER');

      await advance(page, 3000);
      const t1 = await now(page);
      await page.locator('#passages').getByRole('link', { name: 'volver el tiempo atrás...', exact: true }).click();
      await advance(page, 1100);
      expect(await title(page)).toBe(checkpoint);
      expect(await text(page)).toBe(routeText);
      // the checkpoint crashes and starts its own chase music again, a second after it shows
      expect(await playsSince(page, t1)).toEqual([['Car Crash.mp3', 0], ['Chase Pulse Faster.mp3', 1050]]);
      expect(await page.evaluate(() => candil.engine.vars['inventory'])).toEqual(['Chaqueta', 'Cuchillo']);

      // and the zombie is there again, with a countdown of its own
      const t2 = await fallUnderTheZombie(page);
      await advanceTo(page, t2, 1000);
      expect(await digits(page)).toEqual(['3']);
      expect(problemsOf(problems)).toEqual([]);
      await page.close();
    },
  );

  it.each([
    { version: 'with the countdown', accesible: false, waited: 2500, shown: ['2'], heard: [[BREATH, 1000], [BREATH, 2000]] },
    { version: 'in the accessible version, without one', accesible: true, waited: 6000, shown: [], heard: [] },
  ])('the head grabbed in time leads on, $version, and the remote comes at «¡¿Qué?!»', async ({ accesible, waited, shown, heard }) => {
    const { page, problems } = await openAt(served.browser, served.url, '26_escape_bernabeu', `${profile}; $accesible to ${accesible}`);
    const t0 = await fallUnderTheZombie(page);
    await advanceTo(page, t0, waited);
    expect([await title(page), await digits(page), await links(page)]).toEqual([DANGER, shown, [GRAB]]);
    expect(await playsSince(page, t0)).toEqual(heard);

    await tap(page, GRAB);
    expect(await title(page)).toBe('26_escape_bernabeu_2');
    const t1 = await now(page);
    // the countdown left behind never fires
    await advance(page, 6000);
    expect(await title(page)).toBe('26_escape_bernabeu_2');
    expect((await playsSince(page, t1)).map(([file]) => file)).toEqual(['Bones Crunch.mp3']);

    for (const label of ['Siguiente', 'Siguiente', 'Siguiente']) await tap(page, label);
    expect(await page.evaluate(() => candil.engine.vars['inventory'])).toEqual(['Chaqueta', 'Cuchillo']);
    await tap(page, '¡¿Qué?!');
    expect(await page.evaluate(() => candil.engine.vars['inventory'])).toEqual(['Chaqueta', 'Cuchillo', 'Mando a distancia Dron']);
    expect(problemsOf(problems)).toEqual([]);
    await page.close();
  });
});
