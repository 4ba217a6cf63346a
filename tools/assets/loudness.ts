/**
 * Loudness of a sound as a listener weighs it: K-weighted mean square over
 * 400 ms blocks (75 % overlap), integrated with an absolute gate at -70 LUFS
 * and a relative gate 10 LU below the ungated mean; and the sample peak.
 * Used by the renderers to set levels and by the sound check to hold them.
 */

export interface Loudness {
  /** Integrated loudness in LUFS (-Infinity for silence). */
  integrated: number;
  /** Loudest 400 ms block in LUFS. */
  momentaryMax: number;
  /** Largest absolute sample value (1 = full scale). */
  peak: number;
}

interface Biquad {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
}

function normalise(b0: number, b1: number, b2: number, a0: number, a1: number, a2: number): Biquad {
  return { b0: b0 / a0, b1: b1 / a0, b2: b2 / a0, a1: a1 / a0, a2: a2 / a0 };
}

/** The two stages of the K weighting for a sample rate: a high shelf (+4 dB) and a high pass. */
export function kWeighting(rate: number): [Biquad, Biquad] {
  let w = (2 * Math.PI * 1500) / rate;
  const A = 10 ** (4 / 40);
  let alpha = Math.sin(w) / (2 * Math.SQRT1_2);
  const c = Math.cos(w);
  const sa = 2 * Math.sqrt(A) * alpha;
  const shelf = normalise(
    A * (A + 1 + (A - 1) * c + sa),
    -2 * A * (A - 1 + (A + 1) * c),
    A * (A + 1 + (A - 1) * c - sa),
    A + 1 - (A - 1) * c + sa,
    2 * (A - 1 - (A + 1) * c),
    A + 1 - (A - 1) * c - sa,
  );
  w = (2 * Math.PI * 38) / rate;
  alpha = Math.sin(w) / (2 * 0.5);
  const cw = Math.cos(w);
  const high = normalise((1 + cw) / 2, -(1 + cw), (1 + cw) / 2, 1 + alpha, -2 * cw, 1 - alpha);
  return [shelf, high];
}

function filter(x: Float32Array, f: Biquad): Float64Array {
  const y = new Float64Array(x.length);
  let x1 = 0, x2 = 0, y1 = 0, y2 = 0;
  for (let i = 0; i < x.length; i++) {
    const v = x[i]!;
    const out = f.b0 * v + f.b1 * x1 + f.b2 * x2 - f.a1 * y1 - f.a2 * y2;
    x2 = x1;
    x1 = v;
    y2 = y1;
    y1 = out;
    y[i] = out;
  }
  return y;
}

const toLufs = (meanSquare: number): number => (meanSquare > 0 ? -0.691 + 10 * Math.log10(meanSquare) : -Infinity);

export function measureLoudness(channels: readonly Float32Array[], rate: number): Loudness {
  const n = channels[0]?.length ?? 0;
  let peak = 0;
  for (const ch of channels) for (let i = 0; i < ch.length; i++) peak = Math.max(peak, Math.abs(ch[i]!));

  // Running sum of the weighted squares, so that every block is a difference.
  const [shelf, high] = kWeighting(rate);
  const cum = new Float64Array(n + 1);
  for (const ch of channels) {
    const w = filter(Float32Array.from(filter(ch, shelf)), high);
    let s = 0;
    for (let i = 0; i < n; i++) {
      s += w[i]! * w[i]!;
      cum[i + 1]! += s;
    }
  }
  const block = Math.round(0.4 * rate);
  const hop = Math.round(0.1 * rate);
  const blocks: number[] = [];
  if (n < block) {
    if (n > 0) blocks.push(cum[n]! / n);
  } else {
    for (let start = 0; start + block <= n; start += hop) blocks.push((cum[start + block]! - cum[start]!) / block);
  }
  const momentaryMax = blocks.reduce((m, b) => Math.max(m, toLufs(b)), -Infinity);
  const gated = (floor: number): number[] => blocks.filter((b) => toLufs(b) > floor);
  const mean = (bs: number[]): number => bs.reduce((s, b) => s + b, 0) / bs.length;
  const absolute = gated(-70);
  if (!absolute.length) return { integrated: -Infinity, momentaryMax, peak };
  const relative = gated(toLufs(mean(absolute)) - 10);
  return { integrated: toLufs(mean(relative)), momentaryMax, peak };
}

export const dbfs = (v: number): number => 20 * Math.log10(v);
