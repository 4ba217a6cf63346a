/**
 * Renders the sound effects of `src/game/audio/effects.ts` into story/sounds/:
 * stereo, 44,100 Hz, MP3 at 128 kbps.
 *
 *   npx tsx tools/assets/make-effects.ts          every effect
 *   npx tsx tools/assets/make-effects.ts Door     only the files whose name contains the text
 *
 * Each effect is a few layers: recipes of our synthesiser (`sfx.ts`) and, where
 * the General MIDI bank has the real thing (gunshots, a helicopter, bells,
 * drums, breath), notes rendered by Debian's `fluidsynth` with its
 * FluidR3_GM bank (packages `fluidsynth` and `fluid-soundfont-gm`). The layers
 * are placed in the stereo field, widened with decorrelated copies, put in a
 * stereo room, and brought to a loudness chosen for the effect: its loudest
 * 400 ms between -20 and -10 LUFS so that it carries over music mastered to
 * -16 LUFS without startling, its sample peak under -1 dBFS. Every effect is
 * seeded from its file name, so the output is the same on every run.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { EFFECTS } from '../../src/game/audio/effects';
import { RATE, encodeMp3 } from './encode';
import { dbfs, measureLoudness } from './loudness';
import { renderEffect } from './sfx';
import { Biquad, Rng, hashSeed, setSampleRate } from './synth';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const SOUNDS_DIR = join(ROOT, 'story', 'sounds');
const SOUNDFONT = '/usr/share/sounds/sf2/FluidR3_GM.sf2';
const KBPS = 128;
/** Peak ceiling before encoding; the decoded MP3 may overshoot it a little. */
const CEILING = 10 ** (-1.3 / 20);

// ---------------------------------------------------------------- stereo buffers

export class Stereo {
  readonly l: Float32Array;
  readonly r: Float32Array;
  constructor(n: number) {
    this.l = new Float32Array(n);
    this.r = new Float32Array(n);
  }
  static seconds(sec: number): Stereo {
    return new Stereo(Math.round(sec * RATE));
  }
  get length(): number {
    return this.l.length;
  }
  /** Adds a stereo buffer at `at` seconds. */
  add(src: Stereo, at = 0, gain = 1): this {
    const o = Math.round(at * RATE);
    for (let i = 0; i < src.length; i++) {
      const j = i + o;
      if (j < 0) continue;
      if (j >= this.length) break;
      this.l[j] = this.l[j]! + src.l[i]! * gain;
      this.r[j] = this.r[j]! + src.r[i]! * gain;
    }
    return this;
  }
  /** Adds a mono buffer at `at` seconds, panned (-1 left … 1 right, constant power). */
  put(mono: Float32Array, at = 0, gain = 1, pan: number | ((t: number) => number) = 0): this {
    const o = Math.round(at * RATE);
    const p = typeof pan === 'number' ? () => pan : pan;
    let gl = 0, gr = 0;
    for (let i = 0; i < mono.length; i++) {
      const j = i + o;
      if (j < 0) continue;
      if (j >= this.length) break;
      if ((i & 63) === 0) [gl, gr] = panGains(p(i / RATE));
      this.l[j] = this.l[j]! + mono[i]! * gain * gl;
      this.r[j] = this.r[j]! + mono[i]! * gain * gr;
    }
    return this;
  }
  mono(): Float32Array {
    const m = new Float32Array(this.length);
    for (let i = 0; i < m.length; i++) m[i] = (this.l[i]! + this.r[i]!) * 0.5;
    return m;
  }
}

/** Constant-power gains for a position, with the centre at unity on each side. */
export function panGains(pan: number): [number, number] {
  const a = ((Math.max(-1, Math.min(1, pan)) + 1) * Math.PI) / 4;
  return [Math.cos(a) * Math.SQRT2, Math.sin(a) * Math.SQRT2];
}

/**
 * Two takes of one sound (different seeds: the same shape, other noise) as a
 * stereo image `width` wide: 0 is the mean of both in the middle, 1 one take
 * on each side.
 */
export function wide(a: Float32Array, b: Float32Array, width: number): Stereo {
  const n = Math.min(a.length, b.length);
  const out = new Stereo(n);
  const p = (1 + width) / 2, q = (1 - width) / 2;
  for (let i = 0; i < n; i++) {
    out.l[i] = a[i]! * p + b[i]! * q;
    out.r[i] = b[i]! * p + a[i]! * q;
  }
  return out;
}

function run(buf: Float32Array, kind: ConstructorParameters<typeof Biquad>[0], f: number, q = 0.707, gainDb = 0): Float32Array {
  return new Biquad(kind, f, q, gainDb).run(buf);
}

/** The same filter on both channels. */
function eq(s: Stereo, kind: ConstructorParameters<typeof Biquad>[0], f: number, q = 0.707, gainDb = 0): Stereo {
  run(s.l, kind, f, q, gainDb);
  run(s.r, kind, f, q, gainDb);
  return s;
}

// ---------------------------------------------------------------- stereo room

/**
 * A stereo room: eight damped combs and four allpasses per side, the right
 * side's delays a little longer, so the two tails are unlike and the room
 * spreads around the source. `size` sets the decay, `damp` the darkness.
 */
export function room(s: Stereo, wet: number, size = 0.82, damp = 0.3, preDelay = 0.012): Stereo {
  const combs = [1116, 1188, 1277, 1356, 1422, 1491, 1557, 1617];
  const aps = [556, 441, 341, 225];
  const spread = 23;
  const n = s.length;
  const pre = Math.max(1, Math.round(preDelay * RATE));
  const wetL = new Float32Array(n);
  const wetR = new Float32Array(n);
  for (const [side, extra] of [[wetL, 0], [wetR, spread]] as const) {
    const cb = combs.map((c) => new Float32Array(c + extra));
    const ci = combs.map(() => 0);
    const lp = combs.map(() => 0);
    const ab = aps.map((a) => new Float32Array(a + extra));
    const ai = aps.map(() => 0);
    for (let i = 0; i < n; i++) {
      const k = i - pre;
      const x = k >= 0 ? (s.l[k]! + s.r[k]!) * 0.015 : 0;
      let acc = 0;
      for (let c = 0; c < cb.length; c++) {
        const b = cb[c]!;
        const j = ci[c]!;
        const y = b[j]!;
        lp[c] = y * (1 - damp) + lp[c]! * damp;
        b[j] = x + lp[c]! * size;
        ci[c] = j + 1 === b.length ? 0 : j + 1;
        acc += y;
      }
      for (let a = 0; a < ab.length; a++) {
        const b = ab[a]!;
        const j = ai[a]!;
        const bv = b[j]!;
        b[j] = acc + bv * 0.5;
        ai[a] = j + 1 === b.length ? 0 : j + 1;
        acc = bv - acc;
      }
      side[i] = acc;
    }
  }
  // early reflections off near walls, at other times on each side (and the first two on the right
  // inverted, so that the sides differ): they give a point source its width
  const taps: [number, number, number, number][] = [[0.0071, 0.0094, 0.5, -1], [0.0137, 0.0118, 0.36, -1], [0.0193, 0.0231, 0.27, 1], [0.0279, 0.0316, 0.2, 1]];
  const er = Math.min(0.45, 0.15 + wet);
  const mid = s.mono();
  const tone = new Biquad('lowpass', 5000);
  for (let i = 0; i < n; i++) mid[i] = tone.tick(mid[i]!);
  const erL = new Float32Array(n);
  const erR = new Float32Array(n);
  for (const [dl, dr, g, sign] of taps) {
    const kl = Math.round(dl * RATE), kr = Math.round(dr * RATE);
    for (let i = kl; i < n; i++) erL[i] = erL[i]! + mid[i - kl]! * g;
    for (let i = kr; i < n; i++) erR[i] = erR[i]! + mid[i - kr]! * g * sign;
  }
  for (let i = 0; i < n; i++) {
    s.l[i] = s.l[i]! * (1 - wet * 0.3) + wetL[i]! * wet + erL[i]! * er;
    s.r[i] = s.r[i]! * (1 - wet * 0.3) + wetR[i]! * wet + erR[i]! * er;
  }
  return s;
}

// ---------------------------------------------------------------- General MIDI through fluidsynth

export interface GmNote {
  /** Start in seconds. */
  at: number;
  key: number;
  vel: number;
  /** Held for this many seconds. */
  dur: number;
}

export interface GmPart {
  program: number;
  /** Bank (0 is General MIDI, 8 its variations); ignored on the drum channel. */
  bank?: number;
  /** The percussion kit (channel 10) instead of a program. */
  drums?: boolean;
  notes: GmNote[];
  /** Pitch bend in semitones (±12) over time, as [seconds, semitones] points. */
  bend?: [number, number][];
  /** Expression (0–127) over time, as [seconds, value] points. */
  expression?: [number, number][];
}

const vlq = (n: number): number[] => {
  const out = [n & 0x7f];
  while ((n >>= 7) > 0) out.unshift((n & 0x7f) | 0x80);
  return out;
};

/** A one-track MIDI file; time runs at 960 ticks a second. */
export function midiFile(parts: GmPart[], seconds: number): Buffer {
  const ev: { tick: number; order: number; data: number[] }[] = [];
  const tick = (s: number): number => Math.max(0, Math.round(s * 960));
  parts.forEach((p, k) => {
    const ch = p.drums ? 9 : k >= 9 ? k + 1 : k;
    const setup = [
      ...(p.drums ? [] : [0xb0 | ch, 0, p.bank ?? 0, 0xb0 | ch, 32, 0]), 0xc0 | ch, p.program,
      0xb0 | ch, 7, 127, 0xb0 | ch, 10, 64, 0xb0 | ch, 91, 0, 0xb0 | ch, 93, 0, 0xb0 | ch, 11, 127,
      // pitch-bend range: twelve semitones
      0xb0 | ch, 101, 0, 0xb0 | ch, 100, 0, 0xb0 | ch, 6, 12, 0xb0 | ch, 38, 0,
    ];
    for (let i = 0; i < setup.length;) {
      const len = (setup[i]! & 0xf0) === 0xc0 ? 2 : 3;
      ev.push({ tick: 0, order: 0, data: setup.slice(i, i + len) });
      i += len;
    }
    for (const n of p.notes) {
      ev.push({ tick: tick(n.at), order: 2, data: [0x90 | ch, n.key, Math.max(1, Math.min(127, Math.round(n.vel)))] });
      ev.push({ tick: tick(n.at + n.dur), order: 1, data: [0x80 | ch, n.key, 0] });
    }
    const sample = (points: [number, number][], f: (v: number) => number[]): void => {
      const end = points[points.length - 1]![0];
      for (let t = points[0]![0]; t <= end + 1e-9; t += 0.01) {
        let v = points[points.length - 1]![1];
        for (let i = 1; i < points.length; i++) {
          const [t1, v1] = points[i]!;
          const [t0, v0] = points[i - 1]!;
          if (t <= t1) {
            v = v0 + ((v1 - v0) * (t - t0)) / Math.max(1e-9, t1 - t0);
            break;
          }
        }
        ev.push({ tick: tick(t), order: 0, data: f(v) });
      }
    };
    if (p.bend) sample(p.bend, (v) => {
      const b = Math.max(0, Math.min(16383, Math.round(8192 + (v / 12) * 8192)));
      return [0xe0 | ch, b & 0x7f, b >> 7];
    });
    if (p.expression) sample(p.expression, (v) => [0xb0 | ch, 11, Math.max(0, Math.min(127, Math.round(v)))]);
  });
  // a last harmless event holds the file open to its full length
  ev.push({ tick: tick(seconds), order: 3, data: [0xb0, 110, 0] });
  ev.sort((a, b) => a.tick - b.tick || a.order - b.order);
  const body: number[] = [0x00, 0xff, 0x51, 0x03, 0x07, 0xa1, 0x20]; // 500,000 µs a quarter note
  let last = 0;
  for (const e of ev) {
    body.push(...vlq(e.tick - last), ...e.data);
    last = e.tick;
  }
  body.push(0x00, 0xff, 0x2f, 0x00);
  const head = Buffer.from([0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 6, 0, 0, 0, 1, 0x01, 0xe0]); // 480 ticks a quarter
  const trk = Buffer.alloc(8);
  trk.write('MTrk', 0, 'latin1');
  trk.writeUInt32BE(body.length, 4);
  return Buffer.concat([head, trk, Buffer.from(body)]);
}

/** Reads a WAV file (16-bit integer or 32-bit float, one or two channels) as stereo. */
export function readWav(buf: Buffer): Stereo {
  if (buf.toString('latin1', 0, 4) !== 'RIFF' || buf.toString('latin1', 8, 12) !== 'WAVE') throw new Error('not a WAV file');
  let pos = 12;
  let format = 0, channels = 0, bits = 0, rate = 0;
  while (pos + 8 <= buf.length) {
    const id = buf.toString('latin1', pos, pos + 4);
    const size = buf.readUInt32LE(pos + 4);
    const start = pos + 8;
    if (id === 'fmt ') {
      format = buf.readUInt16LE(start);
      channels = buf.readUInt16LE(start + 2);
      rate = buf.readUInt32LE(start + 4);
      bits = buf.readUInt16LE(start + 14);
      if (format === 0xfffe) format = buf.readUInt16LE(start + 24);
    } else if (id === 'data') {
      if (rate !== RATE) throw new Error(`WAV at ${rate} Hz, expected ${RATE}`);
      const width = bits / 8;
      const frames = Math.floor(Math.min(size, buf.length - start) / (width * channels));
      const out = new Stereo(frames);
      for (let i = 0; i < frames; i++) {
        for (let c = 0; c < 2; c++) {
          const at = start + (i * channels + Math.min(c, channels - 1)) * width;
          const v = format === 3 ? buf.readFloatLE(at) : buf.readInt16LE(at) / 32768;
          (c === 0 ? out.l : out.r)[i] = v;
        }
      }
      return out;
    }
    pos = start + size + (size & 1);
  }
  throw new Error('WAV file without data');
}

let scratch: string | undefined;

/** Renders General MIDI parts through fluidsynth (its own reverb and chorus off) to `seconds` of stereo. */
function gm(parts: GmPart[], seconds: number): Stereo {
  scratch ??= mkdtempSync(join(tmpdir(), 'effects-'));
  const mid = join(scratch, 'part.mid');
  const wav = join(scratch, 'part.wav');
  writeFileSync(mid, midiFile(parts, seconds));
  const r = spawnSync('fluidsynth', ['-n', '-i', '-q', '-R', '0', '-C', '0', '-g', '0.5', '-r', String(RATE),
    '-o', 'audio.file.format=float', '-o', 'synth.cpu-cores=1', '-F', wav, SOUNDFONT, mid], { encoding: 'utf8' });
  if (r.error) throw new Error(`fluidsynth could not run (Debian packages fluidsynth, fluid-soundfont-gm): ${r.error.message}`);
  if (r.status !== 0) throw new Error(`fluidsynth failed: ${r.stderr}`);
  const got = readWav(readFileSync(wav));
  const out = Stereo.seconds(seconds);
  out.add(got);
  return out;
}

// ---------------------------------------------------------------- levels

/** Keeps both channels under `ceiling` together (4 ms look-ahead, 80 ms release). */
export function limitStereo(s: Stereo, ceiling: number): void {
  const n = s.length;
  const look = Math.round(0.004 * RATE);
  const need = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const a = Math.max(Math.abs(s.l[i]!), Math.abs(s.r[i]!));
    need[i] = a > ceiling ? ceiling / a : 1;
  }
  // the smallest gain needed within the look-ahead, by a sliding window of blocks
  const g = new Float32Array(n).fill(1);
  for (let i = 0; i < n; i++) {
    if (need[i]! >= 1) continue;
    for (let k = Math.max(0, i - look); k <= i; k++) if (need[i]! < g[k]!) g[k] = need[i]!;
  }
  const rel = Math.exp(-1 / (0.08 * RATE));
  let cur = 1;
  for (let i = 0; i < n; i++) {
    cur = g[i]! < cur ? g[i]! : 1 - (1 - cur) * rel;
    const v = Math.min(cur, g[i]!);
    s.l[i] = s.l[i]! * v;
    s.r[i] = s.r[i]! * v;
  }
}

function gain(s: Stereo, g: number): void {
  for (let i = 0; i < s.length; i++) {
    s.l[i] = s.l[i]! * g;
    s.r[i] = s.r[i]! * g;
  }
}

/** Short raised-sine fades at both ends, so that neither end clicks. */
export function fadeEnds(s: Stereo, inSec = 0.003, outSec = 0.04): void {
  const a = Math.round(inSec * RATE);
  const b = Math.round(outSec * RATE);
  for (let i = 0; i < a && i < s.length; i++) {
    const g = Math.sin((i / a) * Math.PI * 0.5) ** 2;
    s.l[i] = s.l[i]! * g;
    s.r[i] = s.r[i]! * g;
  }
  for (let i = 0; i < b && i < s.length; i++) {
    const k = s.length - 1 - i;
    const g = Math.sin((i / b) * Math.PI * 0.5) ** 2;
    s.l[k] = s.l[k]! * g;
    s.r[k] = s.r[k]! * g;
  }
}

/**
 * Brings the loudest 400 ms of an effect to `target` LUFS with its peaks under
 * `ceiling`: gain, then the limiter where the peaks stand out, a few rounds
 * because the limiter takes back a little of the loudness.
 */
export function fitLevel(s: Stereo, target: number, ceiling = CEILING): { momentaryMax: number; peak: number } {
  eq(s, 'highpass', 25, 0.6);
  for (let round = 0; round < 8; round++) {
    const m = measureLoudness([s.l, s.r], RATE);
    if (!Number.isFinite(m.momentaryMax)) throw new Error('silent effect');
    if (Math.abs(m.momentaryMax - target) < 0.1 && m.peak <= ceiling) break;
    gain(s, 10 ** ((target - m.momentaryMax) / 20));
    limitStereo(s, ceiling);
  }
  fadeEnds(s);
  const m = measureLoudness([s.l, s.r], RATE);
  return { momentaryMax: m.momentaryMax, peak: m.peak };
}

// ---------------------------------------------------------------- the effects

interface Ctx {
  rng: Rng;
  /** The synthesiser's recipe for a key, seeded from this effect; `take` gives other takes. */
  synth(key: string, take?: number): Float32Array;
  /** Two takes of a recipe as a stereo image `width` wide. */
  dual(key: string, width: number): Stereo;
  gm(parts: GmPart[], seconds: number): Stereo;
}

interface Design {
  /** The loudest 400 ms, in LUFS. */
  lufs: number;
  render(c: Ctx): Stereo;
}

const note = (at: number, key: number, vel: number, dur: number): GmNote => ({ at, key, vel, dur });

/**
 * Scales a layer so that its loudest 400 ms stand at `lufs`: the layers of an
 * effect are mixed by these levels (a supporting layer some decibels under
 * the main one), whatever level their source gives them.
 */
function lv(s: Stereo, lufs: number): Stereo {
  const m = measureLoudness([s.l, s.r], RATE).momentaryMax;
  if (Number.isFinite(m)) gain(s, 10 ** ((lufs - m) / 20));
  return s;
}

/** A mono layer placed in a stereo buffer of its own length. */
function placed(mono: Float32Array, pan: number | ((t: number) => number) = 0, gainV = 1): Stereo {
  return new Stereo(mono.length).put(mono, 0, gainV, pan);
}

/** A gunshot: the bank's shot for the crack and the report, our synthesised body and tail, a wide room. */
function gunshot(c: Ctx, key: string, gmKey: number, seconds: number, pan: number): Stereo {
  const s = Stereo.seconds(seconds);
  s.add(lv(placed(c.gm([{ program: 127, notes: [note(0, gmKey, 127, 0.6)] }], seconds).mono(), pan), -20));
  s.add(lv(c.dual(key, 0.5), -21));
  return room(s, 0.35, 0.86, 0.3, 0.02);
}

const DESIGNS: Record<string, Design> = {
  quindar: { lufs: -18, render: (c) => room(placed(c.synth('quindar')), 0.1) },
  space: { lufs: -19, render: (c) => room(c.dual('space', 0.8), 0.3, 0.88) },
  church_clock: {
    lufs: -14,
    render(c) {
      const s = lv(c.gm([{ program: 14, notes: [note(0, 62, 110, 3.5)] }, { program: 14, bank: 8, notes: [note(0, 50, 90, 3.5)] }], 3.8), -20);
      s.add(lv(c.dual('church_clock', 0.4), -25));
      eq(s, 'lowpass', 6000);
      return room(s, 0.5, 0.9, 0.35, 0.03);
    },
  },
  gunshot: { lufs: -10.5, render: (c) => gunshot(c, 'gunshot', 55, 2, -0.1) },
  pistol: { lufs: -11, render: (c) => gunshot(c, 'pistol', 62, 1.4, 0.15) },
  rifle: { lufs: -10.5, render: (c) => gunshot(c, 'rifle', 50, 2.8, -0.2) },
  punch: {
    lufs: -13,
    render(c) {
      const s = lv(placed(c.synth('punch'), 0.05), -20);
      s.add(lv(c.gm([{ program: 0, drums: true, notes: [note(0.11, 35, 90, 0.2)] }], 0.5), -26));
      return room(s, 0.12, 0.7);
    },
  },
  knife: { lufs: -14, render: (c) => room(c.dual('knife', 0.45), 0.12, 0.7) },
  axe: {
    lufs: -13,
    render(c) {
      const s = Stereo.seconds(1.2);
      s.put(c.synth('axe'), 0, 1, (t) => -0.5 + Math.min(1, t / 0.42) * 0.6);
      return room(s, 0.15, 0.75);
    },
  },
  sword: {
    lufs: -14,
    // the blade crosses the field from left to right
    render: (c) => room(Stereo.seconds(0.9).put(c.synth('sword'), 0, 1, (t) => -0.7 + Math.min(1, t / 0.35) * 1.3), 0.2, 0.78),
  },
  metal: { lufs: -13, render: (c) => room(c.dual('metal', 0.35), 0.3, 0.84) },
  bones: { lufs: -14, render: (c) => room(c.dual('bones', 0.6), 0.1, 0.7) },
  body_fall: {
    lufs: -13,
    render(c) {
      const s = lv(placed(c.synth('body_fall'), 0.1), -20);
      s.add(lv(c.gm([{ program: 116, bank: 8, notes: [note(0, 36, 80, 0.8)] }], 1.4), -25));
      return room(s, 0.2, 0.8);
    },
  },
  explosion: {
    lufs: -10.5,
    render(c) {
      const s = lv(c.dual('explosion', 0.7), -20);
      s.add(lv(c.gm([
        { program: 116, bank: 8, notes: [note(0, 30, 127, 2)] },
        { program: 0, drums: true, notes: [note(0.02, 49, 100, 2), note(0.05, 57, 90, 2)] },
      ], 4), -24));
      return room(s, 0.35, 0.88, 0.35, 0.03);
    },
  },
  glass: { lufs: -13, render: (c) => room(c.dual('glass', 0.8), 0.2, 0.8) },
  door_creak: { lufs: -15, render: (c) => room(placed(c.synth('door_creak'), -0.25), 0.25, 0.82) },
  door_slam: {
    lufs: -12,
    render(c) {
      const s = lv(placed(c.synth('door_slam'), 0.15), -20);
      s.add(lv(c.gm([{ program: 116, bank: 8, notes: [note(0, 38, 90, 0.6)] }], 1.5), -25));
      return room(s, 0.45, 0.86, 0.3, 0.02);
    },
  },
  door_knock: { lufs: -14, render: (c) => room(placed(c.synth('door_knock'), -0.2), 0.3, 0.8) },
  page_turn: { lufs: -19, render: (c) => room(c.dual('page_turn', 0.5), 0.05, 0.6) },
  clock_tick: { lufs: -19.5, render: (c) => room(placed(c.synth('clock_tick'), 0.2), 0.2, 0.75) },
  camera_shutter: { lufs: -17, render: (c) => room(placed(c.synth('camera_shutter')), 0.1, 0.6) },
  keys: { lufs: -17, render: (c) => room(c.dual('keys', 0.7), 0.15, 0.7) },
  elevator_ding: {
    lufs: -15,
    render(c) {
      const s = lv(c.gm([{ program: 11, notes: [note(0, 81, 100, 1.2)] }], 2.5), -20);
      s.add(lv(placed(c.synth('elevator_ding')), -26));
      return room(s, 0.3, 0.8);
    },
  },
  bell_toll: {
    lufs: -13,
    render(c) {
      const s = lv(c.gm([{ program: 14, bank: 8, notes: [note(0, 45, 120, 3.6)] }, { program: 14, notes: [note(0, 57, 80, 3.6)] }], 4), -20);
      s.add(lv(c.dual('bell_toll', 0.4), -25));
      return room(s, 0.5, 0.9, 0.35, 0.04);
    },
  },
  phone_vibration: { lufs: -17, render: (c) => room(placed(c.synth('phone_vibration'), 0.15), 0.08, 0.6) },
  footsteps: {
    lufs: -16,
    // someone walks past, left to right
    render: (c) => room(Stereo.seconds(3.2).put(c.synth('footsteps'), 0, 1, (t) => -0.6 + (t / 3.2) * 1.2), 0.3, 0.82),
  },
  running: {
    lufs: -14,
    render: (c) => room(Stereo.seconds(2.6).put(c.synth('running'), 0, 1, (t) => 0.6 - (t / 2.6) * 1.1), 0.25, 0.8),
  },
  heartbeat: { lufs: -14, render: (c) => room(placed(c.synth('heartbeat')), 0.05, 0.6) },
  breathing: {
    lufs: -18,
    render(c) {
      const s = lv(c.dual('breathing', 0.25), -20);
      const air = c.gm([{ program: 121, notes: [note(0, 60, 50, 0.8), note(0.85, 55, 65, 1), note(1.8, 60, 50, 0.8), note(2.65, 55, 65, 1)] }], 3.6);
      s.add(lv(eq(air, 'lowpass', 2500), -27));
      return room(s, 0.1, 0.7);
    },
  },
  sigh: { lufs: -17, render: (c) => room(c.dual('sigh', 0.2), 0.12, 0.7) },
  scream: { lufs: -12, render: (c) => room(placed(c.synth('scream'), -0.15), 0.4, 0.87, 0.3, 0.03) },
  whisper: { lufs: -19.5, render: (c) => room(c.dual('whisper', 0.5), 0.25, 0.8) },
  zombie_growl: {
    lufs: -13,
    render: (c) => room(placed(c.synth('zombie_growl'), 0.2), 0.25, 0.8),
  },
  zombie_horde: {
    lufs: -12,
    render(c) {
      // a crowd: growls all across the field, a low moan of many throats under them, feet dragging
      const s = Stereo.seconds(4);
      for (let k = 0; k < 5; k++) s.put(c.synth('zombie_horde', k), 0, 0.45, -0.9 + k * 0.45);
      for (let k = 0; k < 6; k++) s.put(c.synth('zombie_growl', 10 + k), c.rng.range(0, 1.6), 0.25, c.rng.range(-1, 1));
      lv(s, -20);
      // each throat on its own channel, drifting flat on its own: a crowd, not a chord
      const throats: GmPart[] = Array.from({ length: 6 }, (_, k) => {
        const start = c.rng.range(0, 1.2);
        const bend: [number, number][] = [[0, c.rng.range(-1, 0.5)]];
        for (let t = 0.5; t <= 4; t += 0.5) bend.push([t, Math.max(-6, Math.min(2, bend[bend.length - 1]![1] + c.rng.range(-1.2, 0.6)))]);
        return {
          program: k % 2 ? 52 : 53,
          notes: [note(start, 34 + c.rng.int(0, 10), c.rng.range(55, 85), 3.9 - start)],
          bend,
          expression: [[0, 30], [start + 0.6, c.rng.range(80, 127)], [2.5, c.rng.range(50, 110)], [4, 20]],
        };
      });
      const moan = c.gm(throats, 4);
      s.add(lv(eq(eq(moan, 'lowpass', 1200), 'lowpass', 1800), -26));
      return room(s, 0.35, 0.86, 0.35, 0.025);
    },
  },
  dog_bark: { lufs: -12, render: (c) => room(placed(c.synth('dog_bark'), 0.35), 0.35, 0.84) },
  dog_whine: { lufs: -16, render: (c) => room(placed(c.synth('dog_whine'), -0.1), 0.2, 0.75) },
  car_start: { lufs: -13, render: (c) => room(c.dual('car_start', 0.3), 0.15, 0.75) },
  gear_change: { lufs: -14, render: (c) => room(c.dual('gear_change', 0.3), 0.1, 0.7) },
  car_crash: {
    lufs: -10.5,
    render(c) {
      const s = lv(c.dual('car_crash', 0.6), -20);
      s.add(lv(c.gm([
        { program: 116, bank: 8, notes: [note(0, 33, 127, 1)] },
        { program: 0, drums: true, notes: [note(0.01, 57, 110, 2), note(0.04, 52, 100, 2), note(0.3, 55, 70, 1)] },
      ], 3.2), -23));
      return room(s, 0.3, 0.84);
    },
  },
  machine_failure: { lufs: -13, render: (c) => room(c.dual('machine_failure', 0.3), 0.15, 0.75) },
  tyre_screech: {
    lufs: -12,
    render: (c) => room(Stereo.seconds(2.5).put(c.synth('tyre_screech'), 0, 1, (t) => 0.7 - (t / 2.5) * 1.3), 0.3, 0.82),
  },
  drone: { lufs: -16, render: (c) => room(Stereo.seconds(3.5).put(c.synth('drone'), 0, 1, (t) => -0.5 + (t / 3.5)), 0.15, 0.75) },
  helicopter: {
    lufs: -11,
    render(c) {
      // it comes in from the left, passes overhead and goes off to the right
      const len = 4;
      const rotor = c.gm([{
        program: 125,
        notes: [note(0, 48, 127, len)],
        expression: [[0, 45], [2, 127], [4, 40]],
        bend: [[0, 0.4], [1.6, 0.2], [2.4, -0.3], [4, -0.5]],
      }], len).mono();
      const s = lv(Stereo.seconds(len).put(rotor, 0, 1, (t) => -0.9 + (t / len) * 1.8), -20);
      s.add(lv(c.dual('helicopter', 0.4), -24));
      return room(s, 0.25, 0.84);
    },
  },
  radio_static: { lufs: -17, render: (c) => room(c.dual('radio_static', 0.3), 0.05, 0.6) },
  siren: { lufs: -13, render: (c) => room(Stereo.seconds(4).put(c.synth('siren'), 0, 1, (t) => 0.4 - (t / 4) * 0.6), 0.3, 0.86) },
  thunder: { lufs: -11, render: (c) => room(c.dual('thunder', 0.8), 0.35, 0.9, 0.4, 0.03) },
  earthquake: { lufs: -12, render: (c) => room(c.dual('earthquake', 0.7), 0.2, 0.85) },
  wind_gust: {
    lufs: -16,
    render(c) {
      const s = lv(c.dual('wind_gust', 0.9), -20);
      const surf = c.gm([{ program: 122, notes: [note(0, 48, 70, 3.3)], expression: [[0, 30], [1.7, 110], [3.5, 20]] }], 3.5);
      s.add(lv(eq(surf, 'lowpass', 1500), -26));
      return room(s, 0.15, 0.8);
    },
  },
  splash: { lufs: -14, render: (c) => room(c.dual('splash', 0.6), 0.2, 0.78) },
  fire: { lufs: -16, render: (c) => room(c.dual('fire', 0.8), 0.12, 0.72) },
  panting: {
    lufs: -17,
    render(c) {
      const s = c.dual('panting', 0.2);
      return room(s, 0.08, 0.65);
    },
  },
  heavy_hit: {
    lufs: -11,
    render(c) {
      const s = lv(placed(c.synth('heavy_hit')), -20);
      s.add(lv(c.gm([
        { program: 116, notes: [note(0, 40, 127, 1)] },
        { program: 116, bank: 8, notes: [note(0, 31, 120, 1)] },
      ], 1.6), -22));
      return room(s, 0.25, 0.84, 0.3, 0.015);
    },
  },
  cleaver: { lufs: -12, render: (c) => room(Stereo.seconds(1.1).put(c.synth('cleaver'), 0, 1, (t) => -0.4 + Math.min(1, t / 0.15) * 0.5), 0.15, 0.75) },
  inhale: {
    lufs: -18,
    render(c) {
      const s = lv(c.dual('inhale', 0.2), -20);
      const air = c.gm([{ program: 121, notes: [note(0.05, 62, 60, 0.85)], bend: [[0, -1], [0.9, 1]] }], 1.5);
      s.add(lv(eq(air, 'lowpass', 3000), -27));
      return room(s, 0.1, 0.7);
    },
  },
  howling_wind: {
    lufs: -15,
    render(c) {
      const s = lv(c.dual('howling_wind', 0.9), -20);
      const surf = c.gm([{ program: 122, notes: [note(0, 45, 80, 5.8)], expression: [[0, 20], [2, 100], [4, 70], [6, 15]] }], 6);
      s.add(lv(eq(surf, 'lowpass', 1200), -25));
      return room(s, 0.2, 0.86);
    },
  },
  shout: { lufs: -12, render: (c) => room(placed(c.synth('shout'), 0.1), 0.35, 0.86, 0.3, 0.04) },
};

/** Renders one effect of the catalogue to stereo, before its level is set. */
export function renderStereo(key: string, file: string): Stereo {
  const d = DESIGNS[key];
  if (!d) throw new Error(`no design for effect "${key}"`);
  setSampleRate(RATE);
  const seed = hashSeed(file);
  const ctx: Ctx = {
    rng: new Rng(seed ^ 0x2545f491),
    synth: (k, take = 0) => renderEffect(k, (seed + Math.imul(take, 0x9e3779b1)) >>> 0),
    dual: (k, width) => wide(renderEffect(k, seed), renderEffect(k, (seed ^ 0x5bd1e995) >>> 0), width),
    gm,
  };
  return d.render(ctx);
}

/** Decodes an MP3 back to stereo floats through ffmpeg, to measure what ships. */
function decode(mp3: Buffer): Stereo {
  const r = spawnSync('ffmpeg', ['-v', 'error', '-i', 'pipe:0', '-f', 'f32le', '-ac', '2', '-ar', String(RATE), 'pipe:1'], { input: mp3, maxBuffer: 1 << 30 });
  if (r.status !== 0) throw new Error(`ffmpeg could not decode: ${r.stderr.toString()}`);
  const f = new Float32Array(r.stdout.buffer, r.stdout.byteOffset, r.stdout.length / 4);
  const s = new Stereo(f.length / 2);
  for (let i = 0; i < s.length; i++) {
    s.l[i] = f[2 * i]!;
    s.r[i] = f[2 * i + 1]!;
  }
  return s;
}

const copy = (s: Stereo): Stereo => new Stereo(s.length).add(s);

function make(key: string, file: string): string {
  const target = DESIGNS[key]!.lufs;
  const raw = renderStereo(key, file);
  // level the render, then hear it back from the MP3 and correct for what the encoder changed
  let aim = target;
  let ceiling = CEILING;
  let sound = raw;
  let mp3: Buffer = Buffer.alloc(0);
  let m = { momentaryMax: 0, peak: 0 };
  for (let round = 0; round < 6; round++) {
    sound = copy(raw);
    fitLevel(sound, aim, ceiling);
    mp3 = encodeMp3(sound.l, sound.r, KBPS);
    const back = decode(mp3);
    m = measureLoudness([back.l, back.r], RATE);
    const over = dbfs(m.peak) + 1.2;
    if (Math.abs(m.momentaryMax - target) < 0.25 && over <= 0) break;
    aim += target - m.momentaryMax;
    if (over > 0) ceiling *= 10 ** (-(over + 0.2) / 20);
  }
  if (dbfs(m.peak) > -1.05) throw new Error(`${file}: peak ${dbfs(m.peak).toFixed(2)} dBFS after encoding`);
  writeFileSync(join(SOUNDS_DIR, file), mp3);
  const sec = sound.length / RATE;
  return `${file.padEnd(24)} ${sec.toFixed(2).padStart(5)} s  ${m.momentaryMax.toFixed(1).padStart(6)} LUFS  peak ${dbfs(m.peak).toFixed(1).padStart(5)} dBFS  ${(mp3.length / 1024).toFixed(0).padStart(4)} KB`;
}

function main(): void {
  const missing = Object.keys(EFFECTS).filter((k) => !DESIGNS[k]);
  if (missing.length) throw new Error(`no design for: ${missing.join(', ')}`);
  const only = process.argv[2];
  try {
    for (const [key, file] of Object.entries(EFFECTS)) if (!only || file.includes(only)) console.log(make(key, file));
  } finally {
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  }
}

const isMain = process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1];
if (isMain) main();
