/**
 * A story engine on a headless page with a driven clock, for unit tests:
 * `play({ Start: '...', Other: '...' })` builds a story from passage texts
 * and shows its start passage.
 */
import { Window } from 'happy-dom';
import { makePassage, type Passage, type StoryDocument } from '../../src/engine/document/passage';
import { Engine } from '../../src/engine/engine';
import { registerCoreMacros } from '../../src/engine/macros';
import { ManualClock, Scheduler } from '../../src/engine/scheduler';

export type PassageSpec = string | { text: string; tags?: string };

export function makeStory(passages: Record<string, PassageSpec>, start?: string): StoryDocument {
  const map = new Map<string, Passage>();
  let pid = 0;
  for (const [title, spec] of Object.entries(passages)) {
    const { text, tags } = typeof spec === 'string' ? { text: spec, tags: '' } : spec;
    map.set(title, makePassage(title, tags ?? '', text, ++pid));
  }
  const first = start ?? Object.keys(passages).find((t) => !['StoryInit', 'PassageHeader'].includes(t))!;
  return {
    name: 'Test',
    ifid: '00000000-0000-4000-8000-000000000000',
    format: 'Candil',
    formatVersion: '1.0.0',
    creator: 'Twine',
    creatorVersion: '2.3.3',
    zoom: '1',
    options: '',
    startnode: map.get(first)?.pid ?? 0,
    start: first,
    stylesheet: '',
    script: '',
    passages: map,
  };
}

export interface Played {
  engine: Engine;
  clock: ManualClock;
  doc: Document;
  window: Window;
  /** The displayed passage's output element. */
  output(): HTMLElement;
  /** Its text content, white space runs collapsed. */
  text(): string;
  /** Taps the first link, button or click link whose text is `label` (or matches). */
  tap(label: string | RegExp): void;
  /** Advances the clock. */
  wait(ms: number): void;
}

export interface PlayOptions {
  start?: string;
  random?: () => number;
  /** Runs before the story starts (to add macros, operations, hooks). */
  setup?: (engine: Engine) => void;
}

export function play(passages: Record<string, PassageSpec>, opts: PlayOptions = {}): Played {
  const window = new Window({ url: 'http://localhost/' });
  const doc = window.document as unknown as Document;
  const clock = new ManualClock();
  const engine = new Engine({
    doc,
    story: makeStory(passages, opts.start),
    scheduler: new Scheduler(clock),
    ...(opts.random ? { random: opts.random } : {}),
  });
  registerCoreMacros(engine);
  opts.setup?.(engine);
  engine.start();
  const output = (): HTMLElement => engine.display!.output;
  return {
    engine,
    clock,
    doc,
    window,
    output,
    text: () => (output().textContent ?? '').replace(/\s+/g, ' ').trim(),
    tap(label) {
      const candidates = [...doc.querySelectorAll('a, button, [role="link"]')] as HTMLElement[];
      const el = candidates.find((c) => {
        const t = (c.textContent ?? '').trim();
        return typeof label === 'string' ? t === label : label.test(t);
      });
      if (!el) throw new Error(`nothing to tap labelled ${String(label)}; have: ${candidates.map((c) => c.textContent).join(' | ')}`);
      el.click();
    },
    wait(ms) {
      clock.advance(ms);
    },
  };
}
