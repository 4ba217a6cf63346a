/**
 * The farewell choice of episode 5 in Chromium: the screen that saves itself
 * into slot 8, the reload of that slot to pick another farewell, and the
 * warning a reader gets when slot 8 already held a save of their own.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { allProblems } from './harness';
import { links, openAt, servedStory, text, title } from './suite';

declare const candil: { engine: { readonly vars: Record<string, unknown>; navigate(title: string): void } };

const FAREWELL = 'ELIGE TU PROPIA DESPEDIDA';
/**
 * With John at the reader's side and both John and Eliza romanced, the choice offers three
 * farewells, which lets one test take Claudia's and then Eliza's.
 */
const WHO =
  '$survivor to true; $survivor_left to "John"; $romanced_john to true; $romanced_eliza to true; $rambo to true; $first_name to "íñigo"';

/**
 * Returns null when the dialog is hidden and also when the element does not exist, since
 * `undefined === false` does not hold. Callers can therefore use null to mean that no dialog is
 * showing.
 */
const dialogTitle = (page: Page): Promise<string | null> =>
  page.evaluate(() => (document.getElementById('ui-dialog')?.hidden === false ? document.getElementById('ui-dialog-title')!.textContent : null));

/** The last link of the passage with this label (a continue link, or a story link). */
const press = (page: Page, label: string): Promise<void> =>
  page.locator('#passages').getByRole('link', { name: label, exact: true }).last().click();

/**
 * Needs the menu button within reach, so a dialog left open has to be closed first. It returns
 * only when the saves title is up, so the rows can be read straight away.
 */
async function openSaves(page: Page): Promise<void> {
  await page.locator('.menu-button').click();
  await page.locator('#menu-item-saves a').click();
  await expect.poll(() => dialogTitle(page)).toBe('PARTIDAS');
}

/** The title a row of the saves dialog shows (its first line; the date follows). */
const slotTitle = async (page: Page, n: number): Promise<string> =>
  (await page.locator('#saves-list tr').nth(n).locator('.saves-title, .saves-description').first().innerText()).split('\n')[0]!;

/** From the top of the farewell choice through the people in the room up to the notice. */
async function toNotice(page: Page): Promise<void> {
  // Links read as the page shows them, in capitals.
  for (let i = 0; i < 10 && !(await links(page)).includes('ADVERTENCIA'); i++) await press(page, 'Siguiente');
  // The loop stops at the first screen offering the notice, or after ten presses. If the notice
  // never came up, this click finds no link and the test fails here instead of looping forever.
  await press(page, 'Advertencia');
}

describe('the farewell choice', () => {
  const served = servedStory('story');

  it('saves itself into slot 8 once the notice is read, and reloading that slot offers the farewells again', async () => {
    const { page, problems } = await openAt(served.browser, served.url, 'CHAPTER_98', WHO);
    expect(await text(page)).toContain(`CAPÍTULO XCVIII ${FAREWELL}`);
    await toNotice(page);
    // Slot 8 has not been written in this test yet, so the notice opens without the warning that
    // the last test expects.
    expect(await dialogTitle(page)).toBeNull();
    expect(await text(page)).toContain('posición número 8');
    expect(await links(page)).toEqual(['SIGUIENTE']);
    await press(page, 'Siguiente');
    expect(await text(page)).toContain('PARTIDA GUARDADA EN LA POSICIÓN NÚMERO 8');
    expect(await links(page)).toEqual(expect.arrayContaining(['CLAUDIA', 'ELIZA', 'JOHN']));

    await openSaves(page);
    // `nth` counts from zero, so 8 picks the ninth `tr` of the list, the row where this test
    // expects the save of position 8.
    expect(await slotTitle(page, 8)).toBe(FAREWELL);
    // Closes the saves dialog so that the farewell link behind it can be clicked.
    await page.keyboard.press('Escape');
    await press(page, 'CLAUDIA');
    await expect.poll(() => title(page)).toBe('97_claudia_goodbye');

    // Slot 8 brings back the choice from its beginning; reading on saves again, and another farewell opens.
    await openSaves(page);
    await page.getByRole('button', { name: 'Cargar 8' }).click();
    await expect.poll(() => title(page)).toBe('CHAPTER_98');
    // The confirmation must be gone: the slot restores the chapter's opening, before the step that
    // saves, and not the screen where the links stood.
    expect(await text(page)).not.toContain('PARTIDA GUARDADA');
    await toNotice(page);
    // Slot 8 is occupied this time, but by the story's own save, and that brings no warning.
    expect(await dialogTitle(page)).toBeNull();
    await press(page, 'Siguiente');
    await press(page, 'ELIZA');
    await expect.poll(() => title(page)).toBe('97_eliza_goodbye');
    // Problems that mention an mp3 are left out; whatever else the page reported fails the test.
    expect(allProblems(problems).filter((m) => !/\.mp3/.test(m))).toEqual([]);
  });

  it.each([
    {
      who: 'a romance with Cristina while Eduardo is the one at his side, on the lone tower\'s night',
      at: 'CHAPTER_97_alone_tower',
      died: false,
      set: '$survivor to true; $survivor_left to "Eduardo"; $romanced_cristina to true; $first_name to "íñigo"',
      locked: 'EDUARDO',
    },
    {
      who: 'the companion who died in San Jerónimo, though the tower set them free',
      at: 'CHAPTER_97_alone_tower',
      died: true,
      set: '$survivor_comes to true; $survivor_left to "John"; $romanced_john to true; $first_name to "íñigo"',
      locked: 'JOHN',
    },
  ])("keeps the companion's farewell locked for $who", async ({ at, died, set, locked }) => {
    // In the second case the page opens on the death itself, so that passage is in the history
    // before the tower is reached. The first case opens directly on the farewell night.
    const { page, problems } = await openAt(served.browser, served.url, died ? '83_survivor_dies_saving_you' : at, set);
    if (died) {
      // the tower's glass sets the companion free whatever happened in the church
      await page.evaluate(() => candil.engine.navigate('95_alone_tower_6'));
      // Breaking the glass is what turns `$survivor` true here, as this case's `set` gives only
      // `$survivor_comes`. The next line confirms it, so the locked farewell cannot be put down to
      // a companion who was never freed.
      await press(page, 'rompes el cristal');
      expect((await page.evaluate(() => candil.engine.vars))['survivor']).toBe(true);
      await page.evaluate((t) => candil.engine.navigate(t), at);
    }
    // Both routes meet here, one opened at this passage and the other navigated to it, and the
    // remaining checks are shared.
    await expect.poll(() => title(page)).toBe(at);
    await toNotice(page);
    if (died) expect(await text(page)).toContain('que se quedó en el suelo de San Jerónimo');
    await press(page, 'Siguiente');
    expect(await links(page)).toEqual(['CLAUDIA']);
    // Locked farewells stay on the page as `.unavailable` text instead of links. Neither case sets
    // `$romanced_eliza`, so Eliza is locked in both, followed by the companion: EDUARDO in the
    // first, JOHN in the second.
    expect(await page.locator('#passages .unavailable').allInnerTexts()).toEqual(['ELIZA', locked]);
    expect(allProblems(problems).filter((m) => !/\.mp3/.test(m))).toEqual([]);
  });

  it("opens the companion's farewell in chapter 98 for any romance, as a friends' night when the romance was another's", async () => {
    // The variables are those of the first locked case above; only the opening passage differs. At
    // the lone tower Eduardo's farewell is locked, while here it is a link.
    const { page, problems } = await openAt(
      served.browser,
      served.url,
      'CHAPTER_98',
      '$survivor to true; $survivor_left to "Eduardo"; $romanced_cristina to true; $first_name to "íñigo"',
    );
    await toNotice(page);
    await press(page, 'Siguiente');
    expect(await links(page)).toEqual(['CLAUDIA', 'EDUARDO']);
    await press(page, 'EDUARDO');
    await expect.poll(() => title(page)).toBe('97_survivor_goodbye_2_sex');
    await press(page, 'Siguiente');
    await press(page, 'Siguiente');
    const night = await text(page);
    // Checked from both sides: the refusal has to appear and the intimate text has to be absent,
    // so a page showing both variants would fail too.
    expect(night).toContain('No de esa manera');
    expect(night).not.toContain('Os desnudáis');
    expect(allProblems(problems).filter((m) => !/\.mp3/.test(m))).toEqual([]);
  });

  it('warns, before saving over it, when slot 8 held a save of the reader\'s own', async () => {
    const { page } = await openAt(served.browser, served.url, 'CHAPTER_98', WHO);
    await openSaves(page);
    // Fills slot 8 by hand before the notice is reached, which makes it the reader's save and not
    // the story's.
    await page.getByRole('button', { name: 'Guardar 8' }).click();
    await openSaves(page);
    // The title is read from the page instead of being written into the test. It must differ from
    // the farewell's title, or the later checks could not tell which save the slot holds.
    const own = await slotTitle(page, 8);
    expect(own).not.toBe(FAREWELL);
    await page.keyboard.press('Escape');

    await toNotice(page);
    await expect.poll(() => dialogTitle(page)).toBe('Mensaje');
    const warning = (await page.locator('#ui-dialog-body').innerText()).replace(/\s+/g, ' ');
    // Line breaks in the dialog were folded into single spaces above, so the pattern can match the
    // sentences as one line.
    expect(warning).toMatch(/^La posición número 8 guarda una partida tuya \(«.+»\)\. Cuando pulses «Siguiente», esta pantalla ocupará su lugar\./);
    // Either wording passes: a copy was downloaded to a file, or the reader is told to load the
    // save now from the menu.
    expect(warning).toMatch(/se ha descargado una copia en el archivo «.+»|cárgala ahora desde el menú de partidas/);
    await page.getByRole('button', { name: 'Aceptar' }).click();
    // The reader's save is still there until the story saves.
    await openSaves(page);
    expect(await slotTitle(page, 8)).toBe(own);
    await page.keyboard.press('Escape');
    // This press is the step that overwrites the slot: the title still equals `own` just before it
    // and is the farewell's just after.
    await press(page, 'Siguiente');
    await openSaves(page);
    expect(await slotTitle(page, 8)).toBe(FAREWELL);
  });
});
