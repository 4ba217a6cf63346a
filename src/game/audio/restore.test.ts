/*
 * Checks what happens to music and font size after a saved game is loaded, using the real players
 * on top of fake media and a hand-advanced clock. Each test sets the story variables, runs the
 * restoration directly or through its delay, then inspects the media handles and the sizes passed
 * on. Because the real players are used, their 50 ms start delay and fade-in show up in the
 * expected times.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock, Scheduler } from '../../engine/scheduler';
import { FakeMediaPlayerFactory } from '../../platform/fake';
import { createAudioPlayers } from './players';
import { createLoadCositas, scheduleRestoration } from './restore';

/**
 * The players and the restoration share one `getVar`, so `volume`, `song` and `fontSize` all come
 * from the same object, as in a single story state.
 */
function setup(vars: Record<string, unknown>) {
  const clock = new ManualClock();
  const scheduler = new Scheduler(clock);
  const media = new FakeMediaPlayerFactory(() => clock.now());
  const lines: string[] = [];
  const getVar = (name: string) => vars[name];
  const players = createAudioPlayers({ media, scheduler, getVar, log: (l) => lines.push(l) });
  const sizes: string[] = [];
  const loadCositas = createLoadCositas({ players, getVar, setPassageFontSize: (s) => sizes.push(s) });
  return { clock, scheduler, media, lines, players, sizes, loadCositas };
}

const MENU = '/android_asset/www/sounds/A Singular Perversion.mp3';

describe('load_cositas', () => {
  it('stops the old track at once and ramps in the keyed one', () => {
    const s = setup({ volume: 100, song: 'concentration', fontSize: 100 });
    s.players.playAudio(MENU);
    s.clock.advance(2000);
    s.loadCositas();
    const [old, keyed] = s.media.handles;
    expect(old!.ops.slice(-2)).toEqual(['stop', 'release']);
    // A fade would end in a pause; its absence shows that the old track was cut by `stopAudio`.
    expect(old!.ops).not.toContain('pause');
    expect(keyed!.path).toBe('/android_asset/www/sounds/Concentration.mp3');
    s.clock.advance(1000);
    expect(keyed!.volume).toBe('1.0');
    expect(s.lines).toContain('media released and stopped');
  });

  it('restarts the keyed track from the beginning even when it already plays', () => {
    const s = setup({ volume: 60, song: 'lacrimosa' });
    s.loadCositas();
    s.clock.advance(2000);
    s.loadCositas();
    expect(s.media.handles).toHaveLength(2);
    expect(s.media.handles[0]!.path).toBe(s.media.handles[1]!.path);
    expect(s.media.handles[0]!.state).toBe('released');
    s.clock.advance(100);
    // The second restoration runs at 2000 ms and playback starts 50 ms later, hence 2050.
    expect(s.media.handles[1]!.calls[0]).toMatchObject({ op: 'play', at: 2050 });
  });

  // Keys match exactly and by case, so `Concentration` is not `concentration`. The text 'null' is
  // simply a string that matches no key. Without a match neither `stopAudio` nor `playAudio` is
  // called, so the menu track stays.
  it.each([['null'], [undefined], ['not_a_key'], [42], ['Concentration']])(
    'leaves the music alone for $song %j',
    (song) => {
      const s = setup({ volume: 100, song });
      s.players.playAudio(MENU);
      s.loadCositas();
      expect(s.media.handles).toHaveLength(1);
      expect(s.media.last!.state).not.toBe('released');
    },
  );

  it('starts the keyed track with no current track', () => {
    const s = setup({ volume: 100, song: 'storm', fontSize: 130 });
    s.loadCositas();
    expect(s.media.last!.path).toBe('/android_asset/www/sounds/Thunderstorm.mp3');
    expect(s.lines).not.toContain('media released and stopped');
    expect(s.sizes).toEqual(['1.3em']);
  });

  // The song 'null' keeps music out of these cases. 90 has no entry in the size map and '110' is a
  // string, so the size already in force is left untouched.
  it.each([
    [50, ['0.5em']],
    [100, ['1em']],
    [110, ['1.1em']],
    [120, ['1.2em']],
    [130, ['1.3em']],
    [undefined, []],
    [90, []],
    ['110', []],
  ])('maps $fontSize %j', (fontSize, expected) => {
    const s = setup({ song: 'null', fontSize });
    s.loadCositas();
    expect(s.sizes).toEqual(expected);
  });

  it('runs 505 ms after the on-load hook, once per load', () => {
    const s = setup({ volume: 100, song: 'rise', fontSize: 110 });
    scheduleRestoration(s.scheduler, s.loadCositas);
    scheduleRestoration(s.scheduler, s.loadCositas);
    s.clock.advance(504);
    expect(s.media.handles).toHaveLength(0);
    s.clock.advance(1);
    expect(s.media.handles).toHaveLength(2);
    // Both restorations fire at 505 ms, and the second releases the track the first created. The
    // survivor is still inside its 50 ms start delay, so none is playing and one is released: a
    // sum of 1.
    expect(s.media.playing.length + s.media.handles.filter((h) => h.state === 'released').length).toBe(1);
    expect(s.sizes).toEqual(['1.1em', '1.1em']);
  });
});
