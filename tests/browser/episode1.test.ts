/**
 * Episode 1 played in Chromium on the game's own story, with the page's
 * clock driven by the test: the character creation of chapter 1 and the
 * clothes of chapter 4 as a reader types them, and a death in the drone
 * chase of chapter 18 with its way back to the checkpoint.
 *
 * The pages open where the test starts, through the author build's
 * `?at=…&set=…` address.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { allProblems } from './harness';
import { advance, links, now, servedStory, tap, text, title, openAt } from './suite';

interface EngineView {
  currentPassage(): { readonly title: string } | undefined;
  navigate(title: string): void;
  evaluate(text: string): unknown;
  readonly vars: Record<string, unknown>;
}
declare const candil: { engine: EngineView };
declare const __plays: { file: string; at: number }[];

/** Runs the clock to `ms` after `t0`. */
const advanceTo = async (page: Page, t0: number, ms: number): Promise<void> => advance(page, t0 + ms - (await now(page)));

const vars = (page: Page, ...names: string[]): Promise<unknown[]> =>
  page.evaluate((names) => names.map((n) => candil.engine.vars[n]), names);

/** Every name the passage prints with the `capitalize` class: what it shows, and how it is drawn. */
const names = (page: Page): Promise<{ text: string; transform: string; markup: boolean }[]> =>
  page.locator('#passages .passage span.capitalize').evaluateAll((spans) =>
    spans
      .filter((s) => s.checkVisibility())
      .map((s) => ({ text: s.textContent ?? '', transform: getComputedStyle(s).textTransform, markup: s.children.length > 0 })),
  );
const printed = (...texts: string[]) => texts.map((t) => ({ text: t, transform: 'capitalize', markup: false }));

/** Types into a text box and presses Enter, as a reader does. */
async function typeAndEnter(page: Page, variable: string, value: string): Promise<void> {
  const box = page.locator(`#passages #textbox-${variable}`);
  await box.fill(value);
  await box.press('Enter');
}

/**
 * A page with a paused clock, every media play recorded (file name and
 * clock time) instead of sounding, opened at `passage` after StoryInit and
 * `assignments`.
 */

describe('episode 1 in Chromium, on a driven clock', () => {
  const served = servedStory('story');

  it('the character creation: names refused while one is empty, the answers stored and printed as typed, and the clothes asked again', async () => {
    const { page, problems } = await openAt(served.browser, served.url, 'CHAPTER_1');
    await advance(page, 1300);
    await tap(page, '¡Mira!');
    await tap(page, 'Siguiente');
    await tap(page, 'SIGUIENTE');
    expect(await title(page)).toBe('1_INPUT_NAME');

    // Enter in the first box keeps the reader there; empty surnames are refused
    const form =
      'Mi nombre es: NOMBRE DE PILA: Ten en cuenta que el personaje principal es masculino. APELLIDO/S: Toca «Intro/Enter/Entrar/⏎» cuando hayas terminado.';
    await typeAndEnter(page, 'first_name', 'íñigo');
    expect([await title(page), ...(await vars(page, 'first_name'))]).toEqual(['1_INPUT_NAME', 'íñigo']);
    await typeAndEnter(page, 'last_name', '');
    expect(await title(page)).toBe('1_INPUT_DATA');
    expect(await text(page)).toBe(`¡Tienes que escribir tu nombre! ${form}`);
    expect(await links(page)).toEqual([]);
    // the form shown again empties the first name too
    expect(await page.locator('#passages input').evaluateAll((ins) => ins.map((i) => (i as HTMLInputElement).value))).toEqual(['', '']);
    expect(await vars(page, 'first_name', 'last_name')).toEqual(['', '']);
    await typeAndEnter(page, 'last_name', 'de la fuente');
    expect(await text(page)).toBe(`¡Tienes que escribir tu nombre! ${form}`);

    // what the reader types is text, never markup
    const surname = 'de la <i>fuente</i>';
    await page.locator('#textbox-first_name').fill('íñigo');
    await typeAndEnter(page, 'last_name', surname);
    expect(await title(page)).toBe('1_INPUT_DATA');
    // shown with every word capitalised, kept as typed
    expect(await names(page)).toEqual(printed('Íñigo', 'De La <I>Fuente</I>'));
    expect(await vars(page, 'first_name', 'last_name')).toEqual(['íñigo', surname]);
    expect(await links(page)).toEqual([
      'EL GIMNASIO',
      'MI OFICINA PRIVADA',
      'LA BIBLIOTECA',
      'LA UNIVERSIDAD, ESTUDIANDO MEDICINA',
      'LA UNIVERSIDAD, ESTUDIANDO PSICOLOGÍA',
      'LA UNIVERSIDAD, ESTUDIANDO ARQUITECTURA',
    ]);

    await tap(page, 'MI OFICINA PRIVADA');
    expect(await title(page)).toBe('1_INPUT_PARTNER');
    expect(await vars(page, 'estudiante', 'job', 'fisico', 'medicina', 'construccion', 'persuasion', 'observacion')).toEqual(['', 'autonomo', 55, 25, 35, 80, 55]);
    await tap(page, 'UN HOMBRE LLAMADO (escribir)');
    expect(await title(page)).toBe('name_partner');
    expect(await text(page)).toBe(
      'NOMBRE DE TU PAREJA (FALLECIDA): Recuerda que ha de ser un nombre masculino. Toca «Intro/Enter/Entrar/⏎» cuando hayas terminado.',
    );
    await typeAndEnter(page, 'partners_name', 'tomás');
    expect(await title(page)).toBe('1_CONTINUED');
    expect(await vars(page, 'partners_name', 'partners_elella', 'partners_oa')).toEqual(['tomás', 'él', 'o']);
    expect(await text(page)).toContain('que lo quise');

    await tap(page, 'Siguiente');
    await tap(page, 'OK VAMOS, JOHN');
    expect(await title(page)).toBe('1_museum_entrance');
    await tap(page, 'En la puerta del museo');
    expect(await names(page)).toEqual(printed('Íñigo'));
    // a partner who was a man locks the romance with Eliza
    expect(await links(page)).toEqual(['EN LAS MEJILLAS']);
    const locked = page.locator('#passages i.fa-lock .unavailable');
    expect(await locked.innerText()).toBe('EN LA BOCA (ESTÁIS EN UNA RELACIÓN)');
    expect(await locked.evaluate((el) => el.closest('a') === null && getComputedStyle(el).pointerEvents === 'none')).toBe(true);
    await tap(page, 'EN LAS MEJILLAS');

    expect(await title(page)).toBe('1_survivor');
    await tap(page, 'Siguiente');
    expect(await links(page)).toEqual(['LO BESAS (ESTÁIS EN UNA RELACIÓN)', 'LE SONRÍES']);
    await tap(page, 'LO BESAS (ESTÁIS EN UNA RELACIÓN)');
    expect(await title(page)).toBe('1_survivor_2');
    expect(await vars(page, 'survivor_left', 'romanced_eliza', 'romanced_cristina', 'romanced_john')).toEqual(['John', false, false, true]);
    expect(await names(page)).toEqual(printed('Íñigo'));

    // chapter 4: the clothes; an empty T-shirt colour goes on, and is asked for again when dressing
    await page.evaluate(() => candil.engine.navigate('4_wake_up'));
    await advance(page, 1000);
    await tap(page, 'Te vistes');
    await typeAndEnter(page, 'camiseta_color', '');
    expect(await title(page)).toBe('4_wake_up_trousers');
    await typeAndEnter(page, 'pantalon_color', 'negro');
    await typeAndEnter(page, 'zapatillas_color', 'blancas');
    await typeAndEnter(page, 'chaqueta_dibujo', 'dragón');
    expect(await title(page)).toBe('4_pre_bathroom');
    const askShirt = '¡Tienes que escribir el color de tu vestimenta (camiseta)! SIGUIENTE';
    expect(await text(page)).toBe(askShirt);
    await tap(page, 'SIGUIENTE');
    expect([await title(page), await text(page)]).toEqual(['4_pre_bathroom', askShirt]);
    await page.locator('#passages #textbox-camiseta_color').fill('roja');
    await tap(page, 'SIGUIENTE');
    expect(await text(page)).toContain('tu camiseta roja, tu pantalón negro, tus zapatillas blancas y tu chaqueta con el dibujo de dragón.');
    expect(await vars(page, 'camiseta_color', 'pantalon_color', 'zapatillas_color', 'chaqueta_dibujo')).toEqual(['roja', 'negro', 'blancas', 'dragón']);
    expect(await links(page)).toEqual(['NO DESPIERTAS A JOHN']);

    // the partner's name, printed chapters later
    await page.evaluate(() => candil.engine.navigate('12_memory_partner'));
    await tap(page, 'Siguiente');
    expect(await names(page)).toEqual(printed('Tomás'));
    expect(await text(page)).toContain('tu marido');
    expect(allProblems(problems)).toEqual([]);
    await page.close();
  });

  it('the drone chase: waiting too long at a crossing kills, and GAME OVER turns back time to the map with the state and music of then', async () => {
    const { page, problems } = await openAt(served.browser, served.url, '18_drone_guide', '$first_name to "íñigo"; $survivor_left to "Cristina"; $inventory to ["Camiseta"]');
    await tap(page, 'SIGUIENTE');
    await tap(page, 'SIGUIENTE');
    expect(await title(page)).toBe('18_drone_guide_3');
    const state = () =>
      page.evaluate(() => ({
        vars: JSON.stringify(candil.engine.vars),
        previous: candil.engine.evaluate('previous()'),
        visits: ['18_drone_guide_3', '18_drone_guide_5', '18_turn_left_1', '18_turn_wrong'].map((t) => candil.engine.evaluate(`visited("${t}")`)),
      }));
    const checkpoint = await state();
    expect(checkpoint.previous).toBe('18_drone_guide_2');
    expect(checkpoint.visits).toEqual([1, 0, 0, 0]);
    const mapText = await text(page);

    await tap(page, 'SIGUIENTE');
    await tap(page, 'SIGUIENTE');
    expect(await title(page)).toBe('18_drone_guide_5');
    // a replaced digit leaves the layout at once and its element only later
    const digit = () =>
      page.locator('#passages .passage center strong').evaluateAll((els) => els.filter((e) => e.checkVisibility()).map((e) => e.textContent));
    let t0 = await now(page);
    await advanceTo(page, t0, 4500);
    expect(await digit()).toEqual(['0']);
    // a turn taken in time: the countdown left behind never fires
    await tap(page, 'IZQUIERDA');
    expect(await title(page)).toBe('18_turn_left_1');
    t0 = await now(page);
    await advanceTo(page, t0, 2000);
    expect([await title(page), await digit()]).toEqual(['18_turn_left_1', ['2']]);
    await tap(page, 'DERECHA');

    // at the third crossing the reader waits: 3, 2, 1, 0 a second apart, then the horde
    expect(await title(page)).toBe('18_turn_right_2');
    expect(await links(page)).toEqual(['IZQUIERDA', 'RECTO', 'DERECHA']);
    t0 = await now(page);
    const seen: [number, string[]][] = [];
    for (const at of [0, 1000, 2000, 3000, 4000, 4990]) {
      await advanceTo(page, t0, at);
      seen.push([at, await digit()]);
    }
    expect(seen).toEqual([
      [0, []],
      [1000, ['3']],
      [2000, ['2']],
      [3000, ['1']],
      [4000, ['0']],
      [4990, ['0']],
    ]);
    expect(await title(page)).toBe('18_turn_right_2');
    await advanceTo(page, t0, 5100);
    expect(await title(page)).toBe('18_turn_wrong');
    // the radio calls his name twice before it goes silent
    expect(await names(page)).toEqual(printed('Íñigo', 'Íñigo'));
    await tap(page, 'Siguiente');
    await tap(page, 'GAME OVER');
    expect(await title(page)).toBe('GAME OVER');
    const dead = await state();
    expect(dead.visits).toEqual([1, 1, 1, 1]);

    await advance(page, 3000);
    const turnBack = page.locator('#passages').getByRole('link', { name: 'volver el tiempo atrás...', exact: true });
    const t1 = await now(page);
    await turnBack.click();
    await advance(page, 600);
    expect(await title(page)).toBe('18_drone_guide_3');
    expect(await state()).toEqual(checkpoint);
    expect(await text(page)).toBe(mapText);
    expect(await page.evaluate(() => [...document.documentElement.classList])).toContain('background_page');
    // the chase's music starts again 505 ms after the load, 50 ms into its fade-in
    expect((await page.evaluate(() => __plays.slice())).filter((p) => p.at >= t1).map((p) => [p.file, p.at - t1])).toEqual([['Escape.mp3', 555]]);
    await tap(page, 'SIGUIENTE');
    expect(await title(page)).toBe('18_drone_guide_4');
    expect(allProblems(problems)).toEqual([]);
    await page.close();
  });
});
