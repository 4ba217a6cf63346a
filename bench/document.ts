/**
 * Start-up cost of the story document: reading the store area of a page with
 * the generated 1,300-passage story into the passage table, in Chromium, and
 * the same document read from HTML text in Node.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import { readStoryFromHtml } from '../src/engine/document/read-html';
import { injectStoryArea } from '../tools/vite-plugin-story';
import { launchBrowser, PROJECT_ROOT, serveFolder } from '../tests/browser/harness';
import { generateStoryHtml } from './generate-story';

const RUNS = 25;

/**
 * Sorts a copy with a numeric comparator, since the default sort compares numbers as text. The
 * median is the element at floor(n / 2): index 12 of 25 times is the exact middle, index 5 of 10
 * is the upper of the two middle ones. The list must not be empty.
 */
function stats(times: number[]): { median: number; min: number } {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)]!, min: sorted[0]! };
}

export async function run(): Promise<void> {
  const story = generateStoryHtml();
  const dir = mkdtempSync(join(tmpdir(), 'bench-document-'));
  try {
    const readDom = resolve(PROJECT_ROOT, 'src/engine/document/read-dom.ts');
    // The clock starts and stops inside the page, so the round trip of `page.evaluate` stays out
    // of the figure. `JSON.stringify` quotes the path and escapes any backslashes in it.
    writeFileSync(
      join(dir, 'entry.ts'),
      `import { readStoryFromElement } from ${JSON.stringify(readDom)};
(window as unknown as { readStory: () => { ms: number; passages: number } }).readStory = () => {
  const start = performance.now();
  const doc = readStoryFromElement(document.getElementById('store-area')!);
  return { ms: performance.now() - start, passages: doc.passages.size };
};
`,
    );
    writeFileSync(
      join(dir, 'index.html'),
      injectStoryArea('<!doctype html><html><head><meta charset="utf-8"></head><body><script type="module" src="./entry.ts"></script><!--store-area--></body></html>', story),
    );
    const out = join(dir, 'dist');
    mkdirSync(out);
    // `configFile: false` keeps a Vite config file from changing this build.
    await build({ root: dir, configFile: false, base: './', logLevel: 'silent', build: { outDir: out, emptyOutDir: true } });

    const browser = await launchBrowser();
    const server = await serveFolder(out);
    try {
      const page = await browser.newPage();
      // A module script runs before the load event, so `readStory` is defined once this resolves.
      await page.goto(server.url, { waitUntil: 'load' });
      const readOnce = () => page.evaluate(() => (window as unknown as { readStory: () => { ms: number; passages: number } }).readStory());
      // The first read is reported apart and kept out of the warm times, which repeat it on the
      // same element.
      const cold = await readOnce();
      const warm: number[] = [];
      for (let i = 0; i < RUNS; i++) warm.push((await readOnce()).ms);
      const w = stats(warm);
      console.log(
        `document read: ${w.median.toFixed(1)} ms (first ${cold.ms.toFixed(1)} ms, best ${w.min.toFixed(1)} ms; ${cold.passages} passages, ${(story.length / 1e6).toFixed(2)} MB, Chromium)`,
      );
    } finally {
      await server.close();
      await browser.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  // Here the first, unwarmed read counts among the ten; the median keeps it from weighing much.
  const nodeTimes: number[] = [];
  for (let i = 0; i < 10; i++) {
    const start = performance.now();
    readStoryFromHtml(story);
    nodeTimes.push(performance.now() - start);
  }
  console.log(`document read from HTML text: ${stats(nodeTimes).median.toFixed(1)} ms (Node)`);
}

// Importing the module for `run` starts nothing; `resolve` makes a relative script path absolute
// before the URLs are compared.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  void run();
}
