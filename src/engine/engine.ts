/**
 * The story engine: owns the passage table, the story variables and the
 * history, and displays passages. It knows the Twine 2 document form and the
 * markup, nothing about any particular story; games extend it with macros,
 * functions, operations and display hooks.
 */
import type { Passage, StoryDocument } from './document/passage';
import { compile, evaluateLabel, runAssignments } from './expr';
import type { ExprEnv, Value } from './expr/types';
import { ExprError } from './expr/types';
import { MacroRegistry } from './macros/types';
import { Source, whole } from './markup/source';
import { collectErrors, errorElement } from './render/errors';
import { renderRange } from './render/render';
import { Scheduler, TimerOwner } from './scheduler';
import { parseScript } from './script/parse';
import { checkStatement, runScript } from './script/run';
import { OperationTable } from './script/operations';
import { Dialog } from './ui/dialog';
import { texts } from './texts';
import { History, cloneValue, cloneVars, type Moment, type Variables } from './state/history';

/** Delay between the end of a rendering and the navigation of a `<<goto>>`. */
export const GOTO_DELAY = 40;

/**
 * Moves in a row that `<<goto>>` may make with no tap or key of the reader's
 * between them. Passages that send each other on would otherwise navigate
 * (and autosave) forever; a story's real forwarding chains are a few long.
 */
export const MAX_MOVES_WITHOUT_TAP = 100;

export type DisplayCause = 'navigate' | 'back' | 'load' | 'restart';

/** One display of a passage: its output and the timers that die with it. */
export interface Display {
  readonly id: number;
  readonly passage: Passage;
  readonly output: HTMLElement;
  readonly owner: TimerOwner;
  readonly cause: DisplayCause;
}

export interface EngineOptions {
  readonly doc: Document;
  readonly story: StoryDocument;
  readonly scheduler?: Scheduler;
  /** Source of randomness for `either()` and the like: [0, 1). */
  readonly random?: () => number;
  /** Element that receives the engine's page structure (default: the body). */
  readonly root?: HTMLElement;
}

export type StoryFn = (args: Value[], engine: Engine) => Value;

export interface DisplayHooks {
  /** Before a navigation to an existing passage, before the history moves (a new game's fresh start). */
  readonly beforeNavigate: ((title: string) => void)[];
  /** Before each display, after the history moved (the return-target task and the like). */
  readonly beforeDisplay: ((passage: Passage, cause: DisplayCause) => void)[];
  /**
   * As soon as a display's output, still empty, is in the page (shown
   * passages and missing ones alike), the previous output still before it
   * and removed right after: what looks at the page here finds the new
   * output as small as it will be during the display, and can tell what the
   * reader is leaving (moving the focus off it first spares the browser the
   * removal of a focused element). It runs first thing in a display, before
   * the display tasks, while the page is as the browser last laid it out.
   */
  readonly placed: ((display: Display) => void)[];
  /** After each display has replaced the previous output (the autosave and the like). */
  readonly afterDisplay: ((display: Display) => void)[];
}

export class Engine {
  readonly doc: Document;
  readonly story: StoryDocument;
  readonly scheduler: Scheduler;
  readonly macros = new MacroRegistry();
  readonly ops = new OperationTable();
  readonly functions = new Map<string, StoryFn>();
  readonly history = new History();
  readonly hooks: DisplayHooks = { beforeNavigate: [], beforeDisplay: [], placed: [], afterDisplay: [] };
  readonly env: ExprEnv;
  /** The single modal dialog (popups, alerts, the saves dialog). */
  readonly dialog: Dialog;
  random: () => number;
  /** The story variables as they stand now (the current moment plus what the passage changed). */
  vars: Variables = Object.create(null) as Variables;
  /** Temporary variables (`_name`), cleared at each display. */
  private temps: Variables = Object.create(null) as Variables;
  private sources = new Map<string, Source>();
  private sourceGeneration = -1;
  private current: Display | undefined;
  private displays = 0;
  private listeners: ((d: Display) => void)[] = [];
  /** Moves made by `<<goto>>` since the reader last tapped, pressed a key or navigated. */
  private movesWithoutTap = 0;
  readonly root: HTMLElement;
  private passagesEl: HTMLElement | undefined;
  /**
   * The next display's output, put in the page empty behind the current one
   * as soon as that has rendered: the browser lays it out with the passage,
   * so the next display finds its output already in place (see `place`).
   */
  private ready: HTMLElement | undefined;

  constructor(opts: EngineOptions) {
    this.doc = opts.doc;
    this.story = opts.story;
    this.scheduler = opts.scheduler ?? new Scheduler();
    this.random = opts.random ?? Math.random;
    this.root = opts.root ?? opts.doc.body;
    this.dialog = new Dialog(opts.doc);
    this.env = {
      getVar: (name) => (name.startsWith('_') ? this.temps[name] : this.vars[name]),
      setVar: (name, value) => {
        if (name.startsWith('_')) this.temps[name] = cloneValue(value);
        else this.vars[name] = cloneValue(value);
      },
      call: (name, args) => {
        const fn = this.functions.get(name);
        if (!fn) throw new ExprError(`unknown function "${name}"`);
        return fn(args, this);
      },
      hasFunction: (name) => this.functions.has(name),
    };
    installCoreFunctions(this);
    const tapped = (): void => {
      this.movesWithoutTap = 0;
    };
    opts.doc.addEventListener('click', tapped, true);
    opts.doc.addEventListener('keydown', tapped, true);
  }

  // ---- the document ----

  hasPassage(title: string): boolean {
    return this.story.passages.has(title);
  }

  passage(title: string): Passage | undefined {
    return this.story.passages.get(title);
  }

  /** The lexed and structured text of a passage, built once. */
  source(title: string): Source | undefined {
    if (this.sourceGeneration !== this.macros.generation) {
      this.sources.clear();
      this.sourceGeneration = this.macros.generation;
    }
    let src = this.sources.get(title);
    if (!src) {
      const p = this.story.passages.get(title);
      if (!p) return undefined;
      src = new Source(p.text, this.macros, title);
      this.sources.set(title, src);
    }
    return src;
  }

  /** Structures a piece of markup that is not a passage (printed text and the like). */
  sourceOf(text: string, label = ''): Source {
    return new Source(text, this.macros, label);
  }

  // ---- expressions and scripts ----

  evaluate(text: string): Value {
    return compile(text).evaluate(this.env);
  }

  /** A link label or target: its value when it is an expression, else undefined. */
  label(text: string): string | undefined {
    const v = evaluateLabel(text, this.env);
    return v === undefined ? undefined : v;
  }

  assign(text: string): void {
    runAssignments(text, this.env);
  }

  /** Runs a script block through the operations table; returns the failure's reason, if any. */
  runScript(text: string): string | undefined {
    const result = runScript(text, this.ops);
    return result.ok ? undefined : result.reason;
  }

  /**
   * Binds a tap attribute's script to an element. The script is checked
   * now; a failing check is returned and nothing is bound. An operation that
   * answers false cancels the tap's default action (a link is not followed).
   */
  bindTap(el: HTMLElement, script: string): string | undefined {
    let statements;
    try {
      statements = parseScript(script);
    } catch (err) {
      return (err as Error).message;
    }
    for (const st of statements) {
      const problem = checkStatement(st, this.ops);
      if (problem) return problem;
    }
    el.addEventListener('click', (ev) => {
      for (const st of statements) {
        const op = this.ops.get(st.name);
        let result: unknown;
        try {
          result = op?.run(st.args);
        } catch (err) {
          console.error(err);
        }
        if (result === false) {
          ev.preventDefault();
          ev.stopImmediatePropagation();
          return;
        }
      }
    });
    return undefined;
  }

  // ---- rendering ----

  /** Renders markup (a passage text or a piece of it) into a node. */
  render(src: Source, into: Node): void {
    renderRange(this, whole(src), into);
  }

  renderPassage(title: string, into: Node): boolean {
    const src = this.source(title);
    if (!src) return false;
    this.render(src, into);
    return true;
  }

  /** Renders into a detached scratch area and returns the inline errors it produced. */
  renderScratch(run: (into: HTMLElement) => void): string[] {
    const scratch = this.doc.createElement('div');
    run(scratch);
    return collectErrors(scratch);
  }

  /** Elements of the page that a selector names; an `#id` selector names the first element with that id. */
  query(selector: string): Element[] {
    const s = selector.trim();
    if (s === 'html') return [this.doc.documentElement];
    if (/^#[^\s.#[>+~:]+$/.test(s)) {
      const el = this.doc.getElementById(s.slice(1));
      return el ? [el] : [];
    }
    try {
      return [...this.doc.querySelectorAll(s)];
    } catch {
      return [];
    }
  }

  // ---- navigation and display ----

  get display(): Display | undefined {
    return this.current;
  }

  currentPassage(): Passage | undefined {
    return this.current?.passage;
  }

  /** Subscribes to every display; returns the unsubscriber. */
  onDisplay(fn: (d: Display) => void): () => void {
    this.listeners.push(fn);
    return () => {
      this.listeners = this.listeners.filter((f) => f !== fn);
    };
  }

  /** Renders StoryInit (its output is thrown away), then shows the start passage. */
  start(): void {
    this.initVariables();
    this.navigate(this.story.start);
  }

  /** Gives the story variables their `StoryInit` defaults (its output is thrown away). */
  initVariables(): void {
    if (this.hasPassage('StoryInit')) {
      const errors = this.renderScratch((into) => this.renderPassage('StoryInit', into));
      for (const e of errors) console.warn(`StoryInit: ${e}`);
    }
  }

  /** Throws the history and the story variables away and gives the variables their defaults again. */
  resetState(): void {
    this.history.clear();
    this.vars = Object.create(null) as Variables;
    this.initVariables();
  }

  /** A tapped link: its setter runs first; a failing setter stops the tap with an inline error. */
  follow(target: string, setter: string | undefined, from?: Element): void {
    if (setter !== undefined && setter.trim() !== '') {
      try {
        this.assign(setter);
      } catch (err) {
        const msg = `bad evaluation: ${(err as Error).message}`;
        if (from?.parentNode) from.parentNode.insertBefore(errorElement(this.doc, msg, setter), from.nextSibling);
        else console.error(msg);
        return;
      }
    }
    this.navigate(target);
  }

  /** Moves the story on to a passage: a new history moment, then the display. */
  navigate(title: string): void {
    this.movesWithoutTap = 0;
    this.moveTo(title);
  }

  private moveTo(title: string): void {
    const passage = this.passage(title);
    if (!passage) {
      this.showMissing(title);
      return;
    }
    for (const task of this.hooks.beforeNavigate) task(title);
    this.history.push(title, this.vars);
    this.show(passage, 'navigate');
  }

  /** Navigates once the current rendering has finished, unless the display ends first. */
  goto(title: string): void {
    if (this.movesWithoutTap >= MAX_MOVES_WITHOUT_TAP)
      throw new Error(`${MAX_MOVES_WITHOUT_TAP} moves in a row without the reader, stopped here`);
    const owner = this.current?.owner;
    this.scheduler.after(
      GOTO_DELAY,
      () => {
        this.movesWithoutTap++;
        this.moveTo(title);
      },
      owner,
    );
  }

  /** Rewinds to the most recent earlier moment of another passage and shows it with its variables. */
  back(): boolean {
    this.movesWithoutTap = 0;
    const k = this.history.previousIndex();
    if (k < 0) return false;
    const m = this.history.goTo(k);
    this.vars = cloneVars(m.vars);
    const passage = this.passage(m.title);
    if (!passage) {
      this.showMissing(m.title);
      return true;
    }
    this.show(passage, 'back');
    return true;
  }

  /** Replaces the history (a load or a restart) and shows its current moment again. */
  restore(moments: readonly Moment[], index: number, cause: DisplayCause = 'load'): void {
    this.movesWithoutTap = 0;
    this.history.replace(moments, index);
    const m = this.history.current()!;
    this.vars = cloneVars(m.vars);
    const passage = this.passage(m.title);
    if (!passage) this.showMissing(m.title);
    else this.show(passage, cause);
  }

  private outlet(): HTMLElement {
    if (this.passagesEl?.isConnected) return this.passagesEl;
    let el = this.doc.getElementById('passages');
    if (!el) {
      const story = this.doc.createElement('div');
      story.id = 'story';
      story.setAttribute('role', 'main');
      el = this.doc.createElement('div');
      el.id = 'passages';
      story.appendChild(el);
      this.root.appendChild(story);
    }
    this.passagesEl = el;
    return el;
  }

  private beginDisplay(passage: Passage, cause: DisplayCause): Display {
    this.current?.owner.end();
    const output = this.takeReady() ?? this.doc.createElement('div');
    const display: Display = { id: ++this.displays, passage, output, owner: new TimerOwner(), cause };
    this.current = display;
    this.temps = Object.create(null) as Variables;
    return display;
  }

  /** The output made ready after the last display, if it is still in the outlet as it was left. */
  private takeReady(): HTMLElement | undefined {
    const el = this.ready;
    this.ready = undefined;
    if (!el || el.parentNode !== this.passagesEl || !el.isConnected) return undefined;
    if (el.firstChild === null && !el.hasAttributes()) return el;
    el.remove();
    return undefined;
  }

  /**
   * Puts an empty output in the outlet behind the display's own, for the
   * next display. Focusing the new output, which keeps keyboard and screen
   * reader readers in place, makes the browser lay out the page at once: an
   * element it has laid out already costs it little, one just added a good
   * part of a display.
   */
  private makeReady(display: Display): void {
    if (this.current !== display || display.output.parentNode !== this.passagesEl) return;
    const el = this.doc.createElement('div');
    display.output.after(el);
    this.ready = el;
  }

  /** Puts a display's output in the page in place of what the outlet held. */
  private place(display: Display): void {
    const outlet = this.outlet();
    const { output } = display;
    if (output.parentNode !== outlet) outlet.appendChild(output);
    for (const task of this.hooks.placed) task(display);
    // The hooks may have moved the output; whatever else the outlet holds goes.
    if (output.parentNode !== outlet) outlet.replaceChildren(output);
    else while (outlet.firstChild !== output) outlet.removeChild(outlet.firstChild!);
  }

  private show(passage: Passage, cause: DisplayCause): void {
    const previous = this.current?.passage;
    const display = this.beginDisplay(passage, cause);
    // The output is put in place before its content renders, so that macros
    // that look up elements by id find those the passage has just written.
    this.place(display);
    for (const task of this.hooks.beforeDisplay) task(passage, cause);
    this.applyTags(previous, passage);
    const { output } = display;
    output.id = `passage-${slug(passage.title)}`;
    output.setAttribute('data-passage', passage.title);
    output.className = ['passage', ...passage.classes].join(' ');
    if (passage.tags.length > 0) output.setAttribute('data-tags', passage.tags.join(' '));
    if (passage.title !== 'PassageHeader') this.renderPassage('PassageHeader', output);
    this.renderPassage(passage.title, output);
    this.doc.getElementById('init-screen')?.remove();
    for (const task of this.hooks.afterDisplay) task(display);
    for (const fn of this.listeners) fn(display);
    this.makeReady(display);
  }

  /**
   * A passage that is not in the story (a link to a part not written yet, a
   * save of a story that has changed): the reader is told so and may go back
   * to the moment the history is at; the header keeps the menu in reach.
   */
  private showMissing(title: string): void {
    console.warn(`passage "${title}" does not exist`);
    const display = this.beginDisplay({ pid: 0, title, tags: [], text: '', classes: [] }, 'navigate');
    const { output } = display;
    output.className = 'passage passage-missing';
    output.setAttribute('data-missing', title);
    this.place(display);
    if (this.passage('PassageHeader')) this.renderPassage('PassageHeader', output);
    const t = texts(this);
    const note = this.doc.createElement('p');
    note.className = 'missing-passage';
    note.textContent = t.missingPassage;
    output.appendChild(note);
    const here = this.history.current();
    const back = here && this.passage(here.title);
    if (here && back) {
      const a = this.doc.createElement('a');
      a.className = 'link-internal';
      a.setAttribute('data-passage', here.title);
      a.tabIndex = 0;
      a.textContent = t.back;
      a.addEventListener('click', (ev) => {
        ev.preventDefault();
        this.vars = cloneVars(here.vars);
        this.show(back, 'back');
      });
      output.appendChild(a);
    }
    this.doc.getElementById('init-screen')?.remove();
    for (const fn of this.listeners) fn(display);
    this.makeReady(display);
  }

  private applyTags(previous: Passage | undefined, next: Passage): void {
    const body = this.doc.body;
    const html = this.doc.documentElement;
    if (previous) for (const c of previous.classes) body.classList.remove(c);
    for (const c of next.classes) body.classList.add(c);
    for (const el of [body, html]) {
      if (next.tags.length > 0) el.setAttribute('data-tags', next.tags.join(' '));
      else el.removeAttribute('data-tags');
    }
  }
}

function slug(title: string): string {
  return title.replace(/[^A-Za-z0-9_-]+/g, '-');
}

function installCoreFunctions(engine: Engine): void {
  const f = engine.functions;
  f.set('visited', (args, e) => {
    const titles = args.length === 0 ? [e.currentPassage()?.title ?? ''] : args.flat();
    let min = Infinity;
    for (const t of titles) {
      if (typeof t !== 'string') throw new ExprError('visited() takes passage titles');
      min = Math.min(min, e.history.visited(t));
    }
    return min === Infinity ? 0 : min;
  });
  f.set('previous', (_args, e) => e.history.previous());
  f.set('passage', (_args, e) => e.currentPassage()?.title ?? '');
  f.set('tags', (args, e) => {
    const t = args[0];
    if (typeof t === 'string') return [...(e.passage(t)?.tags ?? [])];
    return [...(e.currentPassage()?.tags ?? [])];
  });
  f.set('either', (args, e) => {
    const list = args.flat();
    if (list.length === 0) throw new ExprError('either() needs at least one value');
    return list[Math.floor(e.random() * list.length)]!;
  });
  f.set('random', (args, e) => {
    const [a, b] = args;
    if (typeof a !== 'number') throw new ExprError('random() takes whole numbers');
    const lo = b === undefined ? 0 : Math.ceil(a);
    const hi = b === undefined ? Math.floor(a) : Math.floor(b as number);
    return lo + Math.floor(e.random() * (hi - lo + 1));
  });
}
