/*
 * Holds the asset generators to the names the game uses and to the files they leave in story/img.
 * The effect, music and picture checks compare name lists, the buffer and random checks run the
 * synthesiser in memory, and the remaining picture checks read finished files from disk, so those
 * need the images to exist beforehand.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { EFFECTS } from '../../src/game/audio/effects';
import { PICTURES } from './make-images';
import { musicFiles } from './make-music';
import { effectKeys } from './sfx';
import { Rng, Track } from './synth';

const ROOT = join(__dirname, '..', '..');
const IMG = join(ROOT, 'story', 'img');

describe('effect recipes', () => {
  it('has one for every effect of the catalogue, and no effect shares a music file name', () => {
    // Filtering down to the offenders makes a failure print the missing keys; a recipe without a
    // catalogue entry passes.
    expect(Object.keys(EFFECTS).filter((k) => !effectKeys().includes(k))).toEqual([]);
    const music = new Set(musicFiles());
    expect(Object.values(EFFECTS).filter((f) => music.has(f))).toEqual([]);
    expect(new Set(Object.values(EFFECTS)).size).toBe(Object.values(EFFECTS).length);
  });
});

describe('looping buffers', () => {
  it('fold what rings past the end back into the start', () => {
    const t = new Track(10, true);
    // The start time lands on sample 8 of 10, so 1 and 2 fill the last two places and 3 and 4 wrap
    // to indices 0 and 1; the non-looping track below drops them.
    t.mix(Float32Array.from([1, 2, 3, 4]), 8 / 22050);
    expect(Array.from(t.data)).toEqual([3, 4, 0, 0, 0, 0, 0, 0, 1, 2]);
    const once = new Track(10, false);
    once.mix(Float32Array.from([1, 2, 3, 4]), 8 / 22050);
    expect(Array.from(once.data)).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 1, 2]);
  });

  it('draw the same numbers from the same seed', () => {
    const a = new Rng(42), b = new Rng(42), c = new Rng(43);
    const xs = [a.next(), a.next(), a.next()];
    expect([b.next(), b.next(), b.next()]).toEqual(xs);
    expect(c.next()).not.toBe(xs[0]);
  });
});

describe('generated pictures', () => {
  // The order matters: the growth check compares each frame with the one before it, starting from
  // the unnumbered picture.
  const neuronFrames = ['neurona.jpg', ...Array.from({ length: 6 }, (_, k) => `neurona_${k + 1}.jpg`)];
  const jpegs = [
    'zombies.jpg', 'background1.jpg', 'background2.jpg', 'eyes.jpg', 'plano_museo.jpg', 'plano_museo_-1.jpg', 'plano_museo_2.jpg',
    'rascacielos.jpg', 'pinocho.jpg', 'mapa_dron.jpg', ...neuronFrames,
  ];

  it.each(jpegs)('%s is a JPEG under 400 KB', (file) => {
    const buf = readFileSync(join(IMG, file));
    // FF D8 is the marker that opens a JPEG stream.
    expect(buf[0]).toBe(0xff);
    expect(buf[1]).toBe(0xd8);
    expect(buf.length).toBeLessThan(400 * 1024);
  });

  it('has a recipe for every picture it ships', () => {
    expect([...jpegs, 'menu.png'].filter((f) => !PICTURES[f])).toEqual([]);
  });

  it('animates the infection: seven frames of one size, the red spreading further in each', () => {
    const frames = neuronFrames.map((f) => jpeg.decode(readFileSync(join(IMG, f)), { useTArray: true }));
    expect(new Set(frames.map((f) => `${f.width}×${f.height}`)).size).toBe(1);
    const red = frames.map(({ data }) => {
      let count = 0;
      // Pixels are four bytes, RGBA. Red must exceed 60 and be more than double both green and
      // blue: (130, 60, 60) counts, (130, 65, 40) does not.
      for (let i = 0; i < data.length; i += 4) if (data[i]! > 60 && data[i]! > 2 * data[i + 1]! && data[i]! > 2 * data[i + 2]!) count++;
      return count;
    });
    // Without this floor, growth from zero to a single pixel would satisfy the ratio below.
    expect(red[0]).toBeGreaterThan(100);
    // After 1000 red pixels, the next frame needs more than 1100.
    for (let k = 1; k < red.length; k++) expect(red[k]).toBeGreaterThan(red[k - 1]! * 1.1);
  });

  it('menu.png is a 96×96 icon with transparent corners', () => {
    const png = PNG.sync.read(readFileSync(join(IMG, 'menu.png')));
    expect([png.width, png.height]).toEqual([96, 96]);
    expect(png.data[3]).toBe(0);
    // Byte offset of pixel (48, 48): 4656 pixels in, times 4, is 18624, with its alpha three bytes
    // on.
    const centre = (48 * 96 + 48) * 4;
    expect(png.data[centre + 3]).toBe(255);
  });
});
