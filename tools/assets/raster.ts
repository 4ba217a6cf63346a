/**
 * A tiny software canvas for the game's pictures: float RGBA pixels, a few
 * antialiased shapes, value noise, blur, a bitmap font, and JPEG/PNG output.
 */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { Rng } from './synth';

export type Rgb = readonly [number, number, number];

/**
 * Reads six hex digits, with or without the leading #: "#ff8000" becomes 0xff8000, whose bytes
 * 255, 128 and 0 give [1, 0.502, 0]. Three-digit short forms are not expanded, so "fff" would be
 * read as 000fff.
 */
export function hex(h: string): Rgb {
  const v = parseInt(h.replace('#', ''), 16);
  return [((v >> 16) & 255) / 255, ((v >> 8) & 255) / 255, (v & 255) / 255];
}

/**
 * Straight interpolation per channel. `t` is not clamped, so values outside 0 to 1 run past the
 * two colours, and the output methods of the canvas cut the excess off later.
 */
export function mixRgb(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

export function clamp01(x: number): number {
  return x < 0 ? 0 : x > 1 ? 1 : x;
}

/**
 * Eases from 0 to 1 with a flat slope at both ends: a quarter of the way gives 0.0625 × 2.5 =
 * 0.156. Passing `a` greater than `b` gives a falling ramp, but the two must differ because their
 * difference is the divisor.
 */
export function smoothstep(a: number, b: number, x: number): number {
  const t = clamp01((x - a) / (b - a));
  return t * t * (3 - 2 * t);
}

export class Canvas {
  /**
   * The planes are stored row by row, so pixel (x, y) sits at y * w + x in all four. Values may
   * leave the range 0 to 1 while drawing and are clamped on output.
   */
  readonly r: Float32Array;
  readonly g: Float32Array;
  readonly b: Float32Array;
  /**
   * Starts fully opaque. The drawing methods, `blur` and `multiply` leave it alone, so a caller
   * that wants transparency writes into this array itself; `toPng` reads it and `toJpeg` ignores
   * it.
   */
  readonly a: Float32Array;
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    const n = w * h;
    this.r = new Float32Array(n);
    this.g = new Float32Array(n);
    this.b = new Float32Array(n);
    this.a = new Float32Array(n).fill(1);
  }

  /** Sets every pixel from a function of its coordinates. */
  each(f: (x: number, y: number, i: number) => Rgb | null): void {
    for (let y = 0; y < this.h; y++) for (let x = 0; x < this.w; x++) {
      const i = y * this.w + x;
      const c = f(x, y, i);
      // A null from the callback leaves the pixel as it was, which lets a caller paint just part
      // of the picture.
      if (c) { this.r[i] = c[0]; this.g[i] = c[1]; this.b[i] = c[2]; }
    }
  }

  /** Blends a colour into one pixel with coverage `k`. */
  blend(i: number, c: Rgb, k: number): void {
    // The shapes return 0 for the corners of their boxes, so this early exit is the common case
    // there.
    if (k <= 0) return;
    // Without the cap a coverage above 1 would push the pixel past the target colour. Below it,
    // 0.2 blended toward 1 with k = 0.25 gives 0.4.
    if (k > 1) k = 1;
    this.r[i] = this.r[i]! + (c[0] - this.r[i]!) * k;
    this.g[i] = this.g[i]! + (c[1] - this.g[i]!) * k;
    this.b[i] = this.b[i]! + (c[2] - this.b[i]!) * k;
  }

  /** Multiplies the colour of every pixel by a factor from a function. */
  multiply(f: (x: number, y: number) => number): void {
    for (let y = 0; y < this.h; y++) for (let x = 0; x < this.w; x++) {
      const i = y * this.w + x;
      const k = f(x, y);
      this.r[i] = this.r[i]! * k; this.g[i] = this.g[i]! * k; this.b[i] = this.b[i]! * k;
    }
  }

  /** Paints a shape given by a signed-distance-like coverage function in a box. */
  cover(x0: number, y0: number, x1: number, y1: number, c: Rgb, f: (x: number, y: number) => number): void {
    // The box is rounded outward and then cut to the canvas, so shapes may lie partly or wholly
    // outside: in the latter case a loop starts beyond its end and nothing is drawn.
    const xa = Math.max(0, Math.floor(x0)), xb = Math.min(this.w - 1, Math.ceil(x1));
    const ya = Math.max(0, Math.floor(y0)), yb = Math.min(this.h - 1, Math.ceil(y1));
    // Coverage is sampled at the pixel centre, hence the half-pixel shift. The shape functions
    // below count on it for their edge arithmetic.
    for (let y = ya; y <= yb; y++) for (let x = xa; x <= xb; x++) this.blend(y * this.w + x, c, f(x + 0.5, y + 0.5));
  }

  circle(cx: number, cy: number, rad: number, c: Rgb, alpha = 1, soft = 1): void {
    // Coverage is one half exactly on the radius and ramps linearly over `soft` pixels around it.
    // With rad 10 and soft 4, a centre 11 pixels away gets -1/4 + 0.5 = 0.25. `soft` is a divisor,
    // so it must be above 0.
    this.cover(cx - rad - soft, cy - rad - soft, cx + rad + soft, cy + rad + soft, c, (x, y) => alpha * clamp01((rad - Math.hypot(x - cx, y - cy)) / soft + 0.5));
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, c: Rgb, alpha = 1, rot = 0): void {
    const co = Math.cos(rot), si = Math.sin(rot);
    // The larger radius bounds the ellipse at any rotation, so the box need not be computed from
    // the angle.
    const m = Math.max(rx, ry) + 2;
    this.cover(cx - m, cy - m, cx + m, cy + m, c, (x, y) => {
      const dx = x - cx, dy = y - cy;
      // Turns the offset back into the ellipse's own axes and scales it, so the outline becomes
      // the unit circle.
      const u = (dx * co + dy * si) / rx, v = (-dx * si + dy * co) / ry;
      // An estimate of the distance in pixels, exact when both radii are equal. Along the long
      // axis the edge comes out softer: with radii 20 and 5, a point one pixel beyond the tip has
      // d = 0.25 and still gets a coverage of 0.25.
      const d = (Math.sqrt(u * u + v * v) - 1) * Math.min(rx, ry);
      return alpha * clamp01(0.5 - d);
    });
  }

  rect(x0: number, y0: number, x1: number, y1: number, c: Rgb, alpha = 1): void {
    // The distance to the nearest side plus one half. With sides on whole coordinates the result
    // is crisp: for x0 = 2, pixel 2 has its centre at 2.5 and gets 1, while pixel 1 gets 0. A side
    // at 2.5 gives pixel 2 one half.
    this.cover(x0, y0, x1, y1, c, (x, y) => alpha * clamp01(Math.min(x - x0, x1 - x, y - y0, y1 - y) + 0.5));
  }

  line(xa: number, ya: number, xb: number, yb: number, width: number, c: Rgb, alpha = 1): void {
    const hw = width / 2;
    const dx = xb - xa, dy = yb - ya;
    // When both ends coincide the squared length is 0; using 1 instead avoids a division by zero,
    // and the line becomes a round dot.
    const len2 = dx * dx + dy * dy || 1;
    this.cover(Math.min(xa, xb) - hw - 1, Math.min(ya, yb) - hw - 1, Math.max(xa, xb) + hw + 1, Math.max(ya, yb) + hw + 1, c, (x, y) => {
      // Position of the nearest point along the segment. Clamping it to the ends is what gives the
      // line round caps.
      const t = clamp01(((x - xa) * dx + (y - ya) * dy) / len2);
      const d = Math.hypot(x - (xa + t * dx), y - (ya + t * dy));
      return alpha * clamp01(hw - d + 0.5);
    });
  }

  /** Filled polygon (even-odd), with 4× vertical supersampling for soft edges. */
  polygon(pts: readonly [number, number][], c: Rgb, alpha = 1): void {
    // With no points these stay infinite and the row loop below never starts.
    let ymin = Infinity, ymax = -Infinity;
    for (const [, y] of pts) { ymin = Math.min(ymin, y); ymax = Math.max(ymax, y); }
    const ya = Math.max(0, Math.floor(ymin)), yb = Math.min(this.h - 1, Math.ceil(ymax));
    const row = new Float32Array(this.w);
    const SUB = 4;
    for (let y = ya; y <= yb; y++) {
      row.fill(0);
      for (let s = 0; s < SUB; s++) {
        // Four sample rows per pixel row, at 0.125, 0.375, 0.625 and 0.875 of its height.
        const sy = y + (s + 0.5) / SUB;
        const xs: number[] = [];
        for (let k = 0; k < pts.length; k++) {
          const [x1, y1] = pts[k]!;
          const [x2, y2] = pts[(k + 1) % pts.length]!;
          // The test is half-open, so a vertex lying exactly on the sample row is not counted
          // twice, and horizontal edges never match, which keeps the division by y2 - y1 away from
          // zero.
          if ((y1 <= sy && y2 > sy) || (y2 <= sy && y1 > sy)) xs.push(x1 + ((sy - y1) / (y2 - y1)) * (x2 - x1));
        }
        xs.sort((p, q) => p - q);
        // Sorted crossings are taken in pairs, inside from the first to the second. This is the
        // even-odd rule, so an overlap of two parts of the outline becomes a hole.
        for (let k = 0; k + 1 < xs.length; k += 2) {
          const xl = xs[k]!, xr = xs[k + 1]!;
          const xi = Math.max(0, Math.floor(xl)), xj = Math.min(this.w - 1, Math.floor(xr));
          for (let x = xi; x <= xj; x++) {
            // Horizontal coverage is exact rather than sampled: a span from 3.25 to 5.5 gives
            // pixels 3, 4 and 5 the shares 0.75, 1 and 0.5, each then divided by the four sample
            // rows.
            const cov = Math.min(x + 1, xr) - Math.max(x, xl);
            if (cov > 0) row[x] = row[x]! + cov / SUB;
          }
        }
      }
      // The four sample rows are summed first and blended once. Blending a quarter four times
      // would reach only 1 - 0.75⁴ = 0.68 of the colour on a fully covered pixel.
      for (let x = 0; x < this.w; x++) if (row[x]! > 0) this.blend(y * this.w + x, c, alpha * row[x]!);
    }
  }

  /** Separable box blur, applied three times (close to a gaussian). */
  blur(radius: number): void {
    // `radius` should be a whole number of pixels, because `boxBlur` uses it to compute array
    // indices. Anything under 1 leaves the picture unchanged.
    if (radius < 1) return;
    for (const ch of [this.r, this.g, this.b]) for (let p = 0; p < 3; p++) {
      boxBlur(ch, this.w, this.h, radius, true);
      boxBlur(ch, this.w, this.h, radius, false);
    }
  }

  /**
   * Alpha is dropped and written as 255. Channels are clamped before scaling because blends,
   * `multiply` or `each` may have left values outside 0 to 1.
   */
  toJpeg(quality: number): Buffer {
    const data = Buffer.alloc(this.w * this.h * 4);
    for (let i = 0; i < this.w * this.h; i++) {
      data[i * 4] = Math.round(clamp01(this.r[i]!) * 255);
      data[i * 4 + 1] = Math.round(clamp01(this.g[i]!) * 255);
      data[i * 4 + 2] = Math.round(clamp01(this.b[i]!) * 255);
      data[i * 4 + 3] = 255;
    }
    return jpeg.encode({ data, width: this.w, height: this.h }, quality).data;
  }

  /**
   * Same conversion as `toJpeg`, but the alpha plane goes into the fourth byte.
   */
  toPng(): Buffer {
    const png = new PNG({ width: this.w, height: this.h });
    for (let i = 0; i < this.w * this.h; i++) {
      png.data[i * 4] = Math.round(clamp01(this.r[i]!) * 255);
      png.data[i * 4 + 1] = Math.round(clamp01(this.g[i]!) * 255);
      png.data[i * 4 + 2] = Math.round(clamp01(this.b[i]!) * 255);
      png.data[i * 4 + 3] = Math.round(clamp01(this.a[i]!) * 255);
    }
    return PNG.sync.write(png);
  }
}

function boxBlur(ch: Float32Array, w: number, h: number, r: number, horizontal: boolean): void {
  const len = horizontal ? w : h;
  const lines = horizontal ? h : w;
  // Results wait here until the line is finished, because the window still has to subtract
  // original samples it has already passed.
  const tmp = new Float32Array(len);
  for (let l = 0; l < lines; l++) {
    const at = (k: number) => (horizontal ? l * w + k : k * w + l);
    let acc = 0;
    for (let k = -r; k <= r; k++) acc += ch[at(Math.min(len - 1, Math.max(0, k)))]!;
    for (let k = 0; k < len; k++) {
      tmp[k] = acc / (2 * r + 1);
      // Moves the window one step: adds the sample entering on the right and removes the one
      // leaving on the left, both indices clamped to the line.
      acc += ch[at(Math.min(len - 1, k + r + 1))]! - ch[at(Math.max(0, k - r))]!;
    }
    for (let k = 0; k < len; k++) ch[at(k)] = tmp[k]!;
  }
}

// --------------------------------------------------------------------- noise

/** Smooth 2-D value noise in [0, 1] with octaves. */
export class Noise {
  private readonly perm: Uint16Array;
  private readonly vals: Float32Array;
  /**
   * Takes 511 numbers from `rng`, 255 for the shuffle and 256 for the values, so a generator
   * shared with other code moves on by that much. Changing the count alters whatever is drawn
   * afterwards.
   */
  constructor(rng: Rng) {
    this.perm = new Uint16Array(512);
    this.vals = new Float32Array(256);
    const p = Array.from({ length: 256 }, (_, i) => i);
    // Fisher-Yates shuffle: each place from the top down swaps with one at or below it.
    for (let i = 255; i > 0; i--) {
      const j = Math.floor(rng.next() * (i + 1));
      [p[i], p[j]] = [p[j]!, p[i]!];
    }
    for (let i = 0; i < 512; i++) this.perm[i] = p[i & 255]!;
    for (let i = 0; i < 256; i++) this.vals[i] = rng.next();
  }
  private lattice(x: number, y: number): number {
    // The masks also wrap negative coordinates, since -1 & 255 is 255. The second index can reach
    // past 255, which is why `perm` holds the permutation twice. The pattern repeats every 256
    // units along both axes.
    return this.vals[this.perm[(this.perm[x & 255]! + y) & 511]!]!;
  }
  value(x: number, y: number): number {
    const xi = Math.floor(x), yi = Math.floor(y);
    const fx = x - xi, fy = y - yi;
    // Eased weights make the slope zero at lattice points, which hides the grid creases that plain
    // linear blending would show.
    const u = fx * fx * (3 - 2 * fx), v = fy * fy * (3 - 2 * fy);
    const a = this.lattice(xi, yi), b = this.lattice(xi + 1, yi);
    const c = this.lattice(xi, yi + 1), d = this.lattice(xi + 1, yi + 1);
    return a + (b - a) * u + (c - a) * v + (a - b - c + d) * u * v;
  }
  /**
   * Sums octaves of falling strength and divides by the total weight, so the result stays in the
   * range of a single octave. Five octaves at gain 0.5 weigh 1.9375 together. At least one octave
   * is needed, or the division is 0 by 0.
   */
  fbm(x: number, y: number, octaves = 5, gain = 0.5): number {
    let sum = 0, amp = 1, norm = 0, f = 1;
    for (let o = 0; o < octaves; o++) {
      // The shift per octave keeps the layers from sharing a lattice point at the origin; the
      // frequency factor of 2.03 likewise keeps their grids from lining up.
      sum += this.value(x * f + o * 17.3, y * f - o * 9.1) * amp;
      norm += amp;
      amp *= gain;
      f *= 2.03;
    }
    return sum / norm;
  }
}

// ---------------------------------------------------------------------- font

/** 5×7 capitals, digits and the accented letters of Spanish labels. */
const GLYPHS: Record<string, string[]> = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  G: ['01110', '10001', '10000', '10111', '10001', '10001', '01111'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  J: ['00111', '00010', '00010', '00010', '00010', '10010', '01100'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '10001', '11001', '10101', '10011', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  Q: ['01110', '10001', '10001', '10001', '10101', '10010', '01101'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  W: ['10001', '10001', '10001', '10101', '10101', '10101', '01010'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  Z: ['11111', '00001', '00010', '00100', '01000', '10000', '11111'],
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11111', '00010', '00100', '00010', '00001', '10001', '01110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
  '-': ['00000', '00000', '00000', '11111', '00000', '00000', '00000'],
  ',': ['00000', '00000', '00000', '00000', '01100', '00100', '01000'],
  '.': ['00000', '00000', '00000', '00000', '00000', '01100', '01100'],
  '/': ['00001', '00010', '00010', '00100', '01000', '01000', '10000'],
  '(': ['00010', '00100', '01000', '01000', '01000', '00100', '00010'],
  ')': ['01000', '00100', '00010', '00010', '00010', '00100', '01000'],
  ':': ['00000', '01100', '01100', '00000', '01100', '01100', '00000'],
  '↑': ['00100', '01110', '10101', '00100', '00100', '00100', '00100'],
  '↓': ['00100', '00100', '00100', '00100', '10101', '01110', '00100'],
};
// accented capitals: the base letter with a mark in the row above
const ACCENTED: Record<string, [string, string]> = {
  'Á': ['A', '00010'], 'É': ['E', '00010'], 'Í': ['I', '00010'], 'Ó': ['O', '00010'], 'Ú': ['U', '00010'], 'Ñ': ['N', '01110'],
};

/**
 * Accented letters return their base rows plus a separate mark row, which the drawing functions
 * place above. Lowercase letters and other unlisted characters throw, so labels must be upper
 * case, with each accented letter as one precomposed character.
 */
export function glyph(ch: string): { rows: string[]; mark?: string } {
  const acc = ACCENTED[ch];
  if (acc) return { rows: GLYPHS[acc[0]]!, mark: acc[1] };
  const g = GLYPHS[ch];
  if (!g) throw new Error(`no glyph for "${ch}"`);
  return { rows: g };
}

/** Width in pixels of a text at a pixel size `px` (one glyph dot). */
export function textWidth(text: string, px: number): number {
  // Each character advances six dots, five for the glyph and one for the gap, and the gap after
  // the last is taken off: three letters at px 2 measure 36 - 2 = 34.
  return text.length * 6 * px - px;
}

/** Draws text with its top-left corner at (x, y); accents sit above the cap height. */
export function drawText(c: Canvas, text: string, x: number, y: number, px: number, col: Rgb, alpha = 1): void {
  let cx = x;
  for (const ch of text) {
    const g = glyph(ch);
    g.rows.forEach((row, ry) => {
      for (let rx = 0; rx < 5; rx++) if (row[rx] === '1') c.rect(cx + rx * px, y + ry * px, cx + (rx + 1) * px, y + (ry + 1) * px, col, alpha);
    });
    // The mark fills the second dot row above `y`, leaving one blank row over the letter, so
    // accented text needs 2 * px of free space above its corner.
    if (g.mark) for (let rx = 0; rx < 5; rx++) if (g.mark[rx] === '1') c.rect(cx + rx * px, y - 2 * px, cx + (rx + 1) * px, y - px, col, alpha);
    cx += 6 * px;
  }
}

export function drawTextCentred(c: Canvas, text: string, cx: number, cy: number, px: number, col: Rgb, alpha = 1): void {
  // Half of the seven rows is 3.5; marks are not counted, so accents do not shift a label.
  // Rounding to whole pixels keeps the squares' edges sharp when `px` is whole.
  drawText(c, text, Math.round(cx - textWidth(text, px) / 2), Math.round(cy - 3.5 * px), px, col, alpha);
}

export interface StrokeTextOpts {
  alpha?: number;
  /** Turn in radians about the top-left corner (−π/2 reads bottom to top). */
  angle?: number;
  /** Largest random shift of each dot, in pixels, for a hand-drawn look. */
  jitter?: number;
  /**
   * Needed for `jitter` to have any effect; without it the dots stay in place.
   */
  rng?: Rng;
}

/**
 * Draws text as strokes that join neighbouring dots of the 5×7 glyphs, so
 * the letters look lettered with a pen or a brush instead of printed in
 * squares. Diagonals are drawn only where no straight stroke already turns
 * the corner.
 */
export function strokeText(c: Canvas, text: string, x: number, y: number, px: number, width: number, col: Rgb, opts: StrokeTextOpts = {}): void {
  const { alpha = 1, angle = 0, jitter = 0, rng } = opts;
  const co = Math.cos(angle), si = Math.sin(angle);
  // Turns a point of the text's own plane about (x, y). At -π/2 it becomes (x + ly, y - lx), so
  // the text runs upward.
  const at = (lx: number, ly: number): [number, number] => [x + lx * co - ly * si, y + lx * si + ly * co];
  let k = 0;
  for (const ch of text) {
    const g = glyph(ch);
    // A mark adds itself and a blank row on top, and `top` shifts the row numbers by two so that
    // row 0 stays the top of the letter.
    const rows = g.mark ? [g.mark, '00000', ...g.rows] : g.rows;
    const top = g.mark ? -2 : 0;
    // Places outside the glyph read as undefined and count as off, so the neighbour tests below
    // need no bounds checks.
    const on = (rx: number, ry: number) => rows[ry - top]?.[rx] === '1';
    // Remembers the random shift of each dot within one letter. Several strokes meet at a dot, and
    // they would come apart if every use drew a new shift.
    const shake = new Map<string, [number, number]>();
    const dot = (rx: number, ry: number): [number, number] => {
      const key = `${rx},${ry}`;
      let d = shake.get(key);
      if (!d) shake.set(key, (d = jitter > 0 && rng ? [rng.range(-jitter, jitter), rng.range(-jitter, jitter)] : [0, 0]));
      return at(k * 6 * px + (rx + 0.5) * px + d[0], (ry + 0.5) * px + d[1]);
    };
    const seg = (a: [number, number], b: [number, number]) => c.line(a[0], a[1], b[0], b[1], width, col, alpha);
    for (let ry = top; ry < 7; ry++) for (let rx = 0; rx < 5; rx++) {
      if (!on(rx, ry)) continue;
      // Strokes are drawn toward the right and downward, so each pair of neighbours is joined
      // once; `left` serves just to rule out a diagonal and to mark the dot as joined.
      const right = on(rx + 1, ry), down = on(rx, ry + 1), left = on(rx - 1, ry);
      let joined = right || down || left || on(rx, ry - 1);
      if (right) seg(dot(rx, ry), dot(rx + 1, ry));
      if (down) seg(dot(rx, ry), dot(rx, ry + 1));
      if (on(rx + 1, ry + 1) && !right && !down) { seg(dot(rx, ry), dot(rx + 1, ry + 1)); joined = true; }
      if (on(rx - 1, ry + 1) && !left && !down) { seg(dot(rx, ry), dot(rx - 1, ry + 1)); joined = true; }
      // A lit dot diagonally above means this one is already connected: either that diagonal was
      // drawn, or a straight neighbour suppressed it and joins this dot instead.
      joined ||= on(rx - 1, ry - 1) || on(rx + 1, ry - 1);
      if (joined) continue;
      const [cx, cy] = dot(rx, ry);
      if (ry < 0) {
        // a lone dot above the letter is an acute accent: a short rising stroke
        const [ax, ay] = at(-0.35 * px, 0.3 * px), [bx, by] = at(0.35 * px, -0.3 * px);
        c.line(cx + ax - x, cy + ay - y, cx + bx - x, cy + by - y, width, col, alpha);
      } else c.circle(cx, cy, width / 2, col, alpha);
    }
    k++;
  }
}
