/**
 * Random playthroughs with the real engine on a headless page and a driven
 * clock. Each run starts a fresh page, then taps what a reader could tap
 * (links, click links, continue links, buttons), types names into text
 * fields, and lets timers fire, until an ending, a stuck state or the step
 * limit. Everything that goes wrong is collected: inline errors, broken
 * links, exceptions, stuck states and, with round trips, saves that do not
 * give back what was saved.
 */
import { ACHIEVEMENTS } from '../../src/game/achievements/catalogue';
import type { Display, Engine } from '../../src/engine/engine';
import { startAt } from '../../src/engine/author/try-from-here';
import { SPECIAL_PASSAGES, readEndings, readPending } from '../check/check';
import { createGameEnv, type GameEnv } from '../check/game-env';
import type { LoadedStory } from '../check/load';
import { gameSaves, type SaveCodec } from './codec';
import { mix, pickWeighted, seeded } from './random';

export interface Weights {
  /** Weight of an action leading to a passage no run has shown yet. */
  readonly unvisited: number;
  /** Weight of an action leading to a passage already shown. */
  readonly visited: number;
  /** Chance of waiting for a pending timer instead of tapping. */
  readonly wait: number;
  /** Chance of opening the story menu instead of tapping in the passage. */
  readonly menu: number;
  /** Chance per step of a save and load, with round trips on. */
  readonly roundtrip: number;
  /** Factors by target passage title. */
  readonly targets: Readonly<Record<string, number>>;
  /** Factors by the text of what is tapped. */
  readonly labels: Readonly<Record<string, number>>;
}

/** How much less likely a tap that changed nothing is taken again on the same passage. */
const IDLE_TAP_FACTOR = 0.1;

export const DEFAULT_WEIGHTS: Weights = {
  unvisited: 4,
  visited: 1,
  wait: 0.25,
  menu: 0.03,
  roundtrip: 0.08,
  targets: {},
  labels: {},
};

export interface PlaytestOptions {
  readonly runs: number;
  readonly seed: number;
  /** Actions per run at most (a wait for timers counts as one). */
  readonly steps: number;
  /** A passage whose display ends the run, as an ending (a whole season ends at its last screen). */
  readonly until?: string;
  readonly at?: string;
  readonly set?: string;
  readonly accessible?: boolean;
  readonly roundtrip?: boolean;
  readonly weights?: Partial<Weights>;
  /** Receives a line per action of the run with this number (counted from 1). */
  readonly traceRun?: number;
  readonly trace?: (line: string) => void;
  /** Runs on each run's engine after the game's set-up. */
  readonly setup?: (engine: Engine) => void;
  readonly codec?: SaveCodec;
}

export interface Occurrence {
  readonly passage: string;
  readonly message: string;
  count: number;
  /** Where it was first met: run number (from 1) and step. */
  readonly run: number;
  readonly step: number;
}

export interface PlaytestReport {
  readonly runs: number;
  readonly seed: number;
  readonly steps: number;
  readonly errors: Occurrence[];
  readonly exceptions: Occurrence[];
  readonly stuck: Occurrence[];
  readonly roundtrips: { made: number; mismatches: Occurrence[] };
  /** Designed endings reached, with the number of runs that reached each. */
  readonly endings: Map<string, number>;
  /** Achievements unlocked, by name, with the number of runs that unlocked each. */
  readonly achievements: Map<string, number>;
  readonly runsEnded: { ending: number; stuck: number; limit: number };
  readonly displayed: Set<string>;
  /** Story passages that count for coverage (special passages left out). */
  readonly playable: readonly string[];
}

/** Problems that make a playtest fail. */
export function failures(r: PlaytestReport): number {
  return r.errors.length + r.exceptions.length + r.stuck.length + r.roundtrips.mismatches.length;
}

export class PlaytestSetupError extends Error {}

const NAMES = ['ana', 'Lucía', 'JAVIER', 'maría josé', 'Núñez', '', "''Eva''", '<b>Leo</b>', '$first_name', '[[menu]]'];

/** Long waits with nothing new on the page count as stuck: timers that never change anything. */
const IDLE_LIMIT_MS = 120_000;

type Action =
  | { readonly kind: 'tap'; readonly el: HTMLElement; readonly label: string; readonly target: string | undefined }
  | { readonly kind: 'type'; readonly el: HTMLInputElement; readonly label: string };

/** What a display showed: the passage, the variables after its first section, its text. */
interface View {
  readonly title: string;
  readonly vars: string;
  readonly text: string;
}

interface Collector {
  /** Counts a problem; problems with the same passage and key are one occurrence (the key defaults to the message). */
  error(list: Occurrence[], passage: string, message: string, key?: string): void;
}

export async function runPlaytest(story: LoadedStory, options: PlaytestOptions): Promise<PlaytestReport> {
  const weights: Weights = { ...DEFAULT_WEIGHTS, ...options.weights };
  const endings = readEndings(story.folder).titles;
  const pending = readPending(story.folder).titles;
  const report: PlaytestReport = {
    runs: options.runs,
    seed: options.seed,
    steps: options.steps,
    errors: [],
    exceptions: [],
    stuck: [],
    roundtrips: { made: 0, mismatches: [] },
    endings: new Map(),
    achievements: new Map(),
    runsEnded: { ending: 0, stuck: 0, limit: 0 },
    displayed: new Set(),
    playable: story.passages.map((p) => p.passage.title).filter((t) => !SPECIAL_PASSAGES.has(t)),
  };
  const codec = options.codec ?? gameSaves;
  let runs = 0;
  for (let run = 1; run <= options.runs; run++) {
    await new Run(story, options, weights, endings, pending, report, run, codec).play();
    runs = run;
    if (options.traceRun === run) break;
  }
  return { ...report, runs };
}

class Run {
  private readonly random: () => number;
  private readonly env: GameEnv;
  private readonly engine: Engine;
  private step = 0;
  private readonly seen = new WeakSet<Element>();
  private readonly typed = new WeakSet<Element>();
  /** Taps, by passage and label, that changed nothing when taken. */
  private readonly idle = new Set<string>();
  /** What each history position showed when first displayed, for the round trips. */
  private readonly shown = new Map<number, View>();
  private lastLoad: View | undefined;
  private readonly endingsHere = new Set<string>();
  private reachedUntil = false;
  private readonly collector: Collector;

  constructor(
    private readonly story: LoadedStory,
    private readonly options: PlaytestOptions,
    private readonly weights: Weights,
    private readonly endings: ReadonlyMap<string, number>,
    /** Passages of parts not written yet: links to them are expected to be broken. */
    private readonly pending: ReadonlyMap<string, number>,
    private readonly report: PlaytestReport,
    private readonly run: number,
    private readonly codec: SaveCodec,
  ) {
    const runSeed = mix(options.seed, run);
    const keys = occurrenceKeys(report);
    this.random = seeded(runSeed);
    this.collector = {
      error: (list, passage, message, key = message) => {
        const found = keys.get(list)?.get(`${passage}\n${key}`);
        if (found) {
          found.count++;
          return;
        }
        const o: Occurrence = { passage, message, count: 1, run: this.run, step: this.step };
        list.push(o);
        let byKey = keys.get(list);
        if (!byKey) keys.set(list, (byKey = new Map()));
        byKey.set(`${passage}\n${key}`, o);
      },
    };
    this.env = createGameEnv(story.doc, options.setup ? { setup: options.setup } : {});
    this.engine = this.env.engine;
    // Each display draws from its own stream, so a passage shown again from a
    // save makes the same random choices as when it was first shown.
    this.engine.hooks.beforeDisplay.push((passage) => {
      this.engine.random = seeded(mix(runSeed, this.engine.history.index, passage.title));
    });
    this.engine.onDisplay((d) => this.onDisplay(d));
  }

  private get passage(): string {
    return this.engine.currentPassage()?.title ?? '(none)';
  }

  private trace(line: string): void {
    if (this.options.traceRun === this.run) this.options.trace?.(`step ${this.step} [${this.passage}] ${line}`);
  }

  async play(): Promise<void> {
    const restore = captureConsole((kind, text) => {
      if (kind === 'error') this.collector.error(this.report.exceptions, this.passage, text);
      else this.collector.error(this.report.errors, this.passage, `console: ${text}`);
    });
    const onError = (ev: Event): void => {
      const err = (ev as ErrorEvent).error as unknown;
      this.collector.error(this.report.exceptions, this.passage, describe(err ?? (ev as ErrorEvent).message));
    };
    this.env.window.addEventListener('error', onError as never);
    try {
      this.start();
      await this.loop();
    } finally {
      restore();
      this.countAchievements();
      await this.env.close();
    }
  }

  private countAchievements(): void {
    const unlocked = (this.env.game.platform.gameServices as { unlocked?: ReadonlySet<string> }).unlocked;
    for (const id of unlocked ?? []) {
      const name = ACHIEVEMENTS.find((a) => a.id === id)?.name ?? id;
      this.report.achievements.set(name, (this.report.achievements.get(name) ?? 0) + 1);
    }
  }

  private start(): void {
    const { at, set, accessible } = this.options;
    const sets = [set?.trim(), accessible ? '$accesible to true' : undefined].filter((s): s is string => !!s);
    if (at === undefined && sets.length === 0) {
      this.guard(() => this.engine.start());
      return;
    }
    const problems = startAt(this.engine, { at: at ?? this.story.doc.start, set: sets.join('; ') });
    if (problems.length > 0) throw new PlaytestSetupError(problems.join(' '));
  }

  private async loop(): Promise<void> {
    const { report, weights } = this;
    for (;;) {
      // Between taps the page gives the event loop back, as a browser tab does
      // between events: what the page queued runs, and the objects the headless
      // page's query caches hold through weak references are let go. Those are
      // kept alive until the current task ends, so a run that never yields
      // would keep every node ever queried, and every page before it.
      await nextTask();
      this.collectErrors();
      if (this.reachedUntil) {
        report.runsEnded.ending++;
        this.trace(`reached ${this.options.until}`);
        return;
      }
      if (this.step >= this.options.steps) {
        report.runsEnded.limit++;
        this.trace('step limit');
        return;
      }
      this.step++;
      const actions = this.actions();
      const timers = this.engine.scheduler.pending > 0;
      if (this.options.roundtrip && !this.engine.dialog.opened && this.random() < weights.roundtrip) {
        this.roundtrip();
        continue;
      }
      // where the only taps are ones that changed nothing, a reader waits for what comes
      const onlyIdle = actions.length > 0 && actions.every((a) => a.kind === 'tap' && this.idle.has(`${this.passage}\n${a.label}`));
      if (timers && (actions.length === 0 || onlyIdle || this.random() < weights.wait)) {
        const changed = this.waitForChange();
        if (changed || actions.length > 0 || this.engine.scheduler.pending === 0) continue;
        this.stuck('nothing to tap, and its timers change nothing');
        return;
      }
      if (actions.length === 0) {
        const here = this.passage;
        if (this.endings.has(here)) {
          report.runsEnded.ending++;
          this.trace('ending');
        } else this.stuck('nothing to tap and no timer pending');
        return;
      }
      if (!this.engine.dialog.opened && this.random() < weights.menu && this.openMenu()) continue;
      this.perform(actions[this.choose(actions)]!);
    }
  }

  private stuck(message: string): void {
    this.collector.error(this.report.stuck, this.passage, message);
    this.report.runsEnded.stuck++;
    this.trace(`stuck: ${message}`);
  }

  private guard(fn: () => void): void {
    try {
      fn();
    } catch (err) {
      this.collector.error(this.report.exceptions, this.passage, describe(err));
    }
  }

  private onDisplay(d: Display): void {
    const title = d.passage.title;
    if (this.engine.hasPassage(title)) this.report.displayed.add(title);
    if (title === this.options.until) this.reachedUntil = true;
    if (this.endings.has(title) && !this.endingsHere.has(title)) {
      this.endingsHere.add(title);
      this.report.endings.set(title, (this.report.endings.get(title) ?? 0) + 1);
    }
    const view = { title, vars: canonical(this.engine.vars), text: textOf(d.output) };
    // A load, a move back or a new game may leave the history shorter than
    // before: what was shown beyond its end belongs to moments that are gone.
    const at = this.engine.history.index;
    for (const i of this.shown.keys()) if (i > at) this.shown.delete(i);
    if (d.cause === 'navigate') this.shown.set(at, view);
    if (d.cause === 'load') this.lastLoad = view;
  }

  // ---- what can be done ----

  private actions(): Action[] {
    const doc = this.env.doc;
    const dialog = this.engine.dialog.opened ? doc.getElementById('ui-dialog') : null;
    const root = dialog ?? doc.getElementById('passages');
    if (!root) return [];
    const out: Action[] = [];
    for (const el of root.querySelectorAll<HTMLElement>('a.link-internal, button, input, textarea')) {
      if (!usable(el)) continue;
      const label = (el.textContent ?? '').replace(/\s+/g, ' ').trim();
      if (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') {
        const type = (el.getAttribute('type') ?? 'text').toLowerCase();
        if (type === 'text' || type === 'search' || el.tagName === 'TEXTAREA')
          out.push({ kind: 'type', el: el as HTMLInputElement, label: `field ${el.id || el.getAttribute('name') || ''}`.trim() });
        continue;
      }
      out.push({ kind: 'tap', el, label: label || el.getAttribute('aria-label') || el.querySelector('img')?.getAttribute('alt') || el.tagName.toLowerCase(), target: el.getAttribute('data-passage') ?? undefined });
    }
    return out;
  }

  private choose(actions: readonly Action[]): number {
    const w = this.weights;
    const list = actions.map((a) => {
      let weight = 1;
      if (a.kind === 'tap' && a.target !== undefined) {
        weight = this.report.displayed.has(a.target) ? w.visited : w.unvisited;
        weight *= w.targets[a.target] ?? 1;
      }
      if (a.kind === 'type' && this.typed.has(a.el)) weight *= 0.2;
      if (a.kind === 'tap' && this.idle.has(`${this.passage}\n${a.label}`)) weight *= IDLE_TAP_FACTOR;
      return weight * (w.labels[a.label] ?? 1);
    });
    const k = pickWeighted(list, this.random);
    return k < 0 ? Math.floor(this.random() * actions.length) : k;
  }

  private perform(a: Action): void {
    if (a.kind === 'tap') {
      this.trace(`tap "${a.label}"${a.target !== undefined ? ` → ${a.target}` : ''}`);
      const before = a.target === undefined ? this.storyFingerprint() : undefined;
      this.guard(() => a.el.click());
      // A tap that changed nothing on the page (a button that only opens the side bar, say) is
      // seldom taken again on that passage, so runs spend their steps on the story.
      if (before !== undefined && this.storyFingerprint() === before) this.idle.add(`${this.passage}\n${a.label}`);
      return;
    }
    const name = NAMES[Math.floor(this.random() * NAMES.length)]!;
    this.trace(`type "${name}" + Enter`);
    this.typed.add(a.el);
    const win = this.env.window;
    this.guard(() => {
      const el = a.el;
      const display = this.engine.display?.id;
      el.focus();
      el.value = name;
      el.dispatchEvent(new win.Event('input', { bubbles: true }) as unknown as Event);
      el.dispatchEvent(new win.Event('change', { bubbles: true }) as unknown as Event);
      const key = { key: 'Enter', code: 'Enter', keyCode: 13, which: 13, bubbles: true, cancelable: true };
      el.dispatchEvent(new win.KeyboardEvent('keydown', key) as unknown as Event);
      if (el.isConnected && this.engine.display?.id === display)
        el.dispatchEvent(new win.KeyboardEvent('keyup', key) as unknown as Event);
    });
  }

  /** Moves the clock on, timer by timer, until the page shows something new or nothing waits. */
  private waitForChange(): boolean {
    const clock = this.env.clock;
    const before = this.fingerprint();
    const from = clock.now();
    for (let next = clock.next(); next !== undefined; next = clock.next()) {
      this.guard(() => clock.advance(Math.max(0, next - clock.now())));
      if (this.fingerprint() !== before) {
        this.trace(`wait ${clock.now() - from} ms`);
        return true;
      }
      if (clock.now() - from > IDLE_LIMIT_MS) break;
    }
    this.trace(`wait ${clock.now() - from} ms, nothing new`);
    return false;
  }

  /** The display, the dialog and the passage's text: what a tap moves on in the story. */
  private storyFingerprint(): string {
    const d = this.engine.display;
    return `${d?.id}|${this.engine.dialog.opened}|${this.env.doc.getElementById('passages')?.textContent ?? ''}`;
  }

  private fingerprint(): string {
    const doc = this.env.doc;
    const d = this.engine.display;
    return `${d?.id}|${this.engine.dialog.opened}|${doc.getElementById('passages')?.textContent ?? ''}|${this.actions().length}`;
  }

  /** The side bar's story menu: the game's own when the page has one, else StoryMenu rendered aside. */
  private openMenu(): boolean {
    const engine = this.engine;
    const here = engine.currentPassage();
    if (!here || here.tags.includes('noui') || !engine.hasPassage('StoryMenu')) return false;
    const doc = this.env.doc;
    let bar = doc.getElementById('ui-bar');
    if (!bar || bar.querySelector('a.link-internal') === null) {
      bar = doc.createElement('div');
      const into = bar;
      this.guard(() => engine.renderPassage('StoryMenu', into));
      this.collectErrors(bar, 'StoryMenu');
    }
    const links = [...bar.querySelectorAll<HTMLElement>('a.link-internal')];
    if (links.length === 0) return false;
    const el = links[Math.floor(this.random() * links.length)]!;
    this.trace(`menu "${(el.textContent ?? '').trim()}"`);
    this.guard(() => el.click());
    return true;
  }

  private collectErrors(root: ParentNode = this.env.doc, passage = this.passage): void {
    for (const el of root.querySelectorAll('.error, .link-broken')) {
      if (this.seen.has(el)) continue;
      this.seen.add(el);
      if (el.classList.contains('link-broken') && this.pending.has(el.getAttribute('data-passage') ?? '')) continue;
      const message = el.classList.contains('error')
        ? (el.textContent ?? '').trim()
        : `broken link to "${el.getAttribute('data-passage') ?? ''}"`;
      this.collector.error(this.report.errors, passage, message);
      this.trace(`error: ${message}`);
    }
  }

  // ---- saves ----

  private roundtrip(): void {
    const engine = this.engine;
    if (!engine.display || engine.history.index < 0) return;
    const index = engine.history.index;
    const before = canonical({ index, moments: engine.history.entries });
    let text: string | undefined;
    try {
      text = this.codec.save(engine);
    } catch (err) {
      this.collector.error(this.report.roundtrips.mismatches, this.passage, `the save failed: ${describe(err)}`, 'save');
      return;
    }
    if (text === undefined) return; // no saving here
    const saved = text;
    this.report.roundtrips.made++;
    this.trace('save and load');
    this.lastLoad = undefined;
    let loaded = false;
    this.guard(() => {
      loaded = this.codec.load(engine, saved);
    });
    if (!loaded) {
      this.collector.error(this.report.roundtrips.mismatches, this.passage, 'the save was refused when loaded', 'refused');
      return;
    }
    const after = canonical({ index: engine.history.index, moments: engine.history.entries });
    if (after !== before) {
      this.collector.error(this.report.roundtrips.mismatches, this.passage, `the history differs after the load: ${firstDifference(before, after)}`, 'history');
      return;
    }
    const original = this.shown.get(index);
    const view = this.lastLoad as View | undefined;
    if (!original || !view) return;
    if (view.vars !== original.vars)
      this.collector.error(this.report.roundtrips.mismatches, this.passage, `the variables differ after the load: ${firstDifference(original.vars, view.vars)}`, 'variables');
    else if (view.text !== original.text)
      this.collector.error(this.report.roundtrips.mismatches, this.passage, `the passage shows otherwise after the load: ${firstDifference(original.text, view.text)}`, 'text');
  }
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

const KEYS = new WeakMap<PlaytestReport, WeakMap<Occurrence[], Map<string, Occurrence>>>();

/** Each list's occurrences by passage and key, shared by the runs of one report. */
function occurrenceKeys(report: PlaytestReport): WeakMap<Occurrence[], Map<string, Occurrence>> {
  let k = KEYS.get(report);
  if (!k) KEYS.set(report, (k = new WeakMap()));
  return k;
}

/** Elements a reader can actually reach: shown, enabled, not on their way out. */
function usable(el: HTMLElement): boolean {
  if ((el as HTMLButtonElement).disabled) return false;
  for (let e: HTMLElement | null = el; e; e = e.parentElement) {
    if (e.hidden || e.classList.contains('revision-span-out') || e.style.display === 'none') return false;
  }
  return true;
}

function textOf(el: Element): string {
  return (el.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** JSON with keys sorted, so equal states give equal texts. */
function canonical(v: unknown): string {
  return JSON.stringify(v, (_k, x: unknown) => {
    if (x === null || typeof x !== 'object' || Array.isArray(x)) return x;
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(x).sort()) out[k] = (x as Record<string, unknown>)[k];
    return out;
  });
}

function firstDifference(a: string, b: string): string {
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  const from = Math.max(0, i - 20);
  return `…${a.slice(from, i + 30)}… became …${b.slice(from, i + 30)}…`;
}

function describe(err: unknown): string {
  if (err instanceof Error) {
    const at = err.stack?.split('\n').find((l) => l.includes('/src/'))?.trim();
    return `${err.name}: ${err.message}${at ? ` (${at.replace(/^at\s+/, '')})` : ''}`;
  }
  return String(err);
}

/** Routes the console of a run: errors are findings; the game's chatter is dropped. */
function captureConsole(onLine: (kind: 'error' | 'warn', text: string) => void): () => void {
  const saved = { error: console.error, warn: console.warn, log: console.log, info: console.info, debug: console.debug };
  const text = (args: unknown[]): string => args.map((a) => (typeof a === 'string' ? a : describe(a))).join(' ');
  console.error = (...args: unknown[]) => onLine('error', text(args));
  console.warn = (...args: unknown[]) => onLine('warn', text(args));
  console.log = console.info = console.debug = () => {};
  return () => Object.assign(console, saved);
}
