/**
 * The release page as a web app in Chromium: it starts without faults, is
 * installable (manifest and icons), plays on after the network is gone, and
 * picks up a new release without a stale page and without touching the
 * saves. Real clock: the service worker runs on its own.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveFile } from '../../tools/twee/static-server';
import { allProblems, buildFixture, buildReleaseFixture, launchBrowser, type PageProblems } from './harness';

/**
 * Two releases of one small story, told apart by the edition text in #version: "Edición primera."
 * and "Edición segunda."
 */
const V1 = 'tests/fixtures/offline/v1';
const V2 = 'tests/fixtures/offline/v2';
/**
 * Must match the start of the cache names the release page's worker uses; ready() finds the cache
 * by it and expects 16 hex digits after it.
 */
const CACHE_PREFIX = 'villamuerta-offline-';

/** A server on 127.0.0.1 whose folder can be swapped, as a deploy swaps a site. */
async function swappableServer(root: string): Promise<{ url: string; swap(to: string): void; close(): Promise<void> }> {
  // Read afresh for each request, so a swap counts from the next request on. The port stays the
  // same, which matters because workers, caches and localStorage belong to an origin: a second
  // server on another port would start with none of them.
  let current = root;
  const server: Server = createServer((req, res) => {
    const url = req.url ?? '/';
    // Cuts the query or fragment off before the file lookup: for "/index.html?v=1" the search
    // gives 11, and slice(0, 11) leaves "/index.html".
    const q = url.search(/[?#]/);
    serveFile(req, res, current, q < 0 ? url : url.slice(0, q));
  });
  // Port 0 lets the system pick a free one, so the number can be read from address() only once
  // listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    swap: (to) => (current = to),
    close: () =>
      new Promise<void>((done) => {
        // The callback of close() waits for open connections to end, and a browser may keep idle
        // ones alive, so they are cut here rather than left to hold up the test's finally block.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** A page in a context of its own (service workers are per context), recording every problem and console warning. */
async function openWatched(browser: Browser, url: string): Promise<{ context: BrowserContext; page: Page; problems: PageProblems; warnings: string[] }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  const page = await context.newPage();
  const problems: PageProblems = { console: [], errors: [], csp: [], requests: [] };
  const warnings: string[] = [];
  // The listeners are attached before goto, so faults of the very first load are recorded too.
  page.on('console', (m) => {
    if (m.type() === 'warning') warnings.push(m.text());
    if (m.type() !== 'error') return;
    const text = `${m.text()} ${m.location().url}`;
    if (/Content Security Policy/i.test(text)) problems.csp.push(text);
    else problems.console.push(text);
  });
  page.on('pageerror', (e) => problems.errors.push(e.stack ?? e.message));
  page.on('requestfailed', (r) => problems.requests.push(`${r.url()}: ${r.failure()?.errorText ?? 'failed'}`));
  page.on('response', (r) => {
    if (r.status() >= 400) problems.requests.push(`${r.url()}: HTTP ${r.status()}`);
  });
  await page.goto(url, { waitUntil: 'load' });
  return { context, page, problems, warnings };
}

/** Waits until a worker controls the page and its cache holds the page, the pictures and the sounds. */
async function ready(page: Page): Promise<string> {
  // The registration itself is of no use outside the page, so it is mapped to undefined. An active
  // worker need not control this page yet, which is why the controller is polled for next.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 10000 })
    .toBe(true);
  // The polled function returns a text in every state: the cache name when complete, otherwise the
  // names found or the paths held. Only a lone, complete cache matches the anchored pattern, and a
  // timeout shows what was there instead.
  await expect
    .poll(
      () =>
        page.evaluate(async (prefix) => {
          const names = (await caches.keys()).filter((n) => n.startsWith(prefix));
          // While one release replaces another, two caches may exist side by side; the joined
          // names fail the pattern, so polling goes on until one is left.
          if (names.length !== 1) return names.join(',');
          const keys = (await (await caches.open(names[0]!)).keys()).map((r) => new URL(r.url).pathname);
          // Pathnames keep their percent-encoding, so the sound must be listed as
          // "Golpe%20seco.mp3", not with a space.
          const has = ['/', '/index.html', '/img/fondo.png', '/sounds/Golpe%20seco.mp3', '/manifest.webmanifest'].every((k) => keys.includes(k));
          return has ? names[0]! : `incomplete: ${keys.join(' ')}`;
        }, CACHE_PREFIX),
      { timeout: 10000 },
    )
    .toMatch(new RegExp(`^${CACHE_PREFIX}[0-9a-f]{16}$`));
  return page.evaluate(async (prefix) => (await caches.keys()).find((n) => n.startsWith(prefix))!, CACHE_PREFIX);
}

const version = (page: Page): Promise<string> => page.locator('#version').innerText();
/**
 * A snapshot of the whole localStorage, so comparing two of them catches lost, added and changed
 * entries alike.
 */
const saves = (page: Page): Promise<Record<string, string>> =>
  page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)!])));

describe('the release page as an offline web app', () => {
  let browser: Browser;
  let v1: string;
  let v2: string;

  beforeAll(async () => {
    [browser, v1, v2] = await Promise.all([launchBrowser(), buildReleaseFixture(V1), buildReleaseFixture(V2)]);
  });
  afterAll(async () => {
    // If the launch in beforeAll failed, browser is still undefined here.
    await browser?.close();
  });

  it('starts without a fault or a warning, and names its manifest and icons', async () => {
    const server = await swappableServer(v1);
    try {
      const { context, page, problems, warnings } = await openWatched(browser, server.url);
      await expect.poll(() => version(page)).toBe('Edición primera.');
      await ready(page);
      // Leaves a moment for late errors and warnings to arrive before the lists are required to be
      // empty.
      await page.waitForTimeout(300);
      expect(allProblems(problems)).toEqual([]);
      expect(warnings).toEqual([]);
      const manifest = await page.evaluate(async () => {
        const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href;
        const m = (await (await fetch(href)).json()) as { icons: { src: string; sizes: string }[] } & Record<string, unknown>;
        const icons = await Promise.all(
          m.icons.map(async (i) => {
            const img = new Image();
            // Icon paths are resolved against the manifest's address, as a browser does. decode()
            // rejects on a broken picture, and the returned text sets the real size beside the
            // declared one.
            img.src = new URL(i.src, href).href;
            await img.decode();
            return `${img.naturalWidth}x${img.naturalHeight}=${i.sizes}`;
          }),
        );
        return { name: m['name'], display: m['display'], orientation: m['orientation'], theme: m['theme_color'], start: m['start_url'], icons };
      });
      expect(manifest).toEqual({
        name: 'Villamuerta 2',
        display: 'standalone',
        orientation: 'portrait',
        theme: '#770000',
        start: './',
        icons: ['192x192=192x192', '512x512=512x512'],
      });
      await context.close();
    } finally {
      await server.close();
    }
  });

  it('plays on after the network is gone: reload, pictures, sounds in ranges, the next passage', async () => {
    const server = await swappableServer(v1);
    try {
      const { context, page, problems } = await openWatched(browser, server.url);
      await ready(page);
      await page.getByRole('link', { name: 'Seguir', exact: true }).click();
      await expect.poll(() => page.locator('#passages').innerText()).toContain('Sigues leyendo sin red.');
      const before = await saves(page);
      // the passage's sound has loaded: a reload would otherwise cut it off
      await page.waitForLoadState('networkidle');

      await context.setOffline(true);
      await page.reload({ waitUntil: 'load' });
      await expect.poll(() => version(page)).toBe('Edición primera.');
      const offline = await page.evaluate(async () => {
        // Both ends of a byte range count, so 10-19 is ten bytes. With the network cut, the answer
        // must still be a 206 with the file's full length of 3448, not the whole file.
        const res = await fetch('sounds/Golpe%20seco.mp3', { headers: { Range: 'bytes=10-19' } });
        const bg = getComputedStyle(document.body).backgroundImage;
        return { status: res.status, range: res.headers.get('content-range'), bytes: (await res.arrayBuffer()).byteLength, bg: bg.includes('img/fondo.png') };
      });
      expect(offline).toEqual({ status: 206, range: 'bytes 10-19/3448', bytes: 10, bg: true });
      await page.getByRole('link', { name: 'Seguir', exact: true }).click();
      await expect.poll(() => page.locator('#passages').innerText()).toContain('Sigues leyendo sin red.');
      expect(await page.locator('#passages img').evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth))).toBe(4);
      // Only the entry names are compared, since the passage has been played again after the
      // reload and the values may differ.
      expect(Object.keys(await saves(page))).toEqual(Object.keys(before));
      expect(allProblems(problems)).toEqual([]);
      await context.close();
    } finally {
      await server.close();
    }
  });

  it('picks up a new release at the next load, replaces the old cache and keeps the saves', async () => {
    const server = await swappableServer(v1);
    try {
      const { context, page, problems } = await openWatched(browser, server.url);
      const first = await ready(page);
      await page.getByRole('link', { name: 'Seguir', exact: true }).click();
      await expect.poll(() => page.locator('#passages').innerText()).toContain('Sigues leyendo sin red.');
      const kept = await saves(page);
      // Without this, the later comparisons could pass on two empty snapshots.
      expect(Object.keys(kept).length).toBeGreaterThan(0);
      await page.waitForLoadState('networkidle');

      server.swap(v2);
      await page.reload({ waitUntil: 'load' });
      // online, the page is the new one at once, never the cached old one
      await expect.poll(() => version(page)).toBe('Edición segunda.');
      // Right after the reload the first cache may still be the complete one, so ready() can
      // return the old name; it is called again until the name differs. As it accepts just one
      // cache, passing also means the old one is gone.
      await expect.poll(() => ready(page), { timeout: 15000 }).not.toBe(first);
      expect(await saves(page)).toEqual(kept);
      await page.waitForLoadState('networkidle');

      // Offline, the second edition can no longer come from the server, so this shows that the new
      // cache really holds the new page.
      await context.setOffline(true);
      await page.reload({ waitUntil: 'load' });
      await expect.poll(() => version(page)).toBe('Edición segunda.');
      expect(await saves(page)).toEqual(kept);
      expect(allProblems(problems)).toEqual([]);
      await context.close();
    } finally {
      await server.close();
    }
  });

  it('leaves no worker behind for an author page served later at the same address', async () => {
    // Built from the same story as the release, so the two differ in the kind of build, not in
    // content.
    const author = await buildFixture(V1);
    const server = await swappableServer(v1);
    try {
      const { context, page } = await openWatched(browser, server.url);
      // Makes sure there is a worker and a filled cache to remove; otherwise the zeros below would
      // prove nothing.
      await ready(page);
      server.swap(author);
      await page.reload({ waitUntil: 'load' });
      // Polled because the removal may finish after the load event. All caches of the origin are
      // counted, not just those with the prefix.
      await expect
        .poll(() => page.evaluate(async () => [(await navigator.serviceWorker.getRegistrations()).length, (await caches.keys()).length]), { timeout: 10000 })
        .toEqual([0, 0]);
      await context.close();
    } finally {
      await server.close();
    }
  });
});
