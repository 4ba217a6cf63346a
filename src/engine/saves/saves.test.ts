/*
 * Plays a small Spanish story through the engine and checks what the saves leave in storage, show
 * in dialogs and bring back on a load. Most cases build a game, tap links, move its clock with
 * wait and read the storage map directly. A second game over the same or a copied map stands for
 * the next start of the app, so what it shows can come from storage and the durable copy alone.
 * Cases with a durable copy also await ready or settled before they look. The encoding cases leave
 * the game out and pass generated histories straight through the encoder and decoder.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { play, type PassageSpec } from '../../../tests/unit/engine-harness';
import { readConfig } from '../config';
import type { Engine } from '../engine';
import type { MacroDef } from '../macros/types';
import { installReturnTarget } from '../return-target';
import { installTexts } from '../texts';
import { installUi } from '../ui';
import { strToU8, unzlibSync, zlibSync } from 'fflate';
import { fromBase85, toBase85 } from './base85';
import { CHUNK_SIZE, decodeHistory, DecodeError, HistoryEncoder, MAX_CHUNK_BYTES, storedZlib } from './codec';
import { excerptOfText, MAX_CHARS, passageExcerpt } from './excerpt';
import { SAVE_FORMAT, SAVE_VERSION } from './record';
import { installSaves, READY_WAIT, type Saves } from './saves';
import { MemoryStorage, type DurableStorage } from './storage';
import { History, type Moment, type Variables } from '../state/history';

/**
 * The text for each load problem is different, so a test can tell from the alert which reason was
 * given. The tags nosave and noreturn must match those in STORY, and the delay of 505 is checked
 * to the millisecond by the loading test. The object is turned into text and read by readConfig,
 * so it has to stay plain JSON.
 */
const CONFIG = {
  saves: { autosave: true, slots: 8, denyTag: 'nosave' },
  returnTarget: { variable: '$return', skipTag: 'noreturn' },
  onLoad: [{ removeClass: 'menu' }, { addClass: 'background_page' }, { run: 'load_cositas', after: 505 }],
  sideBar: { flipOnStart: ['stowed', 'hide'], toggleAlsoFlips: ['hide'] },
  texts: {
    close: 'Cerrar',
    savesTitle: 'PARTIDAS',
    savesLoad: 'Cargar',
    savesSave: 'Guardar',
    savesDelete: 'Eliminar',
    savesDeleteAll: 'Eliminar Partidas',
    savesAutosave: 'Autoguardado',
    alertTitle: 'Mensaje',
    saveRefused: 'No se puede guardar aquí.',
    saveFailed: 'No se pudo guardar.',
    storageUnavailable: 'No se conservarán las partidas.',
    storageFullKept: 'Almacenamiento lleno; se guarda en otro lugar.',
    storageFullLost: 'Sin espacio; exporta la partida.',
    loadDamaged: 'dañada',
    loadNoIdentity: 'sin identidad',
    loadForeign: 'de otra historia',
    loadNoState: 'sin estado',
    loadNewer: 'más reciente',
    loadMissingPassage: 'pasaje inexistente',
    restartTitle: 'MENÚ',
    restartPrompt: '¿Volver al menú principal?',
    cancel: 'Cancelar',
  },
};

/** `<<later>>…<</later>>`: its body appears a second after the display, as timed sections do. */
const laterMacro: MacroDef = {
  name: 'later',
  container: 'standard',
  // The empty span goes in at once and its content a second later, so a passage made of such a
  // section has no words at the moment it is displayed. That is why the autosave of second is
  // titled with the ellipsis alone.
  handler(call) {
    const span = call.engine.doc.createElement('span');
    call.out.appendChild(span);
    // The assertion holds as long as the story closes the macro, as the passage second does.
    const body = call.body!;
    call.engine.scheduler.after(1000, () => call.render(body, span), call.engine.display?.owner);
  },
};

/** Storage that can be told to refuse writes or everything, as full or turned-off storage does. */
export class FaultyStorage extends MemoryStorage {
  /**
   * Refuses set alone: reads and removals still work, so a test can compare what the storage held
   * before it filled up.
   */
  failWrites = false;
  /**
   * Makes get, set and remove throw. The data map stays reachable directly, because a test reads
   * it without going through these methods.
   */
  failAll = false;
  override get(key: string): string | null {
    if (this.failAll) throw new Error('SecurityError: storage is turned off');
    return super.get(key);
  }
  override set(key: string, value: string): void {
    if (this.failAll || this.failWrites) throw new Error('QuotaExceededError');
    super.set(key, value);
  }
  /**
   * Does not look at failWrites, so records can still be deleted from a full storage.
   */
  override remove(key: string): void {
    if (this.failAll) throw new Error('SecurityError: storage is turned off');
    super.remove(key);
  }
}

/**
 * The tests lean on these texts closely. Both start and third add one to n, which shows how often
 * a passage ran; third prints an empty name, so its title is "Hola . Peligro…", link label
 * included. A trip to danger adds a moment to the history but no autosave, because of its nosave
 * tag, and menu is tagged the same way, so a new game begins with nothing saved.
 */
const STORY: Record<string, PassageSpec> = {
  StoryInit: '<<set $n to 0>><<set $name to "">><<set $alive to true>><<set $inventory to []>>',
  menu: { text: 'Menú principal [[Empezar|start]]', tags: 'nosave menu' },
  start: 'Uno  dos\n tres cuatro cinco seis siete ocho nueve diez. <<set $n += 1>>[[Seguir|second]]',
  second: '<<later>>Texto tardío [[Seguir|third]]<</later>>',
  third: 'Hola $name. <<set $n += 1>>[[Peligro|danger]]',
  danger: { text: 'Peligro inminente. [[Huir|third]]', tags: 'nosave' },
  INVENTARIO: { text: 'Tienes nada. [[Volver|$return]]', tags: 'nosave noreturn' },
};

interface Game extends ReturnType<typeof play> {
  saves: Saves;
  storage: MemoryStorage;
  logs: string[];
  /**
   * Null while no dialog is open, which lets one check cover both the title and whether the dialog
   * is closed.
   */
  dialogTitle(): string | null;
  /**
   * Reads the dialog's body without asking whether the dialog is open; a test that cares about
   * that checks opened or dialogTitle as well.
   */
  dialogText(): string;
  click(selector: string): void;
  /**
   * A function because the count goes up later, when the delayed on-load step runs; a plain number
   * would be fixed when the game object is made.
   */
  loads(): number;
}

/**
 * Builds a running game on the passage menu. By default it gets an empty storage, no durable copy
 * and the story above; passing the storage of an earlier game makes this one its next start. A
 * caller's setup runs last, after the saves and the user interface are installed.
 */
function game(
  opts: { storage?: MemoryStorage; durable?: DurableStorage; passages?: Record<string, PassageSpec>; setup?: (e: Engine) => void } = {},
): Game {
  const storage = opts.storage ?? new MemoryStorage();
  const config = readConfig(JSON.stringify(CONFIG));
  const logs: string[] = [];
  // Assigned inside the setup callback, which has to run before play returns, since the object
  // returned below reads it straight away.
  let saves!: Saves;
  const state = { loads: 0 };
  const played = play(opts.passages ?? STORY, {
    start: 'menu',
    setup: (e) => {
      e.macros.add(laterMacro);
      e.ops.define('load_cositas', { signatures: [[]], run: () => void state.loads++ });
      installReturnTarget(e, config);
      installTexts(e, config);
      // A fixed moment, so the date shown in the saves dialog can be compared with an exact value.
      const now = (): number => Date.UTC(2026, 0, 2, 3, 4, 5);
      // The durable key is added only when a copy was given, so without one the option is absent,
      // not present with the value undefined. The saves must exist before installUi, which
      // receives them.
      saves = installSaves(e, { storage, config, now, log: (l) => logs.push(l), ...(opts.durable ? { durable: opts.durable } : {}) });
      installUi(e, config, saves);
      opts.setup?.(e);
    },
  });
  const doc = played.doc;
  // Extends the very object that play returned, so tap, wait, text and engine work beside the
  // helpers added here.
  return Object.assign(played, {
    saves,
    storage,
    logs,
    loads: () => state.loads,
    dialogTitle: () => (saves.engine.dialog.opened ? doc.getElementById('ui-dialog-title')!.textContent : null),
    dialogText: () => (doc.getElementById('ui-dialog-body')?.textContent ?? '').replace(/\s+/g, ' ').trim(),
    click(selector: string) {
      const el = doc.querySelector(selector) as HTMLElement | null;
      // Throws when nothing matches, so a changed label or slot number fails at the click and not
      // at some later check.
      if (!el) throw new Error(`nothing matches ${selector}`);
      el.click();
    },
  });
}

/**
 * Undefined for a slot without a save. Slot 0 is the autosave and 1 to 8 are the manual slots.
 */
const titleOf = (g: Game, slot: number): string | undefined => g.saves.info(slot)?.title;

describe('the autosave of each display', () => {
  it('is titled with the first eight words shown, white space collapsed, and skips nosave passages', () => {
    const g = game();
    expect(g.saves.hasAutosave()).toBe(false); // menu is nosave
    g.tap('Empezar');
    // The passage has ten words. The walk stops as the ninth, "nueve", begins, and the excerpt
    // joins the first eight with single spaces, so the double space and the line break of the
    // source are gone.
    expect(titleOf(g, 0)).toBe('Uno dos tres cuatro cinco seis siete ocho…');
    g.tap('Seguir');
    // the first section is blank until its timer reveals it: nothing of it is in the title
    expect(titleOf(g, 0)).toBe('…');
    g.wait(1000);
    expect(g.text()).toContain('Texto tardío');
    expect(titleOf(g, 0)).toBe('…');
    // a save made later is titled with what the passage showed when displayed
    g.saves.save(2);
    // No title was passed, and by now the late text is on screen, yet the save gets the ellipsis:
    // the title was settled at display time, not when the save was made.
    expect(titleOf(g, 2)).toBe('…');
    g.tap('Seguir');
    g.tap('Peligro');
    // The reader now stands on danger, which is tagged nosave, so slot 0 still holds the save made
    // on third and the title checked next is that passage's.
    expect(g.engine.currentPassage()!.title).toBe('danger');
    // link labels are text the passage shows
    expect(titleOf(g, 0)).toBe('Hola . Peligro…');
    expect(g.engine.evaluate('hasAutosave()')).toBe(true);
  });

  // Splitting "  una   palabra " gives an empty piece at each end, and the filter drops both
  // before the words are counted. An empty text leaves no words, so the ellipsis stands alone. Ten
  // words are cut to the default of eight.
  it.each([
    ['', '…'],
    ['  una   palabra ', 'una palabra…'],
    ['a b c d e f g h i j', 'a b c d e f g h…'],
  ])('excerpt of %j is %j', (text, title) => {
    expect(excerptOfText(text)).toBe(title);
  });

  it('reads no more of a passage than a title needs, however long its words', () => {
    const doc = new Window().document as unknown as Document;
    const p = doc.createElement('div');
    // The first text fills the limit of 400 characters. The push then sets the word count past
    // what is wanted, which ends the walk before it reaches the line break and the "b".
    p.append('a'.repeat(100_000), doc.createElement('br'), 'b');
    expect(passageExcerpt(p)).toBe('a'.repeat(MAX_CHARS) + '…');
    // Here the word limit acts first: the ninth word begins at index 42, the piece is cut there,
    // and the long run of x is not looked at.
    p.replaceChildren('Uno dos tres cuatro cinco seis siete ocho nueve ' + 'x'.repeat(100_000));
    expect(passageExcerpt(p)).toBe('Uno dos tres cuatro cinco seis siete ocho…');
  });
});

describe('manual saves', () => {
  it('are refused on nosave passages with the alert, shown once the saves dialog has closed', () => {
    const g = game();
    // Some other dialog is open when the save is refused. The alert must wait for it to close and
    // must not replace it, so the title stays popup until then.
    g.saves.engine.dialog.open('popup');
    g.saves.saveToSlot(0, 'X');
    expect(g.dialogTitle()).toBe('popup');
    g.saves.engine.dialog.close();
    expect(g.dialogTitle()).toBe('Mensaje');
    expect(g.dialogText()).toContain('No se puede guardar aquí.');
    g.saves.engine.dialog.close();

    uiOpenSaves(g);
    g.click('tr[data-slot="3"] button[aria-label="Guardar 3"]');
    expect(g.dialogTitle()).toBe('Mensaje');
    expect(g.dialogText()).toContain('No se puede guardar aquí.');
    expect(g.saves.any()).toBe(false);
    // A refused save writes nothing at all, not even the key that numbers a change.
    expect(g.storage.data.size).toBe(0);
  });

  it('store the given title into the slot, replace what it held, and ignore slots out of range', () => {
    const g = game();
    g.tap('Empezar');
    g.saves.save(8, 'mío');
    // saveToSlot counts from 0 and save from 1, so index 7 here and slot 8 above are the same
    // place, and the second title replaces the first.
    g.saves.saveToSlot(7, 'ELIGE TU PROPIA DESPEDIDA');
    expect(titleOf(g, 8)).toBe('ELIGE TU PROPIA DESPEDIDA');
    const before = [...g.storage.data.keys()].sort();
    // Valid indexes run from 0 to 7. By the same count, -1 would land on slot 0, the autosave, and
    // 8 on a ninth slot; neither may write anything.
    for (const i of [-1, 8, 100]) g.saves.saveToSlot(i, 'fuera');
    // Slot 0 belongs to the autosave, so a manual save may not take it. Like the indexes out of
    // range, it is ignored without an alert.
    g.saves.save(0, 'fuera');
    expect([...g.storage.data.keys()].sort()).toEqual(before);
    expect(titleOf(g, 0)).not.toBe('fuera');
    expect(g.saves.engine.dialog.opened).toBe(false);
  });
});

function uiOpenSaves(g: Game): void {
  g.click('#menu-item-saves a');
}

describe('loading', () => {
  it('replaces the history, re-displays without a new entry, runs the on-load steps and rewrites the autosave', () => {
    const g = game();
    g.tap('Empezar');
    g.tap('Seguir');
    g.wait(1000);
    g.tap('Seguir'); // third: n = 2
    g.saves.save(1);
    const saved = g.saves.engine.history.entries.map((m) => m.title);
    g.tap('Peligro');
    g.tap('Huir'); // third again
    expect(g.saves.engine.evaluate('visited("third")')).toBe(2);
    // The way back to third has just stored an autosave with the same title the load will give it.
    // Without this deletion, the title check after the load would hold even if the load wrote
    // nothing.
    g.storage.data.delete(g.saves.store.key(0));
    const doc = g.doc;
    doc.documentElement.classList.add('menu');

    expect(g.saves.load(1)).toBe(true);
    const e = g.saves.engine;
    expect(e.history.entries.map((m) => m.title)).toEqual(saved);
    expect(e.currentPassage()!.title).toBe('third');
    // Down from 2 to 1: the trip to danger and back came after the save, so it goes with the
    // history the load replaced, and showing third again counts as no new visit.
    expect(e.evaluate('visited("third")')).toBe(1);
    expect(e.vars.n).toBe(2); // entered with 1, the passage added one on display again
    expect(e.vars.return).toBe('third');
    expect(doc.documentElement.classList.contains('menu')).toBe(false);
    expect(doc.documentElement.classList.contains('background_page')).toBe(true);
    expect(titleOf(g, 0)).toBe('Hola . Peligro…');
    expect(g.loads()).toBe(0);
    // 504 ms leave the counter at 0 and one more reaches the configured 505. The two class steps
    // have no delay and are already done by this point. The counter was also 0 before the load, so
    // starting a game does not run these steps.
    g.wait(504);
    expect(g.loads()).toBe(0);
    g.wait(1);
    expect(g.loads()).toBe(1);
    // never cancelled: two quick loads restore twice
    g.saves.loadAutosave();
    g.tap('Peligro');
    g.saves.loadAutosave();
    g.wait(505);
    expect(g.loads()).toBe(3);
  });

  // An empty slot is no error: the load answers false and opens no dialog, unlike a record that is
  // there but refused.
  it('an empty slot loads nothing', () => {
    const g = game();
    expect(g.saves.loadAutosave()).toBe(false);
    expect(g.saves.load(4)).toBe(false);
    expect(g.saves.engine.dialog.opened).toBe(false);
  });

  // Each entry has a name, a change to the stored record and the text expected in the alert. A key
  // set to undefined is left out by JSON.stringify, so those entries really lack it. The raised
  // length still passes the range checks in readSave, because the index stays below it; the
  // decoder is what finds that the moments do not add up.
  const mutations: [string, (rec: Record<string, unknown>, text: string) => string, string][] = [
    ['not JSON', () => '{esto no es una partida', 'dañada'],
    ['truncated', (_r, text) => text.slice(0, Math.floor(text.length / 2)), 'dañada'],
    ['of another story', (r) => JSON.stringify({ ...r, story: { ifid: 'FFFFFFFF-0000-4000-8000-000000000000', name: 'Otra' } }), 'de otra historia'],
    ['without identity', (r) => JSON.stringify({ ...r, story: undefined }), 'sin identidad'],
    ['without state', (r) => JSON.stringify({ ...r, chunks: undefined }), 'sin estado'],
    ['from a newer version', (r) => JSON.stringify({ ...r, version: SAVE_VERSION + 1 }), 'más reciente'],
    [
      'with a damaged chunk',
      (r) => {
        // Copies the list and swaps one character in the middle of the first chunk for another
        // letter. The record stays valid JSON with all its fields, so the refusal has to come from
        // decoding the chunk.
        const c = [...(r.chunks as string[])];
        const s = c[0]!;
        c[0] = s.slice(0, 10) + (s[10] === 'A' ? 'B' : 'A') + s.slice(11);
        return JSON.stringify({ ...r, chunks: c });
      },
      'dañada',
    ],
    ['with a wrong length', (r) => JSON.stringify({ ...r, length: (r.length as number) + 1 }), 'dañada'],
  ];

  it.each(mutations)('a record %s is refused with its reason; other slots still load', (_name, mutate, reason) => {
    const g = game();
    g.tap('Empezar');
    g.saves.save(1, 'buena');
    g.saves.save(2, 'mala');
    const key = g.saves.store.key(2);
    const text = g.storage.data.get(key)!;
    const bad = mutate(JSON.parse(text) as Record<string, unknown>, text);
    // The damaged text goes into a copy of the map, so the first game's storage keeps its good
    // records and only the new game sees the bad one.
    const reloaded = game({ storage: Object.assign(new MemoryStorage(), { data: new Map([...g.storage.data, [key, bad]]) }) });
    const before = reloaded.saves.engine.currentPassage()!.title;
    expect(reloaded.saves.load(2)).toBe(false);
    expect(reloaded.dialogTitle()).toBe('Mensaje');
    expect(reloaded.dialogText()).toContain(reason);
    // A refused load must leave the running game alone: the passage is the same, and the missing
    // background_page class shows that no on-load step ran.
    expect(reloaded.saves.engine.currentPassage()!.title).toBe(before);
    expect(reloaded.doc.documentElement.classList.contains('background_page')).toBe(false);
    reloaded.saves.engine.dialog.close();
    expect(reloaded.saves.load(1)).toBe(true);
    expect(reloaded.saves.engine.currentPassage()!.title).toBe('start');
  });

  it('refuses a save whose passage no longer exists', () => {
    const g = game();
    g.tap('Empezar');
    g.saves.save(1);
    const other = { ...STORY };
    // The save was made on start, so the passage its index points to is missing from the second
    // story. readSave asks about that one passage only, after the history has been decoded.
    delete other.start;
    const h = game({ storage: g.storage, passages: other });
    expect(h.saves.load(1)).toBe(false);
    expect(h.dialogText()).toContain('pasaje inexistente');
  });
});

/** Storage that counts what each write costs. */
class CountingStorage extends MemoryStorage {
  /**
   * Key and length of each write in order. Tests set it back to an empty list to count from a
   * chosen moment.
   */
  writes: [string, number][] = [];
  override set(key: string, value: string): void {
    this.writes.push([key, value.length]);
    super.set(key, value);
  }
}

/** From the menu to the passage `third`, then `rounds` trips to danger and back: two moments each. */
function longPlay(g: Game, rounds: number): void {
  g.tap('Empezar');
  g.tap('Seguir');
  // The link out of second is inside the timed section, so without this second there would be
  // nothing to tap.
  g.wait(1000);
  g.tap('Seguir');
  // Each round adds two moments but one autosave, made on third; danger does not save.
  for (let i = 0; i < rounds; i++) {
    g.tap('Peligro');
    g.tap('Huir');
  }
}

/**
 * Sorted, so the lists of two storages can be compared whatever order their keys were written in.
 */
const chunkKeys = (storage: MemoryStorage): string[] => [...storage.data.keys()].filter((k) => k.includes('.chunk.')).sort();

describe('a long history in storage', () => {
  it('is stored in pieces: a display writes its small record and at most a chunk just finished, slots share chunks, and unnamed chunks go', () => {
    const storage = new CountingStorage();
    const g = game({ storage });
    longPlay(g, 40);
    // Four moments lead to third and 40 rounds add two each, which makes 84.
    expect(g.saves.engine.history.length).toBeGreaterThan(80);
    expect(chunkKeys(storage).length).toBeGreaterThan(0);
    const record = storage.data.get(g.saves.store.key(0))!;
    const pieces = chunkKeys(storage).reduce((n, k) => n + storage.data.get(k)!.length, 0);
    expect(record.length).toBeLessThan(pieces);

    // Each later display writes its record, the number and, once in a while, a finished chunk.
    storage.writes = [];
    // Sixteen rounds add 32 moments but write the record 16 times, once for each return to third.
    // A store that wrote the whole history each time would show many more chunk writes than the
    // four allowed here.
    for (let i = 0; i < 16; i++) {
      g.tap('Peligro');
      g.tap('Huir');
    }
    const chunkWrites = storage.writes.filter(([k]) => k.includes('.chunk.'));
    expect(storage.writes.filter(([k]) => k === g.saves.store.key(0))).toHaveLength(16);
    expect(chunkWrites.length).toBeLessThanOrEqual(4);

    // A display that finishes a chunk leaves the merges it calls for to tasks of their own, one merge each,
    // and each writes the record again.
    let taps = 0;
    // Taps back and forth until one more chunk is stored than before the loop, with 40 taps as a
    // limit so that it ends even if none appears. Even counts go to danger, odd ones back to
    // third.
    for (const before = chunkKeys(storage).length; chunkKeys(storage).length <= before && taps < 40; taps++) g.tap(taps % 2 ? 'Huir' : 'Peligro');
    const unmerged = chunkKeys(storage).length;
    storage.writes = [];
    // Runs the merges that are waiting, without moving the clock on. Each merge puts one chunk in
    // place of two and writes the record once, so the number of record writes equals the drop in
    // the number of chunks.
    g.wait(0);
    expect(chunkKeys(storage).length).toBeLessThan(unmerged);
    expect(storage.writes.filter(([k]) => k === g.saves.store.key(0))).toHaveLength(unmerged - chunkKeys(storage).length);
    // An odd number of taps leaves the reader on danger, where the manual save that follows would
    // be refused.
    if (taps % 2) g.tap('Huir');

    // A manual save of the same history adds no chunk of its own.
    storage.writes = [];
    g.saves.save(1, 'uno');
    expect(storage.writes.filter(([k]) => k.includes('.chunk.'))).toEqual([]);
    const named = chunkKeys(storage);

    // Loaded whole, anywhere the storage is.
    const h = game({ storage });
    expect(h.saves.load(1)).toBe(true);
    expect(h.saves.engine.currentPassage()!.title).toBe('third');
    expect(h.saves.engine.history.length).toBe(g.saves.engine.history.length);
    expect(h.saves.engine.vars.n).toBe(g.saves.engine.vars.n);

    // Chunks stay while a record names them, and go with the last one.
    h.saves.remove(0);
    expect(chunkKeys(storage)).toEqual(named);
    h.saves.remove(1);
    expect(chunkKeys(storage)).toEqual([]);
  });

  it('a record whose chunk is gone is refused as damaged; chunks a halted write left are tidied at the next start', () => {
    const storage = new MemoryStorage();
    const g = game({ storage });
    longPlay(g, 20);
    g.saves.save(2, 'dos');
    // Swapping the end of the autosave's key gives a key under the same prefix, shaped like a
    // chunk's but named in no record.
    const stray = `${g.saves.store.key(0).replace(/autosave$/, '')}chunk.zzzz`;
    storage.data.set(stray, 'abc');
    storage.data.delete(chunkKeys(storage)[0]!);
    const h = game({ storage });
    expect(storage.data.has(stray)).toBe(false);
    expect(h.saves.load(2)).toBe(false);
    expect(h.dialogText()).toContain('dañada');
  });

  it('the durable copy gives back a long autosave with its chunks', async () => {
    const durable = new FakeDurable();
    const g = game({ durable });
    await g.saves.ready;
    g.tap('Empezar');
    await g.saves.store.settled();
    // A copy taken after the first autosave. The next game starts from it, so the long history and
    // its chunks have to come from the durable copy.
    const onDisk = new Map(g.storage.data);
    g.tap('Seguir');
    g.wait(1000);
    g.tap('Seguir');
    for (let i = 0; i < 30; i++) {
      g.tap('Peligro');
      g.tap('Huir');
    }
    await g.saves.store.settled();

    const storage = Object.assign(new MemoryStorage(), { data: new Map(onDisk) });
    const h = game({ storage, durable });
    await h.saves.ready;
    // Records alone would not be enough: the chunks they name must have been brought over as well,
    // or the load below would be refused as damaged.
    expect(chunkKeys(storage)).toEqual(chunkKeys(g.storage));
    expect(h.saves.loadAutosave()).toBe(true);
    expect(h.saves.engine.history.length).toBe(g.saves.engine.history.length);
  });
});

describe('storage faults', () => {
  it('a failed write keeps the slot on the device as it was; the session keeps the newest autosave and the reader is told once', () => {
    const storage = new FaultyStorage();
    const g = game({ storage });
    g.tap('Empezar');
    g.saves.save(1, 'antes');
    const kept = storage.data.get(g.saves.store.key(1));
    const autosave = storage.data.get(g.saves.store.key(0));
    storage.failWrites = true;
    g.tap('Seguir');
    // The failed write does not hold the game back: the passage is displayed, and the alert comes
    // on top of it.
    expect(g.saves.engine.currentPassage()!.title).toBe('second');
    expect(g.dialogText()).toContain('Sin espacio; exporta la partida.');
    g.saves.engine.dialog.close();
    g.wait(1000);
    g.tap('Seguir');
    expect(g.saves.engine.dialog.opened).toBe(false);
    // The device and the session now differ on purpose. The old record stays on the device, while
    // slot 0 shows the newest title from memory.
    expect(storage.data.get(g.saves.store.key(0))).toBe(autosave);
    expect(titleOf(g, 0)).toBe('Hola . Peligro…');
    // A manual save is stricter than the autosave. It answers false, the slot keeps its old
    // content and title in the session too, and the reader is told even though the storage alert
    // was already shown.
    expect(g.saves.save(1, 'después')).toBe(false);
    expect(storage.data.get(g.saves.store.key(1))).toBe(kept);
    expect(titleOf(g, 1)).toBe('antes');
    expect(g.dialogText()).toContain('No se pudo guardar.');
    expect(g.logs.some((l) => l.includes('could not write'))).toBe(true);
    storage.failWrites = false;
    g.saves.engine.dialog.close();
    // Two taps are needed, because danger writes no autosave. The return to third is the display
    // whose record the storage accepts again.
    g.tap('Peligro');
    g.tap('Huir');
    expect(storage.data.get(g.saves.store.key(0))).not.toBe(autosave);
    expect(titleOf(g, 0)).toBe('Hola . Peligro…');
  });

  it('without storage the game plays, saves last for the session and the reader is told once', () => {
    const storage = new FaultyStorage();
    // Set before the game is built, so the store finds the storage unusable from its first access.
    storage.failAll = true;
    const g = game({ storage });
    expect(g.saves.store.available).toBe(false);
    g.tap('Empezar');
    expect(g.dialogText()).toContain('No se conservarán las partidas.');
    g.saves.engine.dialog.close();
    g.tap('Seguir');
    // Kept in memory: the save can be loaded again below, and no second alert opens for it.
    g.saves.save(2, 'sesión');
    expect(g.saves.engine.dialog.opened).toBe(false);
    expect(g.saves.load(2)).toBe(true);
    expect(g.saves.engine.currentPassage()!.title).toBe('second');
  });
});

/** A durable copy in memory; its reads can be held back, its writes refused. */
class FakeDurable implements DurableStorage {
  readonly data = new Map<string, string>();
  failReads = false;
  failWrites = false;
  /**
   * Undefined lets reads through; a list makes each new read wait in it until release is called.
   */
  private held: (() => void)[] | undefined;
  hold(): void {
    this.held = [];
  }
  release(): void {
    // The list is cleared before the waiting reads go on, so a read that begins afterwards passes
    // straight through.
    const h = this.held ?? [];
    this.held = undefined;
    for (const go of h) go();
  }
  async readAll(prefix: string): Promise<Map<string, string>> {
    // The wait comes before the failure check and the copy, so a read that was held back answers
    // with the data and flags as they are at release, not as they were when it was asked.
    if (this.held) await new Promise<void>((go) => this.held!.push(go));
    if (this.failReads) throw new Error('UnknownError: the database is gone');
    return new Map([...this.data].filter(([k]) => k.startsWith(prefix)));
  }
  async write(changes: ReadonlyMap<string, string | null>): Promise<void> {
    // Makes the write finish later than the call, as a database does, so a test has to await
    // settled before it looks at the data.
    await Promise.resolve();
    // Thrown before the first change is applied, so a refused write leaves the copy exactly as it
    // was. In the changes, null means that the key is deleted.
    if (this.failWrites) throw new Error('QuotaExceededError');
    for (const [k, v] of changes) {
      if (v === null) this.data.delete(k);
      else this.data.set(k, v);
    }
  }
}

describe('the durable copy', () => {
  // Records and chunks; the key that numbers a change without a record is there or not.
  const notes = (k: string): boolean => k.endsWith('.probe') || k.endsWith('.seq');
  // Each record or chunk as its key and length, which is enough to see that two games hold the
  // same saves.
  const saves = (g: Game): string[] => [...g.storage.data.entries()].filter(([k]) => !notes(k)).map(([k, v]) => `${k}=${v.length}`).sort();
  const keys = (m: Map<string, string>): string[] => [...m.keys()].filter((k) => !notes(k)).sort();

  it('gives back what storage lost when the app was killed, deletions included', async () => {
    const durable = new FakeDurable();
    const g = game({ durable });
    await g.saves.ready;
    g.tap('Empezar');
    await g.saves.store.settled();
    // web storage had written this much to disk when the app was killed
    const onDisk = new Map(g.storage.data);
    g.tap('Seguir');
    g.saves.save(3, 'tres');
    await g.saves.store.settled();

    const h = game({ storage: Object.assign(new MemoryStorage(), { data: new Map(onDisk) }), durable });
    // Before ready resolves, the game shows what web storage has, here the older autosave. Once
    // the copy has answered, the newer one takes its place.
    expect(titleOf(h, 0)).toBe('Uno dos tres cuatro cinco seis siete ocho…');
    await h.saves.ready;
    expect(titleOf(h, 0)).toBe('…');
    expect(titleOf(h, 3)).toBe('tres');
    expect(saves(h)).toEqual(saves(g));
    expect(h.logs.some((l) => l.includes('taking them from the durable copy'))).toBe(true);
    h.saves.loadAutosave();
    expect(h.saves.engine.currentPassage()!.title).toBe('second');

    await h.saves.store.settled();
    // Taken while slot 3 still exists. The next game starts from this map with a copy in which the
    // slot is deleted, so the deletion must win over the record that web storage still holds.
    const beforeDelete = new Map(h.storage.data);
    h.saves.remove(3);
    await h.saves.store.settled();
    const k = game({ storage: Object.assign(new MemoryStorage(), { data: beforeDelete }), durable });
    await k.saves.ready;
    expect(k.saves.has(3)).toBe(false);
  });

  it('takes the saves when web storage is full, tells the reader once, and the next start loads the newest', async () => {
    const storage = new FaultyStorage();
    const durable = new FakeDurable();
    const g = game({ storage, durable });
    await g.saves.ready;
    g.tap('Empezar');
    await g.saves.store.settled();
    const older = storage.data.get(g.saves.store.key(0));
    storage.failWrites = true;
    g.tap('Seguir');
    expect(g.dialogText()).toContain('Almacenamiento lleno; se guarda en otro lugar.');
    g.saves.engine.dialog.close();
    g.wait(1000);
    g.tap('Seguir');
    // True although web storage refuses the write, because the durable copy takes the save.
    // Without a copy, the same call answers false.
    expect(g.saves.save(4, 'cuatro')).toBe(true);
    expect(g.saves.engine.dialog.opened).toBe(false);
    await g.saves.store.settled();
    expect(storage.data.get(g.saves.store.key(0))).toBe(older);
    expect(storage.data.has(g.saves.store.key(4))).toBe(false);

    // Still full at the next start: the durable copy's records are the newest, and they load.
    const h = game({ storage, durable });
    // A full storage still counts as available: its records can be read, it only takes no new
    // ones.
    expect(h.saves.store.available).toBe(true);
    await h.saves.ready;
    expect(titleOf(h, 0)).toBe('Hola . Peligro…');
    expect(titleOf(h, 4)).toBe('cuatro');
    expect(h.saves.loadAutosave()).toBe(true);
    expect(h.saves.engine.currentPassage()!.title).toBe('third');

    // Room again: web storage is brought in line.
    storage.failWrites = false;
    const k = game({ storage, durable });
    await k.saves.store.settled();
    expect(storage.data.has(k.saves.store.key(4))).toBe(true);
    // This game has no durable copy, so the title proves that slot 4 has reached web storage
    // itself.
    expect(titleOf(game({ storage }), 4)).toBe('cuatro');
  });

  it('keeps each change\'s number in its record, and reads the stores that kept it beside them', async () => {
    // The number's key shares its prefix with the autosave's key, so it is found by swapping the
    // ending.
    const seqKey = (g: Game): string => g.saves.store.key(0).replace(/autosave$/, 'seq');
    /** A store as the records were kept before they carried their number. */
    const asBefore = (g: Game, data: Map<string, string>): Map<string, string> => {
      // Removes the change number that writeRecord puts last in a record and keeps the highest one
      // under the separate key. A record ending in ,"change":7} then ends in } alone, and the key
      // holds 7 unless a higher number turns up. The pattern is tied to the end of the text, so it
      // relies on the number staying the last field.
      let seq = Number(data.get(seqKey(g)) ?? 0);
      const out = new Map<string, string>();
      for (const [k, v] of data)
        out.set(
          k,
          v.replace(/,"change":(\d+)\}$/, (_m, n: string) => ((seq = Math.max(seq, Number(n))), '}')),
        );
      out.set(seqKey(g), String(seq));
      return out;
    };
    const durable = new FakeDurable();
    const g = game({ durable });
    await g.saves.ready;
    g.tap('Empezar');
    g.saves.save(2, 'dos');
    await g.saves.store.settled();
    // an autosave writes its record and nothing else
    const before = new Map(g.storage.data);
    g.tap('Seguir');
    expect([...g.storage.data].filter(([k, v]) => before.get(k) !== v).map(([k]) => k)).toEqual([g.saves.store.key(0)]);
    await g.saves.store.settled();
    // The copy as it stood on second, one autosave behind the state the loop calls newest.
    const durableThen = new Map(durable.data);
    g.wait(1000);
    g.tap('Seguir');
    await g.saves.store.settled();

    // Each row pairs a web storage with a copy and names the passage that the newest autosave of
    // the two was made on. The map called before ends on start, durableThen on second, and the two
    // live maps on third. The last row mixes both ways of keeping the number, and second has to
    // win over start there.
    for (const [web, copy, newest] of [
      // web storage lost the last autosave; then the copy lost it
      [before, durable.data, 'third'],
      [g.storage.data, durableThen, 'third'],
      // the same, with every record as written before
      [asBefore(g, before), asBefore(g, durable.data), 'third'],
      [asBefore(g, g.storage.data), asBefore(g, durableThen), 'third'],
      [asBefore(g, before), durableThen, 'second'],
    ] as const) {
      // A fresh copy for each row, since the game writes to it; sharing one would let a row change
      // the data of the next.
      const d = new FakeDurable();
      for (const [key, v] of copy) d.data.set(key, v);
      const h = game({ storage: Object.assign(new MemoryStorage(), { data: new Map(web) }), durable: d });
      await h.saves.store.settled();
      expect(titleOf(h, 2)).toBe('dos');
      h.saves.loadAutosave();
      expect(h.saves.engine.currentPassage()!.title).toBe(newest);
      expect(keys(d.data)).toEqual(keys(h.storage.data));
    }

    // web storage that refused one save stays behind the copy, though it takes the next
    const refusing = Object.assign(new FaultyStorage(), {
      // Refuses slot 4 and takes all other keys. The autosave that follows therefore gives web
      // storage a later change than the one it missed, and the highest number alone would make it
      // look up to date.
      set(this: FaultyStorage, key: string, value: string): void {
        if (key.endsWith('.slot4')) throw new Error('QuotaExceededError');
        MemoryStorage.prototype.set.call(this, key, value);
      },
    });
    const d = new FakeDurable();
    const k = game({ storage: refusing, durable: d });
    await k.saves.ready;
    k.tap('Empezar');
    k.saves.save(4, 'cuatro');
    k.saves.engine.dialog.close();
    k.tap('Seguir');
    await k.saves.store.settled();
    expect(refusing.data.has(k.saves.store.key(4))).toBe(false);
    const m = game({ storage: Object.assign(new MemoryStorage(), { data: new Map(refusing.data) }), durable: d });
    await m.saves.ready;
    expect(titleOf(m, 4)).toBe('cuatro');
  });

  it('saves recovered after the game has started show on the start passage if the reader is still there', async () => {
    const durable = new FakeDurable();
    const g = game({ durable });
    await g.saves.ready;
    g.tap('Empezar');
    await g.saves.store.settled();
    // Web storage lost everything; the durable copy answers late.
    durable.hold();
    const h = game({ storage: new MemoryStorage(), durable });
    // Lets the time for waiting on the copy run out while its read is still held. ready then
    // resolves with nothing recovered, and the game goes on without the saves.
    h.wait(READY_WAIT);
    await h.saves.ready;
    expect(h.saves.hasAutosave()).toBe(false);
    const first = h.saves.engine.display;
    durable.release();
    await h.saves.store.settled();
    expect(h.saves.hasAutosave()).toBe(true);
    // A different display of the same passage: menu was shown again so that it can reflect the
    // recovered autosave. The history still has one entry, so this is not a new visit.
    expect(h.saves.engine.display).not.toBe(first);
    expect(h.saves.engine.currentPassage()!.title).toBe('menu');
    expect(h.saves.engine.history.length).toBe(1);

    // One who has moved on is left where they are.
    durable.hold();
    // The same late answer, but this reader has tapped on to start before it comes, and must not
    // be taken back or moved.
    const k = game({ storage: new MemoryStorage(), durable });
    k.wait(READY_WAIT);
    await k.saves.ready;
    k.tap('Empezar');
    durable.release();
    await k.saves.store.settled();
    expect(k.saves.engine.currentPassage()!.title).toBe('start');
  });

  it('behind, broken or slow, it never overrides storage, and it is brought in line', async () => {
    const durable = new FakeDurable();
    durable.failWrites = true;
    const g = game({ durable });
    await g.saves.ready;
    g.tap('Empezar');
    g.saves.save(2, 'dos');
    await g.saves.store.settled();
    // The autosave and the manual save both changed the store, yet the refusal is logged once.
    expect(g.logs.filter((l) => l.includes('refused a write'))).toHaveLength(1);
    expect(g.saves.engine.currentPassage()!.title).toBe('start');

    // the next start finds the copy behind and writes the whole store into it
    durable.failWrites = false;
    const h = game({ storage: g.storage, durable });
    await h.saves.store.settled();
    expect(titleOf(h, 2)).toBe('dos');
    expect(keys(durable.data)).toEqual(keys(g.storage.data));

    // a copy that cannot be read is left alone
    durable.failReads = true;
    const k = game({ storage: g.storage, durable });
    await k.saves.ready;
    expect(titleOf(k, 2)).toBe('dos');

    // a copy that answers late does not undo what was saved meanwhile
    durable.failReads = false;
    // Gives the copy a number far ahead of web storage, so it would win if it answered in time.
    // Only the lateness of its answer keeps it from doing so.
    durable.data.set(h.saves.store.key(0).replace(/autosave$/, 'seq'), '999');
    durable.hold();
    const m = game({ storage: g.storage, durable });
    let ready = false;
    void m.saves.ready.then(() => (ready = true));
    m.wait(READY_WAIT - 1);
    // Gives the callback above a turn to run, so a ready that had resolved too early would be
    // noticed one millisecond before the limit.
    await Promise.resolve();
    expect(ready).toBe(false);
    m.wait(1);
    await m.saves.ready;
    m.tap('Empezar');
    // Changed while the read is still held. If the late answer were applied, slot 2 would come
    // back; instead the copy loses it too and ends up with web storage's number.
    m.saves.remove(2);
    durable.release();
    await m.saves.store.settled();
    expect(m.saves.has(2)).toBe(false);
    expect(durable.data.has(m.saves.store.key(2))).toBe(false);
    expect(durable.data.get(m.saves.store.key(0).replace(/autosave$/, 'seq'))).toBe(g.storage.data.get(m.saves.store.key(0).replace(/autosave$/, 'seq')));
  });
});

describe('the saves dialog', () => {
  it('lists the autosave and eight slots with the right buttons, bullets, titles and dates', () => {
    const g = game();
    g.tap('Empezar');
    g.saves.save(3, 'Tercera');
    uiOpenSaves(g);
    expect(g.dialogTitle()).toBe('PARTIDAS');
    const rows = [...g.doc.querySelectorAll('#saves-list tr')] as HTMLElement[];
    expect(rows.map((r) => r.getAttribute('data-slot'))).toEqual(['autosave', '1', '2', '3', '4', '5', '6', '7', '8']);
    const cells = (r: Element): string[] => [...r.querySelectorAll('td')].map((td) => td.textContent ?? '');
    const buttons = (r: Element): [string, boolean, string | null][] =>
      [...r.querySelectorAll('button')].map((b) => [b.textContent!, (b as HTMLButtonElement).disabled, b.getAttribute('aria-label')]);

    const auto = rows[0]!;
    const marker = auto.querySelector('b')!;
    expect([marker.textContent, marker.title]).toEqual(['A', 'Autoguardado']);
    expect(buttons(auto)).toEqual([
      ['Cargar', false, 'Cargar Autoguardado'],
      ['Eliminar', false, 'Eliminar Autoguardado'],
    ]);
    expect(auto.querySelector('.saves-title')!.textContent).toBe('Uno dos tres cuatro cinco seis siete ocho…');
    // The text depends on the machine's language and time zone, so the expected value is computed
    // from the fixed clock and not written out.
    expect(auto.querySelector('.datestamp small')!.textContent).toBe(new Date(Date.UTC(2026, 0, 2, 3, 4, 5)).toLocaleString());

    expect(cells(rows[1]!)[2]).toBe('•\u00a0\u00a0•\u00a0\u00a0•');
    // An empty slot offers Guardar with its delete button disabled. A filled one, like the third
    // below, has Cargar in the same place, so replacing a save from this dialog means deleting it
    // first.
    expect(buttons(rows[1]!)).toEqual([
      ['Guardar', false, 'Guardar 1'],
      ['Eliminar', true, 'Eliminar 1'],
    ]);
    expect(buttons(rows[3]!)).toEqual([
      ['Cargar', false, 'Cargar 3'],
      ['Eliminar', false, 'Eliminar 3'],
    ]);
    expect(rows[3]!.querySelector('.saves-title')!.textContent).toBe('Tercera');
    expect((g.doc.getElementById('saves-clear') as HTMLButtonElement).disabled).toBe(false);
    expect(g.doc.querySelector('#ui-dialog .ui-dialog-close')!.getAttribute('aria-label')).toBe('Cerrar');

    // deleting rebuilds in place; deleting all leaves everything empty and the button disabled
    g.click('tr[data-slot="3"] button[aria-label="Eliminar 3"]');
    expect(g.dialogTitle()).toBe('PARTIDAS');
    expect(g.saves.has(3)).toBe(false);
    g.click('#saves-clear');
    expect(g.dialogTitle()).toBe('PARTIDAS');
    expect(g.saves.any()).toBe(false);
    // nothing is left but the number of the last change
    expect([...g.storage.data.keys()]).toEqual([g.saves.store.key(0).replace(/autosave$/, 'seq')]);
    expect((g.doc.getElementById('saves-clear') as HTMLButtonElement).disabled).toBe(true);
    // Looked up again, because the deletions rebuilt the list and rows holds elements from before.
    // The autosave's row has no save button even when empty; its Cargar is disabled.
    const emptyAuto = g.doc.querySelector('tr[data-slot="autosave"]')!;
    expect(buttons(emptyAuto)).toEqual([
      ['Cargar', true, 'Cargar Autoguardado'],
      ['Eliminar', true, 'Eliminar Autoguardado'],
    ]);
    expect(g.saves.engine.evaluate('hasAutosave()')).toBe(false);
  });

  it('"Guardar" closes the dialog and saves; "Cargar" closes it and loads; the overlay closes it', () => {
    const g = game();
    g.tap('Empezar');
    uiOpenSaves(g);
    // The dialog passes no title, so the slot gets the excerpt of the passage on display.
    g.click('button[aria-label="Guardar 5"]');
    expect(g.saves.engine.dialog.opened).toBe(false);
    expect(titleOf(g, 5)).toBe('Uno dos tres cuatro cinco seis siete ocho…');
    g.tap('Seguir');
    uiOpenSaves(g);
    g.click('button[aria-label="Cargar 5"]');
    expect(g.saves.engine.dialog.opened).toBe(false);
    expect(g.saves.engine.currentPassage()!.title).toBe('start');
    uiOpenSaves(g);
    g.click('#ui-overlay');
    expect(g.saves.engine.dialog.opened).toBe(false);
  });
});

describe('files', () => {
  it('an exported game loads back from its text, and is refused where saving is not allowed', () => {
    const g = game();
    g.tap('Empezar');
    g.tap('Seguir');
    const text = g.saves.exportText()!;
    expect(JSON.parse(text)).toMatchObject({ format: SAVE_FORMAT, version: SAVE_VERSION, story: { name: 'Test' } });
    expect(g.saves.exportName()).toMatch(/^Test-\d{8}-\d{6}\.save$/);
    const h = game();
    expect(h.saves.exportText()).toBeUndefined();
    expect(h.dialogText()).toContain('No se puede guardar aquí.');
    h.saves.engine.dialog.close();
    // The second game is still on menu, where exporting was just refused. Loading is not bound by
    // that tag.
    expect(h.saves.loadText(text)).toBe(true);
    expect(h.saves.engine.currentPassage()!.title).toBe('second');
    expect(h.saves.engine.history.entries.map((m) => m.title)).toEqual(['menu', 'start', 'second']);
    expect(h.saves.loadText('basura')).toBe(false);
    expect(h.dialogText()).toContain('dañada');
  });
});

/**
 * A reader's long history, made the same way every time: ranked titles with
 * a few unknown to the story, a return target naming the title before, a
 * song now and then, an inventory that grows, and a name with accents that
 * comes and goes early on, so some dictionaries hold only ASCII and some do not.
 */
const READERS_ORDER = new Map<string, number>(Array.from({ length: 60 }, (_, i) => [`c${i}_escena`, i + 1]));
/**
 * The output must not change: its encoding is compared with stored chunks character by character.
 * Each moment depends only on its index and the moments before it, so a longer history begins with
 * exactly the moments of a shorter one, which the test uses to play on from a loaded save.
 */
function readersHistory(length = 3200): Moment[] {
  const moments: Moment[] = [];
  let vars: Variables = { n: 0, song: 'null', inventory: [], name: '' };
  for (let k = 0; k < length; k++) {
    // For example, 50 gives INVENTARIO, 7 gives fuera_2 and 1 gives c7_escena. The first two are
    // not in READERS_ORDER, so they have no rank. Since 7 and 60 share no factor, the last form
    // goes through all sixty scenes.
    const title = k % 97 === 50 ? 'INVENTARIO' : k % 211 === 7 ? `fuera_${k % 5}` : `c${(k * 7) % 60}_escena`;
    // A new object for each moment; the assignments and the delete below would otherwise change
    // the moments already in the list.
    vars = { ...vars, n: k };
    if (k > 0) vars.return = moments[k - 1]!.title;
    if (k % 3 === 0) vars.song = ['null', 'lluvia', 'latido', 'calma'][k % 4]!;
    // Builds a new array, because the spread above copies only the reference and a push would also
    // grow the inventory of earlier moments. The first item comes at 149 and is "objeto 2".
    if (k % 150 === 149) vars.inventory = [...(vars.inventory as string[]), `objeto ${k % 7}`];
    if (k >= 300 && k < 320) vars.name = 'García Núñez ñ';
    else if (k === 320) delete vars.name;
    else if (k === 321) vars.name = '';
    moments.push({ title, vars });
  }
  return moments;
}

describe('the encoding', () => {
  // Ranks as a story gives them: most titles in reading order, one unknown, two that claim the same place.
  const ORDER = new Map([['a', 1], ['b', 2], ['c', 3], ['a_2', 4], ['a_3', 4], ['INVENTARIO', 9], ['__proto__', 5]]);
  // Undefined for a title the story does not rank; the encoder has to cope with that.
  const order = (t: string): number | undefined => ORDER.get(t);
  // Copies the variables into ordinary objects so that a comparison looks at names and values, not
  // at prototypes. The spread keeps an own variable called __proto__ as a normal property.
  const plain = (list: readonly Moment[]): { title: string; vars: Variables }[] => list.map((m) => ({ title: m.title, vars: { ...m.vars } }));

  // Ordinary objects inherit this name, so code that looks a variable up without checking for an
  // own property would find a function here.
  const ODD: string = 'constructor';

  function longHistory(length: number): Moment[] {
    const titles = ['a', 'b', 'c', 'a_2', 'INVENTARIO', 'a_3', 'fuera del índice 😱', '__proto__'];
    const moments: Moment[] = [];
    for (let k = 0; k < length; k++) {
      // Without a prototype, the assignment to __proto__ further down makes a real variable. On an
      // ordinary object, assigning a string to it would do nothing.
      const vars: Variables = Object.create(null) as Variables;
      vars.name = k % 3 === 0 ? 'Ána "x" \\ 😱' : '';
      vars.n = k;
      // Gives 0.125 at 0 and -0.375 at 4, and in between the three numbers JSON cannot write:
      // Infinity at 1, -Infinity at 2, NaN at 3.
      vars.real = k % 4 === 0 ? (1 - k) / 8 : [NaN, Infinity, -Infinity][k % 3]!;
      vars.flag = k % 2 === 0;
      vars.nothing = null;
      vars.inventory = k % 5 === 0 ? [] : ['Reloj Negro', `item ${k % 4}`];
      vars.record = { a: k % 7, b: [true, null], '': 'vacío' };
      // Mostly the title of the moment before, as a return target is; at multiples of six it is
      // some title from the list, so both cases occur.
      vars.return = k > 0 && k % 6 !== 0 ? moments[k - 1]!.title : titles[(k + 3) % titles.length]!;
      // Missing at multiples of nine, so the variable keeps being removed and coming back.
      if (k % 9 !== 0) vars.sometimes = 'sí';
      if (k % 11 < 3) vars.__proto__ = 'no es un prototipo';
      vars[ODD] = k % 13 === 0 ? 'x' : 'y';
      moments.push({ title: titles[(k * k + k) % titles.length]!, vars });
    }
    return moments;
  }

  it('keeps every kind of value, removed variables and odd names, through chunks of every size', () => {
    const moments = longHistory(CHUNK_SIZE * 9 + 5);
    const enc = new HistoryEncoder(order);
    // The same encoder is used for growing parts of one history, so chunks finished in one round
    // are carried into the next. The lengths fall on and just past the edges of a chunk.
    for (const upTo of [1, CHUNK_SIZE, CHUNK_SIZE + 1, CHUNK_SIZE * 4 + 1, moments.length]) {
      const chunks = enc.encode(moments.slice(0, upTo));
      const back = decodeHistory(chunks, upTo).moments;
      // Read out of order: every moment spells its variables from wherever it stands.
      expect(back.map((_m, i) => i).reverse().map((i) => ({ ...back[i]!.vars }))).toEqual(plain(moments.slice(0, upTo)).map((m) => m.vars).reverse());
      expect(plain(back)).toEqual(plain(moments.slice(0, upTo)));
      // The decoded variables are ordinary objects, although the ones put in had no prototype.
      expect(Object.getPrototypeOf(back[upTo - 1]!.vars)).toBe(Object.prototype);
      expect(JSON.parse(JSON.stringify(back))).toEqual(JSON.parse(JSON.stringify(moments.slice(0, upTo))));
    }
    // Nine full runs of CHUNK_SIZE moments and five more fit in at most five chunks, which is
    // possible only if finished chunks were merged.
    expect(enc.encode(moments).length).toBeLessThan(6);
  });

  it('gives the same record however the history came about: grown, moved back and on, or loaded', () => {
    const mk = (title: string, n: number): Moment => ({ title, vars: { n, return: 'a' } });
    const a = Array.from({ length: CHUNK_SIZE * 6 + 3 }, (_, k) => mk(`p${k % 40}`, k));
    const enc = new HistoryEncoder(order);
    for (let k = 1; k <= a.length; k++) enc.encode(a.slice(0, k));
    // Replaces a single moment inside the second chunk and keeps the length. The encoder has to
    // notice the difference by itself, for no revision is passed, and its result must equal that
    // of an encoder which has seen nothing before.
    const b = [...a.slice(0, CHUNK_SIZE + 2), mk('otra', -1), ...a.slice(CHUNK_SIZE + 3)];
    const chunks = enc.encode(b);
    expect(plain(decodeHistory(chunks, b.length).moments)).toEqual(plain(b));
    expect(chunks).toEqual(new HistoryEncoder(order).encode(b));

    const loaded = decodeHistory(chunks, b.length);
    const again = new HistoryEncoder(order);
    // Hands the decoded history to a new encoder. What it writes after playing on must match the
    // encoder that made the chunks in the first place, so a load leaves no trace in later saves.
    again.prime(loaded);
    const more = [...loaded.moments, ...Array.from({ length: CHUNK_SIZE * 3 }, (_, k) => mk(`q${k}`, k))];
    const goOn = [...b, ...more.slice(b.length)];
    expect(again.encode(more)).toEqual(enc.encode(goOn));
  });

  it('keeps its chunks falling in size when the merges left for later never come', () => {
    const moments = longHistory(CHUNK_SIZE * 21 + 3);
    const enc = new HistoryEncoder(order);
    let chunks: string[] = [];
    // False leaves the merges for later, and compact is not called in this loop, so they pile up
    // as they would in a game whose waiting tasks do not get to run.
    for (let k = 1; k <= moments.length; k++) chunks = enc.encode(moments.slice(0, k), false);
    const { ends } = decodeHistory(chunks, moments.length);
    // Turns the ends into sizes and leaves out the last chunk, which may still be growing. Ends of
    // 64, 96 and 99 would give 64 and 32.
    const sizes = ends.slice(0, -1).map((end, k) => end - (k > 0 ? ends[k - 1]! : 0));
    for (let k = 1; k < sizes.length; k++) expect(sizes[k]).toBeLessThanOrEqual(sizes[k - 1]!);
    expect(enc.encode(moments)).toEqual(new HistoryEncoder(order).encode(moments));
  });

  it('trusts its finished chunks while the history only grows, and checks them again after a move back, a load or a restart', () => {
    const h = new History();
    const enc = new HistoryEncoder(order);
    // Passes the history's revision along, which the encoder can use to tell growth from other
    // changes. The expected value in same is made without it by a new encoder, so trusting the
    // revision must not alter the result.
    const save = (): string[] => enc.encode(h.entries, true, h.revision);
    const same = (): void => {
      const chunks = save();
      expect(chunks).toEqual(new HistoryEncoder(order).encode(h.entries));
      expect(plain(decodeHistory(chunks, h.length).moments)).toEqual(plain(h.entries));
    };
    for (let k = 0; k < CHUNK_SIZE * 5; k++) {
      h.push(`p${k % 30}`, { n: k, return: 'a' });
      save();
    }
    same();
    // back into the second chunk and on along another way: the chunks after it must go
    h.goTo(CHUNK_SIZE + 3);
    h.push('otra', { n: -1 });
    for (let k = 0; k < CHUNK_SIZE * 5; k++) h.push(`q${k}`, { n: k });
    same();
    h.replace(longHistory(CHUNK_SIZE * 3 + 1), CHUNK_SIZE * 3);
    same();
    h.clear();
    h.push('inicio', { n: 0 });
    same();
  });

  it('hands out a history it decoded again for the same chunks, untouched by what the first load did with it', () => {
    const moments = longHistory(CHUNK_SIZE * 7 + 5);
    const chunks = new HistoryEncoder(order).encode(moments);
    const first = decodeHistory(chunks, moments.length);
    // the first load's game plays on: its encoder takes over and grows the decoded tables
    const enc = new HistoryEncoder(order);
    enc.prime(first);
    const more = [...first.moments, ...Array.from({ length: CHUNK_SIZE * 2 }, (_, k) => ({ title: `nueva ${k}`, vars: { k, otra: 'sí' } }))];
    enc.encode(more);
    // Cuts the first result's own list short. The list handed out next must be another one, or it
    // would have three moments too.
    first.moments.length = 3;
    // Chunks with the same text count as the same. The check below finds the identical moment
    // object, so the history was not decoded a second time.
    const again = decodeHistory(chunks.map((c) => c.slice()), moments.length);
    expect(again.moments[10]).toBe(more[10]);
    expect(plain(again.moments)).toEqual(plain(moments));
    const primed = new HistoryEncoder(order);
    primed.prime(again);
    const goOn = [...again.moments, ...more.slice(moments.length)];
    expect(primed.encode(goOn)).toEqual(new HistoryEncoder(order).encode(goOn));
    const third = new HistoryEncoder(order);
    // A third load, after the second one's encoder has also played on, shows that each caller gets
    // tables of its own.
    third.prime(decodeHistory(chunks, moments.length));
    expect(third.encode(goOn)).toEqual(new HistoryEncoder(order).encode(goOn));
    // other chunks are decoded afresh
    expect(decodeHistory(new HistoryEncoder(order).encode(moments.slice(0, 40)), 40).moments[10]).not.toBe(more[10]);
  });

  it('leaves the merge of chunks for later when asked: the records read back the same meanwhile, and come out the same', () => {
    const moments = longHistory(CHUNK_SIZE * 8 + 3);
    const later = new HistoryEncoder(order);
    let merges = 0;
    for (let k = 1; k <= moments.length; k++) {
      const part = moments.slice(0, k);
      expect(plain(decodeHistory(later.encode(part, false), k).moments)).toEqual(plain(part));
      // compacted after some of the finished chunks only: the next encoding carries the others
      if (later.compactable && k % (3 * CHUNK_SIZE) < 2 * CHUNK_SIZE && later.compact()) merges++;
    }
    expect(merges).toBeGreaterThan(1);
    // one merge a call, until none is due
    while (later.compact()) expect(plain(decodeHistory(later.encode(moments, false), moments.length).moments)).toEqual(plain(moments));
    expect(later.compactable).toBe(false);
    expect(later.encode(moments)).toEqual(new HistoryEncoder(order).encode(moments));
  });

  it.each([0, 11, 70_000])('stores %i bytes uncompressed as deflate level 0 does, read back with or without a dictionary', (size) => {
    const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 7919) % 251);
    const dictionary = Uint8Array.from({ length: 300 }, (_, i) => i % 256);
    for (const dict of [undefined, dictionary]) {
      const z = storedZlib(bytes, dict);
      expect(unzlibSync(z, dict ? { dictionary: dict } : {})).toEqual(bytes);
      // A stored block holds at most 0xffff, or 65,535, bytes. Up to there the output must match
      // fflate byte for byte; 70,000 bytes need more than one block and only have to unpack to the
      // same content.
      if (size < 0xffff) expect(z).toEqual(zlibSync(bytes, dict ? { level: 0, dictionary: dict } : { level: 0 }));
    }
  });

  it('reads the records readers already keep, and encodes their history to the same finished chunks', () => {
    // Written by the first version of this encoding, from the history below.
    const kept = JSON.parse(readFileSync(resolve(import.meta.dirname, '../../../tests/fixtures/saves/version1-chunks.json'), 'utf8')) as string[];
    const moments = readersHistory();
    const readersOrder = (t: string): number | undefined => READERS_ORDER.get(t);
    const loaded = decodeHistory(kept, moments.length);
    // More text than deflate's window of 32,768 bytes, so the fixture also covers chunks that
    // cannot have all the earlier text as their dictionary.
    expect(loaded.raws.join('').length).toBeGreaterThan(32768);
    expect(plain(loaded.moments)).toEqual(plain(moments));
    // Chunks of more moments than the smallest are compressed as they always were, behind the same dictionaries.
    const again = new HistoryEncoder(readersOrder).encode(moments);
    const ends = loaded.ends.map((end, k) => end - (k > 0 ? loaded.ends[k - 1]! : 0));
    // These five hold 3,168 of the 3,200 moments. They are the finished chunks that the encoder
    // must reproduce exactly; the chunks after them may be packed differently as long as they can
    // be read.
    expect(ends.slice(0, 5)).toEqual([1024, 1024, 1024, 64, 32]);
    expect(again.slice(0, 5)).toEqual(kept.slice(0, 5));
    // Loaded and played on, the game saves a history that reads back whole.
    const enc = new HistoryEncoder(readersOrder);
    enc.prime(loaded);
    const more = [...loaded.moments, ...readersHistory(moments.length + 300).slice(moments.length)];
    expect(plain(decodeHistory(enc.encode(more), more.length).moments)).toEqual(plain(readersHistory(more.length)));
  });

  /** A chunk from its JSON text, packed as the encoder packs it. */
  function chunk(raw: unknown, claimed?: number): string {
    // A string is taken as it is, so a case can supply broken JSON; other values are turned into
    // JSON first.
    const bytes = strToU8(typeof raw === 'string' ? raw : JSON.stringify(raw));
    let n = claimed ?? bytes.length;
    const head: number[] = [];
    // Writes the size seven bits at a time, lowest first, with the high bit set on each byte that
    // has another after it. A size of 300 becomes 172 and 2. The claimed size stands outside the
    // compressed data, so a test can make the two disagree.
    while (n >= 0x80) {
      head.push((n & 0x7f) | 0x80);
      n = Math.floor(n / 0x80);
    }
    head.push(n);
    return toBase85(new Uint8Array([...head, ...zlibSync(bytes)]));
  }

  // Steps are rank differences: 1 reaches "a" (rank 1); -1 stays there, as 0 would undo the step before.
  it.each([
    ['a well-formed chunk', [[[1], ['Aa']], ['x'], [1, -1], [[0, [5], 1, 0, -1]]], 2, undefined],
    ['a removal of a variable that has no value', [[[1], ['Aa']], ['x'], [1], [[0, [], -1]]], 1, 'bad removal'],
    ['a title rank no title has', [[[1], ['Aa']], [], [1, 1], []], 2, 'unknown title'],
    ['a value code beyond the values', [[[1], ['Aa']], ['x'], [1], [[0, [5], 1, 1]]], 1, 'bad changes'],
    ['the previous title for the first moment', [[[1], ['Aa']], ['x'], [1], [[0, [], 1, -1]]], 1, 'no title before'],
    ['a title sharing more than the one before has', [[[1, 1], ['Aa', 'Cb']], [], [1], []], 1, 'bad title table'],
    ['a change past the end of the chunk', [[[1], ['Aa']], ['x'], [1], [[0, [5], 2, 0]]], 1, 'bad changes'],
    ['columns out of order', [[[1], ['Aa']], ['x', 'y'], [1], [[1, [5], 1, 0], [0, [5], 1, 0]]], 1, 'bad changes'],
    ['a title given twice', [[[1, 1], ['Aa', 'Aa']], [], [1], []], 1, 'bad title table'],
    ['the wrong length', [[[1], ['Aa']], [], [1], []], 2, 'incomplete'],
    ['not JSON', '[[[1],["Aa"]],[],[1],[]', 1, 'damaged'],
  ])('decoding %s', (_name, raw, length, problem) => {
    // Wrapped in a function so that expect can catch the error. The expected problem only has to
    // appear somewhere in its message.
    const run = (): Moment[] => decodeHistory([chunk(raw)], length).moments;
    if (problem === undefined) expect(plain(run())).toEqual([{ title: 'a', vars: { x: 5 } }, { title: 'a', vars: {} }]);
    else expect(run).toThrow(problem);
  });

  it('refuses chunks that are damaged, lie about their size or would unpack to too much', () => {
    const good = chunk([[[1], ['Aa']], [], [1], []]);
    expect(decodeHistory([good], 1).moments[0]!.title).toBe('a');
    // Puts a 0 at the given place, or a 1 where a 0 already stands, so the text really differs
    // each time.
    const flip = (t: string, i: number): string => t.slice(0, i) + (t[i] === '0' ? '1' : '0') + t.slice(i + 1);
    // No position may go unnoticed, and each must fail with DecodeError: readSave turns that error
    // into the damaged reason and throws others on.
    for (let i = 0; i < good.length; i++) expect(() => decodeHistory([flip(good, i)], 1), `character ${i}`).toThrow(DecodeError);
    expect(() => decodeHistory([good.slice(0, -3)], 1)).toThrow(DecodeError);
    const raw = JSON.stringify([[[1], ['Aa']], [], [1], []]);
    expect(() => decodeHistory([chunk(raw, raw.length - 1)], 1)).toThrow('damaged');
    expect(() => decodeHistory([chunk(raw, raw.length + 1)], 1)).toThrow('damaged');
    // A chunk is unpacked into room for the size it claims, so one that would unpack to a huge text
    // either claims that size and is refused unread, or claims less and comes out damaged.
    expect(() => decodeHistory([chunk(raw, MAX_CHUNK_BYTES + 1)], 1)).toThrow('too large');
    // About four million letters that claim to be 100 bytes.
    expect(() => decodeHistory([chunk(JSON.stringify('a'.repeat(1 << 22)), 100)], 1)).toThrow('damaged');
    // readSave checks that the chunks are an array but not what is in it, so the decoder itself
    // has to refuse an element that is not a string.
    expect(() => decodeHistory([good, 42 as unknown as string], 2)).toThrow(DecodeError);
  });

  it('base85 gives back every byte, and refuses what it cannot have written', () => {
    const rnd = (() => {
      // A fixed seed gives the same bytes in each run, so a failure can be repeated.
      let a = 9;
      return () => ((a = (a * 1103515245 + 12345) >>> 0) >>> 16) & 255;
    })();
    for (let n = 0; n < 40; n++) {
      // Lengths 0 to 38 cover every remainder of a division by four many times; the last round
      // takes 9,000 bytes.
      const bytes = new Uint8Array(n === 39 ? 9000 : n).map(() => rnd());
      // All bits set, which is the largest number a group of four bytes can hold, followed by one
      // byte left over.
      if (n === 5) bytes.fill(255);
      const text = toBase85(bytes);
      // Without quotes, backslashes or white space, a chunk goes into the JSON record with no
      // escaping.
      expect(text).toMatch(/^[^"\\\s]*$/);
      // Four bytes take five characters, and one to three left over take one more than their
      // number: five bytes give 7.
      expect(text.length).toBe(Math.ceil((bytes.length * 5) / 4));
      expect(fromBase85(text)).toEqual(bytes);
    }
    // One character, or six, is a length the encoder cannot produce, since a single byte left over
    // already takes two. A quote and a space are outside its alphabet.
    for (const bad of ['0', '000000', 'abc"d', '#####', 'ab cd']) expect(() => fromBase85(bad), bad).toThrow();
  });
});
