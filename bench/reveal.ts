/**
 * A passage of 60 continue sections: the first section renders at the speed
 * of that section alone (the others are kept as unrendered text), and each
 * tap renders only the section it reveals. Chromium through the harness
 * when available, else Node with happy-dom.
 *
 * Between two taps the engine's clock moves on two seconds, as it does
 * while a reader reads, so the fades of the sections already shown are over
 * (and the page has been laid out) when the next tap is timed: the tap is
 * measured in the state a reader taps in, not in the middle of sixty fades.
 */
import type { ManualClock } from '../src/engine/scheduler';
import type { Page } from 'playwright-core';
import { type HandClock, benchEngine, inChromium, installHandClock, line, median } from './render';

const SECTIONS = 60;
const ROUNDS = 11;
/** Reading time between two taps, in engine milliseconds. */
const READING = 2000;

export function sectioned(): string {
  const parts: string[] = [];
  for (let k = 0; k < SECTIONS; k++)
    parts.push(
      `Sección ${k}: ''el muerto'' se levanta y //camina// hacia <span class="capitalize">$first_name</span>.<<set $n to ${k}>>\n` +
        `<<if $n > 10>><span class="shake">¡Corre!</span><<else>>Espera.<</if>>\n` +
        `<<script>>note("s${k}")<</script>>\n` +
        `<<continuelink "Siguiente">>`,
    );
  return parts.join('\n') + '\nFIN';
}

interface Figures {
  readonly first: number[];
  readonly taps: number[];
}

/** Shared by both hosts: one round shows the passage and taps through it. */
interface Host {
  show(): number;
  tap(): number;
  finished(): boolean;
}

function measure(makeHost: () => Host): Figures {
  const first: number[] = [];
  const taps: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const host = makeHost();
    const t = host.show();
    const times: number[] = [];
    for (let k = 0; k < SECTIONS; k++) times.push(host.tap());
    if (!host.finished()) throw new Error('the last section never showed');
    if (round > 0) {
      // the first round warms up
      first.push(t);
      taps.push(...times);
    }
  }
  return { first, taps };
}

function nodeFigures(): Figures {
  const text = sectioned();
  return measure(() => {
    const engine = benchEngine({ Start: 'start', Long: text });
    engine.ops.define('note', { signatures: [['string']], run: () => undefined });
    engine.vars.first_name = 'ana';
    engine.start();
    const clock = engine.scheduler.clock as ManualClock;
    return hostOver(engine as unknown as EngineView, () => 0, (ms) => clock.advance(ms));
  });
}

interface EngineView {
  navigate(t: string): void;
  display: { output: HTMLElement } | undefined;
}

/** The same steps against an engine in Node. */
function hostOver(engine: EngineView, layout: () => number, read: (ms: number) => void): Host {
  return {
    show() {
      const t0 = performance.now();
      engine.navigate('Long');
      layout();
      return performance.now() - t0;
    },
    tap() {
      read(READING);
      const links = engine.display!.output.querySelectorAll('a.replaceLink');
      const link = links[links.length - 1] as HTMLElement;
      const t0 = performance.now();
      link.click();
      layout();
      return performance.now() - t0;
    },
    finished: () => (engine.display!.output.textContent ?? '').includes('FIN'),
  };
}

async function chromiumFigures(page: Page): Promise<{ plain: Figures; layout: Figures }> {
  await installHandClock(page);
  return page.evaluate(
    ({ text, sections, rounds, reading }) => {
      type View = {
        story: { passages: Map<string, unknown> };
        ops: { define(name: string, op: unknown): void };
        vars: Record<string, unknown>;
        scheduler: { clock: unknown };
        navigate(t: string): void;
        display: { output: HTMLElement };
      };
      const engine = (globalThis as unknown as { candil: { engine: View } }).candil.engine;
      engine.ops.define('note', { signatures: [['string']], run() {} });
      engine.vars['first_name'] = 'ana';
      engine.story.passages.set('Long', { pid: 99999, title: 'Long', tags: [], text, classes: [] });
      // The engine's clock, driven by hand (installed by installHandClock just before).
      const clock = (globalThis as unknown as { benchClock: HandClock }).benchClock;
      engine.scheduler.clock = clock;
      const out: { first: number[]; taps: number[] }[] = [];
      for (const withLayout of [false, true]) {
        const first: number[] = [];
        const taps: number[] = [];
        for (let round = 0; round < rounds; round++) {
          engine.navigate('Inicio');
          clock.advance(reading);
          void document.body.offsetHeight;
          let t0 = performance.now();
          engine.navigate('Long');
          if (withLayout) void document.body.offsetHeight;
          const shown = performance.now() - t0;
          const times: number[] = [];
          for (let k = 0; k < sections; k++) {
            // the reader reads: the fades run out and the page is laid out
            clock.advance(reading);
            void document.body.offsetHeight;
            const links = engine.display.output.querySelectorAll('a.replaceLink');
            const link = links[links.length - 1] as HTMLElement;
            t0 = performance.now();
            link.click();
            if (withLayout) void document.body.offsetHeight;
            times.push(performance.now() - t0);
          }
          if (!(engine.display.output.textContent ?? '').includes('FIN')) throw new Error('the last section never showed');
          if (round > 0) {
            first.push(shown);
            taps.push(...times);
          }
        }
        out.push({ first, taps });
      }
      return { plain: out[0]!, layout: out[1]! };
    },
    { text: sectioned(), sections: SECTIONS, rounds: ROUNDS, reading: READING },
  );
}

function report(f: Figures, suffix: string): void {
  const limit = 2;
  const sorted = [...f.taps].sort((a, b) => a - b);
  const p95 = sorted[Math.floor(sorted.length * 0.95)]!;
  console.log(line(`first section of ${SECTIONS}${suffix}`, median(f.first), limit));
  console.log(line(`tap that reveals the next section${suffix} (median)`, median(f.taps), limit));
  console.log(line(`tap that reveals the next section${suffix} (95th percentile)`, p95, limit));
}

export async function run(): Promise<void> {
  const chromium = await inChromium(chromiumFigures);
  console.log(`reveal bench (${chromium ? 'Chromium' : 'Node with happy-dom'})`);
  if (chromium) {
    report(chromium.plain, '');
    report(chromium.layout, ', with layout');
  } else report(nodeFigures(), '');
}

if (import.meta.url === `file://${process.argv[1]}`) void run();
