/**
 * Draws the game's pictures into story/img/.
 *
 *   npx tsx tools/assets/make-images.ts          all pictures
 *   npx tsx tools/assets/make-images.ts eyes     only files whose name contains the text
 *
 * Everything is procedural and seeded, so the files come out the same on
 * every run.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  Canvas, Noise, Rgb, clamp01, drawText, drawTextCentred, hex, mixRgb, smoothstep, textWidth,
} from './raster';
import { Rng, hashSeed } from './synth';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const IMG_DIR = join(ROOT, 'story', 'img');

function grain(c: Canvas, rng: Rng, amount: number): void {
  for (let i = 0; i < c.w * c.h; i++) {
    const g = (rng.next() - 0.5) * amount;
    c.r[i] = c.r[i]! + g; c.g[i] = c.g[i]! + g; c.b[i] = c.b[i]! + g;
  }
}

function vignette(c: Canvas, strength: number, start = 0.55): void {
  const cx = c.w / 2, cy = c.h / 2;
  const rmax = Math.hypot(cx, cy);
  c.multiply((x, y) => 1 - strength * smoothstep(start, 1.05, Math.hypot(x - cx, y - cy) / rmax));
}

// --------------------------------------------------------------- silhouettes

/** A broken skyline: buildings with ragged tops, some windows lit. */
function skyline(c: Canvas, rng: Rng, base: number, minH: number, maxH: number, col: Rgb, litChance: number, window: Rgb): void {
  c.rect(-2, base - minH * 0.6, c.w + 2, base + 6, col);
  let x = -20;
  while (x < c.w + 20) {
    const w = rng.range(50, 170);
    const h = rng.range(minH, maxH);
    const top = base - h;
    const pts: [number, number][] = [[x, base + 5]];
    pts.push([x, top + rng.range(0, 20)]);
    const broken = rng.chance(0.55);
    if (broken) {
      const steps = rng.int(3, 7);
      for (let k = 1; k < steps; k++) pts.push([x + (w * k) / steps, top + rng.range(0, h * 0.35)]);
    } else if (rng.chance(0.3)) {
      pts.push([x + w * 0.3, top]);
      pts.push([x + w * 0.45, top - rng.range(20, 60)]);
      pts.push([x + w * 0.55, top - rng.range(20, 60)]);
      pts.push([x + w * 0.7, top]);
    }
    pts.push([x + w, top + rng.range(0, 20)]);
    pts.push([x + w, base + 5]);
    c.polygon(pts, col);
    if (!broken && rng.chance(0.3)) c.line(x + w * 0.5, top + 2, x + w * 0.5, top - rng.range(40, 120), 3, col);
    // windows: a grid, mostly dark, a few faintly lit
    const rows = Math.floor(h / 26);
    const cols = Math.floor(w / 22);
    for (let r = 2; r < rows; r++) for (let k = 0; k < cols; k++) {
      if (rng.chance(litChance)) {
        const wx = x + 8 + k * 22, wy = base - h + r * 26;
        if (wx + 8 < x + w - 4) c.rect(wx, wy, wx + 8, wy + 12, window, rng.range(0.25, 0.7));
      }
    }
    x += w - rng.range(0, 12);
  }
}

interface Pose {
  lean: number;
  armA: number;
  armB: number;
  step: number;
}

/** A shambling figure standing on (x, y), `h` pixels tall. */
function zombie(c: Canvas, x: number, y: number, h: number, col: Rgb, p: Pose, alpha = 1): void {
  const u = h / 100;
  const hipX = x + p.lean * 4 * u, hipY = y - 48 * u;
  const neckX = hipX + p.lean * 18 * u, neckY = hipY - 34 * u;
  const headX = neckX + p.lean * 10 * u + 2 * u * Math.sign(p.lean || 1), headY = neckY - 6 * u;
  const limb = 9 * u;
  // legs
  c.line(hipX, hipY, x - 6 * u + p.step * u, y - 24 * u, limb, col, alpha);
  c.line(x - 6 * u + p.step * u, y - 24 * u, x - 10 * u + p.step * 1.5 * u, y, limb * 0.9, col, alpha);
  c.line(hipX, hipY, x + 8 * u - p.step * u, y - 22 * u, limb, col, alpha);
  c.line(x + 8 * u - p.step * u, y - 22 * u, x + 12 * u - p.step * 0.5 * u, y, limb * 0.9, col, alpha);
  // torso
  c.polygon([
    [hipX - 11 * u, hipY + 6 * u], [hipX - 6 * u, hipY + 2 * u], [hipX - 2 * u, hipY + 8 * u], [hipX + 4 * u, hipY + 3 * u],
    [hipX + 8 * u, hipY + 9 * u], [hipX + 11 * u, hipY + 2 * u], [neckX + 14 * u, neckY + 3 * u], [neckX + 6 * u, neckY - 1 * u],
    [neckX - 6 * u, neckY - 1 * u], [neckX - 13 * u, neckY + 4 * u],
  ], col, alpha);
  c.line(neckX, neckY, headX, headY + 4 * u, 5 * u, col, alpha);
  // arms: reaching forward or hanging
  const shoulderX = neckX, shoulderY = neckY + 5 * u;
  for (const [ang, len] of [[p.armA, 34], [p.armB, 30]] as const) {
    const ex = shoulderX + Math.cos(ang) * len * 0.55 * u, ey = shoulderY + Math.sin(ang) * len * 0.55 * u;
    const hx = ex + Math.cos(ang + 0.25) * len * 0.5 * u, hy = ey + Math.sin(ang + 0.25) * len * 0.5 * u;
    c.line(shoulderX, shoulderY, ex, ey, limb * 0.8, col, alpha);
    c.line(ex, ey, hx, hy, limb * 0.7, col, alpha);
    c.circle(hx, hy, limb * 0.45, col, alpha);
  }
  c.ellipse(headX, headY, 6 * u, 7.5 * u, col, alpha, p.lean * 0.8 + 0.3);
}

// ------------------------------------------------------------------ pictures

function zombiesPoster(): Canvas {
  const rng = new Rng(hashSeed('zombies.jpg'));
  const W = 1080, H = 1920;
  const c = new Canvas(W, H);
  const noise = new Noise(rng);
  const horizon = 1330;
  const moon = { x: 790, y: 330, r: 105 };
  const skyTop = hex('#050806'), skyLow = hex('#27301f');
  c.each((x, y) => {
    const t = clamp01(y / horizon);
    let col = mixRgb(skyTop, skyLow, t * t);
    const cloud = noise.fbm(x / 420, y / 160, 5);
    col = mixRgb(col, hex('#3a4530'), smoothstep(0.5, 0.8, cloud) * 0.45 * (0.4 + t));
    const d = Math.hypot(x - moon.x, y - moon.y) / moon.r;
    const glow = Math.exp(-(d - 1) * 0.9) * 0.28;
    col = mixRgb(col, hex('#8c9a5a'), clamp01(d > 1 ? glow : 0));
    return col;
  });
  // the moon, pale and sickly, with darker seas
  c.cover(moon.x - moon.r - 2, moon.y - moon.r - 2, moon.x + moon.r + 2, moon.y + moon.r + 2, hex('#c9cf93'), (x, y) => clamp01(moon.r - Math.hypot(x - moon.x, y - moon.y) + 0.5));
  c.cover(moon.x - moon.r, moon.y - moon.r, moon.x + moon.r, moon.y + moon.r, hex('#7f8a57'), (x, y) => {
    if (Math.hypot(x - moon.x, y - moon.y) > moon.r) return 0;
    return smoothstep(0.52, 0.75, noise.fbm(x / 60, y / 60, 4)) * 0.65;
  });
  // clouds drifting across the moon
  c.cover(0, moon.y - 60, W, moon.y + 90, hex('#1c2418'), (x, y) => smoothstep(0.55, 0.75, noise.fbm(x / 300 + 5, y / 40, 4)) * 0.75 * smoothstep(0, 40, y - (moon.y - 60)) * smoothstep(0, 40, moon.y + 90 - y));
  // distant fog band and far city
  skyline(c, rng, horizon, 180, 520, hex('#1b2219'), 0.02, hex('#8a7a3a'));
  c.cover(0, horizon - 300, W, horizon + 40, hex('#46523c'), (x, y) => smoothstep(horizon - 300, horizon, y) * (0.25 + 0.35 * noise.fbm(x / 250, y / 60, 4)));
  skyline(c, rng, horizon + 110, 160, 620, hex('#0c100b'), 0.012, hex('#9b8230'));
  // a leaning, gutted tower
  c.polygon([[120, horizon + 120], [150, horizon - 560], [215, horizon - 600], [250, horizon - 470], [232, horizon - 440], [262, horizon - 380], [260, horizon + 120]], hex('#080a07'));
  for (let k = 0; k < 7; k++) c.line(150 + k * 15, horizon - 540 + k * 6, 140 + k * 15, horizon - 300 + k * 8, 2, hex('#151a12'));
  // ground
  c.cover(0, horizon + 100, W, H, hex('#070907'), (_x, y) => smoothstep(horizon + 100, horizon + 130, y));
  c.each((x, y, i) => {
    if (y < horizon + 120) return null;
    const n = noise.fbm(x / 90, y / 30, 4);
    const k = 0.7 + 0.6 * n;
    return [c.r[i]! * k + 0.01, c.g[i]! * k + 0.012, c.b[i]! * k + 0.008];
  });
  // rubble
  for (let k = 0; k < 70; k++) {
    const bx = rng.range(0, W), by = rng.range(horizon + 140, H);
    const s = rng.range(8, 40) * (by / H);
    c.polygon([[bx - s, by], [bx - s * 0.4, by - s * rng.range(0.4, 1)], [bx + s * 0.5, by - s * rng.range(0.3, 0.8)], [bx + s, by]], hex('#030403'), 0.9);
  }
  // the dead, far to near
  const figures: [number, number, number][] = [];
  for (let k = 0; k < 26; k++) {
    const depth = rng.next();
    const y = horizon + 130 + depth * depth * 520;
    figures.push([rng.range(-20, W + 20), y, 60 + depth * depth * 380]);
  }
  figures.sort((a, b) => a[1] - b[1]);
  for (const [x, y, h] of figures) {
    const depth = (y - horizon) / 650;
    const col = mixRgb(hex('#2b3326'), hex('#010201'), clamp01(depth * 1.4));
    const reach = rng.chance(0.75);
    const facing = rng.chance(0.5) ? 0 : Math.PI;
    zombie(c, x, y, h, col, {
      lean: rng.range(-0.15, 0.45) * (rng.chance(0.5) ? 1 : -1),
      armA: reach ? rng.range(-0.35, 0.15) + facing : rng.range(1.2, 1.8),
      armB: rng.chance(0.5) ? rng.range(-0.2, 0.35) + facing : rng.range(1.1, 1.9),
      step: rng.range(-6, 6),
    });
  }
  // low fog in front of everything
  c.cover(0, horizon + 100, W, H, hex('#4a5640'), (x, y) => (0.1 + 0.22 * noise.fbm(x / 300, y / 90 + 3, 5)) * smoothstep(H, horizon + 200, y) * smoothstep(horizon + 100, horizon + 350, y));
  vignette(c, 0.55, 0.45);
  grain(c, rng, 0.035);
  return c;
}

function paper(): Canvas {
  const rng = new Rng(hashSeed('background1.jpg'));
  const W = 1200, H = 1600;
  const c = new Canvas(W, H);
  const n = new Noise(rng);
  const base = hex('#eee4cb');
  c.each((x, y) => {
    const mottle = n.fbm(x / 380, y / 380, 5) - 0.5;
    const fibre = n.value(x / 3, y / 40) - 0.5;
    const k = 1 + mottle * 0.12 + fibre * 0.025;
    return [base[0] * k, base[1] * k, base[2] * (k - mottle * 0.05)];
  });
  // water and coffee rings: darker at the rim, faint inside
  const stains = [[260, 300, 150], [930, 1250, 190], [980, 260, 90], [300, 1380, 110], [620, 820, 230]] as const;
  for (const [sx, sy, sr] of stains) {
    const rx = sr * rng.range(0.9, 1.1), ry = sr * rng.range(0.85, 1.05);
    const strength = rng.range(0.035, 0.07);
    const phase = rng.range(0, 100);
    c.multiply((x, y) => {
      const d = Math.hypot((x - sx) / rx, (y - sy) / ry) + (n.fbm(x / 60 + phase, y / 60, 3) - 0.5) * 0.3;
      if (d > 1.2) return 1;
      const ang = Math.atan2(y - sy, x - sx);
      const broken = smoothstep(0.35, 0.6, n.value(Math.cos(ang) * 2 + phase, Math.sin(ang) * 2));
      const rim = Math.exp(-(((d - 1) / 0.03) ** 2)) * broken;
      const fill = d < 1 ? 0.35 * (0.5 + n.fbm(x / 40, y / 40 + phase, 3)) : 0;
      return 1 - strength * (rim + fill);
    });
  }
  // foxing spots
  for (let k = 0; k < 60; k++) {
    const fx = rng.range(0, W), fy = rng.range(0, H);
    c.circle(fx, fy, rng.range(1.5, 6), hex('#b39a6c'), rng.range(0.15, 0.35), 3);
  }
  // a fold across the sheet
  c.multiply((x, y) => {
    const d = Math.abs(y - (H * 0.52 + (x - W / 2) * 0.04));
    return 1 - 0.035 * Math.exp(-d / 4) + 0.015 * Math.exp(-Math.abs(d - 8) / 5);
  });
  vignette(c, 0.32, 0.5);
  c.blur(1);
  grain(c, rng, 0.03);
  return c;
}

function parchment(): Canvas {
  const rng = new Rng(hashSeed('background2.jpg'));
  const W = 600, H = 600;
  const c = new Canvas(W, H);
  const n = new Noise(rng);
  const base = hex('#ddd5c4');
  c.each((x, y) => {
    const m = n.fbm(x / 150, y / 150, 6) - 0.5;
    const speck = n.value(x / 2.2, y / 2.2);
    let k = 1 + m * 0.16;
    if (speck > 0.93) k -= 0.18 * (speck - 0.93) / 0.07;
    return [base[0] * k, base[1] * k, base[2] * k * 0.99];
  });
  // hairline cracks wandering across
  for (let k = 0; k < 9; k++) {
    let x = rng.range(0, W), y = rng.range(0, H);
    let ang = rng.range(0, Math.PI * 2);
    const len = rng.int(20, 70);
    for (let s = 0; s < len; s++) {
      ang += rng.range(-0.5, 0.5);
      const nx = x + Math.cos(ang) * 6, ny = y + Math.sin(ang) * 6;
      c.line(x, y, nx, ny, rng.range(0.6, 1.4), hex('#7d7262'), 0.35);
      x = nx; y = ny;
    }
  }
  // worn patches, a little lighter
  c.cover(0, 0, W, H, hex('#efe9dc'), (x, y) => smoothstep(0.62, 0.8, n.fbm(x / 90 + 10, y / 90, 4)) * 0.5);
  c.blur(1);
  grain(c, rng, 0.04);
  return c;
}

function eyes(): Canvas {
  const rng = new Rng(hashSeed('eyes.jpg'));
  const W = 400, H = 200;
  const c = new Canvas(W, H);
  const n = new Noise(rng);
  c.each((x, y) => {
    const m = n.fbm(x / 60, y / 60, 5);
    return mixRgb(hex('#5e0303'), hex('#b50f0a'), m);
  });
  const pairs = [[70, 60, 1], [300, 50, 0.8], [190, 130, 1.2], [350, 150, 0.7], [40, 160, 0.6], [250, 90, 0.55]] as const;
  for (const [ex, ey, s] of pairs) {
    for (const side of [-1, 1]) {
      const cx = ex + side * 20 * s, cy = ey + side * 1.5;
      // a soft glow, then the almond shape and a slit pupil
      c.circle(cx, cy, 16 * s, hex('#ff6a2a'), 0.16, 10 * s);
      c.cover(cx - 14 * s, cy - 8 * s, cx + 14 * s, cy + 8 * s, hex('#ffd27a'), (x, y) => {
        const u = (x - cx) / (12 * s), v = (y - cy) / (5 * s);
        const d = Math.abs(v) - (1 - u * u);
        return clamp01(-d * 4 * s) * 0.6;
      });
      c.ellipse(cx, cy, 1.5 * s, 4.5 * s, hex('#200000'), 0.9);
    }
  }
  vignette(c, 0.3, 0.4);
  grain(c, rng, 0.04);
  return c;
}

function menuIcon(): Canvas {
  const rng = new Rng(hashSeed('menu.png'));
  const S = 96;
  const c = new Canvas(S, S);
  const n = new Noise(rng);
  const bars = [27, 48, 69];
  const fill = hex('#6e0000'), edge = hex('#140000');
  for (let y = 0; y < S; y++) for (let x = 0; x < S; x++) {
    const i = y * S + x;
    const px = x + 0.5, py = y + 0.5;
    let d = Infinity;
    for (const by of bars) {
      // distance to a rounded bar from x 16..80, half-height 6.5
      const qx = Math.max(Math.abs(px - 48) - 30, 0), qy = Math.max(Math.abs(py - by) - 4, 0);
      d = Math.min(d, Math.hypot(qx, qy) - 3.5);
    }
    d += (n.fbm(px / 6, py / 6, 3) - 0.5) * 3.2;
    const alpha = clamp01(0.5 - d);
    const inner = clamp01(-d - 2.2);
    const col = mixRgb(edge, fill, inner);
    const tex = 0.85 + 0.3 * n.value(px / 2.5, py / 2.5);
    c.r[i] = col[0] * tex; c.g[i] = col[1] * tex; c.b[i] = col[2] * tex;
    c.a[i] = alpha;
  }
  return c;
}

// -------------------------------------------------------------- floor plans

interface Room {
  x0: number; y0: number; x1: number; y1: number;
  label: string;
  sub?: string;
}

const INK = hex('#1f3a66');
const PAPER = hex('#f1ecdd');

function planCanvas(seedName: string, W: number, H: number): { c: Canvas; rng: Rng } {
  const rng = new Rng(hashSeed(seedName));
  const c = new Canvas(W, H);
  const n = new Noise(rng);
  c.each((x, y) => {
    const k = 1 + (n.fbm(x / 300, y / 300, 4) - 0.5) * 0.08;
    let col: Rgb = [PAPER[0] * k, PAPER[1] * k, PAPER[2] * k];
    if (x % 25 === 0 || y % 25 === 0) col = mixRgb(col, hex('#9fb3cf'), 0.35);
    return col;
  });
  return { c, rng };
}

/** A wall from a to b with door openings, given as centres along the wall. */
function wall(c: Canvas, ax: number, ay: number, bx: number, by: number, doors: number[] = [], width = 6, door = 34): void {
  const horizontal = ay === by;
  const a = horizontal ? ax : ay, b = horizontal ? bx : by;
  const lo = Math.min(a, b), hi = Math.max(a, b);
  const cuts = doors.map((d) => [d - door / 2, d + door / 2] as const).sort((p, q) => p[0] - q[0]);
  let from = lo;
  const seg = (s: number, e: number) => {
    if (e - s < 1) return;
    if (horizontal) c.line(s, ay, e, ay, width, INK);
    else c.line(ax, s, ax, e, width, INK);
  };
  for (const [s, e] of cuts) {
    seg(from, Math.max(from, s));
    // the door leaf, drawn thin, and its swing
    if (horizontal) {
      c.line(s, ay, s, ay - door * 0.9, 1.5, INK, 0.7);
    } else {
      c.line(ax, s, ax + door * 0.9, s, 1.5, INK, 0.7);
    }
    from = Math.max(from, e);
  }
  seg(from, hi);
}

function stairs(c: Canvas, x0: number, y0: number, x1: number, y1: number, up: boolean, label = 'ESCALERA'): void {
  const vertical = y1 - y0 > x1 - x0;
  c.line(x0, y0, x1, y0, 2, INK); c.line(x1, y0, x1, y1, 2, INK); c.line(x1, y1, x0, y1, 2, INK); c.line(x0, y1, x0, y0, 2, INK);
  if (vertical) {
    for (let y = y0 + 10; y < y1; y += 10) c.line(x0, y, x1, y, 1.2, INK, 0.8);
    const mx = (x0 + x1) / 2;
    c.line(mx, y1 - 8, mx, y0 + 12, 2, INK);
    const tip = up ? y0 + 8 : y1 - 8;
    const dir = up ? 1 : -1;
    c.polygon([[mx, tip], [mx - 7, tip + 14 * dir], [mx + 7, tip + 14 * dir]], INK);
  } else {
    for (let x = x0 + 10; x < x1; x += 10) c.line(x, y0, x, y1, 1.2, INK, 0.8);
    const my = (y0 + y1) / 2;
    c.line(x0 + 8, my, x1 - 12, my, 2, INK);
    const tip = up ? x1 - 8 : x0 + 8;
    const dir = up ? -1 : 1;
    c.polygon([[tip, my], [tip + 14 * dir, my - 7], [tip + 14 * dir, my + 7]], INK);
  }
  const lx = (x0 + x1) / 2, ly = vertical ? y1 + 16 : y1 + 16;
  labelBox(c, label + (up ? ' ↑' : ' ↓'), lx, ly, 2);
}

function lift(c: Canvas, x0: number, y0: number, s: number): void {
  c.line(x0, y0, x0 + s, y0, 2, INK); c.line(x0 + s, y0, x0 + s, y0 + s, 2, INK);
  c.line(x0 + s, y0 + s, x0, y0 + s, 2, INK); c.line(x0, y0 + s, x0, y0, 2, INK);
  c.line(x0, y0, x0 + s, y0 + s, 1.2, INK); c.line(x0 + s, y0, x0, y0 + s, 1.2, INK);
  labelBox(c, 'ASCENSOR', x0 + s / 2, y0 + s + 16, 2);
}

function labelBox(c: Canvas, text: string, cx: number, cy: number, px: number): void {
  const w = textWidth(text, px);
  c.rect(cx - w / 2 - 4, cy - 3.5 * px - 3 - (/[ÁÉÍÓÚÑ]/.test(text) ? 2 * px : 0), cx + w / 2 + 4, cy + 3.5 * px + 3, PAPER, 0.9);
  drawTextCentred(c, text, cx, cy, px, INK);
}

function roomLabels(c: Canvas, rooms: Room[]): void {
  for (const r of rooms) {
    const cx = (r.x0 + r.x1) / 2, cy = (r.y0 + r.y1) / 2;
    const px = textWidth(r.label, 3) < r.x1 - r.x0 - 16 ? 3 : 2;
    drawTextCentred(c, r.label, cx, r.sub ? cy - 10 : cy, px, INK);
    if (r.sub) drawTextCentred(c, r.sub, cx, cy + 14, 2, INK, 0.8);
  }
}

function frameAndTitle(c: Canvas, title: string, subtitle: string): void {
  const W = c.w, H = c.h;
  c.line(20, 20, W - 20, 20, 3, INK); c.line(W - 20, 20, W - 20, H - 20, 3, INK);
  c.line(W - 20, H - 20, 20, H - 20, 3, INK); c.line(20, H - 20, 20, 20, 3, INK);
  c.line(28, 28, W - 28, 28, 1, INK); c.line(W - 28, 28, W - 28, H - 28, 1, INK);
  c.line(W - 28, H - 28, 28, H - 28, 1, INK); c.line(28, H - 28, 28, 28, 1, INK);
  drawText(c, title, 50, 52, 5, INK);
  drawText(c, subtitle, 50, 102, 2, INK, 0.85);
  // north arrow and scale bar
  const nx = W - 90, ny = 90;
  c.circle(nx, ny, 34, INK, 1); c.circle(nx, ny, 32, PAPER, 1);
  c.polygon([[nx, ny - 28], [nx - 9, ny + 10], [nx, ny + 2], [nx + 9, ny + 10]], INK);
  drawTextCentred(c, 'N', nx, ny + 22, 2, INK);
  const sx = W - 330, sy = H - 60;
  for (let k = 0; k < 4; k++) c.rect(sx + k * 50, sy, sx + (k + 1) * 50, sy + 8, k % 2 ? PAPER : INK);
  c.line(sx, sy, sx + 200, sy, 1.5, INK); c.line(sx, sy + 8, sx + 200, sy + 8, 1.5, INK);
  drawText(c, '0', sx - 3, sy + 16, 2, INK);
  drawText(c, '10', sx + 94, sy + 16, 2, INK);
  drawText(c, '20 M', sx + 190, sy + 16, 2, INK);
}

/** Wings along a central gallery: the building's shared skeleton. */
function museumShell(c: Canvas, north: Room[], south: Room[], gallery: Room, outer: Room, southDoors: number[] = []): void {
  // outer walls, thick
  wall(c, outer.x0, outer.y0, outer.x1, outer.y0, [], 9);
  wall(c, outer.x1, outer.y0, outer.x1, outer.y1, [], 9);
  wall(c, outer.x0, outer.y1, outer.x1, outer.y1, southDoors, 9, 70);
  wall(c, outer.x0, outer.y0, outer.x0, outer.y1, [], 9);
  // gallery walls with a door into every room
  wall(c, gallery.x0, gallery.y0, gallery.x1, gallery.y0, north.filter((r) => r.y1 === gallery.y0).map((r) => (r.x0 + r.x1) / 2));
  wall(c, gallery.x0, gallery.y1, gallery.x1, gallery.y1, south.filter((r) => r.y0 === gallery.y1).map((r) => (r.x0 + r.x1) / 2));
  // partitions between neighbouring rooms, each with a door
  // (doors near the gallery end, clear of the room labels)
  for (const row of [north, south]) {
    for (let k = 1; k < row.length; k++) {
      const a = row[k - 1]!, b = row[k]!;
      const y0 = Math.max(a.y0, b.y0), y1 = Math.min(a.y1, b.y1);
      const door = row === north ? y1 - 45 : y0 + 45;
      if (Math.abs(a.x1 - b.x0) < 1) wall(c, a.x1, y0, a.x1, y1, [door]);
    }
  }
}

/** Splits [x0, x1] into rooms whose widths follow `weights`. */
function row(x0: number, x1: number, y0: number, y1: number, weights: number[], labels: string[]): Room[] {
  const total = weights.reduce((a, b) => a + b, 0);
  let x = x0;
  return weights.map((wgt, i) => {
    const w = ((x1 - x0) * wgt) / total;
    const r: Room = { x0: x, y0, x1: x + w, y1, label: labels[i]! };
    x += w;
    return r;
  });
}

function planGround(): Canvas {
  const { c } = planCanvas('plano_museo.jpg', 1600, 1100);
  frameAndTitle(c, 'MUSEO - PLANTA BAJA', 'PLANTA 0 - ACCESO PRINCIPAL Y SALAS DE PINTURA');
  const outer: Room = { x0: 110, y0: 200, x1: 1490, y1: 900, label: '' };
  const gallery: Room = { x0: 330, y0: 500, x1: 1270, y1: 610, label: 'GALERÍA CENTRAL' };
  const north = row(330, 1270, 200, 500, [1, 1, 1.2, 1.2, 1, 1], ['SALA 1', 'SALA 2', 'SALA 3', 'SALA 4', 'SALA 5', 'SALA 6']);
  const south = row(330, 1270, 610, 900, [1, 1, 1.6, 1, 1], ['SALA 7', 'SALA 8', 'VESTÍBULO', 'SALA 9', 'SALA 10']);
  museumShell(c, north, south, gallery, outer, [800]);
  // end wings: west with stairs and services, east with café and shop
  wall(c, 330, 200, 330, 900, [555]);
  wall(c, 1270, 200, 1270, 900, [555]);
  wall(c, 110, 420, 330, 420, [220]);
  wall(c, 110, 690, 330, 690, [220]);
  wall(c, 1270, 420, 1490, 420, [1380]);
  wall(c, 1270, 690, 1490, 690, [1380]);
  const rooms: Room[] = [
    ...north, ...south, gallery,
    { x0: 110, y0: 200, x1: 330, y1: 420, label: 'SALA 11' },
    { x0: 110, y0: 690, x1: 330, y1: 900, label: 'ASEOS', sub: 'GUARDARROPA' },
    { x0: 1270, y0: 200, x1: 1490, y1: 420, label: 'CAFETERÍA' },
    { x0: 1270, y0: 690, x1: 1490, y1: 900, label: 'TIENDA' },
    { x0: 1270, y0: 420, x1: 1490, y1: 690, label: 'SALA 12' },
  ];
  stairs(c, 140, 450, 220, 650, true);
  lift(c, 250, 470, 50);
  // the entrance porch and steps
  wall(c, 700, 900, 700, 990, [], 6); wall(c, 900, 900, 900, 990, [], 6);
  for (let y = 960; y < 1040; y += 12) c.line(660, y, 940, y, 1.4, INK, 0.8);
  labelBox(c, 'ENTRADA', 800, 1000 - 60 + 25, 3);
  c.rect(740, 760, 860, 800, PAPER, 1);
  drawTextCentred(c, 'TAQUILLA', 800, 780, 2, INK);
  c.line(740, 760, 860, 760, 1.5, INK); c.line(740, 800, 860, 800, 1.5, INK);
  roomLabels(c, rooms.filter((r) => r.label !== 'VESTÍBULO'));
  drawTextCentred(c, 'VESTÍBULO', 800, 680, 3, INK);
  return c;
}

function planBasement(): Canvas {
  const { c } = planCanvas('plano_museo_-1.jpg', 1600, 1100);
  frameAndTitle(c, 'MUSEO - SÓTANO', 'PLANTA -1 - ALMACENES, TALLERES Y SERVICIOS (ACCESO RESTRINGIDO)');
  const outer: Room = { x0: 110, y0: 200, x1: 1490, y1: 900, label: '' };
  const gallery: Room = { x0: 330, y0: 500, x1: 1270, y1: 610, label: 'PASILLO DE SERVICIO' };
  const north = row(330, 1270, 200, 500, [1.5, 1, 1, 1.5], ['ALMACÉN 1', 'ARCHIVO', 'ALMACÉN 2', 'RESTAURACIÓN']);
  const south = row(330, 1270, 610, 900, [1.3, 1, 1, 1.4], ['SALA DE MÁQUINAS', 'SEGURIDAD', 'VESTUARIOS', 'ALMACÉN 3']);
  museumShell(c, north, south, gallery, outer, [1380]);
  wall(c, 330, 200, 330, 900, [555]);
  wall(c, 1270, 200, 1270, 900, [555]);
  wall(c, 110, 420, 330, 420, [220]);
  wall(c, 110, 690, 330, 690, [220]);
  wall(c, 1270, 690, 1490, 690, [1380]);
  const rooms: Room[] = [
    ...north, ...south, gallery,
    { x0: 110, y0: 200, x1: 330, y1: 420, label: 'TALLER' },
    { x0: 110, y0: 690, x1: 330, y1: 900, label: 'CALDERAS' },
    { x0: 1270, y0: 200, x1: 1490, y1: 690, label: 'MUELLE DE CARGA', sub: 'RAMPA A LA CALLE' },
    { x0: 1270, y0: 690, x1: 1490, y1: 900, label: 'GARAJE' },
  ];
  stairs(c, 140, 450, 220, 650, true);
  lift(c, 250, 470, 50);
  // shelving in the stores
  for (const r of [north[0]!, north[2]!, south[3]!]) for (let x = r.x0 + 30; x < r.x1 - 30; x += 40) c.rect(x, r.y0 + 40, x + 14, r.y1 - 70, INK, 0.12);
  // loading ramp
  for (let y = 240; y < 440; y += 20) c.line(1300, y, 1460, y + 20, 1, INK, 0.5);
  roomLabels(c, rooms);
  return c;
}

function planSecond(): Canvas {
  const { c } = planCanvas('plano_museo_2.jpg', 1600, 1100);
  frameAndTitle(c, 'MUSEO - SEGUNDA PLANTA', 'PLANTA 2 - SALAS 20 A 33, BIBLIOTECA Y OFICINAS');
  const outer: Room = { x0: 110, y0: 200, x1: 1490, y1: 900, label: '' };
  const gallery: Room = { x0: 330, y0: 500, x1: 1270, y1: 610, label: 'GALERÍA ALTA' };
  const north = row(330, 1270, 200, 500, [1, 1, 1, 1, 1, 1, 1], ['SALA 20', 'SALA 21', 'SALA 22', 'SALA 23', 'SALA 24', 'SALA 25', 'SALA 26']);
  const south = row(330, 1270, 610, 900, [1, 1, 1, 1, 1, 1, 1], ['SALA 27', 'SALA 28', 'SALA 29', 'SALA 30', 'SALA 31', 'SALA 32', 'SALA 33']);
  museumShell(c, north, south, gallery, outer);
  wall(c, 330, 200, 330, 900, [555]);
  wall(c, 1270, 200, 1270, 900, [555]);
  wall(c, 110, 420, 330, 420, [220]);
  wall(c, 110, 690, 330, 690, [220]);
  wall(c, 1270, 550, 1490, 550, [1380]);
  const rooms: Room[] = [
    ...north, ...south, gallery,
    { x0: 110, y0: 200, x1: 330, y1: 420, label: 'BIBLIOTECA' },
    { x0: 110, y0: 690, x1: 330, y1: 900, label: 'OFICINAS' },
    { x0: 1270, y0: 200, x1: 1490, y1: 550, label: 'TERRAZA', sub: 'CUBIERTA' },
    { x0: 1270, y0: 550, x1: 1490, y1: 900, label: 'DIRECCIÓN' },
  ];
  stairs(c, 140, 450, 220, 650, false);
  lift(c, 250, 470, 50);
  // a skylight over the upper gallery
  for (let x = 360; x < 1250; x += 60) c.rect(x, 530, x + 40, 580, INK, 0.08);
  // the terrace railing, dashed
  for (let y = 215; y < 540; y += 16) c.line(1475, y, 1475, y + 8, 2, INK, 0.8);
  roomLabels(c, rooms);
  return c;
}

function skyscraper(): Canvas {
  const rng = new Rng(hashSeed('rascacielos.jpg'));
  const W = 1080, H = 1600;
  const c = new Canvas(W, H);
  const n = new Noise(rng);
  const horizon = 1240;
  const sun = { x: 280, y: horizon - 190 };
  c.each((x, y) => {
    const t = clamp01(y / horizon);
    let col = t < 0.55 ? mixRgb(hex('#120d24'), hex('#4a2340'), t / 0.55) : mixRgb(hex('#4a2340'), hex('#c8602e'), (t - 0.55) / 0.45);
    const d = Math.hypot(x - sun.x, (y - sun.y) * 1.6);
    col = mixRgb(col, hex('#ffb25a'), clamp01(Math.exp(-d / 170) * 0.85));
    const haze = n.fbm(x / 500, y / 90, 5);
    col = mixRgb(col, hex('#2a1526'), smoothstep(0.55, 0.8, haze) * 0.5 * (1 - t * 0.5));
    return col;
  });
  c.circle(sun.x, sun.y, 48, hex('#ffd89a'), 0.9, 6);
  // far city, purple with haze
  skyline(c, rng, horizon + 20, 80, 300, hex('#3a1f33'), 0.0, hex('#000000'));
  skyline(c, rng, horizon + 60, 120, 420, hex('#1e1020'), 0.004, hex('#e09a40'));
  // the tower
  const tx0 = 560, tx1 = 820, top = 210;
  const glass = (x: number, y: number): Rgb => {
    const t = clamp01(y / horizon);
    const refl = mixRgb(hex('#1c1630'), hex('#7a3a3a'), t * t);
    const side = x > 770 ? 0.55 : 1;
    return [refl[0] * side, refl[1] * side, refl[2] * side];
  };
  c.polygon([[tx0, horizon + 80], [tx0, top + 60], [tx0 + 30, top + 30], [tx1 - 30, top + 30], [tx1, top + 60], [tx1, horizon + 80]], hex('#17111f'));
  c.cover(tx0, top + 30, tx1, horizon + 80, hex('#000000'), () => 0);
  for (let y = top + 70; y < horizon + 60; y += 16) for (let x = tx0 + 8; x < tx1 - 8; x += 14) {
    const broken = n.value(x / 40, y / 30) > 0.72 || (y > 520 && y < 640 && x > 600 && x < 760 && rng.chance(0.85));
    if (broken) c.rect(x, y, x + 10, y + 11, hex('#050306'), 0.9);
    else if (rng.chance(0.004)) c.rect(x, y, x + 10, y + 11, hex('#f0b060'), 0.8);
    else c.rect(x, y, x + 10, y + 11, glass(x, y), 0.9);
  }
  // the sunlit edge and the spire
  c.line(tx0 + 1, top + 60, tx0 + 1, horizon + 80, 3, hex('#d48a55'), 0.5);
  c.line((tx0 + tx1) / 2, top + 30, (tx0 + tx1) / 2, 60, 5, hex('#120c18'));
  c.line((tx0 + tx1) / 2 - 30, top + 30, (tx0 + tx1) / 2 - 30, 140, 3, hex('#120c18'));
  c.circle((tx0 + tx1) / 2, 62, 4, hex('#ff3030'), 0.8, 3);
  // smoke rising from the burnt floors, bending with the wind
  c.cover(0, 0, W, 640, hex('#2e2228'), (x, y) => {
    const cxs = 690 - (600 - y) * 0.7;
    const spread = 25 + (600 - y) * 0.35;
    const k = Math.exp(-(((x - cxs) / spread) ** 2));
    return k * (0.35 + 0.65 * smoothstep(0.3, 0.7, n.fbm(x / 60, y / 60 + 20, 5))) * smoothstep(640, 580, y) * 0.9;
  });
  for (let k = 0; k < 14; k++) c.circle(rng.range(610, 760), rng.range(540, 630), rng.range(2, 5), hex('#ff8a30'), rng.range(0.4, 0.9), 3);
  // near ruins
  skyline(c, rng, horizon + 180, 160, 520, hex('#08050a'), 0.0, hex('#000000'));
  c.cover(0, horizon + 170, W, H, hex('#060407'), (_x, y) => smoothstep(horizon + 170, horizon + 190, y));
  // crows
  for (let k = 0; k < 9; k++) {
    const bx = rng.range(150, 950), by = rng.range(150, 700), s = rng.range(5, 11);
    c.line(bx - s, by - s * 0.4, bx, by, 2, hex('#0a0609'));
    c.line(bx, by, bx + s, by - s * 0.5, 2, hex('#0a0609'));
  }
  // dusk haze at street level
  c.cover(0, horizon - 200, W, horizon + 300, hex('#8a4a44'), (x, y) => Math.exp(-(((y - horizon - 40) / 140) ** 2)) * 0.25 * (0.5 + n.fbm(x / 200, y / 50, 3)));
  vignette(c, 0.45, 0.45);
  grain(c, rng, 0.03);
  return c;
}

/** Claudia's book: a worn cloth cover with Pinocchio holding the blue-haired fairy's hand. */
function pinocchioCover(): Canvas {
  const rng = new Rng(hashSeed('pinocho.jpg'));
  const W = 600, H = 820;
  const c = new Canvas(W, H);
  const n = new Noise(rng);
  // red cloth with its weave, worn paler at the edges
  const cloth = hex('#7a2a22');
  c.each((x, y) => {
    const weave = (n.value(x / 1.6, y / 9) - 0.5) * 0.07 + (n.value(x / 9, y / 1.6) - 0.5) * 0.07;
    const mottle = (n.fbm(x / 160, y / 160, 5) - 0.5) * 0.25;
    const edge = Math.min(x, y, W - 1 - x, H - 1 - y);
    const worn = (1 - smoothstep(0, 26, edge)) * 0.35;
    const k = 1 + weave + mottle;
    return mixRgb([cloth[0] * k, cloth[1] * k, cloth[2] * k], hex('#b88a70'), worn);
  });
  // a gilt double frame and the title, the gold rubbed off here and there
  const gold = hex('#d2ad62');
  const rubbed = (x: number, y: number): number => 0.35 + 0.6 * smoothstep(0.3, 0.6, n.fbm(x / 25, y / 25, 3));
  for (const inset of [28, 40]) {
    const w = inset === 28 ? 4 : 2;
    c.line(inset, inset, W - inset, inset, w, gold, 0.8);
    c.line(inset, H - inset, W - inset, H - inset, w, gold, 0.8);
    c.line(inset, inset, inset, H - inset, w, gold, 0.8);
    c.line(W - inset, inset, W - inset, H - inset, w, gold, 0.8);
  }
  drawTextCentred(c, 'LAS AVENTURAS', W / 2, 100, 6, gold, 0.9);
  drawTextCentred(c, 'DE PINOCHO', W / 2, 165, 8, gold, 0.95);
  drawTextCentred(c, 'CARLO COLLODI', W / 2, H - 85, 4, gold, 0.85);
  c.multiply((x, y) => (y > 60 && y < 200) || (y > H - 110 && y < H - 60) ? 1 - (1 - rubbed(x, y)) * 0.25 : 1);
  // the pasted-on print: cream paper with an ink border
  const px0 = 78, py0 = 222, px1 = W - 78, py1 = 690;
  c.cover(px0, py0, px1, py1, hex('#eadfc2'), (x, y) => 0.96 - 0.12 * smoothstep(0.55, 0.75, n.fbm(x / 70, y / 70 + 7, 4)));
  const ink = hex('#3a2414');
  c.line(px0 + 8, py0 + 8, px1 - 8, py0 + 8, 2, ink, 0.8);
  c.line(px0 + 8, py1 - 8, px1 - 8, py1 - 8, 2, ink, 0.8);
  c.line(px0 + 8, py0 + 8, px0 + 8, py1 - 8, 2, ink, 0.8);
  c.line(px1 - 8, py0 + 8, px1 - 8, py1 - 8, 2, ink, 0.8);
  // ground, a path and a few stars in the sky
  c.cover(px0 + 10, 600, px1 - 10, py1 - 10, hex('#9c8a5a'), (x, y) => 0.35 + 0.2 * n.fbm(x / 30, y / 12, 3));
  c.line(px0 + 10, 600, px1 - 10, 598, 2, ink, 0.6);
  for (let k = 0; k < 9; k++) {
    const sx = rng.range(px0 + 30, px1 - 30), sy = rng.range(py0 + 30, 300), r = rng.range(4, 8);
    c.line(sx - r, sy, sx + r, sy, 2, hex('#c99a3a'), 0.9);
    c.line(sx, sy - r, sx, sy + r, 2, hex('#c99a3a'), 0.9);
  }
  // Pinocchio: wooden limbs, red jacket, the long nose and the paper hat
  const wood = hex('#c28a4c');
  c.line(218, 470, 205, 590, 15, wood);
  c.line(242, 470, 258, 590, 15, wood);
  c.ellipse(198, 594, 20, 9, ink);
  c.ellipse(266, 594, 20, 9, ink);
  c.polygon([[200, 368], [262, 368], [268, 478], [194, 478]], hex('#b0362a'));
  c.line(200, 368, 194, 478, 2, ink, 0.8);
  c.line(262, 368, 268, 478, 2, ink, 0.8);
  c.line(204, 385, 172, 455, 12, wood);
  c.line(258, 385, 305, 430, 12, wood);
  c.circle(230, 330, 38, wood);
  c.circle(230, 330, 38, ink, 0.25, 3);
  c.line(262, 333, 350, 318, 8, wood);
  c.line(262, 338, 350, 321, 1.5, ink, 0.7);
  c.circle(243, 322, 4, ink);
  c.circle(250, 345, 7, hex('#d0603a'), 0.6, 4);
  c.line(222, 350, 240, 354, 2, ink, 0.8);
  c.polygon([[190, 308], [268, 300], [212, 222]], hex('#f4f0e2'));
  c.line(190, 308, 212, 222, 2, ink, 0.8);
  c.line(268, 300, 212, 222, 2, ink, 0.8);
  c.line(190, 308, 268, 300, 2, ink, 0.8);
  // the fairy with the blue hair, holding his hand
  const hair = hex('#2f6fb8');
  c.polygon([[335, 300], [415, 300], [430, 450], [320, 450]], hair);
  c.ellipse(375, 318, 50, 58, hair);
  c.polygon([[342, 362], [408, 362], [455, 600], [295, 600]], hex('#dcd6ea'));
  c.line(342, 362, 295, 600, 2, ink, 0.7);
  c.line(408, 362, 455, 600, 2, ink, 0.7);
  c.line(295, 600, 455, 600, 2, ink, 0.7);
  c.line(350, 390, 308, 428, 10, hex('#f0d2b0'));
  c.line(404, 392, 440, 330, 9, hex('#f0d2b0'));
  c.line(440, 330, 452, 262, 3, ink);
  c.circle(452, 258, 7, hex('#f2d060'), 1, 3);
  c.circle(375, 330, 30, hex('#f0d2b0'));
  c.circle(375, 330, 30, ink, 0.2, 3);
  c.ellipse(375, 298, 36, 16, hair);
  c.circle(365, 328, 3, ink);
  c.circle(387, 328, 3, ink);
  c.line(368, 345, 382, 345, 2, hex('#a04040'), 0.8);
  c.circle(306, 430, 8, hex('#e8c49a'));
  vignette(c, 0.35, 0.5);
  c.blur(1);
  grain(c, rng, 0.03);
  return c;
}

// ---------------------------------------------------------------- catalogue

export const PICTURES: Record<string, { draw: () => Canvas; quality?: number }> = {
  'zombies.jpg': { draw: zombiesPoster, quality: 74 },
  'background1.jpg': { draw: paper, quality: 72 },
  'background2.jpg': { draw: parchment, quality: 75 },
  'eyes.jpg': { draw: eyes, quality: 78 },
  'menu.png': { draw: menuIcon },
  'plano_museo.jpg': { draw: planGround, quality: 78 },
  'plano_museo_-1.jpg': { draw: planBasement, quality: 78 },
  'plano_museo_2.jpg': { draw: planSecond, quality: 78 },
  'rascacielos.jpg': { draw: skyscraper, quality: 76 },
  'pinocho.jpg': { draw: pinocchioCover, quality: 78 },
};

function main(): void {
  mkdirSync(IMG_DIR, { recursive: true });
  const only = process.argv[2];
  for (const [file, p] of Object.entries(PICTURES)) {
    if (only && !file.includes(only)) continue;
    const c = p.draw();
    const out = file.endsWith('.png') ? c.toPng() : c.toJpeg(p.quality ?? 75);
    writeFileSync(join(IMG_DIR, file), out);
    console.log(`${file}: ${c.w}×${c.h}, ${(out.length / 1024).toFixed(0)} KB`);
  }
}

const isMain = process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1];
if (isMain) main();
