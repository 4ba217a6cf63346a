/*
 * Plays one story from start to finish in a single page, checking the displayed passage, the tags
 * and classes on the document, and the text printed from variables. The steps build on each other:
 * visit counts and the previous passage depend on the clicks made before, so reordering them
 * changes the expected values.
 */
import { describe, expect, it } from 'vitest';
import { allProblems, openPage } from './harness';
import { servedStory } from './suite';

// The core fixture plays in real Chromium under the page's Content-Security-Policy.
describe('the core story in Chromium', () => {
  const served = servedStory('tests/fixtures/core/story.twee');

  it('shows the start passage, follows links and prints typed text as text, with no CSP violation', async () => {
    const { page, problems } = await openPage(served.browser, served.url);
    const passage = page.locator('#passages .passage');
    // Polled because the page's load may finish before the first passage is displayed.
    await expect.poll(() => passage.getAttribute('data-passage')).toBe('Inicio');
    expect(await page.locator('#init-screen').count()).toBe(0);
    expect(await passage.innerText()).toContain('Visitas: 1');
    expect(await passage.innerText()).not.toContain('Este texto no se muestra');
    expect(await page.evaluate(() => document.body.className)).toBe('portada');
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-tags'))).toBe('portada');

    // The passage jumps back 40 ms after it shows: what it showed is recorded as it shows.
    await page.evaluate(() => {
      // The list hangs on the global object so that a later evaluate call can read it. The
      // observer must be in place before the click; its callback runs as a microtask after the DOM
      // change, ahead of the timer that jumps back.
      const seen: { text: string; images: number }[] = [];
      (globalThis as unknown as { __seen: typeof seen }).__seen = seen;
      new MutationObserver(() => {
        const p = document.querySelector<HTMLElement>('#passages .passage[data-passage="Nombre"]');
        if (p) seen.push({ text: p.innerText.trim(), images: p.querySelectorAll('img').length });
      }).observe(document.getElementById('passages')!, { childList: true, subtree: true });
    });
    await page.locator('#passages').getByText('Escribir un nombre').click();
    // Entry 0 is the first sighting; further changes under the container may add more. Zero images
    // shows that the tag in the name did not become an element.
    const shown = await page.evaluate(() => (globalThis as unknown as { __seen: { text: string; images: number }[] }).__seen[0]);
    // as text, with its words capitalised as a name is
    expect(shown).toEqual({ text: 'Tu nombre es <Img Src=X Onerror=Alert(1)>.', images: 0 });
    // the jump comes back by itself
    await expect.poll(() => passage.getAttribute('data-passage')).toBe('Inicio');
    // Inicio counts 2 here: once at the start and once for the jump back.
    expect(await passage.innerText()).toContain('Visitas: 2');

    await page.locator('#passages').getByText('Soñar').click();
    expect(await page.evaluate(() => document.body.classList.contains('dream'))).toBe(true);
    await page.locator('#passages').getByText('Despertar').click();
    // The class has to go when the reader leaves the dream, or its styling would carry over into
    // later passages.
    expect(await page.evaluate(() => document.body.classList.contains('dream'))).toBe(false);
    expect(await page.evaluate(() => document.body.hasAttribute('data-tags'))).toBe(false);
    expect(await passage.innerText()).toContain('previous=Sueño');
    await page.locator('#passages').getByText('Volver').click();
    await expect.poll(() => passage.getAttribute('data-passage')).toBe('Despierto');

    expect(allProblems(problems)).toEqual([]);
  });
});
