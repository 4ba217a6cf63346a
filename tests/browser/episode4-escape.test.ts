/**
 * The flight through the tunnel under the crypt (chapter 72) played in
 * Chromium on the game's own story, with the page's clock driven by the
 * test. The priest's fate is drawn at the church door at the end of
 * episode 3; only the priest who lived to tell of the fallen roof and the
 * little gallery on the left lets the rush through the tunnel end well.
 * Without him the rush kills, the death screen turns time back to the
 * mouth of the tunnel (the rush itself is never a checkpoint), and the
 * slow way through is still open.
 *
 * The pages open before the draw, in chapter 60, through the author
 * build's `?at=…&set=…` address; the story is then driven to the mouth of
 * the tunnel along one of the ways chapter 72 offers.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { allProblems, type PageProblems } from './harness';
import { advance, drawThePriest, links, openRecorded, servedStory, tap, text, title } from './suite';

interface EngineView {
  navigate(title: string): void;
  random: () => number;
}
declare const candil: { engine: EngineView };

/** What went wrong on the page, less the downloads of sound effects that a later cue cut short. */
const problemsOf = (p: PageProblems): string[] => allProblems(p).filter((m) => !/\/sounds\/[^/]+\.mp3: net::ERR_ABORTED$/.test(m));

const PROFILE =
  '$first_name to "íñigo"; $survivor_left to "John"; $survivor_comes to true; $arma to "hacha"; $arma_name to "margarita"; ' +
  '$persuasion to 55; $construccion to 35; $observacion to 55; $inventory to ["H&K Standard", "Hacha"]';

const RUSH = '¡VAMOS, YA!';
const SLOW = 'PASO A PASO, CON LA LINTERNA POR DELANTE';
const MOUTH = '72_3';

/**
 * Chapter 60 from its fourth scene with the draw fixed, to the priest the
 * draw gives; then the story jumps to the crypt's debate of chapter 72.
 */
async function drawThenDebate(page: Page, draw: number, priest: string): Promise<void> {
  await drawThePriest(page, draw, priest);
  await page.evaluate(() => candil.engine.navigate('72_burn_body?'));
  expect(await title(page)).toBe('72_burn_body?');
}

/** The three ways from the debate to the mouth of the tunnel. */
const ROUTES: Record<string, string[]> = {
  'through the door and back': ['POR LA PUERTA, YA', 'Siguiente', 'Siguiente', 'A LA CRIPTA'],
  'by shooting Garzón': ['NO PODEMOS IRNOS', 'DISPARAS A GARZÓN', 'Siguiente', 'SIGUIENTE'],
  'after Garzón opens the door': ['NO PODEMOS IRNOS', 'INTENTAS CONVENCERLE', 'Siguiente', 'SIGUIENTE'],
};

async function walk(page: Page, labels: string[]): Promise<void> {
  for (const label of labels) await tap(page, label);
  expect(await title(page)).toBe(MOUTH);
  expect(await links(page)).toEqual([RUSH, SLOW]);
}

async function openBeforeTheDraw(url: string, browser: Parameters<typeof openRecorded>[0]) {
  const address = new URL(url);
  address.search = `?at=60_4&set=${encodeURIComponent(PROFILE)}`;
  const watched = await openRecorded(browser, address.href);
  await expect.poll(() => title(watched.page)).toBe('60_4');
  return watched;
}

describe('the flight through the tunnel in Chromium, on a driven clock', () => {
  const served = servedStory('story');

  it.each(Object.keys(ROUTES))('with the living priest, the rush %s passes the fallen roof by the gallery on the left', async (route) => {
    const { page, problems } = await openBeforeTheDraw(served.url, served.browser);
    await drawThenDebate(page, 0.99, '60_cura_vivo');
    // a reader under 65 of persuasion cannot prepare the flight
    expect(await links(page)).toEqual(['POR LA PUERTA, YA', 'NO PODEMOS IRNOS']);
    await walk(page, ROUTES[route]!);
    expect(await text(page)).toContain('La galería pequeña de la izquierda, a gatas.');

    await tap(page, RUSH);
    expect(await title(page)).toBe('72_lets_go_now');
    await tap(page, 'Siguiente');
    expect(await text(page)).toContain('Lo habéis pasado.');
    expect(await links(page)).toEqual(['SIGUIENTE CAPÍTULO']);
    expect(problemsOf(problems)).toEqual([]);
    await page.close();
  });

  it('without him the rush brings the roof down, and time turns back to the mouth of the tunnel, where the slow way is open', async () => {
    const { page, problems } = await openBeforeTheDraw(served.url, served.browser);
    await drawThenDebate(page, 0, '60_cura_zombi');
    await walk(page, ROUTES['by shooting Garzón']!);
    const mouthText = await text(page);

    await tap(page, RUSH);
    expect(await title(page)).toBe('72_lets_go_now');
    await tap(page, 'Siguiente');
    // a second section: the roof is heard before it falls (continue links read in capitals)
    expect(await links(page)).toEqual(['SIGUIENTE']);
    await tap(page, 'Siguiente');
    expect(await text(page)).toContain('Luego el techo te cae encima.');
    expect(await links(page)).toEqual(['GAME OVER']);
    await tap(page, 'GAME OVER');
    expect(await title(page)).toBe('GAME OVER');

    await advance(page, 3000);
    await page.locator('#passages').getByRole('link', { name: 'volver el tiempo atrás...', exact: true }).click();
    await advance(page, 1100);
    expect(await title(page)).toBe(MOUTH);
    expect(await text(page)).toBe(mouthText);

    await tap(page, SLOW);
    await tap(page, 'Siguiente');
    expect(await title(page)).toBe('72_step_by_step');
    expect(await text(page)).toContain('se tumba hacia la izquierda, a ras del suelo');
    expect(await links(page)).toEqual(['SIGUIENTE CAPÍTULO']);
    expect(problemsOf(problems)).toEqual([]);
    await page.close();
  });
});
