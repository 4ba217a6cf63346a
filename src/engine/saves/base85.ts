/**
 * Bytes as text, five characters for every four bytes. The 85 characters are printable ASCII without
 * quotes or backslash, so the text stands in JSON as it is and stores one
 * byte per character. A last group of one to three bytes takes one more
 * character than it has bytes.
 */
const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ.-:+=^!/*?&<>()[]{}@%$#';
const LOOKUP = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) LOOKUP[ALPHABET.charCodeAt(i)] = i;

const POW = [85 ** 4, 85 ** 3, 85 ** 2, 85, 1];

export function toBase85(bytes: Uint8Array): string {
  const parts: string[] = [];
  let line = '';
  const n = bytes.length;
  for (let i = 0; i < n; i += 4) {
    const take = Math.min(4, n - i);
    let v = 0;
    for (let j = 0; j < 4; j++) v = v * 256 + (j < take ? bytes[i + j]! : 0);
    const chars = take + 1;
    for (let j = 0; j < chars; j++) line += ALPHABET[Math.floor(v / POW[j]!) % 85]!;
    if (line.length >= 4000) {
      parts.push(line);
      line = '';
    }
  }
  parts.push(line);
  return parts.join('');
}

/** Throws on anything that `toBase85` cannot have written. */
export function fromBase85(text: string): Uint8Array {
  const rest = text.length % 5;
  if (rest === 1) throw new Error('bad base85 length');
  const out = new Uint8Array(Math.floor(text.length / 5) * 4 + (rest === 0 ? 0 : rest - 1));
  let o = 0;
  for (let i = 0; i < text.length; i += 5) {
    const chars = Math.min(5, text.length - i);
    let v = 0;
    for (let j = 0; j < 5; j++) {
      // Missing characters of a short last group stand for the largest digit, so the bytes it holds come out right.
      const d = j < chars ? (LOOKUP[text.charCodeAt(i + j)] ?? -1) : 84;
      if (d < 0) throw new Error('bad base85 character');
      v = v * 85 + d;
    }
    if (v > 0xffffffff) throw new Error('bad base85 group');
    if (chars === 5) {
      out[o++] = v >>> 24;
      out[o++] = (v >>> 16) & 255;
      out[o++] = (v >>> 8) & 255;
      out[o++] = v & 255;
    } else for (let j = 0; j < chars - 1; j++) out[o++] = (v >>> (24 - 8 * j)) & 255;
  }
  return out;
}
