/**
 * The game's music, one small recipe per track. Every track is a loop: it is
 * rendered into a wrapping buffer, so what rings over the end sounds again at
 * the start and the piece ends on the harmony it begins with.
 */
import {
  Rng, SR, SCALES, Track, VoiceOpts, bell, brown, brush, degree, echo, expDecay,
  filter, filterLoop, hat, kick, mtof, note, partials, pink, piano, pluck, reverb, scale, shape,
  snare, sweepSine, sweptNoise, tom, voice, white,
} from './synth';

// ------------------------------------------------------------------ harmony

const QUALITIES: Record<string, readonly number[]> = {
  m: [0, 3, 7], M: [0, 4, 7], dim: [0, 3, 6], aug: [0, 4, 8], sus2: [0, 2, 7], sus4: [0, 5, 7],
  m7: [0, 3, 7, 10], M7: [0, 4, 7, 11], d7: [0, 4, 7, 10], m9: [0, 3, 7, 10, 14], add9: [0, 4, 7, 14],
  m6: [0, 3, 7, 9], hdim: [0, 3, 6, 10], M9: [0, 4, 7, 11, 14], p5: [0, 7, 12],
};

/**
 * A chord as a root MIDI note, already shifted by the key, and its tones as semitone intervals
 * above that root. The tones array is the shared one from QUALITIES, so it must not be changed in
 * place.
 */
interface Chord {
  root: number;
  tones: readonly number[];
}

/** "0m 8M 3M 10M": semitone offset from the key and quality, per chord. */
function prog(key: number, text: string): Chord[] {
  // Each token splits into a signed offset and a quality name: with key 50, "10M7" gives root 60
  // and the M7 intervals. The digits are matched greedily, so a quality name must start with a
  // letter. An empty text throws, as it yields one empty token.
  return text.trim().split(/\s+/).map((tok) => {
    const m = /^(-?\d+)(\w+)$/.exec(tok);
    if (!m) throw new Error(`bad chord ${tok}`);
    const q = QUALITIES[m[2]!];
    if (!q) throw new Error(`bad quality ${tok}`);
    return { root: key + Number(m[1]), tones: q };
  });
}

/** Chord tones placed between lo and lo+span. */
function voicing(c: Chord, lo: number, span = 14): number[] {
  // Each tone is folded by octaves into the window on its own, so the result is an inversion and
  // its first note need not be the root. Root 50 with 0, 3, 7, lo 52 and span 15 gives 62, 53 and
  // 57, sorted to 53, 57, 62.
  const out: number[] = [];
  for (const iv of c.tones) {
    let n = c.root + iv;
    while (n < lo) n += 12;
    // The span must be at least 12, or this step could push a note back below lo.
    while (n >= lo + span) n -= 12;
    // Tones an octave apart can fold onto the same note. A p5 chord (0, 7, 12) in a span of 12
    // keeps only two notes, so callers that index the result have to allow for fewer notes than
    // the quality lists.
    if (!out.includes(n)) out.push(n);
  }
  return out.sort((a, b) => a - b);
}

/**
 * Moves the chord's root by octaves into the twelve notes from lo upwards, so the bass stays in
 * one register whatever the chord. Root 50 with lo 36 is not below 48, so it drops to 38.
 */
function bassNote(c: Chord, lo = 36): number {
  let n = c.root;
  while (n < lo) n += 12;
  while (n >= lo + 12) n -= 12;
  return n;
}

/**
 * Tries the chord's tones in five octaves around its root and keeps the closest to target. Only a
 * strictly smaller distance replaces the best, so a tie goes to the one tried first: target 62
 * over a major chord on 60 gives 60, not 64.
 */
function nearestTone(target: number, c: Chord): number {
  let best = target;
  let dist = 99;
  for (let o = -2; o <= 2; o++) for (const iv of c.tones) {
    const n = c.root + iv + o * 12;
    const d = Math.abs(n - target);
    if (d < dist) { dist = d; best = n; }
  }
  return best;
}

// -------------------------------------------------------------- instruments

const PAD: VoiceOpts = { wave: 'saw', env: { a: 1.8, r: 2.5 }, detune: [-9, 0, 8], cutoff: 900, vibrato: 4, vibRate: 0.3 };
/**
 * Serves both as a pad and as the held bass in ambient, so a change to its envelope or cutoff is
 * heard in both parts.
 */
const WARM_PAD: VoiceOpts = { wave: 'soft', env: { a: 1.5, r: 2.5 }, detune: [-7, 6], cutoff: 1400 };
/**
 * Many recipes spread this and give their own env. That replaces the whole env object, while
 * detune and vibrato still come from here unless they are named too.
 */
const STRINGS: VoiceOpts = { wave: 'saw', env: { a: 0.35, r: 0.9 }, detune: [-7, 0, 6], vibrato: 14, vibRate: 5.2, cutoff: 2000 };
const SOLO_STRING: VoiceOpts = { wave: 'saw', env: { a: 0.12, r: 0.35 }, detune: [0, 4], vibrato: 22, vibRate: 5.6, cutoff: 2600, glide: 0.3, glideTime: 0.06 };
/**
 * Every use goes into a bus that formant then filters, which is what gives the voices a vowel. The
 * cutoff lies above the highest formant band, 2440, so that band still has something to work on.
 */
const CHOIR: VoiceOpts = { wave: 'saw', env: { a: 0.5, r: 1.3 }, detune: [-12, -4, 5, 13], vibrato: 20, vibRate: 4.7, cutoff: 3200 };
const ORGAN: VoiceOpts = { wave: 'organ', env: { a: 0.04, r: 0.3 }, detune: [0, 3] };
const BRASS: VoiceOpts = { wave: 'saw', env: { a: 0.08, d: 0.3, s: 0.8, r: 0.35 }, detune: [-5, 5], cutoff: 600, cutoffEnv: 1600, cutoffDecay: 0.25, vibrato: 6 };
const BASS: VoiceOpts = { wave: 'soft', env: { a: 0.005, d: 0.2, s: 0.7, r: 0.12 }, cutoff: 600 };
const SYNTH_BASS: VoiceOpts = { wave: 'saw', env: { a: 0.004, d: 0.15, s: 0.5, r: 0.08 }, cutoff: 300, cutoffEnv: 900, cutoffDecay: 0.08 };
const FLUTE: VoiceOpts = { wave: 'triangle', env: { a: 0.06, r: 0.2 }, vibrato: 16, vibRate: 5, cutoff: 3000 };
const REED: VoiceOpts = { wave: 'reed', env: { a: 0.05, r: 0.15 }, vibrato: 8, cutoff: 2400 };
const SQUARE_LEAD: VoiceOpts = { wave: 'square', env: { a: 0.01, d: 0.1, s: 0.6, r: 0.1 }, cutoff: 2500 };
const DIST_GUITAR: VoiceOpts = { wave: 'saw', env: { a: 0.005, d: 0.2, s: 0.8, r: 0.08 }, detune: [-8, 8], cutoff: 2200, drive: 5 };

/**
 * The meeting point of notes and sound: the MIDI number becomes a frequency, the voice is rendered
 * for dur seconds, and the buffer is mixed in at time. Time and dur are in seconds, not beats.
 */
function play(t: Track, rng: Rng, o: VoiceOpts, time: number, dur: number, midi: number, gain: number): void {
  t.mix(voice(mtof(midi), dur, o, rng), time, gain);
}

/**
 * Every note starts up to 0.02 seconds late on its own, which keeps the attacks from lining up
 * exactly. The gain is divided by the square root of the note count, so four notes at 0.5 get 0.25
 * each and fuller chords do not grow much louder.
 */
function chordOn(t: Track, rng: Rng, o: VoiceOpts, time: number, dur: number, notes: readonly number[], gain: number): void {
  for (const n of notes) play(t, rng, o, time + rng.range(0, 0.02), dur, n, gain / Math.sqrt(notes.length));
}

/**
 * The partial at 7.1 times the pitch is the short metallic attack. Its amplitude carries vel once
 * here and again in the final scale, so it fades faster than the rest as notes get softer and a
 * quiet chord sounds rounder.
 */
function ep(freq: number, hold: number, vel: number): Float32Array {
  const out = partials(freq, hold, [
    { ratio: 1, amp: 1, decay: 1.4 }, { ratio: 2, amp: 0.25, decay: 0.6 },
    { ratio: 3, amp: 0.12, decay: 0.25 }, { ratio: 7.1, amp: 0.06 * vel, decay: 0.05 },
  ], 0.003, 0.25);
  return scale(out, vel * 0.5);
}

/**
 * The overtones at 3.93 and 9.2 are off the harmonic series and die within a fraction of the
 * fundamental's decay, which gives the wooden knock. The length is fixed, so callers pass no
 * duration.
 */
function marimba(freq: number, vel: number): Float32Array {
  return scale(partials(freq, 0.8, [{ ratio: 1, amp: 1, decay: 0.35 }, { ratio: 3.93, amp: 0.25, decay: 0.06 }, { ratio: 9.2, amp: 0.05, decay: 0.02 }], 0.001, 0.1), vel * 0.5);
}

/**
 * Works like marimba but with a longer fundamental and other overtone ratios. It takes a frequency
 * rather than a note number, which lets horror pass slightly mistuned pitches.
 */
function musicBox(freq: number, vel: number): Float32Array {
  return scale(partials(freq, 1.5, [{ ratio: 1, amp: 1, decay: 0.9 }, { ratio: 2.76, amp: 0.3, decay: 0.3 }, { ratio: 5.4, amp: 0.12, decay: 0.1 }], 0.001, 0.2), vel * 0.45);
}

/**
 * The pitch starts 8 percent high and settles with a time constant of 0.08 seconds, like a struck
 * skin. A quieter tone at 1.5 times the pitch decays twice as fast, and a burst of low noise makes
 * the stroke. The buffer lasts three times decay, 3.3 seconds by default.
 */
function timpani(rng: Rng, freq: number, decay = 1.1): Float32Array {
  const n = Math.round(decay * 3 * SR);
  const body = expDecay(sweepSine(n, (tt) => freq * (1 + 0.08 * Math.exp(-tt / 0.08)), rng), decay, 0.003);
  const h2 = expDecay(sweepSine(n, () => freq * 1.5, rng), decay * 0.5, 0.003);
  const nz = expDecay(filter(white(n, rng), 'lowpass', 700), 0.06);
  for (let i = 0; i < n; i++) body[i] = body[i]! + h2[i]! * 0.3 + nz[i]! * 0.5;
  return body;
}

/**
 * Drops much further in pitch than timpani: at 58 Hz it begins near 93 Hz and is down to about 71
 * Hz after 0.04 seconds. The band of noise around 400 Hz adds the slap of the stick.
 */
function taiko(rng: Rng, freq = 58): Float32Array {
  const n = Math.round(1.6 * SR);
  const body = expDecay(sweepSine(n, (tt) => freq * (1 + 0.6 * Math.exp(-tt / 0.04)), rng), 0.45, 0.002);
  const skin = expDecay(filter(white(n, rng), 'bandpass', 400, 0.8), 0.05);
  for (let i = 0; i < n; i++) body[i] = body[i]! + skin[i]! * 0.8;
  return body;
}

/** Formant filter for a choir bus ("ah" / "oh" / "oo"). */
function formant(bus: Track, vowel: 'a' | 'o' | 'u'): Track {
  // Each row holds a band's centre frequency, its level and its sharpness. The first two centres
  // do most to tell the vowels apart.
  const f: Record<string, [number, number, number][]> = {
    a: [[730, 1, 8], [1090, 0.5, 10], [2440, 0.25, 12]],
    o: [[570, 1, 8], [840, 0.45, 10], [2410, 0.15, 12]],
    u: [[300, 1, 8], [870, 0.3, 10], [2240, 0.1, 12]],
  };
  // The bands run side by side on copies of the bus and are summed here. Run one after another
  // they would cancel each other out, since each passes only its own region. The copies also leave
  // the caller's bus as it was.
  const out = new Track(bus.length, bus.wrap);
  for (const [freq, gain, q] of f[vowel]!) {
    const copy = new Track(bus.length, bus.wrap);
    copy.data.set(bus.data);
    filterLoop(copy, 'bandpass', freq, q / 3);
    out.mixTrack(copy, gain * 2.2);
  }
  // A little of the sound below 500 Hz is put back, because the narrow bands alone would leave the
  // low voices thin.
  const body = new Track(bus.length, bus.wrap);
  body.data.set(bus.data);
  filterLoop(body, 'lowpass', 500, 0.7);
  out.mixTrack(body, 0.25);
  return out;
}

// ---------------------------------------------------------------- structure

interface Frame {
  /**
   * The wrapping track that the recipe fills and finally returns.
   */
  t: Track;
  /**
   * The recipe's one source of chance. Parts draw from it in turn, so adding, removing or moving a
   * draw changes everything drawn afterwards for the same seed.
   */
  rng: Rng;
  /**
   * Seconds per beat. Recipes multiply beat positions by this to get times.
   */
  beat: number;
  /**
   * Whole bars in the loop, which every part's loops must cover.
   */
  bars: number;
  /**
   * Beats per bar.
   */
  perBar: number;
}

/**
 * Rounds the target length to whole bars, at least two, so that the loop closes on a bar line. The
 * real length therefore differs from the target: 38 seconds at 128 bpm in four gives 20.27 bars,
 * rounded to 20, which last 37.5 seconds.
 */
function frame(seed: number, bpm: number, perBar: number, target: number): Frame {
  const beat = 60 / bpm;
  const bars = Math.max(2, Math.round(target / (beat * perBar)));
  return { t: Track.seconds(bars * perBar * beat, true), rng: new Rng(seed), beat, bars, perBar };
}

/** The chord sounding at a bar, cycling through the progression. */
function chordAt(chords: Chord[], bar: number, barsPerChord: number): Chord {
  // With four chords held for two bars each, bar 9 gives index 4, which wraps to the first chord.
  // The list must not be empty.
  return chords[Math.floor(bar / barsPerChord) % chords.length]!;
}

/** A stepwise melody over the chords: chord tones on strong beats. */
function melodyLine(
  f: Frame, chords: Chord[], barsPerChord: number, key: number, scl: readonly number[],
  rhythm: readonly number[], lo: number, hi: number, rest = 0.15,
): [number, number, number][] {
  // Each entry is a start in seconds, a length in seconds and a MIDI note. The line is a random
  // walk: every note moves a few scale steps from the one before, strong beats snap to the chord,
  // and the result is folded into the range from lo to hi.
  const out: [number, number, number][] = [];
  // The walk starts in the middle of the range, so it has room to move both ways.
  let cur = Math.round((lo + hi) / 2);
  for (let bar = 0; bar < f.bars; bar++) {
    const c = chordAt(chords, bar, barsPerChord);
    let pos = 0;
    for (let k = 0; k < rhythm.length; k++) {
      const len = rhythm[k]!;
      // In a bar of four the strong positions are beats 0 and 2, in six they are 0 and 3, and in
      // three only the first beat counts.
      const strong = pos === 0 || (f.perBar >= 4 && pos === f.perBar / 2);
      // Single steps are listed twice, which makes them the likeliest move. The list balances up
      // against down, so the walk does not drift by itself.
      const step = f.rng.pick([-2, -1, -1, 1, 1, 2, 0, -3, 3]);
      // Finds which scale degree the current note is, in whatever octave. For notes below the key
      // the remainder can be negative zero, which still compares equal to zero.
      let deg = scl.findIndex((s) => (cur - key - s) % 12 === 0 || (cur - key - s) % 12 === -0);
      // Snapping to a chord can leave the scale, as when a 7M chord in a minor key brings in its
      // major third. The walk then goes on as if from the first degree.
      if (deg < 0) deg = 0;
      // Rounding down keeps notes below the key in the right octave: five semitones under it
      // counts as octave -1, not 0.
      const octave = Math.floor((cur - key) / 12);
      // The sum of deg and step can fall below zero or past the end of the scale, so this relies
      // on degree to carry it into the neighbouring octave.
      let n = degree(key + octave * 12, scl, deg + step);
      if (strong) n = nearestTone(n, c);
      // Folding by an octave comes after the snap, so a chord tone stays a chord tone. The range
      // should span at least an octave, otherwise one correction could throw the note out at the
      // other side.
      if (n < lo) n += 12;
      if (n > hi) n -= 12;
      // The walk moves on even when the note is then left out as a rest, so a rest hides a step
      // rather than undoing it.
      cur = n;
      const last = bar === f.bars - 1 && k === rhythm.length - 1;
      // Rests fall only on weak positions, and the very last note is always kept. The chance is
      // drawn before strong is looked at, so each note uses up the same draws either way.
      if (!(f.rng.chance(rest) && !strong) || last) out.push([(bar * f.perBar + pos) * f.beat, len * f.beat, n]);
      pos += len;
    }
  }
  return out;
}

// ------------------------------------------------------------------ recipes

export interface AmbientOpts {
  /**
   * A note name with its octave, such as D3. The octave matters, because the drone, lead and drums
   * are placed relative to this note.
   */
  key: string;
  scale: keyof typeof SCALES;
  chords: string;
  bpm: number;
  barsPerChord: number;
  seconds: number;
  pad?: VoiceOpts;
  /**
   * Lowest MIDI note of the pad chords, 52 when left out.
   */
  padLo?: number;
  lead?: 'piano' | 'bell' | 'strings' | 'flute' | 'ep' | 'pluck' | 'none';
  /**
   * Note lengths of the lead in beats, started afresh in every bar.
   */
  leadRhythm?: number[];
  leadGain?: number;
  arp?: 'piano' | 'pluck' | 'marimba' | 'musicbox';
  arpGain?: number;
  drone?: boolean;
  bass?: boolean;
  texture?: 'wind' | 'rain' | 'sub';
  drums?: 'toms' | 'soft' | 'heartbeat';
  wet?: number;
  /**
   * Amount of echo on the pads, arpeggio and lead. Left out or zero, the echo is skipped.
   */
  echo?: number;
}

/**
 * Builds the loop in layers: pads with bass and drone, then arpeggio, then lead, each on a track
 * of its own. The echo comes next, so it repeats those parts but not the drums and background
 * noise added after it. The reverb is last and puts everything in one room.
 */
function ambient(seed: number, o: AmbientOpts): Track {
  const key = note(o.key);
  const f = frame(seed, o.bpm, 4, o.seconds);
  const { t, rng, beat } = f;
  const chords = prog(key, o.chords);
  const scl = SCALES[o.scale];
  const pads = new Track(t.length, true);
  const chordLen = o.barsPerChord * 4 * beat;
  // This can be a fraction. Thirteen bars at two per chord give 6.5, so the loop runs seven times
  // and the last chord rings past the end into the start of the loop.
  const nChords = f.bars / o.barsPerChord;
  for (let i = 0; i < nChords; i++) {
    const c = chordAt(chords, i * o.barsPerChord, o.barsPerChord);
    // The chord is let go 0.2 seconds before the next one, and its long release fills the gap and
    // overlaps the change.
    chordOn(pads, rng, o.pad ?? PAD, i * chordLen, chordLen - 0.2, voicing(c, o.padLo ?? 52, 15), 0.5);
    if (o.bass) play(pads, rng, WARM_PAD, i * chordLen, chordLen - 0.3, bassNote(c, 36), 0.25);
  }
  if (o.drone) {
    for (let i = 0; i < nChords; i++) {
      // The drone goes two octaves under the key, but only one when the key is below 48, which
      // keeps it audible: key 50 gives 26 and key 45 gives 33. It stays on the key while the
      // chords move above it.
      play(pads, rng, { wave: 'soft', env: { a: 2, r: 2 }, detune: [-4, 4], cutoff: 400 }, i * chordLen, chordLen, key - 24 + (key < 48 ? 12 : 0), 0.3);
    }
  }
  t.mixTrack(pads, 1);
  if (o.arp) {
    const arpT = new Track(t.length, true);
    const step = beat / 2;
    // Eight half-beat steps make a bar, which is why s divided by 8 is the bar number for chordAt.
    for (let s = 0; s < f.bars * 8; s++) {
      const c = chordAt(chords, Math.floor(s / 8), o.barsPerChord);
      const v = voicing(c, 57, 13);
      const pattern = [0, 1, 2, 1, 3, 2, 1, 2];
      // Indexes past the voicing wrap round, so for a triad index 3 is the lowest note again,
      // raised an octave at step 4. The voicing 57, 62, 65 plays 57, 62, 65, 62, 69, 65, 62, 65.
      const n = v[pattern[s % 8]! % v.length]! + (s % 8 === 4 ? 12 : 0);
      // Every fourth step is accented: about 0.55 against 0.35, each with a random spread of 0.05.
      const vel = 0.35 + 0.2 * (s % 4 === 0 ? 1 : 0) + rng.range(-0.05, 0.05);
      let buf: Float32Array;
      if (o.arp === 'piano') buf = piano(mtof(n), step * 1.5, vel);
      else if (o.arp === 'marimba') buf = marimba(mtof(n), vel);
      else if (o.arp === 'musicbox') buf = musicBox(mtof(n + 12), vel);
      else buf = scale(pluck(mtof(n), 1.5, rng, 0.45, 0.994), vel * 0.6);
      arpT.mix(buf, s * step, 1);
    }
    t.mixTrack(arpT, o.arpGain ?? 0.6);
  }
  if (o.lead && o.lead !== 'none') {
    // The scale is anchored an octave above the key while the range runs from 7 to 24 semitones
    // above it, so the walk can dip below its anchor.
    const line = melodyLine(f, chords, o.barsPerChord, key + 12, scl, o.leadRhythm ?? [2, 1, 1, 4], key + 7, key + 24, 0.25);
    const lead = new Track(t.length, true);
    // The branches place the same line in different registers: the bell doubles the frequency and
    // sounds an octave up, while strings, the last branch, play an octave down.
    for (const [time, dur, n] of line) {
      const fr = mtof(n);
      if (o.lead === 'piano') lead.mix(piano(fr, dur, 0.5 + rng.range(0, 0.15)), time);
      else if (o.lead === 'bell') lead.mix(scale(bell(fr * 2, 3.5, 0.6), 0.35), time);
      else if (o.lead === 'ep') lead.mix(ep(fr, dur, 0.6), time);
      else if (o.lead === 'pluck') lead.mix(scale(pluck(fr, dur + 1, rng, 0.5, 0.996), 0.5), time);
      else if (o.lead === 'flute') play(lead, rng, FLUTE, time, dur * 0.95, n, 0.3);
      else play(lead, rng, SOLO_STRING, time, dur * 0.98, n - 12, 0.3);
    }
    t.mixTrack(lead, o.leadGain ?? 0.8);
  }
  // A delay of three quarters of a beat puts the first repeat between the half-beat steps of the
  // arpeggio instead of on top of them.
  if (o.echo) echo(t, beat * 0.75, 0.35, o.echo);
  if (o.drums === 'toms') {
    for (let bar = 0; bar < f.bars; bar++) {
      // Two octaves below the key is used only if that stays above 30. Key 50 would give 26, so 38
      // is struck instead.
      t.mix(timpani(rng, mtof(key - 24 > 30 ? key - 24 : key - 12), 1.2), bar * 4 * beat, 0.5);
      if (bar % 2 === 1) t.mix(tom(rng, 70, 0.6), (bar * 4 + 2.5) * beat, 0.3);
    }
  } else if (o.drums === 'heartbeat') {
    for (let bar = 0; bar < f.bars; bar++) {
      // The gap between the two beats is 0.35 seconds at any tempo, as in a real pulse; only the
      // distance between pairs follows the bar.
      for (const off of [0, 0.35]) t.mix(kick(rng, 70, 38, 0.18), bar * 4 * beat + off, off ? 0.35 : 0.5);
    }
  } else if (o.drums === 'soft') {
    for (let b = 0; b < f.bars * 4; b++) {
      if (b % 4 === 0) t.mix(kick(rng, 80, 40, 0.3), b * beat, 0.35);
      t.mix(brush(rng, 0.1), b * beat + beat / 2, 0.12);
    }
  }
  // The bed is made exactly as long as the loop and mixed in at zero, because its slow gusts are
  // timed to close over that length.
  if (o.texture === 'wind') t.mix(windBed(t.length, rng, 0.35), 0, 0.3);
  if (o.texture === 'rain') t.mix(rainBed(t.length, rng), 0, 0.25);
  if (o.texture === 'sub') t.mix(shape(filter(brown(t.length, rng), 'lowpass', 120), () => 1), 0, 0.2);
  reverb(t, o.wet ?? 0.6);
  return t;
}

/**
 * Settings for a piano piece with one chord per bar. The pattern shapes the left hand and rhythm
 * gives the right hand's note lengths in beats. The waltz pattern places a bass note and two
 * chords, so it fits three beats to the bar.
 */
export interface PianoOpts {
  key: string;
  scale: keyof typeof SCALES;
  chords: string;
  bpm: number;
  seconds: number;
  pattern: 'waltz' | 'arpeggio' | 'alberti' | 'block' | 'sparse';
  perBar: number;
  rhythm: number[];
  strings?: boolean;
  wet?: number;
}

/**
 * The left hand follows the chosen pattern, the right hand comes from melodyLine above it, and
 * soft strings may double the chords. One reverb over the sum joins the hands.
 */
function pianoPiece(seed: number, o: PianoOpts): Track {
  const key = note(o.key);
  const f = frame(seed, o.bpm, o.perBar, o.seconds);
  const { t, rng, beat, perBar } = f;
  const chords = prog(key, o.chords);
  const left = new Track(t.length, true);
  for (let bar = 0; bar < f.bars; bar++) {
    const c = chordAt(chords, bar, 1);
    const b = bassNote(c, 36);
    const v = voicing(c, 53, 12);
    const t0 = bar * perBar * beat;
    if (o.pattern === 'waltz') {
      left.mix(piano(mtof(b), beat * 0.9, 0.55), t0);
      // The chord answers the bass on the second and third beats, shorter and at about half its
      // velocity.
      for (const k of [1, 2]) for (const n of v) left.mix(piano(mtof(n), beat * 0.5, 0.28), t0 + k * beat);
    } else if (o.pattern === 'arpeggio') {
      // Up and back down in eight even notes across the bar. The fallbacks cover voicings with
      // fewer than three notes. Each note is held for two and a half steps, so they blur together
      // as if pedalled.
      const seq = [b, b + 7, b + 12, v[1] ?? b + 15, v[2] ?? b + 19, v[1] ?? b + 15, b + 12, b + 7];
      const step = (perBar * beat) / seq.length;
      seq.forEach((n, i) => left.mix(piano(mtof(n), step * 2.5, i === 0 ? 0.5 : 0.32), t0 + i * step));
    } else if (o.pattern === 'alberti') {
      // Lowest, highest, middle, highest, played an octave down: a voicing of 56, 60, 63 sounds
      // 44, 51, 48, 51. With only two notes the missing highest falls back to the lowest.
      const seq = [v[0]!, v[2] ?? v[0]!, v[1] ?? v[0]!, v[2] ?? v[0]!];
      const step = beat / 2;
      for (let k = 0; k < perBar * 2; k++) left.mix(piano(mtof(seq[k % 4]! - 12), step * 1.2, 0.3), t0 + k * step);
      left.mix(piano(mtof(b - 12), perBar * beat, 0.35), t0);
    } else if (o.pattern === 'block') {
      left.mix(piano(mtof(b), perBar * beat, 0.45), t0);
      // The chord comes a fiftieth of a beat after the bass, enough to soften the joint attack.
      for (const n of v) left.mix(piano(mtof(n), perBar * beat * 0.9, 0.3), t0 + beat * 0.02);
    } else {
      // The bass is held for a bar and a half, so it still sounds under the next one and the
      // sparse texture has no holes.
      left.mix(piano(mtof(b - 12), perBar * beat * 1.5, 0.45), t0);
      if (bar % 2 === 1) left.mix(piano(mtof(v[0]!), beat * 2, 0.25), t0 + beat * 1.5);
    }
  }
  t.mixTrack(left, 1);
  const line = melodyLine(f, chords, 1, key + 12, SCALES[o.scale], o.rhythm, key + 12, key + 26, 0.1);
  // Each melody note gets a slightly random strength and up to 0.01 seconds of delay, which keeps
  // the right hand from sounding mechanical.
  for (const [time, dur, n] of line) t.mix(piano(mtof(n), dur * 1.1, 0.55 + rng.range(0, 0.12)), time + rng.range(0, 0.01));
  if (o.strings) {
    const s = new Track(t.length, true);
    for (let bar = 0; bar < f.bars; bar++) {
      const c = chordAt(chords, bar, 1);
      chordOn(s, rng, { ...STRINGS, env: { a: 1.2, r: 1.5 }, cutoff: 1300 }, bar * perBar * beat, perBar * beat - 0.3, voicing(c, 55, 12), 0.25);
    }
    t.mixTrack(s, 1);
  }
  reverb(t, o.wet ?? 0.45);
  return t;
}

/**
 * Settings for a choir piece with one chord per bar. The choir and the continuo are the base;
 * sighs, tremolo and timpani are extra layers that are left out unless set.
 */
export interface ChoralOpts {
  key: string;
  scale: keyof typeof SCALES;
  chords: string;
  bpm: number;
  perBar: number;
  seconds: number;
  /** Beat lengths of the choir's chord changes within a bar. */
  choirRhythm: number[];
  vowel: 'a' | 'o' | 'u';
  continuo?: 'harpsichord' | 'organ' | 'strings';
  timpani?: boolean;
  sighs?: boolean;
  tremolo?: boolean;
  wet?: number;
}

/**
 * The whole choir is gathered on one bus and given its vowel in a single pass, so the filters run
 * on smoothly across chord changes. The other parts are added after that and keep their own
 * colour; only the reverb covers everything.
 */
function choral(seed: number, o: ChoralOpts): Track {
  const key = note(o.key);
  const f = frame(seed, o.bpm, o.perBar, o.seconds);
  const { t, rng, beat, perBar } = f;
  const chords = prog(key, o.chords);
  const bus = new Track(t.length, true);
  for (let bar = 0; bar < f.bars; bar++) {
    const c = chordAt(chords, bar, 1);
    let pos = 0;
    for (const len of o.choirRhythm) {
      // Two voicings in neighbouring ranges give the low and the high voices without doubling a
      // note. A minor chord on 55 becomes 50, 55, 58 below and 62, 67, 70 above.
      const v = [...voicing(c, 48, 12), ...voicing(c, 60, 13)];
      chordOn(bus, rng, CHOIR, (bar * perBar + pos) * beat, len * beat * 0.95, v, 0.7);
      pos += len;
    }
  }
  t.mixTrack(formant(bus, o.vowel), 1);
  const low = new Track(t.length, true);
  for (let bar = 0; bar < f.bars; bar++) {
    const c = chordAt(chords, bar, 1);
    const t0 = bar * perBar * beat;
    const b = bassNote(c, 36);
    if (o.continuo === 'harpsichord') {
      for (let k = 0; k < perBar; k++) {
        // Root, fifth, octave, fifth, starting again after four beats. The chord follows each bass
        // note half a beat later.
        const walk = [b, b + 7, b + 12, b + 7][k % 4]!;
        low.mix(scale(pluck(mtof(walk), beat * 1.2, rng, 0.85, 0.993), 0.55), t0 + k * beat);
        const v = voicing(c, 60, 12);
        for (const n of v) low.mix(scale(pluck(mtof(n), beat, rng, 0.9, 0.99), 0.18), t0 + k * beat + beat / 2 + rng.range(0, 0.015));
      }
    } else if (o.continuo === 'organ') {
      chordOn(low, rng, ORGAN, t0, perBar * beat - 0.05, [b, ...voicing(c, 55, 12)], 0.35);
    } else if (o.continuo === 'strings') {
      play(low, rng, { ...STRINGS, env: { a: 0.5, r: 1 } }, t0, perBar * beat - 0.1, b, 0.35);
    }
  }
  t.mixTrack(low, 1);
  if (o.sighs) {
    const s = new Track(t.length, true);
    for (let bar = 0; bar < f.bars; bar++) {
      const c = chordAt(chords, bar, 1);
      const top = voicing(c, 67, 12);
      // Places a pair of notes every two beats, or every three in bars of six or more, so a pair
      // starts on beats 0 and 3 of a six-beat bar.
      for (let k = 0; k < perBar; k += perBar >= 6 ? 3 : 2) {
        const n = top[top.length - 1]!;
        const t0 = (bar * perBar + k) * beat;
        // The sigh leans on the note a semitone above the highest chord tone and falls to that
        // tone one beat later, a little softer.
        play(s, rng, SOLO_STRING, t0, beat * 0.9, n + 1, 0.18);
        play(s, rng, SOLO_STRING, t0 + beat, beat * 0.9, n, 0.16);
      }
    }
    t.mixTrack(s, 1);
  }
  if (o.tremolo) {
    const s = new Track(t.length, true);
    for (let bar = 0; bar < f.bars; bar++) {
      const c = chordAt(chords, bar, 1);
      const v = voicing(c, 55, 12);
      const step = beat / 4;
      // Four short strokes to the beat, each filling 0.6 of its step, so the chord shivers instead
      // of blending into a held one.
      for (let k = 0; k < perBar * 4; k++) chordOn(s, rng, { ...STRINGS, env: { a: 0.01, r: 0.06 } }, (bar * perBar) * beat + k * step, step * 0.6, v, 0.12);
    }
    t.mixTrack(s, 1);
  }
  if (o.timpani) {
    for (let bar = 0; bar < f.bars; bar++) {
      // The root lies between 38 and 49 here. It drops an octave only if it stays at 28 or above,
      // so 40 becomes 28 while 39 is struck as it is.
      const b = bassNote(chordAt(chords, bar, 1), 38);
      t.mix(timpani(rng, mtof(b - 12 < 28 ? b : b - 12)), bar * perBar * beat, 0.55);
      // Every second bar ends with three strokes spread evenly over its last beat, leading into
      // the next bar.
      if (bar % 2 === 1) for (let k = 0; k < 3; k++) t.mix(timpani(rng, mtof(b - 12 < 28 ? b : b - 12), 0.5), (bar * perBar + perBar - 1) * beat + k * beat / 3, 0.25);
    }
  }
  reverb(t, o.wet ?? 0.75, 0.88);
  return t;
}

/**
 * Settings for a tense piece in four driven by a sixteenth-note bass. The layers not set are
 * skipped, though the bass always plays its pattern.
 */
export interface PulseOpts {
  key: string;
  chords: string;
  bpm: number;
  seconds: number;
  barsPerChord: number;
  /** Sixteenth-note bass ostinato pattern (1 plays, 0 rests). */
  ostinato: string;
  drums: 'none' | 'kick' | 'full' | 'toms';
  stabs?: boolean;
  pad?: boolean;
  ticks?: boolean;
  /**
   * Semitone offsets from an octave above the key, played on the piano 1.5 beats apart at the
   * start of every second bar.
   */
  motif?: number[];
  rise?: boolean;
  brass?: boolean;
  choir?: boolean;
  wet?: number;
}

/**
 * Lays the bass first and then each chosen layer, with drums near the end and one reverb over the
 * sum. Layers that need a filter or a sweep get their own track, while brass and stabs go straight
 * into the main one.
 */
function pulse(seed: number, o: PulseOpts): Track {
  const key = note(o.key);
  const f = frame(seed, o.bpm, 4, o.seconds);
  const { t, rng, beat } = f;
  const chords = prog(key, o.chords);
  const s16 = beat / 4;
  const pat = o.ostinato.replace(/\s/g, '');
  const bassT = new Track(t.length, true);
  for (let i = 0; i < f.bars * 16; i++) {
    // The pattern is read across bar lines, so a length that does not divide 16 would shift
    // against the bar. Spaces were removed before this, so they may be used for grouping.
    if (pat[i % pat.length] !== '1') continue;
    const c = chordAt(chords, Math.floor(i / 16), o.barsPerChord);
    // The seventh step of every half bar jumps up an octave, provided the pattern has a note there
    // and is at least eight steps long.
    const b = bassNote(c, 33) + (i % 8 === 6 && pat.length >= 8 ? 12 : 0);
    play(bassT, rng, SYNTH_BASS, i * s16, s16 * 0.8, b, 0.38);
  }
  t.mixTrack(bassT, 1);
  if (o.pad) {
    const pads = new Track(t.length, true);
    const chordLen = o.barsPerChord * 4 * beat;
    for (let i = 0; i < f.bars / o.barsPerChord; i++) {
      const c = chordAt(chords, i * o.barsPerChord, o.barsPerChord);
      chordOn(pads, rng, { ...PAD, env: { a: 1, r: 1.5 } }, i * chordLen, chordLen - 0.1, voicing(c, 55, 14), 0.35);
    }
    t.mixTrack(pads, 1);
  }
  if (o.choir) {
    const bus = new Track(t.length, true);
    const chordLen = o.barsPerChord * 4 * beat;
    for (let i = 0; i < f.bars / o.barsPerChord; i++) {
      const c = chordAt(chords, i * o.barsPerChord, o.barsPerChord);
      chordOn(bus, rng, CHOIR, i * chordLen, chordLen - 0.2, voicing(c, 55, 13), 0.6);
    }
    t.mixTrack(formant(bus, 'a'), 0.8);
  }
  if (o.brass) {
    // Two hits every second bar, the later one off the beat at 2.5 and softer.
    for (let bar = 0; bar < f.bars; bar += 2) {
      const c = chordAt(chords, bar, o.barsPerChord);
      chordOn(t, rng, BRASS, bar * 4 * beat, beat * 1.5, voicing(c, 50, 12), 0.4);
      chordOn(t, rng, BRASS, (bar * 4 + 2.5) * beat, beat * 1.2, voicing(c, 50, 12), 0.3);
    }
  }
  if (o.stabs) {
    for (let bar = 0; bar < f.bars; bar++) {
      const c = chordAt(chords, bar, o.barsPerChord);
      const v = voicing(c, 62, 12);
      for (const pos of [0, 1.5, 3]) chordOn(t, rng, { ...STRINGS, env: { a: 0.005, r: 0.12 } }, (bar * 4 + pos) * beat, beat * 0.25, v, 0.22);
    }
  }
  if (o.motif) {
    for (let bar = 0; bar < f.bars; bar++) {
      if (bar % 2 !== 0) continue;
      o.motif.forEach((off, i) => t.mix(piano(mtof(key + 12 + off), beat * 1.5, 0.45), (bar * 4 + i * 1.5) * beat));
    }
  }
  if (o.rise) {
    const riseT = new Track(t.length, true);
    const n = riseT.length;
    // Pitch and level both climb with the square of the time through half the loop and then fall
    // back at once, so there are two rises per loop. In a 40-second loop, after 10 seconds the
    // progress is 0.5, the centre 925 and the level 0.25.
    const sw = sweptNoise(white(n, rng), (tt) => 300 + 2500 * ((tt % (f.t.duration / 2)) / (f.t.duration / 2)) ** 2, 4);
    shape(sw, (tt) => ((tt % (f.t.duration / 2)) / (f.t.duration / 2)) ** 2);
    riseT.mix(sw, 0, 0.25);
    t.mixTrack(riseT, 1);
  }
  if (o.ticks) for (let i = 0; i < f.bars * 8; i++) t.mix(hat(rng, 0.015), i * beat / 2, i % 2 === 0 ? 0.25 : 0.12);
  for (let i = 0; i < f.bars * 16; i++) {
    const bt = i * s16;
    if (o.drums === 'kick' && i % 4 === 0) t.mix(kick(rng, 90, 40, 0.25), bt, 0.6);
    if (o.drums === 'full') {
      // Kicks fall on steps 0, 8 and 10, snares on 4 and 12, and the hat on even steps, louder
      // between the beats.
      if (i % 8 === 0 || i % 16 === 10) t.mix(kick(rng), bt, 0.7);
      if (i % 8 === 4) t.mix(snare(rng), bt, 0.45);
      if (i % 2 === 0) t.mix(hat(rng), bt, i % 4 === 2 ? 0.18 : 0.1);
    }
    if (o.drums === 'toms') {
      // The big drum plays steps 0, 6 and 10, an uneven grouping against the regular light tom
      // halfway through each beat.
      if (i % 16 === 0 || i % 16 === 6 || i % 16 === 10) t.mix(taiko(rng, 55), bt, 0.6);
      if (i % 4 === 2) t.mix(tom(rng, 120, 0.25), bt, 0.2);
    }
  }
  reverb(t, o.wet ?? 0.35);
  return t;
}

/**
 * Settings for an unsettling piece over a drone that always sounds. In musicBox each number is a
 * semitone offset for one beat and -99 marks a rest; stingers is how many sudden hits are spread
 * over the loop.
 */
export interface HorrorOpts {
  key: string;
  seconds: number;
  bpm: number;
  musicBox?: number[];
  cluster?: boolean;
  heartbeat?: boolean;
  whispers?: boolean;
  stingers?: number;
  bell?: boolean;
}

/**
 * The drone comes first and runs for the whole loop, with the chosen effects laid over it. There
 * are no chords: tension comes from clashing intervals, mistuning and noise. The heavy reverb at
 * the end blends the layers.
 */
function horror(seed: number, o: HorrorOpts): Track {
  const key = note(o.key);
  const f = frame(seed, o.bpm, 4, o.seconds);
  const { t, rng, beat } = f;
  const n = t.length;
  // a low drone that breathes, with a dissonant partner a tritone and a half-step above
  const drone = new Track(n, true);
  play(drone, rng, { wave: 'saw', env: { a: 0.1, r: 0.1 }, detune: [-6, 5], cutoff: 260 }, 0, t.duration, key - 24, 0.5);
  play(drone, rng, { wave: 'soft', env: { a: 0.1, r: 0.1 }, detune: [-3, 3], cutoff: 600 }, 0, t.duration, key - 12 + 6, 0.16);
  const period = t.duration / 4;
  // Four breaths between levels 0.4 and 1. Taking the period as a quarter of the loop makes the
  // curve end where it began, so the join is not heard.
  shape(drone.data, (tt) => 0.7 + 0.3 * Math.sin((2 * Math.PI * tt) / period));
  t.mixTrack(drone, 1);
  if (o.cluster) {
    const cl = new Track(n, true);
    const swell = t.duration / 2;
    for (let k = 0; k < 2; k++) {
      const base = key + rng.pick([0, 1, 5]);
      // The notes sit one, six, eleven and thirteen semitones above the base, so semitone and
      // tritone clashes are certain. The attack lasts as long as the note, and hold and release
      // together take 0.95 of the swell, so one cluster fades before the next begins.
      chordOn(cl, rng, { ...STRINGS, env: { a: swell * 0.6, r: swell * 0.35 }, vibrato: 30, cutoff: 2400 }, k * swell, swell * 0.6, [base, base + 1, base + 6, base + 11, base + 13], 0.45);
    }
    t.mixTrack(cl, 1);
  }
  if (o.musicBox) {
    const mb = new Track(n, true);
    const step = beat;
    const total = f.bars * 4;
    for (let i = 0; i < total; i++) {
      const off = o.musicBox[i % o.musicBox.length]!;
      // The rest is skipped before any random draw, so moving rests in the tune also changes the
      // small timing shifts of later notes.
      if (off === -99) continue;
      // The tuning drifts by up to 0.4 percent, about 7 cents, along a slow sine, like a worn
      // mechanism. It depends on the step alone, not on the seed.
      const detune = 1 + 0.004 * Math.sin(i * 0.7);
      mb.mix(musicBox(mtof(key + 24 + off) * detune, 0.5 + rng.range(0, 0.1)), i * step + rng.range(0, 0.03));
    }
    // Applied to the music box track before it is mixed in, so the drone and clusters get no echo.
    echo(mb, beat * 1.5, 0.4, 0.5, 2500);
    t.mixTrack(mb, 0.7);
  }
  if (o.bell) for (let bar = 0; bar < f.bars; bar += 4) t.mix(scale(bell(mtof(key), 6, 0.3), 0.5), bar * 4 * beat);
  if (o.heartbeat) {
    for (let b = 0; b < f.bars * 4; b += 2) {
      t.mix(kick(rng, 65, 35, 0.2), b * beat, 0.5);
      // The second thud comes 0.28 seconds after the first at any tempo.
      t.mix(kick(rng, 60, 35, 0.2), b * beat + 0.28, 0.32);
    }
  }
  if (o.whispers) {
    const w = new Track(n, true);
    for (let k = 0; k < 6; k++) {
      const len = rng.range(1.2, 2.4);
      const centre = rng.range(900, 2200);
      const buf = sweptNoise(white(Math.round(len * SR), rng), (tt) => centre * (1 + 0.3 * Math.sin(tt * 9)), 6);
      // The half sine brings each whisper in from silence and back to it, so there is no click at
      // the ends. The faster wobble on top breaks the noise up a little like speech.
      shape(buf, (tt) => Math.sin((tt / len) * Math.PI) * (0.6 + 0.4 * Math.sin(tt * 23)));
      // A whisper may start close to the end of the loop; the wrapping track carries the rest over
      // to the beginning.
      w.mix(buf, rng.range(0, t.duration), 0.5);
    }
    t.mixTrack(w, 0.6);
  }
  for (let k = 0; k < (o.stingers ?? 0); k++) {
    // Each stinger sits in the middle of its equal share of the loop. Two in 48 seconds land at 12
    // and 36, away from the join.
    const at = (k + 0.5) * (t.duration / (o.stingers ?? 1));
    const len = 2.5;
    const buf = sweptNoise(white(Math.round(len * SR), rng), (tt) => 200 + 3000 * (tt / len) ** 2, 3);
    shape(buf, (tt) => (tt / len) ** 3);
    // The noise is placed to end at the hit: it swells for 2.5 seconds and is loudest just as the
    // drum strikes.
    t.mix(buf, at - len, 0.35);
    t.mix(timpani(rng, mtof(key - 24 + 12), 1.5), at, 0.5);
  }
  reverb(t, 0.8, 0.9);
  return t;
}

/**
 * Drums over a bare drone of key and fifth, without a third, so it is neither major nor minor. The
 * stroke pattern is 32 sixteenths long and so repeats every two bars, in step with the choir
 * entries.
 */
function deepDrums(seed: number): Track {
  const f = frame(seed, 84, 4, 46);
  const { t, rng, beat } = f;
  const key = note('D2');
  play(t, rng, { wave: 'saw', env: { a: 0.1, r: 0.1 }, detune: [-7, 7], cutoff: 220 }, 0, t.duration, key, 0.35);
  play(t, rng, { wave: 'soft', env: { a: 0.1, r: 0.1 }, cutoff: 500 }, 0, t.duration, key + 7, 0.12);
  const pat = '1000001010001000 1000001010100110';
  const p = pat.replace(/\s/g, '');
  for (let i = 0; i < f.bars * 16; i++) {
    const bt = i * beat / 4;
    // The first stroke of a bar uses a lower and louder drum, which marks the bar within the
    // irregular pattern.
    if (p[i % p.length] === '1') t.mix(taiko(rng, i % 16 === 0 ? 48 : 62), bt, i % 16 === 0 ? 0.8 : 0.5);
    if (i % 4 === 2) t.mix(tom(rng, 160, 0.15), bt, 0.12);
  }
  for (let bar = 0; bar < f.bars; bar += 2) {
    const bus = new Track(t.length, true);
    // Octave, fifth and octave again, held for seven of the eight beats to leave room for a
    // breath. Each entry has a bus of its own that formant filters before it is mixed in.
    chordOn(bus, rng, CHOIR, bar * 4 * beat, beat * 7, [key + 12, key + 19, key + 24], 0.5);
    t.mixTrack(formant(bus, 'u'), 0.6);
  }
  reverb(t, 0.5, 0.86);
  return t;
}

/**
 * Strummed chords and a tom carry the beat under a fiddle line in even half-beat notes. That line
 * uses the dorian scale and ranges over 17 semitones from the key.
 */
function folkReel(seed: number): Track {
  const f = frame(seed, 112, 4, 40);
  const { t, rng, beat } = f;
  const key = note('D4');
  const chords = prog(key, '0m 0m 10M 10M 0m 0m 7m 9M');
  // guitar strums
  for (let bar = 0; bar < f.bars; bar++) {
    const c = chordAt(chords, bar, 1);
    const v = voicing(c, 50, 15);
    for (let k = 0; k < 4; k++) {
      // The voicing is sorted, so a delay of 0.012 seconds per note makes a strum from the lowest
      // string to the highest.
      v.forEach((n, i) => t.mix(scale(pluck(mtof(n), beat * 1.1, rng, 0.55, 0.99), 0.3), (bar * 4 + k) * beat + i * 0.012));
      t.mix(scale(pluck(mtof(bassNote(c, 40)), beat, rng, 0.4, 0.995), 0.35), (bar * 4 + k) * beat);
    }
    for (let k = 0; k < 4; k++) t.mix(tom(rng, 95, 0.2), (bar * 4 + k) * beat, k % 2 ? 0.12 : 0.25);
  }
  const line = melodyLine(f, chords, 1, key, SCALES.dorian, [0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5], key, key + 17, 0.05);
  for (const [time, dur, n] of line) play(t, rng, { ...SOLO_STRING, env: { a: 0.03, r: 0.12 }, cutoff: 3200 }, time, dur * 0.95, n, 0.28);
  reverb(t, 0.35);
  return t;
}

/**
 * Electric piano chords, a walking bass and brushes under a reed melody. The melody rests more
 * than in other recipes, at 0.35, to leave space for the band.
 */
function jazzBar(seed: number): Track {
  const f = frame(seed, 76, 4, 46);
  const { t, rng, beat } = f;
  const key = note('D3');
  const chords = prog(key, '0m9 5d7 10M7 3M7 8M7 1d7 0m9 7d7');
  for (let bar = 0; bar < f.bars; bar++) {
    const c = chordAt(chords, bar, 1);
    const v = voicing(c, 52, 14);
    const t0 = bar * 4 * beat;
    for (const pos of [0, 2.5]) for (const n of v) t.mix(ep(mtof(n), beat * 1.5, 0.45), t0 + pos * beat + rng.range(0, 0.02));
    // walking bass
    const b = bassNote(c, 33);
    // Root, third, fifth, then a note picked at random to lead on into the next bar. The third is
    // taken from the chord, so it is minor or major as needed.
    const walk = [b, b + c.tones[1]!, b + 7, b + rng.pick([5, 9, 10, 11])];
    walk.forEach((n, i) => play(t, rng, { ...BASS, cutoff: 450 }, t0 + i * beat, beat * 0.85, n, 0.5));
    for (let k = 0; k < 4; k++) {
      t.mix(brush(rng, 0.14), t0 + k * beat, 0.2);
      // An extra light stroke two thirds through beats 2 and 4 gives the swing.
      if (k % 2 === 1) t.mix(brush(rng, 0.06), t0 + (k + 0.66) * beat, 0.12);
    }
  }
  const line = melodyLine(f, chords, 1, key + 12, SCALES.dorian, [1.5, 0.5, 2], key + 12, key + 24, 0.35);
  for (const [time, dur, n] of line) play(t, rng, { ...REED, vibrato: 10, cutoff: 1800 }, time, dur * 0.9, n, 0.18);
  reverb(t, 0.5);
  return t;
}

/**
 * A light, plucked accompaniment with the bass on even beats, a chord note on odd ones and high
 * chords between them. A flute plays short notes on top, and a faint bell sounds half a beat
 * before every bar line.
 */
function overture(seed: number): Track {
  const f = frame(seed, 128, 4, 38);
  const { t, rng, beat } = f;
  const key = note('Bb3');
  const chords = prog(key, '0M 7M 0M 5M 0M 7M 9m 7d7');
  for (let bar = 0; bar < f.bars; bar++) {
    const c = chordAt(chords, bar, 1);
    const v = voicing(c, 55, 12);
    const t0 = bar * 4 * beat;
    for (let k = 0; k < 4; k++) {
      t.mix(scale(pluck(mtof(k % 2 ? v[1]! : bassNote(c, 43)), beat * 0.6, rng, 0.6, 0.97), 0.4), t0 + k * beat);
      for (const n of v) t.mix(scale(pluck(mtof(n + 12), beat * 0.3, rng, 0.7, 0.96), 0.12), t0 + k * beat + beat / 2);
    }
  }
  const line = melodyLine(f, chords, 1, key + 12, SCALES.major, [0.5, 0.5, 0.5, 0.5, 1, 1], key + 12, key + 28, 0.1);
  for (const [time, dur, n] of line) play(t, rng, { ...FLUTE, env: { a: 0.02, r: 0.08 } }, time, dur * 0.6, n, 0.25);
  for (let bar = 0; bar < f.bars; bar++) t.mix(scale(bell(mtof(key + 36), 1, 0.8), 0.07), bar * 4 * beat + 3.5 * beat);
  reverb(t, 0.45);
  return t;
}

function baroqueStrings(seed: number): Track {
  const f = frame(seed, 104, 4, 40);
  const { t, rng, beat } = f;
  const key = note('E4');
  const chords = prog(key, '0M 0M 7M 0M 9m 4m 5M 7M');
  for (let bar = 0; bar < f.bars; bar++) {
    const c = chordAt(chords, bar, 1);
    const t0 = bar * 4 * beat;
    // Eight notes a bar alternate between the root and its octave, each shorter than its half-beat
    // step so that they stay detached.
    for (let k = 0; k < 8; k++) play(t, rng, { ...STRINGS, env: { a: 0.01, r: 0.1 }, detune: [-5, 5] }, t0 + k * beat / 2, beat * 0.35, bassNote(c, 40) + (k % 2 ? 12 : 0), 0.25);
    chordOn(t, rng, { ...STRINGS, env: { a: 0.05, r: 0.3 } }, t0, beat * 3.8, voicing(c, 56, 12), 0.2);
    // Every second bar closes with a trill: six notes in the last beat, alternating between the
    // root two octaves up and a whole tone above it.
    if (bar % 2 === 1) for (let k = 0; k < 6; k++) play(t, rng, { ...SOLO_STRING, vibrato: 8 }, t0 + 3 * beat + k * beat / 6, beat / 6, (k % 2 ? 2 : 0) + c.root + 24, 0.14);
  }
  const line = melodyLine(f, chords, 1, key + 12, SCALES.major, [0.5, 0.5, 1, 0.5, 0.5, 1], key + 12, key + 24, 0.05);
  for (const [time, dur, n] of line) play(t, rng, SOLO_STRING, time, dur * 0.85, n, 0.28);
  // One chord tone is plucked halfway through each beat. The index goes up to 2, so each chord in
  // the progression must give at least three different notes.
  for (let bar = 0; bar < f.bars; bar++) for (let k = 0; k < 4; k++) t.mix(scale(pluck(mtof(voicing(chordAt(chords, bar, 1), 60, 12)[k % 3]!), beat, rng, 0.9, 0.99), 0.12), (bar * 4 + k) * beat + beat / 2);
  reverb(t, 0.5);
  return t;
}

type Genre = 'indie' | 'pop' | 'hiphop' | 'soul' | 'rock';

/**
 * One recipe for five styles: a table sets tempo, key and chords, then each bar adds the style's
 * own accompaniment and a drum pattern. The melody is made afterwards for the whole loop, with a
 * scale, rhythm and voice chosen by style.
 */
function genre(seed: number, g: Genre): Track {
  const cfg = {
    indie: { bpm: 122, key: 'A3', chords: '0M 7M 9m 5M', seconds: 36 },
    pop: { bpm: 112, key: 'F3', chords: '0M 7M 9m 5M', seconds: 36 },
    hiphop: { bpm: 88, key: 'C3', chords: '0m7 8M7 3M7 10d7', seconds: 44 },
    soul: { bpm: 72, key: 'Eb3', chords: '0M7 5m7 3m7 8M7', seconds: 44 },
    rock: { bpm: 132, key: 'E3', chords: '0p5 0p5 3p5 5p5 0p5 0p5 10p5 7p5', seconds: 36 },
  }[g];
  const f = frame(seed, cfg.bpm, 4, cfg.seconds);
  const { t, rng, beat } = f;
  const key = note(cfg.key);
  const chords = prog(key, cfg.chords);
  const s16 = beat / 4;
  for (let bar = 0; bar < f.bars; bar++) {
    const c = chordAt(chords, bar, 1);
    const t0 = bar * 4 * beat;
    const b = bassNote(c, g === 'rock' ? 28 : 33);
    if (g === 'indie') {
      for (let k = 0; k < 8; k++) voicing(c, 55, 14).forEach((n, i) => t.mix(scale(pluck(mtof(n), beat * 0.6, rng, 0.6, 0.985), k % 2 ? 0.15 : 0.22), t0 + k * beat / 2 + i * 0.01));
      for (let k = 0; k < 8; k++) play(t, rng, BASS, t0 + k * beat / 2, beat * 0.4, b, 0.3);
    } else if (g === 'pop') {
      for (const pos of [0, 1.5, 3]) chordOn(t, rng, { ...SQUARE_LEAD, cutoff: 1800, env: { a: 0.01, d: 0.2, s: 0.4, r: 0.2 } }, t0 + pos * beat, beat * 0.9, voicing(c, 57, 14), 0.22);
      for (let k = 0; k < 8; k++) play(t, rng, SYNTH_BASS, t0 + k * beat / 2, beat * 0.4, b + (k % 2 ? 12 : 0), 0.28);
    } else if (g === 'hiphop') {
      for (const pos of [0, 2.75]) for (const n of voicing(c, 52, 14)) t.mix(ep(mtof(n), beat * 1.6, 0.5), t0 + pos * beat);
      play(t, rng, { ...BASS, env: { a: 0.005, d: 0.5, s: 0.6, r: 0.2 }, cutoff: 300 }, t0, beat * 1.5, b, 0.6);
      play(t, rng, { ...BASS, cutoff: 300 }, t0 + 2.5 * beat, beat * 0.8, b, 0.5);
    } else if (g === 'soul') {
      chordOn(t, rng, { ...ORGAN, env: { a: 0.08, r: 0.3 } }, t0, beat * 3.9, voicing(c, 55, 14), 0.3);
      const walk = [b, b, b + 7, b + 10, b + 12, b + 10, b + 7, b + 5];
      walk.forEach((n, i) => play(t, rng, BASS, t0 + i * beat / 2, beat * 0.4, n, 0.4));
    } else {
      // The p5 chords hold no third, which keeps the strong distortion from turning muddy.
      for (let k = 0; k < 8; k++) chordOn(t, rng, DIST_GUITAR, t0 + k * beat / 2, beat * 0.42, voicing(c, 40, 14), 0.28);
      for (let k = 0; k < 8; k++) play(t, rng, BASS, t0 + k * beat / 2, beat * 0.4, b, 0.28);
    }
    for (let i = 0; i < 16; i++) {
      // For hiphop every odd sixteenth comes a fifth of a step late, about 0.034 seconds at 88
      // bpm. Kick, snare and hat share this time and stay together.
      const bt = t0 + i * s16 + (g === 'hiphop' && i % 2 === 1 ? s16 * 0.2 : 0);
      // Pop has a kick on every beat, hiphop on steps 0, 7 and 10, soul on 0 and 10, and the other
      // two on 0, 8 and 11.
      const kickOn = g === 'pop' ? i % 4 === 0 : g === 'hiphop' ? i === 0 || i === 7 || i === 10 : g === 'soul' ? i === 0 || i === 10 : i % 8 === 0 || i === 11;
      if (kickOn) t.mix(kick(rng, 100, 45, g === 'hiphop' ? 0.4 : 0.28), bt, 0.45);
      if (i === 4 || i === 12) t.mix(snare(rng, g === 'soul' ? 0.2 : 0.14), bt, 0.45);
      if (i % 2 === 0 || g === 'rock') t.mix(hat(rng, g === 'rock' ? 0.05 : 0.03), bt, i % 4 === 2 ? 0.16 : 0.09);
    }
  }
  // Each rhythm adds up to four beats and so fills exactly one bar.
  const rhythm = g === 'hiphop' ? [1.5, 0.5, 1, 1] : g === 'soul' ? [1, 1, 2] : [1, 0.5, 0.5, 1, 1];
  const line = melodyLine(f, chords, 1, key + 12, g === 'rock' ? SCALES.pentaMinor : g === 'hiphop' ? SCALES.minor : SCALES.major, rhythm, key + 12, key + 24, 0.25);
  const leadVoice: Record<Genre, VoiceOpts> = {
    indie: { ...SQUARE_LEAD, cutoff: 1600 }, pop: { ...FLUTE, vibrato: 8 }, hiphop: { ...FLUTE, vibrato: 6, cutoff: 2000 },
    soul: { ...REED, vibrato: 14 }, rock: { ...DIST_GUITAR, detune: [0], vibrato: 15, drive: 6 },
  };
  for (const [time, dur, n] of line) play(t, rng, leadVoice[g], time, dur * 0.9, n, g === 'rock' ? 0.16 : 0.2);
  reverb(t, 0.25);
  return t;
}

// -------------------------------------------------------------- recordings

function windBed(n: number, rng: Rng, gust: number): Float32Array {
  // The noise is filtered and shaped in place: the same gust curve raises both its pitch and its
  // loudness, as real wind does. Here n should be the length of the loop.
  const nz = pink(n, rng);
  const dur = n / SR;
  // slow gust curve that returns to its start at the end of the loop
  const phases = [rng.next(), rng.next(), rng.next()].map((p) => p * 6.283);
  // The sines make 2, 5 and 11 whole turns over the loop, so the curve closes whatever the random
  // phases are. Their weights add up to 1, so it stays within gust of 0.55: from 0.2 to 0.9 when
  // gust is 0.35.
  const g = (tt: number) => 0.55 + gust * (0.5 * Math.sin((6.283 * 2 * tt) / dur + phases[0]!) + 0.3 * Math.sin((6.283 * 5 * tt) / dur + phases[1]!) + 0.2 * Math.sin((6.283 * 11 * tt) / dur + phases[2]!));
  sweptNoise(nz, (tt) => 250 + 700 * g(tt), 1.4);
  return shape(nz, (tt) => Math.max(0.05, g(tt)));
}

function rainBed(n: number, rng: Rng): Float32Array {
  const out = filter(filter(pink(n, rng), 'highpass', 300), 'lowpass', 4200);
  scale(out, 0.6);
  // Sixty drops a second, so a loop of 50 seconds gets 3000.
  const drops = Math.round((n / SR) * 60);
  for (let k = 0; k < drops; k++) {
    const len = Math.round(rng.range(0.01, 0.04) * SR);
    // The latest start still leaves room for the whole drop, so writing into the array never runs
    // past its end.
    const at = rng.int(0, n - len - 1);
    const fr = rng.range(1500, 5000);
    const amp = rng.range(0.1, 0.5);
    // A drop is a short high tone that has faded to about 2 percent when it stops, low enough to
    // end without a click.
    for (let i = 0; i < len; i++) out[at + i] = out[at + i]! + Math.sin((6.283 * fr * i) / SR) * Math.exp(-i / (len / 4)) * amp;
  }
  return out;
}

function windRecording(seed: number): Track {
  const rng = new Rng(seed);
  const t = Track.seconds(48, true);
  t.mix(windBed(t.length, rng, 0.45), 0, 1);
  // The 48 here and below is the loop length in seconds. It must change together with the length
  // of the track, or the whistle would no longer close at the join.
  const whistle = sweptNoise(white(t.length, rng), (tt) => 900 + 300 * Math.sin((6.283 * 3 * tt) / 48), 25);
  shape(whistle, (tt) => 0.3 + 0.3 * Math.sin((6.283 * 2 * tt) / 48 + 1));
  t.mix(whistle, 0, 0.15);
  t.mix(filter(brown(t.length, rng), 'lowpass', 150), 0, 0.25);
  reverb(t, 0.3);
  return t;
}

function thunder(rng: Rng, len: number): Float32Array {
  const n = Math.round(len * SR);
  const crack = filter(white(n, rng), 'lowpass', 2500);
  const rumble = filter(brown(n, rng), 'lowpass', 200);
  const out = new Float32Array(n);
  // Times at which the thunder rolls again, counted from the strike. The ranges do not overlap, so
  // the rolls stay in order.
  const rolls = [0, rng.range(0.3, 0.8), rng.range(1, 1.8), rng.range(2, 3)];
  for (let i = 0; i < n; i++) {
    const tt = i / SR;
    let env = 0;
    // Every roll that has begun adds its own decay. Later ones start weaker but last longer: with
    // a length of 7, a roll at 2 seconds starts at 0.75 and decays over 1.4 seconds, against 1 and
    // 0.6 for the first.
    for (const r of rolls) if (tt >= r) env += Math.exp(-(tt - r) / (0.6 + r * 0.4)) * (1 - r / (len + 1));
    // The crack is gone almost at once, while the rumble takes 0.05 seconds to come up, so the
    // strike is heard before the roll.
    out[i] = crack[i]! * Math.exp(-tt / 0.15) * 0.5 + rumble[i]! * Math.min(1, tt / 0.05) * env * 1.8;
  }
  return out;
}

function thunderstorm(seed: number): Track {
  const rng = new Rng(seed);
  const t = Track.seconds(50, true);
  t.mix(rainBed(t.length, rng), 0, 0.6);
  t.mix(windBed(t.length, rng, 0.3), 0, 0.3);
  // The strikes shift by up to a second either way. The last ends by 46 seconds at the latest, so
  // no thunder is cut by the join at 50.
  for (const at of [6, 22, 38]) t.mix(thunder(rng, 7), at + rng.range(-1, 1), rng.range(0.7, 1));
  reverb(t, 0.35);
  return t;
}

function helicopter(seed: number): Track {
  const rng = new Rng(seed);
  const t = Track.seconds(40, true);
  const n = t.length;
  // At 5.5 beats a second the rotor makes 220 whole turns in 40 seconds, so it keeps its rhythm
  // over the join.
  const rotorHz = 5.5;
  const thump = filter(brown(n, rng), 'lowpass', 400);
  // The sixth power narrows the cosine into a short thump per turn, with the level resting near
  // 0.35 between thumps.
  shape(thump, (tt) => 0.35 + 0.65 * Math.pow(0.5 + 0.5 * Math.cos(6.283 * rotorHz * tt), 6));
  t.mix(thump, 0, 1.4);
  const cabin = filter(filter(pink(n, rng), 'lowpass', 1200), 'highpass', 80);
  t.mix(cabin, 0, 0.5);
  // turbine whine: a whole number of cycles in the loop
  const whineHz = Math.round(1850 * 40) / 40;
  // The pitch wavers by 0.2 percent in a single cycle over the loop, so it returns to its starting
  // value at the join.
  const whine = sweepSine(n, (tt) => whineHz * (1 + 0.002 * Math.sin((6.283 * tt) / 40)));
  t.mix(whine, 0, 0.02);
  // Rounding to a fortieth of a hertz gives a whole number of cycles in 40 seconds, so the hum
  // joins up with itself.
  const hum = sweepSine(n, () => Math.round(110 * 40) / 40);
  t.mix(hum, 0, 0.05);
  return t;
}

// --------------------------------------------------------------- catalogue

/** Render function per file name. */
export const MUSIC: Record<string, (seed: number) => Track> = {
  'Mourning Song.mp3': (s) => ambient(s, { key: 'D3', scale: 'minor', chords: '0m 8M 3M 10M', bpm: 60, barsPerChord: 1, seconds: 48, pad: { ...STRINGS, env: { a: 1, r: 1.5 }, cutoff: 1400 }, lead: 'strings', leadRhythm: [2, 2], bass: true, wet: 0.6 }),
  'Fantastic Dim Bar.mp3': jazzBar,
  'Classic Horror 3.mp3': (s) => horror(s, { key: 'C4', seconds: 44, bpm: 66, musicBox: [0, 3, 7, 6, 3, -99, 0, -1, 0, 3, 8, 7, 6, -99, -99, -99], cluster: true }),
  'Virtutes Instrumenti.mp3': (s) => ambient(s, { key: 'A2', scale: 'harmonic', chords: '0m 1M 0m 7M 5m 1M 0m 7d7', bpm: 70, barsPerChord: 1, seconds: 44, lead: 'bell', leadRhythm: [3, 1, 4], leadGain: 0.6, drone: true, texture: 'sub', wet: 0.75 }),
  'Avec Soin.mp3': (s) => pianoPiece(s, { key: 'E3', scale: 'minor', chords: '0m 8M 3M 10M 5m 0m 7M 7M', bpm: 72, perBar: 4, seconds: 46, pattern: 'arpeggio', rhythm: [2, 1, 1, 4, 3, 1], wet: 0.5 }),
  'Classic Horror 1.mp3': (s) => horror(s, { key: 'A3', seconds: 46, bpm: 60, cluster: true, heartbeat: true, stingers: 2, whispers: true }),
  'The Escalation.mp3': (s) => pulse(s, { key: 'E3', chords: '0m 0m 1M 0m 8M 7M', bpm: 100, seconds: 44, barsPerChord: 1, ostinato: '1010101010101011', drums: 'kick', stabs: true, pad: true, rise: true }),
  'Drums of the Deep.mp3': deepDrums,
  'Heartbreaking.mp3': (s) => pianoPiece(s, { key: 'A3', scale: 'minor', chords: '0m 5m 10M 3M 8M 2hdim 7M 7M', bpm: 63, perBar: 4, seconds: 48, pattern: 'arpeggio', rhythm: [3, 1, 2, 2], strings: true, wet: 0.55 }),
  'Revival.mp3': (s) => ambient(s, { key: 'C3', scale: 'major', chords: '0add9 7M 9m 5M7', bpm: 80, barsPerChord: 2, seconds: 48, pad: WARM_PAD, arp: 'pluck', arpGain: 0.5, lead: 'flute', leadRhythm: [2, 2, 4, 4, 2, 2], leadGain: 0.6, bass: true, wet: 0.55 }),
  'All This.mp3': (s) => ambient(s, { key: 'E3', scale: 'minor', chords: '0m9 8M7 3M 10sus4', bpm: 66, barsPerChord: 2, seconds: 50, arp: 'piano', arpGain: 0.5, bass: true, wet: 0.6 }),
  'Long Note One.mp3': (s) => ambient(s, { key: 'C3', scale: 'minor', chords: '0m 8M 0m 5m', bpm: 40, barsPerChord: 1, seconds: 48, pad: { ...STRINGS, env: { a: 2.5, r: 3 }, cutoff: 1100, vibrato: 8 }, lead: 'strings', leadRhythm: [4], leadGain: 0.5, drone: true, wet: 0.8 }),
  'Chase Pulse.mp3': (s) => pulse(s, { key: 'D3', chords: '0m 0m 10M 8M', bpm: 128, seconds: 38, barsPerChord: 1, ostinato: '1011101110111011', drums: 'full', stabs: true, pad: true }),
  'Chase Pulse Faster.mp3': (s) => pulse(s, { key: 'D3', chords: '0m 0m 10M 8M', bpm: 156, seconds: 36, barsPerChord: 1, ostinato: '1111111111111111', drums: 'full', stabs: true, pad: true, rise: true }),
  'Judas Oratorio.mp3': (s) => choral(s, { key: 'G3', scale: 'minor', chords: '0m 5m 10M 3M 8M 2hdim 7M 0m', bpm: 84, perBar: 4, seconds: 46, choirRhythm: [2, 2], vowel: 'a', continuo: 'harpsichord' }),
  'Crossing the Divide.mp3': (s) => ambient(s, { key: 'D3', scale: 'minor', chords: '0m 10M 5M 7M', bpm: 76, barsPerChord: 2, seconds: 50, pad: { ...STRINGS, env: { a: 1.5, r: 2 }, cutoff: 1800 }, lead: 'strings', leadRhythm: [3, 1, 4], drums: 'toms', bass: true, wet: 0.6 }),
  'Wind on the Hill.mp3': windRecording,
  'Grave Blow.mp3': (s) => pulse(s, { key: 'C3', chords: '0m 1M 0m 6dim', bpm: 60, seconds: 40, barsPerChord: 1, ostinato: '1000000000000000', drums: 'toms', brass: true, pad: true, wet: 0.6 }),
  'Fiddles.mp3': folkReel,
  'Hero Down.mp3': (s) => ambient(s, { key: 'Bb2', scale: 'minor', chords: '0m 8M 3M 10M 5m 8M 10sus4 10M', bpm: 58, barsPerChord: 1, seconds: 50, pad: { ...STRINGS, env: { a: 1.2, r: 1.8 }, cutoff: 1500 }, lead: 'flute', leadRhythm: [3, 1, 4], leadGain: 0.7, bass: true, wet: 0.65 }),
  'Concentration.mp3': (s) => pulse(s, { key: 'F3', chords: '0m 0m 1M 0m', bpm: 92, seconds: 42, barsPerChord: 1, ostinato: '1000100010001000', drums: 'none', ticks: true, motif: [7, 8], pad: true, wet: 0.45 }),
  'Rex Tremendae.mp3': (s) => choral(s, { key: 'G3', scale: 'minor', chords: '0m 0m 8M 3M 5m 2hdim 7M 7M', bpm: 66, perBar: 4, seconds: 48, choirRhythm: [1.5, 0.5, 2], vowel: 'a', continuo: 'strings', timpani: true, tremolo: true }),
  'Escape.mp3': (s) => pulse(s, { key: 'A2', chords: '0m 8M 3M 10M', bpm: 140, seconds: 38, barsPerChord: 1, ostinato: '1011011010110110', drums: 'full', stabs: true, brass: true }),
  'Lacrimosa.mp3': (s) => choral(s, { key: 'D3', scale: 'minor', chords: '0m 0m 8M 3M 10M 5m 7M 0m', bpm: 54, perBar: 6, seconds: 52, choirRhythm: [3, 3], vowel: 'a', continuo: 'strings', sighs: true }),
  'Teller of the Tales.mp3': (s) => ambient(s, { key: 'D3', scale: 'dorian', chords: '0m 5M 10M 0m', bpm: 84, barsPerChord: 1, seconds: 44, pad: WARM_PAD, arp: 'pluck', arpGain: 0.8, lead: 'flute', leadRhythm: [1, 1, 2, 2, 2], leadGain: 0.55, wet: 0.5 }),
  'Pathetique.mp3': (s) => pianoPiece(s, { key: 'Ab3', scale: 'major', chords: '0M 7d7 0M 5m 10m7 3d7 0M 3d7', bpm: 56, perBar: 4, seconds: 50, pattern: 'alberti', rhythm: [3, 1, 2, 2], wet: 0.45 }),
  'Cryptic Sorrow.mp3': (s) => ambient(s, { key: 'E2', scale: 'phrygian', chords: '0m 1M 0m 8M', bpm: 54, barsPerChord: 1, seconds: 50, lead: 'piano', leadRhythm: [3, 5], leadGain: 0.7, drone: true, texture: 'wind', wet: 0.75 }),
  'Revelations.mp3': (s) => pulse(s, { key: 'B2', chords: '0m 0m 7M 8M 0m 0m 5m 7M', bpm: 90, seconds: 43, barsPerChord: 1, ostinato: '1010101010101010', drums: 'none', pad: true, choir: true, wet: 0.55 }),
  'Nutcracker Overture.mp3': overture,
  'Charming Fair.mp3': (s) => choral(s, { key: 'G3', scale: 'major', chords: '0M 7M 9m 4m 5M 0M 2m 7M', bpm: 76, perBar: 4, seconds: 44, choirRhythm: [2, 2], vowel: 'o', continuo: 'organ' }),
  'Midnight Mermaids.mp3': (s) => ambient(s, { key: 'F3', scale: 'major', chords: '0M7 2m7 5M7 0add9', bpm: 62, barsPerChord: 2, seconds: 50, pad: WARM_PAD, arp: 'marimba', arpGain: 0.45, lead: 'bell', leadRhythm: [4, 4], leadGain: 0.4, echo: 0.45, wet: 0.7 }),
  'Helicopter Interior.mp3': helicopter,
  'The Morning After.mp3': (s) => pianoPiece(s, { key: 'G3', scale: 'major', chords: '0M 7M 9m 5M', bpm: 70, perBar: 4, seconds: 44, pattern: 'block', rhythm: [1, 1, 2, 3, 1], strings: true, wet: 0.45 }),
  'Electrocute Me.mp3': (s) => genre(s, 'indie'),
  'Caught Up.mp3': (s) => genre(s, 'pop'),
  'Open House.mp3': (s) => genre(s, 'hiphop'),
  'Spring.mp3': baroqueStrings,
  'Life And Myself.mp3': (s) => genre(s, 'soul'),
  'Born Tired and Raised Lazy.mp3': (s) => genre(s, 'rock'),
  'Thunderstorm.mp3': thunderstorm,
  'Waltz in A minor.mp3': (s) => pianoPiece(s, { key: 'A3', scale: 'harmonic', chords: '0m 5m 7M 0m 5m 0m 7d7 0m', bpm: 132, perBar: 3, seconds: 40, pattern: 'waltz', rhythm: [2, 1], wet: 0.45 }),
  'Lionheart.mp3': (s) => pulse(s, { key: 'D3', chords: '0m 10M 3M 7M', bpm: 100, seconds: 43, barsPerChord: 1, ostinato: '1000100010001010', drums: 'toms', brass: true, choir: true, pad: true, wet: 0.5 }),
  'Rise of the Fallen.mp3': (s) => pulse(s, { key: 'C3', chords: '0m 8M 3M 10M 0m 8M 5m 7M', bpm: 84, seconds: 46, barsPerChord: 1, ostinato: '1010101010101010', drums: 'toms', choir: true, stabs: true, rise: true, wet: 0.55 }),
  'A Singular Perversion.mp3': (s) => horror(s, { key: 'D4', seconds: 48, bpm: 72, musicBox: [0, 1, 5, 6, 5, 1, 0, -99, 0, 1, 5, 8, 6, -99, -1, -99], cluster: true, heartbeat: true, bell: true, whispers: true }),
  'Love Theme.mp3': (s) => pianoPiece(s, { key: 'F3', scale: 'major', chords: '0M 9m 2m 7M 5M 0M 2m7 7d7', bpm: 66, perBar: 4, seconds: 46, pattern: 'arpeggio', rhythm: [2, 1, 1, 3, 1], strings: true, wet: 0.55 }),
  'Farewell.mp3': (s) => ambient(s, { key: 'B2', scale: 'minor', chords: '0m 7M 8M 3M 10M 5M 10M 7M', bpm: 60, barsPerChord: 1, seconds: 50, pad: { ...STRINGS, env: { a: 1, r: 1.6 }, cutoff: 1300 }, lead: 'piano', leadRhythm: [2, 1, 1, 4], bass: true, wet: 0.6 }),
};
