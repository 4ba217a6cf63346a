/**
 * What a first reader meets in Chromium, on a phone-sized page with the
 * page's clock driven by the test: typed names shown capitalised wherever
 * the story prints them, the typing effect, and the keyboard's place and the
 * screen reader's announcements after a reveal or a new passage.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { allProblems, type PageProblems } from './harness';
import { advance, openRecorded, servedStory, title } from './suite';

const PHONE = { width: 360, height: 640 };

/** Opens the author build at `passage`, after StoryInit and `assignments`, on a paused clock. */
async function openAt(browser: Browser, url: string, passage: string, assignments = ''): Promise<{ page: Page; problems: PageProblems }> {
  const address = new URL(url);
  address.search = `?at=${encodeURIComponent(passage)}${assignments ? `&set=${encodeURIComponent(assignments)}` : ''}`;
  const watched = await openRecorded(browser, address.href);
  await watched.page.setViewportSize(PHONE);
  await expect.poll(() => title(watched.page)).toBe(passage);
  return watched;
}

/** The text of an element as the reader sees it, text transforms included. */
const seen = (page: Page, selector: string): Promise<string> =>
  page.evaluate((sel) => (document.querySelector<HTMLElement>(sel)?.innerText ?? '').replace(/\s+/g, ' ').trim(), selector);

const focused = (page: Page): Promise<{ text: string; passage: boolean }> =>
  page.evaluate(() => {
    const a = document.activeElement;
    return { text: (a?.textContent ?? '').replace(/\s+/g, ' ').trim(), passage: a?.classList.contains('passage') ?? false };
  });
const announced = (page: Page): Promise<string> => page.evaluate(() => document.getElementById('reveal-announcer')?.textContent ?? '');

describe('a first reader in Chromium', () => {
  const fixture = servedStory('tests/fixtures/reader/story.twee');
  const game = servedStory('story');

  it('sees a typed name capitalised right after a word, an apostrophe or a dash, and in a step as it fades in', async () => {
    const { page, problems } = await openAt(fixture.browser, fixture.url, 'Nombres');
    expect(await seen(page, '#palabra')).toBe('Claudia yAna María');
    expect(await seen(page, '#apostrofo')).toBe("La casa d'Ana María");
    expect(await seen(page, '#raya')).toBe('—Ana María—');
    await advance(page, 2030);
    expect(await seen(page, '#paso')).toBe('Ana María aprieta la mano.');
    // the story keeps the name as it was typed
    expect(await page.evaluate(() => (globalThis as unknown as { candil: { engine: { vars: Record<string, unknown> } } }).candil.engine.vars['first_name'])).toBe('ana maría');
    expect(allProblems(problems)).toEqual([]);
    await page.close();
  });

  it('sees the name capitalised in the closing titles of episode 1', async () => {
    const { page } = await openAt(game.browser, game.url, 'end_episode1_ready', '$first_name="ana maría"');
    // the name's line is the fifth step of a 4 s insert that starts 7.5 s in; the
    // page is laid out before it, as it is on a real clock
    await advance(page, 7500 + 5 * 4000 - 10);
    await page.evaluate(() => document.body.offsetHeight);
    await advance(page, 40);
    expect(await seen(page, '#passages .passage')).toContain('Ana María aprieta la mano de Claudia.');
    await page.close();
  });

  it("watches Víctor's line type itself after its delay, one letter every 80 ms", async () => {
    const { page, problems } = await openAt(fixture.browser, fixture.url, 'Tecleo');
    const typed = (): Promise<string> => page.evaluate(() => document.querySelector('.typist-text')?.textContent ?? '');
    const original = page.locator('.typed-speed80-delay800');
    expect(await original.evaluate((el) => getComputedStyle(el).visibility)).toBe('hidden');
    await advance(page, 799);
    expect(await typed()).toBe('');
    await advance(page, 1);
    expect(await typed()).toBe('¿');
    await advance(page, 80 * 3);
    expect(await typed()).toBe('¿Me ');
    await advance(page, 80 * 10);
    expect(await typed()).toBe('¿Me oyes?');
    expect(await page.locator('.typist-overlay').evaluate((el) => getComputedStyle(el).visibility)).toBe('visible');
    expect(allProblems(problems)).toEqual([]);
    await page.close();
  });

  it('from the keyboard keeps its place: Enter on a continue link focuses and announces the revealed text, a new passage takes the focus', async () => {
    const { page, problems } = await openAt(fixture.browser, fixture.url, 'Teclado');
    await page.locator('#passages').getByRole('link', { name: 'Siguiente', exact: true }).focus();
    await page.keyboard.press('Enter');
    await advance(page, 600);
    expect(await focused(page)).toEqual({ text: 'Dos y tres. Fin', passage: false });
    expect(await announced(page)).toBe('Dos y tres. Fin');
    await page.keyboard.press('Tab');
    expect((await focused(page)).text).toBe('Fin');
    await page.keyboard.press('Enter');
    await expect.poll(() => title(page)).toBe('Final');
    // not the page body: the next Tab goes to the new passage's link, not back to the top of the page
    expect(await focused(page)).toEqual({ text: 'Se acabó. Otra vez', passage: true });
    await page.keyboard.press('Tab');
    expect((await focused(page)).text).toBe('Otra vez');
    expect(allProblems(problems)).toEqual([]);
    await page.close();
  });

  it('presses back on a phone: first the saves dialog closes, then the side bar, and only then the page is left', async () => {
    const { page, problems } = await openAt(game.browser, game.url, 'start');
    const state = () =>
      page.evaluate(() => ({
        dialog: document.getElementById('ui-dialog')?.checkVisibility() ?? false,
        bar: !document.getElementById('ui-bar')!.classList.contains('stowed'),
        at: location.href.includes('?at=start'),
      }));
    await page.locator('#passages .menu-button a').click();
    await page.locator('#ui-bar').getByRole('button', { name: 'PARTIDAS', exact: true }).click();
    expect(await state()).toEqual({ dialog: true, bar: true, at: true });
    await page.evaluate(() => history.back());
    await expect.poll(state).toEqual({ dialog: false, bar: true, at: true });
    await page.evaluate(() => history.back());
    await expect.poll(state).toEqual({ dialog: false, bar: false, at: true });
    expect(await title(page)).toBe('start');
    expect(allProblems(problems)).toEqual([]);
    await page.evaluate(() => history.back());
    await expect.poll(() => page.url()).toBe('about:blank');
    await page.close();
  });

  it('turns the music and the effects off separately on the options screen, and finds them so in the next game', async () => {
    const { page, problems } = await openAt(game.browser, game.url, 'options', '$volume=60');
    const status = () => Promise.all([seen(page, '#musica_dispositivo'), seen(page, '#efectos_dispositivo')]);
    expect(await status()).toEqual(['activada', 'activados']);
    await page.locator('#passages').getByRole('link', { name: 'SIN MÚSICA', exact: true }).click();
    expect(await status()).toEqual(['desactivada', 'activados']);
    await page.locator('#passages').getByRole('link', { name: 'SIN EFECTOS', exact: true }).click();
    await page.locator('#passages').getByRole('link', { name: 'CON MÚSICA', exact: true }).click();
    expect(await status()).toEqual(['activada', 'desactivados']);
    await page.reload();
    await expect.poll(() => title(page)).toBe('options');
    expect(await status()).toEqual(['activada', 'desactivados']);
    // the story's own volume stays what the story says
    expect(await page.evaluate(() => (globalThis as unknown as { candil: { engine: { vars: Record<string, unknown> } } }).candil.engine.vars['volume'])).toBe(60);
    expect(allProblems(problems)).toEqual([]);
    await page.close();
  });

  it('reads a countdown digit in its dark red for most of its step', async () => {
    const { page, problems } = await openAt(game.browser, game.url, '7_sol_earthquake_escape', '$accesible=false');
    await page.locator('#passages').getByRole('link', { name: '¡PONTE DE PIE!', exact: true }).click();
    // the countdown shows 3 s after the tap, its first digit one 1.3 s step later
    // (with the style looked at in between, as the frames of a real clock would)
    await advance(page, 3000 + 1300 + 1);
    await page.evaluate(() => document.body.offsetHeight);
    await advance(page, 30);
    const look = await page.evaluate(() => {
      const step = [...document.querySelectorAll<HTMLElement>('#passages .timedinsert > .revision-span')].find((s) => s.dataset['enabled'] === 'true' && s.textContent === '3')!;
      const fade = step.getAnimations()[0]!;
      fade.pause();
      // opacity at a fifth and at a third of the 1.3 s step
      const at = (ms: number): number => {
        fade.currentTime = ms;
        return Number(getComputedStyle(step).opacity);
      };
      return { fifth: at(260), third: at(430), colour: getComputedStyle(step.querySelector('span')!).color };
    });
    expect(look.fifth).toBeGreaterThanOrEqual(0.7);
    expect(look.third).toBeGreaterThanOrEqual(0.9);
    expect(look.colour).toBe('rgb(130, 2, 2)');
    expect(allProblems(problems)).toEqual([]);
    await page.close();
  });

  it.each([['menu'], ['about'], ['options'], ['CHAPTER_1'], ['GAME OVER']])(
    'zooms in: the page lets the reader zoom, and %s at twice the size (180 px wide) is no wider than the screen',
    async (passage) => {
      const { page } = await openAt(game.browser, game.url, passage);
      await page.setViewportSize({ width: 180, height: 320 });
      await advance(page, 4000);
      const viewport = await page.evaluate(() => document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '');
      expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?\b/);
      expect(await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)).toBe(0);
      await page.close();
    },
  );
});
