/**
 * Chapters 92 and 94: the Torre de Madrid.
 *
 * `torreMadrid`: the tower seen from the Plaza de España at dusk, a tall
 * narrow slab of pale concrete with its crown of aerials against an orange
 * and violet winter sky, every window dark but one row of small yellow
 * lights near the top, and the square at its foot packed with the grey dead
 * among dry palms and bare trees.
 *
 * `eclipseOnRoof`: the tower's roof on a summer evening during the eclipse
 * that Madrid saw nearly whole; a dark blue sky, the sun a thin crescent low
 * over the pines of the Casa de Campo, the Palacio Real and the Almudena
 * dome on the skyline; with Claudia, a man and a girl at the railing, both
 * looking up through paper glasses; alone, one man sitting against the
 * aerial wall with his coat folded on the railing.
 */
import { Canvas, Noise, Rgb, hex, mixRgb, smoothstep } from '../raster';
import { Rng, hashSeed } from '../synth';

const W = 960, H = 720;

function finish(c: Canvas, rng: Rng, strength: number): void {
  const cx = W / 2, cy = H / 2, rmax = Math.hypot(cx, cy);
  c.multiply((x, y) => 1 - strength * smoothstep(0.55, 1.05, Math.hypot(x - cx, y - cy) / rmax));
  for (let i = 0; i < W * H; i++) {
    const g = (rng.next() - 0.5) * 0.035;
    c.r[i] = c.r[i]! + g; c.g[i] = c.g[i]! + g; c.b[i] = c.b[i]! + g;
  }
}

/** A grey figure seen from behind or the front: legs, body, head. */
function deadOne(c: Canvas, x: number, foot: number, h: number, body: Rgb, head: Rgb): void {
  c.rect(x - h * 0.07, foot - h * 0.4, x + h * 0.07, foot, mixRgb(body, hex('#0c0c0c'), 0.4));
  c.ellipse(x, foot - h * 0.6, h * 0.13, h * 0.23, body);
  c.ellipse(x, foot - h * 0.78, h * 0.15, h * 0.06, body);
  c.circle(x, foot - h * 0.88, h * 0.1, head);
}

export function torreMadrid(): Canvas {
  const rng = new Rng(hashSeed('torre_madrid.jpg'));
  const n = new Noise(rng);
  const c = new Canvas(W, H);
  // dusk: violet above, orange low, a few torn clouds
  c.each((x, y) => {
    const t = y / H;
    const sky = t < 0.55 ? mixRgb(hex('#2a2140'), hex('#8a4a5a'), t / 0.55) : mixRgb(hex('#8a4a5a'), hex('#e08a4a'), (t - 0.55) / 0.45);
    return mixRgb(sky, hex('#3a2a3a'), 0.35 * smoothstep(0.55, 0.8, n.fbm(x / 160, y / 40, 4)));
  });
  // the tower from below: converging sides, a slight taper, pale concrete in shade
  const base = 600, top = 70;
  const face = hex('#7d7a80'), side = hex('#56525c');
  c.polygon([[360, base], [560, base], [540, top], [392, top]], face);
  c.polygon([[560, base], [640, base], [602, top + 10], [540, top]], side);
  // the grid of dark windows
  for (let y = top + 14; y < base - 10; y += 13) {
    const t = (y - top) / (base - top);
    const l = 392 - 32 * t, r = 540 + 20 * t;
    c.line(l + 4, y, r - 4, y, 1.3, hex('#24222a'), 0.9);
  }
  for (let k = 0; k < 12; k++) {
    const f = k / 11;
    c.line(392 + f * 148, top + 4, 360 + f * 200, base, 1, hex('#2e2c34'), 0.6);
  }
  // one row of small yellow lights three floors below the roof
  for (let k = 0; k < 14; k++) {
    if (rng.next() < 0.35) continue;
    const x = 398 + k * 10.2;
    c.circle(x, top + 44, 2.2, hex('#ffd36a'));
    c.circle(x, top + 44, 7, hex('#ffb347'), 0.18, 4);
  }
  // the crown of aerials
  c.rect(430, top - 16, 500, top, hex('#4e4a52'));
  for (const [x, h] of [[440, 70], [462, 110], [480, 55], [494, 85]] as const) c.line(x, top - 16, x, top - 16 - h, 2, hex('#2a2630'));
  // the lower buildings of the square on both sides, black against the sky
  c.rect(0, 430, 300, base, hex('#2b2430'));
  c.rect(680, 400, W, base, hex('#2b2430'));
  c.rect(600, 470, 700, base, hex('#342c38'));
  // dry palms and bare trees
  for (let k = 0; k < 7; k++) {
    const x = rng.range(40, W - 40), y0 = 620, h = rng.range(130, 200);
    c.line(x, y0, x + rng.range(-10, 10), y0 - h, 5, hex('#1b1714'));
    for (let f = 0; f < 8; f++) {
      const a = (f / 8) * Math.PI * 2;
      c.line(x, y0 - h, x + Math.cos(a) * 40, y0 - h + Math.abs(Math.sin(a)) * 30 + 6, 2, hex('#2b221b'), 0.8);
    }
  }
  // the ground, then the dead packed so tight the ground is hidden
  c.rect(0, base, W, H, hex('#2c2a2e'));
  const crowd: [number, number, number][] = [];
  for (let k = 0; k < 650; k++) {
    const foot = rng.range(base + 10, H + 40);
    crowd.push([rng.range(-20, W + 20), foot, 30 + (foot - base) * 0.55]);
  }
  crowd.sort((a, b) => a[1] - b[1]);
  for (const [x, foot, h] of crowd) {
    const body = mixRgb(hex('#3c3c42'), hex('#6a6560'), rng.next());
    deadOne(c, x, foot, h, mixRgb(body, hex('#e08a4a'), 0.08), mixRgb(hex('#8d8f88'), hex('#b0a99e'), rng.next()));
  }
  finish(c, rng, 0.55);
  return c;
}

function eclipseOnRoof(withClaudia: boolean): Canvas {
  const rng = new Rng(hashSeed(withClaudia ? 'eclipse_claudia.jpg' : 'eclipse_solo.jpg'));
  const n = new Noise(rng);
  const c = new Canvas(W, H);
  const horizon = 420;
  // an unnatural dark blue sky, paler toward the horizon
  c.each((x, y) => (y < horizon ? mixRgb(hex('#0d1630'), hex('#4c5670'), Math.pow(y / horizon, 1.6) + 0.05 * n.fbm(x / 90, y / 90, 3)) : null));
  // the sun: a thin crescent, low over the pines
  const sx = 700, sy = 300, sr = 34;
  c.circle(sx, sy, sr * 3.2, hex('#c9cfe0'), 0.12, 40);
  c.circle(sx, sy, sr, hex('#fff6dc'));
  c.circle(sx - 6, sy - 3, sr - 0.5, hex('#101420'));
  // the skyline: the pines of the Casa de Campo, the palace, the cathedral dome
  c.each((x, y) => {
    const ridge = horizon - 22 - 14 * n.fbm(x / 30, 0.5, 3);
    return y > ridge && y < horizon + 40 ? mixRgb(hex('#0e1410'), hex('#1b2420'), n.fbm(x / 8, y / 8, 2)) : null;
  });
  c.rect(120, horizon - 60, 360, horizon + 40, hex('#8f8d86'));
  for (let x = 128; x < 356; x += 14) c.rect(x, horizon - 50, x + 6, horizon - 34, hex('#3d3c3a'));
  c.rect(110, horizon - 66, 370, horizon - 60, hex('#a9a69d'));
  c.rect(395, horizon - 40, 470, horizon + 40, hex('#7f7c76'));
  c.ellipse(432, horizon - 40, 26, 26, hex('#4a5560'));
  c.line(432, horizon - 66, 432, horizon - 82, 2, hex('#4a5560'));
  // near rooftops of the city below
  for (let k = 0; k < 16; k++) {
    const x0 = k * 62 - 10, h = rng.range(20, 70);
    c.rect(x0, horizon + 40 - h, x0 + 58, horizon + 60, mixRgb(hex('#2c2a2a'), hex('#4a3f38'), rng.next()));
  }
  // the roof: concrete floor, the railing, the aerial wall on the left
  c.each((x, y) => (y >= horizon + 60 ? mixRgb(hex('#4a4a4e'), hex('#6a6a6e'), n.fbm(x / 20, y / 12, 3)) : null));
  c.rect(0, horizon + 50, W, horizon + 56, hex('#1c1c20'));
  for (let x = 6; x < W; x += 40) c.line(x, horizon + 52, x, horizon + 110, 3, hex('#1c1c20'));
  c.rect(0, horizon + 104, W, horizon + 110, hex('#1c1c20'));
  c.rect(0, 180, 150, H, hex('#3a3a40'));
  c.line(60, 180, 60, 40, 3, hex('#18181c'));
  c.line(110, 180, 110, 90, 2, hex('#18181c'));
  if (withClaudia) {
    // a tall man in a dark coat and a girl beside him, seen from behind, faces up
    c.ellipse(560, 700, 70, 12, hex('#1a1a1e'), 0.5);
    c.line(560, 700, 520, 760, 30, hex('#1a1a1e'), 0.35);
    c.polygon([[520, 520], [600, 520], [612, 690], [508, 690]], hex('#121318'));
    c.ellipse(560, 520, 46, 18, hex('#121318'));
    c.circle(560, 478, 24, hex('#2a2522'));
    c.rect(538, 470, 582, 476, hex('#d8d2c0'));
    c.polygon([[650, 590], [700, 590], [706, 690], [644, 690]], hex('#5a3a3a'));
    c.ellipse(675, 590, 30, 12, hex('#5a3a3a'));
    c.circle(675, 560, 18, hex('#3a2a20'));
    c.polygon([[657, 560], [693, 560], [698, 615], [652, 615]], hex('#3a2a20'));
    c.rect(660, 552, 690, 557, hex('#d8d2c0'));
  } else {
    // the coat folded over the railing; a man sitting against the aerial wall
    c.polygon([[420, horizon + 46], [500, horizon + 46], [506, horizon + 96], [414, horizon + 96]], hex('#121318'));
    c.ellipse(200, 700, 60, 10, hex('#1a1a1e'), 0.5);
    c.polygon([[160, 560], [230, 560], [240, 680], [150, 680]], hex('#d0ccc2'));
    c.rect(150, 660, 300, 690, hex('#1e2028'));
    c.circle(196, 530, 22, hex('#b8ab98'));
    c.rect(178, 522, 216, 528, hex('#e4dfcf'));
  }
  finish(c, rng, 0.5);
  return c;
}

export const eclipseClaudia = (): Canvas => eclipseOnRoof(true);
export const eclipseSolo = (): Canvas => eclipseOnRoof(false);
