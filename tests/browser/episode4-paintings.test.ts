/**
 * The dream of chapter 82 played in Chromium on the game's own story: the
 * breath, the heading five seconds later, the car radio's song of chapter
 * 60 again at «¿Música?», and the choice between Daniel's two paintings —
 * two image links that set `$room` and lead into their painting, or, in
 * the accessible version, two text links to the same passages, which then
 * describe the painting instead of showing it.
 *
 * The page opens on the music choice of chapter 60 through the author
 * build's `?at=…&set=…` address (so the chosen style is in the history)
 * and is moved on to the chapter's opener.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { allProblems, type PageProblems } from './harness';
import { advance, links, now, openRecorded, servedStory, tap, text, title } from './suite';

interface EngineView {
  navigate(title: string): void;
  readonly vars: Record<string, unknown>;
}
declare const candil: { engine: EngineView };
declare const __plays: { file: string; at: number }[];

const OPENER = 'CHAPTER_82';
const HEADING = 'CAPÍTULO LXXXII';

const playsSince = (page: Page, t0: number): Promise<[string, number][]> =>
  page.evaluate((t0) => __plays.filter((p) => p.at >= t0).map((p): [string, number] => [p.file, p.at - t0]), t0);

/** The pictures in the passage (less the header's menu icon): source, tooltip and whether a link holds them. */
const pictures = (page: Page): Promise<[string | null, string, boolean][]> =>
  page.locator('#passages .passage img').evaluateAll((imgs) =>
    (imgs as HTMLImageElement[])
      .filter((i) => i.checkVisibility() && i.getAttribute('src') !== 'img/menu.png')
      .map((i): [string | null, string, boolean] => [i.getAttribute('src'), i.title, i.closest('a.link-image') !== null]),
  );

const inDream = (page: Page): Promise<boolean> => page.evaluate(() => document.body.classList.contains('dream'));

/** A page at the opener of chapter 82, with the reader's chapter-60 style `style` visited. */
async function openDream(browser: Browser, url: string, style: string, accesible: boolean): Promise<{ page: Page; problems: PageProblems; t0: number }> {
  const address = new URL(url);
  const profile = `$first_name to "íñigo"; $partners_name to "lucía"; $partners_oa to "a"; $daniel_drawing to "el castillo"; $accesible to ${accesible}`;
  address.search = `?at=${style}&set=${encodeURIComponent(profile)}`;
  const watched = await openRecorded(browser, address.href);
  await expect.poll(() => title(watched.page)).toBe(style);
  const t0 = await now(watched.page);
  await watched.page.evaluate((t) => candil.engine.navigate(t), OPENER);
  expect(await title(watched.page)).toBe(OPENER);
  return { ...watched, t0 };
}

/** From the opener to the paintings: the breath, the heading at 5 s, the song at «¿Música?». */
async function walkToThePaintings(page: Page, t0: number, song: string): Promise<void> {
  expect(await inDream(page)).toBe(true);
  await advance(page, 4900);
  expect(await text(page)).not.toContain(HEADING);
  await advance(page, 200);
  expect(await text(page)).toContain(HEADING);
  const tapped = await now(page);
  await tap(page, '¿Música?');
  // a track starts a moment into its fade-in
  await advance(page, 100);
  const plays = await playsSince(page, t0);
  expect(plays[0]).toEqual(['Breathing.mp3', 0]);
  expect(plays.filter(([, at]) => at >= tapped - t0).map(([file]) => file)).toEqual([song]);
  expect(await page.evaluate(() => candil.engine.vars['song'])).toBe(song === 'Spring.mp3' ? 'brisal_spring' : 'born_tired');
}

describe('chapter 82 in Chromium: the choice between the two paintings', () => {
  const served = servedStory('story');

  it.each([
    { painting: 'El castillo', passage: '82_room_chosen_castle', room: 'castle', file: 'img/cuadro_castillo.jpg', style: '60_classic_music', song: 'Spring.mp3' },
    { painting: 'Los náufragos', passage: '82_room_chosen_shipwreck', room: 'shipwreck', file: 'img/cuadro_naufragos.jpg', style: '60_rock_music', song: 'Born Tired and Raised Lazy.mp3' },
  ])('the painting «$painting» is an image link that sets $room and leads into it, where the picture is shown', async ({ painting, passage, room, file, style, song }) => {
    const { page, problems, t0 } = await openDream(served.browser, served.url, style, false);
    await walkToThePaintings(page, t0, song);
    expect(await pictures(page)).toEqual([
      ['img/cuadro_castillo.jpg', 'El castillo', true],
      ['img/cuadro_naufragos.jpg', 'Los náufragos', true],
    ]);
    expect(await links(page)).toEqual([]);
    expect(await page.evaluate(() => candil.engine.vars['room'])).toBeUndefined();

    await page.locator(`#passages a.link-image:has(img[title="${painting}"])`).click();
    expect(await title(page)).toBe(passage);
    expect(await page.evaluate(() => candil.engine.vars['room'])).toBe(room);
    expect(await inDream(page)).toBe(true);
    expect(await pictures(page)).toEqual([[file, '', false]]);
    expect(await text(page)).not.toContain('Descripción de imagen');
    expect(allProblems(problems)).toEqual([]);
    await page.close();
  });

  it.each([
    { label: 'ENTRAS EN «EL CASTILLO»', passage: '82_room_chosen_castle', room: 'castle', described: 'murallas grises' },
    { label: 'ENTRAS EN «LOS NÁUFRAGOS»', passage: '82_room_chosen_shipwreck', room: 'shipwreck', described: 'balsa pequeña' },
  ])('in the accessible version the paintings are two text links; «$label» leads into the painting, described', async ({ label, passage, room, described }) => {
    const { page, problems, t0 } = await openDream(served.browser, served.url, '60_classic_music', true);
    await walkToThePaintings(page, t0, 'Spring.mp3');
    expect(await pictures(page)).toEqual([]);
    expect(await links(page)).toEqual(['ENTRAS EN «EL CASTILLO»', 'ENTRAS EN «LOS NÁUFRAGOS»']);

    await tap(page, label);
    expect(await title(page)).toBe(passage);
    expect(await page.evaluate(() => candil.engine.vars['room'])).toBe(room);
    expect(await pictures(page)).toEqual([]);
    const shown = await text(page);
    expect(shown.startsWith('Descripción de imagen:')).toBe(true);
    expect(shown).toContain(described);
    expect(allProblems(problems)).toEqual([]);
    await page.close();
  });
});
