/**
 * La peste negra in Chromium on the game's own story, with the page's clock
 * driven by the test: opened from the story menu in the middle of the game,
 * its warning about the autosave, the foreword's choice of address, the
 * character sheet while Simonia tells it, and its last page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { allProblems } from './harness';
import { advance, links, servedStory, tap, text, title, openAt } from './suite';

interface EngineView {
  currentPassage(): { readonly title: string } | undefined;
  navigate(title: string): void;
  readonly vars: Record<string, unknown>;
}
declare const candil: { engine: EngineView };

/** The page opened at `passage` after StoryInit and `assignments`, through the author build's address. */

async function fromStoryMenu(page: Page, entry: string): Promise<void> {
  await page.locator('#passages .menu-button a').click();
  await page.locator('#ui-bar #menu-story').getByRole('link', { name: entry, exact: true }).click();
}

const dialog = (page: Page): Promise<string> =>
  page.evaluate(() => (document.getElementById('ui-dialog')?.hidden === false ? document.getElementById('ui-dialog-body')!.innerText.trim() : ''));

const autosaveTitle = (page: Page): Promise<string | undefined> =>
  page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.endsWith('.autosave'));
    return key ? /"title":"([^"]*)"/.exec(localStorage.getItem(key)!)?.[1] : undefined;
  });

describe('La peste negra in Chromium, on a driven clock', () => {
  const served = servedStory('story');

  it('opens from the story menu with its warning, addresses the reader as chosen, and the sheet shows Simonia until the end', async () => {
    const { page, problems } = await openAt(served.browser, served.url, 'CHAPTER_5', '$first_name="ana";$last_name="gil"');
    await advance(page, 1500);
    const before = await autosaveTitle(page);
    expect(before).toBeDefined();

    await fromStoryMenu(page, 'LA PESTE NEGRA');
    await expect.poll(() => title(page)).toBe('black_death_intro');
    expect(await text(page)).toContain('el relato ocupará la ranura del autoguardado');
    // The warning is never autosaved.
    expect(await autosaveTitle(page)).toBe(before);

    await tap(page, 'Siguiente');
    await expect.poll(() => dialog(page)).toContain('¿Has guardado tu partida de Villamuerta 2 en una ranura diferente del autoguardado?');
    await page.locator('#ui-dialog').getByRole('button', { name: 'Aceptar' }).click();
    await tap(page, 'LEER «LA PESTE NEGRA»');
    await expect.poll(() => title(page)).toBe('proemio_black_death');

    await page.locator('#passages #reader_sex').getByRole('link', { name: 'cómoda', exact: true }).click();
    expect(await page.locator('#passages #reader_sex').innerText()).toBe('cómoda');
    expect(await page.evaluate(() => [candil.engine.vars.reader, candil.engine.vars.simonia])).toEqual(['she', true]);
    await tap(page, 'Siguiente');
    await advance(page, 1100);
    expect(await text(page)).toContain('Ya estás aquí, lectora');

    await fromStoryMenu(page, 'PERSONAJE');
    expect(await page.locator('#passages .sheet-name').innerText()).toBe('Simonia da Genoa');
    await page.locator('#passages').getByRole('link', { name: 'Volver', exact: true }).click();
    await expect.poll(() => title(page)).toBe('proemio_black_death');

    // The last page: its title card, then the thanks in the reader's form and the way on.
    await page.evaluate(() => candil.engine.navigate('black_death_third_euthanize_horse_end'));
    await advance(page, 2400);
    expect(await text(page)).toBe('La Peste');
    await advance(page, 4600);
    expect(await text(page)).toContain('Gracias por leer hasta aquí, lectora.');
    expect(await text(page)).toContain('La Peste Negra FIN');
    await tap(page, 'Artículo sobre La Peste Negra');
    expect(await text(page)).toContain('cuarentena');
    await tap(page, 'Siguiente');
    expect(await links(page)).toEqual(['CRÉDITOS', 'EPISODIO 4 «JAQUE Y MATE»', 'MENÚ PRINCIPAL']);

    expect(allProblems(problems)).toEqual([]);
    await page.close();
  });
});
