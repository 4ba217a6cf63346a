/*
 * Clamps float samples to the 16-bit range, encodes them block by block as mono MP3 and joins the
 * pieces into one buffer.
 */
import { Mp3Encoder } from '@breezystack/lamejs';
import { SR } from './synth';

/** Mono MP3 at the synthesiser's sample rate. */
export function encodeMp3(data: Float32Array, kbps: number): Buffer {
  const enc = new Mp3Encoder(1, SR, kbps);
  const pcm = new Int16Array(data.length);
  for (let i = 0; i < data.length; i++) {
    const v = Math.max(-1, Math.min(1, data[i]!));
    pcm[i] = Math.round(v * 32767);
  }
  const chunks: Uint8Array[] = [];
  const block = 1152 * 8;
  for (let i = 0; i < pcm.length; i += block) {
    const out = enc.encodeBuffer(pcm.subarray(i, i + block));
    if (out.length) chunks.push(new Uint8Array(out));
  }
  // The encoder holds back samples until a frame is full, so without this the end would be lost.
  const tail = enc.flush();
  if (tail.length) chunks.push(new Uint8Array(tail));
  return Buffer.concat(chunks);
}
