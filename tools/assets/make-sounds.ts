/**
 * Generates every music track and sound effect under story/sounds/.
 *
 *   npx tsx tools/assets/make-sounds.ts            all files
 *   npx tsx tools/assets/make-sounds.ts Lacrimosa  only files whose name contains the text
 *
 * Each file is seeded from its own name, so the output does not depend on the
 * order of rendering; the work is spread over a few child processes.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { EFFECTS } from '../../src/game/audio/effects';
import { SONG_KEYS, UNKEYED_TRACKS } from '../../src/game/audio/song-keys';
import { encodeMp3 } from './mp3';
import { MUSIC } from './music';
import { effectKeys, renderEffect } from './sfx';
import { hashSeed, masterEffect, masterMusic } from './synth';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const SOUNDS_DIR = join(ROOT, 'story', 'sounds');

const MUSIC_KBPS = 40;
const EFFECT_KBPS = 48;
const MUSIC_LUFS = -15;

/**
 * One file to render. The key finds its recipe: for music it is the file name itself, for an
 * effect its key in EFFECTS.
 */
interface Job {
  kind: 'music' | 'effect';
  file: string;
  key: string;
}

/** Every file the game ships, in a fixed order. */
export function allJobs(): Job[] {
  // Workers each rebuild this list and choose their share by index, so its order must be the same
  // in every process.
  const music = [...SONG_KEYS.filter((s) => s.packaged).map((s) => s.file), ...Object.values(UNKEYED_TRACKS)];
  const jobs: Job[] = music.map((file) => ({ kind: 'music', file, key: file }));
  for (const [key, file] of Object.entries(EFFECTS)) jobs.push({ kind: 'effect', file, key });
  return jobs;
}

/**
 * Runs before any rendering, so a track or effect without a recipe stops the run with all such
 * files named and nothing written.
 */
function check(): void {
  const missing = allJobs().filter((j) => (j.kind === 'music' ? !MUSIC[j.file] : !effectKeys().includes(j.key)));
  if (missing.length) throw new Error(`no recipe for: ${missing.map((j) => j.file).join(', ')}`);
}

function render(job: Job): string {
  const seed = hashSeed(job.file);
  let data: Float32Array;
  let note: string;
  if (job.kind === 'music') {
    // The recipe is known to exist because main calls check first.
    const t = MUSIC[job.file]!(seed);
    const m = masterMusic(t, MUSIC_LUFS);
    data = t.data;
    note = `${t.duration.toFixed(1)} s, ${m.lufs.toFixed(1)} LUFS, peak ${m.peak.toFixed(2)}`;
  } else {
    data = masterEffect(renderEffect(job.key, seed));
    // Counts 22050 samples to the second: 11025 samples print as 0.50 s.
    note = `${(data.length / 22050).toFixed(2)} s`;
  }
  const mp3 = encodeMp3(data, job.kind === 'music' ? MUSIC_KBPS : EFFECT_KBPS);
  writeFileSync(join(SOUNDS_DIR, job.file), mp3);
  return `${job.file}: ${note}, ${(mp3.length / 1024).toFixed(0)} KB`;
}

async function main(): Promise<void> {
  check();
  mkdirSync(SOUNDS_DIR, { recursive: true });
  const args = process.argv.slice(2);
  const jobs = allJobs();
  // Tested before the name filter, which would otherwise take the flag as text to look for in file
  // names.
  if (args[0] === '--worker') {
    const [part, of] = args.slice(1).map(Number) as [number, number];
    jobs.forEach((j, i) => {
      // With 6 workers, part 2 takes jobs 2, 8, 14 and so on, so the shares never overlap and
      // together cover the list.
      if (i % of === part) console.log(render(j));
    });
    return;
  }
  if (args[0]) {
    // The match is case-sensitive, and a text found in no name renders nothing without an error.
    for (const j of jobs.filter((x) => x.file.includes(args[0]!))) console.log(render(j));
    return;
  }
  const workers = Math.max(1, Math.min(6, availableParallelism()));
  const self = fileURLToPath(import.meta.url);
  await Promise.all(
    Array.from({ length: workers }, (_, part) => new Promise<void>((resolve, reject) => {
      // Passing on execArgv starts the child with the same Node options as the parent, including
      // any loader that lets it run TypeScript.
      const child = spawn(process.execPath, [...process.execArgv, self, '--worker', String(part), String(workers)], { stdio: 'inherit' });
      // A child killed by a signal exits with a null code, which also counts as failure.
      child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`worker ${part} exited with ${code}`))));
    })),
  );
  console.log(`${jobs.length} files in ${SOUNDS_DIR}`);
}

/**
 * Keeps an import of allJobs or SOUNDS_DIR from starting a render.
 */
const isMain = process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1];
if (isMain) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
