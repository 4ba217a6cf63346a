/*
 * Checks the effect renderer piece by piece: recipes at a chosen sample rate, pan and width
 * arithmetic, level fitting, MIDI writing and WAV reading. Inputs are seeded noise or buffers
 * built by hand, so no external synthesiser or encoder is started. The sample rate is state shared
 * through the synth module, so tests that change it depend on the reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RATE } from './encode';
import { dbfs, measureLoudness } from './loudness';
import { Stereo, fitLevel, midiFile, panGains, readWav, wide } from './make-effects';
import { renderEffect } from './sfx';
import { Rng, SR, setSampleRate } from './synth';

describe('effects at 44,100 Hz in stereo', () => {
  afterEach(() => setSampleRate(22050));

  it('renders the recipes at the rate that is set, the same from the same seed', () => {
    setSampleRate(RATE);
    expect(SR).toBe(44100);
    const a = renderEffect('quindar', 7);
    // The recipe lasts 0.6 s, so 26,460 samples here and 13,230 once the rate is halved below.
    expect(a.length).toBe(Math.round(0.6 * 44100));
    expect(renderEffect('quindar', 7)).toEqual(a);
    setSampleRate(22050);
    expect(renderEffect('quindar', 7).length).toBe(Math.round(0.6 * 22050));
  });

  it('places a mono layer and spreads two takes', () => {
    const [l, r] = panGains(-1);
    expect(r).toBeCloseTo(0, 6);
    // Hard left gives an angle of 0, so the left gain is √2, about 1.41, and the right is 0; the
    // centre gives √2 · cos 45° = 1.
    expect(l).toBeGreaterThan(1);
    const [cl, cr] = panGains(0);
    expect(cl).toBeCloseTo(1, 6);
    expect(cr).toBeCloseTo(1, 6);
    const rng = new Rng(1);
    const a = Float32Array.from({ length: 100 }, () => rng.range(-1, 1));
    const b = Float32Array.from({ length: 100 }, () => rng.range(-1, 1));
    // Width 0 weights both takes by 0.5, so the sides match exactly; width 1 weights them 1 and 0,
    // which returns the takes untouched.
    const narrow = wide(a, b, 0);
    expect(narrow.l).toEqual(narrow.r);
    const full = wide(a, b, 1);
    expect(full.l).toEqual(a);
    expect(full.r).toEqual(b);
  });

  it('brings the loudest 400 ms to the target with the peaks under the ceiling and silent ends', () => {
    // a loud click over a quiet noise: the peak must be limited without missing the loudness
    const rng = new Rng(3);
    const s = Stereo.seconds(1.5);
    for (let i = 0; i < s.length; i++) {
      s.l[i] = rng.range(-0.05, 0.05);
      s.r[i] = rng.range(-0.05, 0.05);
    }
    // The clicks sit one sample apart on opposite sides and exceed the ceiling of about 0.861, so
    // the limiter has to act on both channels together.
    s.l[20000] = 0.9;
    s.r[20001] = -0.9;
    const ceiling = 10 ** (-1.3 / 20);
    for (const target of [-20, -10]) {
      // fitLevel works in place, so each target starts from a fresh copy, made by adding onto
      // zeros.
      const copy = new Stereo(s.length).add(s);
      fitLevel(copy, target, ceiling);
      const m = measureLoudness([copy.l, copy.r], RATE);
      expect(Math.abs(m.momentaryMax - target)).toBeLessThan(0.2);
      expect(dbfs(m.peak)).toBeLessThanOrEqual(-1.3 + 1e-6);
      // The fades multiply the outermost samples by zero; a negative sample then becomes -0, which
      // toEqual tells apart from 0, hence Math.abs.
      expect([copy.l[0], copy.r[0], copy.l[copy.length - 1], copy.r[copy.length - 1]].map(Math.abs)).toEqual([0, 0, 0, 0]);
    }
  });

  it('writes MIDI delta times longer than seven bits and reads stereo from a mono 16-bit WAV', () => {
    const mid = midiFile([{ program: 127, notes: [{ at: 1, key: 60, vel: 100, dur: 0.5 }] }], 2);
    expect(mid.subarray(0, 4).toString('latin1')).toBe('MThd');
    // The track length follows the 14-byte header and the four letters MTrk, and counts only the
    // bytes after itself, from offset 22.
    expect(mid.readUInt32BE(18)).toBe(mid.length - 22);
    // the note starts 960 ticks after the set-up: 0x87 0x40 in variable-length form
    expect(mid.includes(Buffer.from([0x87, 0x40, 0x90, 60, 100]))).toBe(true);

    const data = Buffer.alloc(4);
    // Samples are divided by 32,768, so these two read back as 0.5 and -1.
    data.writeInt16LE(16384, 0);
    data.writeInt16LE(-32768, 2);
    const head = Buffer.alloc(44);
    head.write('RIFF', 0, 'latin1');
    head.writeUInt32LE(36 + data.length, 4);
    head.write('WAVEfmt ', 8, 'latin1');
    head.writeUInt32LE(16, 16);
    head.writeUInt16LE(1, 20);
    head.writeUInt16LE(1, 22);
    // readWav throws on any rate other than RATE.
    head.writeUInt32LE(RATE, 24);
    head.writeUInt32LE(RATE * 2, 28);
    head.writeUInt16LE(2, 32);
    head.writeUInt16LE(16, 34);
    head.write('data', 36, 'latin1');
    head.writeUInt32LE(data.length, 40);
    const s = readWav(Buffer.concat([head, data]));
    expect(Array.from(s.l)).toEqual([0.5, -1]);
    expect(Array.from(s.r)).toEqual([0.5, -1]);
  });
});
