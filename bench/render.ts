/**
 * Rendering hostile markup: thousands of unclosed tags, deep nesting and a
 * megabyte passage must render their inline errors quickly, so a broken
 * passage can never freeze the page. Each figure is the median of several
 * whole displays (lexing, structure, rendering) of a passage never shown
 * before; in Chromium the forced layout after it is given too.
 *
 * Runs in Chromium through the browser-test harness (the built reveals
 * fixture, with the bench passages added to its story at run time); where no
 * Chromium is found it falls back to Node with happy-dom, whose DOM is far
 * slower than a browser's, and says so.
 */
import type { Page } from 'playwright-core';
import { Window } from 'happy-dom';
import { makePassage, type Passage } from '../src/engine/document/passage';
import { Engine } from '../src/engine/engine';
import { registerCoreMacros } from '../src/engine/macros';
import { ManualClock, Scheduler } from '../src/engine/scheduler';

export const FIXTURE = 'tests/fixtures/reveals/story.twee';

/** An engine on a happy-dom page over a story made of the given passages. */
export function benchEngine(passages: Record<string, string>): Engine {
  const window = new Window({ url: 'http://localhost/' });
  const doc = window.document as unknown as Document;
  const map = new Map<string, Passage>();
  let pid = 0;
  for (const [title, text] of Object.entries(passages)) map.set(title, makePassage(title, '', text, ++pid));
  const engine = new Engine({
    doc,
    scheduler: new Scheduler(new ManualClock()),
    story: {
      name: 'Bench',
      ifid: '00000000-0000-4000-8000-000000000000',
      format: 'Candil',
      formatVersion: '1.0.0',
      creator: 'bench',
      creatorVersion: '1',
      zoom: '1',
      options: '',
      startnode: 1,
      start: Object.keys(passages)[0]!,
      stylesheet: '',
      script: '',
      passages: map,
    },
  });
  registerCoreMacros(engine);
  return engine;
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

export function line(label: string, ms: number, limit: number, extra = ''): string {
  return `${label}: ${ms.toFixed(2)} ms${extra} (limit ${limit} ms${ms > limit ? ', MISSED' : ''})`;
}

/**
 * Opens the built fixture in Chromium and hands the page to `fn`; returns
 * undefined (and says why) when the browser cannot be used.
 */
export async function inChromium<T>(fn: (page: Page) => Promise<T>): Promise<T | undefined> {
  let harness: typeof import('../tests/browser/harness');
  try {
    harness = await import('../tests/browser/harness');
    harness.findChromium();
  } catch (err) {
    console.log(`Chromium not available (${(err as Error).message.split('\n')[0]}); running in Node with happy-dom`);
    return undefined;
  }
  const [dir, browser] = await Promise.all([harness.buildFixture(FIXTURE), harness.launchBrowser()]);
  const server = await harness.serveFolder(dir);
  try {
    const { page, problems } = await harness.openPage(browser, server.url);
    await page.waitForFunction(() => (globalThis as { candil?: unknown }).candil !== undefined);
    const result = await fn(page);
    const seen = harness.allProblems(problems);
    if (seen.length > 0) console.log(`page problems: ${seen.join(' | ')}`);
    return result;
  } finally {
    await browser.close();
    await server.close();
  }
}

const MB = 1024 * 1024;

export const HOSTILE: readonly (readonly [string, () => string])[] = [
  ['10,000 unclosed <<if>>', () => '<<if true>>a'.repeat(10_000)],
  ['10,000 unclosed <span>', () => '<span>a'.repeat(10_000)],
  ['500 levels of <<if>> nesting', () => '<<if true>>'.repeat(500) + 'x' + '<</if>>'.repeat(500)],
  ['500 levels of <span> nesting', () => '<span>'.repeat(500) + 'x' + '</span>'.repeat(500)],
  ['a 1 MB passage of unclosed forms', () => "<<a [[b <span x='c //d ''e @@f;g $h <<if\n".repeat(MB / 40).slice(0, MB)],
  ['a 1 MB passage of prose', () => "Texto ''fuerte'' y //suave//, línea tras línea.\n".repeat(MB / 40).slice(0, MB)],
];

interface Figure {
  readonly label: string;
  readonly render: number;
  readonly layout?: number;
  readonly errors: number;
}

const RUNS = 5;

async function chromiumFigures(page: Page): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const [label, make] of HOSTILE) {
    figures.push(
      await page.evaluate(
        ({ label, text, runs }) => {
          type View = {
            story: { passages: Map<string, unknown> };
            navigate(t: string): void;
            display: { output: HTMLElement };
          };
          const engine = (globalThis as unknown as { candil: { engine: View } }).candil.engine;
          const render: number[] = [];
          const layout: number[] = [];
          let errors = 0;
          for (let k = 0; k <= runs; k++) {
            const title = `bench ${label} ${k}`;
            engine.story.passages.set(title, { pid: 90000 + k, title, tags: [], text, classes: [] });
            const t0 = performance.now();
            engine.navigate(title);
            const t1 = performance.now();
            void document.body.offsetHeight;
            const t2 = performance.now();
            errors = engine.display.output.querySelectorAll('.error').length;
            engine.story.passages.delete(title);
            engine.navigate('Inicio');
            if (k > 0) {
              render.push(t1 - t0);
              layout.push(t2 - t0);
            }
          }
          // (no helper functions here: the page receives this function's source alone)
          render.sort((a, b) => a - b);
          layout.sort((a, b) => a - b);
          const mid = Math.floor(render.length / 2);
          return { label, render: render[mid]!, layout: layout[mid]!, errors };
        },
        { label, text: make(), runs: RUNS },
      ),
    );
  }
  return figures;
}

function nodeFigures(): Figure[] {
  return HOSTILE.map(([label, make]) => {
    const text = make();
    const times: number[] = [];
    let errors = 0;
    for (let k = 0; k <= RUNS; k++) {
      const engine = benchEngine({ Start: 'start', Hostile: text });
      engine.start();
      const t0 = performance.now();
      engine.navigate('Hostile');
      if (k > 0) times.push(performance.now() - t0);
      errors = engine.display!.output.querySelectorAll('.error').length;
    }
    return { label, render: median(times), errors };
  });
}

export async function run(): Promise<void> {
  const limit = 50;
  const chromium = await inChromium(chromiumFigures);
  console.log(`render bench (${chromium ? 'Chromium' : 'Node with happy-dom'})`);
  for (const f of chromium ?? nodeFigures()) {
    const withLayout = f.layout === undefined ? '' : `, ${f.layout.toFixed(2)} ms with layout`;
    console.log(`${line(f.label, f.render, limit, withLayout)}, ${f.errors} inline errors`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) void run();
