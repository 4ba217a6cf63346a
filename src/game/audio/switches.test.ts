/*
 * Drives the two sound switches through real audio players, with a scheduler on a manual clock and
 * fake media and storage underneath. The players reach the media through switchedMusic and
 * switchedEffects, so a test flips a switch and then reads state, gain and audibility from the
 * fake handles below the wrappers. Time moves only when the clock is advanced, which lets a test
 * look at a ramp halfway. The stored-value tests build SoundSwitches directly, because storage is
 * read only in its constructor.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock, Scheduler } from '../../engine/scheduler';
import { FakeMediaPlayerFactory, FakeStorage } from '../../platform/fake';
import { createAudioPlayers } from './players';
import { SoundSwitches, switchedEffects, switchedMusic, SWITCHES_KEY } from './switches';

const TRACK = '/android_asset/www/sounds/Concentration.mp3';
const EFFECT = '/android_asset/www/sounds/Punch.mp3';

function setup(storage = new FakeStorage()) {
  const clock = new ManualClock();
  const scheduler = new Scheduler(clock);
  // The media fake reads the scheduler's clock, so playback and gain ramps share one timeline.
  const media = new FakeMediaPlayerFactory(() => clock.now());
  const switches = new SoundSwitches(storage);
  const lines: string[] = [];
  const players = createAudioPlayers({
    media: switchedMusic(media, switches),
    effectsMedia: switchedEffects(media, switches),
    scheduler,
    getVar: (name) => (name === 'volume' ? 100 : undefined),
    log: (line) => lines.push(line),
  });
  return { clock, media, switches, players, storage, lines };
}

describe('the music and effects switches', () => {
  it('music off: the track keeps its ramp and its log lines but sounds at no gain; on again, it is heard at the gain reached', () => {
    const { clock, media, switches, players, lines } = setup();
    switches.set('music', false);
    players.playAudio(TRACK);
    clock.advance(600);
    const track = media.last!;
    expect(track.state).toBe('playing');
    expect(track.audible).toBe(false);
    // These lines report the ramp's own figures, although the muted handle below is being sent
    // 0.0.
    expect(lines.slice(0, 3)).toEqual(['media volume 0', 'media volume 10', 'media volume 20']);
    switches.set('music', true);
    // While muted, the wrapper remembered the last gain asked for. Switching on sends it at once,
    // so 0.60 is there after 600 ms without waiting for another ramp step.
    expect(track.volume).toBe('0.60');
    clock.advance(400);
    expect(track.volume).toBe('1.0');
    switches.set('music', false);
    expect(track.audible).toBe(false);
  });

  it('effects off: the sounding effect stops, later cues do not start, music plays on', () => {
    const { clock, media, switches, players } = setup();
    players.playAudio(TRACK);
    players.playSound(EFFECT);
    clock.advance(1000);
    // Handles are listed in order of creation: the music track, then the effect.
    const [track, first] = media.handles;
    switches.set('effects', false);
    expect(first!.state).not.toBe('playing');
    players.stopSound();
    players.playSound(EFFECT);
    expect(media.last!.state).not.toBe('playing');
    expect(track!.audible).toBe(true);
    switches.set('effects', true);
    players.stopSound();
    players.playSound(EFFECT);
    expect(media.last!.state).toBe('playing');
  });

  it.each([
    ['nothing stored: both on', null, { music: true, effects: true }],
    ['as stored', '{"music":false,"effects":true}', { music: false, effects: true }],
    ['an unreadable value: both on', '{music', { music: true, effects: true }],
    ['a value of the wrong type is ignored', '{"music":"no","effects":false}', { music: true, effects: false }],
  ])('are the device’s, read back on the next start: %s', (_name, stored, expected) => {
    const storage = new FakeStorage();
    // The null row writes nothing, so the key is absent rather than holding an empty value.
    if (stored !== null) storage.setItem(SWITCHES_KEY, stored);
    const s = new SoundSwitches(storage);
    expect({ music: s.isOn('music'), effects: s.isOn('effects') }).toEqual(expected);
  });

  it('a choice outlives the game: the next start finds it; storage that fails leaves the switch working for this run', () => {
    const { switches, storage } = setup();
    switches.set('effects', false);
    expect(new SoundSwitches(storage).isOn('effects')).toBe(false);
    storage.failing = true;
    const broken = new SoundSwitches(storage);
    broken.set('music', false);
    // set changes its state before it tries to write, so a failed write does not undo the choice.
    expect(broken.isOn('music')).toBe(false);
  });
});
