/**
 * Chapter 92's questioning of Víctor in Chromium: a hub of 34 questions
 * whose answers return to it with VOLVER. The hub opens with the chapter
 * heading only once; on every return it shows Víctor's short prompt, locks
 * the questions already asked (the one about Cristina stays open while she
 * is the companion), and renames its last link, which then unlocks the
 * achievement for having asked.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { allProblems } from './harness';
import { links, openAt, servedStory, tap, text, title } from './suite';

/**
 * This is the title openAt opens in every test here, and the one the page must show again after
 * each VOLVER.
 */
const HUB = 'CHAPTER_92_victor';
/**
 * Assignments handed to openAt, separated by semicolons; each test appends its own $survivor_left.
 * The name is stored in lower case, yet the prompt checked below reads "Íñigo", so the tests also
 * cover the capital being put on for display.
 */
const PROFILE = '$first_name to "íñigo"; $last_name to "lópez"; $song to "cryptic_sorrow"';
/** The id the achievement for asking Víctor anything is kept under on the device. */
const YOUR_QUESTIONS_ID = 'VMLuH6ggzdhXWzDCRS';

/**
 * Gives the trimmed labels in page order, so an empty list means nothing is locked.
 */
const locked = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#passages .unavailable')].map((e) => e.innerText.trim()));
/**
 * The stored value is an object keyed by achievement id. On a device with nothing stored yet the
 * fallback '{}' gives an empty list instead of a parse error.
 */
const achievements = (page: Page): Promise<string[]> =>
  page.evaluate(() => Object.keys(JSON.parse(localStorage.getItem('villamuerta2.logros') ?? '{}')));

describe('chapter 92, the questions for Víctor', () => {
  const served = servedStory('story');

  it('a question asked returns to the short prompt, stays locked, and the last link then gives the achievement', async () => {
    const { page, problems } = await openAt(served.browser, served.url, HUB, `${PROFILE}; $survivor_left to "John"`);
    const first = await text(page);
    expect(first).toMatch(/^CAPÍTULO XCII CONVERSACIONES CON EL ENEMIGO /);
    expect(first).toContain('* Estas preguntas las enviaron los lectores de la primera temporada.');
    const questions = await links(page);
    // 34 questions plus the closing link make 35. After one question is asked it stops being a
    // link, so the count below drops to 34 with the closing link still among them.
    expect(questions).toHaveLength(35);
    expect(questions.slice(0, 3)).toEqual(['¿POR QUÉ?', '¿NOS HAS UTILIZADO?', '¿CÓMO SIGUES VIVO?']);
    expect(questions.at(-1)).toBe('NO TENGO NINGUNA PREGUNTA PARA TI');
    expect(await locked(page)).toEqual([]);

    await tap(page, '¿POR QUÉ?');
    expect(await title(page)).toBe('92_why');
    expect((await links(page)).at(-1)).toBe('VOLVER');
    await tap(page, 'VOLVER');

    expect(await title(page)).toBe(HUB);
    const again = await text(page);
    expect(again).not.toContain('CAPÍTULO XCII');
    expect(again).toMatch(/^Víctor .* —¿Algo más, Íñigo\? \*/);
    expect(await locked(page)).toEqual(['¿POR QUÉ?']);
    const now = await links(page);
    expect(now).toHaveLength(34);
    expect(now).not.toContain('¿POR QUÉ?');
    expect(now.at(-1)).toBe('NO TENGO MÁS PREGUNTAS');
    // Checked before the last tap: asking and returning must not unlock anything by themselves, so
    // the later check proves that the closing link does it.
    expect(await achievements(page)).not.toContain(YOUR_QUESTIONS_ID);

    await tap(page, 'NO TENGO MÁS PREGUNTAS');
    expect(await title(page)).toBe('92_no_more_questions');
    expect(await text(page)).toMatch(/^—No tengo más preguntas\./);
    expect(await achievements(page)).toContain(YOUR_QUESTIONS_ID);
    expect(allProblems(problems)).toEqual([]);
    await page.close();
  });

  it('turning Víctor down at once gives the refusal and no achievement', async () => {
    const { page, problems } = await openAt(served.browser, served.url, HUB, `${PROFILE}; $survivor_left to "Eduardo"`);
    await tap(page, 'NO TENGO NINGUNA PREGUNTA PARA TI');
    expect(await title(page)).toBe('92_no_more_questions');
    // Both closing links lead to the same passage, 92_no_more_questions, so the title can't tell
    // the two endings apart; the opening line and the missing achievement do.
    expect(await text(page)).toMatch(/^—No tengo ninguna pregunta para ti\./);
    expect(await achievements(page)).not.toContain(YOUR_QUESTIONS_ID);
    expect(allProblems(problems)).toEqual([]);
    await page.close();
  });

  // An empty lockedAfter means the question stays open after being asked. With Cristina as
  // companion the list stays empty; with John it holds that one question.
  it.each([
    { companion: 'Cristina', lockedAfter: [] as string[] },
    { companion: 'John', lockedAfter: ['¿QUÉ LE HICISTE A CRISTINA?'] },
  ])('with $companion as the companion, the question about Cristina once asked locks: $lockedAfter', async ({ companion, lockedAfter }) => {
    const { page, problems } = await openAt(served.browser, served.url, HUB, `${PROFILE}; $survivor_left to "${companion}"`);
    await tap(page, '¿QUÉ LE HICISTE A CRISTINA?');
    expect(await title(page)).toBe('92_cristina');
    await tap(page, 'VOLVER');
    expect(await title(page)).toBe(HUB);
    expect(await locked(page)).toEqual(lockedAfter);
    // Ties the two views together: the question must be a link exactly when nothing is locked, so
    // it can neither vanish nor be both locked and clickable.
    expect((await links(page)).includes('¿QUÉ LE HICISTE A CRISTINA?')).toBe(lockedAfter.length === 0);
    expect(allProblems(problems)).toEqual([]);
    await page.close();
  });
});
