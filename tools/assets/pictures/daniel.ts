/**
 * Daniel's two drawings as the dream of chapter 82 hangs them in room 12:
 * a boy's drawings painted in oil, each in a gilt frame.
 *
 * - «El castillo»: grey pencil walls with battlements over a black moat,
 *   the drawbridge up, a red flag on the highest tower, four tiny figures
 *   on the wall, crooked pale figures round the moat with their arms out.
 * - «Los náufragos»: a raft of planks on a sea of tight blue ballpoint
 *   strokes, waves taller than the raft, four tiny figures holding on,
 *   pale open hands rising out of the water all around, a low grey sky and
 *   a white moon.
 */
import { Canvas, Noise, Rgb, clamp01, hex, mixRgb, smoothstep } from '../raster';
import { Rng, hashSeed } from '../synth';

const W = 800;
const H = 640;
const FRAME = 46;

function grain(c: Canvas, rng: Rng, amount: number): void {
  for (let i = 0; i < c.w * c.h; i++) {
    const g = (rng.next() - 0.5) * amount;
    c.r[i] = c.r[i]! + g; c.g[i] = c.g[i]! + g; c.b[i] = c.b[i]! + g;
  }
}

/** A wobbly line, as a child draws it: the path wanders a little with noise. */
function wobble(c: Canvas, n: Noise, xa: number, ya: number, xb: number, yb: number, width: number, col: Rgb, alpha = 1): void {
  const steps = Math.max(2, Math.ceil(Math.hypot(xb - xa, yb - ya) / 12));
  let px = xa, py = ya;
  for (let k = 1; k <= steps; k++) {
    const t = k / steps;
    const x = xa + (xb - xa) * t + (n.value(xa / 40 + t * 3, ya / 40) - 0.5) * 5;
    const y = ya + (yb - ya) * t + (n.value(ya / 40, xa / 40 + t * 3) - 0.5) * 5;
    c.line(px, py, x, y, width, col, alpha);
    px = x; py = y;
  }
}

/** A stick figure the size of a thumb: head, body, arms, legs. */
function tinyFigure(c: Canvas, n: Noise, x: number, y: number, s: number, col: Rgb, armsUp = 0): void {
  c.circle(x, y - 6 * s, 3.2 * s, col);
  wobble(c, n, x, y - 3 * s, x, y + 6 * s, 1.6 * s, col);
  wobble(c, n, x, y, x - 4 * s, y + 3 * s - armsUp * 7 * s, 1.3 * s, col);
  wobble(c, n, x, y, x + 4 * s, y + 3 * s - armsUp * 7 * s, 1.3 * s, col);
  wobble(c, n, x, y + 6 * s, x - 3 * s, y + 12 * s, 1.3 * s, col);
  wobble(c, n, x, y + 6 * s, x + 3 * s, y + 12 * s, 1.3 * s, col);
}

/** A crooked pale figure, leaning, with both arms stretched toward (tx, ty). */
function crookedFigure(c: Canvas, n: Noise, rng: Rng, x: number, y: number, s: number, tx: number): void {
  const col = mixRgb(hex('#c9cbb4'), hex('#8f9480'), rng.next());
  const lean = rng.range(-0.35, 0.35);
  const hx = x + lean * 18 * s, hy = y - 30 * s;
  wobble(c, n, x, y, hx, hy + 6 * s, 3 * s, col);
  c.circle(hx, hy, 5 * s, col);
  const dir = tx > x ? 1 : -1;
  for (const dy of [0, 4]) wobble(c, n, hx, hy + 10 * s + dy * s, hx + dir * 18 * s, hy + 6 * s + dy * s + rng.range(-4, 4) * s, 1.8 * s, col);
  wobble(c, n, x, y, x - 6 * s, y + 14 * s, 2 * s, col);
  wobble(c, n, x, y, x + 6 * s, y + 14 * s, 2 * s, col);
}

/** The gilt frame: a moulded border with a darker inner lip and a few highlights. */
function giltFrame(c: Canvas, n: Noise): void {
  const gold = hex('#b08a3e'), deep = hex('#5a4217'), light = hex('#e6c879');
  c.each((x, y, i) => {
    const d = Math.min(x, y, W - 1 - x, H - 1 - y);
    if (d >= FRAME) return null;
    const t = d / FRAME;
    const ridge = Math.sin(t * Math.PI * 3) * 0.5 + 0.5;
    let col = mixRgb(deep, gold, 0.35 + 0.65 * ridge);
    col = mixRgb(col, light, smoothstep(0.6, 0.9, n.fbm(x / 20, y / 20, 3)) * 0.6 * ridge);
    if (t > 0.85) col = mixRgb(col, deep, 0.7);
    void i;
    return col;
  });
}

/** «El castillo». */
export function cuadroCastillo(): Canvas {
  const rng = new Rng(hashSeed('cuadro_castillo.jpg'));
  const c = new Canvas(W, H);
  const n = new Noise(rng);
  const ground = 470;
  // a dark green night sky, painted thick
  c.each((x, y) => {
    const m = n.fbm(x / 90, y / 90, 4);
    return mixRgb(hex('#0d2018'), hex('#1f3b2a'), clamp01(y / ground * 0.7 + (m - 0.5) * 0.6));
  });
  // the black moat and the earth round it
  c.cover(0, ground, W, H, hex('#2b2418'), () => 1);
  c.cover(0, ground + 40, W, ground + 110, hex('#050607'), (x, y) => smoothstep(0, 6, Math.min(y - ground - 40, ground + 110 - y)) * (0.9 + 0.1 * n.value(x / 30, y / 10)));
  // the walls: grey pencil, shaded with diagonal hatching
  const wallL = 200, wallR = 600, wallTop = 260;
  const pencil = hex('#8e9196'), pencilDark = hex('#55585d');
  c.rect(wallL, wallTop, wallR, ground + 42, pencil);
  for (let k = wallL - 200; k < wallR; k += 9) wobble(c, n, Math.max(wallL, k), wallTop + Math.max(0, wallL - k), Math.min(wallR, k + 200), wallTop + 200 - Math.max(0, k + 200 - wallR), 1.2, pencilDark, 0.5);
  // towers at each side and the highest one in the middle
  const towers: [number, number, number][] = [[wallL - 40, wallL + 50, 190], [wallR - 50, wallR + 40, 190], [360, 440, 120]];
  for (const [a, b, top] of towers) {
    c.rect(a, top, b, ground + 42, mixRgb(pencil, pencilDark, 0.25));
    for (let x = a; x < b; x += 22) c.rect(x, top - 16, Math.min(x + 12, b), top, mixRgb(pencil, pencilDark, 0.25));
    wobble(c, n, a, top - 16, a, ground + 42, 2.4, pencilDark);
    wobble(c, n, b, top - 16, b, ground + 42, 2.4, pencilDark);
  }
  for (let x = wallL; x < wallR; x += 26) c.rect(x, wallTop - 18, x + 14, wallTop, pencil);
  wobble(c, n, wallL, wallTop, wallR, wallTop, 2.4, pencilDark);
  // the red flag on the highest tower
  wobble(c, n, 400, 120, 400, 50, 2.5, hex('#2a2a2a'));
  c.polygon([[401, 52], [456, 64], [401, 80]], hex('#c0201b'));
  // the drawbridge, pulled up against the gate
  c.rect(360, 360, 440, ground + 42, hex('#3a2a1a'));
  for (let y = 372; y < ground + 40; y += 14) wobble(c, n, 362, y, 438, y, 1.5, hex('#1c130b'));
  wobble(c, n, 362, 362, 330, 250, 1.5, hex('#222222'));
  wobble(c, n, 438, 362, 470, 250, 1.5, hex('#222222'));
  // four tiny people on the wall, the smallest last
  [[260, 1.3], [310, 1.2], [500, 1.2], [545, 0.9]].forEach(([x, s]) => tinyFigure(c, n, x!, wallTop - 30, s!, hex('#1b1b1b')));
  // the crooked figures round the moat, reaching for the wall
  for (let k = 0; k < 26; k++) {
    const x = rng.range(20, W - 20);
    const y = ground + 20 + rng.range(100, 150);
    crookedFigure(c, n, rng, x, y, rng.range(0.8, 1.2), 400);
  }
  for (let k = 0; k < 10; k++) crookedFigure(c, n, rng, k < 5 ? rng.range(30, 170) : rng.range(630, 770), ground + rng.range(10, 36), rng.range(0.7, 0.95), 400);
  grain(c, rng, 0.05);
  giltFrame(c, n);
  return c;
}

/** «Los náufragos». */
export function cuadroNaufragos(): Canvas {
  const rng = new Rng(hashSeed('cuadro_naufragos.jpg'));
  const c = new Canvas(W, H);
  const n = new Noise(rng);
  const sea = 250;
  // a low grey sky and a white moon
  c.each((x, y) => {
    const m = n.fbm(x / 110, y / 60, 4);
    return mixRgb(hex('#5d6168'), hex('#8b8f94'), clamp01(m * 0.9 + y / sea * 0.2));
  });
  // the sea: paper under tight rows of blue ballpoint strokes that rise into waves
  c.cover(0, sea - 80, W, H, hex('#dfe3ea'), () => 1);
  const ink = hex('#1f3f9a');
  const wave = (x: number, row: number): number => Math.sin(x / 70 + row * 0.9) * (18 + row * 1.5) + Math.sin(x / 23 + row) * 4;
  for (let row = 0; row < 40; row++) {
    const y0 = sea - 60 + row * 11;
    let px = 0, py = y0 + wave(0, row);
    for (let x = 8; x <= W; x += 8) {
      const y = y0 + wave(x, row) - (row < 8 ? 40 * Math.exp(-((x - 400) ** 2) / 9000) * (1 - row / 8) : 0);
      c.line(px, py, x, y, 1.6, ink, 0.75);
      px = x; py = y;
    }
  }
  // the sky above the first crests stays sky
  c.each((x, y) => (y < sea - 62 + wave(x, 0) ? mixRgb(hex('#5d6168'), hex('#8b8f94'), clamp01(n.fbm(x / 110, y / 60, 4) * 0.9 + y / sea * 0.2)) : null));
  // the moon, in front of the sky
  c.circle(640, 120, 34, hex('#f1efe6'));
  // the raft: planks lashed together, riding a wave
  const rx = 400, ry = 360;
  c.polygon([[rx - 120, ry + 6], [rx + 110, ry - 14], [rx + 120, ry + 18], [rx - 112, ry + 38]], hex('#8a5a2b'));
  for (let k = -100; k <= 100; k += 24) wobble(c, n, rx + k, ry - 8 - k * 0.09, rx + k + 6, ry + 32 - k * 0.09, 1.6, hex('#4a2d12'));
  // a mast of a stick and a rag
  wobble(c, n, rx + 20, ry - 10, rx + 24, ry - 120, 3, hex('#4a2d12'));
  c.polygon([[rx + 24, ry - 118], [rx + 70, ry - 96], [rx + 22, ry - 70]], hex('#e8e2cf'));
  // four tiny people holding on to each other
  [[rx - 70, 1.4], [rx - 40, 1.3], [rx + 50, 1.3], [rx + 78, 1.0]].forEach(([x, s]) => tinyFigure(c, n, x!, ry - 18 - (x! - rx) * 0.09, s!, hex('#141414'), 0.3));
  wobble(c, n, rx - 66, ry - 16, rx + 74, ry - 28, 1.2, hex('#141414'));
  // pale open hands rising out of the water everywhere round the raft
  for (let k = 0; k < 34; k++) {
    const x = rng.range(30, W - 30);
    const y = rng.range(sea + 40, H - 40);
    if (Math.abs(x - rx) < 150 && Math.abs(y - ry - 10) < 50) continue;
    const s = rng.range(0.8, 1.3) * (0.7 + (y - sea) / (H - sea) * 0.6);
    const pale = mixRgb(hex('#efe6d8'), hex('#bfb7a6'), rng.next());
    c.rect(x - 5 * s, y - 4 * s, x + 5 * s, y + 22 * s, pale);
    c.ellipse(x, y - 6 * s, 8 * s, 9 * s, pale);
    for (let f = -2; f <= 2; f++) wobble(c, n, x + f * 3.4 * s, y - 12 * s, x + f * 5 * s, y - (26 - Math.abs(f) * 3) * s, 2.6 * s, pale);
    wobble(c, n, x - 8 * s, y - 4 * s, x - 14 * s, y - 14 * s, 2.6 * s, pale);
  }
  grain(c, rng, 0.05);
  giltFrame(c, n);
  return c;
}
