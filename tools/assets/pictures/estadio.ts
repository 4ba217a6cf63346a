/**
 * The stadium as the drone's camera sees it on the morning of the
 * evacuation (chapter 25): a bowl of stands around a pitch covered in tents,
 * a white circle painted in the middle for the helicopters, people
 * everywhere. Two real places, two pictures:
 *
 * - the Calderón on the bank of the Manzanares, its red and white stands,
 *   the M-30 between the river and the bowl, going in under the west stand;
 * - the Bernabéu on the Castellana, grey concrete, a round tower with its
 *   ramps at each corner, the avenue along its west side.
 *
 * North is up; the camera's frame markings and a line of flight data sit
 * over the picture.
 */
import { Canvas, Noise, Rgb, clamp01, drawText, hex, mixRgb, smoothstep } from '../raster';
import { Rng, hashSeed } from '../synth';

const W = 960;
const H = 720;
const CX = 540;
const CY = 370;

type Kind = 'calderon' | 'bernabeu';

/** Distance-like measure to a rounded rectangle of half sizes (a, b) and corner radius r; < 0 inside. */
function roundedBox(x: number, y: number, a: number, b: number, r: number): number {
  const qx = Math.abs(x - CX) - (a - r);
  const qy = Math.abs(y - CY) - (b - r);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

function ground(c: Canvas, n: Noise): void {
  c.each((x, y) => {
    const m = n.fbm(x / 60, y / 60, 4);
    return mixRgb(hex('#47443f'), hex('#5c5750'), m);
  });
  // blocks of flats: pale roofs in rows, dark seams of streets
  c.multiply((x, y) => {
    const gx = Math.abs(((x + 17) % 70) - 35), gy = Math.abs(((y + 9) % 58) - 29);
    return Math.min(gx, gy) < 4 ? 0.72 : 1 + 0.08 * (n.value(x / 14, y / 14) - 0.5);
  });
}

function river(c: Canvas, n: Noise, rng: Rng): void {
  // the Manzanares runs north to south along the west side, with a tree-lined bank on each side
  const bank = (y: number) => 150 + 18 * Math.sin(y / 140) + 6 * n.value(3, y / 40);
  c.cover(0, 0, 260, H, hex('#2e3a2a'), (x, y) => clamp01((bank(y) + 34 - x) / 2));
  c.cover(0, 0, 240, H, hex('#3b4a3f'), (x, y) => clamp01((bank(y) - x) / 2) * clamp01((x - bank(y) + 70) / 2));
  c.cover(0, 0, 240, H, hex('#56705f'), (x, y) => 0.35 * clamp01((bank(y) - x) / 2) * clamp01((x - bank(y) + 70) / 2) * n.fbm(x / 8, y / 30, 2));
  for (let k = 0; k < 160; k++) {
    const y = rng.range(-10, H + 10);
    const side = rng.chance(0.5) ? bank(y) + rng.range(4, 26) : bank(y) - 70 - rng.range(4, 22);
    c.circle(side, y, rng.range(6, 10), mixRgb(hex('#243620'), hex('#35502c'), rng.next()), 0.9, 2);
  }
}

function motorway(c: Canvas, x0: number, x1: number): void {
  // the M-30: six lanes, north to south, under the main stand
  c.rect(x0, 0, x1, H, hex('#2f3033'));
  for (let k = 1; k < 6; k++) {
    const x = x0 + ((x1 - x0) * k) / 6;
    for (let y = 0; y < H; y += 26) c.line(x, y, x, y + 12, k === 3 ? 3 : 1.6, hex('#bdb9ac'), k === 3 ? 0.8 : 0.55);
  }
  c.line(x0, 0, x0, H, 3, hex('#8a877e'), 0.8);
  c.line(x1, 0, x1, H, 3, hex('#8a877e'), 0.8);
}

function avenue(c: Canvas, rng: Rng): void {
  // the Castellana along the west side: two carriageways and a tree-lined boulevard between them
  const xa = 20, xb = 186;
  c.rect(xa, 0, xb, H, hex('#38393b'));
  c.rect(86, 0, 120, H, hex('#4d4a3f'));
  for (let y = 6; y < H; y += 22) c.circle(103 + rng.range(-3, 3), y, rng.range(9, 12), hex('#2c3a24'), 0.95, 2);
  for (const x of [xa + 2, xb - 2]) c.line(x, 0, x, H, 3, hex('#8a877e'), 0.8);
  // abandoned cars, some across the lanes
  const cars = ['#6d1f1f', '#c9c6bd', '#28313d', '#8e8a80', '#3d4d3a', '#a88a3a'];
  for (let k = 0; k < 46; k++) {
    const lane = rng.chance(0.5) ? rng.range(32, 76) : rng.range(130, 174);
    const y = rng.range(10, H - 10);
    const turned = rng.chance(0.2);
    const col = hex(cars[rng.int(0, cars.length - 1)]!);
    if (turned) c.rect(lane - 11, y - 6, lane + 11, y + 6, col, 0.95);
    else c.rect(lane - 6, y - 11, lane + 6, y + 11, col, 0.95);
  }
}

function bowl(c: Canvas, n: Noise, rng: Rng, kind: Kind): void {
  const outer = kind === 'calderon' ? { a: 330, b: 270, r: 150 } : { a: 340, b: 280, r: 70 };
  const pitch = { a: 150, b: 100 };
  // the shadow the bowl casts to the south-east, then the roof of the outer ring
  c.cover(0, 0, W, H, hex('#000000'), (x, y) => 0.35 * clamp01(-roundedBox(x - 14, y - 18, outer.a, outer.b, outer.r) / 3));
  c.cover(0, 0, W, H, hex('#7b7870'), (x, y) => clamp01(-roundedBox(x, y, outer.a, outer.b, outer.r) + 0.5));
  // the stands: rows of seats stepping down to the pitch
  const rows = 26;
  const seat = (x: number, y: number): Rgb | null => {
    const d = roundedBox(x, y, outer.a - 14, outer.b - 14, outer.r - 14);
    if (d > 0) return null;
    const p = roundedBox(x, y, pitch.a + 26, pitch.b + 26, 20);
    if (p < 0) return null;
    const t = clamp01(p / (p - d)); // 0 at the pitch, 1 at the top
    const row = Math.floor(t * rows);
    const edge = Math.abs(t * rows - row - 0.5) > 0.4;
    let col: Rgb;
    if (kind === 'calderon') col = (row >> 1) % 2 === 0 ? hex('#a3282a') : hex('#d8d2c6');
    else col = row % 7 === 6 ? hex('#86827a') : hex('#aaa69c');
    const shade = 0.85 + 0.25 * t + 0.1 * (n.value(x / 6, y / 6) - 0.5);
    return edge ? mixRgb(col, hex('#2a2724'), 0.55) : [col[0] * shade, col[1] * shade, col[2] * shade];
  };
  c.each((x, y) => seat(x, y));
  // the aisles: radial stairways
  for (let k = 0; k < 24; k++) {
    const ang = (k / 24) * Math.PI * 2;
    const x1 = CX + Math.cos(ang) * (outer.a - 16), y1 = CY + Math.sin(ang) * (outer.b - 16);
    const x0 = CX + Math.cos(ang) * (pitch.a + 40), y0 = CY + Math.sin(ang) * (pitch.b + 40);
    c.line(x0, y0, x1, y1, 5, hex('#6f6b63'), 0.9);
  }
  // the concourse between stands and pitch
  c.cover(0, 0, W, H, hex('#5b574f'), (x, y) => clamp01(-roundedBox(x, y, pitch.a + 26, pitch.b + 26, 20) + 0.5));
  // the pitch: worn grass and faded lines
  c.cover(0, 0, W, H, hex('#4f6a33'), (x, y) => clamp01(-roundedBox(x, y, pitch.a + 10, pitch.b + 10, 4) + 0.5));
  c.multiply((x, y) => (roundedBox(x, y, pitch.a + 10, pitch.b + 10, 4) < 0 ? 0.9 + 0.25 * n.fbm(x / 30, y / 30, 3) : 1));
  const line = hex('#dcdccd');
  c.line(CX - pitch.a, CY - pitch.b, CX + pitch.a, CY - pitch.b, 2, line, 0.45);
  c.line(CX - pitch.a, CY + pitch.b, CX + pitch.a, CY + pitch.b, 2, line, 0.45);
  c.line(CX - pitch.a, CY - pitch.b, CX - pitch.a, CY + pitch.b, 2, line, 0.45);
  c.line(CX + pitch.a, CY - pitch.b, CX + pitch.a, CY + pitch.b, 2, line, 0.45);
  c.line(CX, CY - pitch.b, CX, CY + pitch.b, 2, line, 0.45);
  // tents of every colour, packed between guy ropes
  const tents = ['#2f5d8a', '#c4622d', '#3f7a3a', '#a8312f', '#d9b23c', '#6a4c8c', '#8a8a80', '#2f7f86'];
  for (let k = 0; k < 520; k++) {
    const x = rng.range(CX - pitch.a + 4, CX + pitch.a - 4), y = rng.range(CY - pitch.b + 4, CY + pitch.b - 4);
    if (Math.hypot(x - CX, y - CY) < 66) continue;
    const w = rng.range(7, 13), h = rng.range(6, 10);
    const col = hex(tents[rng.int(0, tents.length - 1)]!);
    c.rect(x - w / 2 + 1.5, y - h / 2 + 1.5, x + w / 2 + 1.5, y + h / 2 + 1.5, hex('#000000'), 0.35);
    c.rect(x - w / 2, y - h / 2, x + w / 2, y + h / 2, col, 0.95);
    c.line(x - w / 2, y, x + w / 2, y, 1, mixRgb(col, hex('#ffffff'), 0.35), 0.7);
  }
  // the landing circle, with its cross of sheets
  c.circle(CX, CY, 56, hex('#e9e6da'), 0.95, 1.5);
  c.circle(CX, CY, 47, hex('#56703a'), 1, 1.5);
  c.rect(CX - 34, CY - 5, CX + 34, CY + 5, hex('#f1eee4'));
  c.rect(CX - 5, CY - 34, CX + 5, CY + 34, hex('#f1eee4'));
  // people: specks in the stands, in the aisles and between the tents
  for (let k = 0; k < 9000; k++) {
    const x = rng.range(CX - outer.a, CX + outer.a), y = rng.range(CY - outer.b, CY + outer.b);
    const d = roundedBox(x, y, outer.a - 16, outer.b - 16, outer.r - 16);
    if (d > 0) continue;
    const onPitch = roundedBox(x, y, pitch.a + 8, pitch.b + 8, 4) < 0;
    if (!rng.chance(onPitch ? 0.25 : 0.6)) continue;
    c.circle(x, y, rng.range(1.1, 1.8), mixRgb(hex('#17130f'), hex('#4a3b30'), rng.next()), 0.85, 0.8);
  }
  if (kind === 'bernabeu') {
    // a round tower at each corner, with the ramps winding up inside it
    for (const [sx, sy] of [[-1, -1], [1, -1], [-1, 1], [1, 1]] as const) {
      const tx = CX + sx * (outer.a - 26), ty = CY + sy * (outer.b - 26);
      c.circle(tx + 8, ty + 10, 44, hex('#000000'), 0.35, 4);
      c.circle(tx, ty, 44, hex('#8d8a82'), 1, 1.5);
      for (let r = 14; r < 44; r += 7) c.circle(tx, ty, r, hex('#5f5c56'), 0.55, 1.2), c.circle(tx, ty, r - 2.5, hex('#a19e95'), 0.9, 1.2);
      c.circle(tx, ty, 10, hex('#6d6a63'));
    }
  }
}

function cameraFrame(c: Canvas): void {
  const ink = hex('#f2f2ea');
  const L = 46, M = 24;
  for (const [x, y, dx, dy] of [[M, M, 1, 1], [W - M, M, -1, 1], [M, H - M, 1, -1], [W - M, H - M, -1, -1]] as const) {
    c.line(x, y, x + dx * L, y, 3, ink, 0.85);
    c.line(x, y, x, y + dy * L, 3, ink, 0.85);
  }
  c.line(W / 2 - 16, H / 2, W / 2 - 5, H / 2, 2, ink, 0.7);
  c.line(W / 2 + 5, H / 2, W / 2 + 16, H / 2, 2, ink, 0.7);
  c.line(W / 2, H / 2 - 16, W / 2, H / 2 - 5, 2, ink, 0.7);
  c.line(W / 2, H / 2 + 5, W / 2, H / 2 + 16, 2, ink, 0.7);
  c.circle(M + 22, H - M - 22, 7, hex('#d0281e'), 0.95, 1.5);
  drawText(c, 'REC', M + 36, H - M - 29, 2, ink, 0.9);
  drawText(c, 'ALT 118 M   BAT 64   N ↑', W - M - 300, M + 16, 2, ink, 0.9);
}

function stadium(kind: Kind): Canvas {
  const rng = new Rng(hashSeed(`estadio_${kind}.jpg`));
  const n = new Noise(rng);
  const c = new Canvas(W, H);
  ground(c, n);
  if (kind === 'calderon') {
    river(c, n, rng);
    motorway(c, 210, 290);
  } else avenue(c, rng);
  bowl(c, n, rng, kind);
  // the camera's grey morning: a little haze and a darker rim
  c.multiply((x, y) => 1 - 0.45 * smoothstep(0.6, 1.1, Math.hypot(x - W / 2, y - H / 2) / Math.hypot(W / 2, H / 2)));
  for (let i = 0; i < W * H; i++) {
    const g = (rng.next() - 0.5) * 0.05;
    c.r[i] = c.r[i]! * 0.92 + 0.05 + g; c.g[i] = c.g[i]! * 0.93 + 0.05 + g; c.b[i] = c.b[i]! * 0.92 + 0.06 + g;
  }
  cameraFrame(c);
  return c;
}

export const stadiumCalderon = (): Canvas => stadium('calderon');
export const stadiumBernabeu = (): Canvas => stadium('bernabeu');
