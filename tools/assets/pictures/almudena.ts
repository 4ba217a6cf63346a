/**
 * The two pictures of Víctor's story, «La esposa del diablo», both at the
 * Almudena cemetery by night: its brick gate on the avenida de Daroca under
 * a sky reddened by the crematorium's smoke, with the dead walking out under
 * the arches; and the black marble family pantheon, its little door window
 * broken and a grey hand held out through the bars.
 */
import { Canvas, Noise, Rgb, clamp01, hex, mixRgb, smoothstep, strokeText, textWidth } from '../raster';
import { Rng, hashSeed } from '../synth';

type Pt = [number, number];

function grain(c: Canvas, rng: Rng, amount: number): void {
  for (let i = 0; i < c.w * c.h; i++) {
    const g = (rng.next() - 0.5) * amount;
    c.r[i] = c.r[i]! + g; c.g[i] = c.g[i]! + g; c.b[i] = c.b[i]! + g;
  }
}

function vignette(c: Canvas, strength: number, start: number): void {
  const cx = c.w / 2, cy = c.h / 2, rmax = Math.hypot(cx, cy);
  c.multiply((x, y) => 1 - strength * smoothstep(start, 1.05, Math.hypot(x - cx, y - cy) / rmax));
}

/** A cypress: a tall flame of dark foliage with a ragged edge, standing on (x, base). */
function cypress(c: Canvas, n: Noise, x: number, base: number, h: number, w: number, col: Rgb): void {
  const pts: Pt[] = [];
  const steps = 40;
  for (let k = 0; k <= steps; k++) {
    const t = k / steps;
    const half = w * Math.sin(Math.PI * Math.min(1, t * 1.15)) ** 0.8 * (1 - 0.35 * t);
    pts.push([x - half * (0.9 + 0.25 * n.value(t * 9, x)), base - h * t]);
  }
  for (let k = steps; k >= 0; k--) {
    const t = k / steps;
    const half = w * Math.sin(Math.PI * Math.min(1, t * 1.15)) ** 0.8 * (1 - 0.35 * t);
    pts.push([x + half * (0.9 + 0.25 * n.value(t * 9 + 4, x + 3)), base - h * t]);
  }
  c.polygon(pts, col);
}

/** A walking dead figure seen from afar, as a silhouette, on (x, y), `h` pixels tall. */
function walker(c: Canvas, x: number, y: number, h: number, col: Rgb, lean: number, reach: boolean): void {
  const u = h / 100;
  const hipX = x + lean * 6 * u, hipY = y - 47 * u;
  const neckX = hipX + lean * 16 * u, neckY = hipY - 33 * u;
  c.line(hipX, hipY, x - 7 * u, y, 9 * u, col);
  c.line(hipX, hipY, x + 8 * u, y - 2 * u, 9 * u, col);
  c.polygon([[hipX - 10 * u, hipY + 4 * u], [hipX + 10 * u, hipY + 4 * u], [neckX + 12 * u, neckY + 4 * u], [neckX - 12 * u, neckY + 4 * u]], col);
  const ang = reach ? -0.15 : 1.45;
  c.line(neckX - 8 * u, neckY + 6 * u, neckX - 8 * u + Math.cos(ang) * 34 * u, neckY + 6 * u + Math.sin(ang) * 34 * u, 7 * u, col);
  c.line(neckX + 8 * u, neckY + 6 * u, neckX + 8 * u + Math.cos(ang + 0.2) * 32 * u, neckY + 6 * u + Math.sin(ang + 0.2) * 32 * u, 7 * u, col);
  c.ellipse(neckX + lean * 6 * u, neckY - 7 * u, 6 * u, 7.5 * u, col, 1, lean);
}

/** Paints the points inside an arch opening (a rectangle with a round top). */
function inArch(x: number, y: number, cx: number, spring: number, half: number, bottom: number): boolean {
  if (x < cx - half || x > cx + half || y > bottom) return false;
  if (y >= spring) return true;
  return Math.hypot(x - cx, y - spring) <= half;
}

/** The gate of the Almudena at night (landscape). */
export function almudenaGate(): Canvas {
  const rng = new Rng(hashSeed('almudena_puerta.jpg'));
  const W = 960, H = 720;
  const c = new Canvas(W, H);
  const n = new Noise(rng);
  const ground = 600;
  // sky: black above, the red of the crematorium's smoke low down
  c.each((x, y) => {
    const t = clamp01(y / ground);
    let col = mixRgb(hex('#070405'), hex('#4a130b'), t ** 1.8);
    const smoke = n.fbm(x / 260 + 2, y / 90, 5);
    col = mixRgb(col, hex('#6e2612'), smoothstep(0.45, 0.8, smoke) * 0.5 * t);
    col = mixRgb(col, hex('#120808'), smoothstep(0.55, 0.85, n.fbm(x / 140, y / 60 + 7, 4)) * 0.4 * (1 - t));
    return col;
  });
  // the crematorium chimney far to the right, smoking
  c.rect(812, 250, 836, ground, hex('#0b0606'));
  c.cover(760, 40, 900, 260, hex('#2a1410'), (x, y) => smoothstep(0.45, 0.75, n.fbm(x / 50 + 9, y / 70, 4)) * smoothstep(260, 120, y) * 0.8 * Math.exp(-(((x - 824 + (260 - y) * 0.35) / 50) ** 2)));
  // cypresses behind the wall, and the dome of the chapel over the gate
  const dark = hex('#0a0607');
  c.ellipse(480, 190, 104, 78, dark);
  c.rect(376, 190, 584, 260, dark);
  c.line(480, 115, 480, 62, 5, dark);
  c.line(462, 80, 498, 80, 5, dark);
  for (const [x, h, w] of [[60, 330, 34], [130, 380, 40], [230, 300, 30], [320, 350, 36], [640, 360, 36], [720, 310, 32], [900, 390, 42], [960, 300, 30], [10, 280, 28]] as const) {
    cypress(c, n, x, ground - 150, h, w, hex('#0c0808'));
  }
  // the cemetery wall, left and right of the gate
  c.rect(0, ground - 160, 250, ground, hex('#2b140e'));
  c.rect(710, ground - 160, W, ground, hex('#2b140e'));
  c.rect(0, ground - 168, 250, ground - 156, hex('#3b1d13'));
  c.rect(710, ground - 168, W, ground - 156, hex('#3b1d13'));

  // the portico: brick, three arches, lit from below by the fires of the avenue
  const px0 = 250, px1 = 710, top = 250;
  const brick = hex('#7a3a24'), mortar = hex('#3a1c12');
  c.each((x, y) => {
    if (x < px0 || x > px1 || y < top || y > ground) return null;
    const row = Math.floor((y - top) / 14);
    const off = row % 2 ? 13 : 0;
    const inJoint = (y - top) % 14 < 2 || (x - px0 + off) % 26 < 2;
    const tone = 0.75 + 0.4 * n.value(Math.floor((x - px0 + off) / 26) * 1.7, row * 1.3);
    const light = 0.55 + 0.75 * smoothstep(top, ground, y);
    const base: Rgb = inJoint ? mortar : [brick[0] * tone, brick[1] * tone, brick[2] * tone];
    return [base[0] * light, base[1] * light * 0.95, base[2] * light * 0.9] as Rgb;
  });
  // cornice, parapet and two small pinnacles
  c.rect(px0 - 12, top - 16, px1 + 12, top + 4, hex('#9a6a4c'));
  c.rect(px0 - 4, top - 40, px1 + 4, top - 16, hex('#5e2c1c'));
  for (const x of [px0 + 6, px1 - 6]) c.polygon([[x - 16, top - 40], [x, top - 92], [x + 16, top - 40]], hex('#5e2c1c'));
  c.rect(px0, top + 40, px1, top + 46, hex('#9a6a4c'), 0.7);
  // the three openings, the middle one taller, with stone voussoirs
  const arches = [
    { cx: 334, half: 48, spring: 430 },
    { cx: 480, half: 78, spring: 390 },
    { cx: 626, half: 48, spring: 430 },
  ];
  for (const a of arches) {
    c.cover(a.cx - a.half - 14, a.spring - a.half - 14, a.cx + a.half + 14, a.spring, hex('#b08a66'), (x, y) => {
      const d = Math.hypot(x - a.cx, y - a.spring);
      return y <= a.spring && d > a.half && d < a.half + 12 ? 0.9 : 0;
    });
    const inner = hex('#120707');
    c.cover(a.cx - a.half, a.spring - a.half, a.cx + a.half, ground, inner, (x, y) => (inArch(x, y, a.cx, a.spring, a.half, ground) ? 1 : 0));
    // the avenue beyond glows faintly through the openings
    c.cover(a.cx - a.half, a.spring - a.half, a.cx + a.half, ground, hex('#5a1f10'), (x, y) => (inArch(x, y, a.cx, a.spring, a.half, ground) ? 0.45 * smoothstep(a.spring - a.half, ground, y) : 0));
  }
  // iron gates: the side ones shut, the middle one thrown open against the jambs
  const iron = hex('#050303');
  for (const a of [arches[0]!, arches[2]!]) {
    for (let x = a.cx - a.half + 8; x < a.cx + a.half; x += 11) {
      const yTop = a.spring - Math.sqrt(Math.max(0, a.half * a.half - (x - a.cx) ** 2));
      c.line(x, yTop + 3, x, ground, 3, iron);
      c.circle(x, yTop + 18, 3, iron);
    }
    c.line(a.cx - a.half, a.spring + 30, a.cx + a.half, a.spring + 30, 4, iron);
    c.line(a.cx - a.half, ground - 40, a.cx + a.half, ground - 40, 4, iron);
  }
  const mid = arches[1]!;
  for (const side of [-1, 1]) {
    const hinge = mid.cx + side * mid.half;
    for (let k = 0; k < 5; k++) {
      const x = hinge - side * (6 + k * 7);
      c.line(x, mid.spring - 20 + k * 4, x, ground, 3, iron);
    }
    c.line(hinge, mid.spring + 10, hinge - side * 36, mid.spring + 26, 4, iron);
    c.line(hinge, ground - 50, hinge - side * 36, ground - 42, 4, iron);
  }
  // the dead coming out under the middle arch, small against the glow
  const walkers: [number, number, number, boolean][] = [[452, 560, 66, true], [500, 552, 58, false], [536, 566, 70, true], [418, 548, 50, false], [478, 540, 44, true]];
  for (const [x, y, h, reach] of walkers) walker(c, x, y, h, hex('#030202'), rng.range(-0.3, 0.45), reach);
  // the avenue: wet paving catching the red light, a figure close by on the left
  c.each((x, y) => {
    if (y < ground) return null;
    const t = (y - ground) / (H - ground);
    const wet = smoothstep(0.5, 0.8, n.fbm(x / 70, y / 14, 4)) * 0.35 * (1 - t);
    return mixRgb(mixRgb(hex('#1c0c09'), hex('#070404'), t), hex('#6e2a16'), wet);
  });
  c.line(0, ground, W, ground, 2, hex('#3a1a10'));
  walker(c, 150, 706, 190, hex('#020101'), 0.35, true);
  vignette(c, 0.6, 0.45);
  grain(c, rng, 0.035);
  return c;
}

/** The family pantheon with Inés's hand through the broken window of its door (portrait). */
export function luciasPantheon(): Canvas {
  const rng = new Rng(hashSeed('panteon_lucia.jpg'));
  const W = 720, H = 960;
  const c = new Canvas(W, H);
  const n = new Noise(rng);
  const ground = 860;
  // a cold night sky with a small moon low on the left
  const moon = { x: 150, y: 190, r: 30 };
  c.each((x, y) => {
    const t = clamp01(y / ground);
    let col = mixRgb(hex('#05070c'), hex('#1d2430'), t * t);
    const d = Math.hypot(x - moon.x, y - moon.y) / moon.r;
    if (d > 1) col = mixRgb(col, hex('#55607a'), clamp01(Math.exp(-(d - 1) * 0.8) * 0.3));
    col = mixRgb(col, hex('#0a0d14'), smoothstep(0.55, 0.8, n.fbm(x / 200, y / 70, 4)) * 0.5);
    return col;
  });
  c.circle(moon.x, moon.y, moon.r, hex('#d6d9cf'));
  for (const [x, h, w] of [[40, 640, 46], [110, 560, 38], [640, 620, 44], [700, 520, 36], [580, 470, 30]] as const) {
    cypress(c, n, x, ground, h, w, hex('#06080a'));
  }
  // the pantheon: black Marquina marble with white veins
  const x0 = 170, x1 = 550, top = 330;
  const marble = (x: number, y: number): Rgb => {
    const warp = n.fbm(x / 90, y / 90, 5) * 9;
    const vein = Math.abs(Math.sin((x * 0.6 + y) / 38 + warp));
    const fine = Math.abs(Math.sin((x - y * 0.4) / 17 + warp * 1.7));
    const white = smoothstep(0.04, 0.0, vein) * 0.75 + smoothstep(0.025, 0.0, fine) * 0.3;
    const base = 0.05 + 0.04 * n.fbm(x / 40, y / 40, 3);
    return mixRgb([base, base, base * 1.1], hex('#c9c9c4'), clamp01(white));
  };
  c.each((x, y) => (x >= x0 && x <= x1 && y >= top && y <= ground ? marble(x, y) : null));
  // pediment, cornice and cross
  c.polygon([[x0 - 20, top + 2], [360, top - 90], [x1 + 20, top + 2]], hex('#0b0b0d'));
  c.cover(x0 - 20, top - 90, x1 + 20, top + 2, hex('#9a9a94'), (x, y) => {
    const t = (y - (top - 90)) / 92;
    const half = 190 * t + 20;
    return Math.abs(x - 360) < half && y > top - 90 ? 0.25 * smoothstep(0.04, 0.0, Math.abs(Math.sin((x + y) / 30 + n.fbm(x / 80, y / 80, 4) * 8))) : 0;
  });
  c.rect(x0 - 24, top, x1 + 24, top + 16, hex('#1a1a1c'));
  c.rect(352, top - 170, 368, top - 88, hex('#0d0d0f'));
  c.rect(328, top - 146, 392, top - 130, hex('#0d0d0f'));
  // two columns, their round shafts catching the moon on the left
  for (const cx of [206, 514]) {
    c.each((x, y) => {
      if (x < cx - 22 || x > cx + 22 || y < top + 16 || y > ground - 20) return null;
      const u = (x - cx) / 22;
      const shade = 0.35 + 0.9 * clamp01(1 - (u + 0.45) ** 2);
      const m = marble(x + 400, y);
      return [m[0] * shade, m[1] * shade, m[2] * shade] as Rgb;
    });
    c.rect(cx - 30, top + 16, cx + 30, top + 30, hex('#222226'));
    c.rect(cx - 32, ground - 24, cx + 32, ground, hex('#1c1c20'));
  }
  // the name he cut into the frieze that night, still clean
  strokeText(c, 'INÉS', Math.round(360 - textWidth('INÉS', 4) / 2), top + 52, 4, 2.6, hex('#d8d4c6'), { alpha: 0.85 });
  // the iron door: a dark recess, bars, and the little window with its glass broken
  const dx0 = 280, dx1 = 440, dy0 = 460, dy1 = ground;
  c.rect(dx0 - 10, dy0 - 10, dx1 + 10, dy1, hex('#141416'));
  c.rect(dx0, dy0, dx1, dy1, hex('#020203'));
  const iron = hex('#2a2a2e');
  for (let x = dx0 + 10; x < dx1; x += 20) c.line(x, dy0, x, dy1, 4, iron);
  for (const y of [dy0 + 6, dy0 + 140, dy1 - 150, dy1 - 20]) c.line(dx0, y, dx1, y, 6, iron);
  for (let x = dx0 + 20; x < dx1; x += 40) c.circle(x, dy0 + 140, 7, iron);
  // window: shards still in the frame, pale with the moon
  const wx0 = 310, wx1 = 410, wy0 = 490, wy1 = 590;
  const shards: Pt[][] = [
    [[wx0, wy0], [wx0 + 40, wy0], [wx0 + 10, wy0 + 36]],
    [[wx1, wy0], [wx1, wy0 + 50], [wx1 - 22, wy0 + 8], [wx1 - 50, wy0]],
    [[wx0, wy1], [wx0, wy1 - 46], [wx0 + 28, wy1 - 12], [wx0 + 60, wy1]],
    [[wx1, wy1], [wx1 - 30, wy1], [wx1, wy1 - 28]],
  ];
  for (const s of shards) c.polygon(s, hex('#8a96a8'), 0.55);
  for (const s of shards) for (let k = 0; k < s.length; k++) {
    const a = s[k]!, b = s[(k + 1) % s.length]!;
    c.line(a[0], a[1], b[0], b[1], 1.4, hex('#dfe6ef'), 0.7);
  }
  c.rect(wx0 - 6, wy0 - 6, wx1 + 6, wy0, iron);
  c.rect(wx0 - 6, wy1, wx1 + 6, wy1 + 6, iron);
  c.rect(wx0 - 6, wy0, wx0, wy1, iron);
  c.rect(wx1, wy0, wx1 + 6, wy1, iron);
  // the hand: a grey forearm out through the hole, palm up, fingers half open
  const skin = hex('#8f978c'), shadow = hex('#4e554c'), ink = hex('#1b1e1a');
  const arm: Pt[] = [[352, 548], [372, 540], [420, 604], [404, 618]];
  c.polygon(arm, shadow);
  c.line(360, 546, 412, 610, 24, skin);
  c.ellipse(420, 628, 30, 20, skin, 1, 0.45);
  c.ellipse(418, 632, 20, 12, shadow, 0.6, 0.45);
  const fingers: [Pt, Pt, Pt][] = [
    [[436, 612], [458, 606], [472, 612]],
    [[442, 622], [468, 620], [482, 628]],
    [[440, 634], [466, 638], [478, 646]],
    [[432, 644], [452, 652], [462, 660]],
  ];
  for (const [a, b, tip] of fingers) {
    c.line(a[0], a[1], b[0], b[1], 9, skin);
    c.line(b[0], b[1], tip[0], tip[1], 7.5, skin);
    c.line(b[0], b[1] + 3, tip[0], tip[1] + 3, 2, shadow, 0.6);
    c.circle(tip[0] + 1, tip[1], 3.2, hex('#5c5a50'));
  }
  c.line(404, 640, 420, 656, 9, skin);
  c.line(420, 656, 434, 660, 7, skin);
  // cuts from the glass on the wrist, dark and dry
  for (const [ax, ay, bx, by] of [[380, 566, 392, 560], [388, 580, 402, 574], [396, 592, 406, 588]] as const) c.line(ax, ay, bx, by, 2, ink, 0.8);
  // the step and the shards on it
  c.rect(140, ground, 580, ground + 22, hex('#1e1f22'));
  c.each((_x, y) => (y > ground + 22 ? mixRgb(hex('#0d0f0e'), hex('#050606'), clamp01((y - ground) / 100)) : null));
  for (let k = 0; k < 26; k++) {
    const sx = rng.range(290, 470), sy = rng.range(ground + 2, ground + 20), s = rng.range(3, 9);
    c.polygon([[sx - s, sy], [sx, sy - s * 0.6], [sx + s * 0.8, sy + 1]], hex('#aeb8c6'), rng.range(0.35, 0.7));
  }
  // the moon's light from the left, the right side falling into the dark
  c.multiply((x) => 0.75 + 0.45 * smoothstep(W, 0, x));
  vignette(c, 0.55, 0.4);
  grain(c, rng, 0.03);
  return c;
}
