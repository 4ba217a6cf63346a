/**
 * Chapter 62: what the bell tower of San Jerónimo el Real sees at dawn on the
 * second day of the siege. The frosted stone landing at the top of the steps,
 * seen straight down; a chessboard painted on it in blood, eight by eight,
 * with the dark squares running at their edges; dead people standing on some
 * squares like the pieces of a game begun; the crowd of the dead pressed all
 * round, heads and shoulders white with frost; and in one corner, off the
 * board, a man in a long coat with his pale face turned up to the tower.
 */
import { Canvas, Noise, Rgb, clamp01, hex, mixRgb, smoothstep } from '../raster';
import { Rng, hashSeed } from '../synth';

function grain(c: Canvas, rng: Rng, amount: number): void {
  for (let i = 0; i < c.w * c.h; i++) {
    const g = (rng.next() - 0.5) * amount;
    c.r[i] = c.r[i]! + g; c.g[i] = c.g[i]! + g; c.b[i] = c.b[i]! + g;
  }
}

/** A standing body seen from above: a cast shadow, the shoulders, the head with frost on the crown. */
function fromAbove(c: Canvas, x: number, y: number, s: number, body: Rgb, rot: number, frost: number): void {
  c.ellipse(x + 5 * s, y + 6 * s, 17 * s, 9 * s, hex('#1a1414'), 0.35, rot);
  c.ellipse(x, y, 16 * s, 8 * s, body, 1, rot);
  c.circle(x + Math.sin(rot) * 2 * s, y - Math.cos(rot) * 2 * s, 6.5 * s, mixRgb(body, hex('#2a2420'), 0.5));
  c.circle(x - 1.5 * s, y - 3.5 * s, 3 * s, hex('#e8edf0'), frost, 1.5 * s);
}

/** The landing, the board, its pieces, the crowd and Víctor (landscape). */
export function tableroSangre(): Canvas {
  const rng = new Rng(hashSeed('tablero_sangre.jpg'));
  const W = 960, H = 720;
  const c = new Canvas(W, H);
  const n = new Noise(rng);
  const bx = 270, by = 150, side = 420, sq = side / 8;

  // frosted granite: grey stone, pale rime in drifts, the joints of the slabs
  c.each((x, y) => {
    let col = mixRgb(hex('#55595e'), hex('#7d8389'), n.fbm(x / 70, y / 70, 5));
    col = mixRgb(col, hex('#c9d1d8'), smoothstep(0.45, 0.72, n.fbm(x / 35 + 5, y / 35 - 3, 4)) * 0.6);
    const jx = Math.abs(((x + 40) % 120) - 60) < 1.2, jy = Math.abs((y % 90) - 45) < 1.2;
    if (jx || jy) col = mixRgb(col, hex('#3d4044'), 0.25);
    return col;
  });
  // the foot of the church facade along the top: the threshold and the shut door
  c.rect(0, 0, W, 58, hex('#2b2622'));
  c.rect(330, 0, 630, 62, hex('#3b2a1c'));
  c.rect(478, 0, 482, 62, hex('#1c130c'));
  c.rect(0, 58, W, 66, hex('#4b4845'));
  // the steps going down at the bottom: bands, each a shade darker
  for (let k = 0; k < 4; k++) {
    const y0 = 628 + k * 24;
    c.rect(0, y0, W, y0 + 24, mixRgb(hex('#8d9399'), hex('#4d5156'), k / 3), 0.85);
    c.rect(0, y0, W, y0 + 3, hex('#e5ebef'), 0.7);
  }

  // the board: dark squares in blood, soaked unevenly, running at their edges
  for (let row = 0; row < 8; row++) for (let col = 0; col < 8; col++) {
    if ((row + col) % 2 === 0) continue;
    const x0 = bx + col * sq, y0 = by + row * sq;
    c.cover(x0 - 6, y0 - 6, x0 + sq + 6, y0 + sq + 10, hex('#360504'), (x, y) => {
      const wob = (n.value(x / 6, y / 6) - 0.5) * 6;
      const d = Math.min(x - x0, x0 + sq - x, y - y0, y0 + sq - y) + wob;
      // drips and smears run down the slope toward the steps
      const run = y > y0 + sq - 2 && n.value(x / 3, row * 7 + col) > 0.72 ? 0.8 : 0;
      return Math.max(clamp01(d / 2 + 0.5), run * clamp01((y0 + sq + 9 - y) / 9));
    });
    c.cover(x0, y0, x0 + sq, y0 + sq, hex('#6e140e'), (x, y) => 0.3 * smoothstep(0.35, 0.75, n.fbm(x / 14 + col, y / 14 + row, 3)));
  }
  // the border line of the board, drawn in one stroke of the same blood
  for (const [xa, ya, xb, yb] of [[bx, by, bx + side, by], [bx + side, by, bx + side, by + side], [bx + side, by + side, bx, by + side], [bx, by + side, bx, by]] as const) {
    c.line(xa - 3, ya, xb + 3, yb, 5, hex('#3d0705'), 0.9);
  }
  // rime settles again over the blood, thinly
  c.cover(bx, by, bx + side, by + side, hex('#d7dde2'), (x, y) => 0.12 * smoothstep(0.55, 0.8, n.fbm(x / 18 + 40, y / 18, 3)));

  // the crowd: everywhere off the landing's cleared square, thick toward the edges
  const clear = (x: number, y: number): boolean => x > bx - 70 && x < bx + side + 70 && y > 70 && y < by + side + 60;
  const placed: [number, number][] = [];
  for (let tries = 0; tries < 9000 && placed.length < 420; tries++) {
    const x = rng.range(-10, W + 10), y = rng.range(60, 715);
    if (clear(x, y)) continue;
    if (placed.some(([px, py]) => Math.hypot(px - x, py - y) < 27)) continue;
    placed.push([x, y]);
  }
  placed.sort((a, b) => a[1] - b[1]);
  for (const [x, y] of placed) {
    const tone = mixRgb(hex('#3a3632'), hex('#5b5249'), rng.next());
    fromAbove(c, x, y, rng.range(1.15, 1.4), tone, rng.range(-0.4, 0.4), rng.range(0.4, 0.9));
  }

  // the pieces: dead people set one by one on the squares of a game begun
  const pieces: [number, number][] = [[1, 0], [1, 1], [1, 2], [1, 5], [1, 6], [0, 0], [0, 7], [2, 3], [3, 4], [6, 2], [6, 3], [6, 6], [7, 1], [5, 5], [4, 4]];
  for (const [row, col] of pieces) {
    const x = bx + col * sq + sq / 2 + rng.range(-3, 3), y = by + row * sq + sq / 2 + rng.range(-3, 3);
    fromAbove(c, x, y, 1.25, mixRgb(hex('#403a35'), hex('#5e554c'), rng.next()), rng.range(-0.2, 0.2), 0.7);
  }
  // one of them still wears a delivery cap: a red-orange disc on the crown
  c.circle(bx + 3 * sq + sq / 2 - 1, by + 2 * sq + sq / 2 - 3, 5.5, hex('#b4471c'));

  // Víctor, off the board at its top right corner: a long dark coat, bare head, face turned up
  const vx = bx + side + 38, vy = by - 22;
  c.ellipse(vx + 8, vy + 12, 22, 12, hex('#141010'), 0.4, 0.3);
  c.ellipse(vx, vy + 4, 20, 11, hex('#0f0d0d'), 1, 0.15);
  c.ellipse(vx + 2, vy + 20, 13, 10, hex('#151212'), 1, 0.15);
  c.circle(vx - 1, vy - 2, 7.5, hex('#1e1a18'));
  c.ellipse(vx - 1, vy + 1, 5, 4.2, hex('#cfc6bb'), 1, 0);
  c.line(vx - 4, vy + 2, vx - 1, vy + 1.5, 1.2, hex('#3a302a'));
  c.line(vx + 1, vy + 2, vx + 3.5, vy + 1.5, 1.2, hex('#3a302a'));

  // the cold light of dawn from the east (the Retiro, to the right), a vignette, grain
  c.cover(0, 0, W, H, hex('#f3c9b4'), (x) => 0.12 * smoothstep(0.3, 1, x / W));
  const cx = W / 2, cy = H / 2, rmax = Math.hypot(cx, cy);
  c.multiply((x, y) => 1 - 0.5 * smoothstep(0.55, 1.05, Math.hypot(x - cx, y - cy) / rmax));
  grain(c, rng, 0.035);
  return c;
}
