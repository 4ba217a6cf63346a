/**
 * A small offline synthesiser for the game's music and sound effects.
 *
 * Everything renders into mono Float32Array buffers at one sample rate (`SR`).
 * Music buffers wrap: a note that rings past the end of the loop is added
 * to its beginning, so a track that is restarted picks up exactly where its
 * tail left off. All randomness comes from a seeded generator, so the same
 * script always produces the same files.
 */

/**
 * The sample rate every buffer is rendered at. The music renders at the
 * default; the effects renderer raises it with `setSampleRate` before it
 * draws anything (the value is read at each call, never cached).
 */
export let SR = 22050;

/**
 * Call this before creating anything. A `Track` fixes its sample count when built and a `Biquad`
 * its coefficients when set, so both keep the old rate after a change. The wavetable cache
 * survives a change, because its tables depend only on wave and harmonic count.
 */
export function setSampleRate(rate: number): void {
  // The finite check is needed for NaN, which would pass `rate < 8000`. Exactly 8000 is accepted.
  if (!Number.isFinite(rate) || rate < 8000) throw new Error(`bad sample rate ${rate}`);
  SR = rate;
}

// ---------------------------------------------------------------- randomness

/** Deterministic 32-bit generator (mulberry32). */
export class Rng {
  private s: number;
  constructor(seed: number) {
    // `>>> 0` turns any number into an unsigned 32-bit state, so negative and fractional seeds
    // work: 1.5 seeds the same sequence as 1.
    this.s = seed >>> 0;
  }
  /**
   * Each call advances the state once. Dividing by 2^32 gives a result from 0 up to but not
   * including 1, which `int` and `pick` rely on to stay within bounds.
   */
  next(): number {
    this.s = (this.s + 0x6d2b79f5) >>> 0;
    let t = this.s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  range(a: number, b: number): number {
    return a + (b - a) * this.next();
  }
  /**
   * Both ends are included: `int(1, 6)` floors a value from 1 up to just under 7. Pass whole
   * numbers.
   */
  int(a: number, b: number): number {
    return Math.floor(this.range(a, b + 1));
  }
  /**
   * `xs` must not be empty; there would be no element to return, and the `!` hides that from the
   * type checker.
   */
  pick<T>(xs: readonly T[]): T {
    return xs[Math.floor(this.next() * xs.length)]!;
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  /** Roughly normal, mean 0, deviation 1. */
  gauss(): number {
    // The sum of four uniform draws has mean 2 and variance 4/12, so its deviation is about 0.577;
    // multiplying by the square root of 3 brings that to 1. Results cannot go beyond about ±3.46,
    // and every call uses four draws.
    return (this.next() + this.next() + this.next() + this.next() - 2) * 1.732;
  }
}

/**
 * FNV-1a over UTF-16 code units: the same text gives the same unsigned 32-bit seed for `Rng`.
 * `Math.imul` keeps the product to 32 bits, where a plain multiplication would lose low bits.
 */
export function hashSeed(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

// ------------------------------------------------------------------- buffers

export class Track {
  readonly data: Float32Array;
  constructor(
    readonly length: number,
    readonly wrap: boolean,
  ) {
    this.data = new Float32Array(length);
  }
  static seconds(sec: number, wrap: boolean): Track {
    return new Track(Math.round(sec * SR), wrap);
  }
  get duration(): number {
    return this.length / SR;
  }
  /** Mixes `src` in at `startSec`, scaled by `gain`. */
  mix(src: Float32Array, startSec: number, gain = 1): void {
    const n = this.length;
    let i = Math.round(startSec * SR);
    const d = this.data;
    if (this.wrap) {
      // The double modulo handles negative starts, since `%` keeps the sign in JavaScript: with n
      // = 100, i = -30 becomes 70. A source longer than the loop goes round again and adds to
      // itself.
      i = ((i % n) + n) % n;
      for (let k = 0; k < src.length; k++) {
        d[i] = d[i]! + src[k]! * gain;
        i++;
        if (i === n) i = 0;
      }
    } else {
      for (let k = 0; k < src.length; k++, i++) {
        // A negative start drops the beginning of the source instead of shifting it, so what
        // remains still lands at its proper time.
        if (i < 0) continue;
        if (i >= n) break;
        d[i] = d[i]! + src[k]! * gain;
      }
    }
  }
  /**
   * Only this track's `wrap` matters: a longer `other` folds round if this one wraps and is cut
   * off if it does not.
   */
  mixTrack(other: Track, gain = 1): void {
    this.mix(other.data, 0, gain);
  }
}

/**
 * At least one sample, so buffers sized with this are not empty and `fadeEnds` can divide by the
 * result.
 */
export function samples(sec: number): number {
  return Math.max(1, Math.round(sec * SR));
}

// ------------------------------------------------------------------- pitches

export function mtof(m: number): number {
  // Equal temperament around A4: 69 gives 440 Hz and 57 gives 220 Hz. Fractional numbers give the
  // pitches in between.
  return 440 * Math.pow(2, (m - 69) / 12);
}

const NOTE_INDEX: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };

/** "A3", "C#4", "Bb2" → MIDI number. */
export function note(name: string): number {
  // One capital letter, at most one accidental and a single octave digit with an optional minus;
  // lower case and double accidentals throw.
  const m = /^([A-G])([#b]?)(-?\d)$/.exec(name);
  if (!m) throw new Error(`bad note ${name}`);
  const acc = m[2] === '#' ? 1 : m[2] === 'b' ? -1 : 0;
  // C4 is 0 + 0 + 5 * 12 = 60. Accidentals may cross the octave: Cb4 is 0 - 1 + 60 = 59, the same
  // as B3.
  return NOTE_INDEX[m[1]!]! + acc + (Number(m[3]) + 1) * 12;
}

// ---------------------------------------------------------------- wavetables

export type Wave = 'sine' | 'saw' | 'square' | 'triangle' | 'organ' | 'reed' | 'soft';

const TABLE_SIZE = 2048;
/**
 * Harmonic counts of the band-limited tables. They must stay ascending, because `tableForFreq`
 * keeps the last one that fits and uses the same index into the tables.
 */
const HARMONIC_STEPS = [1, 2, 3, 4, 6, 8, 12, 16, 24, 32, 48, 64, 96, 128, 192, 256];
const tableCache = new Map<string, Float32Array[]>();

function harmonicAmp(wave: Wave, k: number): number {
  switch (wave) {
    case 'sine':
      return k === 1 ? 1 : 0;
    case 'saw':
      return 1 / k;
    case 'square':
      return k % 2 === 1 ? 1 / k : 0;
    case 'triangle':
      // Odd harmonics only, falling with the square of k and alternating in sign: 1, -1/9, 1/25.
      // Without the alternation the sum would not have a triangle's shape.
      return k % 2 === 1 ? ((k - 1) / 2) % 2 === 0 ? 1 / (k * k) : -1 / (k * k) : 0;
    case 'organ': {
      const bars: Record<number, number> = { 1: 1, 2: 0.7, 3: 0.45, 4: 0.4, 6: 0.2, 8: 0.25, 10: 0.08, 12: 0.1, 16: 0.06 };
      return bars[k] ?? 0;
    }
    case 'reed':
      // Odd harmonics as in a square wave, with the even ones added at 35% of a saw's level.
      return k % 2 === 1 ? 1 / k : 0.35 / k;
    case 'soft':
      return 1 / (k * k * 0.6 + 0.4);
  }
}

function tablesFor(wave: Wave): Float32Array[] {
  const cached = tableCache.get(wave);
  if (cached) return cached;
  const tables = HARMONIC_STEPS.map((nh) => {
    // The extra slot repeats the first sample, so `voice` can interpolate between j and j + 1 at
    // the last index without a wrap test.
    const t = new Float32Array(TABLE_SIZE + 1);
    for (let k = 1; k <= nh; k++) {
      const a = harmonicAmp(wave, k);
      if (a === 0) continue;
      for (let i = 0; i < TABLE_SIZE; i++) t[i] = t[i]! + a * Math.sin((2 * Math.PI * k * i) / TABLE_SIZE);
    }
    let peak = 0;
    for (let i = 0; i < TABLE_SIZE; i++) peak = Math.max(peak, Math.abs(t[i]!));
    // Each table is scaled to a peak of 1 on its own, so level does not depend on how many
    // harmonics were summed.
    for (let i = 0; i < TABLE_SIZE; i++) t[i] = t[i]! / (peak || 1);
    t[TABLE_SIZE] = t[0]!;
    return t;
  });
  tableCache.set(wave, tables);
  return tables;
}

/**
 * Picks the richest table whose top harmonic stays under 45% of the sample rate, to avoid
 * aliasing. At 22,050 Hz a frequency of 466 Hz leaves room for 21 harmonics, so the 16-harmonic
 * table is used. If not even one fits, the single-harmonic table is still returned.
 */
function tableForFreq(wave: Wave, freq: number): Float32Array {
  const tables = tablesFor(wave);
  const maxH = (SR * 0.45) / Math.max(freq, 1);
  let chosen = tables[0]!;
  for (let i = 0; i < HARMONIC_STEPS.length; i++) if (HARMONIC_STEPS[i]! <= maxH) chosen = tables[i]!;
  return chosen;
}

// ------------------------------------------------------------------- filters

export type FilterKind = 'lowpass' | 'highpass' | 'bandpass' | 'peak' | 'highshelf' | 'lowshelf';

/** RBJ biquad. */
export class Biquad {
  private b0 = 1;
  private b1 = 0;
  private b2 = 0;
  private a1 = 0;
  private a2 = 0;
  private x1 = 0;
  private x2 = 0;
  private y1 = 0;
  private y2 = 0;
  constructor(
    private kind: FilterKind,
    freq: number,
    private q = 0.707,
    private gainDb = 0,
  ) {
    this.set(freq);
  }
  /**
   * Recomputes the coefficients but leaves the filter's history alone, so the cutoff can move in
   * the middle of a sound without a restart. A `q` passed here applies to this call only and is
   * not stored.
   */
  set(freq: number, q = this.q): void {
    // Keeps the frequency above zero and just below half the sample rate, where the formulas stop
    // making sense. Callers may therefore sweep past either end.
    const f = Math.min(Math.max(freq, 10), SR * 0.49);
    const w = (2 * Math.PI * f) / SR;
    const cos = Math.cos(w);
    const sin = Math.sin(w);
    const alpha = sin / (2 * q);
    // This is the square root of the linear gain, hence 40 and not 20; the gain reached is A
    // squared. Only the peak and shelf kinds use it.
    const A = Math.pow(10, this.gainDb / 40);
    let b0: number, b1: number, b2: number, a0: number, a1: number, a2: number;
    switch (this.kind) {
      case 'lowpass':
        b0 = (1 - cos) / 2; b1 = 1 - cos; b2 = b0; a0 = 1 + alpha; a1 = -2 * cos; a2 = 1 - alpha;
        break;
      case 'highpass':
        b0 = (1 + cos) / 2; b1 = -(1 + cos); b2 = b0; a0 = 1 + alpha; a1 = -2 * cos; a2 = 1 - alpha;
        break;
      case 'bandpass':
        b0 = alpha; b1 = 0; b2 = -alpha; a0 = 1 + alpha; a1 = -2 * cos; a2 = 1 - alpha;
        break;
      case 'peak':
        b0 = 1 + alpha * A; b1 = -2 * cos; b2 = 1 - alpha * A; a0 = 1 + alpha / A; a1 = -2 * cos; a2 = 1 - alpha / A;
        break;
      case 'highshelf': {
        const s = 2 * Math.sqrt(A) * alpha;
        b0 = A * (A + 1 + (A - 1) * cos + s); b1 = -2 * A * (A - 1 + (A + 1) * cos); b2 = A * (A + 1 + (A - 1) * cos - s);
        a0 = A + 1 - (A - 1) * cos + s; a1 = 2 * (A - 1 - (A + 1) * cos); a2 = A + 1 - (A - 1) * cos - s;
        break;
      }
      case 'lowshelf': {
        const s = 2 * Math.sqrt(A) * alpha;
        b0 = A * (A + 1 - (A - 1) * cos + s); b1 = 2 * A * (A - 1 - (A + 1) * cos); b2 = A * (A + 1 - (A - 1) * cos - s);
        a0 = A + 1 + (A - 1) * cos + s; a1 = -2 * (A - 1 + (A + 1) * cos); a2 = A + 1 + (A - 1) * cos - s;
        break;
      }
    }
    // Dividing by a0 here saves `tick` a sixth coefficient.
    this.b0 = b0 / a0; this.b1 = b1 / a0; this.b2 = b2 / a0; this.a1 = a1 / a0; this.a2 = a2 / a0;
  }
  /**
   * Holds the last two inputs and outputs, so feed it each sample once and in order, and use a
   * separate instance for each signal.
   */
  tick(x: number): number {
    const y = this.b0 * x + this.b1 * this.x1 + this.b2 * this.x2 - this.a1 * this.y1 - this.a2 * this.y2;
    this.x2 = this.x1; this.x1 = x; this.y2 = this.y1; this.y1 = y;
    return y;
  }
  /**
   * Overwrites `buf` and returns the same array. History carries over, so a long signal can be run
   * in consecutive pieces.
   */
  run(buf: Float32Array): Float32Array {
    for (let i = 0; i < buf.length; i++) buf[i] = this.tick(buf[i]!);
    return buf;
  }
}

export function filter(buf: Float32Array, kind: FilterKind, freq: number, q = 0.707, gainDb = 0): Float32Array {
  return new Biquad(kind, freq, q, gainDb).run(buf);
}

// ------------------------------------------------------------------ envelope

export interface Adsr {
  /**
   * `a`, `d` and `r` are times in seconds; `s` is a level relative to the attack's peak of 1.
   * Leaving out `s` holds the note at full level.
   */
  a: number;
  d?: number;
  s?: number;
  r: number;
}

/** Envelope for a note held `hold` seconds then released; length hold + r. */
export function envelope(hold: number, env: Adsr, curve = 1): Float32Array {
  const n = samples(hold + env.r);
  const out = new Float32Array(n);
  // The minimum of one sample avoids 0 / 0 on the first sample when the attack is zero.
  const a = Math.max(1, env.a * SR);
  const d = Math.max(1, (env.d ?? 0) * SR);
  const s = env.s ?? 1;
  const h = hold * SR;
  const r = Math.max(1, env.r * SR);
  let level = 0;
  for (let i = 0; i < n; i++) {
    if (i < h) {
      if (i < a) level = i / a;
      else if (i < a + d) level = 1 - (1 - s) * ((i - a) / d);
      else level = s;
      out[i] = level;
    } else {
      const k = (i - h) / r;
      // `level` still has its last held value, so a note let go during its attack fades from where
      // it had got to: a 0.1 s attack held for 0.05 s releases from about 0.5. A hold of 0 gives
      // silence. The default curve squares the ramp, leaving a quarter of the level halfway
      // through.
      out[i] = level * Math.pow(Math.max(0, 1 - k), 1 + curve);
    }
  }
  return out;
}

// ------------------------------------------------------------------ voices

export interface VoiceOpts {
  wave: Wave;
  env: Adsr;
  /** Detuned copies, in cents. */
  detune?: number[];
  /**
   * Depth in cents; `vibRate` is in Hz.
   */
  vibrato?: number;
  vibRate?: number;
  /** Lowpass cutoff in Hz (a two-pole filter per note). */
  cutoff?: number;
  /** Extra cutoff at the note's start, decaying with `cutoffDecay` seconds. */
  cutoffEnv?: number;
  cutoffDecay?: number;
  resonance?: number;
  /** Pitch glide from this many semitones below/above to the note, in `glideTime`. */
  glide?: number;
  glideTime?: number;
  drive?: number;
}

/**
 * Sums the detuned oscillators, then applies the filter, the drive and the envelope in that order.
 * It draws from `rng` once for vibrato, if used, and once per detuned copy, so changing those
 * options alters every later draw from the same generator.
 */
export function voice(freq: number, hold: number, o: VoiceOpts, rng: Rng): Float32Array {
  const env = envelope(hold, o.env);
  const n = env.length;
  const out = new Float32Array(n);
  const detunes = o.detune ?? [0];
  const vib = o.vibrato ?? 0;
  const vibRate = o.vibRate ?? 5;
  // one pitch curve (vibrato and glide) shared by the detuned copies
  const mult = new Float32Array(n).fill(1);
  const glide = o.glide ?? 0;
  if (vib) {
    // Converts cents to a frequency ratio by the linear approximation, which is close for small
    // depths: 20 cents gives about 0.0116.
    const vibK = (vib / 1200) * Math.LN2;
    const vibW = (6.283185307 * vibRate) / SR;
    // Vibrato depth grows from nothing over the first 0.4 s.
    const vibRamp = SR * 0.4;
    const vibPhase = rng.next() * 6.283;
    for (let i = 0; i < n; i++) mult[i] = 1 + vibK * Math.sin(vibPhase + vibW * i) * (i < vibRamp ? i / vibRamp : 1);
  }
  if (glide) {
    const glideN = Math.min(n, Math.round((o.glideTime ?? 0.05) * SR));
    // The full offset applies at the first sample and shrinks to nothing: a glide of -2 starts at
    // 0.891 of the pitch and rises to it.
    for (let i = 0; i < glideN; i++) mult[i] = mult[i]! * Math.pow(2, (glide * (1 - i / glideN)) / 12);
  }
  for (const cents of detunes) {
    const f0 = freq * Math.pow(2, cents / 1200);
    // The 6% margin, about one semitone, leaves room for vibrato and upward glides, since the
    // table is chosen once per copy.
    const table = tableForFreq(o.wave, f0 * 1.06);
    const inc = f0 / SR;
    // A random start phase keeps the detuned copies from all beginning in step.
    let phase = rng.next();
    for (let i = 0; i < n; i++) {
      phase += inc * mult[i]!;
      phase -= Math.floor(phase);
      const p = phase * TABLE_SIZE;
      const j = p | 0;
      const fr = p - j;
      out[i] = out[i]! + table[j]! + (table[j + 1]! - table[j]!) * fr;
    }
  }
  // Copies at differing pitches add roughly by power, so the sum is divided by the square root of
  // their number: three copies are scaled by 0.577.
  const norm = 1 / Math.sqrt(detunes.length);
  if (o.cutoff) {
    const bq = new Biquad('lowpass', o.cutoff, o.resonance ?? 0.707);
    const ce = o.cutoffEnv ?? 0;
    const cd = (o.cutoffDecay ?? 0.3) * SR;
    for (let i = 0; i < n; i++) {
      // The cutoff is updated every 32 samples to save trigonometry. Sample 0 is included, so the
      // note opens at the full `cutoff + cutoffEnv`.
      if (ce && (i & 31) === 0) bq.set(o.cutoff + ce * Math.exp(-i / cd));
      out[i] = bq.tick(out[i]!);
    }
  }
  const drive = o.drive ?? 0;
  for (let i = 0; i < n; i++) {
    let v = out[i]! * norm;
    // Dividing by `tanh(drive)` maps an input of 1 back to 1, while lower levels are raised: with
    // a drive of 2, 0.5 becomes 0.79. Because the envelope comes afterwards, the distortion does
    // not thin out as the note fades.
    if (drive) v = Math.tanh(v * drive) / Math.tanh(drive);
    out[i] = v * env[i]!;
  }
  return out;
}

/** Sum of sine partials with their own decays: piano, bells, marimba. */
export interface Partial {
  ratio: number;
  amp: number;
  /**
   * Time constant in seconds: the partial falls to 1/e, about 37%, in this time.
   */
  decay: number;
}

export function partials(freq: number, hold: number, parts: readonly Partial[], attack: number, release: number): Float32Array {
  const n = samples(hold + release);
  const out = new Float32Array(n);
  const h = hold * SR;
  const a = Math.max(1, attack * SR);
  const r = release * SR;
  for (const p of parts) {
    const f = freq * p.ratio;
    // Partials this close to half the sample rate are left out, because higher ones would fold
    // back as wrong pitches.
    if (f >= SR * 0.45) continue;
    const w = (2 * Math.PI * f) / SR;
    const c = 2 * Math.cos(w);
    let s1 = 0;
    // Starts a recurrence that makes a sine without calling `Math.sin` per sample: each value is
    // 2cos(w) times the last minus the one before. The seeds are sin(0) and sin(-w), so the first
    // output is sin(w).
    let s2 = -Math.sin(w);
    const k = Math.exp(-1 / (p.decay * SR));
    let g = p.amp;
    for (let i = 0; i < n; i++) {
      const s0 = c * s1 - s2;
      s2 = s1;
      s1 = s0;
      let e = g;
      if (i < a) e *= i / a;
      // The strict comparison keeps `i - h` above zero, so a release of 0 gives silence and not
      // NaN.
      if (i > h) e *= Math.max(0, 1 - (i - h) / r);
      out[i] = out[i]! + s0 * e;
      g *= k;
    }
  }
  return out;
}

export function bell(freq: number, dur: number, bright = 1): Float32Array {
  const ratios = [0.56, 0.92, 1.19, 1.71, 2, 2.74, 3, 3.76, 4.07];
  const amps = [1, 0.67, 1, 1.8, 2.67, 1.67, 1.46, 1.33, 1.33];
  const decays = [1, 0.9, 0.65, 0.55, 0.325, 0.35, 0.25, 0.2, 0.15];
  // `bright` scales only the partials from ratio 2 upward. Decay follows the length: with `dur` 2
  // the lowest partial has a time constant of 0.9 s and the highest 0.135 s.
  const parts = ratios.map((r, i) => ({ ratio: r, amp: (amps[i]! / 6) * (i > 3 ? bright : 1), decay: decays[i]! * dur * 0.45 }));
  return partials(freq, dur, parts, 0.002, 0.05);
}

// ---------------------------------------------------------------- noise

export function white(n: number, rng: Rng): Float32Array {
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = rng.range(-1, 1);
  return out;
}

export function pink(n: number, rng: Rng): Float32Array {
  const out = new Float32Array(n);
  let b0 = 0, b1 = 0, b2 = 0, b3 = 0, b4 = 0, b5 = 0, b6 = 0;
  for (let i = 0; i < n; i++) {
    const w = rng.range(-1, 1);
    // Leaky integrators with staggered time constants add up to a slope of roughly -3 dB per
    // octave. Their coefficients are fixed per sample, so the spectrum's shape moves with the
    // sample rate.
    b0 = 0.99886 * b0 + w * 0.0555179;
    b1 = 0.99332 * b1 + w * 0.0750759;
    b2 = 0.969 * b2 + w * 0.153852;
    b3 = 0.8665 * b3 + w * 0.3104856;
    b4 = 0.55 * b4 + w * 0.5329522;
    b5 = -0.7616 * b5 - w * 0.016898;
    out[i] = (b0 + b1 + b2 + b3 + b4 + b5 + b6 + w * 0.5362) * 0.11;
    // Set after the output is written, so the next sample hears this one's noise delayed by one.
    b6 = w * 0.115926;
  }
  return out;
}

export function brown(n: number, rng: Rng): Float32Array {
  const out = new Float32Array(n);
  // step and leak tuned at 22,050 Hz and scaled so that the rumble sounds the same at any rate
  const r = 22050 / SR;
  const stepSize = 0.02 * Math.sqrt(r);
  // The leak pulls the random walk back to zero so it cannot drift away. At 44,100 Hz, r is 0.5,
  // giving a step of 0.0141 and a leak of 0.999, which keeps the overall level.
  const leak = Math.pow(0.998, r);
  let v = 0;
  for (let i = 0; i < n; i++) {
    v = (v + rng.range(-1, 1) * stepSize) * leak;
    out[i] = v * 3.5;
  }
  return out;
}

/** Multiply in place by a function of time in seconds. */
export function shape(buf: Float32Array, f: (t: number) => number): Float32Array {
  for (let i = 0; i < buf.length; i++) buf[i] = buf[i]! * f(i / SR);
  return buf;
}

export function expDecay(buf: Float32Array, seconds: number, attack = 0.001): Float32Array {
  // The decay runs from time 0, alongside the attack, so the peak is a little under 1. `attack`
  // must be above zero, or the first sample becomes 0 / 0.
  return shape(buf, (t) => Math.min(1, t / attack) * Math.exp(-t / seconds));
}

export function scale(buf: Float32Array, g: number): Float32Array {
  for (let i = 0; i < buf.length; i++) buf[i] = buf[i]! * g;
  return buf;
}

export function sweepSine(n: number, f: (t: number) => number, rng?: Rng): Float32Array {
  const out = new Float32Array(n);
  let ph = rng ? rng.next() : 0;
  for (let i = 0; i < n; i++) {
    // Phase is accumulated in cycles from the momentary frequency; computing `f(t) * t` directly
    // would give wrong pitches during a sweep.
    ph += f(i / SR) / SR;
    out[i] = Math.sin(6.283185307 * ph);
  }
  return out;
}

/** Noise through a bandpass whose centre moves with time. */
export function sweptNoise(src: Float32Array, centre: (t: number) => number, q: number, kind: FilterKind = 'bandpass'): Float32Array {
  const bq = new Biquad(kind, centre(0), q);
  for (let i = 0; i < src.length; i++) {
    // The centre moves every 64 samples, with the filter's history kept; `src` itself is
    // overwritten.
    if ((i & 63) === 0) bq.set(centre(i / SR));
    src[i] = bq.tick(src[i]!);
  }
  return src;
}

// ---------------------------------------------------------------- drums

export function kick(rng: Rng, f0 = 110, f1 = 42, decay = 0.35): Float32Array {
  const n = samples(decay * 2.5);
  // The pitch drops quickly from f0 towards f1: with the defaults it is 110 Hz at the start and
  // about 67 Hz after 35 ms.
  const body = sweepSine(n, (t) => f1 + (f0 - f1) * Math.exp(-t / 0.035));
  expDecay(body, decay, 0.002);
  const click = expDecay(filter(white(samples(0.01), rng), 'lowpass', 3000), 0.003);
  for (let i = 0; i < click.length; i++) body[i] = body[i]! + click[i]! * 0.3;
  return body;
}

export function hat(rng: Rng, decay = 0.035): Float32Array {
  const n = samples(decay * 4);
  return expDecay(filter(white(n, rng), 'highpass', 6500), decay, 0.0005);
}

export function brush(rng: Rng, len = 0.12): Float32Array {
  const n = samples(len * 2);
  const nz = filter(filter(white(n, rng), 'bandpass', 4000, 0.6), 'lowpass', 8000);
  // A half sine over the whole buffer, so the stroke is loudest at `len` and the sound lasts twice
  // that.
  return shape(nz, (t) => Math.sin(Math.min(1, t / (len * 2)) * Math.PI) * 0.6);
}

// ---------------------------------------------------------------- effects

/** Comb/allpass room (mono). On a wrapping track the tail of the end rings into the start. */
export function reverb(t: Track, wet: number, room = 0.84, damp = 0.25, preDelay = 0.01): void {
  // Delay lengths are given for 44,100 Hz and scaled to the current rate, so the room keeps its
  // size; the first comb is 614 samples at 22,050 Hz. Unequal lengths keep the echoes from
  // coinciding.
  const combs = [1116, 1188, 1277, 1356, 1422, 1491, 1557, 1617].map((x) => Math.round((x * SR) / 44100 * 1.1));
  const aps = [556, 441, 341, 225].map((x) => Math.round((x * SR) / 44100));
  const combBufs = combs.map((l) => new Float32Array(l));
  const combIdx = combs.map(() => 0);
  const combLp = combs.map(() => 0);
  const apBufs = aps.map((l) => new Float32Array(l));
  const apIdx = aps.map(() => 0);
  const pre = Math.max(1, Math.round(preDelay * SR));
  const preBuf = new Float32Array(pre);
  let preI = 0;
  const d = t.data;
  const n = d.length;
  const out = new Float32Array(n);
  // A wrapping track is run twice. The first pass only fills the delay lines with the end of the
  // loop, and the second is kept, so its start already carries that tail.
  const passes = t.wrap ? 2 : 1;
  for (let pass = 0; pass < passes; pass++) {
    const write = pass === passes - 1;
    for (let i = 0; i < n; i++) {
      const x = preBuf[preI]!;
      // The old value is read before this write, which makes the delay exactly `pre` samples. The
      // input is turned down because eight feedback combs are summed.
      preBuf[preI] = d[i]! * 0.04;
      preI = (preI + 1) % pre;
      let acc = 0;
      for (let c = 0; c < combs.length; c++) {
        const b = combBufs[c]!;
        const j = combIdx[c]!;
        const y = b[j]!;
        combLp[c] = y * (1 - damp) + combLp[c]! * damp;
        // The feedback passes through a one-pole lowpass, so highs die sooner as `damp` rises.
        // `room` must stay below 1, or the echoes would not fade.
        b[j] = x + combLp[c]! * room;
        combIdx[c] = (j + 1) % b.length;
        acc += y;
      }
      for (let a = 0; a < aps.length; a++) {
        const b = apBufs[a]!;
        const j = apIdx[a]!;
        const bv = b[j]!;
        const y = -acc + bv;
        b[j] = acc + bv * 0.5;
        apIdx[a] = (j + 1) % b.length;
        acc = y;
      }
      if (write) out[i] = acc;
    }
  }
  // Blended only at the end, because both passes must read the dry signal. The dry part drops
  // slightly as `wet` rises: 0.3 leaves it at 0.895.
  for (let i = 0; i < n; i++) d[i] = d[i]! * (1 - wet * 0.35) + out[i]! * wet;
}

// ---------------------------------------------------------------- levels

export function peak(buf: Float32Array): number {
  let p = 0;
  for (let i = 0; i < buf.length; i++) {
    const a = Math.abs(buf[i]!);
    if (a > p) p = a;
  }
  return p;
}

/** Integrated loudness with K-weighting and the usual two gates, in LUFS. */
export function loudness(buf: Float32Array): number {
  const hs = new Biquad('highshelf', 1500, 0.707, 4);
  const hp = new Biquad('highpass', 38, 0.5);
  const block = Math.round(0.4 * SR);
  const hop = Math.round(0.1 * SR);
  const sq = new Float32Array(buf.length);
  for (let i = 0; i < buf.length; i++) {
    const y = hp.tick(hs.tick(buf[i]!));
    sq[i] = y * y;
  }
  const blocks: number[] = [];
  // Windows of 0.4 s start every 0.1 s, so one second gives 7. An incomplete window at the end is
  // ignored, and a buffer shorter than one window reports -70.
  for (let s = 0; s + block <= buf.length; s += hop) {
    let m = 0;
    for (let i = s; i < s + block; i++) m += sq[i]!;
    blocks.push(m / block);
  }
  if (blocks.length === 0) return -70;
  const lufs = (m: number) => -0.691 + 10 * Math.log10(m + 1e-12);
  const abs = blocks.filter((m) => lufs(m) > -70);
  if (abs.length === 0) return -70;
  // Averages power, not decibels. The loudest block is at least the mean, so the relative gate
  // below always keeps something to divide by.
  const mean = abs.reduce((a, b) => a + b, 0) / abs.length;
  const rel = abs.filter((m) => lufs(m) > lufs(mean) - 10);
  return lufs(rel.reduce((a, b) => a + b, 0) / rel.length);
}

export function fadeEnds(buf: Float32Array, inSec: number, outSec: number): void {
  const a = samples(inSec);
  const b = samples(outSec);
  // The squared sine starts at exactly 0 and reaches half gain midway. As `samples` returns at
  // least 1, even a fade of 0 seconds silences the first sample, and likewise the last one below.
  // On a buffer shorter than both fades together, the two gains multiply.
  for (let i = 0; i < a && i < buf.length; i++) buf[i] = buf[i]! * Math.sin((i / a) * Math.PI * 0.5) ** 2;
  for (let i = 0; i < b && i < buf.length; i++) {
    const k = buf.length - 1 - i;
    buf[k] = buf[k]! * Math.sin((i / b) * Math.PI * 0.5) ** 2;
  }
}
