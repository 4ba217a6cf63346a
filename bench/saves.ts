/**
 * Saves of a long playthrough: the stored size of a 3,000-entry history with
 * about 70 story variables, the cost of one display with its autosave at 10
 * and at 3,000 entries (it must not grow with the history), and a load of
 * that save with its re-display; then display, move back and load at
 * 20,000 entries, and a display there beside one at 600. Runs the engine on happy-dom in Node, with
 * the generated 1,300-passage story and the game's own configuration.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { brotliCompressSync, constants as zlibConstants } from 'node:zlib';
import { Window } from 'happy-dom';
import { readConfig } from '../src/engine/config';
import { readStoryFromHtml } from '../src/engine/document/read-html';
import { Engine } from '../src/engine/engine';
import type { Value } from '../src/engine/expr/types';
import { HistoryEncoder } from '../src/engine/saves/codec';
import { savesOf } from '../src/engine/saves/saves';
import { MemoryStorage } from '../src/engine/saves/storage';
import { ManualClock, Scheduler } from '../src/engine/scheduler';
import type { Moment, Variables } from '../src/engine/state/history';
import { seeded as random } from '../tools/playtest/random';
import type { Passage } from '../src/engine/document/passage';
import { installGame } from '../src/game/setup';
import { generateStoryHtml } from './generate-story';

const LONG = 3000;
const SHORT = 10;
/** A playthrough far longer than a season's, for what must not grow with the history. */
const VERY_LONG = 20000;
/** Its peer for the ratio: a playthrough of a few chapters. */
const NEAR = 600;
/** Displays at VERY_LONG: more than the moments of the largest chunk, so its merge is among them. */
const FAR_DISPLAYS = 1100;
const DISPLAYS = 300;
const LOADS = 30;

/**
 * A turn of the event loop, as a page gets between a reader's taps: the
 * page's mutation observers get their records then (kept until then, they
 * would hold every passage removed since, and the collector's work on them
 * would weigh on every figure).
 */
const turn = (): Promise<void> => new Promise((done) => setImmediate(done));

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** The game's StoryInit defaults, the skills and the other variables a playthrough comes to hold: about 70. */
function initialVars(): Variables {
  const v: Variables = Object.create(null) as Variables;
  for (const n of ['estudiante', 'first_name', 'last_name', 'partners_name', 'partners_elella', 'partners_lola', 'partners_oa', 'job', 'scar'])
    v[n] = '';
  for (const n of ['claudia_zombies_eat_humans', 'hector', 'rambo']) v[n] = false;
  for (const n of ['camiseta_color', 'pantalon_color', 'zapatillas_color', 'chaqueta_dibujo']) v[n] = '';
  v.beard = false;
  v.restrepo = true;
  for (const n of ['pelo', 'reader', 'survivor_left']) v[n] = '';
  for (const n of ['romanced_cristina', 'romanced_john', 'romanced_eliza', 'accesible', 'protagonist_claudia', 'simonia', 'survivor_comes'])
    v[n] = false;
  v.arma = '';
  v.arma_name = '';
  v.ami_eutanasia = false;
  v.survivor = true;
  v.protagonist_survivor = false;
  v.guarda = '';
  v.victor_and_claudia = false;
  v.protagonist_victor = false;
  v.conjuncion = '';
  v.fontSize = 100;
  v.volume = 100;
  v.current_episode = 1;
  v.inventory = [];
  return v;
}

const LATER: [string, Value][] = [
  ['first_name', 'alejandra'],
  ['last_name', 'garcía lópez'],
  ['partners_name', 'david'],
  ['partners_elella', 'él'],
  ['partners_lola', 'lo'],
  ['partners_oa', 'o'],
  ['estudiante', 'medicina'],
  ['job', 'bibliotecario'],
  ['fisico', 45],
  ['medicina', 70],
  ['construccion', 30],
  ['persuasion', 55],
  ['observacion', 60],
  ['survivor_left', 'Cristina'],
  ['romanced_cristina', true],
  ['camiseta_color', 'negra'],
  ['pantalon_color', 'vaqueros azules'],
  ['zapatillas_color', 'blancas'],
  ['chaqueta_dibujo', 'un lobo'],
  ['scar', 'John'],
  ['beard', true],
  ['pelo', 'militar'],
  ['arma', 'hacha'],
  ['hector', true],
  ['claudia_zombies_eat_humans', true],
  ['rambo', true],
  ['arma_name', 'la niña'],
  ['claudia_note', 'papá, vuelve pronto'],
  ['daniel_drawing', 'el castillo'],
  ['mission_vm1_rae_mcdonalds', 'RAE'],
  ['survivor_comes', true],
  ['guarda', 'zombi'],
  ['comando_name', 'Comando del Prado'],
  ['room', 'biblioteca'],
  ['note_for_claudia', 'te quiero'],
  ['conjuncion', 'y'],
  ['restrepo', false],
  ['romanced_eliza', true],
];

const SONGS = ['null', 'tension', 'lluvia', 'latido', 'menu', 'calma', 'persecucion', 'lacrimosa'];
const ITEMS = ['Reloj Negro', 'Nota de Claudia', 'Rey negro', 'Linterna', 'Las Aventuras de Pinocho', 'Mapa del museo', 'Llave'];

/** A playthrough: mostly forward through the story, with visits to the utility screens and their way back. */
export function playthrough(titles: readonly string[], length: number, rnd: () => number): Moment[] {
  const vars = initialVars();
  const moments: Moment[] = [];
  let at = 1;
  let later = 0;
  let story = titles[1]!;
  while (moments.length < length) {
    let title: string;
    if (rnd() < 0.06) title = ['INVENTARIO', 'PERSONAJE', 'MAPAS', 'options'][Math.floor(rnd() * 4)]!;
    else if (moments.length > 0 && ['INVENTARIO', 'PERSONAJE', 'MAPAS', 'options'].includes(moments[moments.length - 1]!.title)) title = story;
    else {
      at = Math.min(titles.length - 1, at + 1 + Math.floor(rnd() * 3));
      if (at >= titles.length - 1) at = 1 + Math.floor(rnd() * 50);
      title = titles[at]!;
      story = title;
    }
    moments.push({ title, vars: { ...vars } });
    // What the passage and the next link change.
    if (!['INVENTARIO', 'PERSONAJE', 'MAPAS', 'options'].includes(title)) vars.return = title;
    if (rnd() < 0.3) vars.song = SONGS[Math.floor(rnd() * SONGS.length)]!;
    if (moments.length % 60 === 0 && later < LATER.length) {
      const [k, v] = LATER[later++]!;
      vars[k] = v;
    }
    if (rnd() < 0.01) vars.inventory = [...(vars.inventory as string[]), ITEMS[Math.floor(rnd() * ITEMS.length)]!];
    if (rnd() < 0.02) vars.protagonist_claudia = !vars.protagonist_claudia;
    if (rnd() < 0.005) vars.current_episode = Math.min(4, (vars.current_episode as number) + 1);
    // Choices remembered for later, one now and then, up to about seventy variables in all.
    if (moments.length % 150 === 75 && Object.keys(vars).length < 70) vars[`choice_${moments.length}`] = rnd() < 0.5 ? 'sí' : 'no';
  }
  return moments;
}

/**
 * The game's passage titles (those of its story map), with scene
 * continuations `_2`, `_3`… as the story names them, up to its size, in
 * chapter order.
 */
export function gameTitles(count: number): string[] {
  const real = readFileSync(resolve(import.meta.dirname, '../tests/fixtures/saves/titles.txt'), 'utf8').split('\n').filter((t) => t !== '' && !/^(Story[A-Z]\w*|PassageHeader|PassageFooter|MenuNewPlay)$/.test(t));
  const out = [...real];
  const seen = new Set(real);
  for (let n = 2; out.length < count; n++)
    for (const t of real) {
      if (out.length >= count) break;
      if (/^CHAPTER_|_\d+$/.test(t) || seen.has(`${t}_${n}`)) continue;
      out.push(`${t}_${n}`);
      seen.add(`${t}_${n}`);
    }
  const chapter = (t: string): number => Number(/^(?:CHAPTER_)?(\d+)/.exec(t)?.[1] ?? 999);
  return out.sort((a, b) => chapter(a) - chapter(b) || (a < b ? -1 : a > b ? 1 : 0));
}

export async function run(): Promise<void> {
  const generated = readStoryFromHtml(generateStoryHtml());
  const storyScript = readFileSync(resolve(import.meta.dirname, '../story/script.twee'), 'utf8').replace(/^::.*\n/, '');
  // The generated passages under the game's titles.
  const names = gameTitles(generated.passages.size - 1);
  const passages = new Map<string, Passage>();
  let n = 0;
  for (const p of generated.passages.values()) {
    const title = p.title === 'menu' ? 'menu' : names[n++]!;
    passages.set(title, { ...p, title });
  }
  const base = { ...generated, passages };
  for (const [title, tags] of [
    ['INVENTARIO', 'nosave noreturn'],
    ['PERSONAJE', 'nosave noreturn'],
    ['MAPAS', 'nosave noreturn'],
    ['options', 'nosave noreturn'],
  ] as const)
    passages.set(title, { pid: passages.size + 1, title, tags: tags.split(' '), text: 'Pantalla. [[Volver|$return]]', classes: [] });
  const story = { ...base, passages };
  const saveable = [...passages.values()].filter((p) => !p.tags.includes('nosave') && p.title !== 'menu').map((p) => p.title);
  const moments = playthrough(saveable, LONG, random(7));
  const varCount = Object.keys(moments[moments.length - 1]!.vars).length;

  // Weakly held: the engines of a finished measurement go, as a page's do, and leave the collector less to look through.
  const clocks = new WeakMap<Engine, ManualClock>();
  const boot = (storage: MemoryStorage): Engine => {
    const window = new Window({ url: 'http://localhost/' });
    const clock = new ManualClock();
    const engine = new Engine({ doc: window.document as unknown as Document, story, scheduler: new Scheduler(clock), random: random(3) });
    clocks.set(engine, clock);
    installGame(engine, { config: readConfig(storyScript), storage });
    engine.ops.define('load_cositas', { signatures: [[]], run: () => undefined });
    // The test platform's media player keeps every track it made, for tests to look at; the music is not what is measured.
    engine.ops.define('playAudio', { signatures: [['string']], run: () => undefined });
    engine.start();
    return engine;
  };

  // Size of the stored record.
  const storage = new MemoryStorage();
  const engine = boot(storage);
  const saves = savesOf(engine)!;
  const target = moments.slice(0, LONG - 1);
  // The current passage is saveable, so the save is the one the reader would make.
  engine.restore(target.concat([{ title: saveable[10]!, vars: moments[LONG - 1]!.vars }]), LONG - 1, 'load');
  saves.save(1, 'Partida larga');
  const record = storage.get(saves.store.key(1))!;
  const copy = Buffer.byteLength(saves.store.whole(1)!, 'utf8');
  console.log(`save of ${LONG} entries with ${varCount} variables: ${copy} bytes (its record ${Buffer.byteLength(record, 'utf8')} bytes, the rest in chunks)`);
  // The same titles and changed values as one JSON text, compressed whole at brotli's best level.
  const plain: unknown[] = [];
  let before: Variables = Object.create(null) as Variables;
  for (const m of moments) {
    const changed: Record<string, Value> = {};
    for (const [k, v] of Object.entries(m.vars)) if (JSON.stringify(before[k]) !== JSON.stringify(v)) changed[k] = v;
    plain.push([m.title, changed]);
    before = m.vars as Variables;
  }
  const brotli = brotliCompressSync(Buffer.from(JSON.stringify(plain)), { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  console.log(`the same history compressed whole by brotli: ${brotli} bytes (ours ${(copy / brotli).toFixed(2)} x)`);

  // One display with its autosave, at a short and a long history. The two are
  // measured in turn, so that whatever else the machine does weighs on both alike.
  const setup = (length: number): (() => number) => {
    const e = boot(new MemoryStorage());
    const history = moments.slice(0, length);
    let i = 0;
    return () => {
      e.restore(history, length - 1, 'load');
      const title = saveable[(i++ * 7) % saveable.length]!;
      const t0 = performance.now();
      e.navigate(title);
      return performance.now() - t0;
    };
  };
  const shortTimes: number[] = [];
  const longTimes: number[] = [];
  await (async () => {
    const displayShort = setup(SHORT);
    const displayLong = setup(LONG);
    for (let i = 0; i < DISPLAYS; i++) {
      shortTimes.push(displayShort());
      longTimes.push(displayLong());
      await turn();
    }
  })();
  const short = median(shortTimes);
  const long = median(longTimes);
  console.log(`display with autosave at ${SHORT} entries: ${short.toFixed(3)} ms`);
  console.log(`display with autosave at ${LONG} entries: ${long.toFixed(3)} ms`);
  console.log(`ratio long / short: ${(long / short).toFixed(2)} x`);

  // The encoding alone, once the chunks of the past are cached.
  const enc = new HistoryEncoder();
  enc.encode(moments);
  const encTimes: number[] = [];
  for (let i = 0; i < DISPLAYS; i++) {
    const grown = moments.concat([{ title: saveable[i % saveable.length]!, vars: moments[LONG - 1]!.vars }]);
    const t0 = performance.now();
    enc.encode(grown);
    encTimes.push(performance.now() - t0);
  }
  console.log(`autosave encoding at ${LONG} entries (cached past): ${median(encTimes).toFixed(3)} ms`);

  // A load of the long save, with its re-display and autosave.
  const loadTimes: number[] = [];
  await (async () => {
    const loader = boot(storage);
    for (let i = 0; i < LOADS; i++) {
      const t0 = performance.now();
      if (!savesOf(loader)!.load(1)) throw new Error('the long save did not load');
      loadTimes.push(performance.now() - t0);
      await turn();
    }
  })();
  console.log(`load of ${LONG} entries with re-display: ${median(loadTimes).toFixed(2)} ms`);

  // The same steps at a history of twenty thousand entries, with a move back and on again, each game
  // loaded from its save as a reader's would be; a display at twenty thousand entries is measured in
  // turn with one at 600, and enough of them to meet the largest merge of chunks.
  const loadedAt = (huge: readonly Moment[], length: number): { engine: Engine; slot: () => boolean; first: number } => {
    const storage = new MemoryStorage();
    const e = boot(storage);
    e.restore(huge.slice(0, length - 1).concat([{ title: saveable[10]!, vars: huge[length - 1]!.vars }]), length - 1, 'load');
    savesOf(e)!.save(1, 'Partida muy larga');
    // The reader's first load: a game started again on the same storage.
    const again = boot(storage);
    const s = savesOf(again)!;
    const t0 = performance.now();
    if (!s.load(1)) throw new Error(`the save of ${length} entries did not load`);
    return { engine: again, slot: () => s.load(1), first: performance.now() - t0 };
  };
  const [far, near] = ((huge) => [loadedAt(huge, VERY_LONG), loadedAt(huge, NEAR)])(playthrough(saveable, VERY_LONG, random(11)));
  // After each step, the engine's tasks that are due at once run, each timed on its own as a page runs
  // them one by one (the merges of chunks that a display's autosave leaves for later among them).
  const afterSteps: number[] = [];
  const step = (act: () => void, engine: Engine): number => {
    const t0 = performance.now();
    act();
    const t1 = performance.now();
    const clock = clocks.get(engine)!;
    for (let t = performance.now(); clock.runNext(); t = performance.now()) afterSteps.push(performance.now() - t);
    return t1 - t0;
  };
  const farDisplays: number[] = [];
  const nearDisplays: number[] = [];
  const farBacks: number[] = [];
  for (let i = 0; i < FAR_DISPLAYS; i++) {
    const title = saveable[(i * 7) % saveable.length]!;
    nearDisplays.push(step(() => near.engine.navigate(title), near.engine));
    farDisplays.push(step(() => far.engine.navigate(title), far.engine));
    if (i % 10 === 9) {
      farBacks.push(step(() => far.engine.back(), far.engine));
      farBacks.push(step(() => far.engine.navigate(saveable[(i * 3) % saveable.length]!), far.engine));
    }
    await turn();
  }
  const farLoads: number[] = [];
  for (let i = 0; i < 10; i++) {
    farLoads.push(step(() => far.slot(), far.engine));
    await turn();
  }
  const farMedian = median(farDisplays);
  const nearMedian = median(nearDisplays);
  const frame = 16;
  const over = (ms: number): string => (ms > frame ? `, over ${frame} ms` : '');
  console.log(`display with autosave at ${NEAR} entries: ${nearMedian.toFixed(3)} ms`);
  console.log(`display with autosave at ${VERY_LONG} entries: ${farMedian.toFixed(3)} ms (slowest ${Math.max(...farDisplays).toFixed(2)} ms${over(Math.max(...farDisplays))})`);
  console.log(`ratio ${VERY_LONG} / ${NEAR}: ${(farMedian / nearMedian).toFixed(2)} x (limit 1.1${farMedian / nearMedian > 1.1 ? ', MISSED' : ''})`);
  console.log(`move back and on again at ${VERY_LONG} entries: slowest step ${Math.max(...farBacks).toFixed(2)} ms${over(Math.max(...farBacks))}`);
  console.log(`slowest task run after a step at ${NEAR} or ${VERY_LONG} entries (merges of chunks): ${Math.max(...afterSteps).toFixed(2)} ms${over(Math.max(...afterSteps))}`);
  console.log(`load of ${VERY_LONG} entries with re-display: ${median(farLoads).toFixed(2)} ms (slowest ${Math.max(...farLoads).toFixed(2)} ms${over(Math.max(...farLoads))})`);
  console.log(`first load of ${VERY_LONG} entries after a start (shorter saves loaded before it in this process): ${far.first.toFixed(2)} ms${over(far.first)}`);
  const farSaves = savesOf(far.engine)!;
  console.log(`save of ${VERY_LONG} entries: ${Buffer.byteLength(farSaves.store.whole(1)!, 'utf8')} bytes`);
}

if (import.meta.url === `file://${process.argv[1]}`) void run();
