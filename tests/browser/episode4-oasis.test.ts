/**
 * The end of episode 4 in Chromium on the game's own story, with the page's
 * clock driven by the test: when the protagonist dies saving the companion,
 * chapter 84's opener hands the story to the companion, and from then on
 * the character sheet names the companion and the inventory shows what the
 * companion carries; the protagonist's own path keeps his sheet and his
 * things. On both, the wake-up after the crash stops the dizzy lines and
 * loses the second pistol when the reader opens the eyes. Then the teaser of
 * the season finale and the share screen, which has no way back to the menu.
 *
 * The pages open in chapter 84 through the author build's `?at=…&set=…`
 * address.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { allProblems, type PageProblems } from './harness';
import { advance, links, now, servedStory, tap, text, title, openAt } from './suite';

declare const candil: { engine: { readonly vars: Record<string, unknown>; navigate(title: string): void } };
declare const __plays: { file: string; at: number }[];

const PROFILE =
  '$first_name to "íñigo"; $last_name to "lópez"; $fisico to 85; $medicina to 25; $construccion to 35; $persuasion to 55; $observacion to 55; ' +
  '$arma to "hacha"; $inventory to ["H&K Standard", "Hacha", "Pistola H&K Standard", "Jeringa"]';

/** What went wrong on the page, less the downloads of sound effects that a later cue cut short. */
const problemsOf = (p: PageProblems): string[] => allProblems(p).filter((m) => !/\/sounds\/[^/]+\.mp3: net::ERR_ABORTED$/.test(m));

const vars = (page: Page): Promise<Record<string, unknown>> => page.evaluate(() => candil.engine.vars);

const playsSince = (page: Page, t0: number): Promise<[string, number][]> =>
  page.evaluate((t0) => __plays.filter((p) => p.at >= t0).map((p): [string, number] => [p.file, p.at - t0]), t0);

/** The classes left on the five dizzy lines of the wake-up. */
const dizzyClasses = (page: Page): Promise<string[]> =>
  page.evaluate(() => [1, 2, 3, 4, 5].map((n) => document.getElementById(`rumble${n}`)?.className ?? 'missing'));

/** Opens the side bar with the menu icon, taps one of its entries, and returns the screen's text. */
async function screen(page: Page, entry: string): Promise<string> {
  await page.locator('#passages .menu-button a').click();
  await page.locator('#ui-bar #menu-story').getByRole('link', { name: entry, exact: true }).click();
  await advance(page, 300);
  const shown = await text(page);
  await tap(page, 'Volver');
  return shown;
}


/** Taps "Abre los ojos" on a wake-up and checks that the dizzy lines stop and the second pistol is gone. */
async function openTheEyes(page: Page): Promise<void> {
  expect(await dizzyClasses(page)).toEqual([
    'lightSpeedIn animated',
    'lightSpeedOut animated',
    'lightSpeedIn animated',
    'lightSpeedOut animated',
    'lightSpeedIn animated',
  ]);
  await tap(page, 'Abre los ojos');
  expect(await dizzyClasses(page)).toEqual(['', '', '', '', '']);
  expect((await vars(page))['inventory']).toEqual(['H&K Standard', 'Hacha', 'Jeringa']);
}

describe('chapter 84 in Chromium, on a driven clock', () => {
  const served = servedStory('story');

  it.each([
    { companion: 'Cristina', sheet: 'Cristina', carries: 'Cuchillo' },
    { companion: 'John', sheet: 'John Browdie', carries: 'Hacha' },
    { companion: 'Eduardo', sheet: 'Eduardo', carries: 'Cuchillo' },
  ])('after the protagonist dies, $companion tells the story: the sheet shows «$sheet» and the inventory only «$carries»', async ({ companion, sheet, carries }) => {
    const { page, problems } = await openAt(
      served.browser,
      served.url,
      'CHAPTER_84_survivor_becomes_protagonist',
      `${PROFILE}; $survivor_left to "${companion}"; $protagonist_survivor to false`,
    );
    const t0 = await now(page);
    expect((await vars(page))['protagonist_survivor']).toBe(true);
    // the machine fails at once; the chapter's music comes in after 5 s of waiting and the 1 s fade
    await advance(page, 5900);
    expect((await playsSince(page, t0)).map(([f]) => f)).toEqual(['Machine Failure.mp3']);
    await advance(page, 300);
    expect((await playsSince(page, t0)).map(([f]) => f)).toEqual(['Machine Failure.mp3', 'Midnight Mermaids.mp3']);

    expect(await screen(page, 'PERSONAJE')).toBe(`${sheet} LOGROS VOLVER`);
    expect(await screen(page, 'INVENTARIO')).toBe(`Tienes: ${carries} VOLVER`);
    // back from the screens the opener is shown again, with its wait
    expect(await title(page)).toBe('CHAPTER_84_survivor_becomes_protagonist');
    await advance(page, 6100);
    for (const label of ['La noche del nueve de enero', 'Siguiente', 'Siguiente', 'SIGUIENTE']) await tap(page, label);
    expect(await title(page)).toBe('84_survivor_wake_up');
    await openTheEyes(page);
    // the story's inventory lost the pistol, but the screen still shows only what the companion carries
    expect(await screen(page, 'INVENTARIO')).toBe(`Tienes: ${carries} VOLVER`);
    expect(await screen(page, 'PERSONAJE')).toBe(`${sheet} LOGROS VOLVER`);
    expect(problemsOf(problems)).toEqual([]);
    await page.close();
  });

  it('the protagonist who escapes keeps his own sheet and his things, less the pistol lost in the crash', async () => {
    const { page, problems } = await openAt(
      served.browser,
      served.url,
      'CHAPTER_84_protagonist',
      `${PROFILE}; $survivor_left to "Cristina"; $protagonist_survivor to false`,
    );
    await advance(page, 1100);
    expect((await vars(page))['protagonist_survivor']).toBe(false);
    for (const label of ['La noche del nueve de enero', 'Siguiente', 'Siguiente', 'Siguiente', 'SIGUIENTE']) await tap(page, label);
    expect(await title(page)).toBe('84_protagonist_wake_up');
    await openTheEyes(page);
    expect(await screen(page, 'PERSONAJE')).toMatch(/^ESTADÍSTICAS DE ÍÑIGO LÓPEZ Condición Física:/);
    expect(await screen(page, 'INVENTARIO')).toBe('Tienes: H&K STANDARD HACHA JERINGA VOLVER');
    expect(problemsOf(problems)).toEqual([]);
    await page.close();
  });

  it('the teaser names the season finale and leads on at 13.8 s to a share screen with no way back to the menu', async () => {
    const { page, problems } = await openAt(served.browser, served.url, 'end_4_espisode_2', PROFILE);
    const t0 = await now(page);
    await advance(page, 11400);
    expect(await text(page)).toBe('-EPISODIO 5- «Vivimos y Morimos»');
    await advance(page, 200);
    expect(await text(page)).toBe('-EPISODIO 5- «Vivimos y Morimos» Final de temporada');
    expect(await links(page)).toEqual([]);
    await advance(page, t0 + 13900 - (await now(page)));
    expect(await links(page)).toEqual(['SIGUIENTE']);
    await tap(page, 'SIGUIENTE');
    expect(await title(page)).toBe('end_4_espisode_3');
    // nobody was sent out of the church, so there is no bonus scene
    expect(await links(page)).toEqual(['CRÉDITOS', 'EPISODIO 5 «VIVIMOS Y MORIMOS»']);
    expect(problemsOf(problems)).toEqual([]);
    await page.close();
  });
});
