/**
 * Stereo MP3 encoding for the shipped sounds, through Debian's `ffmpeg` with
 * its LAME encoder (asset build only: neither the page nor the tests need it).
 * The encoder writes its delay and padding into the file's info frame, so a
 * decoder that reads it gives back exactly the samples it was handed — which
 * keeps a designed loop seamless.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const RATE = 44100;

/** Interleaves two channels as 32-bit floats. */
function interleave(left: Float32Array, right: Float32Array): Buffer {
  const out = new Float32Array(left.length * 2);
  for (let i = 0; i < left.length; i++) {
    out[2 * i] = left[i]!;
    out[2 * i + 1] = right[i]!;
  }
  return Buffer.from(out.buffer);
}

export function encodeMp3(left: Float32Array, right: Float32Array, kbps: number): Buffer {
  if (left.length !== right.length) throw new Error('channels of different lengths');
  // Into a file, not a pipe: the info frame is written last, at the start.
  const dir = mkdtempSync(join(tmpdir(), 'mp3-'));
  const out = join(dir, 'out.mp3');
  try {
    const run = spawnSync(
      'ffmpeg',
      ['-v', 'error', '-f', 'f32le', '-ar', String(RATE), '-ac', '2', '-i', 'pipe:0',
        '-c:a', 'libmp3lame', '-b:a', `${kbps}k`, '-compression_level', '0', '-id3v2_version', '0', '-write_xing', '1', out],
      { input: interleave(left, right), maxBuffer: 1 << 30 },
    );
    if (run.error) throw new Error(`ffmpeg could not run (Debian package ffmpeg): ${run.error.message}`);
    if (run.status !== 0) throw new Error(`ffmpeg failed: ${run.stderr.toString()}`);
    return readFileSync(out);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
