/**
 * Sound effects, one recipe per key of the effects catalogue. Each returns
 * the raw mono signal at the synthesiser's current rate (`SR`); make-effects
 * renders them at 44,100 Hz as layers of its stereo effects, then sets their
 * level and encodes them.
 */
import {
  Biquad, FilterKind, Rng, SR, Track, bell, brown, expDecay, filter, kick, mtof, partials, pink,
  reverb, samples, scale, shape, sweepSine, sweptNoise, voice, white,
} from './synth';

/**
 * Recipes take their random numbers from the passed generator, so adding, removing or reordering a
 * draw changes every later random choice in the same effect.
 */
type Recipe = (rng: Rng) => Float32Array;

function track(sec: number): Track {
  return Track.seconds(sec, false);
}

/**
 * Runs the same source through several filters side by side and adds them up; each entry is filter
 * kind, frequency, q and gain.
 */
function bands(src: Float32Array, list: [FilterKind, number, number, number][]): Float32Array {
  const out = new Float32Array(src.length);
  for (const [kind, f, q, g] of list) {
    // Each band works on its own copy, so one band's filtering cannot leak into the source of the
    // next.
    const copy = filter(Float32Array.from(src), kind, f, q);
    for (let i = 0; i < out.length; i++) out[i] = out[i]! + copy[i]! * g;
  }
  return out;
}

/**
 * The reverb works on the track itself, and its samples are then handed out. Call it after the
 * last layer is mixed: layers added later would stay dry.
 */
function room(t: Track, wet: number, size = 0.8): Float32Array {
  reverb(t, wet, size, 0.3);
  return t.data;
}

/** A vocal source: a sawtooth with pitch contour f(t), a little pitch jitter and breath noise. */
function buzz(rng: Rng, n: number, pitch: (t: number) => number, jitter: number, breath: number): Float32Array {
  const src = new Float32Array(n);
  let ph = 0;
  let jit = 0;
  for (let i = 0; i < n; i++) {
    // A new pitch error is drawn every 64 samples and held in between, which makes the voice
    // waver; a new one per sample would sound more like noise.
    if ((i & 63) === 0) jit = rng.gauss() * jitter;
    // The phase counts cycles and grows by frequency over rate, 0.01 per sample for 441 Hz at
    // 44,100 Hz. Adding it up step by step lets the pitch change without a jump in the wave.
    ph += (pitch(i / SR) * (1 + jit)) / SR;
    ph -= Math.floor(ph);
    // Maps the phase from 0 to 1 onto a ramp from -1 to 1, then adds noise in proportion to
    // `breath`.
    src[i] = 2 * ph - 1 + rng.range(-1, 1) * breath;
  }
  return src;
}

/** A voiced sound: a buzzing source with pitch contour f(t) through formants. */
function vocal(rng: Rng, len: number, pitch: (t: number) => number, formants: [number, number, number][], jitter: number, breath: number): Float32Array {
  const n = samples(len);
  const src = buzz(rng, n, pitch, jitter, breath);
  const out = new Float32Array(n);
  // Each formant is centre frequency, q and gain. The bands run in parallel on copies of one
  // source, so their order does not matter.
  for (const [f, q, g] of formants) {
    const copy = filter(Float32Array.from(src), 'bandpass', f, q);
    for (let i = 0; i < n; i++) out[i] = out[i]! + copy[i]! * g;
  }
  return out;
}

/**
 * Three layers start together: a burst of filtered noise, a falling sine for the body and a longer
 * low rumble whose decay is `tail`.
 */
function shot(rng: Rng, len: number, body: number, crack: number, tail: number): Float32Array {
  const t = track(len);
  const n = t.length;
  const blast = filter(white(n, rng), 'lowpass', crack);
  // The return value is ignored because the decay is applied to the buffer in place.
  expDecay(blast, 0.03, 0.0005);
  // The pitch starts at three times `body` and settles within some hundredths of a second: for 70
  // it begins at 210 Hz and is near 121 Hz after 10 ms.
  const boom = expDecay(sweepSine(n, (tt) => body * (1 + 2 * Math.exp(-tt / 0.01))), 0.12, 0.001);
  const rumble = expDecay(filter(brown(n, rng), 'lowpass', 300), tail, 0.005);
  t.mix(blast, 0, 1);
  t.mix(boom, 0, 0.8);
  t.mix(rumble, 0, 0.6);
  return room(t, 0.5, 0.86);
}

/**
 * A sine that drops from 2.5 times `freq` to `freq`, plus a slap of noise that fades in 30% of the
 * thud's decay time. The sum is written back into the thud buffer.
 */
function impact(rng: Rng, len: number, freq: number, noiseCut: number, decay: number): Float32Array {
  const n = samples(len);
  const thud = expDecay(sweepSine(n, (tt) => freq * (1 + 1.5 * Math.exp(-tt / 0.02))), decay, 0.001);
  const slap = expDecay(filter(white(n, rng), 'lowpass', noiseCut), decay * 0.3, 0.0005);
  for (let i = 0; i < n; i++) thud[i] = thud[i]! + slap[i]! * 0.7;
  return thud;
}

function whoosh(rng: Rng, len: number, from: number, to: number, q = 2): Float32Array {
  const n = samples(len);
  const buf = sweptNoise(white(n, rng), (tt) => from + (to - from) * (tt / len), q);
  // The squared sine starts and ends at silence and peaks halfway. Capping the time ratio at 1
  // keeps the level from rising again should a sample fall past `len`.
  return shape(buf, (tt) => Math.sin(Math.PI * Math.min(1, tt / len)) ** 2);
}

function metalHit(rng: Rng, f: number, dur: number): Float32Array {
  // Mostly not whole multiples of the base, which makes the sound clang instead of forming a clear
  // note.
  const ratios = [1, 2.32, 3.14, 4.7, 5.9, 7.3, 9.1];
  // Every hit detunes its partials by up to 1%, so two hits differ. Higher partials are weaker and
  // shorter: the third has an amplitude of 1/2.2 and half the decay.
  const parts = ratios.map((r, i) => ({ ratio: r * (1 + rng.range(-0.01, 0.01)), amp: 1 / (1 + i * 0.6), decay: dur / (1 + i * 0.5) }));
  return partials(f, dur, parts, 0.0005, 0.05);
}

function step(rng: Rng, hard: number): Float32Array {
  const n = samples(0.25);
  // `hard` opens the filter and brightens the heel: 0.3 gives a cutoff of 1150 Hz, 0.6 gives 1600
  // Hz.
  const heel = expDecay(filter(white(n, rng), 'lowpass', 700 + hard * 1500), 0.025, 0.001);
  // The pitch function draws a number each time it is asked, so the tone wanders between 80 and
  // 100 Hz instead of holding one pitch per step.
  const body = expDecay(sweepSine(n, () => 90 + rng.range(-10, 10)), 0.04, 0.002);
  const scuff = expDecay(filter(white(n, rng), 'bandpass', 2500, 1), 0.05, 0.02);
  for (let i = 0; i < n; i++) heel[i] = heel[i]! + body[i]! * 0.6 + scuff[i]! * 0.15;
  return heel;
}

function growl(rng: Rng, len: number, base: number): Float32Array {
  const wob = rng.range(5, 9);
  // `wob` is in radians per second, so the pitch sways about once a second by 15%, while the last
  // term lowers it by 10% over the whole length.
  const buf = vocal(rng, len, (tt) => base * (1 + 0.15 * Math.sin(tt * wob) - 0.1 * tt / len), [[450, 3, 1], [800, 4, 0.6], [2300, 5, 0.15]], 0.08, 0.6);
  const rough = rng.range(25, 40);
  // The cap keeps the sine from going negative, which a fractional power would turn into NaN. The
  // second factor flutters the level 25 to 40 times a second for a rough throat.
  shape(buf, (tt) => Math.sin(Math.PI * Math.min(1, tt / len)) ** 0.7 * (0.6 + 0.4 * Math.sin(tt * rough * 6.283)));
  // Saturation follows the envelope, so the loud middle is squashed and distorted more than the
  // soft ends. The filter after it dulls the harsh overtones this adds.
  for (let i = 0; i < buf.length; i++) buf[i] = Math.tanh(buf[i]! * 3);
  return filter(buf, 'lowpass', 3500);
}

/**
 * A voice whose formants move: `formants(t)` gives [centre, q, gain] for each
 * band at time t; the pitch contour and the breath in the source as in `vocal`.
 */
function speech(rng: Rng, len: number, pitch: (t: number) => number, formants: (t: number) => [number, number, number][], jitter: number, breath: number): Float32Array {
  const n = samples(len);
  const src = buzz(rng, n, pitch, jitter, breath);
  // The first call fixes the number of bands. Later calls must return as many entries in the same
  // order, since they are matched to the filters by index.
  const start = formants(0);
  const bqs = start.map(([f, q]) => new Biquad('bandpass', f, q));
  let gains = start.map(([, , g]) => g);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    // Formants are read again every 64 samples, often enough for smooth vowels without recomputing
    // the filters at every sample.
    if ((i & 63) === 0) {
      const fs = formants(i / SR);
      fs.forEach(([f, q], k) => bqs[k]!.set(f, q));
      gains = fs.map(([, , g]) => g);
    }
    let v = 0;
    for (let k = 0; k < bqs.length; k++) v += bqs[k]!.tick(src[i]!) * gains[k]!;
    out[i] = v;
  }
  return out;
}

/** Linear interpolation through [time, value] points. */
function curve(points: [number, number][]): (t: number) => number {
  // Points must be in ascending order of time, with at least one present. Before the first and
  // after the last the value is held. Between [0.15, 390] and [0.38, 370], time 0.265 is halfway
  // and gives 380.
  return (t) => {
    if (t <= points[0]![0]) return points[0]![1];
    for (let k = 1; k < points.length; k++) {
      const [t1, v1] = points[k]!;
      const [t0, v0] = points[k - 1]!;
      if (t <= t1) return v0 + ((v1 - v0) * (t - t0)) / (t1 - t0);
    }
    return points[points.length - 1]![1];
  };
}

/** One breath of air through the mouth: a noise band of `len` seconds, its centre from f0 to f1. */
function breath(rng: Rng, len: number, f0: number, f1: number, q: number, envPow = 2): Float32Array {
  const n = samples(len);
  const src = pink(n, rng);
  const hiss = white(n, rng);
  // A little white noise on top of the pink gives the breath some air in the high range.
  for (let i = 0; i < n; i++) src[i] = src[i]! + hiss[i]! * 0.15;
  const b = sweptNoise(src, (tt) => f0 + (f1 - f0) * (tt / len), q);
  // A smaller `envPow` makes a fuller breath: where the sine is 0.5, power 2 leaves 0.25 and power
  // 1.2 leaves 0.44.
  return shape(b, (tt) => Math.sin(Math.PI * Math.min(1, tt / len)) ** envPow);
}

/**
 * The keys are the names that `renderEffect` accepts and `effectKeys` lists. Durations inside a
 * recipe are often repeated in its envelopes, so changing a length means changing the matching
 * numbers too.
 */
const RECIPES: Record<string, Recipe> = {
  quindar(rng) {
    const t = track(0.6);
    const tone = sweepSine(samples(0.25), () => 2525);
    // Ramps of 5 ms at both ends avoid the clicks of a tone cut off in mid-wave; the 0.25 must
    // match the tone's length.
    shape(tone, (tt) => Math.min(1, tt / 0.005, (0.25 - tt) / 0.005));
    t.mix(tone, 0.02, 0.7);
    t.mix(expDecay(filter(white(samples(0.4), rng), 'bandpass', 1800, 0.7), 0.12), 0.25, 0.12);
    return filter(t.data, 'bandpass', 1500, 0.4);
  },
  space(rng) {
    const t = track(4);
    const n = t.length;
    const hiss = filter(filter(pink(n, rng), 'highpass', 300), 'lowpass', 3000);
    // Half a sine period over the 4 seconds of the track, so the hiss swells to the middle and is
    // gone at the end.
    shape(hiss, (tt) => Math.sin((Math.PI * tt) / 4));
    t.mix(hiss, 0, 0.25);
    const hum = voice(mtof(38), 3, { wave: 'saw', env: { a: 1.2, r: 1 }, detune: [-8, 8], cutoff: 300 }, rng);
    t.mix(hum, 0, 0.6);
    // Four faint blips, one per 0.8 second slot plus up to 0.3 of random delay, so they keep their
    // order and the last ends before 3.4 seconds.
    for (let k = 0; k < 4; k++) t.mix(sweepSine(samples(0.09), () => rng.range(900, 1400)), 0.6 + k * 0.8 + rng.range(0, 0.3), 0.05);
    const beep = scale(bell(1568, 1.8, 0.3), 0.15);
    t.mix(beep, 1.5, 1);
    return room(t, 0.7, 0.9);
  },
  church_clock(rng) {
    const t = track(3.8);
    const b = bell(mtof(55), 7, 0.8);
    t.mix(b, 0.01, 0.6);
    // Twelve semitones below the main bell, one octave, at half its strength.
    t.mix(scale(bell(mtof(43), 7, 0.5), 0.5), 0.01, 0.6);
    t.mix(expDecay(filter(white(samples(0.05), rng), 'bandpass', 2500, 1), 0.01), 0, 0.3);
    const d = room(t, 0.6, 0.9);
    // Fades the last 0.8 seconds to zero after the reverb, so both bell and echo end in silence at
    // 3.8 instead of being cut.
    return shape(d, (tt) => (tt > 3 ? 1 - (tt - 3) / 0.8 : 1));
  },
  // The numbers after the length are body pitch, crack cutoff and tail. The pistol is shorter,
  // higher and brighter, with half the tail of the gunshot.
  gunshot: (rng) => shot(rng, 2, 70, 6000, 0.5),
  pistol: (rng) => shot(rng, 1.4, 110, 8000, 0.25),
  rifle(rng) {
    const d = shot(rng, 2.8, 55, 9000, 0.8);
    const t = track(2.8);
    t.mix(d, 0, 1);
    // A soft burst 0.35 seconds after the shot, like an echo from far away. `shot` has already
    // added its reverb, so the track is returned without a second one.
    t.mix(expDecay(filter(white(samples(1), rng), 'lowpass', 1500), 0.25), 0.35, 0.15);
    return t.data;
  },
  punch(rng) {
    const t = track(0.5);
    t.mix(whoosh(rng, 0.12, 600, 1800), 0, 0.25);
    // The blow lands at 0.11, just before the 0.12 second swing has faded, so the two join without
    // a gap.
    t.mix(impact(rng, 0.4, 80, 2000, 0.08), 0.11, 1);
    return room(t, 0.15);
  },
  knife(rng) {
    const t = track(0.8);
    t.mix(whoosh(rng, 0.15, 1500, 4500, 3), 0, 0.3);
    t.mix(impact(rng, 0.3, 120, 1200, 0.05), 0.14, 0.8);
    // The band falls from 900 Hz to 375 Hz over the 0.35 seconds. A longer buffer would need a
    // gentler slope, since this one reaches zero at 0.6.
    const squish = sweptNoise(white(samples(0.35), rng), (tt) => 900 - 1500 * tt, 3);
    // A quick decay with a flutter of about 32 times a second between 0.4 and 1, for a wet
    // texture.
    shape(squish, (tt) => Math.exp(-tt / 0.1) * (0.7 + 0.3 * Math.sin(tt * 200)));
    t.mix(squish, 0.16, 0.8);
    return room(t, 0.15);
  },
  axe(rng) {
    const t = track(1.2);
    t.mix(whoosh(rng, 0.45, 200, 900, 1.5), 0, 0.6);
    // The impact and the splintering noise share the start 0.42, near the end of the 0.45 second
    // swing; move them together.
    t.mix(impact(rng, 0.6, 140, 3500, 0.07), 0.42, 1);
    t.mix(expDecay(filter(white(samples(0.3), rng), 'bandpass', 1800, 2), 0.06), 0.42, 0.5);
    return room(t, 0.25);
  },
  sword(rng) {
    const t = track(0.9);
    t.mix(whoosh(rng, 0.35, 1200, 5000, 4), 0, 0.7);
    t.mix(scale(metalHit(rng, 2200, 0.5), 0.08), 0.05, 1);
    return room(t, 0.3);
  },
  metal(rng) {
    const t = track(2.5);
    t.mix(metalHit(rng, 420, 1.8), 0, 0.6);
    // A second, higher hit 4 ms later thickens the clang, and the two unrelated base pitches keep
    // it from sounding like one note.
    t.mix(metalHit(rng, 613, 1.2), 0.004, 0.4);
    t.mix(expDecay(filter(white(samples(0.05), rng), 'highpass', 2000), 0.008), 0, 0.6);
    return room(t, 0.4);
  },
  bones(rng) {
    const t = track(0.9);
    for (let k = 0; k < 14; k++) {
      const c = expDecay(filter(white(samples(0.04), rng), 'bandpass', rng.range(800, 3000), 2), rng.range(0.004, 0.012), 0.0003);
      // Clicks sit 30 ms apart with up to 20 ms of random delay, uneven but never out of order.
      t.mix(c, 0.05 + k * 0.03 + rng.range(0, 0.02), rng.range(0.4, 1));
    }
    t.mix(impact(rng, 0.4, 70, 800, 0.08), 0.05, 0.6);
    return room(t, 0.1);
  },
  body_fall(rng) {
    const t = track(1.4);
    t.mix(impact(rng, 0.8, 55, 900, 0.15), 0, 1);
    // A lighter second contact 0.22 seconds later, as the rest of the body follows the first.
    t.mix(impact(rng, 0.6, 70, 1200, 0.08), 0.22, 0.45);
    t.mix(expDecay(filter(white(samples(0.5), rng), 'bandpass', 1200, 1), 0.12, 0.02), 0.25, 0.15);
    return room(t, 0.25);
  },
  explosion(rng) {
    const t = track(4);
    const n = t.length;
    const boom = filter(brown(n, rng), 'lowpass', 250);
    // A 10 ms attack, then a decay with a time constant of 0.9 seconds.
    shape(boom, (tt) => Math.min(1, tt / 0.01) * Math.exp(-tt / 0.9));
    t.mix(boom, 0, 2.5);
    t.mix(expDecay(filter(white(n, rng), 'lowpass', 5000), 0.15, 0.001), 0, 0.8);
    t.mix(expDecay(sweepSine(n, (tt) => 50 + 60 * Math.exp(-tt / 0.05)), 0.5), 0, 0.9);
    // Twenty short, bright crackles scattered between 0.4 and 2.5 seconds stand for falling
    // debris.
    for (let k = 0; k < 20; k++) t.mix(expDecay(filter(white(samples(0.05), rng), 'highpass', 2500), 0.01), rng.range(0.4, 2.5), rng.range(0.05, 0.2));
    const d = room(t, 0.5, 0.88);
    // Linear fade over the last second, reaching zero exactly at the track's 4 seconds.
    return shape(d, (tt) => (tt > 3 ? 1 - (tt - 3) : 1));
  },
  glass(rng) {
    const t = track(1.6);
    t.mix(impact(rng, 0.2, 200, 4000, 0.03), 0, 0.5);
    for (let k = 0; k < 40; k++) {
      const f = rng.range(2500, 8000);
      const shard = partials(f, 0.3, [{ ratio: 1, amp: 1, decay: rng.range(0.03, 0.15) }, { ratio: 1.48, amp: 0.5, decay: 0.05 }], 0.0005, 0.01);
      // The first 26 shards burst within a quarter of a second. The other 14 are delayed by a
      // further 0.3 to 0.9 and halved in level, as pieces that fall later.
      t.mix(shard, rng.range(0, 0.25) + (k > 25 ? rng.range(0.3, 0.9) : 0), rng.range(0.1, 0.35) * (k > 25 ? 0.5 : 1));
    }
    t.mix(expDecay(filter(white(samples(0.6), rng), 'highpass', 3000), 0.1), 0, 0.4);
    return room(t, 0.3);
  },
  door_creak(rng) {
    const len = 2.2;
    const n = samples(len);
    const out = new Float32Array(n);
    // stick-slip: pulses at an irregular, slowly rising rate
    let next = 0;
    for (let i = 0; i < n; i++) {
      if (i >= next) {
        out[i] = 1;
        const tt = i / SR;
        // In pulses per second: 35 at the start, more toward the middle, less again at the end,
        // with a faster wobble on top. It stays above zero for this length, which the division
        // below needs.
        const rate = 35 + 60 * Math.sin((Math.PI * tt) / len) + 25 * Math.sin(tt * 9);
        // The gap to the next pulse with about 5% random spread. At 44,100 Hz a rate of 35 gives
        // about 1260 samples; the floor of 20 stops pulses from crowding together.
        next = i + Math.max(20, Math.round((SR / rate) * (1 + rng.gauss() * 0.05)));
      }
    }
    // Three resonances turn the bare clicks into the ringing of a wooden door.
    const body = bands(out, [['bandpass', 650, 6, 1], ['bandpass', 1300, 8, 0.6], ['bandpass', 2100, 10, 0.3]]);
    shape(body, (tt) => Math.sin(Math.PI * Math.min(1, tt / len)) ** 0.6);
    const t = track(len + 0.3);
    t.mix(body, 0, 1);
    return room(t, 0.3);
  },
  door_slam(rng) {
    const t = track(1.5);
    t.mix(impact(rng, 1, 60, 2500, 0.18), 0, 1);
    // A faint short ring 5 ms after the thud suggests the latch.
    t.mix(scale(metalHit(rng, 900, 0.15), 0.1), 0.005, 1);
    t.mix(expDecay(filter(white(samples(0.3), rng), 'bandpass', 400, 1), 0.1), 0, 0.5);
    return room(t, 0.55, 0.86);
  },
  door_knock(rng) {
    const t = track(1.4);
    for (const [at, g] of [[0, 1], [0.22, 0.9], [0.44, 1]] as const) {
      const k = impact(rng, 0.2, 180, 1800, 0.04);
      // A narrow band around 700 Hz gives each knock the hollow tone of a panel, scaled with the
      // strength of its blow.
      const wood = expDecay(filter(white(samples(0.15), rng), 'bandpass', 700, 4), 0.04);
      t.mix(k, at, g);
      t.mix(wood, at, g * 0.8);
    }
    return room(t, 0.3);
  },
  page_turn(rng) {
    const len = 0.7;
    const n = samples(len);
    const rustle = sweptNoise(white(n, rng), (tt) => 2500 + 3000 * (tt / len), 0.8);
    // The absolute sine ripples the level between 0.6 and 1 about 17 times a second, like paper
    // flexing.
    shape(rustle, (tt) => Math.sin(Math.PI * Math.min(1, tt / len)) ** 2 * (0.6 + 0.4 * Math.abs(Math.sin(tt * 55))));
    const t = track(len + 0.1);
    t.mix(rustle, 0, 1);
    // A crisp flick at 85% of the turn, when the sheet settles.
    t.mix(expDecay(filter(white(samples(0.08), rng), 'bandpass', 3500, 1), 0.02), len * 0.85, 0.6);
    return t.data;
  },
  clock_tick(rng) {
    const t = track(2);
    for (let k = 0; k < 4; k++) {
      // Even and odd beats use different pitches, giving tick and tock. Four beats half a second
      // apart fill the 2 seconds.
      const tick = expDecay(filter(white(samples(0.03), rng), 'bandpass', k % 2 ? 3200 : 2600, 6), 0.004, 0.0002);
      t.mix(tick, k * 0.5, 1);
      t.mix(scale(metalHit(rng, k % 2 ? 3000 : 2500, 0.05), 0.3), k * 0.5, 1);
    }
    return room(t, 0.2);
  },
  camera_shutter(rng) {
    const t = track(0.45);
    // A function rather than a buffer, so opening and closing clicks get different noise.
    const click = () => expDecay(filter(white(samples(0.04), rng), 'bandpass', 3000, 1.5), 0.006, 0.0003);
    t.mix(click(), 0, 1);
    t.mix(whoosh(rng, 0.08, 2000, 4000, 1), 0.01, 0.2);
    t.mix(click(), 0.09, 0.8);
    t.mix(impact(rng, 0.1, 300, 3000, 0.01), 0.09, 0.3);
    return room(t, 0.1);
  },
  keys(rng) {
    const t = track(1.4);
    for (let k = 0; k < 22; k++) {
      const f = rng.range(3000, 7000);
      // The random start is multiplied by a factor between 0.5 and 1, which gathers the jingles
      // toward the beginning; the latest starts at 1.05 seconds.
      t.mix(partials(f, 0.2, [{ ratio: 1, amp: 1, decay: 0.06 }, { ratio: 2.7, amp: 0.5, decay: 0.03 }], 0.0005, 0.02), 0.05 + rng.range(0, 1) * (0.5 + 0.5 * rng.next()), rng.range(0.1, 0.4));
    }
    return room(t, 0.2);
  },
  elevator_ding(rng) {
    const t = track(2.5);
    t.mix(scale(bell(mtof(81), 2.2, 0.4), 0.5), 0, 1);
    // A plain sine on the same note as the bell gives the chime a steady core.
    t.mix(expDecay(sweepSine(samples(2), () => mtof(81)), 0.7, 0.002), 0, 0.3);
    void rng;
    return room(t, 0.25);
  },
  bell_toll(rng) {
    const t = track(4);
    t.mix(bell(mtof(45), 8, 0.7), 0, 0.6);
    t.mix(scale(bell(mtof(33), 8, 0.4), 0.6), 0, 0.6);
    t.mix(expDecay(filter(white(samples(0.05), rng), 'bandpass', 1500, 1), 0.01), 0, 0.3);
    const d = room(t, 0.6, 0.9);
    return shape(d, (tt) => (tt > 3 ? 1 - (tt - 3) : 1));
  },
  phone_vibration(rng) {
    const t = track(1.5);
    for (const at of [0, 0.7]) {
      const buzz = sweepSine(samples(0.45), () => 165);
      // Half square wave, half sine: the buzz gets hard edges while keeping its 165 Hz pitch. The
      // local name hides the `buzz` function inside this loop.
      for (let i = 0; i < buzz.length; i++) buzz[i] = Math.sign(buzz[i]!) * 0.5 + buzz[i]! * 0.5;
      const rattle = filter(white(buzz.length, rng), 'bandpass', 900, 3);
      // The noise is multiplied in rather than added, so the rattle follows the motor's wave and
      // vanishes where the tone is zero.
      for (let i = 0; i < buzz.length; i++) buzz[i] = buzz[i]! * (1 + rattle[i]! * 0.6);
      shape(buzz, (tt) => Math.min(1, tt / 0.01, (0.45 - tt) / 0.02));
      t.mix(filter(buzz, 'lowpass', 2500), at, 1);
    }
    return t.data;
  },
  footsteps(rng) {
    const t = track(3.2);
    // Steps fall about 0.52 seconds apart with 20 ms of unevenness, and every second one is
    // softer, as from the other foot.
    for (let k = 0; k < 6; k++) t.mix(step(rng, 0.3), 0.1 + k * 0.52 + rng.range(-0.02, 0.02), k % 2 ? 0.8 : 1);
    return room(t, 0.35);
  },
  running(rng) {
    const t = track(2.6);
    for (let k = 0; k < 9; k++) t.mix(step(rng, 0.6), 0.05 + k * 0.27 + rng.range(-0.015, 0.015), k % 2 ? 0.85 : 1);
    // Puffs of breath every 0.55 seconds, independent of the steps' 0.27.
    for (let k = 0; k < 4; k++) t.mix(scale(filter(white(samples(0.35), rng), 'bandpass', 1200, 1), 0.05), k * 0.55, 1);
    return room(t, 0.3);
  },
  heartbeat(rng) {
    const t = track(2.6);
    for (let k = 0; k < 3; k++) {
      t.mix(kick(rng, 60, 32, 0.12), k * 0.85, 1);
      // The second, softer and lower beat of each pair follows after 0.28 seconds; pairs repeat
      // every 0.85.
      t.mix(kick(rng, 55, 30, 0.1), k * 0.85 + 0.28, 0.65);
    }
    return filter(t.data, 'lowpass', 180);
  },
  breathing(rng) {
    const t = track(3.6);
    for (let k = 0; k < 2; k++) {
      const inhale = sweptNoise(pink(samples(0.8), rng), (tt) => 1100 + 500 * tt, 1.5);
      shape(inhale, (tt) => Math.sin((Math.PI * tt) / 0.8) ** 2);
      const exhale = sweptNoise(pink(samples(1), rng), (tt) => 900 - 300 * tt, 1.2);
      shape(exhale, (tt) => Math.sin(Math.PI * Math.min(1, tt / 1)) ** 1.5);
      t.mix(inhale, k * 1.8, 0.7);
      // The breath out starts 0.05 seconds after the 0.8 second breath in has ended and lasts one
      // second, so it meets the next cycle at 1.8 while nearly silent.
      t.mix(exhale, k * 1.8 + 0.85, 1);
    }
    return room(t, 0.15);
  },
  sigh(rng) {
    // One slow breath in through the nose, then a long breath out with a little voice in it.
    const t = track(2.8);
    const inhale = sweptNoise(pink(samples(0.7), rng), (tt) => 1300 + 400 * tt, 1.6);
    shape(inhale, (tt) => Math.sin((Math.PI * tt) / 0.7) ** 2);
    const out = 1.6;
    const exhale = sweptNoise(pink(samples(out), rng), (tt) => 1000 - 500 * (tt / out), 1.1);
    // Rises in 0.12 seconds, then dies away slowly. The clamp at 0 protects the fractional power
    // from a negative base.
    shape(exhale, (tt) => Math.min(1, tt / 0.12) * Math.max(0, 1 - tt / out) ** 1.3);
    // The voice covers just the first 60% of the breath out and is mixed low, so the sigh ends on
    // air alone.
    const voice = vocal(rng, out * 0.6, (tt) => 190 - 40 * tt, [[600, 4, 1], [1000, 5, 0.5]], 0.01, 0.6);
    shape(voice, (tt) => Math.sin((Math.PI * tt) / (out * 0.6)) ** 2);
    t.mix(inhale, 0.05, 0.55);
    t.mix(exhale, 0.85, 1);
    t.mix(voice, 0.9, 0.18);
    return room(t, 0.2);
  },
  scream(rng) {
    const len = 2.2;
    // The pitch jumps from 420 to 800 Hz in a quarter of a second, sinks by 120 Hz per second
    // after 1.2, and trembles by 18 Hz about six times a second.
    const buf = vocal(rng, len, (tt) => 420 + 380 * Math.min(1, tt / 0.25) - 120 * Math.max(0, tt - 1.2) + 18 * Math.sin(tt * 38), [[850, 5, 1], [1250, 6, 0.7], [2900, 7, 0.35], [3500, 8, 0.2]], 0.02, 0.25);
    shape(buf, (tt) => Math.min(1, tt / 0.06) * (tt > len - 0.6 ? Math.max(0, (len - tt) / 0.6) : 1));
    for (let i = 0; i < buf.length; i++) buf[i] = Math.tanh(buf[i]! * 2);
    const t = track(len + 0.6);
    t.mix(buf, 0, 1);
    return room(t, 0.4, 0.85);
  },
  whisper(rng) {
    const len = 2.6;
    const n = samples(len);
    const src = white(n, rng);
    const out = new Float32Array(n);
    // fake syllables: each with its own vowel formants and a short envelope
    const vowels: [number, number][] = [[700, 1200], [400, 2000], [300, 900], [550, 1700], [350, 2300]];
    let at = 0.05;
    // Stops starting syllables 0.2 seconds before the end. One can still last 0.25, which is why
    // its end is limited to the buffer below.
    while (at < len - 0.2) {
      const d = rng.range(0.12, 0.25);
      const [f1, f2] = rng.pick(vowels);
      const s0 = samples(at);
      const s1 = Math.min(n, s0 + samples(d));
      const seg = src.slice(s0, s1);
      // Two vowel bands plus a hiss at 4500 Hz; in about 40% of the syllables the hiss is strong,
      // like an s.
      const shaped = bands(seg, [['bandpass', f1, 4, 1], ['bandpass', f2, 5, 0.8], ['bandpass', 4500, 2, rng.chance(0.4) ? 0.9 : 0.2]]);
      // The envelope uses the segment's real length, so a shortened last syllable still closes at
      // silence.
      for (let i = 0; i < shaped.length; i++) out[s0 + i] = out[s0 + i]! + shaped[i]! * Math.sin((Math.PI * i) / shaped.length);
      // Usually a 20 ms gap; one time in four a longer pause that sounds like the space between
      // words.
      at += d + (rng.chance(0.25) ? rng.range(0.1, 0.3) : 0.02);
    }
    const t = track(len + 0.4);
    t.mix(out, 0, 1);
    return room(t, 0.45);
  },
  zombie_growl(rng) {
    const t = track(2.6);
    t.mix(growl(rng, 2.2, 75), 0.05, 1);
    return room(t, 0.3);
  },
  zombie_horde(rng) {
    const t = track(4);
    for (let k = 0; k < 14; k++) {
      const len = rng.range(1.2, 2.8);
      // The latest possible start is the track's length minus the growl's own, so every voice ends
      // inside the 4 seconds.
      t.mix(growl(rng, len, rng.range(60, 130)), rng.range(0, 4 - len), rng.range(0.3, 0.7));
    }
    t.mix(filter(pink(t.length, rng), 'lowpass', 500), 0, 0.15);
    for (let k = 0; k < 16; k++) t.mix(step(rng, 0.1), rng.range(0, 3.7), 0.2);
    const d = room(t, 0.5, 0.86);
    return shape(d, (tt) => Math.min(1, tt / 0.4, (4 - tt) / 0.5));
  },
  dog_bark(rng) {
    const t = track(1.3);
    for (const at of [0, 0.42]) {
      const len = 0.18;
      // The pitch falls from 520 to 358 Hz within the 0.18 seconds of the bark.
      const bark = vocal(rng, len, (tt) => 520 - 900 * tt, [[800, 3, 1], [1500, 4, 0.6], [2800, 5, 0.2]], 0.05, 0.8);
      shape(bark, (tt) => Math.min(1, tt / 0.01) * Math.exp(-tt / 0.07));
      // Strong saturation after the envelope gives the bark its hoarse edge.
      for (let i = 0; i < bark.length; i++) bark[i] = Math.tanh(bark[i]! * 4);
      t.mix(bark, at, 1);
    }
    return room(t, 0.35);
  },
  dog_whine(rng) {
    const len = 1.8;
    // The pitch arches up by as much as 350 Hz, sinks by 250 over the whole length and trembles
    // nearly five times a second.
    const buf = vocal(rng, len, (tt) => 900 + 350 * Math.sin(Math.PI * (tt / len)) - 250 * (tt / len) + 20 * Math.sin(tt * 30), [[1100, 6, 1], [2300, 8, 0.3]], 0.01, 0.1);
    shape(buf, (tt) => Math.sin(Math.PI * Math.min(1, tt / len)) ** 1.2);
    const t = track(len + 0.3);
    t.mix(filter(buf, 'lowpass', 3000), 0, 1);
    return room(t, 0.25);
  },
  car_start(rng) {
    const t = track(3.6);
    // starter motor cranking, then the engine catches and idles
    const crank = sweepSine(samples(1.1), (tt) => 12 + 4 * tt);
    const whirr = filter(white(crank.length, rng), 'bandpass', 600, 2);
    // The sign turns the slow sine into an on-off gate: noise sounds in its positive half and is
    // silent in the negative. The 180 Hz hum of the motor runs on underneath.
    for (let i = 0; i < crank.length; i++) crank[i] = (0.5 + 0.5 * Math.sign(crank[i]!)) * whirr[i]! + Math.sin((6.283 * 180 * i) / SR) * 0.2;
    t.mix(crank, 0, 0.8);
    const idle = samples(2.5);
    // Used directly as a frequency in Hz despite its name. It starts at 28, flares to about 59
    // after a tenth of a second as the engine catches, then settles back toward 28.
    const rpm = (tt: number) => 28 + 40 * Math.exp(-tt / 0.4) * Math.min(1, tt / 0.1);
    const pulses = sweepSine(idle, rpm);
    const engine = filter(brown(idle, rng), 'lowpass', 600);
    // The cube narrows the positive half of each pulse into a firing stroke, and the 0.4 floor
    // keeps noise sounding between strokes.
    for (let i = 0; i < idle; i++) engine[i] = engine[i]! * (0.4 + 0.6 * Math.max(0, pulses[i]!) ** 3) * 3 + pulses[i]! * 0.15;
    const fz = filter(engine, 'lowpass', 900);
    shape(fz, (tt) => Math.min(1, tt / 0.05) * (tt > 2 ? 1 - (tt - 2) / 0.5 : 1));
    // The engine enters at 1.05, while the last of the 1.1 second cranking still sounds.
    t.mix(fz, 1.05, 1);
    return t.data;
  },
  gear_change(rng) {
    const t = track(1.6);
    // the engine note drops as the clutch goes in, the lever clunks, then it pulls again
    const len = t.length;
    // Falls from 70 to 30 by 0.35 seconds, holds until 0.5 and climbs to 85 at 1.4. The pieces
    // meet at the same value, so the note does not jump.
    const rpm = (tt: number) => (tt < 0.35 ? 70 - 40 * (tt / 0.35) : tt < 0.5 ? 30 : 30 + 55 * Math.min(1, (tt - 0.5) / 0.9));
    const pulses = sweepSine(len, rpm);
    const body = filter(brown(len, rng), 'lowpass', 700);
    for (let i = 0; i < len; i++) body[i] = body[i]! * (0.4 + 0.6 * Math.max(0, pulses[i]!) ** 3) * 3 + pulses[i]! * 0.15;
    const engine = filter(body, 'lowpass', 1000);
    // The engine drops to 45% between 0.3 and 0.5, which leaves room for the lever sounds at 0.38
    // and 0.4.
    shape(engine, (tt) => Math.min(1, tt / 0.05) * (tt > 0.3 && tt < 0.5 ? 0.45 : 1) * (tt > 1.35 ? 1 - (tt - 1.35) / 0.25 : 1));
    t.mix(engine, 0, 1);
    t.mix(scale(metalHit(rng, 420, 0.12), 0.35), 0.38, 1);
    t.mix(impact(rng, 0.12, 160, 1800, 0.04), 0.4, 0.5);
    return room(t, 0.15);
  },
  machine_failure(rng) {
    const t = track(3.4);
    // an engine that coughs, grinds and dies: the pulse slows and stumbles, metal scrapes, a last clunk
    const len = samples(3);
    // The pulse rate decays from 60 while a wobble of up to 35% grows in over the first second.
    // The floor of 4 keeps the engine stumbling rather than stopping dead.
    const rpm = (tt: number) => Math.max(4, 60 * Math.exp(-tt / 1.1) * (1 + 0.35 * Math.sin(tt * 23) * Math.min(1, tt)));
    const pulses = sweepSine(len, rpm);
    const body = filter(brown(len, rng), 'lowpass', 650);
    for (let i = 0; i < len; i++) body[i] = body[i]! * (0.3 + 0.7 * Math.max(0, pulses[i]!) ** 3) * 3 + pulses[i]! * 0.12;
    const engine = filter(body, 'lowpass', 900);
    // The base is kept at 0 or above because the power is fractional.
    shape(engine, (tt) => Math.min(1, tt / 0.05) * Math.max(0, 1 - tt / 3) ** 0.7);
    t.mix(engine, 0, 1);
    const grind = filter(white(samples(0.9), rng), 'bandpass', 2400, 6);
    shape(grind, (tt) => Math.sin((Math.PI * tt) / 0.9) ** 2 * (0.6 + 0.4 * Math.sin(tt * 90)));
    t.mix(grind, 1.1, 0.35);
    t.mix(scale(metalHit(rng, 260, 0.5), 0.4), 2.6, 1);
    t.mix(impact(rng, 0.25, 90, 1200, 0.08), 2.62, 0.6);
    return room(t, 0.2);
  },
  car_crash(rng) {
    const t = track(3.2);
    t.mix(impact(rng, 1, 50, 3000, 0.2), 0, 1);
    t.mix(expDecay(filter(brown(t.length, rng), 'lowpass', 300), 0.5), 0, 1.5);
    for (let k = 0; k < 6; k++) t.mix(scale(metalHit(rng, rng.range(300, 1200), 0.8), 0.12), rng.range(0, 0.3), 1);
    // Reuses the whole glass recipe with the same generator, so a change there changes this effect
    // too, including the debris drawn after it. The glass brings its own reverb and gets this
    // track's as well.
    t.mix(RECIPES.glass!(rng), 0.05, 0.5);
    for (let k = 0; k < 15; k++) t.mix(expDecay(filter(white(samples(0.1), rng), 'bandpass', rng.range(500, 3000), 2), 0.03), rng.range(0.4, 2.2), rng.range(0.05, 0.2));
    return room(t, 0.35);
  },
  tyre_screech(rng) {
    const len = 2.2;
    const n = samples(len);
    const tone = sweepSine(n, (tt) => 1200 + 150 * Math.sin(tt * 13) - 200 * (tt / len));
    // The noise band sinks by the same 200 Hz as the tone, so both are heard as one screech.
    const nz = sweptNoise(white(n, rng), (tt) => 1300 - 200 * (tt / len), 4);
    for (let i = 0; i < n; i++) tone[i] = tone[i]! * 0.35 + nz[i]! * 0.8;
    // The level shakes between 0.4 and 1 about eleven times a second, like rubber skipping on the
    // road.
    shape(tone, (tt) => Math.min(1, tt / 0.08) * (0.7 + 0.3 * Math.sin(tt * 70)) * (tt > len - 0.4 ? (len - tt) / 0.4 : 1));
    const t = track(len + 0.3);
    t.mix(tone, 0, 1);
    return room(t, 0.3);
  },
  drone(rng) {
    const len = 3.5;
    const n = samples(len);
    const out = new Float32Array(n);
    // The two close pitches beat against each other about seven times a second, which gives the
    // throb of propellers.
    for (const [f, g] of [[190, 1], [197, 0.8], [380, 0.4]] as const) {
      // The same slow sway of 3% is applied to all three tones, so their ratios hold.
      const s = sweepSine(n, (tt) => f * (1 + 0.03 * Math.sin(tt * 2.1)), rng);
      for (let i = 0; i < n; i++) out[i] = out[i]! + Math.tanh(s[i]! * 3) * g;
    }
    const fil = filter(out, 'lowpass', 2500);
    const wash = filter(white(n, rng), 'bandpass', 3000, 0.8);
    for (let i = 0; i < n; i++) fil[i] = fil[i]! + wash[i]! * 0.15;
    shape(fil, (tt) => Math.sin((Math.PI * tt) / len) ** 0.8);
    return fil;
  },
  helicopter(rng) {
    const len = 4;
    const n = samples(len);
    // Loudest at the middle as the machine passes; the 0.15 keeps it faintly audible at both ends.
    const d = (tt: number) => 0.15 + Math.sin((Math.PI * tt) / len) ** 2;
    const thump = filter(brown(n, rng), 'lowpass', 500);
    // The sixth power narrows each swing into a thump. Because the rate is multiplied by time, the
    // actual beat slows from 6 to 4.8 per second, not to 5.4.
    shape(thump, (tt) => d(tt) * (0.2 + 0.8 * Math.pow(0.5 + 0.5 * Math.cos(6.283 * (6 - 0.6 * tt / len) * tt), 6)));
    const whine = sweepSine(n, (tt) => 1700 * (1.04 - 0.08 * (tt / len)));
    shape(whine, (tt) => d(tt) * 0.05);
    for (let i = 0; i < n; i++) thump[i] = thump[i]! * 2 + whine[i]!;
    return thump;
  },
  radio_static(rng) {
    const len = 2.2;
    const n = samples(len);
    const nz = filter(filter(white(n, rng), 'bandpass', 1800, 0.6), 'lowpass', 4000);
    let gate = 1;
    for (let i = 0; i < n; i++) {
      // About 86 times a second the gate is drawn anew; at 44,100 Hz that is every 513 samples. In
      // 15% of cases the signal drops to between 0.2 and 0.5.
      if (i % Math.round(SR / 86) === 0) gate = rng.chance(0.15) ? rng.range(0.2, 0.5) : 1;
      nz[i] = nz[i]! * gate;
    }
    const crackle = new Float32Array(n);
    // Single-sample clicks at random places; two that land on the same sample count as one.
    for (let k = 0; k < 120; k++) crackle[rng.int(0, n - 1)] = rng.range(-1, 1);
    for (let i = 0; i < n; i++) nz[i] = nz[i]! + crackle[i]! * 0.6;
    const hum = sweepSine(n, (tt) => 700 + 300 * Math.sin(tt * 3));
    for (let i = 0; i < n; i++) nz[i] = nz[i]! + hum[i]! * 0.04;
    return shape(nz, (tt) => Math.min(1, tt / 0.02, (len - tt) / 0.1));
  },
  siren(rng) {
    const len = 4;
    const n = samples(len);
    // Swings between 650 and 1000 Hz with a period of 2 seconds, so the 4 seconds hold two full
    // wails and end on the low pitch.
    const s = sweepSine(n, (tt) => 650 + 350 * (0.5 - 0.5 * Math.cos((2 * Math.PI * tt) / 2)));
    for (let i = 0; i < n; i++) s[i] = Math.tanh(s[i]! * 2.5);
    const f = filter(filter(s, 'lowpass', 2800), 'highpass', 300);
    shape(f, (tt) => Math.min(1, tt / 0.15, (len - tt) / 0.4));
    const t = track(len);
    t.mix(f, 0, 1);
    void rng;
    return room(t, 0.5, 0.88);
  },
  thunder(rng) {
    const len = 4;
    const n = samples(len);
    const crack = filter(white(n, rng), 'lowpass', 3000);
    const rumble = filter(brown(n, rng), 'lowpass', 180);
    const out = new Float32Array(n);
    const rolls = [0.05, rng.range(0.5, 0.9), rng.range(1.2, 1.8), rng.range(2.1, 2.6)];
    for (let i = 0; i < n; i++) {
      const tt = i / SR;
      let env = 0;
      // Rolls overlap and add up, and later ones are weaker: one starting at 2 seconds has half
      // the strength given by 1 - r/4.
      for (const r of rolls) if (tt >= r) env += Math.exp(-(tt - r) / 0.6) * (1 - r / 4);
      // The sharp crack begins together with the first roll at 0.05 and fades quickly, leaving the
      // rumble.
      out[i] = (tt >= 0.05 ? crack[i]! * Math.exp(-(tt - 0.05) / 0.12) * 0.6 : 0) + rumble[i]! * env * 2;
    }
    shape(out, (tt) => (tt > 3.3 ? (len - tt) / 0.7 : 1));
    return out;
  },
  earthquake(rng) {
    const len = 4;
    const n = samples(len);
    const r = filter(brown(n, rng), 'lowpass', 90);
    const debris = filter(pink(n, rng), 'bandpass', 700, 0.8);
    // Debris rattles in and out nearly nine times a second over the deep rumble.
    for (let i = 0; i < n; i++) r[i] = r[i]! * 3 + debris[i]! * 0.25 * (0.5 + 0.5 * Math.sin((i / SR) * 55.125));
    shape(r, (tt) => Math.sin((Math.PI * tt) / len) ** 0.7 * (0.8 + 0.2 * Math.sin(tt * 17)));
    return r;
  },
  wind_gust(rng) {
    const len = 3.5;
    const n = samples(len);
    // The band climbs from 300 to 1200 Hz on the same curve as the loudness, so the gust gets
    // brighter as it gets stronger.
    const nz = sweptNoise(pink(n, rng), (tt) => 300 + 900 * Math.sin((Math.PI * tt) / len) ** 2, 1.3);
    return shape(nz, (tt) => Math.sin((Math.PI * tt) / len) ** 2);
  },
  splash(rng) {
    const t = track(1.6);
    t.mix(impact(rng, 0.3, 90, 1500, 0.05), 0, 0.6);
    t.mix(expDecay(filter(white(samples(1), rng), 'bandpass', 1500, 0.7), 0.2, 0.005), 0, 0.8);
    for (let k = 0; k < 40; k++) {
      const len = rng.range(0.01, 0.05);
      const f0 = rng.range(600, 2500);
      // Each bubble chirps upward to 2.5 times its starting pitch within its few hundredths of a
      // second.
      const bub = sweepSine(samples(len), (tt) => f0 * (1 + (tt / len) * 1.5));
      expDecay(bub, len / 3);
      t.mix(bub, rng.range(0.05, 1.2), rng.range(0.05, 0.25));
    }
    return room(t, 0.3);
  },
  fire(rng) {
    const len = 3.5;
    const t = track(len);
    const n = t.length;
    const roar = filter(brown(n, rng), 'lowpass', 400);
    t.mix(roar, 0, 0.8);
    t.mix(filter(pink(n, rng), 'bandpass', 1200, 0.5), 0, 0.2);
    for (let k = 0; k < 90; k++) {
      const pop = expDecay(filter(white(samples(0.02), rng), 'highpass', rng.range(1500, 4000)), rng.range(0.002, 0.006), 0.0002);
      // The latest start leaves 0.05 seconds, enough for a 0.02 second pop to finish before the
      // end.
      t.mix(pop, rng.range(0, len - 0.05), rng.range(0.2, 1));
    }
    return shape(t.data, (tt) => Math.min(1, tt / 0.3, (len - tt) / 0.5));
  },
  panting(rng) {
    // quick shallow breaths through the open mouth, a little voice in each breath out
    const t = track(3);
    let at = 0.04;
    while (at < 2.75) {
      // One factor scales the length of both breaths and the strength of the breath in, so quick
      // pants are also a little weaker there.
      const k = rng.range(0.85, 1.15);
      const inLen = 0.15 * k;
      const outLen = 0.2 * k;
      t.mix(breath(rng, inLen, 1500, 1900, 1.4, 1.5), at, 0.55 * k);
      const out = breath(rng, outLen, 1100, 800, 1.1, 1.2);
      const voice = vocal(rng, outLen, (tt) => 150 - 60 * tt, [[750, 4, 1], [1200, 5, 0.5]], 0.02, 0.8);
      shape(voice, (tt) => Math.sin((Math.PI * tt) / outLen) ** 2);
      t.mix(out, at + inLen + 0.02, 1);
      t.mix(voice, at + inLen + 0.02, 0.05);
      // The breath out began 0.02 after the breath in, so the real pause before the next one is
      // 0.03 to 0.08 seconds.
      at += inLen + outLen + rng.range(0.05, 0.1);
    }
    return room(t, 0.1);
  },
  inhale(rng) {
    // a sharp breath in through the mouth after holding it, closing at the top
    const len = 0.9;
    const n = samples(len);
    const src = pink(n, rng);
    const hiss = white(n, rng);
    for (let i = 0; i < n; i++) src[i] = src[i]! + hiss[i]! * 0.2;
    const air = sweptNoise(src, (tt) => 900 + 1300 * (tt / len) ** 0.7, 1.6);
    shape(air, (tt) => Math.min(1, tt / 0.06) * (0.55 + 0.45 * (tt / len)) * Math.min(1, (len - tt) / 0.06));
    const t = track(1.5);
    t.mix(air, 0.05, 1);
    // A small click at 0.92 that ends together with the air at 0.95, as the mouth closes.
    t.mix(expDecay(filter(white(samples(0.03), rng), 'bandpass', 2500, 2), 0.006), 0.05 + len - 0.03, 0.3);
    return room(t, 0.15);
  },
  heavy_hit(rng) {
    // a body slammed against the ground: a deep thud, the slap of the impact and the floor's rumble
    const t = track(1.6);
    t.mix(impact(rng, 1.2, 48, 1400, 0.22), 0, 1);
    t.mix(impact(rng, 0.5, 95, 3000, 0.05), 0, 0.5);
    // A third, higher knock 2 ms late adds a hard edge to the two deeper thuds.
    t.mix(impact(rng, 0.4, 190, 2500, 0.035), 0.002, 0.6);
    const floor = filter(brown(samples(1.5), rng), 'lowpass', 140);
    t.mix(expDecay(floor, 0.35, 0.002), 0, 1.2);
    return room(t, 0.3, 0.84);
  },
  cleaver(rng) {
    // a short heavy swing and the blade biting into flesh and bone, the steel ringing after
    const t = track(1.1);
    t.mix(whoosh(rng, 0.16, 500, 2600, 2.5), 0, 0.45);
    // The moment of contact, just before the 0.16 second swing ends. Thud, bone clicks, flesh and
    // steel are all placed from it, so moving it moves the whole blow.
    const at = 0.15;
    t.mix(impact(rng, 0.4, 150, 2200, 0.05), at, 1);
    for (let k = 0; k < 5; k++) {
      const c = expDecay(filter(white(samples(0.03), rng), 'bandpass', rng.range(1200, 3200), 2), rng.range(0.003, 0.008), 0.0003);
      // Five cracks 12 ms apart with up to 6 ms of random delay, so they stay in order.
      t.mix(c, at + 0.004 + k * 0.012 + rng.range(0, 0.006), rng.range(0.4, 0.8));
    }
    const squish = sweptNoise(white(samples(0.25), rng), (tt) => 1000 - 2500 * tt, 3);
    shape(squish, (tt) => Math.exp(-tt / 0.07));
    t.mix(squish, at + 0.01, 0.6);
    t.mix(filter(scale(metalHit(rng, 1650, 0.22), 0.035), 'lowpass', 6000), at, 1);
    return room(t, 0.2);
  },
  howling_wind(rng) {
    // a broad gale that rises and falls in gusts, and two whistles that wander as the wind finds the gaps
    const len = 6;
    const n = samples(len);
    const p1 = rng.range(0, 6.283), p2 = rng.range(0, 6.283);
    // Two slow waves with random phases combine into a value between 0.3 and 1. It drives
    // loudness, brightness and the whistles together, and it never reaches zero, so the wind does
    // not stop.
    const gust = (tt: number) => 0.3 + 0.7 * (0.5 + 0.5 * Math.sin(tt * 1.25 + p1)) * (0.65 + 0.35 * Math.sin(tt * 0.55 + p2));
    const broad = sweptNoise(pink(n, rng), (tt) => 300 + 600 * gust(tt), 0.9);
    const out = shape(broad, gust);
    for (const [base, span, rate, g] of [[560, 220, 0.8, 7], [880, 260, 0.55, 4]] as const) {
      const ph = rng.range(0, 6.283);
      const centre = (tt: number) => (base + span * Math.sin(tt * rate + ph) + 40 * Math.sin(tt * 2.9)) * (0.85 + 0.3 * gust(tt));
      // Filtering twice with the same moving centre narrows the noise until it is heard as a
      // pitch.
      const whistle = sweptNoise(sweptNoise(white(n, rng), centre, 18), centre, 18);
      // The power makes whistles nearly vanish in lulls: a gust of 0.3 leaves 0.05, a gust of 1
      // leaves them full.
      shape(whistle, (tt) => gust(tt) ** 2.5);
      for (let i = 0; i < n; i++) out[i] = out[i]! + whistle[i]! * g;
    }
    return shape(out, (tt) => Math.min(1, tt / 0.8, (len - tt) / 1.2));
  },
  shout(rng) {
    // a name shouted across a terrace: two syllables, the first rising, the second falling
    const len = 1.05;
    // Pitch and formants are drawn as curves over the same seconds, so their corner points belong
    // together; shifting a syllable means shifting all three.
    const pitch = curve([[0, 300], [0.15, 390], [0.38, 370], [0.46, 330], [0.55, 420], [0.7, 400], [1.05, 300]]);
    const f1 = curve([[0, 500], [0.12, 800], [0.3, 700], [0.42, 450], [0.52, 320], [0.6, 800], [1.05, 760]]);
    // The leap to 2300 Hz at 0.52 coincides with the dip of `f1` to 320, a short closed vowel
    // before the second syllable opens.
    const f2 = curve([[0, 1400], [0.12, 1250], [0.3, 1100], [0.42, 900], [0.52, 2300], [0.6, 1300], [1.05, 1250]]);
    const voiced = speech(rng, len, (tt) => pitch(tt) * (1 + 0.01 * Math.sin(tt * 33)), (tt) => [[f1(tt), 5, 1], [f2(tt), 6, 0.7], [2900, 7, 0.3], [3600, 8, 0.15]], 0.015, 0.3);
    // the gap of the d between the syllables, the attack and the fall at the end
    shape(voiced, (tt) => Math.min(1, tt / 0.05) * (tt > 0.44 && tt < 0.5 ? 0.25 : 1) * Math.min(1, Math.max(0, (len - tt) / 0.35)));
    for (let i = 0; i < voiced.length; i++) voiced[i] = Math.tanh(voiced[i]! * 2.5);
    const t = track(len + 0.5);
    t.mix(expDecay(filter(white(samples(0.05), rng), 'bandpass', 2800, 1.5), 0.012), 0, 0.25);
    t.mix(voiced, 0.03, 1);
    // The voice is mixed in 0.03 late, so its quiet gap lies between 0.47 and 0.53 in the track,
    // and this click falls in the middle of it.
    t.mix(expDecay(filter(white(samples(0.03), rng), 'bandpass', 3500, 2), 0.006), 0.5, 0.2);
    return room(t, 0.4, 0.85);
  },
};

/**
 * Builds a new generator from the seed for every call, so the recipe's random draws do not depend
 * on what was rendered before. An unknown key throws instead of giving silence.
 */
export function renderEffect(key: string, seed: number): Float32Array {
  const r = RECIPES[key];
  if (!r) throw new Error(`no recipe for effect "${key}"`);
  return r(new Rng(seed));
}

/**
 * Names come back in the order in which the recipes are declared.
 */
export function effectKeys(): string[] {
  return Object.keys(RECIPES);
}
