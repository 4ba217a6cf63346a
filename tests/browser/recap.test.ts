/**
 * The recap of episode 1 in Chromium, on a driven clock: its slides at
 * their times, the window in which it can be skipped, the two ways out
 * through the episode router to the title card of episode 2, and its
 * timers, which do nothing once the reader has left; then the title card's
 * "LEER" and the five timed screens that open episode 2.
 *
 * The pages open where the test starts, through the author build's
 * `?at=…&set=…` address.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { allProblems } from './harness';
import { advance, links, now, servedStory, tap, text, title, openAt } from './suite';

/**
 * A hand-written view of the page's engine, covering what the callbacks below use. Types are
 * erased before the callback reaches the browser, so a wrong member here shows up as a failing
 * evaluate, not as a compile error.
 */
interface EngineView {
  navigate(title: string): void;
  evaluate(text: string): unknown;
  readonly vars: Record<string, unknown>;
}
/**
 * This and `__plays` are globals of the page. They resolve inside a `page.evaluate` callback; read
 * from the test's own code they would throw a ReferenceError.
 */
declare const candil: { engine: EngineView };
/**
 * `at` is compared below with times taken from `now(page)`, so both have to be readings of the
 * same clock.
 */
declare const __plays: { file: string; at: number }[];

const RECAP = 'previously_episode_1';
/**
 * Joined with further assignments by "; " to make the `set` part of the address. The names are in
 * lower case, while the first slide is expected to show "Íñigo De La Fuente".
 */
const PEOPLE = '$first_name to "íñigo"; $last_name to "de la fuente"; $survivor_left to "Cristina"; $arma to "hacha"';


/** Walks through `passages` as visits, then shows the recap; returns the clock time of its display. */
async function recapAfter(page: Page, passages: readonly string[]): Promise<number> {
  // The visits and the recap run in one evaluate, in list order with the recap last, so the visits
  // are already behind it when its text is produced. With an empty list just the recap is shown.
  await page.evaluate((list) => list.forEach((p) => candil.engine.navigate(p)), [...passages, RECAP]);
  expect(await title(page)).toBe(RECAP);
  return now(page);
}

/**
 * Targets are offsets from `t0`, not from the previous step, so the time spent between two checks
 * does not add up. If the clock stands at t0 + 2100 and 2400 is asked for, it moves by 300.
 * Targets for one `t0` must rise, since an earlier one would give a negative amount.
 */
const advanceTo = async (page: Page, t0: number, ms: number): Promise<void> => advance(page, t0 + ms - (await now(page)));
const box = (page: Page): Promise<string> => text(page, '#passages .transbox');
/**
 * Keeps two of the root element's classes and ignores the others, so an exact comparison shows
 * which of the two modes is on without depending on unrelated classes.
 */
const rootClasses = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...document.documentElement.classList].filter((c) => c === 'menu' || c === 'background_page'));

/**
 * These texts are looked for as substrings of the box, so they need to be distinctive, not
 * complete.
 */
const HEADING = 'ANTERIORMENTE EN VILLAMUERTA 2:';
// the first words of each slide and of the closing scene
const SLIDES = [
  'Madrid es una ciudad muerta.',
  'Silvia, la espía del museo,',
  'En el Palacio de Buenavista,',
  'La noche de la reunión,',
  'Con Cristina, Tomás y Restrepo,',
  'Tomás, el enfermero,',
];
const CLOSING = 'A media mañana, el convoy entra en el estadio.';

describe('the recap of episode 1', () => {
  const served = servedStory('story');

  it('shows its heading, six slides seven seconds apart and the closing scene, with the skip control from 6.3 s to 46 s', async () => {
    // Episode 3 is set on purpose: the check for 1 further down then shows that displaying the
    // recap changed it.
    const { page, problems } = await openAt(served.browser, served.url, '24_were_ready', `${PEOPLE}; $current_episode to 3`);
    const t0 = await recapAfter(page, []);
    // [ms after display, what the box shows (heading, current slide or closing scene), the links]
    const schedule: [number, string[], string[]][] = [
      [900, [], []],
      [1900, [], []],
      [2100, [HEADING], []],
      [2400, [HEADING, SLIDES[0]!], []],
      [6200, [HEADING, SLIDES[0]!], []],
      [6400, [HEADING, SLIDES[0]!], ['SALTAR RESUMEN']],
      [7900, [HEADING, SLIDES[0]!], ['SALTAR RESUMEN']],
      [8100, [HEADING, SLIDES[1]!], ['SALTAR RESUMEN']],
      [15100, [HEADING, SLIDES[2]!], ['SALTAR RESUMEN']],
      [22100, [HEADING, SLIDES[3]!], ['SALTAR RESUMEN']],
      [29100, [HEADING, SLIDES[4]!], ['SALTAR RESUMEN']],
      [36100, [HEADING, SLIDES[5]!], ['SALTAR RESUMEN']],
      [42900, [HEADING, SLIDES[5]!], ['SALTAR RESUMEN']],
      [43100, [HEADING, CLOSING], ['SALTAR RESUMEN', 'CONTINUAR']],
      [45900, [HEADING, CLOSING], ['SALTAR RESUMEN', 'CONTINUAR']],
      [46100, [HEADING, CLOSING], ['CONTINUAR']],
      [90000, [HEADING, CLOSING], ['CONTINUAR']],
    ];
    // Built in the same shape as `schedule`. The probes stand about 100 ms either side of a
    // change: 7900 still has the first slide and 8100 the second, so the change lies near 8 s, and
    // the later ones near 15, 22, 29, 36 and 43 s.
    const seen: [number, string[], string[]][] = [];
    for (const [at] of schedule) {
      await advanceTo(page, t0, at);
      const shown = await box(page);
      // The filter tests each known text separately, so two slides shown together would add an
      // entry and fail the comparison, as would a closing scene that comes too soon.
      seen.push([at, [HEADING, ...SLIDES, CLOSING].filter((part) => shown.includes(part)), await links(page)]);
    }
    // Compared once after the loop, so a failure prints the whole timeline instead of stopping at
    // the first wrong moment.
    expect(seen).toEqual(schedule);
    // the first slide prints the names as typed; the recap counts itself as episode 1, over the poster, to the menu theme
    await page.evaluate(() => candil.engine.navigate('previously_episode_1'));
    // The second display has its own start time; offsets from `t0` would already be past 90 s.
    const t1 = await now(page);
    await advanceTo(page, t1, 2400);
    expect(await box(page)).toContain('tú, Íñigo De La Fuente; tu hija, Claudia; Cristina, que salió contigo de los Edificios Oasis');
    expect(await page.evaluate(() => candil.engine.vars['current_episode'])).toBe(1);
    expect(await rootClasses(page)).toEqual(['menu']);
    // Plays before `t0` belong to the opening passage and are dropped. The two that remain match
    // the two displays of the recap.
    expect((await page.evaluate(() => __plays.slice())).filter((p) => p.at >= t0).map((p) => p.file)).toEqual([
      'A Singular Perversion.mp3',
      'A Singular Perversion.mp3',
    ]);
    expect(allProblems(problems)).toEqual([]);
    await page.close();
  });

  // Each row gives the passages visited, the assignments and a fragment of slides 4 and 5. The
  // first two rows differ in slide 5 by how the sentence goes on after "llena de muertos": with
  // the jump from the mezzanine, or with a full stop and the rooftop straight after, which proves
  // the jump is left out.
  it.each([
    ['Claudia made herself invisible and he jumped from the mezzanine', ['13_find_dad_invisible', '16_drone_team_ready', '16_drone_reach_store_go_upstairs_2'], '$restrepo to true',
      'Claudia se hizo invisible', 'Fuiste con Silvia a por un dron a una tienda de la Gran Vía llena de muertos, y saltaste desde la entreplanta sobre uno de ellos con tu hacha por delante.'],
    ['Gonzalo broke a glass and the drone team took the stairs', ['13_find_dad_friend', '16_drone_team_ready', '16_drone_reach_store_go_upstairs_3'], '$restrepo to true',
      'Gonzalo rompió un vaso', 'Fuiste con Silvia a por un dron a una tienda de la Gran Vía llena de muertos. Desde la azotea del Casón'],
    ['Claudia waited in bed and Bragini drove the ambulance', ['13_find_dad_wait', '16_ambulance_team_ready'], '$restrepo to false',
      'Claudia te esperó despierta', 'Con Cristina, Tomás y Bragini, fuiste en la ambulancia a por medicinas'],
  ])('slides 4 and 5 follow the earlier choices: %s', async (_case, visits, assignments, slide4, slide5) => {
    const { page, problems } = await openAt(served.browser, served.url, 'CHAPTER_13', `${PEOPLE}; ${assignments}`);
    const t0 = await recapAfter(page, visits);
    // 22.1 s is just after the fourth slide has come in, and 29.1 s just after the fifth, as in
    // the schedule of the first test.
    await advanceTo(page, t0, 22100);
    expect(await box(page)).toContain(slide4);
    await advanceTo(page, t0, 29100);
    expect(await box(page)).toContain(slide5);
    expect(allProblems(problems)).toEqual([]);
    await page.close();
  });

  it.each([
    ['SALTAR RESUMEN', 6400],
    ['CONTINUAR', 43500],
  ])('"%s" leads through the router to the title card of episode 2, and the recap\'s timers do nothing there', async (exit, at) => {
    // Starts at episode 4 so that the 1 expected on the title card cannot be a leftover of the
    // opening state.
    const { page, problems } = await openAt(served.browser, served.url, '24_werenot_ready', `${PEOPLE}; $current_episode to 4`);
    const t0 = await recapAfter(page, []);
    await advanceTo(page, t0, at);
    await tap(page, exit);
    // The clock has not been advanced since the tap, so the router passage is still the one on
    // display.
    expect(await title(page)).toBe('video_rewarded');
    // the router moves on after the engine's short delay
    await advance(page, 200);
    expect(await title(page)).toBe('2nd_interstitial');
    // `previous()` naming the router shows that it was a real visit between the recap and the
    // card, not a step that was skipped.
    expect(await page.evaluate(() => [candil.engine.evaluate('previous()'), candil.engine.vars['current_episode'], candil.engine.vars['simonia']])).toEqual([
      'video_rewarded',
      1,
      false,
    ]);
    expect(await rootClasses(page)).toEqual(['background_page']);
    const t1 = await now(page);
    await advanceTo(page, t1, 1100);
    const card = 'Villamuerta 2 -EPISODIO 2- SIRENAS Y EPIDEMIAS LEER';
    expect(await text(page)).toBe(card);
    // long past every slide and the end of the skip window: nothing of the recap comes back
    await advanceTo(page, t0, 100000);
    expect([await title(page), await text(page), await links(page)]).toEqual(['2nd_interstitial', card, ['LEER']]);
    // Counted from the arrival on the card up to 100 s after the recap began: a track started by a
    // leftover recap timer would appear here as a second entry.
    expect((await page.evaluate(() => __plays.slice())).filter((p) => p.at >= t1).map((p) => p.file)).toEqual(['Revelations.mp3']);
    expect(allProblems(problems)).toEqual([]);
    await page.close();
  });

  it('the title card leads to the opening of episode 2: four screens of a big line, its end a second later and a narrative line, then the rights notice and the new day', async () => {
    // The colour and the drawing reappear in the narrative lines of the first and second screens,
    // which ties those lines to the reader's earlier choices.
    const { page, problems } = await openAt(served.browser, served.url, '2nd_interstitial', `${PEOPLE}; $zapatillas_color to "rojas"; $chaqueta_dibujo to "calavera"`);
    await advance(page, 1000);
    await tap(page, 'LEER');
    expect([await title(page), await page.evaluate(() => candil.engine.vars['song'])]).toEqual(['episode2_begins', 'revelations']);
    const screens: [string[], string][] = [
      [['Villamuerta', 'Villamuerta 2'], 'Tus zapatillas rojas pisan los cristales rotos de la acera.'],
      [['Episodio', 'Episodio 2'], 'El frío de noviembre se mete por tu chaqueta con el dibujo de calavera.'],
      [['Sirenas', 'Sirenas y Epidemias'], 'Muy lejos, detrás de los tejados, aúllan las sirenas.'],
      [['Una historia original de', 'Una historia original de Lucía Montenegro'], 'En el primer camión, Claudia agita la mano para que la veas.'],
    ];
    for (const [k, [big, line]] of screens.entries()) {
      // Taken afresh for each screen, right after the tap that opened it, so the times below are
      // relative to that screen.
      const t0 = await now(page);
      // the third screen waits 3 s after the tap
      const start = k === 2 ? 3000 : 0;
      const seen: [number, string, string[]][] = [];
      for (const at of [2900, 3100, 4100, 5900, 6100]) {
        await advanceTo(page, t0, start + at);
        // Records `at` without `start`, so one expected table serves the four screens. On the
        // third, the 2900 entry is really read at 5900 ms.
        seen.push([at, await text(page), await links(page)]);
      }
      // The text is matched whole: at 6100 the big line must be gone, not merely joined by the
      // narrative line and its link.
      expect(seen).toEqual([
        [2900, '', []],
        [3100, big[0]!, []],
        [4100, big[1]!, []],
        [5900, big[1]!, []],
        [6100, `${line} CONTINUAR`, ['CONTINUAR']],
      ]);
      await tap(page, 'Continuar');
      // Read before the clock moves again, so the old screen must vanish with the tap itself and
      // the next one must start blank.
      expect(await text(page)).toBe('');
    }
    const t0 = await now(page);
    await advanceTo(page, t0, 3100);
    expect(await text(page)).toMatch(/^© 2026 Lucía Montenegro y Ediciones Cripta\. Todos los derechos reservados\./);
    await advanceTo(page, t0, 6100);
    // An exact match again, which also proves that the rights notice has been taken away by 6.1 s.
    expect([await text(page), await links(page)]).toEqual(['Es un nuevo día. ES UN NUEVO EPISODIO', ['ES UN NUEVO EPISODIO']]);
    expect(allProblems(problems)).toEqual([]);
    await page.close();
  });
});
