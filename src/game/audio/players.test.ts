/*
 * Runs the audio players against a clock that moves only when a test advances it and a fake media
 * factory that records the calls made on its handles, so gains and their times can be compared
 * exactly. A typical test calls a player method, advances the clock past the scheduled steps, then
 * reads the handle's calls or the collected log lines. The clock drives both the scheduler and the
 * fake's timestamps, so a step due at 300 ms is recorded at 300. The story variables sit in a
 * plain object that tests change midway to imitate the options screen.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock, Scheduler } from '../../engine/scheduler';
import { FakeMediaPlayerFactory, type FakeMediaHandle } from '../../platform/fake';
import { MediaStatus } from '../../platform/types';
import { createAudioPlayers } from './players';

const A = '/android_asset/www/sounds/Concentration.mp3';
const B = '/android_asset/www/sounds/Rain on Windows.mp3';

/**
 * The rest parameter tells `setup()` from `setup(undefined)`: the first means level 100, the
 * second an unset `$volume`. A default parameter would turn both into 100, and the `undefined` row
 * of the ramp table would start music.
 */
function setup(...level: unknown[]) {
  const volume = level.length > 0 ? level[0] : 100;
  const clock = new ManualClock();
  const scheduler = new Scheduler(clock);
  const media = new FakeMediaPlayerFactory(() => clock.now());
  // Returned to the test by reference and read again on each `getVar` call, so assigning
  // `vars.volume` takes effect from the next player call that reads the level.
  const vars: Record<string, unknown> = { volume };
  const lines: string[] = [];
  const players = createAudioPlayers({
    media,
    scheduler,
    getVar: (name) => vars[name],
    log: (line) => lines.push(line),
  });
  return { clock, media, vars, lines, players };
}

/** Timeline of a handle: "<ms> <op>" for each call. */
function timeline(h: FakeMediaHandle): string[] {
  // A volume call is shown by its gain text alone, so the tables also pin the exact string handed
  // over, such as `0.10` or `1.0`.
  return h.calls.map((c) => `${c.at} ${c.op === 'setVolume' ? c.gain : c.op}`);
}

describe('fade-in ramp', () => {
  // Step n fires at n × 100 ms while n × 10 does not exceed the level: level 60 gives six steps,
  // the last 0.60 at 600 ms. Playback starts at 50 ms, except at level 0, which starts during the
  // call and schedules nothing. 50, the string '100' and undefined are not accepted levels, so a
  // handle is created but receives no call.
  it.each([
    [100, ['50 play', '50 0.00', '100 0.10', '200 0.20', '300 0.30', '400 0.40', '500 0.50', '600 0.60', '700 0.70', '800 0.80', '900 0.90', '1000 1.0']],
    [80, ['50 play', '50 0.00', '100 0.10', '200 0.20', '300 0.30', '400 0.40', '500 0.50', '600 0.60', '700 0.70', '800 0.80']],
    [60, ['50 play', '50 0.00', '100 0.10', '200 0.20', '300 0.30', '400 0.40', '500 0.50', '600 0.60']],
    [40, ['50 play', '50 0.00', '100 0.10', '200 0.20', '300 0.30', '400 0.40']],
    [20, ['50 play', '50 0.00', '100 0.10', '200 0.20']],
    [0, ['0 play', '0 0.00']],
    [50, []],
    ['100', []],
    [undefined, []],
  ])('at level %j', (level, expected) => {
    const { clock, media, players } = setup(level);
    players.playAudio(A);
    clock.advance(5000);
    const h = media.last!;
    expect(h.path).toBe(A);
    expect(timeline(h)).toEqual(expected);
    // The track is current even when it never starts.
    expect(players.currentTrackPath).toBe(A);
  });

  it('writes the volume lines and starts without playing while locked', () => {
    const { clock, media, lines, players } = setup(40);
    players.playAudio(A);
    clock.advance(1000);
    expect(lines).toEqual(['media volume 0', 'media volume 10', 'media volume 20', 'media volume 30', 'media volume 40']);
    expect(media.last!.calls[0]).toMatchObject({ op: 'play', options: { playWhenLocked: false } });
  });

  // `playAudio` reads the level once and schedules the whole ramp from it. Level 20 gives two
  // steps, so the gain ends at 0.20 although the variable says 100 by then.
  it('is fixed at the call: a later level change neither alters nor cancels it', () => {
    const { clock, media, vars, players } = setup(20);
    players.playAudio(A);
    vars.volume = 100;
    clock.advance(2000);
    expect(media.last!.volume).toBe('0.20');
  });

  // `setMusicGain` writes straight to the handle and leaves the pending steps in place. The 0.2
  // set at 300 ms therefore lasts until the step at 400 ms writes 0.40, and the ramp runs on to
  // 1.0.
  it('overwrites a gain set by the options screen during the first second', () => {
    const { clock, media, vars, players } = setup(100);
    players.playAudio(A);
    clock.advance(300);
    vars.volume = 20;
    players.setMusicGain('0.2');
    expect(media.last!.volume).toBe('0.2');
    clock.advance(100);
    expect(media.last!.volume).toBe('0.40');
    clock.advance(1000);
    expect(media.last!.volume).toBe('1.0');
  });

  // With no ramp steps scheduled at level 0, nothing overwrites the 0.6 later, unlike a change
  // made during a ramp.
  it('at level 0 plays silently until the options screen raises the gain', () => {
    const { clock, media, players } = setup(0);
    players.playAudio(A);
    const h = media.last!;
    expect(h.state).toBe('playing');
    expect(h.audible).toBe(false);
    players.setMusicGain('0.6');
    expect(h.audible).toBe(true);
    clock.advance(2000);
    expect(h.volume).toBe('0.6');
  });
});

describe('fade-out', () => {
  // Gain n tenths is due at (9 − n) × 100 ms and is skipped unless it lies below the level. At
  // level 60 the gains 0.90 to 0.60 are skipped, so the first call is 0.50 at 400 ms. The skipped
  // steps leave a silent wait rather than shortening the fade: the pause comes at 900 ms at every
  // level, even at 0, where it is the only call.
  it.each([
    [100, ['0 0.90', '100 0.80', '200 0.70', '300 0.60', '400 0.50', '500 0.40', '600 0.30', '700 0.20', '800 0.10', '900 pause']],
    [80, ['200 0.70', '300 0.60', '400 0.50', '500 0.40', '600 0.30', '700 0.20', '800 0.10', '900 pause']],
    [60, ['400 0.50', '500 0.40', '600 0.30', '700 0.20', '800 0.10', '900 pause']],
    [40, ['600 0.30', '700 0.20', '800 0.10', '900 pause']],
    [20, ['800 0.10', '900 pause']],
    [0, ['900 pause']],
  ])('at level %j', (level, expected) => {
    const { clock, media, lines, players } = setup(level);
    players.playAudio(A);
    clock.advance(5000);
    const h = media.last!;
    // Marks where the ramp's calls end, so that the slice below holds only what the fade did;
    // times are likewise taken relative to `start`.
    const before = h.calls.length;
    // Emptied in place because the players' log callback pushes into this same array.
    lines.length = 0;
    const start = clock.now();
    players.fadeAudio();
    clock.advance(2000);
    expect(h.calls.slice(before).map((c) => `${c.at - start} ${c.op === 'setVolume' ? c.gain : c.op}`)).toEqual(expected);
    expect(lines.at(-1)).toBe('media paused');
    // Expected lines are derived from the gains: `200 0.70` becomes `media volume 70`. Rounding
    // keeps any floating-point residue out of the text.
    expect(lines.slice(0, -1)).toEqual(
      expected.slice(0, -1).map((s) => `media volume ${Math.round(Number(s.split(' ')[1]) * 100)}`),
    );
    // The paused track stays current.
    expect(players.currentTrackPath).toBe(A);
  });

  // The clock is not advanced after `fadeAudio`, so the 0.90 can only come from the step applied
  // directly instead of through the scheduler.
  it('applies its first gain during the call', () => {
    const { clock, media, players } = setup(100);
    players.playAudio(A);
    clock.advance(1000);
    players.fadeAudio();
    expect(media.last!.volume).toBe('0.90');
  });

  // Covers both ways of having no track: before the first `playAudio` and after `stopAudio`. The
  // track is stopped before its 50 ms start, which is why its calls hold no `play`.
  it('does nothing without a current track, not even the pause', () => {
    const { clock, media, lines, players } = setup(100);
    players.fadeAudio();
    players.playAudio(A);
    players.stopAudio();
    lines.length = 0;
    players.fadeAudio();
    clock.advance(2000);
    expect(lines).toEqual([]);
    expect(media.last!.ops).toEqual(['stop', 'release']);
  });
});

describe('step ownership', () => {
  // The fade's pause was due 900 ms after the fade began. `stopAudio` comes at 500 ms and ends the
  // old track's steps, so neither the remaining gains nor the pause and its log line happen.
  it('keeps a fade away from the track of a music change made 500 ms after it', () => {
    const { clock, media, lines, players } = setup(100);
    players.playAudio(A);
    clock.advance(2000);
    players.fadeAudio();
    clock.advance(500);
    players.stopAudio();
    players.playAudio(B);
    clock.advance(2000);
    const [old, next] = media.handles;
    expect(old!.state).toBe('released');
    expect(old!.ops.slice(-2)).toEqual(['stop', 'release']);
    expect(next!.ops).not.toContain('pause');
    expect(next!.state).toBe('playing');
    expect(next!.volume).toBe('1.0');
    expect(lines).not.toContain('media paused');
  });

  // At 300 ms the first track still has the steps for 400 to 1000 ms pending. Releasing it drops
  // them, and the second track ramps by its own level to 0.20.
  it('keeps an earlier ramp away from a later track', () => {
    const { clock, media, vars, players } = setup(100);
    players.playAudio(A);
    clock.advance(300);
    vars.volume = 20;
    players.stopAudio();
    players.playAudio(B);
    clock.advance(2000);
    expect(media.handles[1]!.volume).toBe('0.20');
    expect(media.handles[0]!.calls.filter((c) => c.at > 300)).toEqual([]);
  });

  it('never leaves two tracks audible through rapid music changes', () => {
    const { clock, media, players } = setup(100);
    for (let i = 0; i < 10; i++) {
      players.stopAudio();
      players.playAudio(i % 2 ? A : B);
      // The waits grow from 30 to 390 ms, so changes fall before the 50 ms start, where the track
      // is released without having played, as well as in the middle of a ramp.
      clock.advance(30 + i * 40);
      expect(media.playing.length).toBeLessThanOrEqual(1);
    }
    // A bare playAudio (no stopAudio first) gives the previous track back too.
    players.playAudio(A);
    clock.advance(2000);
    expect(media.playing).toEqual([media.last]);
  });

  // Ramp and fade share the track's timer owner, and a fade does not cancel the ramp. Called at 60
  // ms, the fade pauses at 960 ms; the ramp's last step at 1000 ms then sets 1.0 on the paused
  // track without resuming it.
  it('lets ramp steps after a fade set the gain of the paused track only', () => {
    const { clock, media, players } = setup(100);
    players.playAudio(A);
    clock.advance(60);
    players.fadeAudio();
    clock.advance(2000);
    const h = media.last!;
    expect(h.state).toBe('paused');
    expect(h.volume).toBe('1.0');
  });
});

describe('loop', () => {
  // The loop only calls `play` again and sets no gain, so the handle keeps the 0.60 the ramp ended
  // on.
  it('restarts a track that reaches its end, at the gain it had', () => {
    const { clock, media, lines, players } = setup(60);
    players.playAudio(A);
    clock.advance(2000);
    const h = media.last!;
    h.end();
    expect(h.state).toBe('playing');
    expect(h.volume).toBe('0.60');
    expect(h.calls.at(-1)).toMatchObject({ op: 'play', options: { playWhenLocked: false } });
    expect(lines.at(-1)).toBe('media stopped, loop initiated');
  });

  // Only the end-of-track status restarts playback, and the `released` flag is checked first, so
  // an end reported after `stopAudio` is ignored.
  it('ignores other states and never restarts a stopped track', () => {
    const { clock, media, lines, players } = setup(100);
    players.playAudio(A);
    clock.advance(2000);
    const h = media.last!;
    h.report(MediaStatus.Paused);
    h.report(MediaStatus.Running);
    expect(h.ops.filter((o) => o === 'play')).toHaveLength(1);
    players.stopAudio();
    h.end();
    expect(h.state).toBe('released');
    expect(lines).not.toContain('media stopped, loop initiated');
    expect(lines.at(-1)).toBe('media released and stopped');
  });
});

describe('sound effects', () => {
  // Passing 0 shows that effects do not consult `$volume`: no gain is set on their handles, hence
  // the undefined volume. Cutting off is the work of `stopSound`, which is harmless when there is
  // no effect yet.
  it('a cue cuts the previous effect off, and is heard at music level 0', () => {
    const { media, players } = setup(0);
    players.stopSound();
    players.playSound(A);
    players.stopSound();
    players.playSound(B);
    const [first, second] = media.handles;
    expect(first!.ops).toEqual(['play', 'stop', 'release']);
    expect(second!.ops).toEqual(['play']);
    expect(second!.calls[0]).toMatchObject({ options: { playWhenLocked: false } });
    expect(second!.volume).toBeUndefined();
    expect(players.currentEffectPath).toBe(B);
  });

  // The second `playSound` moves the first effect into the orphan set, and only members of that
  // set are released when they end. The second is still current, so its end leaves it unreleased.
  it('playSound alone leaves the previous effect playing, and gives it back when it ends', () => {
    const { media, players } = setup();
    players.playSound(A);
    players.playSound(B);
    const [first, second] = media.handles;
    expect(first!.state).toBe('playing');
    expect(players.currentEffectPath).toBe(B);
    first!.end();
    expect(first!.state).toBe('released');
    second!.end();
    expect(second!.state).toBe('ended');
    // A finished current effect is still held until the next cue releases it.
    players.stopSound();
    expect(second!.state).toBe('released');
  });

  it('effects do not loop', () => {
    const { media, players } = setup();
    players.playSound(A);
    media.last!.end();
    expect(media.last!.ops).toEqual(['play']);
  });
});

describe('suspend and wake', () => {
  it('pause the music and silence effects for good; wake plays the music on', () => {
    const { clock, media, players } = setup(100);
    players.playAudio(A);
    clock.advance(2000);
    // Played twice without `stopSound` to get one orphan and one current effect; `suspend`
    // releases them by separate steps.
    players.playSound(B);
    players.playSound(B);
    players.suspend();
    const [track, orphan, effect] = media.handles;
    expect(track!.state).toBe('paused');
    expect(orphan!.state).toBe('released');
    expect(effect!.state).toBe('released');
    expect(players.currentEffectPath).toBeUndefined();
    players.wake();
    expect(track!.state).toBe('playing');
    expect(track!.volume).toBe('1.0');
    expect(media.handles).toHaveLength(3);
  });

  // The fade from level 40 leaves the gain at 0.10. `wake` checks only that the track was started,
  // not why it is paused, and does not restore the gain.
  it('wake plays on a track that a fade paused, at the gain it was left', () => {
    const { clock, media, players } = setup(40);
    players.playAudio(A);
    clock.advance(2000);
    players.fadeAudio();
    clock.advance(1000);
    players.suspend();
    players.wake();
    expect(media.last!.state).toBe('playing');
    expect(media.last!.volume).toBe('0.10');
  });

  it('do nothing without a track or effect, and never start a track that was never started', () => {
    const { media, players } = setup(100);
    players.suspend();
    players.wake();
    players.pauseAudio();
    players.stopAudio();
    players.stopSound();
    expect(media.handles).toEqual([]);
    // 55 is not an accepted level, so the track is current but was not started, and `wake` must
    // skip it.
    const s = setup(55);
    s.players.playAudio(A);
    s.players.wake();
    expect(s.media.last!.ops).toEqual([]);
  });
});

describe('platform failures', () => {
  it('never stop the story', () => {
    const { clock, media, players } = setup(100);
    players.playAudio(A);
    media.last!.failing = true;
    expect(() => {
      clock.advance(2000);
      players.fadeAudio();
      clock.advance(1000);
      players.setMusicGain('0.4');
      players.suspend();
      players.wake();
      players.stopAudio();
    }).not.toThrow();
    // Until here only the existing handle failed. Now creation fails too, so `playAudio` returns
    // with no current track, the previous one having been cleared by `stopAudio`.
    media.failing = true;
    expect(() => {
      players.playAudio(B);
      players.playSound(B);
      players.stopSound();
    }).not.toThrow();
    expect(players.currentTrackPath).toBeUndefined();
  });

  // Built by hand because the reader from `setup` only looks up a value and cannot throw. The
  // failure counts as an unknown level: the handle is created but not played.
  it('a throwing $volume reader starts nothing', () => {
    const clock = new ManualClock();
    const media = new FakeMediaPlayerFactory();
    const players = createAudioPlayers({
      media,
      scheduler: new Scheduler(clock),
      getVar: () => {
        throw new Error('no state');
      },
      log: () => {},
    });
    players.playAudio(A);
    clock.advance(2000);
    expect(media.last!.ops).toEqual([]);
  });
});
