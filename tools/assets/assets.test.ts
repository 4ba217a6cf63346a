import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { EFFECTS } from '../../src/game/audio/effects';
import { SONG_KEYS, UNKEYED_TRACKS } from '../../src/game/audio/song-keys';
import { PICTURES } from './make-images';
import { MUSIC } from './music';
import { effectKeys } from './sfx';
import { Rng, Track } from './synth';

const ROOT = join(__dirname, '..', '..');
const SOUNDS = join(ROOT, 'story', 'sounds');
const IMG = join(ROOT, 'story', 'img');

const packaged = SONG_KEYS.filter((s) => s.packaged).map((s) => s.file);
const shipped = [...packaged, ...Object.values(UNKEYED_TRACKS), ...Object.values(EFFECTS)];

/** An MPEG audio frame header: 11 sync bits, after an optional ID3 tag. */
function looksLikeMp3(buf: Buffer): boolean {
  let i = 0;
  if (buf.subarray(0, 3).toString('latin1') === 'ID3') i = 10 + ((buf[6]! << 21) | (buf[7]! << 14) | (buf[8]! << 7) | buf[9]!);
  return buf[i] === 0xff && (buf[i + 1]! & 0xe0) === 0xe0;
}

describe('generated sounds', () => {
  it.each(shipped)('%s is a real MP3 in story/sounds', (file) => {
    const path = join(SOUNDS, file);
    expect(existsSync(path)).toBe(true);
    const buf = readFileSync(path);
    expect(buf.length).toBeGreaterThan(2000);
    expect(looksLikeMp3(buf)).toBe(true);
  });

  it('ships nothing that the song table or the effects catalogue does not name', () => {
    const named = new Set(shipped);
    const extra = readdirSync(SOUNDS).filter((f) => f.endsWith('.mp3') && !named.has(f));
    expect(extra).toEqual([]);
  });

  it('has a recipe for every file and every effect key, and no effect shares a music file name', () => {
    expect([...packaged, ...Object.values(UNKEYED_TRACKS)].filter((f) => !MUSIC[f])).toEqual([]);
    expect(Object.keys(EFFECTS).filter((k) => !effectKeys().includes(k))).toEqual([]);
    const music = new Set(Object.keys(MUSIC));
    expect(Object.values(EFFECTS).filter((f) => music.has(f))).toEqual([]);
    expect(new Set(Object.values(EFFECTS)).size).toBe(Object.values(EFFECTS).length);
  });

  it('stays small enough to package', () => {
    const total = readdirSync(SOUNDS).reduce((sum, f) => sum + statSync(join(SOUNDS, f)).size, 0);
    expect(total).toBeLessThan(15 * 1024 * 1024);
  });
});

describe('looping buffers', () => {
  it('fold what rings past the end back into the start', () => {
    const t = new Track(10, true);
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
  const neuronFrames = ['neurona.jpg', ...Array.from({ length: 6 }, (_, k) => `neurona_${k + 1}.jpg`)];
  const jpegs = [
    'zombies.jpg', 'background1.jpg', 'background2.jpg', 'eyes.jpg', 'plano_museo.jpg', 'plano_museo_-1.jpg', 'plano_museo_2.jpg',
    'rascacielos.jpg', 'pinocho.jpg', 'mapa_dron.jpg', ...neuronFrames,
  ];

  it.each(jpegs)('%s is a JPEG under 400 KB', (file) => {
    const buf = readFileSync(join(IMG, file));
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
      for (let i = 0; i < data.length; i += 4) if (data[i]! > 60 && data[i]! > 2 * data[i + 1]! && data[i]! > 2 * data[i + 2]!) count++;
      return count;
    });
    expect(red[0]).toBeGreaterThan(100);
    for (let k = 1; k < red.length; k++) expect(red[k]).toBeGreaterThan(red[k - 1]! * 1.1);
  });

  it('menu.png is a 96×96 icon with transparent corners', () => {
    const png = PNG.sync.read(readFileSync(join(IMG, 'menu.png')));
    expect([png.width, png.height]).toEqual([96, 96]);
    expect(png.data[3]).toBe(0);
    const centre = (48 * 96 + 48) * 4;
    expect(png.data[centre + 3]).toBe(255);
  });
});
