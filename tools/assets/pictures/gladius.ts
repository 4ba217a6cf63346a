/**
 * Chapter 85: the Roman sword in its case, seen by the light of a torch in a
 * dark room of the museum. A glass case on a wooden plinth; inside, on red
 * velvet, a short straight sword with a waisted blade, a round wooden guard, a
 * ribbed grip and a ball pommel, resting on two brass cradles; a small white
 * card at its foot. The glass is cracked at one corner and smeared with a
 * bloody hand; the torch's round patch of light falls across the case and
 * leaves the room black around it.
 */
import { Canvas, Noise, Rgb, hex, mixRgb, smoothstep } from '../raster';
import { Rng, hashSeed } from '../synth';

/** The blade's outline: broad at the hilt, a slight waist, widening again before a long point. */
function bladePoints(x0: number, x1: number, cy: number, half: number): [number, number][] {
  const top: [number, number][] = [];
  const bottom: [number, number][] = [];
  const steps = 40;
  for (let k = 0; k <= steps; k++) {
    const t = k / steps;
    const x = x0 + (x1 - x0) * t;
    let w = half * (1 - 0.12 * Math.sin(Math.PI * Math.min(1, t / 0.75)));
    if (t > 0.75) w *= 1 - smoothstep(0.75, 1, t) * 0.97;
    top.push([x, cy - w]);
    bottom.push([x, cy + w]);
  }
  return [...top, ...bottom.reverse()];
}

export function gladiusVitrina(): Canvas {
  const rng = new Rng(hashSeed('gladius.jpg'));
  const W = 960, H = 720;
  const c = new Canvas(W, H);
  const n = new Noise(rng);
  const lx = 470, ly = 330;

  // the dark room: a wall and a floor of boards, lit only by the torch's patch
  c.each((x, y) => {
    const wall = y < 470;
    let col: Rgb = wall
      ? mixRgb(hex('#1d1a18'), hex('#3a332c'), n.fbm(x / 120, y / 120, 4))
      : mixRgb(hex('#2a1d14'), hex('#4a3322'), n.fbm(x / 200, y / 14, 4));
    if (!wall && Math.abs((x % 96) - 48) < 1) col = mixRgb(col, hex('#140d08'), 0.6);
    const d = Math.hypot((x - lx) / 1.25, y - ly) / 420;
    const lit = 0.08 + 1.05 * (1 - smoothstep(0.15, 1, d));
    return [col[0] * lit, col[1] * lit, col[2] * lit];
  });

  // the plinth
  c.rect(250, 430, 710, 660, hex('#4a2f1d'));
  c.rect(250, 430, 710, 446, hex('#6b4830'));
  c.rect(270, 470, 690, 640, hex('#3d2717'), 0.6);
  // the case: velvet floor, glass walls, metal frame
  c.polygon([[260, 430], [700, 430], [650, 330], [310, 330]], hex('#5e0c12'));
  c.each((x, y) => {
    if (y < 330 || y > 430) return null;
    const f = n.fbm(x / 9, y / 9, 3);
    const inside = x > 260 + (430 - y) * 0.5 - 2 && x < 700 - (430 - y) * 0.5 + 2;
    if (!inside) return null;
    const k = 0.85 + 0.3 * f;
    const base = hex('#6d1017');
    return [base[0] * k, base[1] * k, base[2] * k];
  });
  // brass cradles
  for (const bx of [400, 560]) {
    c.rect(bx - 7, 372, bx + 7, 398, hex('#a4803a'));
    c.rect(bx - 12, 396, bx + 12, 402, hex('#7d5f28'));
  }
  // the sword, lying left to right: pommel, grip, guard, blade
  const cy = 372;
  c.polygon(bladePoints(372, 640, cy, 12), hex('#9aa3a8'));
  c.line(376, cy, 612, cy, 2.2, hex('#d8dfe3'), 0.8);
  c.polygon(bladePoints(372, 640, cy + 3, 9).map(([x, y]) => [x, Math.max(y, cy + 2)] as [number, number]), hex('#6e777c'), 0.45);
  c.ellipse(362, cy, 11, 22, hex('#6a4424'));
  c.ellipse(362, cy - 6, 8, 10, hex('#8a5e36'), 0.6);
  c.rect(300, cy - 7, 352, cy + 7, hex('#5b3a1f'));
  for (let gx = 306; gx < 350; gx += 8) c.line(gx, cy - 7, gx, cy + 7, 2, hex('#3a2312'), 0.8);
  c.circle(288, cy, 14, hex('#7a5030'));
  c.circle(284, cy - 4, 6, hex('#a77748'), 0.6);
  // the card
  c.rect(470, 404, 540, 424, hex('#e6e0d2'));
  for (let k = 0; k < 3; k++) c.line(476, 409 + k * 5, 534 - k * 12, 409 + k * 5, 1.4, hex('#3b3630'), 0.7);

  // the glass: a faint sheen, the frame, a crack, a bloody hand
  c.polygon([[260, 430], [310, 180], [650, 180], [700, 430]], hex('#bcd4dc'), 0.07);
  c.line(310, 180, 650, 180, 4, hex('#8e9396'));
  c.line(310, 180, 260, 430, 4, hex('#8e9396'));
  c.line(650, 180, 700, 430, 4, hex('#8e9396'));
  c.line(310, 330, 650, 330, 2, hex('#8e9396'), 0.5);
  c.line(330, 190, 500, 260, 7, hex('#ffffff'), 0.08);
  let px = 640, py = 200;
  for (let k = 0; k < 7; k++) {
    const nx = px - rng.range(10, 40), ny = py + rng.range(8, 34);
    c.line(px, py, nx, ny, 1.4, hex('#f2f6f8'), 0.7);
    c.line(px, py, px - rng.range(5, 25), py + rng.range(-10, 10), 1, hex('#f2f6f8'), 0.5);
    px = nx; py = ny;
  }
  const hx = 420, hy = 250;
  c.ellipse(hx, hy, 24, 30, hex('#5a0508'), 0.75);
  for (let f = 0; f < 4; f++) {
    const fx = hx - 22 + f * 14, len = [26, 34, 32, 24][f]!;
    c.line(fx, hy - 20, fx + 3, hy - 20 - len, 10, hex('#5a0508'), 0.7);
  }
  c.line(hx + 26, hy + 4, hx + 44, hy - 14, 9, hex('#5a0508'), 0.7);
  for (let k = 0; k < 4; k++) {
    const dx = hx - 18 + k * 12;
    c.line(dx, hy + 26, dx + rng.range(-2, 2), hy + 26 + rng.range(18, 60), 3, hex('#4a0406'), 0.65);
  }

  // grain and a falling-off at the corners
  for (let i = 0; i < W * H; i++) {
    const g = (rng.next() - 0.5) * 0.05;
    c.r[i] = c.r[i]! + g; c.g[i] = c.g[i]! + g; c.b[i] = c.b[i]! + g;
  }
  c.multiply((x, y) => 1 - 0.5 * smoothstep(0.5, 1.05, Math.hypot(x - W / 2, y - H / 2) / Math.hypot(W / 2, H / 2)));
  return c;
}
