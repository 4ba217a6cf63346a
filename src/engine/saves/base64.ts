/** Base64 of bytes, without the detour through binary strings that btoa needs. */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Slots left at -1 mark ASCII characters outside the alphabet, '=' among them; codes above 127
 * read undefined, which the decoder also turns into -1.
 */
const LOOKUP = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) LOOKUP[ALPHABET.charCodeAt(i)] = i;

export function toBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  let line = '';
  const n = bytes.length;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    line += ALPHABET[v >> 18]! + ALPHABET[(v >> 12) & 63]! + ALPHABET[(v >> 6) & 63]! + ALPHABET[v & 63]!;
    if (line.length >= 4096) {
      parts.push(line);
      line = '';
    }
  }
  // One or two bytes remain: 77 alone gives 'TQ==', and 77, 97 give 'TWE='.
  if (i < n) {
    const v = (bytes[i]! << 16) | ((bytes[i + 1] ?? 0) << 8);
    line += ALPHABET[v >> 18]! + ALPHABET[(v >> 12) & 63]!;
    line += i + 1 < n ? ALPHABET[(v >> 6) & 63]! + '=' : '==';
  }
  parts.push(line);
  return parts.join('');
}

/** Throws on anything that is not well-formed base64. */
export function fromBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error('bad base64 length');
  let pad = 0;
  if (text.endsWith('==')) pad = 2;
  else if (text.endsWith('=')) pad = 1;
  // Each padding character means one byte less: 'TQ==' gives 4 / 4 * 3 - 2 = 1.
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const a = LOOKUP[text.charCodeAt(i)] ?? -1;
    const b = LOOKUP[text.charCodeAt(i + 1)] ?? -1;
    const last = i + 4 === text.length;
    // Padding counts as zero bits only at the very end; an '=' anywhere else looks up as -1 and is
    // refused below.
    const c = last && pad === 2 ? 0 : (LOOKUP[text.charCodeAt(i + 2)] ?? -1);
    const d = last && pad >= 1 ? 0 : (LOOKUP[text.charCodeAt(i + 3)] ?? -1);
    // A single -1 makes the whole OR negative, so one test covers all four digits.
    if ((a | b | c | d) < 0) throw new Error('bad base64 character');
    const v = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = v >> 16;
    // In a padded last group the output fills up before all three bytes are used.
    if (o < out.length) out[o++] = (v >> 8) & 255;
    if (o < out.length) out[o++] = v & 255;
  }
  return out;
}
