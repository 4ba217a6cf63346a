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
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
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

/** The engine's clock in a bench page, driven by hand as in the tests. */
export interface HandClock {
  time: number;
  seq: number;
  now(): number;
  set(fn: () => void, ms: number): number;
  clear(id: unknown): void;
  advance(ms: number): void;
}

/**
 * Puts a hand-driven clock on the page as `benchClock`, for a bench to give
 * the engine. It starts where the real one stands, so timers already queued
 * keep their order. (The function reaches the page as its own source, so it
 * holds the whole clock.)
 */
export function installHandClock(page: Page): Promise<void> {
  return page.evaluate(() => {
    const waiting = new Map<number, { at: number; fn: () => void }>();
    const clock = {
      time: Date.now(),
      seq: 0,
      now(): number {
        return clock.time;
      },
      set(fn: () => void, ms: number): number {
        waiting.set(++clock.seq, { at: clock.time + Math.max(0, ms), fn });
        return clock.seq;
      },
      clear(id: unknown): void {
        waiting.delete(id as number);
      },
      advance(ms: number): void {
        const end = clock.time + ms;
        for (;;) {
          let id = -1;
          let at = Infinity;
          for (const [k, w] of waiting) if (w.at < at) [id, at] = [k, w.at];
          if (id < 0 || at > end) break;
          const w = waiting.get(id)!;
          waiting.delete(id);
          clock.time = Math.max(clock.time, w.at);
          w.fn();
        }
        clock.time = end;
      },
    };
    (globalThis as unknown as { benchClock: typeof clock }).benchClock = clock;
  });
}

export interface BenchPage {
  /** The story to build the page for (default: the reveals fixture). */
  readonly story?: string;
  /** Files served beside the built page, by name: the page may load only scripts of its own origin. */
  readonly files?: Readonly<Record<string, string | Uint8Array>>;
}

/**
 * Opens the built fixture in Chromium and hands the page to `fn`; returns
 * undefined (and says why) when the browser cannot be used.
 */
export async function inChromium<T>(fn: (page: Page) => Promise<T>, options: BenchPage = {}): Promise<T | undefined> {
  let harness: typeof import('../tests/browser/harness');
  try {
    harness = await import('../tests/browser/harness');
    harness.findChromium();
  } catch (err) {
    console.log(`Chromium not available (${(err as Error).message.split('\n')[0]}); running in Node with happy-dom`);
    return undefined;
  }
  const [built, browser] = await Promise.all([harness.buildFixture(options.story ?? FIXTURE), harness.launchBrowser()]);
  let dir = built;
  let scratch: string | undefined;
  if (options.files) {
    // A copy of the built page with the files beside it; the build itself stays as the other benches use it.
    scratch = mkdtempSync(join(tmpdir(), 'bench-page-'));
    cpSync(built, scratch, { recursive: true });
    for (const [name, content] of Object.entries(options.files)) {
      mkdirSync(dirname(join(scratch, name)), { recursive: true });
      writeFileSync(join(scratch, name), content);
    }
    dir = scratch;
  }
  const server = await harness.serveFolder(dir);
  try {
    const { page, problems } = await harness.openPage(browser, server.url);
    await page.waitForFunction(() => (globalThis as { candil?: unknown }).candil !== undefined);
    // The benches drive the engine's clock by hand: the timers of the start (the wait for the saves
    // among them) must have run on the real clock first, or they would hold the driven one back.
    await page.waitForFunction(
      () => (globalThis as unknown as { candil: { engine: { scheduler: { pending: number } } } }).candil.engine.scheduler.pending === 0,
      undefined,
      { timeout: 10000 },
    );
    const result = await fn(page);
    const seen = harness.allProblems(problems);
    if (seen.length > 0) console.log(`page problems: ${seen.join(' | ')}`);
    return result;
  } finally {
    await browser.close();
    await server.close();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  }
}

const MB = 1024 * 1024;

/** A hostile passage; the megabyte ones are also made at smaller sizes, to show how the cost grows. */
export interface Hostile {
  readonly label: string;
  readonly make: () => string;
  /** For a passage measured at several sizes: what it is made of, and its size in MB. */
  readonly scaling?: { readonly family: string; readonly mb: number };
}

const SCALES = [0.25, 0.5, 1] as const;

function megabytes(family: string, line: string): Hostile[] {
  return SCALES.map((mb) => ({
    label: `a ${mb} MB passage of ${family}`,
    make: () => line.repeat(Math.ceil((mb * MB) / line.length)).slice(0, mb * MB),
    scaling: { family, mb },
  }));
}

export const HOSTILE: readonly Hostile[] = [
  { label: '10,000 unclosed <<if>>', make: () => '<<if true>>a'.repeat(10_000) },
  { label: '10,000 unclosed <span>', make: () => '<span>a'.repeat(10_000) },
  { label: '500 levels of <<if>> nesting', make: () => '<<if true>>'.repeat(500) + 'x' + '<</if>>'.repeat(500) },
  { label: '500 levels of <span> nesting', make: () => '<span>'.repeat(500) + 'x' + '</span>'.repeat(500) },
  // one opening that never closes, with a megabyte behind it to search
  { label: 'a 1 MB passage after one unclosed <<if>>', make: () => '<<if true>>' + 'Texto sin fin. '.repeat(MB / 16) },
  { label: 'a 1 MB passage inside one unterminated macro tag', make: () => '<<set $x to "' + 'a'.repeat(MB) },
  { label: 'a 1 MB passage inside one unclosed link', make: () => '[[' + 'b'.repeat(MB) },
  ...megabytes('unclosed forms', "<<a [[b <span x='c //d ''e @@f;g $h <<if\n"),
  ...megabytes('prose', "Texto ''fuerte'' y //suave//, línea tras línea.\n"),
];

interface Figure {
  readonly label: string;
  /** Lexing, structure and rendering of the passage itself: the figure held to the limit. */
  readonly render: number;
  /** Of which lexing and the structure pass. */
  readonly source: number;
  /** The whole display: the render plus the display's own work (autosave, hooks, listeners). */
  readonly display: number;
  /** The display and the forced layout after it (Chromium only). */
  readonly layout?: number;
  /** Chromium copying the finished output into the page (no script per node). */
  readonly cloneFloor?: number;
  /** A script building the same tree with the fewest DOM calls, children before parents. */
  readonly scriptFloor?: number;
  readonly nodes: number;
  readonly errors: number;
}

const RUNS = 7;

async function chromiumFigures(page: Page): Promise<Figure[]> {
  // Helper functions inside the page function are named by the TypeScript loader through a global it defines.
  await page.evaluate(() => {
    (globalThis as unknown as { __name: unknown }).__name = (f: unknown) => f;
  });
  const figures: Figure[] = [];
  for (const { label, make } of HOSTILE) {
    figures.push(
      await page.evaluate(
        ({ label, text, runs }) => {
          type View = {
            story: { passages: Map<string, unknown> };
            navigate(t: string): void;
            source(t: string): unknown;
            renderPassage(t: string, into: Node): boolean;
            display: { output: HTMLElement };
          };
          const engine = (globalThis as unknown as { candil: { engine: View } }).candil.engine;
          const proto = Object.getPrototypeOf(engine) as View;
          const mid = (xs: number[]): number => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
          type Shape = string | { tag: string; attrs: [string, string][]; kids: Shape[] };
          const shape = (node: Node): Shape[] =>
            [...node.childNodes].map((c) =>
              c.nodeType === 1
                ? {
                    tag: (c as Element).localName,
                    attrs: [...(c as Element).attributes].map((a): [string, string] => [a.name, a.value]),
                    kids: shape(c),
                  }
                : (c.textContent ?? ''),
            );
          const build = (kids: Shape[], into: Node & ParentNode): void => {
            const batch: (Node | string)[] = [];
            for (const k of kids) {
              if (typeof k === 'string') batch.push(k);
              else {
                const el = document.createElement(k.tag);
                for (const [n, v] of k.attrs) el.setAttribute(n, v);
                build(k.kids, el);
                batch.push(el);
              }
              if (batch.length === 512) into.append(...batch.splice(0));
            }
            into.append(...batch);
          };
          const t = { render: [] as number[], source: [] as number[], display: [] as number[], layout: [] as number[] };
          const floors = { clone: [] as number[], script: [] as number[] };
          let errors = 0;
          let nodes = 0;
          for (let k = 0; k <= runs; k++) {
            const title = `bench ${label} ${k}`;
            engine.story.passages.set(title, { pid: 90000 + k, title, tags: [], text, classes: [] });
            let source = NaN;
            let render = NaN;
            engine.source = (name) => {
              const a = performance.now();
              const s = proto.source.call(engine, name);
              if (name === title) source = performance.now() - a;
              return s;
            };
            engine.renderPassage = (name, into) => {
              const a = performance.now();
              const r = proto.renderPassage.call(engine, name, into);
              if (name === title) render = performance.now() - a;
              return r;
            };
            const t0 = performance.now();
            engine.navigate(title);
            const t1 = performance.now();
            void document.body.offsetHeight;
            const t2 = performance.now();
            const output = engine.display.output;
            errors = output.querySelectorAll('.error').length;
            nodes = output.querySelectorAll('*').length;
            const parent = output.parentNode!;
            const copy = output.cloneNode(false) as HTMLElement;
            const c0 = performance.now();
            copy.appendChild(output.cloneNode(true));
            parent.appendChild(copy);
            const c1 = performance.now();
            copy.remove();
            const tree = shape(output);
            const rebuilt = output.cloneNode(false) as HTMLElement;
            parent.appendChild(rebuilt);
            const s0 = performance.now();
            build(tree, rebuilt);
            const s1 = performance.now();
            rebuilt.remove();
            delete (engine as Partial<View>).source;
            delete (engine as Partial<View>).renderPassage;
            engine.story.passages.delete(title);
            engine.navigate('Inicio');
            if (k > 0) {
              t.render.push(render);
              t.source.push(source);
              t.display.push(t1 - t0);
              t.layout.push(t2 - t0);
              floors.clone.push(c1 - c0);
              floors.script.push(s1 - s0);
            }
          }
          return {
            label,
            render: mid(t.render),
            source: mid(t.source),
            display: mid(t.display),
            layout: mid(t.layout),
            cloneFloor: mid(floors.clone),
            scriptFloor: mid(floors.script),
            nodes,
            errors,
          };
        },
        { label, text: make(), runs: RUNS },
      ),
    );
  }
  return figures;
}

function nodeFigures(): Figure[] {
  return HOSTILE.map(({ label, make }) => {
    const text = make();
    const t = { render: [] as number[], source: [] as number[], display: [] as number[] };
    let errors = 0;
    let nodes = 0;
    for (let k = 0; k <= RUNS; k++) {
      const engine = benchEngine({ Start: 'start', Hostile: text });
      engine.start();
      const s0 = performance.now();
      engine.source('Hostile');
      const s1 = performance.now();
      engine.source('Start');
      const t0 = performance.now();
      engine.navigate('Hostile');
      const t1 = performance.now();
      const scratch = engine.doc.createElement('div');
      const r0 = performance.now();
      engine.renderPassage('Hostile', scratch);
      const r1 = performance.now();
      if (k > 0) {
        t.source.push(s1 - s0);
        t.render.push(s1 - s0 + (r1 - r0));
        t.display.push(t1 - t0 + (s1 - s0));
      }
      errors = engine.display!.output.querySelectorAll('.error').length;
      nodes = engine.display!.output.querySelectorAll('*').length;
    }
    return { label, render: median(t.render), source: median(t.source), display: median(t.display), nodes, errors };
  });
}

const ms = (x: number): string => `${x.toFixed(1)} ms`;

export async function run(): Promise<void> {
  const limit = 50;
  const chromium = await inChromium(chromiumFigures);
  console.log(
    `render bench (${chromium ? 'Chromium' : 'Node with happy-dom'}), median of ${RUNS} displays of a passage never shown before.\n` +
      'render: lexing, structure and rendering of the passage (the figure held to the limit); lexing and structure:\n' +
      'the part of it before any output is made; display: the whole navigation (render, autosave, hooks)' +
      (chromium
        ? '; with layout:\nthe display and a forced layout. floor: the same finished tree built by Chromium alone (a deep clone)\nand by a script making the fewest DOM calls; the render cannot go below the script floor.'
        : '.'),
  );
  const figures = chromium ?? nodeFigures();
  for (const f of figures) {
    const scaling = HOSTILE.find((h) => h.label === f.label)?.scaling;
    // The limit holds for the passages the task names; smaller sizes only show the growth.
    const held = scaling === undefined || scaling.mb === 1;
    console.log(held ? line(`${f.label}, render`, f.render, limit) : `${f.label}, render: ${f.render.toFixed(2)} ms`);
    console.log(`  lexing and structure: ${ms(f.source)}`);
    console.log(`  display: ${ms(f.display)}`);
    if (f.layout !== undefined) console.log(`  display with layout: ${ms(f.layout)}`);
    if (f.cloneFloor !== undefined) console.log(`  floor, deep clone: ${ms(f.cloneFloor)}`);
    if (f.scriptFloor !== undefined) console.log(`  floor, script: ${ms(f.scriptFloor)}`);
    console.log(`  output: ${f.nodes} elements, ${f.errors} inline errors`);
  }
  const families = new Map<string, { mb: number; f: Figure }[]>();
  for (const f of figures) {
    const scaling = HOSTILE.find((h) => h.label === f.label)?.scaling;
    if (!scaling) continue;
    let list = families.get(scaling.family);
    if (!list) families.set(scaling.family, (list = []));
    list.push({ mb: scaling.mb, f });
  }
  for (const [family, points] of families) {
    console.log(`scaling of a passage of ${family} (cost per MB: the same at every size when growth is linear):`);
    const per = (name: string, of: (f: Figure) => number | undefined): void => {
      for (const { mb, f } of points) {
        const x = of(f);
        if (x !== undefined) console.log(`  ${name} per MB at ${mb} MB: ${ms(x / mb)}`);
      }
    };
    per('render', (f) => f.render);
    per('lexing and structure', (f) => f.source);
    per('floor, script', (f) => f.scriptFloor);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) void run();
