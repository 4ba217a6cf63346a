/**
 * A small reader and writer of standard MIDI files, enough to turn a score's
 * MIDI into one that plays the score twice (see make-music.ts).
 */

export interface MidiEvent {
  /** Absolute time in ticks. */
  tick: number;
  /** The event's bytes without its delta time, status byte always written out. */
  data: Uint8Array;
}

export interface Midi {
  format: number;
  /** Ticks per quarter note. */
  division: number;
  /** Events of each track in time order, without the end-of-track event. */
  tracks: MidiEvent[][];
  /** Tick of each track's end-of-track event. */
  ends: number[];
}

function readVarLen(buf: Uint8Array, pos: { i: number }): number {
  let v = 0;
  for (let k = 0; k < 4; k++) {
    const b = buf[pos.i++]!;
    v = (v << 7) | (b & 0x7f);
    if (!(b & 0x80)) return v;
  }
  throw new Error('MIDI: variable-length number too long');
}

function writeVarLen(v: number, out: number[]): void {
  const bytes = [v & 0x7f];
  for (v >>>= 7; v > 0; v >>>= 7) bytes.unshift((v & 0x7f) | 0x80);
  out.push(...bytes);
}

const u32 = (b: Uint8Array, i: number): number => ((b[i]! << 24) | (b[i + 1]! << 16) | (b[i + 2]! << 8) | b[i + 3]!) >>> 0;
const u16 = (b: Uint8Array, i: number): number => (b[i]! << 8) | b[i + 1]!;
const tag = (b: Uint8Array, i: number): string => String.fromCharCode(b[i]!, b[i + 1]!, b[i + 2]!, b[i + 3]!);

/** Data bytes that follow a channel status byte. */
const channelLength = (status: number): number => ((status & 0xf0) === 0xc0 || (status & 0xf0) === 0xd0 ? 1 : 2);

export function parseMidi(buf: Uint8Array): Midi {
  if (tag(buf, 0) !== 'MThd') throw new Error('MIDI: no header chunk');
  const format = u16(buf, 8);
  const count = u16(buf, 10);
  const division = u16(buf, 12);
  if (division & 0x8000) throw new Error('MIDI: time code division is not supported');
  const tracks: MidiEvent[][] = [];
  const ends: number[] = [];
  let at = 8 + u32(buf, 4);
  for (let t = 0; t < count; t++) {
    if (tag(buf, at) !== 'MTrk') throw new Error(`MIDI: track ${t} missing`);
    const end = at + 8 + u32(buf, at + 4);
    const pos = { i: at + 8 };
    const events: MidiEvent[] = [];
    let tick = 0;
    let running = 0;
    let endTick = 0;
    while (pos.i < end) {
      tick += readVarLen(buf, pos);
      let status = buf[pos.i]!;
      if (status & 0x80) pos.i++;
      else if (running) status = running;
      else throw new Error('MIDI: data byte without a status');
      if (status === 0xff) {
        const type = buf[pos.i++]!;
        const len = readVarLen(buf, pos);
        if (type === 0x2f) {
          endTick = tick;
          pos.i += len;
          break;
        }
        const head: number[] = [0xff, type];
        writeVarLen(len, head);
        events.push({ tick, data: Uint8Array.from([...head, ...buf.subarray(pos.i, pos.i + len)]) });
        pos.i += len;
      } else if (status === 0xf0 || status === 0xf7) {
        const len = readVarLen(buf, pos);
        const head: number[] = [status];
        writeVarLen(len, head);
        events.push({ tick, data: Uint8Array.from([...head, ...buf.subarray(pos.i, pos.i + len)]) });
        pos.i += len;
      } else {
        running = status;
        const n = channelLength(status);
        events.push({ tick, data: Uint8Array.from([status, ...buf.subarray(pos.i, pos.i + n)]) });
        pos.i += n;
      }
    }
    tracks.push(events);
    ends.push(Math.max(endTick, events.at(-1)?.tick ?? 0));
    at = end;
  }
  return { format, division, tracks, ends };
}

export function writeMidi(midi: Midi): Uint8Array {
  const out: number[] = [];
  const push32 = (v: number): void => {
    out.push((v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff);
  };
  out.push(...[0x4d, 0x54, 0x68, 0x64]);
  push32(6);
  out.push(0, midi.format, (midi.tracks.length >> 8) & 0xff, midi.tracks.length & 0xff, (midi.division >> 8) & 0xff, midi.division & 0xff);
  midi.tracks.forEach((events, t) => {
    const body: number[] = [];
    let last = 0;
    for (const e of [...events].sort((a, b) => a.tick - b.tick)) {
      writeVarLen(e.tick - last, body);
      body.push(...e.data);
      last = e.tick;
    }
    writeVarLen(Math.max(0, (midi.ends[t] ?? last) - last), body);
    body.push(0xff, 0x2f, 0x00);
    out.push(...[0x4d, 0x54, 0x72, 0x6b]);
    push32(body.length);
    out.push(...body);
  });
  return Uint8Array.from(out);
}

/** Meta events of one type, e.g. 0x51 tempo, 0x58 time signature. */
export function metaEvents(midi: Midi, type: number): { tick: number; bytes: Uint8Array }[] {
  const found: { tick: number; bytes: Uint8Array }[] = [];
  for (const track of midi.tracks) {
    for (const e of track) {
      if (e.data[0] !== 0xff || e.data[1] !== type) continue;
      const pos = { i: 2 };
      const len = readVarLen(e.data, pos);
      found.push({ tick: e.tick, bytes: e.data.subarray(pos.i, pos.i + len) });
    }
  }
  return found;
}

/** Whether an event is a note being struck (a note-on with a velocity). */
export const isNoteOn = (e: MidiEvent): boolean => (e.data[0]! & 0xf0) === 0x90 && e.data[2]! > 0;
