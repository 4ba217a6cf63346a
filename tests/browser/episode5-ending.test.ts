/**
 * The season's last pages in Chromium on the game's own story, with the
 * page's clock driven by the test: a reader who stayed human after the doctor
 * found Hela, kept the syringe of the church and still has the companion says
 * farewell to Claudia, and goes through the epilogue that turns to the reader,
 * the closing titles with their timed end card, the better world's future,
 * the run by the river after the credits and the last screen, which asks for
 * a rating.
 *
 * The page opens through the author build's `?at=…&set=…` address; the
 * earlier passages the ending reads are visited by navigating through them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { allProblems, type PageProblems } from './harness';
import { advance, links, now, openAt, servedStory, tap, text, title } from './suite';

declare const candil: { engine: { readonly vars: Record<string, unknown>; navigate(title: string): void } };
declare const __plays: { file: string; at: number }[];

const PROFILE =
  '$first_name to "íñigo"; $last_name to "lópez"; $fisico to 55; $medicina to 25; $construccion to 35; $persuasion to 55; $observacion to 85; ' +
  '$job to "bibliotecario"; $arma to "hacha"; $inventory to ["Hacha", "Jeringa"]; ' +
  '$survivor to true; $survivor_left to "Cristina"; $rambo to true; $protagonist_survivor to false; $reader to "she"';

/** The ids the achievements of these pages are kept under on the device. */
const ID = {
  you: 'VMxpXNGUG36vLS4GsH',
  episode: 'VMoQ6LNjEKZEyc44vd',
  betterWorld: 'VMN5ycN66UonA7Yw8Y',
  rocky: 'VMMuLJeycDVPE448T3',
  lostWorld: 'VM5XEBNGdaKQ5Sc3xp',
  devilsDaughter: 'VMt9NRH8HMERnhdmfc',
};

/** What went wrong on the page, less the downloads of sound effects that a later cue cut short. */
const problemsOf = (p: PageProblems): string[] => allProblems(p).filter((m) => !/\/sounds\/[^/]+\.mp3: net::ERR_ABORTED$/.test(m));

const go = (page: Page, passage: string): Promise<void> => page.evaluate((t) => candil.engine.navigate(t), passage);
const unlocked = (page: Page): Promise<string[]> =>
  page.evaluate(() => Object.keys(JSON.parse(localStorage.getItem('villamuerta2.logros') ?? '{}')));
const playsSince = (page: Page, t0: number): Promise<string[]> =>
  page.evaluate((t0) => __plays.filter((p) => p.at >= t0).map((p) => p.file), t0);
const advanceTo = async (page: Page, t0: number, ms: number): Promise<void> => advance(page, t0 + ms - (await now(page)));

describe("the season's last pages in Chromium, on a driven clock", () => {
  const served = servedStory('story');

  it('an ending through to the last screen: the epilogue, the timed closing titles, the future, the run by the river and the rating', async () => {
    const { page, problems } = await openAt(served.browser, served.url, '60_rock_music', PROFILE);
    for (const p of ['83_duran_dies_blood_sample', '91_doctor_uncovers_hela', '91_remain_protagonist', 'CHAPTER_98_epilogue']) await go(page, p);
    expect(await title(page)).toBe('CHAPTER_98_epilogue');

    // the epilogue: the music changes after the fade, then three turns to the reader
    const t0 = await now(page);
    await advanceTo(page, t0, 1100);
    expect(await playsSince(page, t0)).toContain('Lionheart.mp3');
    expect(await text(page)).toMatch(/^EPÍLOGO Amanece sobre el Manzanares/);
    expect(await links(page)).toEqual(['LA PERSONA AL OTRO LADO DE LA PANTALLA']);
    await tap(page, 'La persona al otro lado de la pantalla');
    expect(await text(page)).toContain('Hacia la que ha tenido esta historia en la mano');
    await tap(page, 'La persona al otro lado de la pantalla');
    expect(await unlocked(page)).not.toContain(ID.you);
    await tap(page, 'La persona al otro lado de la pantalla');
    // no farewell passage came just before, so the closing paragraph is Claudia's, with Rambo alive
    expect(await text(page)).toContain('corriendo detrás de Rambo entre los coches quemados');
    expect(await unlocked(page)).toContain(ID.you);
    await tap(page, 'FIN');

    // the closing titles: the end card and its achievement at 15.5 s, the wind at 19.5 s, the way on at 43.5 s
    expect(await title(page)).toBe('98_end');
    const t1 = await now(page);
    await advanceTo(page, t1, 15400);
    expect(await text(page)).toContain('Villamuerta 2 En los Edificios Oasis');
    expect(await unlocked(page)).not.toContain(ID.episode);
    await advanceTo(page, t1, 15600);
    expect(await text(page)).toBe('Villamuerta 2 FIN DEL EPISODIO 5');
    expect(await unlocked(page)).toContain(ID.episode);
    expect(await playsSince(page, t1)).not.toContain('Wind Gust.mp3');
    await advanceTo(page, t1, 19600);
    expect(await playsSince(page, t1)).toContain('Wind Gust.mp3');
    await advanceTo(page, t1, 31600);
    expect(await text(page)).toBe('Villamuerta 2 Lucía Montenegro');
    await advanceTo(page, t1, 43400);
    expect(await links(page)).toEqual([]);
    await advanceTo(page, t1, 43600);
    expect(await links(page)).toEqual(['SIGUIENTE']);
    await tap(page, 'SIGUIENTE');

    // Hela and the reader who stayed human: the better world, on display, and the librarian's future
    expect(await title(page)).toBe('98_end_2');
    expect(await unlocked(page)).toContain(ID.betterWorld);
    expect(await links(page)).toEqual(['FUTURO']);
    await tap(page, 'Futuro');
    expect(await text(page)).toContain('en la biblioteca del Prado');
    await tap(page, 'SIGUIENTE');

    // the syringe and the companion: the run by the Manzanares to the reader's own track
    expect(await title(page)).toBe('98_post_credits_scene');
    await tap(page, 'En el Paseo Fluvial del Río Manzanares');
    const t2 = await now(page);
    await advanceTo(page, t2, 1100);
    expect(await playsSince(page, t2)).toContain('Born Tired and Raised Lazy.mp3');
    expect(await text(page)).toContain('Corres al lado de Cristina');
    expect(await text(page)).toContain('Rambo va delante');
    expect(await unlocked(page)).not.toContain(ID.rocky);
    await tap(page, '¡Corre!');
    expect(await text(page)).toContain('sale disparada hacia el puente de Toledo');
    expect(await unlocked(page)).toContain(ID.rocky);
    await tap(page, 'FIN');

    // the last screen asks for a rating and leads to the credits and the menu
    expect(await title(page)).toBe('98_end_3');
    await expect.poll(() => page.getByRole('dialog').getByRole('button', { name: 'VALORAR' }).count()).toBe(1);
    await page.getByRole('dialog').getByRole('button', { name: 'AHORA NO' }).click();
    expect(await links(page)).toEqual(['CRÉDITOS', 'MENÚ PRINCIPAL']);
    expect(await unlocked(page)).not.toContain(ID.lostWorld);
    expect((await page.evaluate(() => candil.engine.vars))['song']).toBe('born_tired');
    expect(problemsOf(problems)).toEqual([]);
    await page.close();
  });

  it('the run by the river speaks of the dose of Hela only where the doctor found it', async () => {
    const { page, problems } = await openAt(served.browser, served.url, '60_rock_music', PROFILE);
    for (const p of ['83_duran_dies_blood_sample', '98_post_credits_scene']) await go(page, p);
    await tap(page, 'En el Paseo Fluvial del Río Manzanares');
    const t0 = await now(page);
    await advanceTo(page, t0, 1100);
    expect(await text(page)).toContain('La jeringa de la iglesia sigue entera en un cajón');
    expect(await text(page)).not.toContain('la doctora te pinchó');
    expect(problemsOf(problems)).toEqual([]);
    await page.close();
  });

  it("Víctor's closing titles keep Claudia's music and unlock the season's end at 15.5 s and the devil's daughter at 35.5 s", async () => {
    const { page, problems } = await openAt(served.browser, served.url, '98_end_victor', PROFILE);
    const t0 = await now(page);
    expect((await page.evaluate(() => candil.engine.vars))['song']).toBe('midnight_mermaids');
    await advanceTo(page, t0, 15600);
    expect(await unlocked(page)).toContain(ID.episode);
    await advanceTo(page, t0, 35400);
    expect(await unlocked(page)).not.toContain(ID.devilsDaughter);
    await advanceTo(page, t0, 35600);
    expect(await text(page)).toBe('Villamuerta 2 Víctor ha ganado, y Claudia es lo único que no ha conquistado.');
    expect(await unlocked(page)).toContain(ID.devilsDaughter);
    expect(problemsOf(problems)).toEqual([]);
    await page.close();
  });

  it.each([
    { version: 'the picture', accesible: false, shown: /MORS OMNIA VINCIT «La muerte vence a todo» FIN$/, image: 1 },
    { version: 'its description', accesible: true, shown: /«La muerte vence a todo» Descripción de imagen: un bodegón de vanidades/, image: 0 },
  ])('a world without the cure ends in the motto and $version of a vanitas, to the requiem, without the scene after the credits', async ({ accesible, shown, image }) => {
    const { page, problems } = await openAt(served.browser, served.url, '98_end_2', `${PROFILE}; $accesible to ${accesible}`);
    expect(await unlocked(page)).not.toContain(ID.betterWorld);
    await tap(page, 'Perspectiva');
    const t0 = await now(page);
    expect(await unlocked(page)).not.toContain(ID.lostWorld);
    await advanceTo(page, t0, 1100);
    expect(await playsSince(page, t0)).toContain('Lacrimosa.mp3');
    expect(await unlocked(page)).toContain(ID.lostWorld);
    expect(await text(page)).toMatch(shown);
    expect(await page.locator('#passages img[src$="vanitas.jpg"]').count()).toBe(image);
    await tap(page, 'FIN');
    expect(await title(page)).toBe('98_end_3');
    expect((await page.evaluate(() => candil.engine.vars))['song']).toBe('lacrimosa');
    expect(problemsOf(problems)).toEqual([]);
    await page.close();
  });
});
