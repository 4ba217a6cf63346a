/**
 * The two paintings of the supper of chapter 55, as the reader sees them in
 * the Prado at night by the light of one candle: our own evocations, not
 * copies. Goya's «Saturno»: a grey-haired giant with white staring eyes
 * rising out of black, a small pale headless body pressed to his mouth.
 * Fra Angelico's «La Anunciación»: a gilt panel, the porch with the blue
 * starry vault, the angel with coloured wings bowing to the seated woman, a
 * ray of gold slanting in, and on the left the garden the first couple leave.
 */
import { Canvas, Noise, Rgb, clamp01, hex, mixRgb, smoothstep } from '../raster';
import { Rng, hashSeed } from '../synth';

type Pt = [number, number];

function grain(c: Canvas, rng: Rng, amount: number): void {
  for (let i = 0; i < c.w * c.h; i++) {
    const g = (rng.next() - 0.5) * amount;
    c.r[i] = c.r[i]! + g; c.g[i] = c.g[i]! + g; c.b[i] = c.b[i]! + g;
  }
}

/** The pool of a candle held before the canvas: full light at (cx, cy), dark beyond `reach`. */
function candlelight(c: Canvas, cx: number, cy: number, reach: number, floor: number): void {
  c.multiply((x, y) => floor + (1 - floor) * (1 - smoothstep(0.15, 1, Math.hypot(x - cx, (y - cy) * 0.85) / reach)));
  // a warm cast where the light is strongest
  c.cover(0, 0, c.w, c.h, hex('#ffb347'), (x, y) => 0.12 * (1 - smoothstep(0, 0.8, Math.hypot(x - cx, y - cy) / reach)));
}

/** A ragged brush stroke: a line whose width and path wobble with noise. */
function stroke(c: Canvas, n: Noise, pts: Pt[], width: number, col: Rgb, alpha = 1): void {
  for (let k = 0; k + 1 < pts.length; k++) {
    const [xa, ya] = pts[k]!, [xb, yb] = pts[k + 1]!;
    const w = width * (0.7 + 0.6 * n.value(xa / 30, ya / 30));
    c.line(xa, ya, xb, yb, w, col, alpha);
  }
}

/** Goya's god devouring his son, by candlelight (portrait). */
export function saturno(): Canvas {
  const rng = new Rng(hashSeed('saturno.jpg'));
  const W = 720, H = 1000;
  const c = new Canvas(W, H);
  const n = new Noise(rng);
  // the black ground, muddy browns in the middle where the figure looms
  c.each((x, y) => {
    const m = n.fbm(x / 160, y / 160, 5);
    const near = 1 - smoothstep(0.1, 0.75, Math.hypot(x - 360, y - 430) / 520);
    return mixRgb(hex('#050302'), hex('#2a1d11'), clamp01(near * (0.5 + 0.6 * m)));
  });
  const flesh = hex('#7c6544'), fleshDark = hex('#34271a'), fleshLight = hex('#b59b6c');
  // the crouching body: bony shoulders and a bent knee coming out of the black
  c.polygon([[110, 1000], [150, 780], [200, 610], [260, 500], [330, 455], [420, 455], [510, 500], [590, 590], [630, 720], [650, 880], [690, 1000]], fleshDark);
  c.polygon([[200, 1000], [240, 800], [300, 660], [400, 630], [460, 690], [500, 840], [540, 1000]], hex('#4a3825'), 0.7);
  c.ellipse(220, 905, 100, 62, mixRgb(flesh, fleshDark, 0.3), 0.9, -0.5);
  // long grey hair falling from the crown onto the shoulders
  for (let k = 0; k < 120; k++) {
    const a = rng.range(-Math.PI * 0.95, -Math.PI * 0.05);
    const x0 = 350 + Math.cos(a) * rng.range(55, 95), y0 = 300 + Math.sin(a) * rng.range(70, 110);
    const side = x0 < 350 ? -1 : 1;
    const len = rng.range(90, 230);
    const pts: Pt[] = [];
    for (let s = 0; s <= 8; s++) {
      const t = s / 8;
      pts.push([x0 + side * (30 * t + 25 * t * t) + 8 * Math.sin(t * 5 + k), y0 + len * t]);
    }
    stroke(c, n, pts, rng.range(2, 6), mixRgb(hex('#4d463c'), hex('#a8a193'), rng.next()), rng.range(0.35, 0.8));
  }
  // the face: long, sunken, lit from below and the left
  c.ellipse(348, 335, 70, 98, flesh);
  c.ellipse(332, 360, 48, 70, fleshLight, 0.45);
  c.ellipse(348, 250, 66, 30, fleshDark, 0.55);
  // sunken sockets, and in them the eyes: huge, white, staring off to one side
  for (const ex of [306, 392]) {
    c.ellipse(ex, 305, 36, 32, hex('#1a120b'), 0.9);
    c.ellipse(ex, 306, 27, 24, hex('#ece6d3'));
    c.circle(ex + 9, 309, 5.5, hex('#120c07'));
  }
  c.line(348, 320, 340, 370, 10, fleshDark, 0.6);
  // the mouth gaping on the small body
  c.ellipse(345, 420, 46, 36, hex('#0f0805'));
  // the small body: pale, headless, pressed to the mouth
  const bodyCol = hex('#cdb894');
  c.polygon([[305, 440], [388, 440], [405, 540], [398, 650], [372, 705], [332, 705], [302, 650], [290, 540]], bodyCol);
  c.polygon([[312, 695], [345, 695], [338, 860], [318, 868]], mixRgb(bodyCol, fleshDark, 0.25));
  c.polygon([[352, 695], [384, 695], [398, 835], [377, 848]], mixRgb(bodyCol, fleshDark, 0.4));
  c.ellipse(346, 445, 46, 15, hex('#6e0b07'));
  for (let k = 0; k < 10; k++) {
    const x0 = rng.range(308, 386);
    stroke(c, n, [[x0, 448], [x0 + rng.range(-6, 6), 490 + rng.range(0, 50)], [x0 + rng.range(-10, 10), 540 + rng.range(0, 130)]], rng.range(3, 8), hex('#540905'), rng.range(0.55, 0.9));
  }
  // the hands: dark, long-fingered, sunk into the pale flesh from both sides
  for (const [hx, dir] of [[280, 1], [414, -1]] as const) {
    c.ellipse(hx - dir * 10, 560, 34, 62, fleshDark, 1, 0.15 * dir);
    for (let f = 0; f < 3; f++) {
      const fy = 515 + f * 32;
      stroke(c, n, [[hx, fy], [hx + dir * 30, fy - 8], [hx + dir * 52, fy + 4]], 13, mixRgb(fleshDark, flesh, 0.4));
      c.circle(hx + dir * 22, fy - 6, 5, fleshLight, 0.35);
    }
  }
  stroke(c, n, [[205, 590], [228, 640], [270, 575]], 66, fleshDark);
  stroke(c, n, [[540, 590], [490, 640], [424, 575]], 66, fleshDark);
  // brush texture everywhere, then the candle
  c.multiply((x, y) => 0.72 + 0.5 * n.fbm(x / 14 + 3, y / 22, 4));
  c.blur(2);
  candlelight(c, 350, 450, 540, 0.08);
  grain(c, rng, 0.05);
  return c;
}

/** Fra Angelico's Annunciation, the gilt panel by candlelight (landscape). */
export function anunciacion(): Canvas {
  const rng = new Rng(hashSeed('anunciacion.jpg'));
  const W = 960, H = 900;
  const c = new Canvas(W, H);
  const n = new Noise(rng);
  const gold = hex('#c99a3b'), goldLight = hex('#f0cf72');
  // the gilt frame and the panel's gold ground
  c.each((x, y) => mixRgb(gold, goldLight, 0.5 * n.fbm(x / 40, y / 40, 3)));
  const L = 40, T = 40, R = W - 40, B = H - 40;
  // the garden on the left: dark green with flowers, the sky above
  c.rect(L, T, 360, B, hex('#274a22'));
  c.each((x, y) => (x >= L && x < 360 && y >= T && y < B ? mixRgb(hex('#1d3b1b'), hex('#3f6b2e'), n.fbm(x / 30, y / 30, 4)) : null));
  c.rect(L, T, 360, 250, hex('#9fb8d0'));
  for (let k = 0; k < 260; k++) {
    const fx = rng.range(L + 6, 356), fy = rng.range(420, B - 6);
    c.circle(fx, fy, rng.range(2, 4), rng.chance(0.5) ? hex('#e8e2cf') : hex('#c0392b'), 0.9);
  }
  // trees of the garden
  for (const [tx, ty] of [[110, 300], [210, 270], [300, 320]] as const) c.ellipse(tx, ty, 60, 70, hex('#183418'));
  // the couple leaving the garden, small, heads bowed
  for (const [ax, col] of [[100, hex('#d9b48f')], [165, hex('#c9a27e')]] as const) {
    c.ellipse(ax - 10, 478, 13, 15, col, 1, -0.4);
    c.polygon([[ax - 14, 492], [ax + 12, 490], [ax + 20, 560], [ax + 6, 610], [ax - 22, 610], [ax - 26, 560]], col);
    c.line(ax - 10, 500, ax - 24, 470, 8, col);
  }
  c.circle(240, 420, 22, goldLight, 0.9);
  c.ellipse(240, 428, 13, 15, hex('#e7c9a6'));
  c.polygon([[222, 446], [258, 446], [268, 560], [214, 560]], hex('#b73a2e'));
  c.polygon([[258, 450], [300, 400], [292, 500], [262, 520]], hex('#d8a23a'), 0.9);
  c.line(222, 470, 190, 480, 8, hex('#e7c9a6'));
  // the porch: a pale upper storey, and under the arches the blue vault with gold stars
  c.rect(360, T, R, 360, hex('#e4d6c0'));
  c.rect(600, T + 30, 700, T + 120, hex('#b9a88c'));
  const underArch = (x: number, y: number): boolean => {
    for (const [a, b] of [[370, 600], [600, R - 10]] as const) {
      const mx = (a + b) / 2, rad = (b - a) / 2;
      if (x > a && x < b && y < 360 && Math.hypot(x - mx, y - 360) < rad) return true;
    }
    return false;
  };
  c.cover(360, 200, R, 362, hex('#1f3f8c'), (x, y) => (underArch(x, y) ? 1 : 0));
  for (let k = 0; k < 200; k++) {
    const sx = rng.range(370, R - 10), sy = rng.range(240, 356);
    if (underArch(sx, sy)) c.circle(sx, sy, rng.range(1.5, 3), goldLight);
  }
  // floor and back wall of the porch
  c.rect(360, 360, R, B, hex('#d8cdb4'));
  c.rect(620, 380, R, 700, hex('#8a5a3c'));
  c.rect(640, 400, R - 20, 690, hex('#5b3322'));
  // thin columns and arches
  for (const cx of [370, 600, R - 10]) {
    c.rect(cx - 9, 360, cx + 9, B, hex('#efe8d8'));
    c.rect(cx - 14, 350, cx + 14, 368, hex('#cfc4ad'));
  }
  for (const [a, b] of [[370, 600], [600, R - 10]] as const) {
    const mx = (a + b) / 2, rad = (b - a) / 2;
    c.cover(a, 230, b, 360, hex('#efe8d8'), (x, y) => (y < 360 && Math.abs(Math.hypot(x - mx, y - 360) - rad) < 9 ? 1 : 0));
  }
  // the tie rod with its swallow
  c.line(370, 372, R - 10, 372, 3, hex('#3a2e22'));
  c.ellipse(520, 364, 10, 5, hex('#1a1a22'));
  // the ray of gold slanting in from the top left towards the woman
  c.polygon([[L, T], [L + 40, T], [760, 470], [740, 490]], goldLight, 0.75);
  c.circle(640, 400, 12, hex('#f4f1ea'));
  // the angel, bowing, pink robe, coloured wings
  const wing = (dx: number, col: Rgb): void => {
    const pts: Pt[] = [];
    for (let k = 0; k <= 20; k++) { const t = k / 20; pts.push([450 - dx - 150 * t + 40 * t * t, 420 - 170 * Math.sin(t * 1.4) + 260 * t * t]); }
    for (let k = 20; k >= 0; k--) { const t = k / 20; pts.push([460 - dx - 100 * t + 30 * t * t, 430 - 120 * Math.sin(t * 1.4) + 270 * t * t]); }
    c.polygon(pts, col);
  };
  wing(0, hex('#c83c32'));
  wing(-14, hex('#2f6f5a'));
  wing(-28, hex('#e0b03c'));
  wing(-40, hex('#5b7fb8'));
  c.polygon([[440, 400], [500, 395], [545, 470], [575, 740], [520, 770], [390, 770], [420, 640], [430, 520]], hex('#d98a8a'));
  c.polygon([[470, 560], [560, 600], [575, 740], [470, 700]], hex('#c97474'), 0.6);
  c.circle(500, 360, 46, goldLight);
  c.ellipse(506, 368, 26, 31, hex('#e7c9a6'), 1, 0.3);
  c.ellipse(494, 346, 28, 17, hex('#b88433'), 1, 0.3);
  c.line(500, 450, 560, 440, 13, hex('#e7c9a6'));
  c.line(505, 470, 565, 458, 13, hex('#e7c9a6'));
  // the woman, seated, arms crossed on her breast, blue mantle over pink
  c.circle(760, 470, 46, goldLight);
  c.ellipse(760, 478, 26, 32, hex('#ecd3b4'));
  c.ellipse(756, 452, 28, 14, hex('#7a4b22'));
  c.rect(690, 620, 880, 650, hex('#6b4a2a'));
  c.polygon([[722, 510], [798, 510], [830, 640], [880, 700], [870, 790], [660, 790], [690, 650]], hex('#2c4fa6'));
  c.polygon([[735, 515], [790, 515], [805, 640], [725, 640]], hex('#e29a9a'));
  c.line(735, 570, 790, 545, 14, hex('#ecd3b4'));
  c.line(790, 570, 735, 545, 14, hex('#ecd3b4'));
  // the predella strip along the bottom
  c.rect(L, B - 70, R, B, hex('#3c2a1a'));
  for (let k = 0; k < 5; k++) {
    const x0 = L + 10 + k * ((R - L - 20) / 5);
    c.rect(x0 + 6, B - 62, x0 + (R - L - 20) / 5 - 6, B - 8, mixRgb(hex('#6b4a2a'), hex('#2c4fa6'), 0.3 * rng.next()));
  }
  c.blur(1);
  candlelight(c, 560, 470, 640, 0.05);
  grain(c, rng, 0.035);
  return c;
}
