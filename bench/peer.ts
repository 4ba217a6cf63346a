/**
 * A tap beside a peer engine's step, in one Chromium page, on one story.
 *
 * The generated 1,300-passage story (about 3 MB, about 70 variables, links
 * near its end leading back to its start) is built as our page and written
 * again as the peer's own source, passage for passage: the same prose,
 * variable settings, conditions on earlier visits, sound calls and links.
 * The peer compiles it in Node with its own compiler; its runtime is served
 * beside our page as a file of the page's origin (the page's security
 * policy runs no inline script) and plays the compiled story in the same
 * page. The two walk the same path, step by step in turn, so whatever else
 * the machine does weighs on both alike:
 * - ours: a tap on a link, the display of the next passage and its
 *   autosave into web storage, timed around the click and what it leaves to
 *   the end of its task (the page's mutation observers);
 * - theirs: a choice, continuing to the next choice, its state as JSON and
 *   that text into web storage.
 * Between two steps the page gets a turn of its event loop and a layout, and
 * our engine's clock moves on as a reader reads. The music cue does nothing
 * on either side: the peer's is bound to an empty function, and ours is
 * replaced by one, so neither starts a player. Medians and 95th
 * percentiles, then the same under a fourfold CPU slowdown (the DevTools
 * protocol's throttling).
 *
 * The peer is a bench dependency only, the yardstick of this figure.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { Compiler } from 'inkjs/full';
import type { Page } from 'playwright-core';
import { formatError, parseTwee } from '../tools/twee/parse';
import { seeded as random } from '../tools/playtest/random';
import { generateStoryTwee, SOUNDS } from './generate-story';
import { type HandClock, inChromium, installHandClock, median } from './render';

const STEPS = 3000;
/** Variables the passages set; with the skill they test, about seventy. */
const VARIABLES = 69;
const SLOWDOWN = 4;
const STORY_FILE = '.cache/peer/story.twee';
const PEER_SCRIPT = 'peer.js';

export function peerStoryTwee(): string {
  return generateStoryTwee({ variables: VARIABLES, wrap: true });
}

/** The generated story in the peer's language: a knot per passage, a variable per story variable. */
export function peerSource(twee: string): string {
  const parsed = parseTwee([{ file: 'peer.twee', text: twee }]);
  if (!parsed.ok) throw new Error(parsed.errors.map(formatError).join('\n'));
  const passages = parsed.story.passages;
  const knot = new Map(passages.map((p, i) => [p.title, `p${i}`]));
  const knotOf = (title: string): string => {
    const k = knot.get(title);
    if (!k) throw new Error(`no passage ${title}`);
    return k;
  };
  const vars = new Map<string, string>([['fisico', 'fisico']]);
  const varOf = (name: string): string => {
    let v = vars.get(name);
    if (!v) vars.set(name, (v = `v${vars.size}`));
    return v;
  };
  const body: string[] = [];
  for (const p of passages) {
    body.push(`=== ${knotOf(p.title)} ===`);
    if (p.tags.length > 0) body.push(`# ${p.tags.join(' ')}`);
    for (const piece of p.text.split(/\n\n/)) {
      let m: RegExpExecArray | null;
      if ((m = /^<<set \$(\S+) to (\d+)>>$/.exec(piece))) body.push(`~ ${varOf(m[1]!)} = ${m[2]}`);
      else if ((m = /^<<if visited\("(.*?)"\) and \$fisico gte (\d+)>>(.*)<<else>>(.*)<<\/if>>$/.exec(piece)))
        body.push(`{${knotOf(m[1]!)} > 0 and fisico >= ${m[2]}: ${m[3]}|${m[4]}}`);
      else if ((m = /^<<script>>playAudio\("(.*?)"\);<<\/script>>$/.exec(piece))) body.push(`~ playAudio("${m[1]}")`);
      else if ((m = /^<<timedinsert \d+s>>(.*)<<\/timedinsert>>$/.exec(piece))) body.push(m[1]!);
      else if ((m = /^\[img\[(.*?)\]\] <span class="dream">(.*)<\/span>$/.exec(piece))) body.push(`${m[2]} # dream`);
      else if ((m = /^\[\[(.*?)\|(.*?)\]\]$/.exec(piece))) body.push(`+ [${m[1]}] -> ${knotOf(m[2]!)}`);
      else if (/^[\p{L}"¿¡]/u.test(piece) && !/[{}|<>#~\[\]]|\/\/|->/.test(piece)) body.push(piece);
      else throw new Error(`no counterpart for: ${piece.slice(0, 80)}`);
    }
  }
  const head = [...vars.values()].map((v) => `VAR ${v} = 0`);
  head.push('EXTERNAL playAudio(path)', `-> ${knotOf(parsed.story.start)}`);
  return [...head, ...body].join('\n') + '\n';
}

interface Walk {
  readonly ours: number[];
  readonly theirs: number[];
  /** Passages shown by each, to show the two walked alike. */
  readonly oursShown: number;
  readonly theirsShown: number;
}

/** Runs both walks in the page, step by step in turn; the peer's compiled story is already loaded. */
export async function walk(page: Page, choices: readonly number[]): Promise<Walk> {
  await installHandClock(page);
  return page.evaluate(async ({ choices, reading }) => {
    type View = {
      ops: { define(name: string, op: { signatures: string[][]; run(): void }): void };
      scheduler: { clock: unknown };
      history: { length: number };
      display: { output: HTMLElement };
    };
    type Peer = {
      ChooseChoiceIndex(i: number): void;
      ContinueMaximally(): string;
      currentChoices: unknown[];
      state: { toJson(): string };
    };
    const engine = (globalThis as unknown as { candil: { engine: View } }).candil.engine;
    const peer = (globalThis as unknown as { peerStory: Peer }).peerStory;
    const clock = (globalThis as unknown as { benchClock: HandClock }).benchClock;
    engine.scheduler.clock = clock;
    engine.ops.define('playAudio', { signatures: [['string']], run: () => undefined });
    const turn = (): Promise<void> =>
      new Promise((done) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done();
        channel.port2.postMessage(0);
      });
    const ours: number[] = [];
    const theirs: number[] = [];
    let oursShown = 0;
    let theirsShown = 0;
    for (const choice of choices) {
      const links = engine.display.output.querySelectorAll('a.link-internal');
      const link = links[choice % links.length] as HTMLElement;
      const before = engine.history.length;
      let t0 = performance.now();
      link.click();
      // What the tap leaves to the end of its task (the page's mutation observers) runs before the clock stops.
      await Promise.resolve();
      ours.push(performance.now() - t0);
      if (engine.history.length !== before + 1) throw new Error('a tap showed no passage');
      oursShown++;
      clock.advance(reading);
      void document.body.offsetHeight;
      await turn();

      t0 = performance.now();
      peer.ChooseChoiceIndex(choice % peer.currentChoices.length);
      peer.ContinueMaximally();
      localStorage.setItem('peer-save', peer.state.toJson());
      await Promise.resolve();
      theirs.push(performance.now() - t0);
      if (peer.currentChoices.length === 0) throw new Error('the peer story came to an end');
      theirsShown++;
      await turn();
    }
    return { ours, theirs, oursShown, theirsShown };
  }, { choices: [...choices], reading: 2000 });
}

const p95 = (xs: readonly number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]!;
const mean = (xs: readonly number[]): number => xs.reduce((a, b) => a + b, 0) / xs.length;

function report(label: string, w: Walk): void {
  // The page's clock ticks in steps of 0.1 ms with some jitter: the mean shows what the steps hide.
  const figures = (xs: readonly number[]): string =>
    `median ${median(xs).toFixed(2)} ms, 95th percentile ${p95(xs).toFixed(2)} ms, mean ${mean(xs).toFixed(3)} ms`;
  const ours = median(w.ours);
  const theirs = median(w.theirs);
  console.log(`${label}ours, a tap with its autosave (${w.oursShown} passages shown): ${figures(w.ours)}`);
  console.log(`${label}peer, a choice with its state saved (${w.theirsShown} choices): ${figures(w.theirs)}`);
  console.log(`${label}ours / peer: medians ${(ours / theirs).toFixed(2)} x, means ${(mean(w.ours) / mean(w.theirs)).toFixed(2)} x${ours > theirs ? ' (ours slower)' : ''}`);
}

/** Our story written to disk for the page build, the peer's compiled, and the files the page serves beside ours. */
export function preparePeer(say = false): { story: string; json: string; files: Record<string, Uint8Array> } {
  const twee = peerStoryTwee();
  const root = resolve(import.meta.dirname, '..');
  mkdirSync(join(root, '.cache/peer'), { recursive: true });
  writeFileSync(join(root, STORY_FILE), twee);
  const source = peerSource(twee);
  const t0 = performance.now();
  const compiler = new Compiler(source);
  const compiled = compiler.Compile();
  if (compiler.errors.length > 0) throw new Error(compiler.errors.slice(0, 5).join('\n'));
  const json = compiled.ToJson();
  if (json === undefined) throw new Error('the peer compiled nothing');
  if (say)
    console.log(
      `story: ${(twee.length / 1e6).toFixed(2)} MB of our source, ${(source.length / 1e6).toFixed(2)} MB of the peer's, compiled by it in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
  const runtime = readFileSync(createRequire(import.meta.url).resolve('inkjs'));
  const picture = readFileSync(join(root, 'story/img/eyes.jpg'));
  // The page's first passage plays its cue before the walk makes the cues do nothing.
  const sound = readFileSync(join(root, 'story/sounds/Camera Shutter.mp3'));
  return {
    story: STORY_FILE,
    json,
    files: {
      [PEER_SCRIPT]: runtime,
      'img/background1.jpg': picture,
      'img/plano_museo.jpg': picture,
      ...Object.fromEntries(SOUNDS.map((name) => [`sounds/${name}`, sound])),
    },
  };
}

/** Loads the peer's runtime and compiled story into the page. */
export async function loadPeer(page: Page, json: string): Promise<void> {
  // Functions inside the page functions are named through a global that the TypeScript loader expects.
  await page.evaluate(() => {
    (globalThis as unknown as { __name: unknown }).__name = (f: unknown) => f;
  });
  await page.addScriptTag({ url: `/${PEER_SCRIPT}` });
  await page.evaluate((story) => {
    const g = globalThis as unknown as {
      inkjs: { Story: new (json: string) => { BindExternalFunction(n: string, f: () => void): void; ContinueMaximally(): string } };
      peerStory: unknown;
    };
    const s = new g.inkjs.Story(story);
    s.BindExternalFunction('playAudio', () => undefined);
    s.ContinueMaximally();
    g.peerStory = s;
  }, json);
}

export async function run(): Promise<void> {
  const setup = preparePeer(true);
  const rnd = random(5);
  const choices = Array.from({ length: STEPS }, () => (rnd() < 0.5 ? 0 : 1));
  const result = await inChromium(
    async (page) => {
      await loadPeer(page, setup.json);
      const plain = await walk(page, choices);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
      const slowed = await walk(page, choices);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      return { plain, slowed };
    },
    { story: setup.story, files: setup.files },
  );
  if (!result) {
    console.log('the peer bench runs in Chromium only');
    return;
  }
  console.log(`peer bench (Chromium, one page): ${STEPS} steps of each, in turn, on the same path`);
  report('', result.plain);
  report(`${SLOWDOWN}x slowed CPU: `, result.slowed);
}

if (import.meta.url === `file://${process.argv[1]}`) void run();
