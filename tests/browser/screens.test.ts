/**
 * The game's own screens in Chromium, with the page's clock driven by the
 * test: the main menu and its timings, the opening, the story menu and its
 * screens, the death screen, and the layout at phone size.
 *
 * Set SCREENSHOTS_DIR to keep a picture of each checked screen.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CONFIG } from '../../src/game/config';
import { allProblems, type PageProblems } from './harness';
import { advance, links, now, openRecorded, servedStory, tap, text, title } from './suite';

/**
 * The part of the engine these tests call. It is written by hand, so a change in the engine isn't
 * caught by the type checker here, only when a test runs.
 */
interface EngineView {
  currentPassage(): { readonly title: string } | undefined;
  navigate(title: string): void;
  assign(text: string): void;
  render(src: unknown, into: Node): void;
  sourceOf(text: string): unknown;
  readonly vars: Record<string, unknown>;
}
/**
 * Exists only in the page: usable inside functions given to `evaluate`, not in the test process.
 */
declare const candil: { engine: EngineView };
/**
 * Also a global of the page, with one entry per started sound, timed on the driven clock.
 */
declare const __plays: { file: string; at: number }[];

const MENU_TRACK = 'A Singular Perversion.mp3';
/**
 * When unset, `shot` returns at once, so ordinary runs neither write files nor spend time waiting.
 */
const SHOTS = process.env['SCREENSHOTS_DIR'];

/**
 * A page with a paused clock at 0 ms, every media play recorded (file name
 * and clock time) instead of sounding, and the game's page loaded on its
 * main menu.
 */
async function openGame(browser: Browser, url: string): Promise<{ page: Page; problems: PageProblems }> {
  const watched = await openRecorded(browser, url);
  await expect.poll(() => title(watched.page)).toBe('menu');
  return watched;
}

/**
 * Sorted for a stable comparison. The root holds `menu` on the main menu and `background_page` on
 * reading screens, so the list tells which background is in use.
 */
const rootClasses = (page: Page): Promise<string[]> => page.evaluate(() => [...document.documentElement.classList].sort());
/**
 * Other classes are ignored. An empty list means the bar is open, and ['hide', 'stowed'] means it
 * is closed.
 */
const barClasses = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...document.getElementById('ui-bar')!.classList].filter((c) => c === 'stowed' || c === 'hide').sort());

/**
 * The whole history since the page loaded, so a test interested in one stretch has to filter by
 * file or by `at`.
 */
const plays = (page: Page): Promise<{ file: string; at: number }[]> => page.evaluate(() => __plays.slice());

/** Shows a passage as a link would, on the reading background. */
async function show(page: Page, passage: string, assignments = ''): Promise<void> {
  // `evaluate` passes a single argument, hence the pair. The classes are set by hand because
  // calling `navigate` directly skips the link that would change them.
  await page.evaluate(
    ([p, set]) => {
      document.documentElement.classList.remove('menu');
      document.documentElement.classList.add('background_page');
      // Assigned before navigating, so the passage is already drawn with the new values. An empty
      // string assigns nothing.
      if (set) candil.engine.assign(set);
      candil.engine.navigate(p);
    },
    [passage, assignments] as const,
  );
}

/** Opens the side bar with the menu icon and taps one of its entries. */
async function fromStoryMenu(page: Page, entry: string): Promise<void> {
  // Works only from a passage that has the menu icon, which the main menu lacks. The bar must be
  // closed beforehand, since the same icon also closes it.
  await page.locator('#passages .menu-button a').click();
  await page.locator('#ui-bar #menu-story').getByRole('link', { name: entry, exact: true }).click();
}

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  // the passage's fade-in runs on the browser's own clock
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

describe('the game screens in Chromium, on a driven clock', () => {
  const served = servedStory('story');

  it('the loading screen says Cargando… with a progress bar on a dark background, and goes when the menu shows', async () => {
    // without scripts the page never gets past its loading screen
    const context = await served.browser.newContext({ javaScriptEnabled: false });
    const still = await context.newPage();
    await still.goto(served.url, { waitUntil: 'load' });
    // The setting stops the page's own scripts, not those sent by the test, so the styles can
    // still be read.
    const look = await still.evaluate(() => {
      const screen = document.getElementById('init-screen')!;
      const s = getComputedStyle(screen);
      // "rgb(17, 17, 17)" becomes [17, 17, 17], whose largest value is under 40 and so counts as
      // dark. The slice drops an alpha value if there is one.
      const rgb = s.backgroundColor.match(/\d+/g)!.map(Number);
      const bar = screen.querySelector('progress');
      return { text: screen.innerText.trim().split('\n')[0], position: s.position, dark: Math.max(...rgb.slice(0, 3)) < 40, bar: bar !== null && bar.getBoundingClientRect().width > 0 };
    });
    expect(look).toEqual({ text: 'Cargando…', position: 'fixed', dark: true, bar: true });
    await context.close();

    const { page, problems } = await openGame(served.browser, served.url);
    // The element has to be gone from the document; merely hiding it would still count 1.
    expect(await page.locator('#init-screen').count()).toBe(0);
    expect(allProblems(problems)).toEqual([]);
    await page.close();
  });

  it('main menu on a first start: JUGAR, LOGROS and SOBRE VM at 3 s, the menu track at 4 s, no menu icon', async () => {
    const { page, problems } = await openGame(served.browser, served.url);
    // Later times are measured from here, so the test doesn't depend on the clock still standing
    // at 0 once the menu is up.
    const t0 = await now(page);
    expect(await rootClasses(page)).toEqual(['menu']);
    expect(await barClasses(page)).toEqual(['hide', 'stowed']);
    expect(await page.locator('#passages .menu-button').count()).toBe(0);
    expect(await text(page)).toBe('VILLAMUERTA 2');

    // 2990 ms and then 20 more enclose the 3 s mark: nothing may be there at 2990, and everything
    // must be there at 3010.
    await advance(page, 2990);
    expect(await links(page)).toEqual([]);
    await advance(page, 20);
    expect(await links(page)).toEqual(['JUGAR', 'LOGROS', 'SOBRE VM']);
    expect((await text(page)).endsWith(CONFIG.version)).toBe(true);

    // The clock now stands at 4010 ms, past the change of music but before the track sounds. The
    // next 100 ms reach 4110 and take in the start at 4050.
    await advance(page, 1000);
    expect((await plays(page)).filter((p) => p.file === MENU_TRACK)).toEqual([]);
    await advance(page, 100);
    const menuPlays = (await plays(page)).filter((p) => p.file === MENU_TRACK);
    expect(menuPlays).toHaveLength(1);
    // the music change at 4 s starts the track 50 ms into its fade-in ramp
    expect(menuPlays[0]!.at - t0).toBe(4050);
    expect(allProblems(problems)).toEqual([]);
    await page.close();
  });

  it('the menu track is not started again after the about screen, whose outside links are the configured ones', async () => {
    const { page, problems } = await openGame(served.browser, served.url);
    // Long enough for the track to have started at 4050 ms, so that leaving and coming back
    // happens while it plays.
    await advance(page, 4100);
    await tap(page, 'SOBRE VM');
    expect(await title(page)).toBe('about');
    // The attributes are read as written, because the `href` property would return a normalised
    // address that might differ from the configured text.
    const hrefs = await page.locator('#passages a[href]').evaluateAll((as) => as.map((a) => a.getAttribute('href')));
    expect(hrefs).toEqual([CONFIG.firstSeasonStorePage, CONFIG.makerSite.url]);
    expect(await page.locator('#passages a[href]').last().innerText()).toBe(CONFIG.makerSite.text);
    expect(await links(page)).toEqual(['COMPARTIR', 'CRÉDITOS', 'MENÚ']);
    await tap(page, 'MENÚ');
    // Well beyond the 4050 ms a first start takes, so a second start would be in the record by
    // now.
    await advance(page, 6000);
    expect(await links(page)).toEqual(['JUGAR', 'LOGROS', 'SOBRE VM']);
    expect((await plays(page)).filter((p) => p.file === MENU_TRACK)).toHaveLength(1);
    expect(allProblems(problems)).toEqual([]);
    await page.close();
  });

  // Each row holds the words for the test's name and the action that closes the alert. Both ways
  // must lead to the same screen.
  it.each([
    ['its button', (page: Page) => page.locator('#ui-dialog').getByRole('button', { name: 'Aceptar' }).click()],
    ['a tap outside it', (page: Page) => page.locator('#ui-overlay').click({ position: { x: 5, y: 5 } })],
  ])('JUGAR shows the headphones alert and, once it is closed by %s, the explanation screen', async (_how, closeAlert) => {
    const { page, problems } = await openGame(served.browser, served.url);
    // The entries appear at 3 s, so there is no "JUGAR" to tap before this.
    await advance(page, 3000);
    await tap(page, 'JUGAR');
    expect(await page.locator('#ui-dialog').isVisible()).toBe(true);
    expect(await page.locator('#ui-dialog-body b, #ui-dialog-body strong').innerText()).toBe('MEJOR EXPERIENCIA CON AURICULARES');
    // The alert is open and the menu is still the current passage: navigation waits for the
    // closing.
    expect(await title(page)).toBe('menu');
    await closeAlert(page);
    // The clock stands still between calls, so anything the closing puts on a timer runs only when
    // the test moves time on.
    await advance(page, 50);
    expect(await title(page)).toBe('intro_resumen_interactivo');
    expect(await page.locator('#ui-dialog').isVisible()).toBe(false);
    expect(await rootClasses(page)).toEqual(['background_page']);
    expect(await text(page)).toBe(
      'A lo largo de Villamuerta 2 tendrás la posibilidad de recuperar tu personaje, repitiendo decisiones que tomaste en la primera temporada. SIGUIENTE',
    );
    expect(await page.locator('#passages em, #passages i').first().innerText()).toBe('Villamuerta 2');
    expect(allProblems(problems)).toEqual([]);
    await page.close();
  });

  it('with an autosave: the five entries, NUEVA PARTIDA with NO and SÍ, and CONTINUAR back to the saved passage', async () => {
    const { page, problems } = await openGame(served.browser, served.url);
    // Showing a story passage creates the autosave. The menu is drawn afresh afterwards and can
    // take it into account.
    await show(page, 'start');
    await page.evaluate(() => candil.engine.navigate('menu'));
    await advance(page, 3000);
    expect(await links(page)).toEqual(['CONTINUAR', 'NUEVA PARTIDA', 'CARGAR PARTIDA', 'LOGROS', 'SOBRE VM']);
    expect(await rootClasses(page)).toEqual(['menu']);

    const dialog = page.locator('#ui-dialog');
    await tap(page, 'NUEVA PARTIDA');
    expect(await page.locator('#ui-dialog-title').innerText()).toBe('NUEVA PARTIDA');
    // Line breaks and runs of spaces are reduced to one space, so the check covers the wording and
    // not the layout.
    expect((await dialog.locator('#ui-dialog-body').innerText()).replace(/\s+/g, ' ').trim()).toBe(
      'SE ELIMINARÁ LA PARTIDA AUTOMÁTICAMENTE GUARDADA (POSICIÓN 1). ¿CONTINUAR? SÍ NO',
    );
    // Refusing must change nothing: the popup goes, the menu stays, and the entry can be tapped
    // again.
    await dialog.getByRole('link', { name: 'NO', exact: true }).click();
    expect(await dialog.isVisible()).toBe(false);
    expect(await title(page)).toBe('menu');

    // the popup opens again, and SÍ starts the opening without the alert
    await tap(page, 'NUEVA PARTIDA');
    await dialog.getByRole('link', { name: 'SÍ', exact: true }).click();
    await advance(page, 50);
    expect(await dialog.isVisible()).toBe(false);
    expect(await title(page)).toBe('intro_resumen_interactivo');

    // nothing saveable was shown since, so CONTINUAR still finds `start`
    await page.evaluate(() => candil.engine.navigate('menu'));
    await advance(page, 3000);
    await tap(page, 'CONTINUAR');
    await advance(page, 50);
    expect(await title(page)).toBe('start');
    expect(await rootClasses(page)).toEqual(['background_page']);
    expect(allProblems(problems)).toEqual([]);
    await page.close();
  });

  it('the title sequence keeps its clock: title, credits, episode, and PRÓLOGO at 23 s, not before', async () => {
    const { page, problems } = await openGame(served.browser, served.url);
    await show(page, 'intro_resumen_interactivo');
    await tap(page, 'SIGUIENTE');
    // Taken right after the tap that starts the sequence; every time in the table below counts
    // from here.
    const t0 = await now(page);
    expect(await title(page)).toBe('menu_intro');
    const area = (sel: string) => text(page, `#passages ${sel}`);
    // Each row gives milliseconds since the start and the text then expected in the title area and
    // in the credits area. At 1000 both are still blank, at 3000 the title reads "Villa", and by
    // 17000 the title has gone while the episode stays.
    const steps: [number, string, string][] = [
      [900, '', ''],
      [1000, '', ''],
      [3000, 'Villa', ''],
      [5000, 'Villa muerta', ''],
      [7000, 'Villa muerta', ''],
      [9000, 'Villa muerta 2', ''],
      [10000, 'Villa muerta 2', 'Una historia original de'],
      [12000, 'Villa muerta 2', CONFIG.titleCredits.author],
      [14000, 'Villa muerta 2', CONFIG.titleCredits.publisher],
      [16000, 'Villa muerta 2', 'EPISODIO 1'],
      [17000, '', 'EPISODIO 1'],
      [18000, '', 'EPISODIO 1 Ruinas y Reencuentros'],
    ];
    for (const [at, titleText, credits] of steps) {
      // Moves to an absolute time and not by a fixed step: from 900 to 1000 it advances 100 ms.
      // Any time a check used up is thus made good in the next round.
      await advance(page, t0 + at - (await now(page)));
      // The time is part of the compared value, so a failure tells at which step it happened.
      expect([at, await area('.title-area'), await area('.credits-area')]).toEqual([at, titleText, credits]);
    }
    // a track starts 50 ms into its fade-in ramp; a sound effect at once
    const sounds = (await plays(page)).map((p) => [p.file, p.at - t0]);
    // The record is not filtered, so this also proves that the menu track never began before the
    // sequence or during it. The music set at 1000 sounds at 1050; the tone sounds exactly at
    // 9000.
    expect(sounds).toEqual([
      ['Lacrimosa.mp3', 1050],
      ['Quindar Tone.mp3', 9000],
    ]);

    // Stops 10 ms before the mark and then passes it by 10 ms, so a link that comes early fails as
    // surely as a late one.
    await advance(page, t0 + 22990 - (await now(page)));
    expect(await links(page)).toEqual([]);
    await advance(page, 20);
    expect(await links(page)).toEqual(['PRÓLOGO']);
    await tap(page, 'PRÓLOGO');
    expect(await title(page)).toBe('start');
    expect(await rootClasses(page)).toEqual(['background_page']);
    expect(allProblems(problems)).toEqual([]);
    await page.close();
  });

  it('the requiem shows one verse pair at a time and the link to chapter 1 at 15 s', async () => {
    const { page, problems } = await openGame(served.browser, served.url);
    await show(page, 'start_2');
    const t0 = await now(page);
    const seen: string[] = [];
    // One sample at each change of verse, up to the moment the link appears.
    for (const at of [0, 3000, 6000, 9000, 12000, 15000]) {
      await advance(page, t0 + at - (await now(page)));
      seen.push(await text(page));
    }
    // Three words are enough to tell the verse pairs apart, and since they are the first in the
    // text they also show that the previous pair has gone.
    expect(seen.map((s) => s.split(' ').slice(0, 3).join(' '))).toEqual([
      'Lacrimosa dies illa',
      'qua resurget ex',
      'judicandus homo reus.',
      'Huic ergo parce,',
      'pie Jesu Domine,',
      'dona eis requiem.',
    ]);
    // Anchored at the end, so the link has to come last, straight after the credit of the work.
    expect(seen[5]).toMatch(/«Requiem en re menor, K\. 626» \(1791\) CAPÍTULO 1$/);
    const clocks = (await plays(page)).filter((p) => p.file === 'Church Clock.mp3').map((p) => p.at - t0);
    // The clock strikes at every other change. As a sound effect it has no 50 ms lead, so the
    // times are exact.
    expect(clocks).toEqual([3000, 9000, 15000]);
    await tap(page, 'CAPÍTULO 1');
    expect(await title(page)).toBe('CHAPTER_1');
    expect(allProblems(problems)).toEqual([]);
    await page.close();
  });

  it('the menu icon opens and closes the side bar; a screen entry closes it, COMPARTIR leaves it open', async () => {
    const { page, problems } = await openGame(served.browser, served.url);
    await show(page, 'start');
    const icon = page.locator('#passages .menu-button a');
    await icon.click();
    expect(await barClasses(page)).toEqual([]);
    // The story's own entries, in order. They are links, while the two core entries checked next
    // have the button role.
    expect(await page.locator('#ui-bar #menu-story a').allInnerTexts()).toEqual([
      'INVENTARIO',
      'MAPAS',
      'PERSONAJE',
      'COMPARTIR',
      'LA PESTE NEGRA',
      'VERSIÓN ACCESIBLE',
      'OPCIONES',
    ]);
    expect(await page.locator('#ui-bar #menu-core').getByRole('button').allInnerTexts()).toEqual(['PARTIDAS', 'MENÚ']);
    await icon.click();
    expect(await barClasses(page)).toEqual(['hide', 'stowed']);

    await icon.click();
    await page.locator('#ui-bar').getByRole('link', { name: 'COMPARTIR', exact: true }).click();
    // Sharing does not leave the passage, so the bar stays open and the next entry can be tapped
    // without the icon.
    expect(await barClasses(page)).toEqual([]);
    expect(await title(page)).toBe('start');
    await page.locator('#ui-bar').getByRole('link', { name: 'PERSONAJE', exact: true }).click();
    expect(await barClasses(page)).toEqual(['hide', 'stowed']);
    expect(await title(page)).toBe('PERSONAJE');
    // the share sheet of a desktop browser may warn that it cannot share; nothing else goes wrong
    expect(allProblems(problems).filter((p) => !/share/i.test(p))).toEqual([]);
    await page.close();
  });

  it('after MENÚ with the side bar open, the main menu closes it and the menu icon opens it again on the continued story', async () => {
    const { page, problems } = await openGame(served.browser, served.url);
    await show(page, 'start');
    await page.locator('#passages .menu-button a').click();
    // The bar is deliberately left open when going back to the menu, which must then close it by
    // itself.
    await page.locator('#ui-bar').getByRole('button', { name: 'MENÚ', exact: true }).click();
    expect((await page.locator('#ui-dialog-body').innerText()).replace(/\s+/g, ' ').trim()).toBe('¿Volver al menú principal? OK Cancelar');
    await page.locator('#ui-dialog').getByRole('button', { name: 'OK', exact: true }).click();
    await advance(page, 50);
    expect(await title(page)).toBe('menu');
    expect(await barClasses(page)).toEqual(['hide', 'stowed']);
    await advance(page, 3000);
    await tap(page, 'CONTINUAR');
    await advance(page, 50);
    expect(await title(page)).toBe('start');
    // A single tap has to open the bar. If the icon still took it for open after the menu closed
    // it, this tap would leave it shut.
    await page.locator('#passages .menu-button a').click();
    expect(await barClasses(page)).toEqual([]);
    expect(allProblems(problems)).toEqual([]);
    await page.close();
  });

  it('options change the font size and the volume at once, and both survive Volver', async () => {
    const { page, problems } = await openGame(served.browser, served.url);
    await show(page, 'start');
    await fromStoryMenu(page, 'OPCIONES');
    expect(await title(page)).toBe('options');
    expect(await barClasses(page)).toEqual(['hide', 'stowed']);
    expect(await page.locator('#passages strong').allInnerTexts()).toEqual([
      'Tamaño de la fuente: 100 %',
      'Volumen de la música: 100 %',
      'Música: activada',
      'Efectos de sonido: activados',
    ]);
    // The five font sizes come first, then the six volumes. "100%" occurs in both groups, so the
    // test taps "130%" and "40%", which occur once each.
    expect(await links(page)).toEqual([
      '50%', '100%', '110%', '120%', '130%', '0%', '20%', '40%', '60%', '80%', '100%',
      'CON MÚSICA', 'SIN MÚSICA', 'CON EFECTOS', 'SIN EFECTOS', 'VOLVER',
    ]);
    // The size in effect, in pixels, so the check covers the text the reader sees and not just the
    // stored number.
    const passageSize = () => page.evaluate(() => parseFloat(getComputedStyle(document.querySelector('#passages .passage')!).fontSize));
    const before = await passageSize();

    await tap(page, '130%');
    await tap(page, '40%');
    expect(await page.locator('#fontSize').innerText()).toBe('130');
    expect(await page.locator('#volume').innerText()).toBe('40');
    // With 0 digits the difference must stay under half a pixel: from 16 px the target is 20.8,
    // and anything between 20.3 and 21.3 passes.
    expect(await passageSize()).toBeCloseTo(before * 1.3, 0);
    expect(await title(page)).toBe('options');

    await tap(page, 'Volver');
    expect(await title(page)).toBe('start');
    // Read after returning to the story: going back must not restore the values from before the
    // options screen.
    expect(await page.evaluate(() => [candil.engine.vars['fontSize'], candil.engine.vars['volume']])).toEqual([130, 40]);
    expect(await passageSize()).toBeCloseTo(before * 1.3, 0);
    expect(allProblems(problems)).toEqual([]);
    await page.close();
  });

  it('the accessible switch offers one change per visit', async () => {
    const { page, problems } = await openGame(served.browser, served.url);
    await show(page, 'start');
    const accesible = () => page.evaluate(() => candil.engine.vars['accesible']);
    // The order matters, since the setting starts off and each round leaves it as the next one
    // needs it: first on, then off again.
    const cases: [string, string, boolean][] = [
      ['ACTIVAR', 'VERSIÓN ACCESIBLE ACTIVADA', true],
      ['DESACTIVAR', 'VERSIÓN ACCESIBLE DESACTIVADA', false],
    ];
    for (const [button, notice, value] of cases) {
      await fromStoryMenu(page, 'VERSIÓN ACCESIBLE');
      expect(await title(page)).toBe('v_accesible');
      expect(await links(page)).toEqual([button, 'VOLVER']);
      await tap(page, button);
      expect(await accesible()).toBe(value);
      expect(await page.locator('#accesible_notif').innerText()).toBe(notice);
      // After a change only the way back is left. Changing it again takes a new visit, which then
      // offers the opposite button.
      expect(await links(page)).toEqual(['VOLVER']);
      await tap(page, 'Volver');
      expect(await title(page)).toBe('start');
      expect(await accesible()).toBe(value);
    }
    expect(allProblems(problems)).toEqual([]);
    await page.close();
  });

  it('inventory: an item and its Volver, the maps, and Volver back to the story passage', async () => {
    const { page, problems } = await openGame(served.browser, served.url);
    // Assignments are written in the story's own syntax, separated by semicolons. The colour is a
    // separate variable that only the shirt's description uses.
    await show(page, 'start', '$inventory to ["Camiseta", "Cuchillo", "Jeringa"]; $camiseta_color to "roja"');
    await fromStoryMenu(page, 'INVENTARIO');
    expect(await text(page)).toBe('Tienes: CAMISETA CUCHILLO JERINGA VOLVER');
    await tap(page, 'Camiseta');
    expect([await title(page), await text(page)]).toEqual(['Camiseta', 'Camiseta roja VOLVER']);
    await tap(page, 'Volver');
    expect(await title(page)).toBe('INVENTARIO');
    await tap(page, 'Jeringa');
    expect(await text(page)).toBe('Vacía. VOLVER');
    await tap(page, 'Volver');

    // moving among the menu screens keeps the way back to the story
    await fromStoryMenu(page, 'MAPAS');
    // Only this map is offered at this point of the story.
    expect(await links(page)).toEqual(['MUSEO DEL PRADO']);
    await tap(page, 'MUSEO DEL PRADO');
    await advance(page, 50);
    // The icon's own picture also sits inside the passage and is left out by the `:not`.
    // Attributes give the relative paths as written.
    const maps = await page.locator('#passages .passage img:not(.menu-button img)').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
    expect(maps).toEqual(['img/plano_museo.jpg', 'img/plano_museo_-1.jpg', 'img/plano_museo_2.jpg']);
    await tap(page, 'Volver');
    // One "Volver" goes from the museum straight to the story and not to the list of maps,
    // although several menu screens were visited since.
    expect(await title(page)).toBe('start');
    expect(allProblems(problems)).toEqual([]);
    await page.close();
  });

  it('the partner\'s photo plays its own track, and its Volver brings back the story passage with its music', async () => {
    const { page, problems } = await openGame(served.browser, served.url);
    // The name is given in lower case on purpose: the screen is expected to show it as "Eliza".
    await show(page, 'start', '$inventory to ["Foto de pareja"]; $partners_name to "eliza"; $partners_oa to "a"');
    await fromStoryMenu(page, 'INVENTARIO');
    await tap(page, 'Foto de pareja');
    expect(await text(page)).toBe('Una foto carné de Eliza ACARICIA SU ROSTRO VOLVER');
    await tap(page, 'Acaricia su rostro');
    const t0 = await now(page);
    await advance(page, 1100);
    // Only sounds from the tap onwards count. The photo's music is set at 1000 ms and sounds 50 ms
    // later.
    expect((await plays(page)).filter((p) => p.at >= t0).map((p) => [p.file, p.at - t0])).toEqual([['Avec Soin.mp3', 1050]]);
    // The variable still names the story's track while the photo's own one plays; the check at the
    // end expects that track to sound again on return.
    expect(await page.evaluate(() => candil.engine.vars['song'])).toBe('lacrimosa');
    await tap(page, 'Guarda la foto');
    await tap(page, 'Volver');
    const t1 = await now(page);
    await advance(page, 50);
    expect(await title(page)).toBe('start');
    // Together 650 ms after the tap, within which the story's track must have started again, and
    // nothing else with it.
    await advance(page, 600);
    expect((await plays(page)).filter((p) => p.at >= t1).map((p) => p.file)).toEqual(['Lacrimosa.mp3']);
    expect(allProblems(problems)).toEqual([]);
    await page.close();
  });

  // The rows pair a set of variables with the complete text of the screen. In the last two
  // "Camiseta" is in the inventory but must not appear, because the list depends on who is telling
  // the story.
  it.each([
    ['an empty inventory', '$inventory to []', 'Vacío. VOLVER'],
    ['an empty inventory with the survivor telling', '$inventory to []; $protagonist_survivor to true', 'Vacío. VOLVER'],
    ['the survivor John', '$inventory to ["Camiseta"]; $protagonist_survivor to true; $survivor_left to "John"', 'Tienes: Hacha VOLVER'],
    ['Claudia telling', '$inventory to ["Camiseta"]; $protagonist_claudia to true', 'LAS AVENTURAS DE PINOCHO VOLVER'],
  ])('the inventory screen with %s', async (_case, set, expected) => {
    const { page, problems } = await openGame(served.browser, served.url);
    // The story passage comes first so that "Volver" has somewhere to return to. The variables set
    // here are still in force on the next screen.
    await show(page, 'start', set);
    await show(page, 'INVENTARIO');
    expect(await text(page)).toBe(expected);
    await tap(page, 'Volver');
    expect(await title(page)).toBe('start');
    expect(allProblems(problems)).toEqual([]);
    await page.close();
  });

  it('the character sheet fills its bars 0.3 s after it shows; another protagonist has a name and no bars', async () => {
    const { page, problems } = await openGame(served.browser, served.url);
    // Five different values, so that two bars exchanged by mistake would show up in the
    // comparison.
    await show(page, 'start', '$first_name to "lucía"; $last_name to "pérez"; $fisico to 60; $medicina to 30; $construccion to 45; $persuasion to 70; $observacion to 20');
    await fromStoryMenu(page, 'PERSONAJE');
    const bars = () => page.locator('#passages progress').evaluateAll((ps) => ps.map((p) => [p.className, (p as HTMLProgressElement).value]));
    expect(await text(page)).toMatch(/^ESTADÍSTICAS DE LUCÍA PÉREZ Condición Física: Conocimientos Médicos: Construcción: Persuasión: Observación: LOGROS VOLVER$/);
    // The bars are there from the start but empty; their values arrive only once the clock moves.
    expect((await bars()).map(([, v]) => v)).toEqual([0, 0, 0, 0, 0]);
    await advance(page, 300);
    expect(await bars()).toEqual([
      ['fisico', 60],
      ['medicina', 30],
      ['construccion', 45],
      ['persuasion', 70],
      ['observacion', 20],
    ]);
    await tap(page, 'Volver');
    // The statistics set earlier still hold, so the missing bars come from the change of
    // protagonist and not from empty values.
    await show(page, 'PERSONAJE', '$protagonist_claudia to true');
    await advance(page, 300);
    expect(await text(page)).toBe('Claudia Berry pérez LOGROS VOLVER');
    expect(await bars()).toEqual([]);
    expect(allProblems(problems)).toEqual([]);
    await page.close();
  });

  it('GAME OVER offers to turn back time after 3 s, and that loads the checkpoint', async () => {
    const { page, problems } = await openGame(served.browser, served.url);
    // Gives the game the passage it will return to as its checkpoint.
    await show(page, 'start');
    await show(page, 'GAME OVER');
    // 2990 ms and then 20 more, so the link must come at the 3 s mark and not before it.
    await advance(page, 2990);
    expect(await links(page)).toEqual([]);
    await advance(page, 20);
    expect(await links(page)).toEqual(['VOLVER EL TIEMPO ATRÁS...']);
    expect(await text(page)).toMatch(/Si tan solo pudieses VOLVER EL TIEMPO ATRÁS\.\.\.$/);
    // `show` has already set the reading background, so the last check would pass without any work
    // by the game. Putting the menu's class back first makes it prove that loading the checkpoint
    // restores the right one.
    await page.evaluate(() => document.documentElement.classList.replace('background_page', 'menu'));
    await tap(page, 'volver el tiempo atrás...');
    await advance(page, 50);
    expect(await title(page)).toBe('start');
    expect(await rootClasses(page)).toEqual(['background_page']);
    expect(allProblems(problems)).toEqual([]);
    await page.close();
  });

  describe('at phone size (360×640)', () => {
    async function phone(): Promise<{ page: Page; problems: PageProblems }> {
      const opened = await openGame(served.browser, served.url);
      // The size changes after the page has loaded, so the layout has to adapt to it without a
      // reload.
      await opened.page.setViewportSize({ width: 360, height: 640 });
      return opened;
    }
    // The number of pixels by which the content is wider than the window; 0 means there is no
    // sideways scrolling.
    const overflow = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    // `boundingBox` gives null for an element that isn't visible, and the test then fails as soon
    // as it reads a coordinate.
    const box = async (page: Page, selector: string) => (await page.locator(selector).first().boundingBox())!;

    it('the main menu: the title on one line, 100 px above the entries, nothing wider than the screen', async () => {
      const { page, problems } = await phone();
      await advance(page, 4000);
      const titleBox = await box(page, '#passages .menu-title');
      const titleSpan = await box(page, '#passages .menu-title span');
      const lineHeight = await page.evaluate(() => parseFloat(getComputedStyle(document.querySelector('#passages .menu-title span')!).lineHeight));
      // One line is about one line height tall and two lines are two, so 1.5 separates them: with
      // a line of 40 px the limit is 60, and a wrapped title would measure 80.
      expect(titleSpan.height).toBeLessThan(lineHeight * 1.5);
      const first = await box(page, '#passages .menu-entries a');
      // Measured from the bottom edge of the title to the top edge of the first entry.
      expect(first.y - (titleBox.y + titleBox.height)).toBeGreaterThanOrEqual(100);
      expect(await overflow(page)).toBe(0);
      await shot(page, 'phone-menu');
      expect(allProblems(problems)).toEqual([]);
      await page.close();
    });

    it('a passage with a locked choice: the lock, a struck-through label that cannot be tapped', async () => {
      const { page, problems } = await phone();
      await show(page, 'start');
      // The choice is drawn straight into the passage on screen, which spares the test from
      // playing up to a place where one occurs. `sourceOf` turns the text into what `render`
      // takes.
      await page.evaluate(() => {
        const e = candil.engine;
        const into = document.querySelector('#passages .passage')!;
        e.render(
          e.sourceOf('<center>[[SIGUIENTE|start_2]]\n<i class="fa fa-lock"><span class="unavailable">LE TIRAS EL REY NEGRO A LA CARA Y ATACAS</span></i></center>'),
          into,
        );
      });
      const locked = page.locator('#passages .unavailable');
      await locked.scrollIntoViewIfNeeded();
      const look = await locked.evaluate((el) => {
        const s = getComputedStyle(el);
        // The lock is drawn by the `::before` of the label's parent, so its style has to be asked
        // for with the second argument.
        const icon = getComputedStyle(el.parentElement!, '::before');
        // The picture may be reported under the standard or the prefixed mask property, and either
        // will do. `closest('a')` makes sure that no link surrounds the label.
        return { line: s.textDecorationLine, events: s.pointerEvents, link: el.closest('a') !== null, icon: icon.maskImage !== 'none' || icon.webkitMaskImage !== 'none' };
      });
      expect(look).toEqual({ line: 'line-through', events: 'none', link: false, icon: true });
      const label = await box(page, '#passages .unavailable');
      const lock = await box(page, '#passages i.fa-lock');
      expect(label.x).toBeGreaterThanOrEqual(0);
      // 360 is the width of the window set in `phone`; together with the check before it, the
      // label lies wholly on screen.
      expect(label.x + label.width).toBeLessThanOrEqual(360);
      // the lock beside its label, not on a line of its own
      expect(lock.height).toBeLessThan(label.height + 10);
      expect(await overflow(page)).toBe(0);
      await shot(page, 'phone-locked-choice');
      expect(allProblems(problems)).toEqual([]);
      await page.close();
    });

    it('the saves dialog fits the screen, every button inside it', async () => {
      const { page, problems } = await phone();
      await show(page, 'start');
      await page.locator('#passages .menu-button a').click();
      await page.locator('#ui-bar').getByRole('button', { name: 'PARTIDAS', exact: true }).click();
      const dialog = await box(page, '#ui-dialog');
      expect(dialog.x).toBeGreaterThanOrEqual(0);
      expect(dialog.x + dialog.width).toBeLessThanOrEqual(360);
      expect(dialog.y + dialog.height).toBeLessThanOrEqual(640);
      const buttons = await page.locator('#saves-list button').evaluateAll((bs) => bs.map((b) => b.getBoundingClientRect().right));
      // Nine rows, the autosave and eight slots, with two buttons each.
      expect(buttons.length).toBe(18);
      // Both edges are measured from the left of the window, so they can be compared directly. A
      // button could fit on the screen and still stick out of the dialog.
      for (const right of buttons) expect(right).toBeLessThanOrEqual(dialog.x + dialog.width);
      // the autosave's title is not squeezed into a sliver beside the buttons
      expect((await box(page, '#saves-list tr[data-slot="autosave"] .saves-description')).width).toBeGreaterThan(200);
      await shot(page, 'phone-saves');
      expect(allProblems(problems)).toEqual([]);
      await page.close();
    });

    it('the character sheet: the bars take the width of the text', async () => {
      const { page, problems } = await phone();
      await show(page, 'start', '$first_name to "lucía"; $last_name to "pérez garcía"; $fisico to 60; $medicina to 30; $construccion to 45; $persuasion to 70; $observacion to 20');
      await fromStoryMenu(page, 'PERSONAJE');
      // The bars are measured after the 0.3 s they need to fill, when the screen has taken its
      // final form.
      await advance(page, 300);
      const passage = await box(page, '#passages .passage');
      for (const bar of await page.locator('#passages progress').all()) {
        const b = (await bar.boundingBox())!;
        // Leaves a tenth of the width for margins, while a bar at its default size or squeezed
        // beside its label would fail.
        expect(b.width).toBeGreaterThan(passage.width * 0.9);
      }
      expect(await overflow(page)).toBe(0);
      await shot(page, 'phone-character-sheet');
      expect(allProblems(problems)).toEqual([]);
      await page.close();
    });
  });
});
