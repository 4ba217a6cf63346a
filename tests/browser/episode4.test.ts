/**
 * The first chapters of episode 4 played in Chromium on the game's own story,
 * with the page's clock driven by the test: the colonel's pistol starts its
 * track at once, without a fade, and the observation check decides which of
 * the two policemen lives on and is named from then on; and the trust
 * question in chapter 62 offers the admission about Cristina only to a
 * reader who surrendered her in Víctor's story and whose companion is
 * someone else.
 *
 * The pages open at a passage through the author build's `?at=…&set=…`
 * address (which records that passage as visited).
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { allProblems, type PageProblems } from './harness';
import { advance, links, now, servedStory, tap, text, title, openAt } from './suite';

interface EngineView {
  navigate(title: string): void;
  readonly vars: Record<string, unknown>;
}
declare const candil: { engine: EngineView };
declare const __plays: { file: string; at: number }[];

const playsSince = (page: Page, t0: number): Promise<string[]> =>
  page.evaluate((t0) => __plays.filter((p) => p.at >= t0).map((p) => p.file), t0);

const problemsOf = (p: PageProblems): string[] => allProblems(p).filter((m) => !/\/sounds\/[^/]+\.mp3: net::ERR_ABORTED$/.test(m));

const song = (page: Page): Promise<unknown> => page.evaluate(() => candil.engine.vars['song']);


const ADMIT = 'SÍ, LE ENTREGUÉ UNA PERSONA (CRISTINA) EN EL PASADO Y NOS PERMITIÓ ABANDONAR EDIFICIOS OASIS';

describe('chapters 61 and 62 in Chromium, on a driven clock', () => {
  const served = servedStory('story');

  it.each([
    { observacion: 85, outcome: '61_fran_act_coronel_fran_alive', survivor: 'Francisco Javier', dead: 'Blanco' },
    { observacion: 55, outcome: '61_fran_act_coronel_fran_dead', survivor: 'Blanco', dead: 'Fran' },
  ])('observation $observacion: the colonel’s shot leads to $outcome, and $survivor keeps watch at the chapel', async ({ observacion, outcome, survivor, dead }) => {
    const { page, problems } = await openAt(served.browser, served.url, '61_fran_act_coronel', `$observacion to ${observacion}; $survivor_comes to false; $survivor_left to "John"`);
    await tap(page, 'Siguiente');
    const t0 = await now(page);
    await tap(page, 'SIGUIENTE');
    await advance(page, 200);
    // the track starts with the passage, with no fade before it
    expect([await title(page), await song(page), await playsSince(page, t0)]).toEqual(['61_fran_act_coronel_2', 'classic_horror_3', ['Classic Horror 3.mp3']]);

    await tap(page, 'SIGUIENTE');
    await advance(page, 200);
    // the outcome clears the key and leaves the music playing
    expect([await title(page), await song(page), await playsSince(page, t0)]).toEqual([outcome, 'null', ['Classic Horror 3.mp3']]);
    await tap(page, 'Siguiente');
    await tap(page, 'SIGUIENTE');
    expect([await title(page), await song(page)]).toEqual(['61_4', 'classic_horror_3']);
    expect(await text(page)).toContain(`el cuerpo de ${dead} a la capilla`);
    await tap(page, 'Siguiente');
    expect(await text(page)).toContain(`${survivor} se queda junto a la reja`);
    expect(await text(page)).toContain('Quedáis siete.');
    expect(problemsOf(problems)).toEqual([]);
    await page.close();
  });

  it.each([
    { companion: 'John', surrendered: true, offered: true },
    { companion: 'Cristina', surrendered: true, offered: false },
    { companion: 'Eduardo', surrendered: false, offered: false },
  ])('companion $companion, Cristina surrendered in Víctor’s story: $surrendered — the admission is a link: $offered', async ({ companion, surrendered, offered }) => {
    const start = surrendered ? 'victor_the_devils_bride_in_madrid_cristina_surrendered' : '62_4';
    const { page, problems } = await openAt(served.browser, served.url, start, `$survivor_left to "${companion}"; $survivor_comes to true`);
    if (surrendered) await page.evaluate(() => candil.engine.navigate('62_4'));
    await expect.poll(() => title(page)).toBe('62_4');
    expect(await links(page)).toEqual(offered ? [ADMIT, 'NO LO SÉ', 'NO'] : ['NO LO SÉ', 'NO']);
    // the locked admission still shows its words
    expect(await text(page)).toContain(ADMIT);
    if (offered) {
      await tap(page, ADMIT);
      expect(await title(page)).toBe('62_yes_trust_victor');
      expect(await text(page)).toContain(`${companion} se acerca y se pone a tu lado`);
    }
    expect(problemsOf(problems)).toEqual([]);
    await page.close();
  });
});
