/*
 * Tests the two sample-level steps of the music renderer on short computed signals, so no score or
 * synthesizer is needed. Importing the module starts no render, since its main runs only when it
 * is the script being executed.
 */
import { describe, expect, it } from 'vitest';
import { closeLoop, limit } from './make-music';

describe('closing a loop on the next pass', () => {
  it('follows its last sample with the one that followed it in the render, and is the pass after the fade', () => {
    // A render whose third pass does not start exactly as the second did.
    const x = Float32Array.from({ length: 40 }, (_, i) => (i < 30 ? Math.sin(i) : 5 + i));
    const out = closeLoop(x, 10, 20, 4);
    expect(out.length).toBe(10);
    expect(out[0]).toBe(x[20]);
    expect(Array.from(out.subarray(4))).toEqual(Array.from(x.subarray(14, 20)));
    // Halfway through the four-sample fade the weight is 2 / 4, so both passes count equally.
    expect(out[2]).toBeCloseTo((x[12]! + x[22]!) / 2);
  });
});

describe('the peak limiter', () => {
  it('holds every sample under the ceiling without stepping the gain, and leaves quiet music alone', () => {
    const n = 44100;
    // The burst peaks near 1.2, so the gain there must fall to about 0.8 / 1.2 = 0.67.
    const l = Float32Array.from({ length: n }, (_, i) => 0.3 * Math.sin(i / 5) * (i > 20000 && i < 20100 ? 4 : 1));
    const r = Float32Array.from(l);
    const before = Float32Array.from(l);
    limit(l, r, 0.8);
    expect(Math.max(...l.map(Math.abs))).toBeLessThanOrEqual(0.8 + 1e-6);
    expect(Array.from(l.subarray(0, 19000))).toEqual(Array.from(before.subarray(0, 19000)));
    // The gain falls before the loud burst, gradually.
    const gain = (i: number): number => l[i]! / before[i]!;
    expect(gain(19990)).toBeLessThan(1);
    // Near a zero crossing the ratio of two tiny samples says little about the gain, so those
    // pairs are skipped.
    for (let i = 19700; i < 20300; i++) if (Math.abs(before[i]!) > 0.1 && Math.abs(before[i + 1]!) > 0.1) {
      expect(Math.abs(gain(i + 1) - gain(i))).toBeLessThan(0.05);
    }
  });
});
