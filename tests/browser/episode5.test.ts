/**
 * The opening of episode 5 and the hold-still hub in Chromium, with the
 * page's clock driven by the test.
 *
 * The recap of episode 4 works out who tells the story from the openers the
 * reader saw, and its title card sends the companion to an opening of its
 * own: a pulsing line that fades in, a line that fades out while the last
 * one fades in with the achievement and the way into chapter 85.
 *
 * The hub blinks the page, pants and vibrates three times, and after three
 * seconds moves on to the step that follows the passage it was entered
 * from. Its steps are written in other chapters; until they all are, the
 * hub is played inside a small story of step passages built around the
 * story's own hub file. Entered from anywhere else, the hub moves nowhere
 * and the side menu is still there.
 */
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { allProblems, PROJECT_ROOT, type PageProblems } from './harness';
import { advance, links, now, openRecorded, servedStory, tap, text, title } from './suite';

declare const candil: { engine: { readonly vars: Record<string, unknown>; navigate(title: string): void } };
declare const __plays: { file: string; at: number }[];
declare const __vibrations: [unknown, number][];

const PROFILE =
  '$first_name to "íñigo"; $last_name to "lópez"; $fisico to 55; $medicina to 25; $construccion to 35; $persuasion to 55; $observacion to 55; ' +
  '$arma to "hacha"; $inventory to ["H&K Standard", "Hacha", "Jeringa"]';

/** The id the achievement of the companion's opening is kept under on the device. */
const NEW_PROTAGONIST_ID = 'VMrVryB4QgiSr9kAPs';

/** What went wrong on the page, less the downloads of sound effects that a later cue cut short. */
const problemsOf = (p: PageProblems): string[] => allProblems(p).filter((m) => !/\/sounds\/[^/]+\.mp3: net::ERR_ABORTED$/.test(m));

const vars = (page: Page): Promise<Record<string, unknown>> => page.evaluate(() => candil.engine.vars);
const go = (page: Page, passage: string): Promise<void> => page.evaluate((t) => candil.engine.navigate(t), passage);
const rootClasses = (page: Page): Promise<string[]> => page.evaluate(() => [...document.documentElement.classList].sort());
const target = (page: Page, label: string): Promise<string | null> =>
  page.locator('#passages a', { hasText: label }).first().getAttribute('data-passage');

const playsSince = (page: Page, t0: number): Promise<[string, number][]> =>
  page.evaluate((t0) => __plays.filter((p) => p.at >= t0).map((p): [string, number] => [p.file, p.at - t0]), t0);

/** Records every vibration the page asks for, with the clock time, from now on. */
const recordVibrations = (page: Page): Promise<void> =>
  page.evaluate(() => {
    const seen: [unknown, number][] = [];
    (globalThis as unknown as { __vibrations: typeof seen }).__vibrations = seen;
    Object.defineProperty(Navigator.prototype, 'vibrate', {
      configurable: true,
      value: (pattern: unknown) => seen.push([pattern, Date.now()]) > 0,
    });
  });

const vibrationsSince = (page: Page, t0: number): Promise<[unknown, number][]> =>
  page.evaluate((t0) => __vibrations.map(([p, at]): [unknown, number] => [p, at - t0]), t0);

/** The fading spans of the passage: their opacity and transition as the page has them now. */
const fades = (page: Page): Promise<{ kind: string; opacity: string; transition: string; shown: boolean }[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#passages .macro-fadein, #passages .macro-fadeout')].map((s) => ({
      kind: s.className,
      opacity: s.style.opacity,
      transition: s.style.transition,
      shown: s.style.display !== 'none',
    })),
  );

async function openAt(url: string, browser: Parameters<typeof openRecorded>[0], passage: string, assignments: string) {
  const address = new URL(url);
  address.search = `?at=${passage}&set=${encodeURIComponent(assignments)}`;
  const watched = await openRecorded(browser, address.href);
  await expect.poll(() => title(watched.page)).toBe(passage);
  return watched;
}

/** Advances the clock to `at` ms after `t0`. */
async function advanceTo(page: Page, t0: number, at: number): Promise<void> {
  await advance(page, t0 + at - (await now(page)));
}

describe('episode 5 opens in Chromium, on a driven clock', () => {
  const served = servedStory('story');

  it('after the protagonist died, the recap hands the story to the companion, who opens the episode with the fades and the achievement', async () => {
    // the protagonist pushes Cristina out of Víctor's way, so chapter 84 is hers
    const { page, problems } = await openAt(
      served.url,
      served.browser,
      '83_you_die_saving_survivor',
      `${PROFILE}; $survivor_left to "Cristina"; $survivor_comes to true; $survivor to true; $protagonist_survivor to false`,
    );
    await tap(page, 'SIGUIENTE');
    expect(await title(page)).toBe('CHAPTER_84_survivor_becomes_protagonist');
    // the recap works the flag out again from the opener seen, whatever it holds now
    await page.evaluate(() => {
      candil.engine.vars['protagonist_survivor'] = false;
    });

    await advance(page, 50);
    const before = await now(page);
    await go(page, 'previously_episode_4');
    await advance(page, 100);
    expect(await title(page)).toBe('previously_episode_4');
    // the recap's track starts as it shows, without a fade, and every beat comes a second earlier
    const plays = await playsSince(page, before);
    expect(plays.map(([f]) => f)).toEqual(['Midnight Mermaids.mp3']);
    const t0 = before + plays[0]![1];
    expect(await vars(page)).toMatchObject({ current_episode: 4, protagonist_survivor: true, survivor: false, song: 'null' });
    expect(await rootClasses(page)).toContain('menu');
    await advanceTo(page, t0, 900);
    expect(await text(page)).toBe('');
    await advanceTo(page, t0, 1100);
    expect(await text(page)).toBe('ANTERIORMENTE EN VILLAMUERTA 2:');
    await advanceTo(page, t0, 1400);
    expect(await text(page)).toMatch(/^ANTERIORMENTE EN VILLAMUERTA 2: El veintiséis de diciembre/);
    expect(await links(page)).toEqual([]);
    await advanceTo(page, t0, 5400);
    expect(await links(page)).toEqual(['SALTAR RESUMEN']);
    // the fifth slide tells the push, the closing scene is Cristina's morning
    await advanceTo(page, t0, 28100);
    expect(await text(page)).toContain('empujó a Cristina con las dos manos');
    await advanceTo(page, t0, 35100);
    expect(await text(page)).toContain('Te atas las botas sentada');

    await tap(page, 'CONTINUAR');
    // the episode router forwards on its own, a moment later
    await advance(page, 100);
    expect(await title(page)).toBe('5th_interstitial');
    expect(await text(page)).toBe('Villamuerta 2 -EPISODIO 5- VIVIMOS Y MORIMOS LEER');
    await tap(page, 'LEER');
    expect(await title(page)).toBe('episode_5_survivor_intro');
    expect(await rootClasses(page)).toEqual(['background_page']);

    // a pulsing line to Cristina, hidden for a second and then faded in over five
    expect(await page.locator('#passages .pulse.animated').innerText()).toBe('Ahora te toca a ti, Cristina.');
    const t1 = await now(page);
    await advanceTo(page, t1, 900);
    expect(await fades(page)).toEqual([{ kind: 'macro-fadein', opacity: '0', transition: '', shown: true }]);
    await advanceTo(page, t1, 1100);
    expect(await fades(page)).toEqual([{ kind: 'macro-fadein', opacity: '1', transition: 'opacity 5000ms ease-in-out', shown: true }]);
    expect((await vars(page))['song']).toBe('midnight_mermaids');
    await tap(page, '¿PRONTO?');

    expect(await title(page)).toBe('episode_5_survivor_intro_2');
    const t2 = await now(page);
    expect((await playsSince(page, t2)).map(([f]) => f)).toEqual(['Howling Wind.mp3']);
    // the achievement is unlocked as the passage shows, not when its line comes in
    expect(await page.evaluate(() => Object.keys(JSON.parse(localStorage.getItem('villamuerta2.logros') ?? '{}')))).toContain(NEW_PROTAGONIST_ID);
    await advanceTo(page, t2, 1100);
    expect(await fades(page)).toEqual([
      { kind: 'macro-fadeout', opacity: '0', transition: 'opacity 10000ms ease-in-out', shown: true },
      { kind: 'macro-fadein', opacity: '0', transition: '', shown: true },
    ]);
    await advanceTo(page, t2, 11100);
    expect(await fades(page)).toEqual([
      { kind: 'macro-fadeout', opacity: '0', transition: 'opacity 10000ms ease-in-out', shown: false },
      { kind: 'macro-fadein', opacity: '1', transition: 'opacity 5000ms ease-in-out', shown: true },
    ]);
    expect(await text(page)).toBe('No estás preparada. Nadie lo estuvo nunca. Levántate igual. EPISODIO 5');
    expect(await target(page, 'EPISODIO 5')).toBe('CHAPTER_85_survivor');
    expect(problemsOf(problems)).toEqual([]);
    await page.close();
  });

  it('on the protagonist\'s own path the recap clears the flag, keeps the companion free and the card reads on into chapter 85', async () => {
    const { page, problems } = await openAt(
      served.url,
      served.browser,
      'end_4_espisode_3',
      `${PROFILE}; $survivor_left to "John"; $survivor_comes to false; $survivor to true; $protagonist_survivor to true; $rambo to true`,
    );
    await tap(page, 'EPISODIO 5 «VIVIMOS Y MORIMOS»');
    expect(await title(page)).toBe('previously_episode_4');
    expect(await vars(page)).toMatchObject({ current_episode: 4, protagonist_survivor: false, survivor: true });
    await advance(page, 35100);
    expect(await text(page)).toContain('Rambo ha dormido atravesado en la puerta del piso');
    await advance(page, 11000);
    expect(await links(page)).toEqual(['CONTINUAR']);
    await tap(page, 'CONTINUAR');
    // the episode router forwards on its own, a moment later
    await advance(page, 100);
    expect(await title(page)).toBe('5th_interstitial');
    expect(await target(page, 'LEER')).toBe('CHAPTER_85_protagonist');
    expect(problemsOf(problems)).toEqual([]);
    await page.close();
  });

  it('the hub entered from a passage not among its steps blinks, then moves nowhere, and the side menu still works', async () => {
    const { page, problems } = await openAt(served.url, served.browser, '84_survivor_rooftop', `${PROFILE}; $survivor_left to "Eduardo"`);
    await recordVibrations(page);
    await go(page, 'quedate_quieto');
    const t0 = await now(page);
    expect(await rootClasses(page)).toContain('background_blink');
    await advanceTo(page, t0, 4000);
    expect(await title(page)).toBe('quedate_quieto');
    expect(await rootClasses(page)).toEqual(['background_page']);
    expect(await vibrationsSince(page, t0)).toHaveLength(3);
    expect(await links(page)).toEqual([]);

    await page.locator('#passages .menu-button a').click();
    await page.locator('#ui-bar #menu-story').getByRole('link', { name: 'PERSONAJE', exact: true }).click();
    await advance(page, 300);
    expect(await title(page)).toBe('PERSONAJE');
    await tap(page, 'Volver');
    expect(await title(page)).toBe('quedate_quieto');
    await advance(page, 4000);
    expect(await title(page)).toBe('quedate_quieto');
    expect(problemsOf(problems)).toEqual([]);
    await page.close();
  });
});

/**
 * A story of a few step passages around the story's own hub file, built
 * afresh for each run so that the hub tried is the one the story ships.
 */
function holdStillStory(): string {
  const dir = join(PROJECT_ROOT, '.cache', 'hold-still-story');
  mkdirSync(join(dir, 'sounds'), { recursive: true });
  const steps = readFileSync(join(PROJECT_ROOT, 'tests/fixtures/hold-still/steps.twee'), 'utf8');
  const hub = readFileSync(join(PROJECT_ROOT, 'story/screens/quedate-quieto.twee'), 'utf8');
  writeFileSync(join(dir, 'story.twee'), `${steps}\n${hub}`);
  copyFileSync(join(PROJECT_ROOT, 'story/sounds/Panting.mp3'), join(dir, 'sounds/Panting.mp3'));
  return dir;
}

describe('the hold-still hub in Chromium, on a driven clock', () => {
  const served = servedStory(holdStillStory());

  it.each([
    { from: '86_avoid_zombies_chosen', via: 'QUÉDATE QUIETO', to: '86_avoid_zombies_chosen_holdown_1' },
    { from: '95_alone_tower_3', via: 'AGARRAS', to: '95_alone_tower_4' },
    { from: '95_alone_tower_4', via: 'UN PASO MÁS', to: '95_alone_tower_5' },
  ])('from $from the page blinks, pants once, vibrates three times and at 3 s moves on to $to', async ({ from, via, to }) => {
    const { page, problems } = await openAt(served.url, served.browser, from, '');
    await recordVibrations(page);
    await tap(page, via);
    const t0 = await now(page);
    expect(await title(page)).toBe('quedate_quieto');
    expect(await text(page)).toBe('');
    expect(await links(page)).toEqual([]);
    expect(await rootClasses(page)).toContain('background_blink');
    await advanceTo(page, t0, 2900);
    expect(await title(page)).toBe('quedate_quieto');
    expect(await rootClasses(page)).toContain('background_blink');
    await advanceTo(page, t0, 3500);
    expect(await title(page)).toBe(to);
    expect(await rootClasses(page)).toEqual(['background_page']);
    const pulses = await vibrationsSince(page, t0);
    expect(pulses.map(([p]) => p)).toEqual([500, 500, 500]);
    expect(pulses.map(([, at]) => Math.round(at / 100) * 100)).toEqual([1000, 2000, 3000]);
    expect((await playsSince(page, t0)).map(([f]) => f)).toEqual(['Panting.mp3']);
    expect(problemsOf(problems)).toEqual([]);
    await page.close();
  });
});
