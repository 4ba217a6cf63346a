/*
 * Plays small timed passages in a real Chromium and checks what a reader would see, which links
 * still act and where the keyboard focus goes. The timing tests hand a passage to `watch`, which
 * samples the visible text inside the page frame by frame, and then compare the list of states it
 * returns. The other tests click or press keys and read the title, the history or the focused
 * element. Each test first waits for the passage "Inicio", because `navigate` needs a started
 * engine. Time really passes here, so waits are generous and bounds are loose.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { allProblems, openPage } from './harness';
import { servedStory } from './suite';

/**
 * Just the engine members these tests call; `entries` is read as the visits in order, repeats
 * included.
 */
interface EngineView {
  readonly history: { readonly entries: readonly { readonly title: string }[] };
  currentPassage(): { readonly title: string } | undefined;
  navigate(title: string): void;
}
declare const candil: { engine: EngineView };

/** Shows a passage and records the passage's visible text each frame for `ms`, keeping each change once. */
function watch(page: Page, title: string, ms: number): Promise<{ states: string[]; at: number[] }> {
  // The callback runs in the browser and cannot see this function's variables, so the title and
  // duration travel as a serialised tuple.
  return page.evaluate(
    async ([title, ms]) => {
      const states: string[] = [];
      const at: number[] = [];
      candil.engine.navigate(title);
      const t0 = performance.now();
      while (performance.now() - t0 < ms) {
        // Looked up again on each round, because a jump can replace the passage element while the
        // loop runs.
        const el = document.querySelector('#passages .passage') as HTMLElement | null;
        // The passage's name is part of the state, so a jump is noticed even if both passages show
        // the same text.
        const s = `${el?.getAttribute('data-passage')}: ${(el?.innerText ?? '').replace(/\s+/g, ' ').trim()}`;
        // Compared with the latest state alone, so a state that comes back is listed again:
        // "Cuenta: " appears both before the 3 and after the 0.
        if (states[states.length - 1] !== s) {
          states.push(s);
          at.push(Math.round(performance.now() - t0));
        }
        // Hands control back to the page until the next frame. Without it the loop would block the
        // page's timers and nothing would ever be revealed.
        await new Promise((r) => requestAnimationFrame(r));
      }
      return { states, at };
    },
    [title, ms] as const,
  );
}

describe('timed reveals in Chromium, on the real clock', () => {
  const served = servedStory('tests/fixtures/reveals/story.twee');

  it('the recap chain shows one slide after another, never two at once, then none', async () => {
    const { page, problems } = await openPage(served.browser, served.url);
    await expect.poll(() => page.evaluate(() => candil.engine.currentPassage()?.title)).toBe('Inicio');
    const { states, at } = await watch(page, 'Resumen', 1500);
    // Drops the moments with the bare heading, since whether a frame falls between two slides is
    // chance. Two slides at once would read "RESUMENunodos", stay in the list and fail.
    const slides = states.filter((s) => s !== 'Resumen: RESUMEN');
    expect(slides).toEqual(['Resumen: RESUMENuno', 'Resumen: RESUMENdos', 'Resumen: RESUMENtres']);
    expect(states[states.length - 1]).toBe('Resumen: RESUMEN');
    // the first slide comes about 0.3 s after the display
    const first = at[states.indexOf('Resumen: RESUMENuno')]!;
    // `at` runs parallel to `states`. The upper bound leaves room for late frames on a busy
    // machine.
    expect(first).toBeGreaterThanOrEqual(250);
    expect(first).toBeLessThan(600);
    expect(allProblems(problems)).toEqual([]);
  });

  it('the countdown shows 3, 2, 1, 0 and then moves to the death passage', async () => {
    const { page, problems } = await openPage(served.browser, served.url);
    await expect.poll(() => page.evaluate(() => candil.engine.currentPassage()?.title)).toBe('Inicio');
    // The window has to outlast the four digits and the jump, or the final state would be missing.
    const { states } = await watch(page, 'Cuenta', 1800);
    // the last step holds only the jump: the 0 goes, then the passage changes
    expect(states).toEqual(['Cuenta: ', 'Cuenta: 3', 'Cuenta: 2', 'Cuenta: 1', 'Cuenta: 0', 'Cuenta: ', 'Muerte: GAME OVER']);
    expect(allProblems(problems)).toEqual([]);
  });

  it('no timer of a passage that was left acts, also when the same passage is shown again', async () => {
    const { page, problems } = await openPage(served.browser, served.url);
    await expect.poll(() => page.evaluate(() => candil.engine.currentPassage()?.title)).toBe('Inicio');
    const link = (name: string) => page.locator('#passages').getByRole('link', { name, exact: true });
    await page.evaluate(() => candil.engine.navigate('Salida'));
    await link('Seguir').click();
    await link('Salir').click();
    // Long enough for the timer started by "Seguir" to have fired, had leaving not stopped it.
    await page.waitForTimeout(1200);
    expect(await page.evaluate(() => candil.engine.currentPassage()?.title)).toBe('Inicio');

    await page.evaluate(() => candil.engine.navigate('Salida'));
    await link('Seguir').click();
    await link('Otra vez').click();
    await link('Seguir').click();
    // This time the last "Seguir" is left to run, so its own timer must still work after the
    // earlier ones were dropped.
    await expect.poll(() => page.evaluate(() => candil.engine.currentPassage()?.title), { timeout: 3000 }).toBe('Trampa');
    await page.waitForTimeout(800);
    const titles = await page.evaluate(() => candil.engine.history.entries.map((m) => m.title));
    // "Salida" stands twice in a row because "Otra vez" shows it again. A timer surviving from the
    // first of the two would leave an additional entry.
    expect(titles).toEqual(['Inicio', 'Salida', 'Inicio', 'Salida', 'Salida', 'Trampa']);
    expect(allProblems(problems)).toEqual([]);
  });

  it('from the keyboard: Enter reveals, the focus lands on the revealed text, Tab goes on to its links', async () => {
    const { page, problems } = await openPage(served.browser, served.url);
    await expect.poll(() => page.evaluate(() => candil.engine.currentPassage()?.title)).toBe('Inicio');
    await page.evaluate(() => candil.engine.navigate('Teclado'));
    const passage = page.locator('#passages .passage');
    await passage.getByRole('link', { name: 'Siguiente', exact: true }).focus();
    await page.keyboard.press('Enter');
    const focused = () => page.evaluate(() => (document.activeElement?.textContent ?? '').replace(/\s+/g, ' ').trim());
    // The text of the whole step, links included, shows that the focus is on the revealed
    // container and not on its first link.
    expect(await focused()).toBe('Dos Marcar Fin');
    expect(await page.evaluate(() => document.getElementById('reveal-announcer')?.textContent ?? '')).toBe('Dos Marcar Fin');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('Marcar');
    await page.keyboard.press('Enter');
    expect(await passage.innerText()).toBe('Uno Dos Marcar marcado Fin');
    // once its fade is over and the focus has left, the step gives up its box and the text reads the same
    await page.waitForTimeout(1200);
    // Reads the inline style, so it checks what the page's script set on the element.
    expect(await page.evaluate(() => (document.querySelector('.revision-span.becomes') as HTMLElement).style.display)).toBe('contents');
    expect(await passage.innerText()).toBe('Uno Dos Marcar marcado Fin');
    // Giving up the box must not cost the keyboard its place: the next Tab still goes forward to
    // "Fin".
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('Fin');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => candil.engine.currentPassage()?.title)).toBe('Inicio');
    expect(allProblems(problems)).toEqual([]);
  });
});
