/*
 * Plays a small built story in headless Chromium and checks its save slots, its dialogs and its
 * autosave across reloads, a killed browser and full or slow storage. Small readers (`shown`,
 * `dialogTitle`, `rows`) turn the page into plain values, and most steps poll them, since a tap
 * may take effect later. Two blocks share a browser and a server through `servedGame`, whose hooks
 * must run before its getters are read. The kill block starts Chromium as its own child process on
 * a kept profile folder, so that a second launch finds what the first one left on disk.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StaticServer } from '../../tools/twee/static-server';
import { allProblems, buildFixture, findChromium, launchBrowser, openPage, PROJECT_ROOT, serveFolder } from './harness';

/**
 * The saves fixture played with the game's own configuration, stylesheet
 * and images: the story script, story/style.twee and story/img are copied
 * beside it, so the dialogs, texts and side bar are those of the game.
 */
function gameFixture(): string {
  // A new uniquely named folder on each call keeps the blocks apart. The caller owns it: both
  // users remove it in their `afterAll`.
  const dir = mkdtempSync(join(tmpdir(), 'saves-story-'));
  copyFileSync(join(PROJECT_ROOT, 'tests/fixtures/saves/story.twee'), join(dir, 'story.twee'));
  copyFileSync(join(PROJECT_ROOT, 'story/script.twee'), join(dir, 'script.twee'));
  copyFileSync(join(PROJECT_ROOT, 'story/style.twee'), join(dir, 'style.twee'));
  cpSync(join(PROJECT_ROOT, 'story/img'), join(dir, 'img'), { recursive: true });
  return dir;
}

/**
 * The separators are no-break spaces, which `textContent` returns unchanged, so ordinary spaces
 * here would never match.
 */
const EMPTY = '•\u00a0\u00a0•\u00a0\u00a0•';
/**
 * This and the next constant are the titles `rows` reads for saves made at the portal and at the
 * flat. They are compared whole, so the closing ellipsis counts.
 */
const PORTAL = 'La lluvia golpea los cristales del portal mientras…';
const PISO = 'El piso huele a humo y a miedo.…';

const shown = (page: Page): Promise<string | null> => page.locator('#passages .passage').getAttribute('data-passage');
/**
 * Gives null both when there is no dialog element and when it is hidden, so a title left over in a
 * closed dialog is not taken for an open one.
 */
const dialogTitle = (page: Page): Promise<string | null> =>
  page.evaluate(() => (document.getElementById('ui-dialog')?.hidden === false ? document.getElementById('ui-dialog-title')!.textContent : null));
/**
 * With `exact`, the whole label must match, letter case included. Searching inside `#passages`
 * keeps the tap off entries with the same text in the side bar or a dialog.
 */
const tap = (page: Page, label: string): Promise<void> => page.locator('#passages').getByText(label, { exact: true }).click();

/** Each row of the saves dialog: its buttons (disabled ones marked) and its description. */
function rows(page: Page): Promise<string[][]> {
  // The buttons come first in each row, then one text. A filled slot has a `.saves-title`, so its
  // date is left out; an empty one falls back to the whole description. An empty slot thus reads
  // ['Guardar', 'Eliminar (off)', EMPTY]. Row 0 is the autosave, so the row index equals the slot
  // number.
  return page.locator('#saves-list tr').evaluateAll((trs) =>
    trs.map((tr) => [
      ...[...tr.querySelectorAll('button')].map((b) => `${b.textContent}${(b as HTMLButtonElement).disabled ? ' (off)' : ''}`),
      tr.querySelector('.saves-title')?.textContent ?? tr.querySelector('.saves-description')!.textContent!,
    ]),
  );
}

/** From the main menu of a fresh game to the first passage, through the alert of "JUGAR". */
async function play(page: Page): Promise<void> {
  // Needs storage without an autosave: once there is one, the menu offers "CONTINUAR" and the
  // "JUGAR" tapped next is not found.
  await expect.poll(() => shown(page)).toBe('menu');
  await tap(page, 'JUGAR');
  await expect.poll(() => dialogTitle(page)).toBe('Mensaje');
  // Closing the alert is what moves the story on; until then the menu stays the shown passage.
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await expect.poll(() => shown(page)).toBe('portal');
}

/** The game fixture built and served with one browser for the tests of the calling block. */
function servedGame(): { readonly browser: Browser; readonly url: string } {
  // Filled by `beforeAll` and left undefined if the setup stops early, which is why the teardown
  // checks each one before using it.
  let browser: Browser | undefined;
  let server: StaticServer | undefined;
  let source: string | undefined;
  beforeAll(async () => {
    source = gameFixture();
    // Launching the browser and building the story don't depend on each other and run side by
    // side; serving needs the built folder and has to wait.
    const [b, out] = await Promise.all([launchBrowser(), buildFixture(source)]);
    browser = b;
    server = await serveFolder(out);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (source) rmSync(source, { recursive: true, force: true });
  });
  return {
    // Getters, because the body of a `describe` runs while tests are being collected, before
    // `beforeAll`. A plain property would be read at that moment and stay undefined for good.
    get browser() {
      return browser!;
    },
    get url() {
      return server!.url;
    },
  };
}

describe('saves and dialogs in Chromium', () => {
  const served = servedGame();

  it('the saves, alert and restart dialogs and the side bar work as the reader meets them', async () => {
    const { page, problems } = await openPage(served.browser, served.url);
    await expect.poll(() => shown(page)).toBe('menu');
    const bar = page.locator('#ui-bar');
    // Sorted, so that the order in which the two classes were added doesn't matter.
    expect(await bar.evaluate((el) => [...el.classList].sort())).toEqual(['hide', 'stowed']);
    expect(await bar.isVisible()).toBe(false);

    // The saves dialog from the main menu: every slot empty, and saving refused there.
    await tap(page, 'CARGAR PARTIDA');
    await expect.poll(() => dialogTitle(page)).toBe('PARTIDAS');
    // Nine rows: the autosave, which can only be loaded or deleted, and eight slots. "Guardar" is
    // enabled even here, since the refusal comes as a message after the tap.
    expect(await rows(page)).toEqual([
      ['Cargar (off)', 'Eliminar (off)', EMPTY],
      ...Array.from({ length: 8 }, () => ['Guardar', 'Eliminar (off)', EMPTY]),
    ]);
    expect(await page.locator('#saves-list tr[data-slot="autosave"] b').getAttribute('title')).toBe('Autoguardado');
    expect(await page.locator('#saves-clear').isDisabled()).toBe(true);
    // Measured inside the page, where `innerWidth` and `innerHeight` are the viewport's. The
    // pattern asks for an alpha that starts with "0.", so the page stays visible behind; an opaque
    // colour is reported as `rgb(...)` and would fail.
    const overlay = await page.locator('#ui-overlay').evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { covers: r.width >= innerWidth && r.height >= innerHeight, dim: getComputedStyle(el).backgroundColor };
    });
    expect(overlay.covers).toBe(true);
    expect(overlay.dim).toMatch(/^rgba\(\d+, \d+, \d+, 0\.\d+\)$/);
    // The refusal takes over the dialog, so the title changes from "PARTIDAS" to "Mensaje", and
    // closing it leaves no dialog open.
    await page.getByRole('button', { name: 'Guardar 1' }).click();
    await expect.poll(() => dialogTitle(page)).toBe('Mensaje');
    expect(await page.locator('#ui-dialog-body').innerText()).toContain('No se puede guardar aquí.');
    await page.getByRole('button', { name: 'Cerrar' }).click();
    expect(await dialogTitle(page)).toBeNull();

    // The alert of "JUGAR": bold text, and closing it by tapping around it displays the first passage.
    await tap(page, 'JUGAR');
    await expect.poll(() => dialogTitle(page)).toBe('Mensaje');
    expect(await page.locator('#ui-dialog-body strong').innerText()).toBe('MEJOR EXPERIENCIA CON AURICULARES');
    // A point in the corner of the window, on the overlay and away from the dialog. The story must
    // start however the alert is closed; `play` covers the button.
    await page.mouse.click(4, 4);
    await expect.poll(() => shown(page)).toBe('portal');
    expect(await dialogTitle(page)).toBeNull();

    // The side bar: opened by the passage's menu icon, closed by its own toggle; both classes flip together.
    await page.locator('.menu-button').click();
    // An empty `className` shows that both classes went and that none was put in their place.
    await expect.poll(() => bar.evaluate((el) => el.className)).toBe('');
    expect(await bar.isVisible()).toBe(true);
    expect(await page.locator('#story-title').innerText()).toBe('Prueba de partidas');
    expect(await page.locator('#menu li').allTextContents()).toEqual(['INVENTARIO', 'PARTIDAS', 'MENÚ']);
    await page.locator('#ui-bar-toggle').click();
    await expect.poll(() => bar.evaluate((el) => [...el.classList].sort())).toEqual(['hide', 'stowed']);

    // Saving into slot 2 from the side bar's "PARTIDAS", then deleting it.
    await page.locator('.menu-button').click();
    await page.locator('#menu-item-saves a').click();
    await expect.poll(() => dialogTitle(page)).toBe('PARTIDAS');
    const auto = await rows(page);
    // Showing the portal was enough to fill the autosave: nobody has pressed "Guardar" yet.
    expect(auto[0]).toEqual(['Cargar', 'Eliminar', PORTAL]);
    const date = await page.locator('#saves-list tr[data-slot="autosave"] .datestamp small').innerText();
    // The expected date is formatted in the page and not in Node, so both sides use the browser's
    // locale and time zone. The key is found by its ending, which leaves the test independent of
    // the prefix.
    expect(date).toBe(await page.evaluate(() => new Date(JSON.parse(localStorage.getItem(Object.keys(localStorage).find((k) => k.endsWith('.autosave'))!)!).date).toLocaleString()));
    // A successful save closes the dialog, so it has to be opened again to look at slot 2.
    // Deleting, further down, keeps it open and redraws the row.
    await page.getByRole('button', { name: 'Guardar 2' }).click();
    expect(await dialogTitle(page)).toBeNull();
    await page.locator('.menu-button').click();
    await page.locator('#menu-item-saves a').click();
    expect((await rows(page))[2]).toEqual(['Cargar', 'Eliminar', PORTAL]);
    await page.getByRole('button', { name: 'Eliminar 2' }).click();
    expect(await dialogTitle(page)).toBe('PARTIDAS');
    expect((await rows(page))[2]).toEqual(['Guardar', 'Eliminar (off)', EMPTY]);
    await page.keyboard.press('Escape');
    expect(await dialogTitle(page)).toBeNull();

    // The restart: "Cancelar" stays; "OK" shows the main menu, which finds the autosave.
    await page.locator('.menu-button').click();
    await page.locator('#menu-item-restart a').click();
    await expect.poll(() => dialogTitle(page)).toBe('MENÚ');
    expect(await page.locator('#ui-dialog-body p').innerText()).toBe('¿Volver al menú principal?');
    await page.getByRole('button', { name: 'Cancelar' }).click();
    expect(await shown(page)).toBe('portal');
    await page.locator('.menu-button').click();
    await page.locator('#menu-item-restart a').click();
    await page.getByRole('button', { name: 'OK' }).click();
    // The autosave made at the portal outlived both the deletion of slot 2 and the restart, so the
    // menu offers to continue.
    await expect.poll(() => shown(page)).toBe('menu');
    expect(await page.locator('#passages').getByText('CONTINUAR', { exact: true }).count()).toBe(1);

    expect(allProblems(problems)).toEqual([]);
    await page.close();
  });

  it('a save survives a reload of the page: "CONTINUAR" resumes at its passage with everything as it was', async () => {
    const { page, problems } = await openPage(served.browser, served.url);
    await play(page);
    await tap(page, 'Subir al piso');
    await expect.poll(() => shown(page)).toBe('piso');
    await tap(page, 'Asomarse a la ventana');
    await expect.poll(() => shown(page)).toBe('ventana');

    await page.reload({ waitUntil: 'load' });
    await expect.poll(() => shown(page)).toBe('menu');
    await tap(page, 'CONTINUAR');
    // The last passage seen was `ventana`, yet the story resumes at `piso`: showing the window did
    // not replace the autosave made at the flat.
    await expect.poll(() => shown(page)).toBe('piso');
    expect(await page.locator('#passages .passage').innerText()).toContain('Fuerza: 15. Nombre: Ána. Visitas al portal: 1.');
    // Resuming must also swap the menu's background class on the root element for that of the
    // reading screens.
    expect(await page.evaluate(() => [document.documentElement.classList.contains('menu'), document.documentElement.classList.contains('background_page')])).toEqual([false, true]);
    await page.locator('.menu-button').click();
    await page.locator('#menu-item-saves a').click();
    expect((await rows(page))[0]).toEqual(['Cargar', 'Eliminar', PISO]);

    expect(allProblems(problems)).toEqual([]);
    await page.close();
  });
});

/** Chromium on a profile folder of its own, driven over its debugging port, so it can be killed outright. */
async function launchOnProfile(profile: string): Promise<{ child: ChildProcess; browser: Browser }> {
  // Port 0 lets Chromium pick a free one, so parallel runs don't clash. The chosen address is
  // announced on stderr, the one stream that is piped.
  const child = spawn(
    findChromium(),
    ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-sync', `--user-data-dir=${profile}`, '--remote-debugging-port=0', 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise<string>((done, fail) => {
    // Everything printed so far is kept so that an early exit can be reported with Chromium's own
    // messages.
    let output = '';
    child.stderr!.on('data', (d: Buffer) => {
      output += d.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(output);
      if (m) done(m[1]!);
    });
    // Without this a Chromium that dies at start would leave the promise pending. After `done` a
    // rejection has no effect, so the later deliberate kill does no harm here.
    child.on('exit', (code) => fail(new Error(`chromium ended (${code}) before it listened:\n${output}`)));
  });
  return { child, browser: await chromium.connectOverCDP(endpoint) };
}

function kill(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    // Both fields are null while the process runs. One ended by a signal keeps a null `exitCode`,
    // so testing that alone would wait for an `exit` event that has already passed.
    if (child.exitCode !== null || child.signalCode !== null) done();
    else {
      // Listening before sending the signal means the event can't be missed. SIGKILL can't be
      // caught, so the browser gets no chance to write out what it still holds in memory.
      child.once('exit', () => done());
      child.kill('SIGKILL');
    }
  });
}

describe('the autosave when the app is killed', () => {
  let server: StaticServer;
  let source: string;
  let profile: string;
  // The process alive at the moment, or undefined. It lets `afterAll` end Chromium when the test
  // fails halfway.
  let running: ChildProcess | undefined;

  beforeAll(async () => {
    source = gameFixture();
    server = await serveFolder(await buildFixture(source));
    // Made once for both launches: the second browser can find the save only in this folder.
    profile = mkdtempSync(join(tmpdir(), 'saves-profile-'));
  });
  afterAll(async () => {
    if (running) await kill(running);
    await server?.close();
    // A killed browser's helpers may still be writing into its profile for a moment.
    for (const dir of [source, profile]) if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  it('survives a kill right after the passage was displayed', async () => {
    let { child, browser } = await launchOnProfile(profile);
    running = child;
    // The first context is the profile's own, whose storage goes to disk. A newly created context
    // would keep its storage apart and lose it with the process.
    let page = await browser.contexts()[0]!.newPage();
    await page.goto(server.url, { waitUntil: 'load' });
    await play(page);
    await tap(page, 'Subir al piso');
    await expect.poll(() => shown(page)).toBe('piso');
    // Web storage holds its writes in memory for seconds; the durable copy is on disk as soon as its write completes.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            new Promise<string | undefined>((done) => {
              const r = indexedDB.open('candil-saves');
              r.onsuccess = () => {
                const all = r.result.transaction('records').objectStore('records').getAll();
                // Records are strings, and the first "title" in each is taken by pattern. While no
                // title starts with "El piso" the result is undefined, and the poll asks again.
                all.onsuccess = () => done((all.result as string[]).map((v) => /"title":"([^"]*)"/.exec(v)?.[1]).find((t) => t?.startsWith('El piso')));
              };
              r.onerror = () => done(undefined);
            }),
        ),
      )
      .toBe(PISO);
    // A kill instead of an orderly close, which could save by itself what the test wants already
    // saved.
    await kill(child);
    running = undefined;

    // The parentheses are required: a statement starting with a brace would be read as a block.
    // The server has stayed up, so the address and with it the origin are the same, and the page
    // sees the same storage.
    ({ child, browser } = await launchOnProfile(profile));
    running = child;
    page = await browser.contexts()[0]!.newPage();
    await page.goto(server.url, { waitUntil: 'load' });
    await expect.poll(() => shown(page)).toBe('menu');
    await tap(page, 'CONTINUAR');
    await expect.poll(() => shown(page)).toBe('piso');
    expect(await page.locator('#passages .passage').innerText()).toContain('Fuerza: 15. Nombre: Ána.');
    // Over a debugging connection this only disconnects, so the process still has to be ended
    // separately.
    await browser.close();
    await kill(child);
    running = undefined;
  });
});

/** Fills the page's web storage until it takes not one more character. */
function fillWebStorage(page: Page): Promise<void> {
  return page.evaluate(() => {
    // Starts at 4,194,304 characters and repeats a size until it no longer fits, then halves it.
    // With room for 700,000, the sizes 4,194,304, 2,097,152 and 1,048,576 fail, 524,288 fits once,
    // and smaller pieces fill the rest.
    let size = 1 << 22;
    let n = 0;
    while (size >= 1) {
      try {
        localStorage.setItem(`relleno-${n}`, 'x'.repeat(size));
        n++;
      } catch {
        // A failure at size 1 gives 0 and ends the loop. Keys take room too, so what may remain is
        // less than a new key with one character.
        size = Math.floor(size / 2);
      }
    }
  });
}

/** Holds every IndexedDB open for `ms`, as a slow phone does on a cold start (run in the page before its scripts). */
function slowIndexedDb(ms: number): void {
  // Sent to the page as source text, so it may use nothing from this module except its argument.
  const real = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (this: IDBFactory, ...args: [string, number?]) {
    // The caller gets this plain object at once and sets its handlers on it, while the real
    // request does not exist yet.
    const slow: Record<string, unknown> = {};
    setTimeout(() => {
      const r = real.apply(this, args);
      // Read through to the real request at the time of use, since its result is not there when
      // these properties are defined.
      Object.defineProperty(slow, 'result', { get: () => r.result });
      Object.defineProperty(slow, 'error', { get: () => r.error });
      for (const ev of ['onsuccess', 'onerror', 'onupgradeneeded', 'onblocked'] as const) {
        // Handlers are picked up once, after the delay, so only those assigned as `on...`
        // properties by then are called. They receive the real event, whose target is the real
        // request.
        const handler = slow[ev];
        if (typeof handler === 'function') (r as unknown as Record<string, unknown>)[ev] = (e: Event) => (handler as (e: Event) => void)(e);
      }
    }, ms);
    return slow as unknown as IDBOpenDBRequest;
  };
}

describe('web storage full or slow to come back', () => {
  const served = servedGame();

  it('with web storage full the autosave goes on in the durable copy, the reader is told once, and a reload resumes at the newest', async () => {
    const { page } = await openPage(served.browser, served.url);
    await play(page);
    await tap(page, 'Subir al piso');
    await expect.poll(() => shown(page)).toBe('piso');
    // Filled only after the flat was saved, so web storage keeps that older save, made at strength
    // 15.
    await fillWebStorage(page);
    // Each return to the flat is a longer history to save, which no longer fits.
    for (const strength of [20, 25]) {
      await tap(page, 'Asomarse a la ventana');
      await expect.poll(() => shown(page)).toBe('ventana');
      await tap(page, 'Retroceder');
      await expect.poll(() => shown(page)).toBe('piso');
      expect(await page.locator('#passages .passage').innerText()).toContain(`Fuerza: ${strength}.`);
      if (strength === 20) {
        // The first save that doesn't fit brings the message. It is closed here, so the second
        // round, at strength 25, can show that it does not come back.
        await expect.poll(() => dialogTitle(page)).toBe('Mensaje');
        expect(await page.locator('#ui-dialog-body').innerText()).toContain('El almacenamiento del navegador está lleno.');
        await page.getByRole('button', { name: 'Aceptar' }).click();
      } else expect(await dialogTitle(page)).toBe(null);
    }

    await page.reload({ waitUntil: 'load' });
    await expect.poll(() => shown(page)).toBe('menu');
    await tap(page, 'CONTINUAR');
    await expect.poll(() => shown(page)).toBe('piso');
    // Strength 25 can only come from the durable copy, which therefore has to win over the older
    // save in web storage.
    expect(await page.locator('#passages .passage').innerText()).toContain('Fuerza: 25.');
    await page.context().close();
  });

  it('saves that come back after the menu was shown turn its "JUGAR" into "CONTINUAR"', async () => {
    const { page } = await openPage(served.browser, served.url);
    await play(page);
    await tap(page, 'Subir al piso');
    await expect.poll(() => shown(page)).toBe('piso');
    // Leaves the durable copy as the one source of saves, so the menu can't know of them until
    // IndexedDB answers.
    await page.evaluate(() => localStorage.clear());
    // Init scripts take effect from the next load on, so this has to come before the reload.
    await page.addInitScript(slowIndexedDb, 4000);
    await page.reload({ waitUntil: 'load' });
    await expect.poll(() => page.locator('#passages').innerText()).toContain('JUGAR');
    // The wait must be longer than the 4 s for which the open is held back.
    await expect.poll(() => page.locator('#passages').innerText(), { timeout: 15000 }).toContain('CONTINUAR');
    await tap(page, 'CONTINUAR');
    await expect.poll(() => shown(page)).toBe('piso');
    await page.context().close();
  });
});
