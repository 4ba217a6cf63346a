/*
 * Builds one fixture story, serves the output folder over HTTP and opens it in Chromium to check
 * what the build put there. The build, the browser and the server are made once and shared by the
 * tests, while each test opens and closes its own page. Between them the tests compare the story
 * data in the DOM with the expected source text, fetch the assets by URL, and load the same output
 * from a subfolder.
 */
import { readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unescapeRawText } from '../../src/engine/document/read-html';
import type { StaticServer } from '../../tools/twee/static-server';
import { allProblems, buildFixture, launchBrowser, openPage, PROJECT_ROOT, serveFolder } from './harness';

const STORY = 'tests/fixtures/stories/basic';
/**
 * The name holds the three characters %2C literally, not a comma. encodeURIComponent turns it into
 * Tema%252C%20uno%20y%20dos.mp3, so a server that decoded the path twice would look for "Tema, uno
 * y dos.mp3" and miss the file.
 */
const SOUND = 'Tema%2C uno y dos.mp3';

describe('a story built into the page', () => {
  let browser: Browser;
  let out: string;
  let server: StaticServer;

  beforeAll(async () => {
    [browser, out] = await Promise.all([launchBrowser(), buildFixture(STORY)]);
    // Serving has to wait for the build, since the folder path is its result; the browser launch
    // depends on neither.
    server = await serveFolder(out);
  });
  afterAll(async () => {
    // If the setup failed, these variables are still undefined, and the optional calls keep the
    // teardown from adding a second error.
    await server?.close();
    await browser?.close();
  });

  it('carries the store area with every passage, stylesheet and script intact, under the CSP', async () => {
    const { page, problems } = await openPage(browser, server.url);
    const seen = await page.evaluate(() => {
      const area = document.getElementById('store-area')!;
      const data = area.querySelector('tw-storydata')!;
      return {
        hidden: getComputedStyle(area).display,
        name: data.getAttribute('name'),
        start: data.getAttribute('startnode'),
        children: [...data.children].map((c) => c.localName),
        passages: [...data.querySelectorAll('tw-passagedata')].map((p) => [p.getAttribute('pid'), p.getAttribute('name'), p.getAttribute('tags'), p.textContent]),
        style: data.querySelector('style')!.textContent,
        script: data.querySelector('script')!.textContent,
      };
    });
    expect(seen).toMatchObject({
      hidden: 'none',
      name: 'Prueba básica',
      start: '7',
      children: ['style', 'script', 'tw-passagedata', 'tw-passagedata'],
      passages: [
        ['1', 'H&K Standard', 'noui', '<<set $arma to "H&K">>Una pistola.\n\n[[Volver|inicio]]'],
        ['7', 'inicio', 'nosave', '¡Hola! Dijo "sí" & \'no\' con `$x`.\n\n[[Seguir|H&K Standard]]'],
      ],
    });
    // The HTML parser decodes no entities inside style and script, so a literal closing tag would
    // end the element early. The text therefore sits in the page escaped and is unescaped before
    // comparing, unlike passage text, which the parser decodes itself.
    expect(unescapeRawText('style', seen.style!)).toBe(
      'body { background-image: [img[img/fondo.png]]; }\np::after { content: "</style><b>roto</b>"; }',
    );
    expect(unescapeRawText('script', seen.script!)).toBe('{"nota": "</script><img src=x>", "otra": "<!--<script>"}');
    expect(allProblems(problems)).toEqual([]);
    const csp = await page.evaluate(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '');
    expect(csp).toMatch(/script-src 'self'/);
    // [^;]* keeps the match inside the script-src directive, so unsafe-inline in a later directive
    // does not fail the test, while unsafe-eval fails it anywhere.
    expect(csp).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
    await page.close();
  });

  it('is served with the story assets, names with spaces and a literal %2C included', async () => {
    const { page, problems } = await openPage(browser, server.url);
    const got = await page.evaluate(async (name) => {
      const res = await fetch(`sounds/${encodeURIComponent(name)}`);
      const img = new Image();
      img.src = 'img/fondo.png';
      await img.decode();
      return { status: res.status, type: res.headers.get('content-type'), size: (await res.arrayBuffer()).byteLength, width: img.naturalWidth };
    }, SOUND);
    expect(got).toEqual({ status: 200, type: 'audio/mpeg', size: readFileSync(join(PROJECT_ROOT, STORY, 'sounds', SOUND)).length, width: 4 });
    expect(allProblems(problems)).toEqual([]);
    await page.close();
  });

  it('works from any path, not just the server root', async () => {
    // With the parent folder as root, the page lives one level down, and a URL starting with a
    // slash would miss its files.
    const parent = await serveFolder(dirname(out));
    try {
      const { page, problems } = await openPage(browser, `${parent.url}${encodeURIComponent(basename(out))}/index.html`);
      const scripts = await page.evaluate(() => [...document.querySelectorAll('script[src]')].map((s) => s.getAttribute('src')));
      expect(scripts.every((src) => src !== null && src.startsWith('./'))).toBe(true);
      expect(await page.evaluate(() => fetch('img/fondo.png').then((r) => r.status))).toBe(200);
      expect(allProblems(problems)).toEqual([]);
      await page.close();
    } finally {
      await parent.close();
    }
  });
});
