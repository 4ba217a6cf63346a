/*
 * Checks the offline file list with its version, the manifest and the icon cutting. The list tests
 * write small builds into temporary folders, which a shared array remembers until the cleanup
 * after each test. The manifest test reads the real game configuration, so a change of name or
 * colours there has to be matched here. The icon test works on pixels in memory.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import { cutIcon, manifestFor, offlineList } from './web-app';
import { CONFIG } from '../../src/game/config';

const dirs: string[] = [];
function folder(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'web-app-'));
  dirs.push(dir);
  for (const [name, body] of Object.entries(files)) {
    // For a top-level name the parent is the folder itself, which mkdir accepts only because of
    // the recursive option.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), body);
  }
  return dir;
}
afterEach(() => {
  // splice(0) empties the array while handing over its folders, so no folder is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('the offline list of a build', () => {
  const build = {
    'index.html': '<p>página</p>',
    'assets/index-abc.js': 'código',
    'manifest.webmanifest': '{}',
    'sw.js': 'the worker itself',
    'img/README.md': 'notes',
    'img/fondo.png': 'png',
    'sounds/Rain on Windows%2C night.mp3': 'mp3!',
  };

  it('caches the page and its files at install, names media as the page asks for them, and leaves out the worker and notes', () => {
    const list = offlineList(folder(build));
    // The page's address comes first because it is put in front after the sorted walk of the
    // files.
    expect(list.shell).toEqual(['./', 'assets/index-abc.js', 'index.html', 'manifest.webmanifest']);
    expect(list.media).toEqual([
      { path: 'img/fondo.png', size: 3 },
      // a literal %2C in a file name is asked for as %252C
      { path: 'sounds/Rain%20on%20Windows%252C%20night.mp3', size: 4 },
    ]);
  });

  it.each([
    ['the page changes', 'index.html', '<p>otra</p>', true],
    ['a sound changes', 'sounds/Rain on Windows%2C night.mp3', 'mp3?', true],
    ['only the worker changes', 'sw.js', 'rebuilt', false],
  ])('has a new version when %s: %s', (_name, file, body, changes) => {
    // The two builds lie in differently named folders, so an unchanged version also shows that the
    // folder's own path stays out of the hash. "mp3!" and "mp3?" are equally long, so the content
    // itself has to count.
    const before = offlineList(folder(build)).version;
    const after = offlineList(folder({ ...build, [file]: body })).version;
    expect(after !== before).toBe(changes);
    expect(after).toMatch(/^[0-9a-f]{16}$/);
  });
});

describe('the installed app', () => {
  it('names the game, opens portrait in its own window in the menu colours, with both icons', () => {
    const m = JSON.parse(manifestFor(CONFIG.webApp)) as Record<string, unknown>;
    expect(m).toMatchObject({ name: 'Villamuerta 2', lang: 'es', display: 'standalone', orientation: 'portrait', start_url: './', theme_color: '#770000', background_color: '#0b0706' });
    expect((m['icons'] as { sizes: string }[]).map((i) => i.sizes)).toEqual(['192x192', '512x512']);
  });

  it('cuts a square icon from a tall picture a tenth of the way down, averaging what it scales down', () => {
    // a 2×20 picture, red but for rows 2 (white) and 3 (black): the square is rows 2 and 3
    const data = new Uint8Array(2 * 20 * 4);
    for (let i = 0; i < data.length; i += 4) data.set([255, 0, 0, 255], i);
    data.fill(255, 2 * 2 * 4, 3 * 2 * 4);
    for (let i = 3 * 2 * 4; i < 4 * 2 * 4; i += 4) data.set([0, 0, 0, 255], i);
    // The side is 2 and a tenth of 20 puts the top at row 2. Each channel averages two 255s and
    // two 0s: 510 / 4 = 127.5, rounded to 128.
    const png = PNG.sync.read(cutIcon({ width: 2, height: 20, data }, 1));
    expect([png.width, png.height]).toEqual([1, 1]);
    expect([...png.data]).toEqual([128, 128, 128, 255]);
  });
});
