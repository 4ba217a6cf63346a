/**
 * Renders the music: one ABC score per track under tools/assets/scores/,
 * played by fluidsynth with the General MIDI bank of Debian's
 * fluid-soundfont-gm, levelled, and encoded as stereo MP3 into story/sounds/.
 *
 *   npx tsx tools/assets/make-music.ts                 every track
 *   npx tsx tools/assets/make-music.ts Lacrimosa       tracks whose name contains the text
 *   npx tsx tools/assets/make-music.ts --check <file.abc>…
 *                                                      render to /tmp and print a report only
 *
 * Each score is one loop. The score is played over again and its second
 * pass is kept, so what rings over the end of the last bar sounds over the
 * start of the first, as in a real repeat: the seam is part of the music.
 * (It is played three times so that the second pass can be matched against
 * the start of the third.)
 * Needs abc2midi (Debian's abcmidi), fluidsynth, fluid-soundfont-gm and ffmpeg.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SONG_KEYS, UNKEYED_TRACKS } from '../../src/game/audio/song-keys';
import { RATE, encodeMp3 } from './encode';
import { dbfs, measureLoudness } from './loudness';
import { type Midi, type MidiEvent, isNoteOn, metaEvents, parseMidi, writeMidi } from './midi';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const SCORES_DIR = join(ROOT, 'tools', 'assets', 'scores');
const SOUNDS_DIR = join(ROOT, 'story', 'sounds');
const SOUND_BANK = '/usr/share/sounds/sf2/FluidR3_GM.sf2';

/** Integrated loudness of every track. */
export const MUSIC_LUFS = -16;
export const MUSIC_KBPS = 96;
/** Highest sample after levelling (-1.5 dBFS), leaving room for the encoder. */
const CEILING = 10 ** (-1.5 / 20);
/** Samples over which a pass is closed on the next (about 23 ms). */
const SEAM_FADE = 1024;

/** Tracks that play under long scenes: at least 90 seconds before they repeat. */
export const LONG_TRACKS: ReadonlySet<string> = new Set([
  'Cryptic Sorrow.mp3', 'Virtutes Instrumenti.mp3', 'Midnight Mermaids.mp3', 'Concentration.mp3',
  'Fantastic Dim Bar.mp3', 'Revival.mp3', 'Teller of the Tales.mp3', 'Mourning Song.mp3',
  'Classic Horror 1.mp3', 'Revelations.mp3', 'Long Note One.mp3', 'Helicopter Interior.mp3',
  'Lacrimosa.mp3', 'Chase Pulse.mp3', 'Chase Pulse Faster.mp3', 'Crossing the Divide.mp3',
  'Drums of the Deep.mp3', 'Classic Horror 3.mp3', 'A Singular Perversion.mp3',
]);

/**
 * Tracks of the music channel that are recordings of a place, not music:
 * made by make-ambiences.ts, not from scores.
 */
export const RECORDINGS: ReadonlySet<string> = new Set(['Wind on the Hill.mp3', 'Thunderstorm.mp3', 'Helicopter Interior.mp3']);

/** Every music file the game ships. */
export function musicFiles(): string[] {
  return [...SONG_KEYS.filter((s) => s.packaged).map((s) => s.file), ...Object.values(UNKEYED_TRACKS)];
}

export const scorePath = (file: string): string => join(SCORES_DIR, file.replace(/\.mp3$/, '.abc'));

interface Loop {
  /** Length of one pass in ticks, whole bars. */
  ticks: number;
  bars: number;
  secondsPerTick: number;
  bpm: number;
}

function run(cmd: string, args: string[], what: string): { stdout: Buffer; stderr: string } {
  const r = spawnSync(cmd, args, { maxBuffer: 1 << 30 });
  if (r.error) throw new Error(`${cmd} could not run (${what}): ${r.error.message}`);
  if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr.toString()}${r.stdout.toString()}`);
  return { stdout: r.stdout, stderr: r.stderr.toString() };
}

/** The score's MIDI, with abc2midi's warnings. */
function scoreMidi(abc: string, dir: string): { midi: Midi; warnings: string[] } {
  const out = join(dir, 'score.mid');
  const { stdout, stderr } = run('abc2midi', [abc, '-o', out], 'Debian package abcmidi');
  const warnings = `${stdout.toString()}\n${stderr}`
    .split('\n')
    .filter((l) => /warning|error/i.test(l));
  return { midi: parseMidi(readFileSync(out)), warnings };
}

function loopOf(midi: Midi): Loop {
  const tempos = metaEvents(midi, 0x51).map((t) => (t.bytes[0]! << 16) | (t.bytes[1]! << 8) | t.bytes[2]!);
  if (new Set(tempos).size > 1) throw new Error('the score changes tempo: a loop keeps one tempo (one Q: field)');
  const tempo = tempos[0] ?? 500000;
  const meters = metaEvents(midi, 0x58).map((m) => `${m.bytes[0]}/${2 ** m.bytes[1]!}`);
  if (new Set(meters).size > 1) throw new Error('the score changes metre: a loop keeps one M: field');
  const [num, den] = (meters[0] ?? '4/4').split('/').map(Number) as [number, number];
  const barTicks = (midi.division * 4 * num) / den;
  const end = Math.max(...midi.ends);
  const bars = Math.max(1, Math.round(end / barTicks));
  return { ticks: bars * barTicks, bars, secondsPerTick: tempo / 1e6 / midi.division, bpm: 60e6 / tempo };
}

/** The score three times in a row. */
function thrice(midi: Midi, loop: Loop): Midi {
  const tracks = midi.tracks.map((events) => {
    // Meta events, and the set-up at the very start (programs, pan, reverb),
    // are sent once: sent again, they glitch the notes still sounding.
    const setUp = (e: MidiEvent): boolean => e.tick === 0 && ((e.data[0]! & 0xf0) === 0xb0 || (e.data[0]! & 0xf0) === 0xc0);
    const later = events.filter((e) => e.data[0] !== 0xff && !setUp(e));
    const again = (k: number) => later.map((e) => ({ tick: e.tick + k * loop.ticks, data: e.data }));
    return [...events, ...again(1), ...again(2)];
  });
  return { ...midi, format: 1, tracks, ends: tracks.map(() => 3 * loop.ticks) };
}

/**
 * The synthesizer places each event on its own block clock, so one pass is
 * not sample for sample the next (notes move by a few milliseconds, the
 * reverb's modulation runs on). The pass is therefore closed on the third:
 * over its first samples it fades in from the start of the third pass, so
 * that its last sample is followed, across the seam, by the very sample that
 * followed it in the render, and the fade ends inside the music of bar 1.
 */
export function closeLoop(x: Float32Array, from: number, to: number, fade: number): Float32Array {
  const out = x.slice(from, to);
  for (let i = 0; i < fade; i++) {
    const w = i / fade;
    out[i] = x[from + i]! * w + x[to + i]! * (1 - w);
  }
  return out;
}

function synthesize(midi: Midi, dir: string): [Float32Array, Float32Array] {
  const mid = join(dir, 'passes.mid');
  const raw = join(dir, 'passes.raw');
  writeFileSync(mid, writeMidi(midi));
  if (!existsSync(SOUND_BANK)) throw new Error(`no sound bank at ${SOUND_BANK} (Debian package fluid-soundfont-gm)`);
  run('fluidsynth', ['-n', '-i', '-q', '-C', '0', '-R', '1', '-g', '0.4', '-r', String(RATE),
    '-T', 'raw', '-O', 'float', '-F', raw, SOUND_BANK, mid], 'Debian package fluidsynth');
  const bytes = readFileSync(raw);
  const all = new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength >> 2);
  const n = all.length >> 1;
  const left = new Float32Array(n);
  const right = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    left[i] = all[2 * i]!;
    right[i] = all[2 * i + 1]!;
  }
  return [left, right];
}

/**
 * A look-ahead peak limiter: the gain reaches what each peak needs before the
 * peak (a sliding minimum over the next 5 ms, averaged over 5 ms so it never
 * steps) and recovers over about 150 ms.
 */
export function limit(left: Float32Array, right: Float32Array, ceiling: number): void {
  const n = left.length;
  const ahead = Math.round(0.005 * RATE);
  const need = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const p = Math.max(Math.abs(left[i]!), Math.abs(right[i]!));
    need[i] = p > ceiling ? ceiling / p : 1;
  }
  // Sliding minimum over [i, i + ahead].
  const low = new Float32Array(n);
  const queue = new Int32Array(n);
  let head = 0, tail = 0;
  for (let j = n - 1; j >= 0; j--) {
    while (tail > head && need[queue[tail - 1]!]! >= need[j]!) tail--;
    queue[tail++] = j;
    while (queue[head]! > j + ahead) head++;
    low[j] = need[queue[head]!]!;
  }
  const release = 1 / (0.15 * RATE);
  let sum = 0;
  let gain = 1;
  for (let i = 0; i < n; i++) {
    sum += low[i]!;
    if (i > ahead) sum -= low[i - ahead - 1]!;
    const avg = sum / Math.min(i + 1, ahead + 1);
    gain = Math.min(avg, gain + (1 - gain) * release * 8);
    left[i] = left[i]! * gain;
    right[i] = right[i]! * gain;
  }
}

function scale(chs: Float32Array[], g: number): void {
  for (const ch of chs) for (let i = 0; i < ch.length; i++) ch[i] = ch[i]! * g;
}

export interface Rendered {
  left: Float32Array;
  right: Float32Array;
  loop: Loop;
  warnings: string[];
  /** Loudness of the pass as synthesised, before levelling. */
  rawLufs: number;
  midi: Midi;
}

/** One pass of the loop, levelled to the music's loudness under the ceiling. */
export function renderScore(abc: string): Rendered {
  const dir = mkdtempSync(join(tmpdir(), 'music-'));
  try {
    const { midi, warnings } = scoreMidi(abc, dir);
    const loop = loopOf(midi);
    const [l, r] = synthesize(thrice(midi, loop), dir);
    const from = Math.round(loop.ticks * loop.secondsPerTick * RATE);
    if (l.length < 2 * from + 5000) throw new Error(`the synthesizer stopped at ${(l.length / RATE).toFixed(1)} s, before the third pass`);
    const to = 2 * from;
    const cut = (x: Float32Array): Float32Array => closeLoop(x, from, to, SEAM_FADE);
    const rawLufs = measureLoudness([cut(l), cut(r)], RATE).integrated;
    if (!Number.isFinite(rawLufs)) throw new Error('the score renders silence');
    // The whole render is levelled (so that the limiter treats both sides of
    // the seam alike) and the pass is kept; again if limiting took too much.
    let left = l, right = r;
    let lufs = rawLufs;
    for (let k = 0; k < 3 && Math.abs(lufs - MUSIC_LUFS) > 0.2; k++) {
      left = Float32Array.from(left);
      right = Float32Array.from(right);
      scale([left, right], 10 ** ((MUSIC_LUFS - lufs) / 20));
      limit(left, right, CEILING);
      lufs = measureLoudness([cut(left), cut(right)], RATE).integrated;
    }
    return { left: cut(left), right: cut(right), loop, warnings, rawLufs, midi };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const NOTE_NAMES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];
const noteName = (n: number): string => `${NOTE_NAMES[n % 12]}${Math.floor(n / 12) - 1}`;

const rmsDb = (x: Float32Array, from: number, to: number): number => {
  let s = 0;
  for (let i = from; i < to; i++) s += x[i]! * x[i]!;
  return 10 * Math.log10(s / Math.max(1, to - from) + 1e-20);
};

/** What a composer needs to know of a rendered score. */
export function report(name: string, r: Rendered): string {
  const seconds = r.left.length / RATE;
  const m = measureLoudness([r.left, r.right], RATE);
  const edge = Math.round(0.05 * RATE);
  const n = r.left.length;
  const lines = [
    `${name}: ${seconds.toFixed(1)} s (${r.loop.bars} bars at ${r.loop.bpm.toFixed(0)} bpm)`,
    `  loudness as played ${r.rawLufs.toFixed(1)} LUFS, levelled ${m.integrated.toFixed(1)} LUFS, loudest 400 ms ${m.momentaryMax.toFixed(1)} LUFS, peak ${dbfs(m.peak).toFixed(1)} dBFS`,
    `  seam: last 50 ms ${rmsDb(r.left, n - edge, n).toFixed(1)} dB, first 50 ms ${rmsDb(r.left, 0, edge).toFixed(1)} dB, jump ${Math.abs(r.left[0]! - r.left[n - 1]!).toFixed(4)}`,
  ];
  r.midi.tracks.forEach((events, t) => {
    const notes = events.filter(isNoteOn);
    if (!notes.length) return;
    const program = events.find((e) => (e.data[0]! & 0xf0) === 0xc0)?.data[1];
    const channel = (notes[0]!.data[0]! & 0x0f) + 1;
    const keys = notes.map((e) => e.data[1]!);
    const vel = notes.map((e) => e.data[2]!);
    lines.push(
      `  track ${t}: channel ${channel}${channel === 10 ? ' (drums)' : ` program ${program ?? 0}`}, ${notes.length} notes, ${noteName(Math.min(...keys))}–${noteName(Math.max(...keys))}, velocity ${Math.min(...vel)}–${Math.max(...vel)}`,
    );
  });
  for (const w of r.warnings) lines.push(`  abc2midi: ${w.trim()}`);
  return lines.join('\n');
}

function renderTrack(file: string): string {
  const r = renderScore(scorePath(file));
  const mp3 = encodeMp3(r.left, r.right, MUSIC_KBPS);
  writeFileSync(join(SOUNDS_DIR, file), mp3);
  return `${report(file, r)}\n  ${(mp3.length / 1024).toFixed(0)} KB`;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args[0] === '--check') {
    for (const abc of args.slice(1)) {
      const r = renderScore(abc);
      const out = join(tmpdir(), `${basename(abc, '.abc')}.mp3`);
      writeFileSync(out, encodeMp3(r.left, r.right, MUSIC_KBPS));
      console.log(`${report(basename(abc), r)}\n  written to ${out}`);
    }
    return;
  }
  const files = musicFiles().filter((f) => !RECORDINGS.has(f));
  const missing = files.filter((f) => !existsSync(scorePath(f)));
  const strays = readdirSync(SCORES_DIR).filter((f) => f.endsWith('.abc') && !files.includes(f.replace(/\.abc$/, '.mp3')));
  if (strays.length) throw new Error(`scores of no shipped track: ${strays.join(', ')}`);
  let jobs = files.filter((f) => !missing.includes(f));
  if (args[0] === '--worker') {
    const [part, of] = args.slice(1).map(Number) as [number, number];
    jobs.forEach((f, i) => {
      if (i % of === part) console.log(renderTrack(f));
    });
    return;
  }
  if (missing.length) console.warn(`no score yet for: ${missing.join(', ')}`);
  if (args[0]) {
    jobs = jobs.filter((f) => f.includes(args[0]!));
    for (const f of jobs) console.log(renderTrack(f));
    return;
  }
  const workers = Math.max(1, Math.min(6, availableParallelism()));
  const self = fileURLToPath(import.meta.url);
  await Promise.all(
    Array.from({ length: workers }, (_, part) => new Promise<void>((resolve, reject) => {
      const child = spawn(process.execPath, [...process.execArgv, self, '--worker', String(part), String(workers)], { stdio: 'inherit' });
      child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`worker ${part} exited with ${code}`))));
    })),
  );
  console.log(`${jobs.length} tracks in ${SOUNDS_DIR}`);
}

const isMain = process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1];
if (isMain) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
