/**
 * Saving and loading: the autosave after each display, manual saves into
 * the numbered slots, loads with the story's on-load steps, deletion,
 * saving to and loading from a file. Configured by the story's `saves` and
 * `onLoad` sections.
 */
import type { Display, Engine } from '../engine';
import { isRecord, type StoryConfig } from '../config';
import { texts, type TextKey } from '../texts';
import { alertAfterDialog } from '../ui/alert';
import { HistoryEncoder } from './codec';
import { passageExcerpt } from './excerpt';
import { readSave, writeRecord, type LoadedSave, type LoadProblem, type SaveContent, type SaveIdentity, type SaveInfo } from './record';
import type { DurableStorage, SaveStorage } from './storage';
import { SavesStore } from './store';

export interface SavesSettings {
  /** Rewrite the autosave slot after every display that may save. */
  readonly autosave: boolean;
  /** Numbered slots, shown as 1 to `slots`. */
  readonly slots: number;
  /** A passage with this tag may not be saved. */
  readonly denyTag: string;
  /** Prefix of the storage keys (default: derived from the story's IFID). */
  readonly key?: string;
}

/** One step of the on-load hook; page classes act on the root element. */
export type OnLoadStep =
  | { readonly removeClass: string }
  | { readonly addClass: string }
  | { readonly run: string; readonly after: number };

export const DEFAULT_SETTINGS: SavesSettings = { autosave: true, slots: 8, denyTag: 'nosave' };

const LOAD_TEXT: Record<LoadProblem, TextKey> = {
  damaged: 'loadDamaged',
  noIdentity: 'loadNoIdentity',
  foreign: 'loadForeign',
  noState: 'loadNoState',
  newer: 'loadNewer',
  missingPassage: 'loadMissingPassage',
};

type Warn = (msg: string) => void;

/** The longest the start of the game waits for the durable copy of the saves. */
export const READY_WAIT = 1500;

export function readSavesSettings(config: StoryConfig, warn: Warn): SavesSettings {
  const raw = config.raw.saves;
  if (raw === undefined) return DEFAULT_SETTINGS;
  if (!isRecord(raw)) {
    warn('story configuration: "saves" has the wrong form and is ignored');
    return DEFAULT_SETTINGS;
  }
  const out: { -readonly [K in keyof SavesSettings]: SavesSettings[K] } = { ...DEFAULT_SETTINGS };
  for (const [k, v] of Object.entries(raw)) {
    if (k === 'autosave' && typeof v === 'boolean') out.autosave = v;
    else if (k === 'slots' && typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 99) out.slots = v;
    else if (k === 'denyTag' && typeof v === 'string' && v.trim() !== '') out.denyTag = v.trim();
    else if (k === 'key' && typeof v === 'string' && v.trim() !== '') out.key = v.trim();
    else warn(`story configuration: "saves.${k}" is unknown or has the wrong form and is ignored`);
  }
  return out;
}

export function readOnLoadSteps(config: StoryConfig, warn: Warn): OnLoadStep[] {
  const raw = config.raw.onLoad;
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) {
    warn('story configuration: "onLoad" must be a list of steps and is ignored');
    return [];
  }
  const steps: OnLoadStep[] = [];
  raw.forEach((s: unknown, i) => {
    const keys = isRecord(s) ? Object.keys(s).sort().join(',') : '';
    if (isRecord(s) && keys === 'removeClass' && typeof s.removeClass === 'string') steps.push({ removeClass: s.removeClass });
    else if (isRecord(s) && keys === 'addClass' && typeof s.addClass === 'string') steps.push({ addClass: s.addClass });
    else if (
      isRecord(s) &&
      keys === 'after,run' &&
      typeof s.run === 'string' &&
      typeof s.after === 'number' &&
      Number.isFinite(s.after) &&
      s.after >= 0
    )
      steps.push({ run: s.run, after: s.after });
    else warn(`story configuration: step ${i + 1} of "onLoad" has the wrong form and is ignored`);
  });
  return steps;
}

export interface SavesOptions {
  readonly storage: SaveStorage;
  /** A durable copy of the saves, where the device has one. */
  readonly durable?: DurableStorage;
  readonly config: StoryConfig;
  readonly warn?: Warn;
  /** Console lines about storage failures. */
  readonly log?: (line: string) => void;
  /** The moment of saving (tests fix it). */
  readonly now?: () => number;
}

export class Saves {
  readonly settings: SavesSettings;
  readonly store: SavesStore;
  readonly identity: SaveIdentity;
  /** Steps of the story's on-load hook, then code hooks; all run before a load replaces the history. */
  readonly onLoadSteps: readonly OnLoadStep[];
  readonly onLoad: ((save: LoadedSave) => void)[] = [];
  /** Settles when the saves can be shown and loaded: the durable copy, if any, has been read. */
  readonly ready: Promise<void>;
  private readonly encoder: HistoryEncoder;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private toldUnavailable = false;
  private toldFullKept = false;
  private toldFullLost = false;
  private readonly excerpts = new WeakMap<Display, string>();

  constructor(
    readonly engine: Engine,
    opts: SavesOptions,
  ) {
    const warn = opts.warn ?? ((m: string) => console.warn(m));
    this.log = opts.log ?? ((l: string) => console.warn(l));
    this.now = opts.now ?? (() => Date.now());
    this.settings = readSavesSettings(opts.config, warn);
    this.onLoadSteps = readOnLoadSteps(opts.config, warn);
    this.identity = { ifid: engine.story.ifid, name: engine.story.name };
    // Titles are ranked by their place in the story document, which follows the reading order closely.
    const ranks = new Map<string, number>();
    for (const title of engine.story.passages.keys()) ranks.set(title, ranks.size);
    this.encoder = new HistoryEncoder((title) => ranks.get(title));
    const key = this.settings.key ?? `candil.${this.identity.ifid.toUpperCase()}`;
    this.store = new SavesStore(opts.storage, key, this.settings.slots, this.log, opts.durable, (start) => {
      engine.scheduler.after(0, start);
    });
    // The game starts once the two copies agree, or after READY_WAIT at the most.
    let waited = false;
    this.ready = new Promise<void>((done) => {
      engine.scheduler.after(READY_WAIT, () => {
        waited = true;
        done();
      });
      void this.store.ready.then(done);
    });
    // Saves recovered after the game had started: the start screen shows what they hold.
    void this.store.ready.then(() => {
      if (waited && this.store.recovered) this.startScreenAgain();
    });
    // Whether the browser grants it or not changes nothing the reader can act on.
    if (this.store.available && opts.storage.persist) opts.storage.persist().catch(() => undefined);
  }

  /** Shows the start passage again if the reader is still on it and has done nothing yet. */
  private startScreenAgain(): void {
    const h = this.engine.history;
    if (h.length !== 1 || this.engine.currentPassage()?.title !== this.engine.story.start) return;
    this.log('saves: recovered saves after the start; showing the start passage again');
    this.engine.restore(h.entries, 0, 'restart');
  }

  // ---- permission and building ----

  /** Saving is allowed unless the passage on screen carries the deny tag. */
  canSave(): boolean {
    const p = this.engine.currentPassage();
    return p !== undefined && !p.tags.includes(this.settings.denyTag);
  }

  /** The save of the game as it stands (the history and its current moment). */
  private build(title: string, carry = true): SaveContent {
    const h = this.engine.history;
    return { story: this.identity, title, date: this.now(), index: h.index, length: h.length, chunks: this.encoder.encode(h.entries, carry, h.revision) };
  }

  /** What the passage on screen showed when it was displayed: later reveals do not change a save's title. */
  private excerpt(): string {
    const d = this.engine.display;
    if (!d) return '…';
    return this.excerpts.get(d) ?? passageExcerpt(d.output);
  }

  // ---- saving ----

  /** The display sequence's last step. */
  afterDisplay(display: Display): void {
    if (display !== this.engine.display) return;
    this.excerpts.set(display, passageExcerpt(display.output));
    this.autosave();
  }

  private autosave(): void {
    if (!this.settings.autosave || !this.canSave()) return;
    if (this.engine.history.length === 0) return;
    // The merge of chunks that this save may call for waits for a task of its own (below).
    const save = this.build(this.excerpt(), false);
    // Nowhere took it: the newest autosave is still loadable in this session.
    if (!this.write(0, save, false)) this.store.keep(0, save);
    const display = this.engine.display;
    if (this.encoder.compactable && display) {
      this.engine.scheduler.after(
        0,
        () => {
          // The same game on screen: its autosave is written again with the merged chunks.
          if (this.engine.display === display && this.encoder.compact()) this.autosave();
        },
        display.owner,
      );
    }
  }

  /** A save into numbered slot `slot` (1 to the slot count); the title defaults to the passage excerpt. */
  save(slot: number, title?: string): boolean {
    if (!this.canSave()) {
      alertAfterDialog(this.engine, texts(this.engine).saveRefused);
      return false;
    }
    if (!Number.isInteger(slot) || slot < 1 || slot > this.settings.slots) return false;
    if (this.engine.history.length === 0) return false;
    return this.write(slot, this.build(title ?? this.excerpt()), true);
  }

  /** The story's form: slot indexes count from 0. */
  saveToSlot(index: number, title: string): boolean {
    return this.save(index + 1, title);
  }

  private write(slot: number, save: SaveContent, manual: boolean): boolean {
    const result = this.store.put(slot, save);
    if (result === 'session' && !this.toldUnavailable) {
      this.toldUnavailable = true;
      alertAfterDialog(this.engine, texts(this.engine).storageUnavailable);
    }
    if (result === 'durable' && !this.toldFullKept) {
      this.toldFullKept = true;
      alertAfterDialog(this.engine, texts(this.engine).storageFullKept);
    }
    if (result === 'failed' && manual) alertAfterDialog(this.engine, texts(this.engine).saveFailed);
    else if (result === 'failed' && !this.toldFullLost) {
      this.toldFullLost = true;
      alertAfterDialog(this.engine, texts(this.engine).storageFullLost);
    }
    return result !== 'failed';
  }

  // ---- the store ----

  hasAutosave(): boolean {
    return this.store.get(0) !== undefined;
  }

  has(slot: number): boolean {
    return this.store.get(slot) !== undefined;
  }

  /** Title and date of a slot (0 = autosave); null for a record that cannot be read, undefined when empty. */
  info(slot: number): SaveInfo | null | undefined {
    const s = this.store.get(slot);
    return s === undefined ? undefined : (s.info ?? null);
  }

  remove(slot: number): void {
    this.store.remove(slot);
  }

  removeAll(): void {
    this.store.clear();
  }

  any(): boolean {
    return this.store.any();
  }

  // ---- loading ----

  loadAutosave(): boolean {
    return this.load(0);
  }

  /** Loads slot `slot` (0 = autosave). An empty slot loads nothing; a record that fails its checks is refused with an alert. */
  load(slot: number): boolean {
    const text = this.store.whole(slot);
    if (text === undefined) return false;
    return this.loadText(text);
  }

  /** Loads a record read from a file, with the same checks. */
  loadText(text: string): boolean {
    let result;
    try {
      result = readSave(text, this.identity, (t) => this.engine.hasPassage(t));
    } catch (err) {
      this.log(`saves: load failed: ${String(err)}`);
      result = { ok: false as const, problem: 'damaged' as const };
    }
    if (!result.ok) {
      this.log(`saves: load refused (${result.problem})`);
      alertAfterDialog(this.engine, texts(this.engine)[LOAD_TEXT[result.problem]]);
      return false;
    }
    const save = result.save;
    this.runOnLoad(save);
    this.encoder.prime(save.decoded);
    this.engine.restore(save.moments, save.index, 'load');
    return true;
  }

  private runOnLoad(save: LoadedSave): void {
    this.runOnLoadSteps();
    for (const hook of this.onLoad) {
      try {
        hook(save);
      } catch (err) {
        console.error(err);
      }
    }
  }

  /** The story's on-load steps alone: what makes the page look as a game in progress does. */
  runOnLoadSteps(): void {
    const engine = this.engine;
    const root = engine.doc.documentElement;
    for (const step of this.onLoadSteps) {
      if ('removeClass' in step) root.classList.remove(step.removeClass);
      else if ('addClass' in step) root.classList.add(step.addClass);
      else {
        const name = step.run;
        // Never cancelled: it outlives the display that the load is about to replace.
        engine.scheduler.after(step.after, () => {
          const op = engine.ops.get(name);
          if (!op) {
            this.log(`saves: the on-load step names no operation "${name}"`);
            return;
          }
          try {
            op.run([]);
          } catch (err) {
            console.error(err);
          }
        });
      }
    }
  }

  // ---- files ----

  /** The current game as a record for a file; undefined (after the refusal alert) where saving is not allowed. */
  exportText(): string | undefined {
    if (!this.canSave()) {
      alertAfterDialog(this.engine, texts(this.engine).saveRefused);
      return undefined;
    }
    if (this.engine.history.length === 0) return undefined;
    return writeRecord(this.build(this.excerpt()));
  }

  /** A numbered slot's save as a file holds it (the form the import reads); undefined when empty. */
  slotText(slot: number): string | undefined {
    return this.store.whole(slot);
  }

  /** A file name for an exported save: the story's name and the date. */
  exportName(): string {
    const d = new Date(this.now());
    const pad = (n: number): string => String(n).padStart(2, '0');
    const stamp = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}-${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
    const base = this.identity.name.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-|-$/g, '') || 'partida';
    return `${base}-${stamp}.save`;
  }
}

const installed = new WeakMap<Engine, Saves>();

export function savesOf(engine: Engine): Saves | undefined {
  return installed.get(engine);
}

/** Installs the saves on an engine: the autosave step, the store and the story function `hasAutosave()`. */
export function installSaves(engine: Engine, opts: SavesOptions): Saves {
  const saves = new Saves(engine, opts);
  installed.set(engine, saves);
  engine.hooks.afterDisplay.push((d) => saves.afterDisplay(d));
  engine.functions.set('hasAutosave', () => saves.hasAutosave());
  return saves;
}
