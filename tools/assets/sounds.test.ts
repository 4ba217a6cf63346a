/**
 * Every sound the game ships, decoded and measured: a later change must not
 * bring back a mono, low-rate, clipped, badly levelled or clicking file.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { MPEGDecoder } from 'mpg123-decoder';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EFFECTS } from '../../src/game/audio/effects';
import { dbfs, measureLoudness } from './loudness';
import { LONG_TRACKS, MUSIC_LUFS, musicFiles } from './make-music';

const SOUNDS = join(__dirname, '..', '..', 'story', 'sounds');
const MUSIC = musicFiles();
const EFFECT_FILES = Object.values(EFFECTS);

let decoder: MPEGDecoder;
beforeAll(async () => {
  decoder = new MPEGDecoder();
  await decoder.ready;
});
afterAll(() => decoder.free());

interface Decoded {
  channels: Float32Array[];
  rate: number;
  seconds: number;
  kbps: number;
}

async function decode(file: string): Promise<Decoded> {
  const bytes = readFileSync(join(SOUNDS, file));
  await decoder.reset();
  const out = decoder.decode(new Uint8Array(bytes));
  expect(out.errors).toEqual([]);
  const seconds = out.samplesDecoded / out.sampleRate;
  return { channels: out.channelData, rate: out.sampleRate, seconds, kbps: (bytes.length * 8) / seconds / 1000 };
}

/**
 * How sharply the waveform turns at the loop point, against how sharply it
 * turns anywhere in the 20 ms on either side: a click is a turn far sharper
 * than the music around it.
 */
function seamSharpness(x: Float32Array, rate: number): number {
  const n = x.length;
  const at = (i: number): number => x[((i % n) + n) % n]!;
  const turn = (i: number): number => Math.abs(at(i) - 2 * at(i - 1) + at(i - 2));
  const span = Math.round(0.02 * rate);
  const around: number[] = [];
  for (let i = -span; i <= span; i++) if (i < 0 || i > 1) around.push(turn(i));
  around.sort((a, b) => a - b);
  const usual = around[Math.floor(around.length * 0.99)]!;
  return Math.max(turn(0), turn(1)) / Math.max(usual, 1e-4);
}

const rmsDb = (x: Float32Array, from: number, to: number): number => {
  let s = 0;
  for (let i = from; i < to; i++) s += x[i]! * x[i]!;
  return 10 * Math.log10(s / (to - from) + 1e-20);
};

describe('music', () => {
  it.each(MUSIC)('%s', async (file) => {
    const d = await decode(file);
    expect([d.rate, d.channels.length]).toEqual([44100, 2]);
    expect(d.kbps).toBeGreaterThanOrEqual(94);
    expect(d.seconds).toBeGreaterThanOrEqual(LONG_TRACKS.has(file) ? 90 : 40);
    const m = measureLoudness(d.channels, d.rate);
    expect(Math.abs(m.integrated - MUSIC_LUFS)).toBeLessThanOrEqual(1);
    expect(dbfs(m.peak)).toBeLessThanOrEqual(-0.5);
    // Seamless: no turn at the loop point sharper than the music's own,
    // and no silence at either side of it.
    const edge = Math.round(0.02 * d.rate);
    for (const ch of d.channels) {
      expect(seamSharpness(ch, d.rate)).toBeLessThanOrEqual(10);
      expect(rmsDb(ch, 0, edge)).toBeGreaterThan(-60);
      expect(rmsDb(ch, ch.length - edge, ch.length)).toBeGreaterThan(-60);
    }
  }, 60_000);
});

describe('sound effects', () => {
  it.each(EFFECT_FILES)('%s', async (file) => {
    const d = await decode(file);
    expect([d.rate, d.channels.length]).toEqual([44100, 2]);
    expect(d.kbps).toBeGreaterThanOrEqual(94);
    expect(d.seconds).toBeGreaterThanOrEqual(0.3);
    expect(d.seconds).toBeLessThanOrEqual(8);
    const m = measureLoudness(d.channels, d.rate);
    // Heard over music levelled at -16 LUFS, never far above it.
    expect(m.momentaryMax).toBeGreaterThanOrEqual(-20.5);
    expect(m.momentaryMax).toBeLessThanOrEqual(-9.5);
    expect(dbfs(m.peak)).toBeLessThanOrEqual(-0.5);
    // Starts and ends without a click: the first and last samples within -26 dBFS
    // (the codec rounds a fade-in of a few milliseconds a little off zero).
    for (const ch of d.channels) {
      expect(Math.abs(ch[0]!)).toBeLessThan(0.05);
      expect(Math.abs(ch[ch.length - 1]!)).toBeLessThan(0.05);
    }
  }, 30_000);
});

describe('the sounds folder', () => {
  it('ships what the song table and the effects catalogue name, and nothing else', () => {
    const named = [...MUSIC, ...EFFECT_FILES];
    expect(new Set(named).size).toBe(named.length);
    const present = readdirSync(SOUNDS).filter((f) => f.endsWith('.mp3'));
    expect(present.filter((f) => !named.includes(f))).toEqual([]);
    expect(named.filter((f) => !present.includes(f))).toEqual([]);
  });

  it('fits in 40 MB', () => {
    const total = readdirSync(SOUNDS).reduce((sum, f) => sum + statSync(join(SOUNDS, f)).size, 0);
    expect(total).toBeLessThanOrEqual(40 * 1024 * 1024);
  });
});
