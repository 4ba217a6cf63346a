import { describe, expect, it } from 'vitest';
import { Rng, drift, level, svf } from './make-ambiences';

const rotate = (x: Float32Array, k: number): Float32Array => Float32Array.from(x, (_, i) => x[(i + k) % x.length]!);
const maxDiff = (a: Float32Array, b: Float32Array): number => a.reduce((m, v, i) => Math.max(m, Math.abs(v - b[i]!)), 0);

describe('the ambiences are circular', () => {
  // A loop is seamless only if every stage treats its end as the start's
  // neighbour: filtering a rotated loop must give the rotated result.
  const n = 20000;
  const rng = new Rng('test');
  const noise = Float32Array.from({ length: n }, () => rng.white());
  const moving = Float32Array.from({ length: n }, (_, i) => 400 + 300 * Math.sin((2 * Math.PI * 3 * i) / n));
  it.each([
    ['low-pass', svf(noise, 'lp', 60, 0.7), svf(rotate(noise, 7000), 'lp', 60, 0.7)],
    ['band-pass, narrow and moving', svf(noise, 'bp', moving, 30), svf(rotate(noise, 7000), 'bp', rotate(moving, 7000), 30)],
  ])('%s', (_, whole, turned) => {
    expect(maxDiff(rotate(whole, 7000), turned)).toBeLessThan(1e-3);
  });

  it('slow changes come back to where they started and stay within ±1', () => {
    const d = drift(3 * 44100, new Rng('drift'), 0.2, 1);
    expect(d.reduce((m, v) => Math.max(m, Math.abs(v)), 0)).toBeLessThanOrEqual(1);
    expect(Math.abs(d[0]! - d[d.length - 1]!)).toBeLessThan(0.02);
  });

  it('limits a loud end of the loop with the same gain as its start', () => {
    const len = 44100;
    const quiet = (i: number): number => 0.2 * Math.sin(i / 3);
    // A burst in the last 20 ms: the gain coming into it must also hold at the start.
    const x = Float32Array.from({ length: len }, (_, i) => quiet(i) * (i > len - 900 ? 12 : 1));
    const { left } = level(x, Float32Array.from(x));
    const gain = (i: number): number => left[i]! / x[i]!;
    expect(left.reduce((m, v) => Math.max(m, Math.abs(v)), 0)).toBeLessThanOrEqual(10 ** (-1.5 / 20) + 1e-6);
    expect(Math.abs(gain(1) - gain(len - 1))).toBeLessThan(0.02);
  });
});
