/**
 * Rendering hostile markup: thousands of unclosed tags, deep nesting and a
 * megabyte passage must render their inline errors quickly, so a broken
 * passage can never freeze the page. Each figure is the median time of a
 * whole display (lexing, structure and rendering) of a passage never seen
 * before.
 */
import { Window } from 'happy-dom';
import { makePassage, type Passage } from '../src/engine/document/passage';
import { Engine } from '../src/engine/engine';
import { registerCoreMacros } from '../src/engine/macros';
import { ManualClock, Scheduler } from '../src/engine/scheduler';

export const ENVIRONMENT = 'Node with happy-dom';

export interface BenchEngine {
  engine: Engine;
  clock: ManualClock;
  window: Window;
}

/** An engine on a headless page over a story made of the given passages. */
export function benchEngine(passages: Record<string, string>): BenchEngine {
  const window = new Window({ url: 'http://localhost/' });
  const doc = window.document as unknown as Document;
  const map = new Map<string, Passage>();
  let pid = 0;
  for (const [title, text] of Object.entries(passages)) map.set(title, makePassage(title, '', text, ++pid));
  const start = Object.keys(passages)[0]!;
  const clock = new ManualClock();
  const engine = new Engine({
    doc,
    scheduler: new Scheduler(clock),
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
      start,
      stylesheet: '',
      script: '',
      passages: map,
    },
  });
  registerCoreMacros(engine);
  return { engine, clock, window };
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

export function line(label: string, ms: number, limit: number): string {
  return `${label}: ${ms.toFixed(2)} ms (limit ${limit} ms${ms > limit ? ', MISSED' : ''})`;
}

const KB = 1024;

function hostileMegabyte(): string {
  const unit = "<<a [[b <span x='c //d ''e @@f;g $h <<if\n";
  return unit.repeat(Math.ceil((1024 * KB) / unit.length)).slice(0, 1024 * KB);
}

export const HOSTILE: readonly (readonly [string, () => string])[] = [
  ['10,000 unclosed <<if>>', () => '<<if true>>a'.repeat(10_000)],
  ['10,000 unclosed <span>', () => '<span>a'.repeat(10_000)],
  ['500 levels of <<if>> nesting', () => '<<if true>>'.repeat(500) + 'x' + '<</if>>'.repeat(500)],
  ['500 levels of <span> nesting', () => '<span>'.repeat(500) + 'x' + '</span>'.repeat(500)],
  ['a 1 MB passage of unclosed forms', hostileMegabyte],
  ['a 1 MB passage of prose', () => "Texto ''fuerte'' y //suave//, línea tras línea.\n".repeat(Math.ceil((1024 * KB) / 48)).slice(0, 1024 * KB)],
];

/** Times one fresh display of `text`; returns ms and the number of inline errors shown. */
function displayOnce(text: string): { ms: number; errors: number } {
  const { engine } = benchEngine({ Start: 'start', Hostile: text });
  engine.start();
  const t0 = performance.now();
  engine.navigate('Hostile');
  const ms = performance.now() - t0;
  return { ms, errors: engine.display!.output.querySelectorAll('.error').length };
}

export async function run(): Promise<void> {
  const limit = 50;
  console.log(`render bench (${ENVIRONMENT})`);
  for (const [label, make] of HOSTILE) {
    const text = make();
    displayOnce(text); // warm-up
    const times: number[] = [];
    let errors = 0;
    for (let k = 0; k < 7; k++) {
      const r = displayOnce(text);
      times.push(r.ms);
      errors = r.errors;
    }
    console.log(`${line(label, median(times), limit)}, ${errors} inline errors`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) void run();
