/**
 * The opening chapters of episode 3 in Chromium on the game's own story,
 * with the page's clock driven by the test: the week of training of
 * chapter 50 for each of the six lives (which options are locked in each
 * menu, the first training raising its skill at once and the second only
 * when its day is told), and the night of the fever in chapter 49, where
 * the words "apagando la música" pause the chapter's track.
 *
 * The pages open at the chapter's opener through the author build's
 * `?at=…&set=…` address.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { allProblems } from './harness';
import { advance, links, servedStory, tap, text, title, openAt } from './suite';

interface EngineView {
  readonly vars: Record<string, unknown>;
}
declare const candil: { engine: EngineView };
declare const __plays: { file: string; at: number }[];

const SKILLS = ['fisico', 'medicina', 'construccion', 'persuasion', 'observacion'] as const;
type Skills = Record<(typeof SKILLS)[number], number>;

const skills = (page: Page): Promise<Skills> =>
  page.evaluate((names) => Object.fromEntries(names.map((n) => [n, candil.engine.vars[n]])), [...SKILLS]) as Promise<Skills>;

/** The labels the passage shows as locked choices. */
const locked = (page: Page): Promise<string[]> =>
  page.locator('#passages i.fa-lock .unavailable').evaluateAll((els) => els.filter((e) => e.checkVisibility()).map((e) => e.textContent ?? ''));


/** The skills of each life as chapter 1 leaves them. */
const LIFE = {
  medicine: { estudiante: 'medicina', job: 'administrativo', skills: { fisico: 55, medicina: 85, construccion: 35, persuasion: 55, observacion: 55 } },
  architecture: { estudiante: 'arquitectura', job: 'administrativo', skills: { fisico: 55, medicina: 25, construccion: 85, persuasion: 55, observacion: 55 } },
  psychology: { estudiante: 'psicologia', job: 'administrativo', skills: { fisico: 55, medicina: 25, construccion: 35, persuasion: 85, observacion: 70 } },
  athlete: { estudiante: 'atleta', job: 'administrativo', skills: { fisico: 85, medicina: 25, construccion: 35, persuasion: 55, observacion: 55 } },
  businessman: { estudiante: '', job: 'autonomo', skills: { fisico: 55, medicina: 25, construccion: 35, persuasion: 80, observacion: 55 } },
  librarian: { estudiante: '', job: 'bibliotecario', skills: { fisico: 55, medicina: 25, construccion: 35, persuasion: 55, observacion: 85 } },
} as const;

const assignmentsOf = (life: (typeof LIFE)[keyof typeof LIFE], companion: string): string =>
  [
    `$estudiante="${life.estudiante}"`,
    `$job="${life.job}"`,
    ...SKILLS.map((s) => `$${s}=${life.skills[s]}`),
    `$survivor_left="${companion}"`,
    '$partners_oa="a"',
    '$first_name="ana"',
  ].join(';');

const MED = 'LEER LIBROS DE MEDICINA';
const ARCH = 'LEER LIBROS DE ARQUITECTURA';
const PSY = 'LEER LIBROS DE PSICOLOGÍA';
const GYM = 'IR AL GIMNASIO';
const LEAD = 'LEER LIBROS DE LIDERAZGO';

// Every first and every second training is taken once, by a life for which it is open.
const WEEKS = [
  { life: 'medicine', companion: 'Cristina', locked: [[MED], [MED]], first: [GYM, { fisico: 60 }], second: [LEAD, { persuasion: 60 }, '¡Tus persuasión ha aumentado!'] },
  { life: 'architecture', companion: 'John', locked: [[ARCH], [ARCH]], first: [PSY, { persuasion: 60, observacion: 58 }], second: [PSY, { persuasion: 65, observacion: 61 }, '¡Tu persuasión y observación han aumentado!'] },
  { life: 'psychology', companion: 'Eduardo', locked: [[PSY], [PSY]], first: ['CATALOGAR LOS LIBROS DE EDUARDO', { observacion: 75 }], second: ['CATALOGAR LOS LIBROS DE LA LIBRERÍA', { observacion: 80 }, '¡Tu observación ha aumentado!'] },
  { life: 'athlete', companion: 'Cristina', locked: [[GYM], [GYM]], first: [MED, { medicina: 30 }], second: [MED, { medicina: 35 }, '¡Tus conocimientos de medicina han aumentado!'] },
  { life: 'businessman', companion: 'John', locked: [[], [LEAD]], first: [ARCH, { construccion: 40 }], second: [GYM, { fisico: 60 }, '¡Tus condición física ha mejorado!'] },
  { life: 'librarian', companion: 'Eduardo', locked: [['CATALOGAR LOS LIBROS DE EDUARDO'], ['CATALOGAR LOS LIBROS DE LA LIBRERÍA']], first: [GYM, { fisico: 60 }], second: [ARCH, { construccion: 40 }, '¡Tus conocimientos de arquitectura (construcción) han aumentado!'] },
] as const;

describe('episode 3 in Chromium, on a driven clock', () => {
  const served = servedStory('story');

  it.each(WEEKS)('the week of training of the $life: locks in both menus, each skill raised once, when its day is told', async (week) => {
    const life = LIFE[week.life];
    const { page, problems } = await openAt(served.browser, served.url, 'CHAPTER_50', assignmentsOf(life, week.companion));
    await advance(page, 1000);
    await tap(page, 'Doce de diciembre');
    await tap(page, 'Siguiente');
    expect(await locked(page)).toEqual(week.locked[0]);
    expect((await links(page)).length).toBe(5 - week.locked[0].length);

    // the first training shows nothing of its own: its skill is raised and the week goes on
    const [firstLabel, firstSkills] = week.first;
    await tap(page, firstLabel);
    await advance(page, 50);
    expect(await title(page)).toBe('50_3');
    const afterFirst = { ...life.skills, ...firstSkills };
    expect(await skills(page)).toEqual(afterFirst);

    await tap(page, '¿Hoy?');
    expect(await locked(page)).toEqual(week.locked[1]);
    expect((await links(page)).length).toBe(6 - week.locked[1].length);

    // the second raises its skill only when the reader taps on through the day
    const [secondLabel, secondSkills, line] = week.second;
    await tap(page, secondLabel);
    expect(await title(page)).toMatch(/^50_[a-z_]+_4$/);
    expect(await skills(page)).toEqual(afterFirst);
    expect(await text(page, '#skills')).toBe('');
    await tap(page, 'Siguiente');
    expect(await skills(page)).toEqual({ ...afterFirst, ...secondSkills });
    expect(await text(page, '#skills')).toBe(line);
    expect(await page.locator('#skills strong em, #skills em strong').count()).toBe(1);

    await tap(page, 'SIGUIENTE');
    expect(await title(page)).toBe('50_5');
    // its one continue link (styled in capitals), then the way on to chapter 51
    expect(await links(page)).toEqual(['SIGUIENTE']);
    await tap(page, 'Siguiente');
    expect(await links(page)).toEqual(['SIGUIENTE CAPÍTULO']);
    expect(allProblems(problems)).toEqual([]);
    await page.close();
  });

  it('the night of the fever: "apagando la música" pauses the chapter\'s track and stays in the sentence as plain words', async () => {
    const { page, problems } = await openAt(served.browser, served.url, 'CHAPTER_49', assignmentsOf(LIFE.medicine, 'Cristina'));
    await advance(page, 1100);
    expect(await page.evaluate(() => __plays.map((p) => p.file))).toEqual(['Virtutes Instrumenti.mp3']);
    await tap(page, 'Esa misma noche');
    await tap(page, 'Siguiente');
    await tap(page, 'Siguiente');
    await tap(page, 'SIGUIENTE');
    expect(await title(page)).toBe('49_2');
    // the medical reading of Cristina's arm, for a reader who studied medicine
    expect(await text(page)).toContain('Linfangitis');

    await page.evaluate(() => {
      const paused: string[] = [];
      (globalThis as unknown as { __paused: string[] }).__paused = paused;
      const pause = HTMLMediaElement.prototype.pause;
      HTMLMediaElement.prototype.pause = function (this: HTMLMediaElement) {
        paused.push(decodeURIComponent(this.src.replace(/^.*\//, '')));
        pause.call(this);
      };
    });
    await tap(page, 'apagando la música');
    expect(await page.evaluate(() => (globalThis as unknown as { __paused: string[] }).__paused)).toEqual(['Virtutes Instrumenti.mp3']);
    expect(await links(page)).not.toContain('apagando la música');
    expect(await text(page)).toContain('cruzas la sala de puntillas, apagando la música al pasar junto al radiocasete');
    await tap(page, 'Siguiente');
    expect(await links(page)).toEqual(['VELAS TÚ', 'DEJAS QUE VELE ELIZA']);
    expect(allProblems(problems)).toEqual([]);
    await page.close();
  });
  it.each([
    ['is won after one week at the gym', true],
    ['is lost after a week of medicine books', false],
  ])("the colonel in chapter 61: a librarian's fight %s", async (_how, gym) => {
    const { page, problems } = await openAt(served.browser, served.url, 'CHAPTER_50', assignmentsOf(LIFE.librarian, 'John'));
    await advance(page, 1000);
    await tap(page, 'Doce de diciembre');
    await tap(page, 'Siguiente');
    await tap(page, gym ? 'IR AL GIMNASIO' : 'LEER LIBROS DE MEDICINA');
    await advance(page, 50);
    expect(await title(page)).toBe('50_3');
    expect(await skills(page)).toEqual({ ...LIFE.librarian.skills, ...(gym ? { fisico: 60 } : { medicina: 30 }) });
    await page.evaluate(() => (candil as unknown as { engine: { navigate(t: string): void } }).engine.navigate('61_shut_up_coronel'));
    await expect.poll(() => title(page)).toBe('61_shut_up_coronel');
    await tap(page, 'Siguiente');
    const told = await text(page);
    expect(told.includes('le agarras la muñeca al vuelo')).toBe(gym);
    expect(told.includes('No llegas a ponerle la mano encima')).toBe(!gym);
    expect(allProblems(problems).filter((p) => !/ERR_ABORTED/.test(p))).toEqual([]);
    await page.close();
  });
});
