import { describe, expect, it } from 'vitest';
import { allProblems, openPage } from './harness';
import { servedStory } from './suite';

// The core fixture plays in real Chromium under the page's Content-Security-Policy.
describe('the core story in Chromium', () => {
  const served = servedStory('tests/fixtures/core/story.twee');

  it('shows the start passage, follows links and prints typed text as text, with no CSP violation', async () => {
    const { page, problems } = await openPage(served.browser, served.url);
    const passage = page.locator('#passages .passage');
    await expect.poll(() => passage.getAttribute('data-passage')).toBe('Inicio');
    expect(await page.locator('#init-screen').count()).toBe(0);
    expect(await passage.innerText()).toContain('Visitas: 1');
    expect(await passage.innerText()).not.toContain('Este texto no se muestra');
    expect(await page.evaluate(() => document.body.className)).toBe('portada');
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-tags'))).toBe('portada');

    await page.locator('#passages').getByText('Escribir un nombre').click();
    await expect.poll(() => passage.getAttribute('data-passage')).toBe('Nombre');
    expect(await page.locator('.passage img').count()).toBe(0);
    expect(await passage.innerText()).toContain('<img src=x onerror=alert(1)>');
    // the jump comes back by itself
    await expect.poll(() => passage.getAttribute('data-passage')).toBe('Inicio');
    expect(await passage.innerText()).toContain('Visitas: 2');

    await page.locator('#passages').getByText('Soñar').click();
    expect(await page.evaluate(() => document.body.classList.contains('dream'))).toBe(true);
    await page.locator('#passages').getByText('Despertar').click();
    expect(await page.evaluate(() => document.body.classList.contains('dream'))).toBe(false);
    expect(await page.evaluate(() => document.body.hasAttribute('data-tags'))).toBe(false);
    expect(await passage.innerText()).toContain('previous=Sueño');
    await page.locator('#passages').getByText('Volver').click();
    await expect.poll(() => passage.getAttribute('data-passage')).toBe('Despierto');

    expect(allProblems(problems)).toEqual([]);
  });
});
