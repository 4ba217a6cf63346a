/**
 * Makes the three tracks of the music channel that are recordings of a place
 * rather than music: the wind on a hilltop, a thunderstorm, and a helicopter's
 * cabin in flight. Each is sound design by script — noise, filters, envelopes
 * and modulation — levelled like the music and encoded as stereo MP3 into
 * story/sounds/.
 *
 *   npx tsx tools/assets/make-ambiences.ts           all three
 *   npx tsx tools/assets/make-ambiences.ts Thunder   those whose name contains the text
 *
 * Every file is one seamless loop by construction: the texture lives in a
 * circular buffer. Slow changes are sums of sinusoids with a whole number of
 * cycles per loop; noise is filtered around the circle (the filters run twice
 * round and the second lap is kept, so their state at the end is their state
 * at the start); an event that runs past the end carries on at the start; the
 * rotor and the gears turn a whole number of times. The limiter works on three
 * laps and keeps the middle one. The level is set as the encoded file decodes
 * (-16 LUFS, like the music). Randomness is seeded from the track's name,
 * so the same script makes the same files.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { RATE, encodeMp3 } from './encode';
import { dbfs, measureLoudness } from './loudness';
import { MUSIC_KBPS, MUSIC_LUFS, RECORDINGS, limit } from './make-music';
import { Rng as SeededRng, hashSeed } from './synth';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const SOUNDS_DIR = join(ROOT, 'story', 'sounds');
/** Highest sample after levelling (-1.5 dBFS), leaving room for the encoder. */
const CEILING = 10 ** (-1.5 / 20);

type Stereo = [Float32Array, Float32Array];

// ---------------------------------------------------------------- randomness

/** A small seeded generator (mulberry32) over a seed hashed from a name. */
export class Rng extends SeededRng {
  constructor(name: string) {
    super(hashSeed(name));
  }
  /** Log-uniform between a and b. */
  log(a: number, b: number): number {
    return a * (b / a) ** this.next();
  }
  /** A value of a random sign, for white noise. */
  white(): number {
    return 2 * this.next() - 1;
  }
  /** A fresh generator drawn from this one, so that layers do not share a stream. */
  fork(label: string): Rng {
    return new Rng(`${label}:${this.next()}`);
  }
}

function whiteNoise(n: number, rng: Rng): Float32Array {
  const x = new Float32Array(n);
  for (let i = 0; i < n; i++) x[i] = rng.white();
  return x;
}

// ------------------------------------------------------------ slow changes

/**
 * A slow change around the loop: a sum of sinusoids with whole numbers of
 * cycles in it, periods between the two given, normalised to [-1, 1]. It is
 * periodic in the loop's length by construction.
 */
export function drift(n: number, rng: Rng, minPeriod: number, maxPeriod: number, parts = 7): Float32Array {
  const seconds = n / RATE;
  const lo = Math.max(1, Math.round(seconds / maxPeriod));
  const hi = Math.max(lo, Math.round(seconds / minPeriod));
  const comps = Array.from({ length: parts }, () => {
    const k = Math.round(rng.range(lo, hi + 0.999) - 0.5);
    return { w: (2 * Math.PI * Math.max(1, k)) / n, phase: rng.range(0, 2 * Math.PI), amp: rng.range(0.4, 1) / Math.sqrt(Math.max(1, k)) };
  });
  // Evaluated every 32 samples and joined by straight lines: slow enough.
  const step = 32;
  const at = (i: number): number => comps.reduce((s, c) => s + c.amp * Math.sin(c.w * i + c.phase), 0);
  const out = new Float32Array(n);
  let peak = 0;
  for (let i = 0; i < n; i += step) {
    const a = at(i);
    const b = at(Math.min(i + step, n));
    for (let j = 0; j < step && i + j < n; j++) out[i + j] = a + ((b - a) * j) / step;
    peak = Math.max(peak, Math.abs(a));
  }
  for (let i = 0; i < n; i++) out[i] = out[i]! / peak;
  return out;
}

const map = (x: Float32Array, f: (v: number, i: number) => number): Float32Array => {
  const out = new Float32Array(x.length);
  for (let i = 0; i < x.length; i++) out[i] = f(x[i]!, i);
  return out;
};

// ------------------------------------------------------------------ filters

export type Mode = 'lp' | 'bp' | 'hp';

/**
 * A state-variable filter (trapezoidal, so it stays stable while its
 * frequency moves) run twice round the circle: the output is the second lap,
 * which starts from the state the first lap ended in. The band-pass is
 * normalised to unity gain at its centre.
 */
export function svf(x: Float32Array, mode: Mode, cutoff: number | Float32Array, q: number): Float32Array {
  const n = x.length;
  const out = new Float32Array(n);
  const k = 1 / q;
  const fixed = typeof cutoff === 'number';
  const coefs = (hz: number): [number, number, number] => {
    const g = Math.tan((Math.PI * Math.min(hz, RATE * 0.45)) / RATE);
    const a1 = 1 / (1 + g * (g + k));
    return [a1, g * a1, g * g * a1];
  };
  let [a1, a2, a3] = coefs(fixed ? cutoff : cutoff[0]!);
  let ic1 = 0, ic2 = 0;
  for (let lap = 0; lap < 2; lap++) {
    for (let i = 0; i < n; i++) {
      if (!fixed && (i & 15) === 0) [a1, a2, a3] = coefs(cutoff[i]!);
      const v0 = x[i]!;
      const v3 = v0 - ic2;
      const v1 = a1 * ic1 + a2 * v3;
      const v2 = ic2 + a2 * ic1 + a3 * v3;
      ic1 = 2 * v1 - ic1;
      ic2 = 2 * v2 - ic2;
      if (lap === 1) out[i] = mode === 'lp' ? v2 : mode === 'bp' ? k * v1 : v0 - k * v1 - v2;
    }
  }
  return out;
}

/** Pink-ish noise: white through a set of one-pole filters (run round the circle). */
function pink(n: number, rng: Rng): Float32Array {
  const w = whiteNoise(n, rng);
  const out = new Float32Array(n);
  let b0 = 0, b1 = 0, b2 = 0, b3 = 0, b4 = 0, b5 = 0;
  for (let lap = 0; lap < 2; lap++) {
    for (let i = 0; i < n; i++) {
      const v = w[i]!;
      b0 = 0.99886 * b0 + v * 0.0555179;
      b1 = 0.99332 * b1 + v * 0.0750759;
      b2 = 0.969 * b2 + v * 0.153852;
      b3 = 0.8665 * b3 + v * 0.3104856;
      b4 = 0.55 * b4 + v * 0.5329522;
      b5 = -0.7616 * b5 - v * 0.016898;
      if (lap === 1) out[i] = (b0 + b1 + b2 + b3 + b4 + b5 + v * 0.5362) * 0.2;
    }
  }
  return out;
}

/** A pair of noises with the given correlation: the same wind heard by two ears. */
function noisePair(n: number, rng: Rng, correlation: number, kind: 'white' | 'pink' = 'white'): Stereo {
  const make = (): Float32Array => (kind === 'pink' ? pink(n, rng) : whiteNoise(n, rng));
  const common = make();
  const a = make();
  const b = make();
  const own = Math.sqrt(1 - correlation * correlation);
  return [map(common, (v, i) => correlation * v + own * a[i]!), map(common, (v, i) => correlation * v + own * b[i]!)];
}

const both = (s: Stereo, f: (x: Float32Array) => Float32Array): Stereo => [f(s[0]), f(s[1])];

/** Equal-power gains for a place from -1 (left) to 1 (right). */
const panGains = (p: number): [number, number] => {
  const a = ((Math.max(-1, Math.min(1, p)) + 1) * Math.PI) / 4;
  return [Math.cos(a), Math.sin(a)];
};

/** Adds a layer into the mix with a gain (a number or a slow change) and a place. */
function mixIn(into: Stereo, layer: Stereo, gain: number | Float32Array, pan: number | Float32Array = 0): void {
  const n = into[0].length;
  for (let i = 0; i < n; i++) {
    const g = typeof gain === 'number' ? gain : gain[i]!;
    const [gl, gr] = panGains(typeof pan === 'number' ? pan : pan[i]!);
    into[0][i]! += layer[0][i]! * g * gl * Math.SQRT2;
    into[1][i]! += layer[1][i]! * g * gr * Math.SQRT2;
  }
}

/** Adds a short sound at a time, wrapping round the end of the loop, at a place. */
function place(into: Stereo, sound: Float32Array, at: number, gain: number, pan: number, delay = 0): void {
  const n = into[0].length;
  const [gl, gr] = panGains(pan);
  // The far ear hears it a little later (up to 0.6 ms), which widens the image.
  const lateL = pan > 0 ? Math.round(delay * pan * 26) : 0;
  const lateR = pan < 0 ? Math.round(-delay * pan * 26) : 0;
  for (let j = 0; j < sound.length; j++) {
    const v = sound[j]! * gain;
    const il = (((at + j + lateL) % n) + n) % n;
    const ir = (((at + j + lateR) % n) + n) % n;
    into[0][il]! += v * gl;
    into[1][ir]! += v * gr;
  }
}

/**
 * A small feedback-delay-network reverberation (eight lines, a Hadamard
 * mix, damping in each line), run twice round the circle.
 */
function reverb(input: Stereo, rt60: number, dampHz: number): Stereo {
  const n = input[0].length;
  const lengths = [1433, 1601, 1867, 2053, 2251, 2399, 2617, 2797];
  const lines = lengths.map((len) => new Float32Array(len));
  const pos = new Int32Array(8);
  const fb = lengths.map((len) => 10 ** ((-3 * len) / (rt60 * RATE)));
  const damp = Math.exp((-2 * Math.PI * dampHz) / RATE);
  const lp = new Float64Array(8);
  const out: Stereo = [new Float32Array(n), new Float32Array(n)];
  const v = new Float64Array(8);
  for (let lap = 0; lap < 2; lap++) {
    for (let i = 0; i < n; i++) {
      for (let d = 0; d < 8; d++) {
        const y = lines[d]![pos[d]!]!;
        lp[d] = (1 - damp) * y + damp * lp[d]!;
        v[d] = lp[d]! * fb[d]!;
      }
      if (lap === 1) {
        out[0][i] = (v[0]! - v[1]! + v[2]! - v[3]!) * 0.5;
        out[1][i] = (v[4]! - v[5]! + v[6]! - v[7]!) * 0.5;
      }
      // Hadamard mix of eight, in place.
      for (let h = 1; h < 8; h <<= 1) {
        for (let a = 0; a < 8; a += h << 1) {
          for (let b = a; b < a + h; b++) {
            const p = v[b]!, q = v[b + h]!;
            v[b] = p + q;
            v[b + h] = p - q;
          }
        }
      }
      const l = input[0][i]!, r = input[1][i]!;
      for (let d = 0; d < 8; d++) {
        lines[d]![pos[d]!] = v[d]! / Math.sqrt(8) + (d & 1 ? r : l) * 0.35;
        pos[d] = (pos[d]! + 1) % lengths[d]!;
      }
    }
  }
  return out;
}

// ------------------------------------------------------------- small sounds

/** A bubble or a drop into water: a sine whose pitch rises as it dies away. */
function bubble(hz: number, tau: number, rise: number): Float32Array {
  const len = Math.round(tau * 5 * RATE);
  const out = new Float32Array(len);
  let phase = 0;
  for (let j = 0; j < len; j++) {
    const t = j / RATE;
    phase += (2 * Math.PI * hz * (1 + (rise * t) / tau)) / RATE;
    const attack = Math.min(1, j / (0.0004 * RATE));
    out[j] = Math.sin(phase) * Math.exp(-t / tau) * attack;
  }
  return out;
}

/** A tick of noise: a raindrop on stone. */
function tick(rng: Rng, tau: number): Float32Array {
  const len = Math.round(tau * 6 * RATE);
  const out = new Float32Array(len);
  let prev = 0;
  for (let j = 0; j < len; j++) {
    const v = rng.white();
    out[j] = (v - prev * 0.6) * Math.exp(-j / (tau * RATE)) * Math.min(1, j / 6);
    prev = v;
  }
  return out;
}

/** A short ringing of a few partials: a drop on metal, or a loose part knocking. */
function ring(rng: Rng, hz: number, tau: number, partials: number): Float32Array {
  const len = Math.round(tau * 5 * RATE);
  const out = new Float32Array(len);
  for (let p = 0; p < partials; p++) {
    const f = hz * (p === 0 ? 1 : rng.range(1.6, 4.3));
    const a = p === 0 ? 1 : rng.range(0.2, 0.5);
    const d = tau / (1 + p * 0.7);
    const phase = rng.range(0, 2 * Math.PI);
    for (let j = 0; j < len; j++) out[j]! += a * Math.sin((2 * Math.PI * f * j) / RATE + phase) * Math.exp(-j / (d * RATE)) * Math.min(1, j / 20);
  }
  return out;
}

// --------------------------------------------------------------- the places

/** Wind over the top of a hill: gusts that come and go, the howl over edges, grit and grass. */
function wind(n: number, rng: Rng): Stereo {
  const mix: Stereo = [new Float32Array(n), new Float32Array(n)];
  // The strength of the wind: long swells with gusts on them, never still.
  const swell = drift(n, rng.fork('swell'), 14, 40, 5);
  const gusts = drift(n, rng.fork('gusts'), 3.5, 11, 9);
  const g = map(swell, (s, i) => Math.max(0.3, Math.exp(0.34 * s + 0.44 * gusts[i]!) * 0.75));
  const gustPan = drift(n, rng.fork('pan'), 9, 30, 4);

  // A low roar (the air moving over the whole hill), wide and slow.
  const roar = both(noisePair(n, rng.fork('roar'), 0.6, 'pink'), (x) => svf(x, 'lp', map(g, (v) => 90 + 160 * v), 0.7));
  mixIn(mix, roar, map(g, (v) => 0.75 * v), map(gustPan, (p) => 0.25 * p));

  // The body of the wind, brighter as it blows harder.
  const body = both(noisePair(n, rng.fork('body'), 0.35), (x) => svf(x, 'bp', map(g, (v) => 260 + 620 * v), 0.9));
  mixIn(mix, body, map(g, (v) => 0.55 * v ** 1.6), map(gustPan, (p) => 0.45 * p));

  // The howl over edges and cables: narrow bands that slide with the gusts and
  // sing only while the wind is strong. Two of them, one to each side.
  for (const [label, hz, side] of [['howl-a', 540, -0.55], ['howl-b', 830, 0.6]] as const) {
    const wobble = drift(n, rng.fork(`${label}-wobble`), 1.5, 6, 6);
    const centre = map(g, (v, i) => hz * (0.78 + 0.32 * v + 0.035 * wobble[i]!));
    const howl = both(noisePair(n, rng.fork(label), 0.6), (x) => svf(x, 'bp', centre, 28));
    const open = map(g, (v) => {
      const t = Math.max(0, Math.min(1, (v - 0.62) / 0.6));
      return 0.25 + 2.2 * t * t * (3 - 2 * t);
    });
    mixIn(mix, howl, open, side);
  }

  // Hiss: grit and dry grass, and the air over the roof's edges.
  const hiss = both(noisePair(n, rng.fork('hiss'), 0.1), (x) => svf(svf(x, 'hp', 2400, 0.7), 'lp', 7500, 0.7));
  mixIn(mix, hiss, map(g, (v) => 0.06 * v ** 2.2), map(gustPan, (p) => -0.5 * p));

  return mix;
}

/** Rain on the stones of a square and on roofs, the gutters running, thunder far off and once nearer. */
function storm(n: number, rng: Rng): Stereo {
  const mix: Stereo = [new Float32Array(n), new Float32Array(n)];
  const heavy = drift(n, rng.fork('heavy'), 12, 45, 5);
  const intensity = map(heavy, (v) => 10 ** ((2.5 * v) / 20));

  // The wash: countless drops too close together to hear one by one.
  const wash = both(noisePair(n, rng.fork('wash'), 0.15, 'pink'), (x) => svf(svf(x, 'hp', 500, 0.6), 'lp', 9000, 0.6));
  mixIn(mix, wash, map(intensity, (v) => 0.3 * v));
  // The roar of rain on a wide area, lower and softer.
  const roar = both(noisePair(n, rng.fork('roar'), 0.3, 'pink'), (x) => svf(x, 'bp', 380, 0.8));
  mixIn(mix, roar, map(intensity, (v) => 0.25 * v));

  // Drops on stone nearby, one by one, all over the field.
  const stone: Stereo = [new Float32Array(n), new Float32Array(n)];
  const drops = rng.fork('stone');
  for (let t = 0; t < n; t += Math.round(-Math.log(1 - drops.next()) * (RATE / 700)) + 1) {
    place(stone, tick(drops, drops.log(0.0003, 0.0015)), t, drops.log(0.05, 1) * intensity[t]!, drops.range(-0.95, 0.95), 0.6);
  }
  mixIn(mix, both(stone, (x) => svf(x, 'hp', 1800, 0.7)), 0.22);

  // Splashes into puddles: little bubbles that ring and rise.
  const puddles: Stereo = [new Float32Array(n), new Float32Array(n)];
  const splash = rng.fork('puddles');
  for (let t = 0; t < n; t += Math.round(-Math.log(1 - splash.next()) * (RATE / 28)) + 1) {
    place(puddles, bubble(splash.log(1100, 3800), splash.range(0.004, 0.012), splash.range(0.05, 0.25)), t, splash.log(0.02, 0.12), splash.range(-0.8, 0.8), 0.6);
  }
  mixIn(mix, puddles, 2);

  // Drops on a tin roof or a window ledge to the left: a dull tapping.
  const roof: Stereo = [new Float32Array(n), new Float32Array(n)];
  const tap = rng.fork('roof');
  for (let t = 0; t < n; t += Math.round(-Math.log(1 - tap.next()) * (RATE / 18)) + 1) {
    place(roof, ring(tap, tap.range(1400, 2600), tap.range(0.004, 0.01), 3), t, tap.log(0.01, 0.06), tap.range(-0.85, -0.35), 0.6);
  }
  mixIn(mix, both(roof, (x) => svf(x, 'lp', 4500, 0.7)), 1.6);

  // The gutter: water pouring from a downpipe onto stone to the right, with
  // its gurgle, and a drip from a gutter's edge to the left.
  const pourNoise = noisePair(n, rng.fork('pour'), 0.5);
  const churn = drift(n, rng.fork('churn'), 0.06, 0.4, 14);
  const pour = both(pourNoise, (x) => svf(svf(x, 'bp', 900, 0.9), 'lp', 3000, 0.7));
  mixIn(mix, pour, map(churn, (c, i) => 0.12 * (1 + 0.6 * c) * intensity[i]!), 0.6);
  const gurgle: Stereo = [new Float32Array(n), new Float32Array(n)];
  const gr = rng.fork('gurgle');
  for (let t = 0; t < n; t += Math.round(-Math.log(1 - gr.next()) * (RATE / 35)) + 1) {
    place(gurgle, bubble(gr.log(280, 900), gr.range(0.008, 0.025), gr.range(0.1, 0.4)), t, gr.log(0.02, 0.08), gr.range(0.45, 0.75), 0.6);
  }
  mixIn(mix, gurgle, 1.6);
  const drip = rng.fork('drip');
  for (let t = 0; t < n - RATE * 0.3; t += Math.round(drip.range(0.35, 0.8) * RATE)) {
    place(mix, bubble(drip.range(900, 1300), drip.range(0.01, 0.02), drip.range(0.15, 0.3)), t, drip.range(0.12, 0.22), -0.5, 0.6);
  }

  // A space: the square's walls give the rain back.
  const wet = reverb(mix, 1.3, 3500);
  mixIn(mix, wet, 0.22);

  // Thunder: distant rolls, and one nearer; each swells in over a good part
  // of a second and rolls on, never a crack.
  const rolls = [
    { at: 2.5, far: true, pan: -0.5 }, { at: 19, far: true, pan: 0.55 },
    { at: 33, far: false, pan: 0.15 }, { at: 50, far: true, pan: -0.2 },
  ];
  const sky = rng.fork('thunder');
  for (const roll of rolls) {
    const len = Math.round((roll.far ? sky.range(7, 9) : 12) * RATE);
    const rumble = noisePair(len, sky.fork('roll'), 0.55, 'pink');
    const env = new Float32Array(len);
    // Bumps of rumble one after another, the first the slowest to come in.
    const bumps = roll.far ? 6 : 10;
    for (let b = 0; b < bumps; b++) {
      const start = b === 0 ? 0 : sky.range(0.3, 0.75) * len * (b / bumps) + 0.3 * RATE;
      const rise = (b === 0 ? (roll.far ? 1.5 : 0.8) : sky.range(0.3, 0.7)) * RATE;
      const fall = sky.range(0.8, 2.6) * RATE;
      const a = (b === 0 ? 0.8 : sky.range(0.4, 1)) * (roll.far ? 1 : 1 - 0.05 * b);
      for (let j = Math.round(start); j < len; j++) {
        const t = j - start;
        const e = t < rise ? 0.5 - 0.5 * Math.cos((Math.PI * t) / rise) : Math.exp(-(t - rise) / fall);
        env[j]! += a * e;
      }
    }
    // Fade the tail to nothing so the roll ends before its buffer does.
    for (let j = 0; j < len; j++) env[j] = env[j]! * Math.min(1, (len - j) / (1.5 * RATE));
    const top = roll.far ? 420 : 900;
    // Brighter while louder, and duller as the roll goes on.
    const most = env.reduce((m, v) => Math.max(m, v), 0);
    const bright = map(env, (v, j) => top * (0.35 + 0.65 * (v / most) * Math.exp(-j / (6 * RATE))) + 60);
    const shaped = both(rumble, (x) => svf(map(x, (v, j) => v * env[j]!), 'lp', bright, 0.8));
    const boom = both(shaped, (x) => svf(x, 'lp', roll.far ? 120 : 160, 0.9));
    const gain = roll.far ? 0.65 : 1.15;
    const low = roll.far ? 0.9 : 0.55;
    const [gl, gr2] = panGains(roll.pan);
    const at = Math.round(roll.at * RATE);
    for (let j = 0; j < len; j++) {
      const i = (at + j) % n;
      mix[0][i]! += (shaped[0][j]! * 0.6 + boom[0][j]! * low) * gain * gl;
      mix[1][i]! += (shaped[1][j]! * 0.6 + boom[1][j]! * low) * gain * gr2;
    }
  }
  return both(mix, (x) => svf(x, 'hp', 30, 0.7));
}

/**
 * Inside a military transport helicopter in flight: the main rotor's blades
 * thumping over the cabin, the tail rotor's buzz, the gearbox and the turbines
 * whining, the air rushing past and the airframe rattling.
 */
function helicopter(n: number, rng: Rng): Stereo {
  const mix: Stereo = [new Float32Array(n), new Float32Array(n)];
  const seconds = n / RATE;
  // About 265 turns a minute of a four-bladed rotor: a blade over the cabin
  // 17.6 times a second. The rotor turns a whole number of times in the loop,
  // and its speed wanders a little (the pilot's hand, the load) without
  // changing that number.
  const blades = 4;
  const passes = Math.round((17.6 * seconds) / blades) * blades;
  const rpmDrift = drift(n, rng.fork('rpm'), 12, 45, 4);
  // The phase in blade passes: the steady part plus a periodic wander.
  const phase = new Float64Array(n);
  {
    let wander = 0;
    const w = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      wander += rpmDrift[i]!;
      w[i] = wander;
    }
    const mean = wander / n;
    // Keep only the wander's periodic part: subtract its average slope.
    const depth = (0.004 * passes) / n; // about ±0.4 % of the speed
    for (let i = 0; i < n; i++) phase[i] = (passes * i) / n + depth * (w[i]! - mean * (i + 1));
  }
  const load = drift(n, rng.fork('load'), 8, 40, 6);
  const loadDepth = 0.42;
  const air = drift(n, rng.fork('air'), 15, 45, 4);

  // The blades: each pass a push of air on the cabin roof, sharp in and
  // slower out; the four blades are not quite alike, so the beat of a whole
  // turn (about 4.4 a second) is heard under the passes.
  const bladeGain = Array.from({ length: blades }, () => rng.range(0.82, 1.18));
  const thump = new Float32Array(n);
  const slapEnv = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const p = phase[i]!;
    const whole = Math.floor(p);
    const f = p - whole;
    const shape = (1 - Math.exp(-f / 0.018)) * Math.exp(-f / 0.16) * (1 - f) ** 2;
    const b = bladeGain[((whole % blades) + blades) % blades]!;
    const l = 1 + loadDepth * load[i]!;
    thump[i] = shape * b * l;
    slapEnv[i] = shape * b * l * l;
  }
  const thumpBody = svf(svf(thump, 'hp', 24, 0.7), 'lp', 420, 0.7);
  // The cabin's walls ring at their own pitch on each side.
  const ringL = svf(thumpBody, 'bp', 92, 2.5);
  const ringR = svf(thumpBody, 'bp', 113, 2.5);
  mixIn(mix, [map(thumpBody, (v, i) => 1.6 * v + 1.2 * ringL[i]!), map(thumpBody, (v, i) => 1.6 * v + 1.2 * ringR[i]!)], 1.5);
  // The slap in the noise: each pass brings a swell of rushing air.
  const slap = both(noisePair(n, rng.fork('slap'), 0.5, 'pink'), (x) => svf(svf(map(x, (v, i) => v * slapEnv[i]!), 'bp', 520, 0.8), 'lp', 2200, 0.7));
  mixIn(mix, slap, 0.9);

  // The tail rotor, behind and to the right: a buzz five times as fast.
  const tail = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const f = (phase[i]! * 5) % 1;
    tail[i] = (1 - Math.exp(-f / 0.05)) * Math.exp(-f / 0.25) * (1 - f) - 0.2;
  }
  const tailBuzz = svf(svf(tail, 'lp', 380, 0.8), 'hp', 60, 0.7);
  mixIn(mix, [tailBuzz, Float32Array.from(tailBuzz)], 0.18, 0.35);

  // The cabin: air rushing past the doors and the engines' broadband noise,
  // pink and dark, with the cabin's own low resonances.
  const cabin = noisePair(n, rng.fork('cabin'), 0.35, 'pink');
  const dark = both(cabin, (x) => svf(x, 'lp', map(air, (v) => 1500 + 600 * v), 0.6));
  mixIn(mix, dark, map(air, (v) => 0.55 * 10 ** ((3 * v) / 20)));
  const boxy = both(cabin, (x) => svf(x, 'bp', 140, 1.8));
  mixIn(mix, boxy, 0.3);
  const rush = both(noisePair(n, rng.fork('rush'), 0.1), (x) => svf(svf(x, 'hp', 2500, 0.6), 'lp', 8000, 0.6));
  mixIn(mix, rush, map(air, (v) => 0.035 * 10 ** ((5 * v) / 20)));

  // The gearbox: meshing teeth at whole multiples of the rotor's speed, so
  // they follow its wander; a little rough, with the turn's beat in them.
  const rough = drift(n, rng.fork('mesh'), 0.5, 3, 8);
  for (const [mult, amp, pan] of [[66, 0.018, -0.2], [131, 0.009, 0.25], [197, 0.004, 0]] as const) {
    const tone = new Float32Array(n);
    const ph0 = rng.range(0, 1);
    for (let i = 0; i < n; i++) {
      const rev = phase[i]! / blades;
      tone[i] = Math.sin(2 * Math.PI * (phase[i]! * mult + ph0)) * (1 + 0.25 * Math.sin(2 * Math.PI * rev)) * (1 + 0.3 * rough[i]!);
    }
    const hz = (mult * passes) / seconds;
    const hum = both(noisePair(n, rng.fork(`mesh-${mult}`), 0.5), (x) => svf(x, 'bp', hz, 40));
    mixIn(mix, [tone, Float32Array.from(tone)], amp, pan);
    mixIn(mix, hum, amp * 4, pan);
  }

  // The turbines: a high whine a little unsteady, above the rest; each engine
  // at its own speed, a whole number of turns in the loop.
  for (const [hz, pan, label] of [[5870, -0.4, 'engine-1'], [6030, 0.4, 'engine-2']] as const) {
    const spin = drift(n, rng.fork(label), 10, 40, 4);
    const centre = map(spin, (v) => hz * (1 + 0.003 * v));
    const whine = both(noisePair(n, rng.fork(`${label}-whine`), 0.7), (x) => svf(x, 'bp', centre, 90));
    mixIn(mix, whine, 0.05, pan);
    const cycles = Math.round(hz * seconds);
    const tone = new Float32Array(n);
    let acc = 0;
    for (let i = 0; i < n; i++) acc += spin[i]!;
    const mean = acc / n;
    let ph = 0;
    for (let i = 0; i < n; i++) {
      ph += cycles / n + (0.003 * hz * (spin[i]! - mean)) / RATE;
      tone[i] = Math.sin(2 * Math.PI * ph);
    }
    mixIn(mix, [tone, Float32Array.from(tone)], 0.0025, pan);
  }

  // The airframe shaking: panels buzzing on each turn of the rotor, and now
  // and then a loose buckle or a rifle sling knocking.
  const rattleEnv = map(thump, (v) => v ** 3);
  const rattle = both(noisePair(n, rng.fork('rattle'), 0.2), (x) => svf(svf(map(x, (v, i) => v * rattleEnv[i]!), 'bp', 3200, 1.5), 'lp', 6000, 0.7));
  mixIn(mix, rattle, map(load, (v) => 0.09 * (1 + 0.5 * v)));
  const knocks = rng.fork('knocks');
  for (let t = Math.round(knocks.range(1, 3) * RATE); t < n; t += Math.round(knocks.range(2.5, 9) * RATE)) {
    // A knock lands on a blade pass, as the shake throws it.
    const burst = Math.round(knocks.range(1, 4));
    for (let k = 0; k < burst; k++) {
      const at = t + Math.round((k * RATE) / 17.6);
      place(mix, ring(knocks, knocks.range(700, 1900), knocks.range(0.008, 0.02), 3), at, knocks.range(0.015, 0.04), knocks.range(-0.7, 0.7), 0.6);
    }
  }
  return both(mix, (x) => svf(x, 'hp', 22, 0.7));
}

// ------------------------------------------------------------ the tracks

interface Recording {
  file: string;
  seconds: number;
  make: (n: number, rng: Rng) => Stereo;
}

export const AMBIENCES: readonly Recording[] = [
  { file: 'Wind on the Hill.mp3', seconds: 60, make: wind },
  { file: 'Thunderstorm.mp3', seconds: 60, make: storm },
  { file: 'Helicopter Interior.mp3', seconds: 92, make: helicopter },
];

const thrice = (x: Float32Array): Float32Array => {
  const out = new Float32Array(x.length * 3);
  out.set(x, 0);
  out.set(x, x.length);
  out.set(x, 2 * x.length);
  return out;
};

/**
 * Levels a loop to the music's loudness under the ceiling. The limiter runs
 * over three laps and the middle one is kept, so that its gain at the end of
 * the loop is its gain at the start.
 */
export function level(left: Float32Array, right: Float32Array, target = MUSIC_LUFS): { left: Float32Array; right: Float32Array; rawLufs: number; limited: number } {
  const n = left.length;
  const m0 = measureLoudness([left, right], RATE);
  const rawLufs = m0.integrated;
  /** How far the limiter had to bring the loudest peak down, in dB. */
  const limited = Math.max(0, dbfs(m0.peak) + (target - rawLufs) - dbfs(CEILING));
  let lufs = rawLufs;
  let l = left, r = right;
  for (let k = 0; k < 4 && Math.abs(lufs - target) > 0.05; k++) {
    const g = 10 ** ((target - lufs) / 20);
    const l3 = thrice(l), r3 = thrice(r);
    for (let i = 0; i < l3.length; i++) {
      l3[i] = l3[i]! * g;
      r3[i] = r3[i]! * g;
    }
    limit(l3, r3, CEILING);
    l = l3.slice(n, 2 * n);
    r = r3.slice(n, 2 * n);
    lufs = measureLoudness([l, r], RATE).integrated;
  }
  return { left: l, right: r, rawLufs, limited };
}

/** Integrated loudness of an MP3 as a player decodes it (through ffmpeg). */
function decodedLufs(mp3: Buffer): number {
  const dir = mkdtempSync(join(tmpdir(), 'ambience-'));
  try {
    const file = join(dir, 'in.mp3');
    writeFileSync(file, mp3);
    const run = spawnSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'f32le', '-ac', '2', '-ar', String(RATE), 'pipe:1'], { maxBuffer: 1 << 30 });
    if (run.status !== 0) throw new Error(`ffmpeg could not decode: ${run.stderr.toString()}`);
    const all = new Float32Array(run.stdout.buffer, run.stdout.byteOffset, run.stdout.byteLength >> 2);
    const half = all.length >> 1;
    const l = new Float32Array(half), r = new Float32Array(half);
    for (let i = 0; i < half; i++) {
      l[i] = all[2 * i]!;
      r[i] = all[2 * i + 1]!;
    }
    return measureLoudness([l, r], RATE).integrated;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function render(rec: Recording): string {
  const n = Math.round(rec.seconds * RATE);
  // Above 15 kHz the encoder keeps nothing: the texture stops there too.
  const [l, r] = both(rec.make(n, new Rng(rec.file)), (x) => svf(x, 'lp', 15000, 0.6));
  let { left, right, rawLufs, limited } = level(l, r);
  let mp3 = encodeMp3(left, right, MUSIC_KBPS);
  // What the encoder still takes away is made up for, as heard after decoding.
  const lost = MUSIC_LUFS - decodedLufs(mp3);
  if (Math.abs(lost) > 0.05) {
    ({ left, right, rawLufs, limited } = level(l, r, MUSIC_LUFS + lost));
    mp3 = encodeMp3(left, right, MUSIC_KBPS);
  }
  const heard = decodedLufs(mp3);
  const m = measureLoudness([left, right], RATE);
  // Loudness of each 3 s, to see how far the quiet stretches fall.
  const step = 3 * RATE;
  const spans: number[] = [];
  for (let i = 0; i + step <= n; i += step) spans.push(measureLoudness([left.subarray(i, i + step), right.subarray(i, i + step)], RATE).integrated);
  writeFileSync(join(SOUNDS_DIR, rec.file), mp3);
  let corr = 0, el = 0, er = 0;
  for (let i = 0; i < n; i++) {
    corr += left[i]! * right[i]!;
    el += left[i]! ** 2;
    er += right[i]! ** 2;
  }
  return [
    `${rec.file}: ${(n / RATE).toFixed(1)} s, ${(mp3.length / 1024).toFixed(0)} KB`,
    `  made at ${rawLufs.toFixed(1)} LUFS, levelled ${m.integrated.toFixed(2)} LUFS (${heard.toFixed(2)} decoded), loudest 400 ms ${m.momentaryMax.toFixed(1)} LUFS, peak ${dbfs(m.peak).toFixed(1)} dBFS, limited ${limited.toFixed(1)} dB`,
    `  each 3 s: ${spans.map((v) => v.toFixed(0)).join(' ')}`,
    `  left–right correlation ${(corr / Math.sqrt(el * er)).toFixed(2)}, seam step ${Math.abs(left[0]! - left[n - 1]!).toFixed(4)}`,
  ].join('\n');
}

function main(): void {
  const filter = process.argv[2] ?? '';
  for (const rec of AMBIENCES) {
    if (!RECORDINGS.has(rec.file)) throw new Error(`${rec.file} is not a recording of the music channel`);
    if (rec.file.includes(filter)) console.log(render(rec));
  }
}

const isMain = process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1];
if (isMain) {
  try {
    main();
  } catch (e: unknown) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
