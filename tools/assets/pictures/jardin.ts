/**
 * Chapter 91: the Puerta de Murillo of the Real Jardín Botánico seen from
 * inside the garden on a frosty January morning. The stone gateway with its
 * paired columns and its iron gates swung open; the first terrace's box
 * hedges clipped in squares, white with rime, on both sides of the central
 * walk; a lone man in a long dark coat coming up the walk; and behind him,
 * in the gateway and all along the railings on the Paseo del Prado, the grey
 * crowd of the dead, every face turned toward the garden.
 */
import { Canvas, Noise, Rgb, hex, mixRgb, smoothstep } from '../raster';
import { Rng, hashSeed } from '../synth';

const W = 960, H = 720, HORIZON = 330;

/** A standing figure seen from the front: legs, body, shoulders, head. */
function figure(c: Canvas, x: number, foot: number, h: number, body: Rgb, face: Rgb, lean: number): void {
  const head = h * 0.13;
  c.ellipse(x + 2, foot, h * 0.16, h * 0.03, hex('#2c2f33'), 0.35);
  c.rect(x - h * 0.07, foot - h * 0.42, x - h * 0.015, foot, mixRgb(body, hex('#111111'), 0.35));
  c.rect(x + h * 0.015, foot - h * 0.42, x + h * 0.07, foot, mixRgb(body, hex('#111111'), 0.35));
  c.ellipse(x + lean * h * 0.05, foot - h * 0.6, h * 0.13, h * 0.24, body, 1, lean * 0.08);
  c.ellipse(x + lean * h * 0.07, foot - h * 0.79, h * 0.15, h * 0.06, body, 1, lean * 0.1);
  c.circle(x + lean * h * 0.1, foot - h * 0.87, head * 0.75, face);
}

/** A hedge square on the ground plane, between two depths, clipped flat and frosted on top. */
function hedge(c: Canvas, n: Noise, xl0: number, xr0: number, y0: number, xl1: number, xr1: number, y1: number): void {
  const side = hex('#2b3a2c'), top = hex('#cdd6d4');
  const rise = (y1 - HORIZON) * 0.09;
  c.polygon([[xl0, y0], [xr0, y0], [xr1, y1], [xl1, y1]], side);
  c.polygon([[xl0, y0 - rise * 0.7], [xr0, y0 - rise * 0.7], [xr1, y1 - rise], [xl1, y1 - rise]], top);
  c.cover(Math.min(xl0, xl1), y0 - rise, Math.max(xr0, xr1), y1, hex('#ffffff'), (x, y) => 0.25 * smoothstep(0.5, 0.8, n.fbm(x / 9, y / 9, 3)));
}

export function jardinBotanico(): Canvas {
  const rng = new Rng(hashSeed('jardin_botanico.jpg'));
  const n = new Noise(rng);
  const c = new Canvas(W, H);

  // a low winter sky, paper grey, brighter toward the south
  c.each((x, y) => (y < HORIZON ? mixRgb(hex('#c9cdd0'), hex('#8e959b'), y / HORIZON * 0.6 + 0.3 * n.fbm(x / 200, y / 80, 3)) : null));
  // the Paseo del Prado beyond: bare plane trees and the far buildings
  c.rect(0, 215, W, HORIZON, hex('#6f7277'));
  for (let k = 0; k < 22; k++) {
    const x = rng.range(0, W), top = rng.range(120, 190);
    c.line(x, HORIZON, x + rng.range(-6, 6), top, 5, hex('#3e3b38'), 0.8);
    for (let b = 0; b < 7; b++) {
      const y = rng.range(top, top + 70);
      c.line(x, y, x + rng.range(-45, 45), y - rng.range(15, 40), 1.6, hex('#4a4642'), 0.6);
    }
  }
  // the railing on its low stone wall along the street, both sides of the gate
  c.rect(0, HORIZON - 14, W, HORIZON + 4, hex('#a9a296'));
  for (let x = 4; x < W; x += 11) c.line(x, HORIZON - 14, x, HORIZON - 70, 2, hex('#1d1f21'));
  c.rect(0, HORIZON - 74, W, HORIZON - 68, hex('#1d1f21'));

  // the dead behind the railings and in the gateway, all turned this way
  const dead: [number, number, number][] = [];
  for (let k = 0; k < 150; k++) dead.push([rng.range(-10, W + 10), HORIZON - 6 - rng.range(0, 20), rng.range(46, 62)]);
  for (let k = 0; k < 45; k++) dead.push([rng.range(410, 550), HORIZON + 6 + rng.range(0, 26), rng.range(60, 82)]);
  dead.sort((a, b) => a[1] - b[1]);
  for (const [x, foot, h] of dead) {
    const grey = mixRgb(hex('#4a4d50'), hex('#6d6a66'), rng.next());
    figure(c, x, foot, h, grey, mixRgb(hex('#9a9e98'), hex('#b9b7ad'), rng.next()), rng.range(-1, 1));
  }
  // the railing's bars pass in front of the crowd outside
  for (let x = 4; x < W; x += 11) if (x < 380 || x > 580) c.line(x, HORIZON - 10, x, HORIZON - 66, 2, hex('#1d1f21'), 0.85);

  // the gateway: plinth, two pairs of columns, the entablature and its pediment
  const stone = hex('#d8cfbf'), shade = hex('#9c927f');
  c.rect(350, 105, 610, 130, stone);
  c.polygon([[340, 105], [620, 105], [480, 62]], stone);
  c.polygon([[362, 100], [598, 100], [480, 72]], shade);
  for (const x0 of [362, 398, 536, 572]) {
    c.rect(x0, 130, x0 + 26, HORIZON + 8, stone);
    c.rect(x0 + 17, 130, x0 + 26, HORIZON + 8, shade, 0.6);
    c.rect(x0 - 4, 126, x0 + 30, 136, stone);
    c.rect(x0 - 4, HORIZON, x0 + 30, HORIZON + 12, shade);
  }
  c.rect(350, 130, 610, 140, shade, 0.5);
  // the iron gates, swung inward and open toward the garden
  for (const [hx, dir] of [[430, -1], [530, 1]] as const) {
    for (let k = 0; k <= 9; k++) {
      const x = hx + dir * k * 9, drop = k * 6;
      c.line(x, HORIZON + 14 + drop, x, HORIZON - 80 + drop * 0.6, 2, hex('#151618'));
    }
    c.line(hx, HORIZON - 78, hx + dir * 81, HORIZON - 78 + 32, 3, hex('#151618'));
    c.line(hx, HORIZON + 10, hx + dir * 81, HORIZON + 62, 3, hex('#151618'));
  }

  // the garden ground: frosted earth and the pale gravel of the central walk
  c.each((x, y) => {
    if (y < HORIZON + 8) return null;
    const t = (y - HORIZON) / (H - HORIZON);
    const half = 40 + t * 250, d = Math.abs(x - 480);
    const earth = mixRgb(hex('#5d5a52'), hex('#c3c8c6'), 0.55 * n.fbm(x / 40, y / 25, 4) + 0.2);
    const gravel = mixRgb(hex('#bdb6a8'), hex('#e7e6e0'), n.fbm(x / 6, y / 6, 3));
    return d < half ? gravel : earth;
  });
  // two rows of hedge squares each side, receding to the gate
  const depths = [HORIZON + 20, HORIZON + 50, HORIZON + 95, HORIZON + 165, HORIZON + 270, H + 60];
  for (let k = 0; k + 1 < depths.length; k++) {
    const y0 = depths[k]! + 6, y1 = depths[k + 1]! - 8;
    const t0 = (y0 - HORIZON) / (H - HORIZON), t1 = (y1 - HORIZON) / (H - HORIZON);
    const in0 = 52 + t0 * 265, in1 = 52 + t1 * 265, out0 = in0 + 30 + t0 * 520, out1 = in1 + 30 + t1 * 520;
    hedge(c, n, 480 + in0, 480 + out0, y0, 480 + in1, 480 + out1, y1);
    hedge(c, n, 480 - out0, 480 - in0, y0, 480 - out1, 480 - in1, y1);
  }

  // Víctor on the walk: long dark coat, hands in the pockets, bare pale head
  const vx = 474, vfoot = 560, vh = 190;
  c.ellipse(vx + 10, vfoot, 42, 8, hex('#55524c'), 0.45);
  c.polygon([[vx - 30, vfoot - 150], [vx + 30, vfoot - 150], [vx + 38, vfoot - 30], [vx - 38, vfoot - 30]], hex('#16181b'));
  c.rect(vx - 17, vfoot - 32, vx - 5, vfoot, hex('#0e0f11'));
  c.rect(vx + 5, vfoot - 32, vx + 17, vfoot, hex('#0e0f11'));
  c.ellipse(vx, vfoot - 150, 36, 14, hex('#16181b'));
  c.rect(vx - 8, vfoot - 170, vx + 8, vfoot - 152, hex('#c8bfb3'));
  c.circle(vx, vfoot - vh * 0.93, 17, hex('#d3cabd'));
  c.ellipse(vx, vfoot - vh * 0.93 - 12, 15, 7, hex('#2a2421'), 0.9);
  c.line(vx - 6, vfoot - 175, vx - 2, vfoot - 175, 1.5, hex('#3a302a'));
  c.line(vx + 2, vfoot - 175, vx + 6, vfoot - 175, 1.5, hex('#3a302a'));

  // cold haze over the distance, a vignette, grain
  c.cover(0, 0, W, HORIZON + 40, hex('#d9dde0'), (_x, y) => 0.22 * (1 - smoothstep(HORIZON - 150, HORIZON + 40, y)) + 0.08);
  const cx = W / 2, cy = H / 2, rmax = Math.hypot(cx, cy);
  c.multiply((x, y) => 1 - 0.5 * smoothstep(0.55, 1.05, Math.hypot(x - cx, y - cy) / rmax));
  for (let i = 0; i < W * H; i++) {
    const g = (rng.next() - 0.5) * 0.03;
    c.r[i] = c.r[i]! + g; c.g[i] = c.g[i]! + g; c.b[i] = c.b[i]! + g;
  }
  return c;
}
