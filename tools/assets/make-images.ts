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
  Canvas, Noise, Rgb, clamp01, drawText, drawTextCentred, hex, mixRgb, smoothstep, strokeText, textWidth,
} from './raster';
import { Rng, hashSeed } from './synth';
import { almudenaGate, luciasPantheon } from './pictures/almudena';
import { stadiumBernabeu, stadiumCalderon } from './pictures/estadio';
import { anunciacion, saturno } from './pictures/prado';
import { tableroSangre } from './pictures/tablero';
import { jardinBotanico } from './pictures/jardin';
import { cuadroCastillo, cuadroNaufragos } from './pictures/daniel';
import { gladiusVitrina } from './pictures/gladius';
import { eclipseClaudia, eclipseSolo, torreMadrid } from './pictures/torre';
import { vanitasBodegon } from './pictures/vanitas';

/**
 * ROOT is found from this script's own location, two folders up from tools/assets, so the output
 * folder does not depend on the directory the command is run from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const IMG_DIR = join(ROOT, 'story', 'img');

/**
 * Adds one random offset to all three channels of a pixel, so the grain changes brightness and not
 * hue. With amount 0.035 a draw of 0.5 changes nothing and a draw of 1 would add 0.0175. It takes
 * one draw per pixel and does no clamping. The pictures here that use it call it last: a blur
 * afterwards would smooth the grain away, and any later random draw would depend on the canvas
 * size.
 */
function grain(c: Canvas, rng: Rng, amount: number): void {
  for (let i = 0; i < c.w * c.h; i++) {
    const g = (rng.next() - 0.5) * amount;
    c.r[i] = c.r[i]! + g; c.g[i] = c.g[i]! + g; c.b[i] = c.b[i]! + g;
  }
}

/**
 * Distance is divided by half the diagonal, so a corner sits at 1 whatever the shape of the
 * canvas. The ramp ends at 1.05, which keeps the corners just short of full strength. With the
 * default start of 0.55 a corner is nine tenths along the ramp, smoothstep gives about 0.97, and a
 * strength of 0.5 leaves about 0.51 of the light there.
 */
function vignette(c: Canvas, strength: number, start = 0.55): void {
  const cx = c.w / 2, cy = c.h / 2;
  const rmax = Math.hypot(cx, cy);
  c.multiply((x, y) => 1 - strength * smoothstep(start, 1.05, Math.hypot(x - cx, y - cy) / rmax));
}

// --------------------------------------------------------------- silhouettes

/** A broken skyline: buildings with ragged tops, some windows lit. */
function skyline(c: Canvas, rng: Rng, base: number, minH: number, maxH: number, col: Rgb, litChance: number, window: Rgb): void {
  // A solid band under the buildings ties their feet together. It rises to 0.6 of minH, which
  // stays below the deepest dip of a broken roof (a building of height minH can sink to 0.65 of
  // it), so the band never shows above the roofline.
  c.rect(-2, base - minH * 0.6, c.w + 2, base + 6, col);
  let x = -20;
  // The walk starts 20 px left of the canvas and ends 20 px right of it, so buildings are cut by
  // both edges instead of stopping at them. Widths are at least 50 and the overlap at the end of
  // each pass is at most 12, so x moves on by at least 38 px and the loop must end.
  while (x < c.w + 20) {
    const w = rng.range(50, 170);
    const h = rng.range(minH, maxH);
    const top = base - h;
    const pts: [number, number][] = [[x, base + 5]];
    pts.push([x, top + rng.range(0, 20)]);
    const broken = rng.chance(0.55);
    if (broken) {
      // A broken roof gets evenly spaced points across the width, each sunk by up to 35% of the
      // building's height. With 5 steps the points fall at 20, 40, 60 and 80% of the width. The
      // two roof corners are added separately, which is why k runs from 1 to steps - 1.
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
    // Windows sit on a grid of 26 px rows and 22 px columns. Rows count from 2, so the first 52 px
    // under the nominal roof stay dark and a building under 78 px tall gets none. A height of 180
    // gives 6 rows, of which 2 to 5 can hold windows.
    const cols = Math.floor(w / 22);
    for (let r = 2; r < rows; r++) for (let k = 0; k < cols; k++) {
      if (rng.chance(litChance)) {
        const wx = x + 8 + k * 22, wy = base - h + r * 26;
        if (wx + 8 < x + w - 4) c.rect(wx, wy, wx + 8, wy + 12, window, rng.range(0.25, 0.7));
      }
    }
    // Each building starts up to 12 px before the previous one ends, so no slit of sky opens
    // between two walls.
    x += w - rng.range(0, 12);
  }
}

/**
 * Arm angles are in radians on a canvas whose y axis points down: 0 reaches right, Math.PI reaches
 * left and about 1.57 hangs straight down. The sign of `lean` sets the side the body tips to, and
 * `step` is measured in hundredths of the figure's height.
 */
interface Pose {
  lean: number;
  armA: number;
  armB: number;
  step: number;
}

/** A shambling figure standing on (x, y), `h` pixels tall. */
function zombie(c: Canvas, x: number, y: number, h: number, col: Rgb, p: Pose, alpha = 1): void {
  // The body is laid out on a scale where 100 units equal `h`, measured up from the feet at y.
  // Hips are at 48, neck at 82 and the middle of the head at 88. For h = 200 a unit is 2 px, so
  // the head's centre is 176 px above the ground.
  const u = h / 100;
  const hipX = x + p.lean * 4 * u, hipY = y - 48 * u;
  const neckX = hipX + p.lean * 18 * u, neckY = hipY - 34 * u;
  // The head is pushed two units further in the direction of the lean. Math.sign(0) is 0, so an
  // upright figure falls back to 1 and its head goes to the right instead of sitting dead centre.
  const headX = neckX + p.lean * 10 * u + 2 * u * Math.sign(p.lean || 1), headY = neckY - 6 * u;
  const limb = 9 * u;
  // legs
  c.line(hipX, hipY, x - 6 * u + p.step * u, y - 24 * u, limb, col, alpha);
  // A positive `step` draws the feet together and a negative one spreads them, because the two
  // legs move in opposite directions by different amounts. At step 6 the feet stand at -1 and 9
  // units from x; at step -6 they stand at -19 and 15.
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
  // Each arm has an upper part of 0.55 and a forearm of 0.5 of its length, with the forearm turned
  // 0.25 rad further. At angle 0 and length 34 the elbow is 18.7 units out and the hand about 35
  // out and 4 down. Facing left the same turn lifts the hand instead. The unequal lengths keep the
  // two arms from matching.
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
  // The file name is the seed, and the noise and all the shapes share this one generator. Adding,
  // removing or reordering a random draw therefore changes everything random that is drawn after
  // it, so a small edit near the top can move every figure further down.
  const rng = new Rng(hashSeed('zombies.jpg'));
  const W = 1080, H = 1920;
  const c = new Canvas(W, H);
  const noise = new Noise(rng);
  const horizon = 1330;
  const moon = { x: 790, y: 330, r: 105 };
  const skyTop = hex('#050806'), skyLow = hex('#27301f');
  c.each((x, y) => {
    const t = clamp01(y / horizon);
    // Squaring t holds the upper sky dark and saves the change for the horizon: halfway down only
    // a quarter of the lower colour is mixed in.
    let col = mixRgb(skyTop, skyLow, t * t);
    const cloud = noise.fbm(x / 420, y / 160, 5);
    col = mixRgb(col, hex('#3a4530'), smoothstep(0.5, 0.8, cloud) * 0.45 * (0.4 + t));
    const d = Math.hypot(x - moon.x, y - moon.y) / moon.r;
    // The glow is 0.28 at the rim of the moon and fades with distance, to about 0.11 one radius
    // further out. Inside the disc the formula would grow past that value, so it is switched off
    // there and the moon is painted on top afterwards.
    const glow = Math.exp(-(d - 1) * 0.9) * 0.28;
    col = mixRgb(col, hex('#8c9a5a'), clamp01(d > 1 ? glow : 0));
    return col;
  });
  // the moon, pale and sickly, with darker seas
  c.cover(moon.x - moon.r - 2, moon.y - moon.r - 2, moon.x + moon.r + 2, moon.y + moon.r + 2, hex('#c9cf93'), (x, y) => clamp01(moon.r - Math.hypot(x - moon.x, y - moon.y) + 0.5));
  // The mask covers the square around the moon, so the corners outside the disc must return 0 or
  // the dark patches would spill into the sky. The noise is shared with the clouds but sampled at
  // a smaller scale, which gives finer blotches.
  c.cover(moon.x - moon.r, moon.y - moon.r, moon.x + moon.r, moon.y + moon.r, hex('#7f8a57'), (x, y) => {
    if (Math.hypot(x - moon.x, y - moon.y) > moon.r) return 0;
    return smoothstep(0.52, 0.75, noise.fbm(x / 60, y / 60, 4)) * 0.65;
  });
  // clouds drifting across the moon
  c.cover(0, moon.y - 60, W, moon.y + 90, hex('#1c2418'), (x, y) => smoothstep(0.55, 0.75, noise.fbm(x / 300 + 5, y / 40, 4)) * 0.75 * smoothstep(0, 40, y - (moon.y - 60)) * smoothstep(0, 40, moon.y + 90 - y));
  // distant fog band and far city
  skyline(c, rng, horizon, 180, 520, hex('#1b2219'), 0.02, hex('#8a7a3a'));
  // The fog goes on between the two skylines, so it veils the far city and leaves the near one
  // crisp. It thickens down to the horizon and its box ends abruptly 40 px below; the near
  // skyline's base band starts 14 px below the horizon and hides that edge.
  c.cover(0, horizon - 300, W, horizon + 40, hex('#46523c'), (x, y) => smoothstep(horizon - 300, horizon, y) * (0.25 + 0.35 * noise.fbm(x / 250, y / 60, 4)));
  skyline(c, rng, horizon + 110, 160, 620, hex('#0c100b'), 0.012, hex('#9b8230'));
  // a leaning, gutted tower
  c.polygon([[120, horizon + 120], [150, horizon - 560], [215, horizon - 600], [250, horizon - 470], [232, horizon - 440], [262, horizon - 380], [260, horizon + 120]], hex('#080a07'));
  for (let k = 0; k < 7; k++) c.line(150 + k * 15, horizon - 540 + k * 6, 140 + k * 15, horizon - 300 + k * 8, 2, hex('#151a12'));
  // ground
  c.cover(0, horizon + 100, W, H, hex('#070907'), (_x, y) => smoothstep(horizon + 100, horizon + 130, y));
  // Retints the ground from its own pixels, scaling them by 0.7 to 1.3 with the noise. The small
  // constants added afterwards keep the nearly black ground from going fully black, and green gets
  // the largest. Everything above the ground line is left alone, so this has to run after the
  // ground is laid and before the rubble.
  c.each((x, y, i) => {
    if (y < horizon + 120) return null;
    const n = noise.fbm(x / 90, y / 30, 4);
    const k = 0.7 + 0.6 * n;
    return [c.r[i]! * k + 0.01, c.g[i]! * k + 0.012, c.b[i]! * k + 0.008];
  });
  // rubble
  for (let k = 0; k < 70; k++) {
    const bx = rng.range(0, W), by = rng.range(horizon + 140, H);
    // Size follows the height on the canvas as a cheap perspective: a stone at the far edge, y =
    // 1470, is about 0.77 of the size it would have at the bottom.
    const s = rng.range(8, 40) * (by / H);
    c.polygon([[bx - s, by], [bx - s * 0.4, by - s * rng.range(0.4, 1)], [bx + s * 0.5, by - s * rng.range(0.3, 0.8)], [bx + s, by]], hex('#030403'), 0.9);
  }
  // the dead, far to near
  const figures: [number, number, number][] = [];
  for (let k = 0; k < 26; k++) {
    const depth = rng.next();
    // Squaring depth crowds the figures towards the back, and the same square drives their height,
    // so distance and size stay in step. A depth of 0.5 stands at y = 1590 and is 155 px tall; a
    // depth near 1 stands below the canvas edge, close to 440 px tall, with its feet cut off.
    const y = horizon + 130 + depth * depth * 520;
    figures.push([rng.range(-20, W + 20), y, 60 + depth * depth * 380]);
  }
  // Sorting by the ground position paints the far figures first, so nearer ones overlap them.
  // Without it small distant bodies would appear in front of large near ones.
  figures.sort((a, b) => a[1] - b[1]);
  for (const [x, y, h] of figures) {
    // The divisor 650 is 130 + 520, the full reach of the placement formula, so depth runs from
    // 0.2 to 1. The farthest figures get 0.28 of the dark tone, and from about 464 px below the
    // horizon the colour is at its darkest.
    const depth = (y - horizon) / 650;
    const col = mixRgb(hex('#2b3326'), hex('#010201'), clamp01(depth * 1.4));
    const reach = rng.chance(0.75);
    // One facing is shared by both arms, so when both reach they reach the same way. The second
    // arm decides separately whether to reach or hang, and the lean picks its own side, so a
    // figure may lean away from where it reaches.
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
    // The noise is stretched, 3 px across to 40 px down, which turns it into short vertical
    // fibres. It is kept much weaker than the broad mottling, 0.025 against 0.12.
    const fibre = n.value(x / 3, y / 40) - 0.5;
    const k = 1 + mottle * 0.12 + fibre * 0.025;
    // Blue is reduced a little more where the mottling is light and a little less where it is
    // dark, so light patches lean to yellow. At a mottle of 0.5 red and green rise by 6% but blue
    // by only 3.5%.
    return [base[0] * k, base[1] * k, base[2] * (k - mottle * 0.05)];
  });
  // water and coffee rings: darker at the rim, faint inside
  const stains = [[260, 300, 150], [930, 1250, 190], [980, 260, 90], [300, 1380, 110], [620, 820, 230]] as const;
  for (const [sx, sy, sr] of stains) {
    const rx = sr * rng.range(0.9, 1.1), ry = sr * rng.range(0.85, 1.05);
    // The random values of a stain are drawn once, before its pixel callback. Drawn inside it they
    // would change from pixel to pixel and the stain would fall apart into noise.
    const strength = rng.range(0.035, 0.07);
    const phase = rng.range(0, 100);
    c.multiply((x, y) => {
      // d is an elliptical distance that equals 1 on the rim, shaken by up to 0.15 either way so
      // the outline is not a clean ellipse. Past 1.2 the rim term is practically zero, so the
      // early return changes nothing visible and saves the work.
      const d = Math.hypot((x - sx) / rx, (y - sy) / ry) + (n.fbm(x / 60 + phase, y / 60, 3) - 0.5) * 0.3;
      if (d > 1.2) return 1;
      const ang = Math.atan2(y - sy, x - sx);
      // The gaps in the rim come from noise sampled on a circle, through the cosine and sine of
      // the angle. Sampling by the angle itself would leave a visible break on the left of each
      // stain, where atan2 jumps from pi to -pi.
      const broken = smoothstep(0.35, 0.6, n.value(Math.cos(ang) * 2 + phase, Math.sin(ang) * 2));
      // The rim is very thin: 0.03 away from d = 1, which is 4.5 px for a radius of 150, it has
      // dropped to about 37%. The fill inside is much fainter, so the stain reads as a ring.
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
    // The fold slopes by 0.04, so across the sheet it goes from y = 808 at the left to y = 856 at
    // the right. It darkens the crease by up to 3.5% and puts a light ridge 8 px away on both
    // sides, because d is an absolute distance.
    const d = Math.abs(y - (H * 0.52 + (x - W / 2) * 0.04));
    return 1 - 0.035 * Math.exp(-d / 4) + 0.015 * Math.exp(-Math.abs(d - 8) / 5);
  });
  vignette(c, 0.32, 0.5);
  // The blur softens the stains, spots and fold into the paper. It has to come before the grain,
  // which would lose its sharpness otherwise.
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
    // Only noise above 0.93 makes a speck, and the darkening grows from 0 at that threshold to
    // 0.18 at the very top, so specks have soft edges instead of a hard cut.
    if (speck > 0.93) k -= 0.18 * (speck - 0.93) / 0.07;
    return [base[0] * k, base[1] * k, base[2] * k * 0.99];
  });
  // hairline cracks wandering across
  for (let k = 0; k < 9; k++) {
    let x = rng.range(0, W), y = rng.range(0, H);
    let ang = rng.range(0, Math.PI * 2);
    const len = rng.int(20, 70);
    for (let s = 0; s < len; s++) {
      // A crack is a random walk in 6 px steps whose heading turns by at most 0.5 rad each time.
      // The turns add up on `ang`, so it wanders but does not double back sharply. With 20 to 70
      // steps its drawn length lies between about 120 and 420 px.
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
      // The two eyes of a pair sit 20 px either side of the middle, scaled by s. The right one is
      // 3 px lower than the left, an offset that is not scaled, so small pairs look more tilted
      // than large ones.
      const cx = ex + side * 20 * s, cy = ey + side * 1.5;
      // a soft glow, then the almond shape and a slit pupil
      c.circle(cx, cy, 16 * s, hex('#ff6a2a'), 0.16, 10 * s);
      c.cover(cx - 14 * s, cy - 8 * s, cx + 14 * s, cy + 8 * s, hex('#ffd27a'), (x, y) => {
        // The almond is the area where |v| < 1 - u * u: two parabolas that meet in points at u =
        // -1 and u = 1. At s = 1, halfway to a corner (u = 0.5), the lid is 3.75 px from the
        // middle line. The box is a little larger than the shape so the points are not clipped,
        // and -d turns into a soft edge that tops out at 0.6.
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

/**
 * Writes colour and alpha straight into the canvas arrays, because the space around the bars has
 * to stay transparent. That is also why its catalogue entry is a PNG and carries no quality.
 */
function menuIcon(): Canvas {
  const rng = new Rng(hashSeed('menu.png'));
  const S = 96;
  const c = new Canvas(S, S);
  const n = new Noise(rng);
  const bars = [27, 48, 69];
  const fill = hex('#6e0000'), edge = hex('#140000');
  for (let y = 0; y < S; y++) for (let x = 0; x < S; x++) {
    const i = y * S + x;
    // Measures from the centre of the pixel, so a bar centred on a whole coordinate comes out
    // symmetrical.
    const px = x + 0.5, py = y + 0.5;
    let d = Infinity;
    for (const by of bars) {
      // distance to a rounded bar from x 16..80, half-height 6.5
      const qx = Math.max(Math.abs(px - 48) - 30, 0), qy = Math.max(Math.abs(py - by) - 4, 0);
      // Standard rounded-box distance: negative inside, zero on the edge, positive outside. The
      // 3.5 px radius is added around a core of 30 by 4, so a bar reaches 33.5 px to each side of
      // x = 48 and 7.5 px above and below its centre. The smallest value over the three bars
      // merges them into one shape.
      d = Math.min(d, Math.hypot(qx, qy) - 3.5);
    }
    // The noise shifts the edge by up to 1.6 px in or out. Neighbouring bars are only 6 px apart,
    // so a much larger factor would make them touch.
    d += (n.fbm(px / 6, py / 6, 3) - 0.5) * 3.2;
    // Turns distance into coverage across one pixel: -0.5 is solid, 0.5 is clear. `inner` starts
    // 2.2 px inside the edge, so each bar keeps a dark border of about that width before the red
    // sets in.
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
  /**
   * Corners are in canvas pixels with x0 < x1 and y0 < y1. The same shape also describes the
   * gallery and the outer outline that museumShell draws around.
   */
  x0: number; y0: number; x1: number; y1: number;
  label: string;
  sub?: string;
}

const INK = hex('#1f3a66');
/**
 * Also used as an eraser: label boxes, the compass ring and the ticket desk paint this colour over
 * lines that are already drawn.
 */
const PAPER = hex('#f1ecdd');

function planCanvas(seedName: string, W: number, H: number): { c: Canvas; rng: Rng } {
  const rng = new Rng(hashSeed(seedName));
  const c = new Canvas(W, H);
  const n = new Noise(rng);
  c.each((x, y) => {
    const k = 1 + (n.fbm(x / 300, y / 300, 4) - 0.5) * 0.08;
    let col: Rgb = [PAPER[0] * k, PAPER[1] * k, PAPER[2] * k];
    // The grid is mixed into the paper before any wall goes on. The scale bar gives 200 px to 20
    // m, so 10 px is a metre and one grid square is 2.5 m.
    if (x % 25 === 0 || y % 25 === 0) col = mixRgb(col, hex('#9fb3cf'), 0.35);
    return col;
  });
  return { c, rng };
}

/** A wall from a to b with door openings, given as centres along the wall. */
function wall(c: Canvas, ax: number, ay: number, bx: number, by: number, doors: number[] = [], width = 6, door = 34): void {
  // Only straight horizontal or vertical walls work. If the two y values differ the wall is taken
  // as vertical at `ax`, and `bx` is not looked at.
  const horizontal = ay === by;
  const a = horizontal ? ax : ay, b = horizontal ? bx : by;
  const lo = Math.min(a, b), hi = Math.max(a, b);
  // Door centres are canvas coordinates along the wall's axis, not offsets from its start. A door
  // at 555 with the default width of 34 opens from 538 to 572. The cuts are sorted because the
  // loop below sweeps the wall once from its low end.
  const cuts = doors.map((d) => [d - door / 2, d + door / 2] as const).sort((p, q) => p[0] - q[0]);
  let from = lo;
  const seg = (s: number, e: number) => {
    // Drops pieces shorter than a pixel and those with negative length. That covers a door flush
    // with the end of the wall and a door that runs past it.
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
      // The leaf hangs from the low end of the opening and is drawn at right angles to the wall,
      // always to the same side: up from a horizontal wall, right from a vertical one.
      c.line(ax, s, ax + door * 0.9, s, 1.5, INK, 0.7);
    }
    // Taking the larger value keeps the sweep from stepping back when two doors overlap; their
    // openings then simply merge into one gap.
    from = Math.max(from, e);
  }
  seg(from, hi);
}

function stairs(c: Canvas, x0: number, y0: number, x1: number, y1: number, up: boolean, label = 'ESCALERA'): void {
  // The longer side decides which way the flight runs, and a square counts as horizontal. `up`
  // then points the arrow to the top of the canvas for a vertical flight and to the right for a
  // horizontal one.
  const vertical = y1 - y0 > x1 - x0;
  c.line(x0, y0, x1, y0, 2, INK); c.line(x1, y0, x1, y1, 2, INK); c.line(x1, y1, x0, y1, 2, INK); c.line(x0, y1, x0, y0, 2, INK);
  if (vertical) {
    for (let y = y0 + 10; y < y1; y += 10) c.line(x0, y, x1, y, 1.2, INK, 0.8);
    const mx = (x0 + x1) / 2;
    c.line(mx, y1 - 8, mx, y0 + 12, 2, INK);
    // The tip lies 8 px inside the end the arrow points to, and `dir` places the base 14 px behind
    // it. Going up from y0 = 450 puts the tip at 458 and the base at 472; going down to y1 = 650
    // puts them at 642 and 628.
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
  // Clears a patch of paper so the text stays readable over stairs, walls and grid. The letters
  // are 7 units tall, so the box goes 3.5 units up and down plus 3 px. Accented capitals need 2
  // more units on top: at size 2 the box starts 10 px above the centre without an accent and 14 px
  // with one.
  c.rect(cx - w / 2 - 4, cy - 3.5 * px - 3 - (/[ÁÉÍÓÚÑ]/.test(text) ? 2 * px : 0), cx + w / 2 + 4, cy + 3.5 * px + 3, PAPER, 0.9);
  drawTextCentred(c, text, cx, cy, px, INK);
}

function roomLabels(c: Canvas, rooms: Room[]): void {
  for (const r of rooms) {
    const cx = (r.x0 + r.x1) / 2, cy = (r.y0 + r.y1) / 2;
    // Uses size 3 when the name leaves at least 16 px spare in the room and size 2 otherwise. Size
    // 2 is not measured, so a new long name in a narrow room has to be checked by eye.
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
  // The ring is an ink disc with a paper disc 2 px smaller on top, so the needle and the N have to
  // be drawn after both.
  c.circle(nx, ny, 34, INK, 1); c.circle(nx, ny, 32, PAPER, 1);
  c.polygon([[nx, ny - 28], [nx - 9, ny + 10], [nx, ny + 2], [nx + 9, ny + 10]], INK);
  drawTextCentred(c, 'N', nx, ny + 22, 2, INK);
  const sx = W - 330, sy = H - 60;
  // Four blocks of 50 px make the 200 px bar. The labels 0, 10 and 20 M beneath it fix the scale
  // of the plan at 10 px to the metre, so plans drawn with this frame must use that scale.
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
  // The south side is the only outer wall that can have openings, and they are 70 px wide, about
  // twice an inner door. An empty list leaves the building closed on that side.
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
      // The shared wall covers only the heights both rooms have in common, so neighbours of
      // different depth do not get a wall sticking out.
      const y0 = Math.max(a.y0, b.y0), y1 = Math.min(a.y1, b.y1);
      // The door is 45 px from the gallery side, which is the bottom edge for the north row and
      // the top edge for the south row. For a north row from 200 to 500 it lands at 455, and for a
      // south row from 610 to 900 at 655. The loop variable `row` hides the function of the same
      // name inside this block.
      const door = row === north ? y1 - 45 : y0 + 45;
      // The tolerance absorbs rounding in the widths that row() adds up. Rooms with a real gap
      // between them share no wall and get none.
      if (Math.abs(a.x1 - b.x0) < 1) wall(c, a.x1, y0, a.x1, y1, [door]);
    }
  }
}

/** Splits [x0, x1] into rooms whose widths follow `weights`. */
function row(x0: number, x1: number, y0: number, y1: number, weights: number[], labels: string[]): Room[] {
  const total = weights.reduce((a, b) => a + b, 0);
  let x = x0;
  return weights.map((wgt, i) => {
    // Each room gets its share of the whole span: 940 px with weights 1, 1, 1.6, 1, 1 gives about
    // 168 px for a weight of 1 and about 269 for the middle room. `labels` needs an entry for each
    // weight, since the lookup is not checked.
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
  // The entrance at 800 is the middle of the outer wall (110 to 1490) and also the middle of the
  // entrance hall, because the south weights are symmetrical. Changing those weights on one side
  // would move the hall away from its door.
  museumShell(c, north, south, gallery, outer, [800]);
  // end wings: west with stairs and services, east with café and shop
  wall(c, 330, 200, 330, 900, [555]);
  // The door at 555 lies halfway between the gallery walls at 500 and 610, so the gallery opens
  // straight into the wing. The opposite wing wall uses the same value.
  wall(c, 1270, 200, 1270, 900, [555]);
  wall(c, 110, 420, 330, 420, [220]);
  wall(c, 110, 690, 330, 690, [220]);
  wall(c, 1270, 420, 1490, 420, [1380]);
  wall(c, 1270, 690, 1490, 690, [1380]);
  // This list serves the lettering only. The wing walls are separate calls above, so moving a wing
  // room means changing both its wall and its entry here.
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
  // The ticket desk is wiped clean with paper before its text and its two counter lines go on. It
  // sits almost at the centre of the hall, where roomLabels would print the hall's name, so that
  // room is left out of the call and its name is lettered higher up at y = 680.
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
  // The one outer door is at 1380, the middle of the east wing, so it opens into the garage and
  // not into the south row.
  museumShell(c, north, south, gallery, outer, [1380]);
  wall(c, 330, 200, 330, 900, [555]);
  wall(c, 1270, 200, 1270, 900, [555]);
  wall(c, 110, 420, 330, 420, [220]);
  wall(c, 110, 690, 330, 690, [220]);
  // The east wing has a single partition here, so the loading bay runs unbroken from 200 to 690.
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
  // No south doors are passed, so the outer wall of this floor is closed all round.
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
    // Two gradients are joined at t = 0.55. Both have the same middle colour there, so no band
    // shows where they meet; a change to that colour has to be made in both.
    let col = t < 0.55 ? mixRgb(hex('#120d24'), hex('#4a2340'), t / 0.55) : mixRgb(hex('#4a2340'), hex('#c8602e'), (t - 0.55) / 0.45);
    // Stretching the vertical distance by 1.6 flattens the glow, so it spreads further along the
    // horizon than up into the sky.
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
  // Colours a pane by its height, from dark violet at the top to a dull red near the horizon, as a
  // reflection of the sunset. Panes right of x = 770 drop to 0.55 of the brightness, which makes
  // that strip read as a second face turned from the sun.
  const glass = (x: number, y: number): Rgb => {
    const t = clamp01(y / horizon);
    const refl = mixRgb(hex('#1c1630'), hex('#7a3a3a'), t * t);
    const side = x > 770 ? 0.55 : 1;
    return [refl[0] * side, refl[1] * side, refl[2] * side];
  };
  c.polygon([[tx0, horizon + 80], [tx0, top + 60], [tx0 + 30, top + 30], [tx1 - 30, top + 30], [tx1, top + 60], [tx1, horizon + 80]], hex('#17111f'));
  c.cover(tx0, top + 30, tx1, horizon + 80, hex('#000000'), () => 0);
  for (let y = top + 70; y < horizon + 60; y += 16) for (let x = tx0 + 8; x < tx1 - 8; x += 14) {
    // Panes break in patches where the noise is high. In the burnt floors, y 520 to 640 and x 600
    // to 760, 85% of the rest break too. The random draw happens only for panes in that area that
    // the noise left whole, so resizing the area also shifts every later random value.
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
    // The smoke starts at x = 690 at y = 600 and drifts left as it rises, reaching x = 270 at the
    // top of the canvas, while its width grows from 25 to 235. Width would reach zero near y =
    // 671, so the box must end above that; it stops at 640, where the smoke has already faded out.
    const cxs = 690 - (600 - y) * 0.7;
    const spread = 25 + (600 - y) * 0.35;
    const k = Math.exp(-(((x - cxs) / spread) ** 2));
    return k * (0.35 + 0.65 * smoothstep(0.3, 0.7, n.fbm(x / 60, y / 60 + 20, 5))) * smoothstep(640, 580, y) * 0.9;
  });
  // The embers use nearly the same rectangle as the burnt floors above, so the two have to be
  // moved together. They come after the smoke so they glow through it.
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
  // The vignette and the grain close the picture, so the haze, the ruins and the crows get the
  // same treatment as the sky.
  vignette(c, 0.45, 0.45);
  grain(c, rng, 0.03);
  return c;
}

// ------------------------------------------------------------------- neuron

type Pt = [number, number];

/** The point `s` pixels along a polyline (its end if `s` runs past). */
function along(path: readonly Pt[], s: number): Pt {
  // Uses up `s` one segment at a time and interpolates in the segment where it runs out. On the
  // path (0,0), (10,0), (10,10) with s = 14 the first segment takes 10, and the remaining 4 give
  // (10, 4). The path needs at least one point, and each call walks from the start again.
  for (let k = 1; k < path.length; k++) {
    const [ax, ay] = path[k - 1]!, [bx, by] = path[k]!;
    const len = Math.hypot(bx - ax, by - ay);
    if (s <= len) return [ax + ((bx - ax) * s) / len, ay + ((by - ay) * s) / len];
    s -= len;
  }
  return path[path.length - 1]!;
}

function pathLength(path: readonly Pt[]): number {
  let len = 0;
  for (let k = 1; k < path.length; k++) len += Math.hypot(path[k]![0] - path[k - 1]![0], path[k]![1] - path[k - 1]![1]);
  return len;
}

/** A ballpoint line: its weight and ink wander a little with the noise. */
function pen(c: Canvas, n: Noise, path: readonly Pt[], width: number, col: Rgb, alpha = 0.9): void {
  for (let k = 1; k < path.length; k++) {
    const [ax, ay] = path[k - 1]!, [bx, by] = path[k]!;
    // The noise is read once at the start of each segment, so width (0.8 to 1.2 times) and ink are
    // constant within it. Curves passed in as many short segments vary along their length; a long
    // straight one does not. No random draw is taken here, so adding a stroke leaves the shared
    // sequence as it was.
    const p = n.value(ax / 23, ay / 23);
    c.line(ax, ay, bx, by, width * (0.8 + 0.4 * p), col, alpha * (0.75 + 0.25 * p));
  }
}

/**
 * Shared geometry of the cell. The radius is only an average, which somaRadius() bends into an
 * uneven outline.
 */
const NEURON = { W: 720, H: 960, soma: [360, 285] as Pt, somaR: 72 };
const BIRO = hex('#1b2550');
const RED_INK = hex('#c2121a');

function somaRadius(a: number): number {
  // The waves have whole numbers of periods in a full turn, so the outline closes without a step.
  // The radius stays between 58 and 86. The dendrites, the outline, the hatching and the final red
  // flush all rely on this one function to agree on where the cell ends.
  return NEURON.somaR + 9 * Math.sin(3 * a + 1) + 5 * Math.sin(5 * a + 2);
}

/** The centre line of the axon, from the hillock down to where it splits. */
function axonPath(): Pt[] {
  const pts: Pt[] = [];
  // Gives 43 points, 10 px apart in y. The curve starts at x = 360, straight below the centre of
  // the cell, and ends near x = 342 after swinging first right and then left.
  for (let y = 370; y <= 790; y += 10) pts.push([360 + 22 * Math.sin(((y - 370) / 420) * Math.PI * 1.3), y]);
  return pts;
}

/**
 * The seven frames of Salinas's sketch: frame 0 marks where the virus gets
 * in, at a nerve ending; each later frame shows it a stretch further up the
 * axon, and the last one has reached the cell body. Everything but the red
 * is drawn from the same seed, so the frames differ only in the infection.
 */
function neuron(frame: number): Canvas {
  // The seed does not include the frame number. For the frames to match, nothing that depends on
  // `frame` may take a random draw: the infection below uses only the noise, so even the grain at
  // the end is the same in each frame.
  const rng = new Rng(hashSeed('neurona.jpg'));
  const { W, H, soma } = NEURON;
  const c = new Canvas(W, H);
  const n = new Noise(rng);
  // squared notebook paper under a weak lamp
  c.each((x, y) => {
    const k = 0.92 + (n.fbm(x / 260, y / 260, 4) - 0.5) * 0.14;
    let col: Rgb = mixRgb(hex('#b9ae95'), hex('#a99d84'), n.fbm(x / 90 + 7, y / 90, 3));
    col = [col[0] * k, col[1] * k, col[2] * k];
    // For whole coordinates the value passes 11.3 only when (x + 6) or (y + 4) is a multiple of
    // 24, which rules lines one pixel wide every 24 px.
    const gx = Math.abs(((x + 6) % 24) - 12), gy = Math.abs(((y + 4) % 24) - 12);
    if (gx > 11.3 || gy > 11.3) col = mixRgb(col, hex('#7890a8'), 0.3);
    return col;
  });

  // dendrites: branching strokes out of the top and sides of the cell body
  const dendrite = (x: number, y: number, ang: number, len: number, width: number, depth: number): void => {
    const pts: Pt[] = [[x, y]];
    // Walks four short steps with a small random turn at each, so the branch bends, then splits in
    // two from the end point with the heading it has reached. A depth of 2 gives 1 + 2 + 4 = 7
    // strokes and a depth of 1 gives 3. The last branches end in a dot.
    let a = ang, px = x, py = y;
    for (let s = 0; s < 4; s++) {
      a += rng.range(-0.18, 0.18);
      px += (Math.cos(a) * len) / 4; py += (Math.sin(a) * len) / 4;
      pts.push([px, py]);
    }
    pen(c, n, pts, width, BIRO);
    if (depth > 0) {
      const spread = rng.range(0.35, 0.6);
      dendrite(px, py, a - spread, len * rng.range(0.55, 0.75), width * 0.7, depth - 1);
      dendrite(px, py, a + spread, len * rng.range(0.55, 0.75), width * 0.7, depth - 1);
    } else c.circle(px, py, width * 0.6, BIRO, 0.8);
  };
  // Angles are in degrees with y pointing down, so the negative ones go up. The two at the sides,
  // 8 and 168, split only once. Downwards is left free for the axon.
  for (const deg of [-162, -128, -96, -62, -28, 8, 168]) {
    const a = (deg * Math.PI) / 180;
    // Starts 4 px inside the cell, so the outline drawn later crosses the root and no gap shows.
    const r = somaRadius(a) - 4;
    dendrite(soma[0] + Math.cos(a) * r, soma[1] + Math.sin(a) * r, a, rng.range(62, 88), 5, deg === 8 || deg === 168 ? 1 : 2);
  }

  // the cell body: a hatched blob, the nucleus cross-hatched, a dark nucleolus
  const outline: Pt[] = [];
  for (let k = 0; k <= 72; k++) {
    const a = (k / 72) * Math.PI * 2;
    outline.push([soma[0] + Math.cos(a) * somaRadius(a), soma[1] + Math.sin(a) * somaRadius(a)]);
  }
  // Compares the distance from the centre with the radius in that direction. The range of atan2
  // does not matter, since the radius repeats after a full turn.
  const inSoma = (x: number, y: number) => Math.hypot(x - soma[0], y - soma[1]) < somaRadius(Math.atan2(y - soma[1], x - soma[0]));
  const nucleus: Pt = [soma[0] + 4, soma[1] - 6];
  c.cover(soma[0] - 100, soma[1] - 100, soma[0] + 100, soma[1] + 100, BIRO, (x, y) => {
    if (!inSoma(x, y)) return 0;
    const hatch = Math.abs(((x + y) % 10) - 5) < 0.9 ? 0.3 : 0;
    // In JavaScript the remainder of a negative number is negative, and x - y does go below zero
    // here. Adding 7 and taking the remainder again keeps the stripes evenly spaced across that
    // line. The other hatching uses x + y, which stays positive.
    const cross = Math.hypot(x - nucleus[0], y - nucleus[1]) < 30 && Math.abs((((x - y) % 7) + 7) % 7 - 3.5) < 0.8 ? 0.35 : 0;
    return Math.max(hatch, cross);
  });
  // the axon hillock, narrowing into the axon
  const hill: Pt[] = [[336, soma[1] + 64], [352, 372], [368, 372], [384, soma[1] + 64]];
  c.polygon([...hill], hex('#b2a78e'), 0.9);
  pen(c, n, [hill[0]!, hill[1]!], 3.5, BIRO);
  pen(c, n, [hill[2]!, hill[3]!], 3.5, BIRO);
  pen(c, n, outline, 4, BIRO);
  const ring: Pt[] = [];
  for (let k = 0; k <= 40; k++) {
    const a = (k / 40) * Math.PI * 2;
    ring.push([nucleus[0] + Math.cos(a) * 30, nucleus[1] + Math.sin(a) * 28]);
  }
  pen(c, n, ring, 3.2, BIRO);
  c.circle(nucleus[0] + 6, nucleus[1] - 4, 8, BIRO, 0.85);

  // the axon, wrapped in myelin sheaths with bare nodes between them
  const axon = axonPath();
  pen(c, n, axon, 3.5, BIRO);
  const axLen = pathLength(axon);
  // Each sheath is 54 px long and the next starts 68 px on, which leaves 14 px of bare axon
  // between them. The condition stops the loop before a sheath would run past the end of the axon.
  for (let s = 28; s + 54 < axLen; s += 68) {
    const side = (sign: number): Pt[] => {
      const pts: Pt[] = [];
      for (let t = 0; t <= 54; t += 6) {
        const [ax, ay] = along(axon, s + t), [bx, by] = along(axon, s + t + 1);
        // A point one pixel further along gives the direction of the axon, and the offset goes at
        // right angles to it. The fallback to 1 avoids dividing by zero if both points coincide.
        const l = Math.hypot(bx - ax, by - ay) || 1;
        // The sixth power keeps the sheath almost parallel and rounds it only near the ends: 13 px
        // to each side in the middle, still about 5.8 at the tips.
        const w = 13 * Math.sqrt(Math.max(0, 1 - ((t - 27) / 28) ** 6));
        pts.push([ax - ((by - ay) / l) * w * sign, ay + ((bx - ax) / l) * w * sign]);
      }
      return pts;
    };
    // The second side is reversed so the points run round the sheath; in the original direction
    // the polygon would cross itself. pen() does not close a path, so the first point is added
    // again for the outline.
    const sheath = [...side(1), ...side(-1).reverse()];
    c.polygon(sheath, BIRO, 0.08);
    pen(c, n, [...sheath, sheath[0]!], 3, BIRO);
  }

  // the nerve endings, each with a knob; the first is where the virus gets in
  const end = axon[axon.length - 1]!;
  const ends: Pt[][] = [];
  // The endings fan out below the axon from left to right. The order matters: the first entry, the
  // one at the lower left, is the way in for the infection and the target of its label line.
  for (const deg of [122, 102, 80, 60]) {
    const a = (deg * Math.PI) / 180;
    const mid: Pt = [end[0] + Math.cos(a) * 50, end[1] + Math.sin(a) * 50];
    const b = a + rng.range(-0.25, 0.25);
    const tip: Pt = [mid[0] + Math.cos(b) * 46, mid[1] + Math.sin(b) * 46];
    pen(c, n, [end, mid, tip], 3, BIRO);
    // Paper colour first, to hide the end of the stroke inside the knob, then the ring in pen.
    c.circle(tip[0], tip[1], 8, hex('#b2a78e'));
    pen(c, n, Array.from({ length: 21 }, (_, k): Pt => [tip[0] + Math.cos((k / 20) * Math.PI * 2) * 8, tip[1] + Math.sin((k / 20) * Math.PI * 2) * 8]), 2.6, BIRO);
    ends.push([end, mid, tip]);
  }

  // an arrow up the side of the axon: the way the virus travels
  pen(c, n, [[172, 780], [164, 640], [166, 470]], 3, BIRO, 0.8);
  pen(c, n, [[150, 498], [166, 468], [182, 496]], 3, BIRO, 0.8);

  // labels, lettered in pen
  const letter = (text: string, x: number, y: number, col: Rgb = BIRO) => strokeText(c, text, x, y, 5, 2.6, col, { alpha: 0.9, jitter: 0.7, rng });
  letter('DENDRITAS', 36, 40);
  pen(c, n, [[120, 82], [176, 150]], 2.4, BIRO, 0.8);
  letter('NÚCLEO', 500, 332);
  pen(c, n, [[496, 342], [396, 294]], 2.4, BIRO, 0.8);
  letter('AXÓN', 460, 580);
  pen(c, n, [[454, 596], [392, 612]], 2.4, BIRO, 0.8);
  letter('CEREBRO', 64, 420);
  const entry = ends[0]![2];
  letter('VIRUS', 70, 900, RED_INK);
  // The line stops 14 px left of the tip's centre, clear of the knob's radius of 8.
  pen(c, n, [[206, 906], [entry[0] - 14, entry[1] + 6]], 2.4, RED_INK, 0.85);

  // the infection: from the nerve ending, up the axon, into the cell body
  const route: Pt[] = [...[...ends[0]!].reverse(), ...[...axon].reverse(), [soma[0], soma[1] + 40], nucleus];
  // The route runs tip to cell, so both pieces are reversed, on copies because reverse() changes
  // the array it is called on. The point where they join appears twice. That zero-length piece
  // causes no division by zero: along() returns at the end of the piece before it, or arrives with
  // some distance still left and moves on.
  const total = pathLength(route);
  // Frame 0 gives 0, frame 3 half the route, and frame 6 or more the whole of it.
  const reach = Math.min(1, frame / 6) * total;
  for (let s = 0; s <= reach; s += 3) {
    const [x, y] = along(route, s);
    c.circle(x, y, 13, RED_INK, 0.05, 6);
  }
  // Only whole 3 px steps are drawn, so the line does not overshoot the front. At frame 0 it draws
  // nothing, and only the halo and the front's dot mark the entry.
  for (let s = 0; s + 3 <= reach; s += 3) {
    const [ax, ay] = along(route, s), [bx, by] = along(route, s + 3);
    c.line(ax, ay, bx, by, 7, RED_INK, 0.85);
  }
  if (frame >= 6) {
    // it has reached the cell: the body flushes red and it starts up the dendrites
    c.cover(soma[0] - 100, soma[1] - 100, soma[0] + 100, soma[1] + 100, RED_INK, (x, y) => (inSoma(x, y) ? 0.35 + 0.2 * n.value(x / 14, y / 14) : 0));
    c.circle(nucleus[0], nucleus[1], 30, RED_INK, 0.35, 3);
  }
  // Placed at the exact reach, so the dot covers the gap of up to 3 px that the stepped line
  // leaves.
  const front = along(route, reach);
  c.circle(front[0], front[1], 12, RED_INK, 0.95, 1.5);
  c.circle(front[0] - 3, front[1] - 3, 3, hex('#ff8a80'), 0.6, 2);

  vignette(c, 0.72, 0.25);
  // Dims the whole page evenly, on top of a vignette that already starts a quarter of the way out.
  c.multiply(() => 0.86);
  grain(c, rng, 0.025);
  return c;
}

// ---------------------------------------------------------------- drone map

/** Distance from a point to a polyline. */
function distToPath(path: readonly Pt[], x: number, y: number): number {
  let best = Infinity;
  for (let k = 1; k < path.length; k++) {
    const [ax, ay] = path[k - 1]!, [bx, by] = path[k]!;
    const dx = bx - ax, dy = by - ay;
    // Projects the point onto the segment and clamps it, so beyond either end the distance is
    // taken to that end point. The fallback to 1 covers a segment of no length. A path with fewer
    // than two points yields Infinity.
    const t = clamp01(((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy || 1));
    best = Math.min(best, Math.hypot(x - ax - t * dx, y - ay - t * dy));
  }
  return best;
}

/** A rectangle of size w×h centred on (x, y), turned by `rot`. */
function box(x: number, y: number, w: number, h: number, rot: number): Pt[] {
  const co = Math.cos(rot), si = Math.sin(rot);
  // The corners go round the rectangle in order, so the result can be filled directly. With y
  // pointing down, a positive `rot` turns it clockwise on screen.
  return ([[-w / 2, -h / 2], [w / 2, -h / 2], [w / 2, h / 2], [-w / 2, h / 2]] as const).map(([u, v]): Pt => [x + u * co - v * si, y + u * si + v * co]);
}

/** Text in light strokes over a dark halo, readable over any ground. */
function mapLabel(c: Canvas, text: string, x: number, y: number, px: number, angle = 0): void {
  // Halo first, letters second, at the same place. At size 4 the dark stroke is 8.8 px wide and
  // the light one 3.4, which leaves about 2.7 px of dark on each side.
  strokeText(c, text, x, y, px, px * 2.2, hex('#050505'), { alpha: 0.75, angle });
  strokeText(c, text, x, y, px, px * 0.85, hex('#f2efe6'), { alpha: 0.95, angle });
}

/**
 * The drone's view of the streets between the park and the museum. The
 * ambulance waits on the right; the red line is the one way through the
 * dead: left, right, right, straight on, left, and across the boulevard to
 * the museum. The map has exactly those five crossings on the line; every
 * other arm of them is blocked.
 */
function droneMap(): Canvas {
  const rng = new Rng(hashSeed('mapa_dron.jpg'));
  const W = 960, H = 960;
  const c = new Canvas(W, H);
  const n = new Noise(rng);
  const ST = 17; // half the width of a street
  const paseo = { x0: 196, x1: 276 };
  const alfonso = { x0: 762, x1: 800 };
  const cols = [350, 480, 640]; // north-south streets
  const rows = [200, 380, 560, 740]; // east-west streets
  // the short street at x 350 stops at the first row and starts again at the third,
  // so the way west along the second row meets no crossing before the boulevard
  const colSpans: Record<number, [number, number][]> = { 350: [[0, 200], [560, H]], 480: [[0, H]], 640: [[0, H]] };
  // The corners lie on the centre lines in `cols` and `rows`, and the last leg runs along y = 380
  // to the museum steps. Moving a street means moving the matching corner. The crowd, the parked
  // cars and the red line all follow this path.
  const route: Pt[] = [[728, 560], [640, 560], [640, 740], [480, 740], [480, 380], [186, 380]];

  // ground under everything: dim terracotta roofs
  c.each((x, y) => {
    const m = n.fbm(x / 70, y / 70, 3);
    return mixRgb(hex('#3a2a24'), hex('#52392d'), m);
  });

  // city blocks: a ring of buildings around an inner courtyard
  const xs = [paseo.x1, ...cols.flatMap((x) => [x - ST, x + ST]), alfonso.x0];
  const ys = [0, ...rows.flatMap((y) => [y - ST, y + ST]), H];
  const blocks: [number, number, number, number][] = [];
  for (let j = 0; j + 1 < ys.length; j += 2) {
    const y0 = ys[j]!, y1 = ys[j + 1]!;
    // True for the bands 217 to 363 and 397 to 543, which touch the second row from either side.
    // There the first two strips become one block from 276 to 463; the extra i += 2 skips the
    // strip that was swallowed.
    const merged = y0 > 200 && y1 < 560; // no street at x 350 here
    for (let i = 0; i + 1 < xs.length; i += 2) {
      if (merged && i === 0) { blocks.push([xs[0]!, y0, xs[3]!, y1]); i += 2; continue; }
      blocks.push([xs[i]!, y0, xs[i + 1]!, y1]);
    }
  }
  for (const [x0, y0, x1, y1] of blocks) {
    // The ring of houses is 30 px deep, or a third of the block where that is less, so a courtyard
    // is left over. The narrowest blocks are 57 px wide and get 19 px of houses, 19 of yard and 19
    // of houses.
    const d = Math.min(30, (x1 - x0) / 3, (y1 - y0) / 3);
    const lot = (lx0: number, ly0: number, lx1: number, ly1: number) => {
      const tone = rng.range(0.75, 1.15);
      const base = rng.chance(0.25) ? hex('#4d4a46') : hex('#5a3d30');
      c.rect(lx0, ly0, lx1, ly1, [base[0] * tone, base[1] * tone, base[2] * tone]);
      // the ridge of a pitched roof, and the seam to the next house
      if (lx1 - lx0 > ly1 - ly0) c.line(lx0 + 3, (ly0 + ly1) / 2, lx1 - 3, (ly0 + ly1) / 2, 1.5, hex('#7a5a48'), 0.5);
      else c.line((lx0 + lx1) / 2, ly0 + 3, (lx0 + lx1) / 2, ly1 - 3, 1.5, hex('#7a5a48'), 0.5);
    };
    // Walks along the block in lots of 22 to 40 px, the last one cut to fit, placing a house on
    // the north and south sides at once. x advances inside the body, so the loop header has no
    // step.
    for (let x = x0; x < x1;) { const w = Math.min(x1 - x, rng.range(22, 40)); lot(x, y0, x + w, y0 + d); lot(x, y1 - d, x + w, y1); x += w; }
    // The east and west sides run only between the two rows above, so the corners are not built
    // twice.
    for (let y = y0 + d; y < y1 - d;) { const h = Math.min(y1 - d - y, rng.range(22, 40)); lot(x0, y, x0 + d, y + h); lot(x1 - d, y, x1, y + h); y += h; }
    // seams between houses
    c.cover(x0, y0, x1, y1, hex('#1a1210'), (x, y) => (Math.abs(n.value(x / 3, y / 3) - 0.5) < 0.015 ? 0.4 : 0));
    // the courtyard in shadow, with a tree or two
    c.rect(x0 + d, y0 + d, x1 - d, y1 - d, hex('#171210'));
    c.rect(x0 + d, y0 + d, x1 - d, y0 + d + 5, hex('#000000'), 0.45);
    if ((x1 - x0) > 90 && (y1 - y0) > 90) for (let k = 0; k < 2; k++) c.circle(rng.range(x0 + d + 10, x1 - d - 10), rng.range(y0 + d + 10, y1 - d - 10), rng.range(6, 10), hex('#1f2b19'), 0.9, 2);
  }

  // streets and pavements
  const asphalt = (x0: number, y0: number, x1: number, y1: number) => {
    // Opacity follows the distance to the nearest edge of the rectangle, which softens its border
    // by a pixel; the noise then varies the rest slightly.
    c.cover(x0, y0, x1, y1, hex('#5a5b5c'), (x, y) => clamp01(Math.min(x - x0, x1 - x, y - y0, y1 - y) + 0.5) * (0.85 + 0.15 * n.value(x / 9, y / 9)));
  };
  for (const y of rows) asphalt(paseo.x1 - 2, y - ST, alfonso.x0 + 2, y + ST);
  // Where a street stops at a crossing it is extended by half a street width to reach the far
  // side: the span ending at 200 runs on to 217, and the one starting at 560 begins at 543. Ends
  // on the canvas border stay as they are.
  for (const x of cols) for (const [a, b] of colSpans[x]!) asphalt(x - ST, a === 0 ? 0 : a - ST, x + ST, b === H ? H : b + ST);
  asphalt(alfonso.x0, 0, alfonso.x1, H);
  asphalt(paseo.x0, 0, paseo.x1, H);
  // the pavement edges, lighter
  for (const y of rows) for (const e of [y - ST, y + ST]) c.line(paseo.x1, e, alfonso.x0, e, 2.5, hex('#77746c'), 0.6);
  for (const x of cols) for (const [a, b] of colSpans[x]!) for (const e of [x - ST, x + ST]) c.line(e, a, e, b, 2.5, hex('#77746c'), 0.6);
  // the boulevard: a row of plane trees down the middle
  for (let y = 8; y < H; y += 24) if (Math.abs(y - 380) > 30) c.circle(236 + rng.range(-3, 3), y + rng.range(-3, 3), rng.range(10, 13), hex('#22301c'), 0.95, 2);

  // the museum on the far side of the boulevard, and a garden south of it
  c.rect(0, 0, paseo.x0, H, hex('#3b3a33'));
  c.rect(22, 90, 176, 660, hex('#6f685b'));
  c.line(99, 100, 99, 650, 3, hex('#8a8272'), 0.8);
  for (let y = 120; y < 640; y += 34) { c.rect(40, y, 84, y + 18, hex('#4e5358'), 0.8); c.rect(114, y, 158, y + 18, hex('#4e5358'), 0.8); }
  c.rect(176, 330, 196, 430, hex('#807866')); // the steps to the door on the boulevard
  c.circle(99, 380, 30, hex('#5e584c'));
  c.circle(99, 380, 22, hex('#8a8272'));
  c.circle(92, 373, 8, hex('#a39a86'), 0.6, 6);
  c.rect(0, 690, paseo.x0, H, hex('#1e2a1a'));
  for (let k = 0; k < 60; k++) c.circle(rng.range(6, paseo.x0 - 6), rng.range(700, H), rng.range(7, 13), hex('#2a3a22'), 0.9, 2);

  // the park: trees, paths, a corner of the pond
  c.rect(alfonso.x1, 0, W, H, hex('#1a2616'));
  for (let k = 0; k < 420; k++) c.circle(rng.range(alfonso.x1 + 4, W + 10), rng.range(-10, H + 10), rng.range(8, 15), mixRgb(hex('#1f2e1a'), hex('#2f4226'), rng.next()), 0.9, 3);
  c.line(alfonso.x1, 560, W, 470, 8, hex('#6b6452'), 0.8);
  c.line(alfonso.x1, 160, W, 230, 8, hex('#6b6452'), 0.8);
  c.rect(868, 280, W + 4, 420, hex('#1c2a30'));
  c.cover(868, 280, W, 420, hex('#3a5058'), (x, y) => 0.25 * n.value(x / 12, y / 30));

  // the dead: dark stains clotting every street but the one way through
  const onStreet = (x: number, y: number): boolean => {
    // The margins of 3 or 4 px keep the figures off the kerbs. The two avenues are tested first;
    // whatever is left west of the boulevard or east of the other avenue is museum or park and is
    // refused. The side streets use the same extended spans as the asphalt.
    if (x > paseo.x0 + 4 && x < paseo.x1 - 4) return true;
    if (x > alfonso.x0 + 3 && x < alfonso.x1 - 3) return true;
    if (x < paseo.x1 || x > alfonso.x0) return false;
    if (rows.some((r) => Math.abs(y - r) < ST - 3)) return true;
    return cols.some((cx) => Math.abs(x - cx) < ST - 3 && colSpans[cx]!.some(([a, b]) => y > a - ST && y < b + ST));
  };
  const crowd = (x: number, y: number): number => {
    // thicker on the wrong turns of each crossing, thinner towards the museum
    const near = Math.min(...route.slice(1, 5).map(([px, py]) => Math.hypot(x - px, y - py)));
    // The chance that a figure stands here. It starts at 0.3, gains up to 0.5 from clumps in the
    // noise and up to 0.5 near a corner of the route: full within 40 px, none beyond 150. 30 px
    // from a corner with low noise it is 0.8. The boulevard loses 0.3, so quiet parts of it are
    // empty. Sums above 1 are possible.
    return 0.3 + 0.5 * smoothstep(0.4, 0.65, n.fbm(x / 80, y / 80, 3)) + 0.5 * smoothstep(150, 40, near) - (x < paseo.x1 ? 0.3 : 0);
  };
  const dead = hex('#0d0a09');
  // The 16000 are attempts, not figures: points off the streets, on the route or too close to the
  // burning van are thrown away.
  for (let k = 0; k < 16000; k++) {
    const x = rng.range(0, W), y = rng.range(0, H);
    // 22 px is more than half a street width of 17, so a street that carries the route is clear
    // from kerb to kerb, and the crowd begins right where a side arm leaves it.
    if (!onStreet(x, y) || distToPath(route, x, y) < 22 || Math.hypot(x - 712, y - 744) < 18) continue;
    if (!rng.chance(crowd(x, y))) continue;
    const a = rng.range(0, Math.PI);
    const s = rng.range(2.8, 4.6);
    // A body seen from above: an ellipse 1.5 times as long as wide, with the head as a small disc
    // just past one end of its long axis.
    c.ellipse(x, y, s * 1.5, s, dead, rng.range(0.7, 0.95), a);
    c.circle(x + Math.cos(a) * s * 1.6, y + Math.sin(a) * s * 1.6, s * 0.6, dead, 0.9);
  }
  // a few on the pavements of the park and in the courtyards' doorways
  for (let k = 0; k < 120; k++) c.circle(rng.range(alfonso.x1, alfonso.x1 + 40), rng.range(0, H), rng.range(2.5, 4), dead, 0.85);

  // abandoned cars along the kerbs, an overturned bus, a burning van
  const carColours = ['#2a2d33', '#5a5a58', '#6a2420', '#1e2a40', '#8a8478'].map(hex);
  for (let k = 0; k < 70; k++) {
    const vertical = rng.chance(0.45);
    // Cars stand 11 px off the centre line. At 9 px wide they cover 6.5 to 15.5, just inside the
    // kerb at 17.
    const x = vertical ? rng.pick(cols) + rng.pick([-11, 11]) : rng.range(paseo.x1 + 10, alfonso.x0 - 10);
    const y = vertical ? rng.range(10, H - 10) : rng.pick(rows) + rng.pick([-11, 11]);
    // Finds the column a car belongs to from its x; 415 and 560 are midpoints between neighbouring
    // columns. The car is dropped where that street does not exist, as on the missing stretch at x
    // 350.
    if (vertical && !colSpans[x > 560 ? 640 : x > 415 ? 480 : 350]!.some(([a, b]) => y > a && y < b)) continue;
    // The 11 px offset is well under 20, so no car is left on a street along the route.
    if (distToPath(route, x, y) < 20) continue;
    c.polygon(box(x, y, vertical ? 9 : 18, vertical ? 18 : 9, rng.range(-0.2, 0.2)), rng.pick(carColours), 0.95);
  }
  // The bus lies across the street west of the first crossing. Turned by 0.35 rad it spans about
  // 46 px from top to bottom, more than the 34 px of the street, so that arm is closed.
  c.polygon(box(572, 558, 74, 22, 0.35), hex('#2b2b2a'));
  c.polygon(box(572, 558, 66, 14, 0.35), hex('#3e3d39'));
  for (const t of [-24, 0, 24]) c.circle(572 + Math.cos(0.35) * t, 558 + Math.sin(0.35) * t, 3.5, hex('#0c0c0c'));
  const van: Pt = [712, 744];
  c.circle(van[0], van[1], 34, hex('#ff7a20'), 0.22, 22);
  c.polygon(box(van[0], van[1], 26, 13, -0.2), hex('#1a1412'));
  c.circle(van[0] - 2, van[1], 7, hex('#ffb040'), 0.85, 4);
  c.cover(van[0] - 20, van[1] - 120, van[0] + 90, van[1], hex('#4a4644'), (x, y) => {
    // t is 0 at the van and 1 at the top of the smoke, 120 px higher. Over that rise the plume
    // moves 70 px right, widens from 8 to 38 and fades to nothing.
    const t = (van[1] - y) / 120;
    const cx = van[0] + t * 70;
    return Math.exp(-(((x - cx) / (8 + 30 * t)) ** 2)) * (1 - t) * smoothstep(0.3, 0.7, n.fbm(x / 14, y / 14, 3)) * 0.8;
  });

  // Softens everything drawn so far into one aerial picture. The ambulance, the red line, the
  // names and the screen marks come afterwards and stay sharp.
  c.blur(1);

  // the ambulance, white, with its cross
  c.polygon(box(742, 560, 30, 15, 0), hex('#e6e4de'));
  c.rect(748, 556, 754, 564, hex('#c81818'));
  c.rect(745, 558.5, 757, 561.5, hex('#c81818'));
  c.circle(728, 555, 2.2, hex('#3a7aff'), 0.9, 2);
  c.circle(728, 565, 2.2, hex('#3a7aff'), 0.9, 2);

  // the way through, with an arrowhead at the museum door
  const way = route.slice();
  // Changes only the copy. The line starts 3 px in front of the ambulance, whose left end is at
  // 727, instead of running beneath it.
  way[0] = [724, 560];
  // The dark casing is finished for the whole path before any red is drawn. Doing both per segment
  // would let the casing of one leg cut across the red of the leg before it at each corner.
  for (let k = 1; k < way.length; k++) c.line(way[k - 1]![0], way[k - 1]![1], way[k]![0], way[k]![1], 14, hex('#000000'), 0.55);
  for (let k = 1; k < way.length; k++) c.line(way[k - 1]![0], way[k - 1]![1], way[k]![0], way[k]![1], 7, hex('#ff2a20'), 0.95);
  c.polygon([[166, 380], [194, 364], [194, 396]], hex('#000000'), 0.55);
  c.polygon([[170, 380], [192, 368], [192, 392]], hex('#ff2a20'));

  // names
  mapLabel(c, 'MUSEO', 56, 226, 4);
  mapLabel(c, 'DEL PRADO', 30, 264, 3);
  mapLabel(c, 'PASEO DEL PRADO', 226, 930, 4, -Math.PI / 2);
  mapLabel(c, 'RETIRO', 812, 640, 4);

  // a dim, slightly cold camera picture
  c.multiply((x, y) => 0.74 + 0.1 * n.fbm(x / 400, y / 400, 2));
  // Cools the picture by lowering red most and raising blue. It runs before the screen marks, so
  // those keep their own colours, but the names and the red line are tinted.
  c.each((_x, _y, i) => [c.r[i]! * 0.95, c.g[i]! * 0.98, c.b[i]! * 1.04]);
  vignette(c, 0.5, 0.45);

  // the drone's screen: corner marks, recording light, height and battery
  const HUD = hex('#e8ece8');
  // The two signs point each corner mark inwards, so a single pair of lines serves all four
  // corners.
  for (const [cx, cy, sx, sy] of [[24, 24, 1, 1], [W - 24, 24, -1, 1], [24, H - 24, 1, -1], [W - 24, H - 24, -1, -1]] as const) {
    c.line(cx, cy, cx + 56 * sx, cy, 3, HUD, 0.8);
    c.line(cx, cy, cx, cy + 56 * sy, 3, HUD, 0.8);
  }
  c.circle(50, 52, 7, hex('#ff2020'), 0.95, 1.5);
  drawText(c, 'REC', 64, 45, 2, HUD, 0.9);
  const alt = 'ALT 180 M';
  // Subtracting the measured width lines the text up on the right, 44 px from the edge, whatever
  // its length.
  drawText(c, alt, W - 44 - textWidth(alt, 2), 45, 2, HUD, 0.9);
  drawText(c, 'BAT 41', W - 44 - textWidth('BAT 41', 2), H - 59, 2, HUD, 0.9);
  drawText(c, 'N', 48, H - 90, 2, HUD, 0.9);
  drawText(c, '↑', 48, H - 70, 2, HUD, 0.9);
  return c;
}

// --------------------------------------------------------------- the book

/** A filled shape with an ink outline, the way an old print is drawn. */
function inked(c: Canvas, pts: readonly Pt[], fill: Rgb, ink: Rgb, width = 2.4): void {
  c.polygon(pts, fill);
  // The modulo joins the last point to the first, so the outline closes without repeating a point
  // in the input. The stroke is centred on the edge and comes after the fill, which would
  // otherwise hide its inner half.
  for (let k = 0; k < pts.length; k++) {
    const a = pts[k]!, b = pts[(k + 1) % pts.length]!;
    c.line(a[0], a[1], b[0], b[1], width, ink, 0.9);
  }
}

function inkedLimb(c: Canvas, pts: readonly Pt[], width: number, fill: Rgb, ink: Rgb): void {
  // All the ink goes down first and all the colour second. One segment at a time would leave an
  // ink line across each elbow and knee. The ink is 4.5 px wider, which shows as a border of about
  // 2.2 px on each side.
  for (let k = 1; k < pts.length; k++) c.line(pts[k - 1]![0], pts[k - 1]![1], pts[k]![0], pts[k]![1], width + 4.5, ink, 0.95);
  for (let k = 1; k < pts.length; k++) c.line(pts[k - 1]![0], pts[k - 1]![1], pts[k]![0], pts[k]![1], width, fill);
}

function inkedCircle(c: Canvas, x: number, y: number, r: number, fill: Rgb, ink: Rgb): void {
  c.circle(x, y, r + 2.2, ink, 0.95);
  c.circle(x, y, r, fill);
}

function star(cx: number, cy: number, r: number, rot = -Math.PI / 2): Pt[] {
  return Array.from({ length: 10 }, (_, k): Pt => {
    // Ten points, 36 degrees apart, alternate between the full radius and 0.42 of it. The default
    // rotation puts the first tip straight up.
    const a = rot + (k * Math.PI) / 5, rr = k % 2 ? r * 0.42 : r;
    return [cx + Math.cos(a) * rr, cy + Math.sin(a) * rr];
  });
}

/**
 * The plate on the cover: the wooden puppet in his paper hat, long nose
 * forward, holding the hand of the fairy with the blue hair, at nightfall.
 */
function pinocchioPlate(rng: Rng, n: Noise, W: number, H: number): Canvas {
  // Drawn at the plate's own size with fixed coordinates, so W and H only move the outer edges and
  // the figures do not scale. The generator and the noise belong to the cover, so the number of
  // draws here affects what the cover draws later.
  const c = new Canvas(W, H);
  const ink = hex('#24180f');
  const ground = 392;
  c.each((x, y) => {
    if (y < ground) {
      const t = y / ground;
      return mixRgb(mixRgb(hex('#27385a'), hex('#8c8f86'), t * t), hex('#3a4a6a'), 0.25 * n.fbm(x / 90, y / 40, 3));
    }
    return mixRgb(hex('#5f5434'), hex('#4a4128'), n.fbm(x / 40, y / 12, 3));
  });
  // stars and a thin moon over the hills
  for (let k = 0; k < 24; k++) c.circle(rng.range(10, W - 10), rng.range(8, 200), rng.range(0.8, 1.8), hex('#efe7c8'), rng.range(0.5, 0.9), 1);
  c.circle(70, 70, 26, hex('#efe2b0'));
  // Cuts the moon to a crescent by covering most of it with a disc of sky. At this height the sky
  // gradient has a mix of about 0.025, so 0.03 blends in; moving the moon needs a new value.
  c.circle(82, 62, 24, mixRgb(hex('#27385a'), hex('#8c8f86'), 0.03));
  // hills, a house with a lit window, a tree
  c.polygon([[0, 330], [90, 300], [200, 318], [320, 290], [W, 312], [W, ground + 2], [0, ground + 2]], hex('#3d4a3a'));
  c.polygon([[0, 360], [140, 340], [260, 356], [W, 338], [W, ground + 2], [0, ground + 2]], hex('#4a5540'));
  inked(c, [[34, 300], [34, 270], [56, 250], [78, 270], [78, 300]], hex('#c9b894'), ink, 1.6);
  c.rect(50, 278, 60, 290, hex('#f2c65a'));
  inkedLimb(c, [[448, ground], [452, 300], [446, 240]], 12, hex('#4a3320'), ink);
  for (const [tx, ty, tr] of [[446, 205, 44], [410, 230, 30], [478, 236, 30], [446, 170, 30]] as const) inkedCircle(c, tx, ty, tr, hex('#2f4a2c'), ink);
  // Repaints the crowns 4 px smaller and without ink. That wipes out the outlines inside the
  // overlaps, so the four discs read as one treetop with an outer contour.
  for (const [tx, ty, tr] of [[446, 205, 40], [410, 230, 26], [478, 236, 26], [446, 170, 26]] as const) c.circle(tx, ty, tr, hex('#2f4a2c'));
  c.line(0, ground, W, ground, 2, ink, 0.7);
  // the path they walk on
  c.polygon([[120, ground + 70], [200, ground], [300, ground], [380, ground + 70]], hex('#8a7a50'), 0.5);

  // Pinocchio: jointed wooden limbs, flowered paper jacket, bread-crumb cap of paper
  const wood = hex('#c98a4e'), woodDark = hex('#9a6636');
  // The puppet is built from back to front: the darker leg first, then the nearer one; further
  // down the far arm, then the jacket over its shoulder, then the near arm across the jacket.
  inkedLimb(c, [[140, 300], [134, 348], [128, 392]], 10, woodDark, ink);
  inkedLimb(c, [[160, 300], [168, 346], [176, 390]], 10, wood, ink);
  inked(c, [[114, 386], [134, 380], [140, 394], [112, 396]], hex('#3a2418'), ink, 1.8);
  inked(c, [[170, 384], [194, 380], [200, 394], [170, 396]], hex('#3a2418'), ink, 1.8);
  inkedCircle(c, 134, 348, 5, wood, ink);
  inkedCircle(c, 168, 346, 5, wood, ink);
  inked(c, [[122, 284], [176, 284], [182, 318], [154, 312], [150, 300], [144, 312], [118, 318]], hex('#3f6a3c'), ink);
  inkedLimb(c, [[128, 226], [114, 262], [118, 296]], 9, woodDark, ink);
  inked(c, [[126, 214], [170, 214], [180, 292], [118, 292]], hex('#b8402e'), ink);
  for (let k = 0; k < 14; k++) {
    const fx = rng.range(128, 170), fy = rng.range(222, 286);
    c.circle(fx, fy, 3, hex('#f0dfb0'), 0.9, 1);
    c.circle(fx, fy, 1.2, hex('#d8a23a'), 1, 1);
  }
  inked(c, [[134, 212], [148, 228], [162, 212]], hex('#f3ead2'), ink, 1.6);
  inkedLimb(c, [[164, 226], [196, 248], [232, 262]], 9, wood, ink);
  inkedCircle(c, 196, 248, 5, wood, ink);
  // the head, carved: ear, eye, red cheek, and the long nose pointing at the fairy
  inked(c, [[172, 174], [186, 173], [262, 176], [186, 184]], wood, ink, 1.8);
  // The head comes after the nose and hides its root. The disc reaches x = 181 and the nose runs
  // on to 262, so about 81 px stick out. The hat follows later and covers the top of the head.
  inkedCircle(c, 152, 178, 29, wood, ink);
  c.line(170, 174, 260, 177, 1.2, hex('#e8b478'), 0.6);
  c.circle(168, 166, 6.5, hex('#fbf6e6'));
  c.circle(170, 166, 3, ink);
  c.line(158, 154, 176, 156, 2.2, ink);
  c.circle(166, 190, 7, hex('#d8503a'), 0.55, 3);
  c.line(160, 198, 172, 200, 2, ink);
  c.circle(134, 180, 6, woodDark);
  inked(c, [[124, 160], [184, 148], [156, 58]], hex('#f1e8d0'), ink, 2.2);
  c.polygon([[156, 58], [166, 152], [184, 148]], hex('#cfc4a8'), 0.8);
  c.line(140, 128, 168, 124, 1.4, ink, 0.6);

  // the fairy: long pale dress, blue hair to her waist, a star on a wand
  const skin = hex('#f1dcc4');
  const hair = hex('#3b78c2');
  const locks: Pt[] = [[340, 86], [358, 74], [382, 84], [394, 112]];
  // The hair is one closed shape. This loop goes down the outer edge, the points after it cross
  // the ends, and the second loop climbs the inner edge, so the order of the points matters. The
  // sines add the waves.
  for (let y = 120; y <= 250; y += 10) locks.push([398 + (y - 120) * 0.16 + 6 * Math.sin(y / 14), y]);
  locks.push([404, 262], [392, 250], [382, 262], [376, 246]);
  for (let y = 230; y >= 130; y -= 10) locks.push([374 - (230 - y) * 0.04 + 4 * Math.sin(y / 11), y]);
  locks.push([362, 112]);
  // Drawn before the dress and the face, so the hair falls behind both; the fringe is added over
  // the face near the end.
  inked(c, locks, hair, ink);
  for (const dx of [4, 12, 20]) pen(c, n, Array.from({ length: 12 }, (_, k): Pt => [370 + dx * 0.5 + k * (dx / 11) + 3 * Math.sin(k / 1.6), 96 + k * 14]), 1.6, hex('#8cc2f0'), 0.6);
  inked(c, [[330, 138], [370, 138], [378, 214], [424, ground - 2], [284, ground - 2], [318, 214]], hex('#dde5ec'), ink);
  for (const [ax, bx] of [[330, 300], [350, 352], [366, 398]] as const) c.line(ax, 220, bx, ground - 8, 1.5, hex('#8e9ab0'), 0.8);
  c.rect(318, 206, 380, 216, hex('#3b78c2'));
  inkedLimb(c, [[366, 148], [388, 190], [404, 160]], 7, hex('#dde5ec'), ink);
  c.line(404, 160, 420, 100, 2.4, hex('#b8923f'));
  c.circle(420, 96, 16, hex('#ffe9a0'), 0.25, 10);
  inked(c, star(420, 96, 11), hex('#f2d060'), ink, 1.4);
  inkedLimb(c, [[334, 148], [298, 204], [250, 262]], 7, hex('#dde5ec'), ink);
  inkedCircle(c, 242, 262, 8, skin, ink);
  // The wooden hand overlaps the fairy's by design of the coordinates: their centres are 8 px
  // apart and this one is on top. It also covers the end of the puppet's arm at x = 232, so the
  // hands and both arms have to be moved together.
  inkedCircle(c, 234, 262, 7, wood, ink);
  inkedCircle(c, 348, 108, 23, skin, ink);
  c.polygon([[330, 96], [346, 82], [368, 86], [372, 110], [360, 96]], hair);
  c.circle(336, 106, 2.6, ink);
  c.line(330, 100, 340, 99, 1.6, ink);
  c.line(334, 122, 342, 121, 1.6, hex('#a03a30'));
  c.circle(342, 116, 5, hex('#e08a80'), 0.45, 3);
  inked(c, star(356, 80, 7), hex('#f2d060'), ink, 1.2);

  // the print has faded and the paper has browned
  c.each((x, y, i) => {
    // Ageing in two steps: a quarter of the way to the pixel's own grey, then 18 to 30% towards
    // brown, uneven with the noise. It needs only the pixel itself, so changing the canvas in
    // place is fine.
    const g = (c.r[i]! + c.g[i]! + c.b[i]!) / 3;
    const faded = mixRgb([c.r[i]!, c.g[i]!, c.b[i]!], [g, g, g], 0.25);
    return mixRgb(faded, hex('#c8b48a'), 0.18 + 0.12 * n.fbm(x / 50, y / 50, 3));
  });
  for (let k = 0; k < 40; k++) c.circle(rng.range(0, W), rng.range(0, H), rng.range(1.5, 5), hex('#8a6a3a'), rng.range(0.15, 0.35), 3);
  return c;
}

function pinocchioCover(): Canvas {
  const rng = new Rng(hashSeed('pinocho.jpg'));
  const W = 720, H = 1000;
  const c = new Canvas(W, H);
  const n = new Noise(rng);
  // cloth over boards, oxblood, rubbed through at the edges and corners
  c.each((x, y) => {
    const m = n.fbm(x / 110, y / 110, 4);
    let col = mixRgb(hex('#3c0f0c'), hex('#6a2018'), m);
    const edge = Math.min(x, y, W - x, H - y);
    const corner = Math.min(Math.hypot(x, y), Math.hypot(W - x, y), Math.hypot(x, H - y), Math.hypot(W - x, H - y));
    // Wear is the stronger of two ramps: from nothing 26 px inside an edge to full at the edge,
    // and from nothing 90 px from a corner to full at 20. The noise then lets between 0.4 and 1 of
    // it through, so the rubbing is patchy.
    const rub = Math.max(smoothstep(26, 0, edge), smoothstep(90, 20, corner)) * (0.4 + 0.6 * n.fbm(x / 12, y / 12, 3));
    col = mixRgb(col, hex('#7a5a44'), rub);
    const fibre = n.value(x / 1.8, y / 9) - 0.5;
    return [col[0] * (1 + fibre * 0.08), col[1] * (1 + fibre * 0.08), col[2] * (1 + fibre * 0.08)];
  });
  // the hinge of the spine
  c.line(40, 0, 40, H, 5, hex('#1e0605'), 0.7);
  c.line(46, 0, 46, H, 2, hex('#8a3a2a'), 0.35);
  // a water stain in the lower corner
  c.multiply((x, y) => {
    const d = Math.hypot((x - 600) / 150, (y - 900) / 120) + (n.fbm(x / 40, y / 40, 3) - 0.5) * 0.4;
    // Inside the stain the cloth is darkest at the centre, 0.82, and lightens to 0.92. A narrow
    // rim between 1 and 1.06 drops to 0.78, like the line left by dried water, and beyond it
    // nothing changes.
    return d < 1 ? 0.82 + 0.1 * d : d < 1.06 ? 0.78 : 1;
  });

  // the plate, pasted into a sunk panel
  const px0 = 112, py0 = 338, PW = 496, PH = 462;
  // A dark margin of 6 px on each side is left showing around the plate, which makes it look set
  // into the cover.
  c.rect(px0 - 6, py0 - 6, px0 + PW + 6, py0 + PH + 6, hex('#1a0605'), 0.8);
  const plate = pinocchioPlate(rng, n, PW, PH);
  for (let y = 0; y < PH; y++) for (let x = 0; x < PW; x++) {
    const i = y * PW + x;
    const edge = Math.min(x, y, PW - 1 - x, PH - 1 - y);
    const worn = 0.82 + 0.18 * smoothstep(0, 14, edge);
    // Copies the plate pixel by pixel at its offset, with the outer 14 px darkened to as little as
    // 0.82. No bounds are checked, so the plate has to fit: it ends at x = 608 and y = 800 on a
    // cover of 720 by 1000.
    c.blend((py0 + y) * W + px0 + x, [plate.r[i]! * worn, plate.g[i]! * worn, plate.b[i]! * worn], 1);
  }

  // gilt, stamped into the cloth: frames, corner stars, title and author
  const gilt = new Canvas(W, H);
  gilt.a.fill(0);
  // White on a separate canvas, used as a stencil: after drawing, the red channel tells how much
  // gold each pixel gets. The real gold colour is chosen in the loop at the end.
  const G: Rgb = [1, 1, 1];
  for (const [m, wdt] of [[34, 4], [46, 1.6]] as const) {
    // The left side is moved in by another 22 px to clear the hinge lines at x = 40 and 46: the
    // outer frame begins at 56 and the inner one at 68.
    gilt.line(m + 22, m, W - m, m, wdt, G); gilt.line(W - m, m, W - m, H - m, wdt, G);
    gilt.line(W - m, H - m, m + 22, H - m, wdt, G); gilt.line(m + 22, H - m, m + 22, m, wdt, G);
  }
  for (const [sx, sy] of [[78, 56], [W - 56, 56], [78, H - 56], [W - 56, H - 56]] as const) gilt.polygon(star(sx, sy, 11), G);
  gilt.line(px0 - 14, py0 - 14, px0 + PW + 14, py0 - 14, 2.4, G); gilt.line(px0 + PW + 14, py0 - 14, px0 + PW + 14, py0 + PH + 14, 2.4, G);
  gilt.line(px0 + PW + 14, py0 + PH + 14, px0 - 14, py0 + PH + 14, 2.4, G); gilt.line(px0 - 14, py0 + PH + 14, px0 - 14, py0 - 14, 2.4, G);
  // The 11 px shift is half of those 22, because the frame's middle is at 371 and not at 360. The
  // text is centred in the frame, not on the cover.
  const centred = (text: string, y: number, px: number, width: number) => strokeText(gilt, text, Math.round(11 + W / 2 - textWidth(text, px) / 2), y, px, width, G);
  centred('LAS AVENTURAS', 98, 7, 5.2);
  centred('DE', 170, 5, 4);
  centred('PINOCHO', 212, 12, 8.5);
  centred('CARLO COLLODI', 852, 5, 3.6);
  for (const x of [250, 482]) gilt.polygon([[x - 40, 916], [x, 910], [x + 40, 916], [x, 922]], G);
  // The blur turns the hard edge of the stencil into a slope, which the loop below needs for its
  // highlights.
  gilt.blur(1);
  // The outermost pixels are skipped because the slope reads the rows above and below, one column
  // to the side.
  for (let y = 1; y < H - 1; y++) for (let x = 1; x < W - 1; x++) {
    const i = y * W + x;
    const m = gilt.r[i]!;
    if (m < 0.01) continue;
    // rubbed away in places; a bevel catches the light from the lower left
    const wear = smoothstep(0.25, 0.55, n.fbm(x / 9, y / 9, 3) + 0.15);
    // Lower left neighbour minus upper right neighbour. It is positive on the upper right edge of
    // a stroke, which turns bright, and negative on the lower left edge, which turns dark. In the
    // flat middle it is 0 and gives the halfway colour; at 0.3125 the highlight is at its full.
    const slope = gilt.r[i + W - 1]! - gilt.r[i - W + 1]!;
    const col = mixRgb(hex('#8a6a2c'), hex('#f0d484'), clamp01(0.5 + slope * 1.6));
    c.blend(i, col, m * wear);
  }

  // read by candlelight: warm, from the lower left, the far corner in the dark
  c.multiply((x, y) => clamp01(0.34 + 0.8 * Math.exp(-Math.hypot(x - 120, y - 1000) / 780)));
  // Shifts the light to orange by cutting blue to 0.8 and lifting red a little. It comes after the
  // gilt and the plate, so all parts share the same light.
  c.each((_x, _y, i) => [c.r[i]! * 1.04, c.g[i]! * 0.94, c.b[i]! * 0.8]);
  vignette(c, 0.5, 0.4);
  grain(c, rng, 0.02);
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
  'pinocho.jpg': { draw: pinocchioCover, quality: 74 },
  'mapa_dron.jpg': { draw: droneMap, quality: 70 },
  'almudena_puerta.jpg': { draw: almudenaGate, quality: 74 },
  'panteon_lucia.jpg': { draw: luciasPantheon, quality: 74 },
  'estadio_calderon.jpg': { draw: stadiumCalderon, quality: 72 },
  'estadio_bernabeu.jpg': { draw: stadiumBernabeu, quality: 72 },
  'saturno.jpg': { draw: saturno, quality: 76 },
  'anunciacion.jpg': { draw: anunciacion, quality: 76 },
  'tablero_sangre.jpg': { draw: tableroSangre, quality: 74 },
  'jardin_botanico.jpg': { draw: jardinBotanico, quality: 74 },
  'cuadro_castillo.jpg': { draw: cuadroCastillo, quality: 78 },
  'cuadro_naufragos.jpg': { draw: cuadroNaufragos, quality: 78 },
  'gladius.jpg': { draw: gladiusVitrina, quality: 76 },
  'torre_madrid.jpg': { draw: torreMadrid, quality: 74 },
  'eclipse_claudia.jpg': { draw: eclipseClaudia, quality: 74 },
  'eclipse_solo.jpg': { draw: eclipseSolo, quality: 74 },
  'vanitas.jpg': { draw: vanitasBodegon, quality: 76 },
  ...Object.fromEntries(Array.from({ length: 7 }, (_, k) => [k === 0 ? 'neurona.jpg' : `neurona_${k}.jpg`, { draw: () => neuron(k), quality: 70 }])),
};

function main(): void {
  mkdirSync(IMG_DIR, { recursive: true });
  const only = process.argv[2];
  for (const [file, p] of Object.entries(PICTURES)) {
    // A plain, case-sensitive text match, so one word can select several files: "neurona" draws
    // seven and "eclipse" two. Without an argument everything is drawn, and a word that matches
    // nothing ends quietly with no files written.
    if (only && !file.includes(only)) continue;
    const c = p.draw();
    // The extension picks the format. Quality matters only for JPEG and is 75 when an entry gives
    // none.
    const out = file.endsWith('.png') ? c.toPng() : c.toJpeg(p.quality ?? 75);
    writeFileSync(join(IMG_DIR, file), out);
    console.log(`${file}: ${c.w}×${c.h}, ${(out.length / 1024).toFixed(0)} KB`);
  }
}

/**
 * True only when this script is the one being run. Importing the catalogue or the output path from
 * another module therefore draws and writes nothing. The first test covers a process started
 * without a script, where there is no path to compare.
 */
const isMain = process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1];
if (isMain) main();
