/**
 * The last screen of the lost world: a vanitas still life. A dark wooden table
 * half covered by a red cloth; in the middle a skull turned to the left; beside
 * it an hourglass with nearly all its sand run down, an open book with dog-eared
 * pages and a snuffed candle with a thread of smoke; in front, a wilted rose
 * that has dropped two petals. Everything comes out of a black background, lit
 * from the left.
 */
import { Canvas, Noise, Rgb, hex, mixRgb, smoothstep } from '../raster';
import { Rng, hashSeed } from '../synth';

export function vanitasBodegon(): Canvas {
  const rng = new Rng(hashSeed('vanitas.jpg'));
  const W = 960, H = 720;
  const c = new Canvas(W, H);
  const n = new Noise(rng);
  const tableTop = 470;

  // background: warm black, a little lighter towards the upper left where the light comes from
  c.each((x, y) => {
    const f = n.fbm(x / 160, y / 160, 4);
    const lit = 0.35 + 0.65 * (1 - smoothstep(0, 1, Math.hypot(x / W, y / H * 0.8)));
    if (y < tableTop) {
      const col = mixRgb(hex('#0b0907'), hex('#2a2118'), f * lit);
      return col;
    }
    // the table: dark walnut, grain running left to right
    const g = n.fbm(x / 300, y / 6, 4);
    const col = mixRgb(hex('#1a0f08'), hex('#4a2e19'), g * (0.5 + 0.5 * lit));
    return col;
  });
  c.rect(0, tableTop - 4, W, tableTop + 6, hex('#5a3a20'), 0.9);

  // the red cloth falling over the right of the table
  const cloth: [number, number][] = [[560, tableTop], [W, tableTop - 10], [W, H], [640, H], [610, 600], [580, 540]];
  c.polygon(cloth, hex('#5c0b10'));
  for (let k = 0; k < 6; k++) {
    const x = 640 + k * 55;
    c.line(x, tableTop + 5, x + rng.range(-30, 10), H, rng.range(6, 14), hex('#2a0306'), 0.5);
    c.line(x + 14, tableTop + 5, x + 10 + rng.range(-20, 10), H, 4, hex('#8a1c22'), 0.35);
  }

  // the open book, lying on the cloth's edge, behind the skull
  c.polygon([[520, 455], [700, 430], [760, 470], [580, 500]], hex('#c9b48a'));
  c.polygon([[520, 455], [600, 444], [640, 488], [580, 500]], hex('#b29b70'));
  for (let k = 0; k < 7; k++) c.line(610 + k * 18, 445 + k * 1, 650 + k * 16, 478 - k, 1.5, hex('#6b5a40'), 0.6);
  c.polygon([[700, 430], [720, 428], [716, 446]], hex('#e3d3ae')); // a dog-ear
  c.rect(520, 498, 760, 506, hex('#3a2414'));

  // the hourglass, on the left
  const hx = 250, hTop = 270, hBot = 465;
  c.rect(hx - 62, hTop - 14, hx + 62, hTop, hex('#3d2613'));
  c.rect(hx - 62, hBot - 2, hx + 62, hBot + 12, hex('#3d2613'));
  for (const dx of [-55, 55]) c.line(hx + dx, hTop, hx + dx, hBot, 6, hex('#2c1a0c'));
  c.polygon([[hx - 44, hTop + 4], [hx + 44, hTop + 4], [hx + 5, (hTop + hBot) / 2], [hx - 5, (hTop + hBot) / 2]], hex('#9fb4b8'), 0.25);
  c.polygon([[hx - 5, (hTop + hBot) / 2], [hx + 5, (hTop + hBot) / 2], [hx + 44, hBot - 4], [hx - 44, hBot - 4]], hex('#9fb4b8'), 0.25);
  c.polygon([[hx - 8, hTop + 72], [hx + 8, hTop + 72], [hx + 2, (hTop + hBot) / 2], [hx - 2, (hTop + hBot) / 2]], hex('#c99a55'));
  c.line(hx, (hTop + hBot) / 2, hx, hBot - 40, 1.5, hex('#c99a55'));
  c.polygon([[hx - 42, hBot - 4], [hx + 42, hBot - 4], [hx + 20, hBot - 46], [hx - 20, hBot - 46]], hex('#c99a55'));
  c.line(hx - 30, hTop + 10, hx - 12, hTop + 60, 3, hex('#ffffff'), 0.35);

  // the snuffed candle with its thread of smoke, behind on the right
  c.rect(800, 300, 840, 470, hex('#d8ccb0'));
  c.rect(800, 300, 812, 470, hex('#f0e7d2'), 0.6);
  c.ellipse(820, 470, 50, 10, hex('#6e5a3a'));
  c.line(820, 300, 820, 288, 2, hex('#111111'));
  for (let k = 0; k < 60; k++) {
    const y = 288 - k * 3.2;
    const x = 820 + Math.sin(k / 6) * (6 + k * 0.35);
    c.circle(x, y, 3 + k * 0.06, hex('#8c8c88'), 0.12 * (1 - k / 60));
  }

  // the skull, turned to the left, lit from the left
  const sx = 470, sy = 385;
  const bone: Rgb = hex('#d9cfb4');
  const shade: Rgb = hex('#6d6350');
  c.ellipse(sx, sy - 20, 92, 80, bone);
  c.ellipse(sx + 30, sy - 10, 70, 70, mixRgb(bone, shade, 0.35));
  c.polygon([[sx - 80, sy + 10], [sx + 40, sy + 20], [sx + 30, sy + 85], [sx - 50, sy + 82], [sx - 90, sy + 40]], mixRgb(bone, shade, 0.15));
  c.ellipse(sx - 48, sy + 6, 22, 20, hex('#0d0a07'));
  c.ellipse(sx + 8, sy + 10, 20, 19, hex('#0d0a07'));
  c.polygon([[sx - 26, sy + 30], [sx - 14, sy + 30], [sx - 18, sy + 52]], hex('#120d09'));
  for (let k = 0; k < 8; k++) c.rect(sx - 66 + k * 12, sy + 62, sx - 57 + k * 12, sy + 78, hex('#e8e0c8'));
  c.line(sx - 70, sy + 78, sx + 30, sy + 80, 2, hex('#3a3226'));
  c.ellipse(sx - 60, sy - 60, 30, 18, hex('#fff8e6'), 0.35);
  c.ellipse(sx, sy + 90, 110, 14, hex('#000000'), 0.45);

  // the wilted rose in front, with two fallen petals
  c.line(330, 585, 470, 560, 4, hex('#3b4a22'));
  c.line(400, 572, 420, 552, 3, hex('#3b4a22'));
  c.ellipse(425, 548, 14, 7, hex('#4a5a2a'), 1, -0.6);
  c.circle(320, 588, 20, hex('#5a1420'));
  c.circle(312, 582, 12, hex('#7a2030'));
  c.ellipse(360, 620, 12, 6, hex('#6a1a26'), 1, 0.4);
  c.ellipse(395, 628, 10, 5, hex('#5a1420'), 1, -0.3);

  // the light from the left and a dark frame
  c.multiply((x, y) => {
    const side = 0.55 + 0.6 * (1 - smoothstep(0.1, 1.0, x / W));
    const d = Math.hypot(x - W / 2, y - H / 2) / Math.hypot(W / 2, H / 2);
    return side * (1 - 0.6 * smoothstep(0.55, 1.05, d));
  });
  return c;
}
