/**
 * The end of episode 3 played in Chromium on the game's own story, with the
 * page's clock driven by the test: the music the reader picks in the parish
 * van in chapter 60 plays when the volume goes up and comes back, without a
 * fade, with the title of the teaser for episode 4; and the random draw at
 * the church door leads to either priest, where the squad is named in place.
 *
 * The pages open in chapter 60 through the author build's `?at=…&set=…`
 * address.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { allProblems, type PageProblems } from './harness';
import { advance, drawThePriest, links, now, servedStory, tap, title, openAt } from './suite';

interface EngineView {
  navigate(title: string): void;
  random: () => number;
  readonly vars: Record<string, unknown>;
}
declare const candil: { engine: EngineView };
declare const __plays: { file: string; at: number }[];

/** Runs the clock to `ms` after `t0`. */
const advanceTo = async (page: Page, t0: number, ms: number): Promise<void> => advance(page, t0 + ms - (await now(page)));

/** The media played since `t0`: file and time after `t0`. */
const playsSince = (page: Page, t0: number): Promise<[string, number][]> =>
  page.evaluate((t0) => __plays.filter((p) => p.at >= t0).map((p): [string, number] => [p.file, p.at - t0]), t0);

/** What went wrong on the page, less the downloads of sound effects that a later cue cut short. */
const problemsOf = (p: PageProblems): string[] => allProblems(p).filter((m) => !/\/sounds\/[^/]+\.mp3: net::ERR_ABORTED$/.test(m));

/** Whether the passage shows a link of that name (labels as written, before the style sheet capitalises them). */
const shows = async (page: Page, name: string): Promise<boolean> =>
  (await page.locator('#passages').getByRole('link', { name, exact: true }).count()) > 0;

const vars = (page: Page): Promise<Record<string, unknown>> => page.evaluate(() => candil.engine.vars);

const PROFILE = '$first_name to "íñigo"; $survivor_left to "Cristina"; $arma to "hacha"; $inventory to ["H&K Standard", "Hacha"]';

/** A page at `passage` of chapter 60 with a paused clock and recorded media, StoryInit and `assignments` done. */

describe('the end of episode 3 in Chromium, on a driven clock', () => {
  const served = servedStory('story');

  it.each([
    { style: 'INDIE', file: 'Electrocute Me.mp3', key: 'electrocute_me' },
    { style: 'CLÁSICA', file: 'Spring.mp3', key: 'brisal_spring' },
    { style: 'ROCK', file: 'Born Tired and Raised Lazy.mp3', key: 'born_tired' },
  ])('$style in the van plays $file when the volume goes up, and again with the teaser’s title at 4.6 s', async ({ style, file, key }) => {
    const { page, problems } = await openAt(served.browser, served.url, '60_1', PROFILE);
    await tap(page, 'Siguiente');
    expect(await links(page)).toEqual(['INDIE', 'ROCK', 'SOUL', 'POP', 'HIP-HOP', 'CLÁSICA']);
    expect((await vars(page))['inventory']).toEqual(['H&K Standard', 'Hacha', 'Jeringa']);

    await tap(page, style);
    // the style's passage forwards at once
    await advance(page, 100);
    expect(await title(page)).toBe('60_1_music');
    const t0 = await now(page);
    await advance(page, 2000);
    // the van's radio fades the road's music and waits for the reader
    expect(await playsSince(page, t0)).toEqual([]);
    await tap(page, 'Subes el volumen');
    await advance(page, 100);
    expect((await playsSince(page, t0)).map(([f]) => f)).toEqual([file]);
    await tap(page, 'Siguiente');
    await tap(page, 'SIGUIENTE');
    expect([await title(page), (await vars(page))['song']]).toEqual(['60_2', key]);

    // the episode ends; a day of story later, the teaser brings the same track back
    await page.evaluate(() => candil.engine.navigate('end_third_part_2'));
    const t1 = await now(page);
    await advanceTo(page, t1, 4500);
    expect(await playsSince(page, t1)).toEqual([]);
    await advanceTo(page, t1, 4700);
    // asked at 4.6 s with the title, without a fade; the player starts a track 50 ms after it is asked
    expect(await playsSince(page, t1)).toEqual([[file, 4650]]);
    await advanceTo(page, t1, 11600);
    expect(await links(page)).toEqual(['SIGUIENTE']);
    await tap(page, 'SIGUIENTE');
    expect([await title(page), (await vars(page))['song']]).toEqual(['episode3_end_3', key]);
    expect(await links(page)).toEqual(['CRÉDITOS', '«LA PESTE NEGRA»', 'EPISODIO 4 «JAQUE Y MATE»', 'MENÚ PRINCIPAL']);
    expect(problemsOf(problems)).toEqual([]);
    await page.close();
  });

  it.each([
    { draw: 0, priest: '60_cura_zombi', squad: 'COMANDO CARISMA', name: 'Comando Carisma' },
    { draw: 0.99, priest: '60_cura_vivo', squad: 'COMANDO DEL PRADO', name: 'Comando del Prado' },
  ])('a draw of $draw at the church door leads to $priest, where «$squad» names the squad in place', async ({ draw, priest, squad, name }) => {
    const { page, problems } = await openAt(served.browser, served.url, '60_4', PROFILE);
    await drawThePriest(page, draw, priest);

    await advance(page, 1100);
    while (await shows(page, 'Siguiente')) await tap(page, 'Siguiente');
    expect(await links(page)).toEqual(['COMANDO CARISMA', 'COMANDO DEL PRADO']);
    await tap(page, squad);
    // the choice is replaced by its answer on the same passage, which then leads on
    expect([await title(page), (await vars(page))['comando_name'], await links(page)]).toEqual([priest, name, ['SIGUIENTE']]);
    await tap(page, 'SIGUIENTE');
    expect(await title(page)).toBe(`${priest}_2`);
    await tap(page, 'SIGUIENTE');
    expect(await title(page)).toBe('60_locked');
    expect(problemsOf(problems)).toEqual([]);
    await page.close();
  });
});
