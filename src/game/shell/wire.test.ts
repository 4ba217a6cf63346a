// @vitest-environment happy-dom
import { expect, it, vi } from 'vitest';
import { ManualClock, Scheduler } from '../../engine/scheduler';
import { OperationTable } from '../../engine/script/operations';
import { createFakePlatform } from '../../platform/fake';
import type { GameHost } from '../operations';
import { wireGame } from './wire';

function setup(vars: Record<string, unknown>) {
  // No console is handed to wireGame, so the app's log lines would otherwise reach the real one.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const clock = new ManualClock();
  const scheduler = new Scheduler(clock);
  // The clock that drives the scheduler also stamps the media calls, so both share one time that
  // moves only through advance.
  const platform = createFakePlatform(() => clock.now());
  const sizes: string[] = [];
  const host: GameHost = {
    loadAutosave: () => true,
    openSavesDialog() {},
    saveToSlot() {},
    slotTitle: () => undefined,
    downloadSlot: () => undefined,
    showAlert() {},
    closeDialog() {},
    toggleSideBar() {},
    getVar: (n) => vars[n],
    setPassageFontSize: (s) => void sizes.push(s),
    passageElement: () => null,
  };
  const table = new OperationTable();
  // The root element outlives a test, so its class is reset here to make the swap on load visible.
  document.documentElement.className = 'menu';
  const game = wireGame({ platform, scheduler, host, table, doc: document });
  const run = (name: string, ...args: (string | number)[]) => table.get(name)!.run(args);
  return { clock, platform, sizes, game, run };
}

// The class changes within onLoad itself, while music and font size wait for the clock. The key
// `concentration` selects the second handle's file, and font size 120 reaches the host as 1.2em.
it('a load swaps the page classes and restores the keyed music and font size 505 ms later', () => {
  const s = setup({ volume: 100, song: 'concentration', fontSize: 120 });
  s.run('stopAudio');
  s.run('playAudio', '/android_asset/www/sounds/A Singular Perversion.mp3');
  s.clock.advance(2000);
  s.game.onLoad();
  expect(document.documentElement.className).toBe('background_page');
  s.clock.advance(505);
  const [menu, keyed] = s.platform.media.handles;
  expect(menu!.state).toBe('released');
  expect(keyed!.path).toBe('/android_asset/www/sounds/Concentration.mp3');
  expect(s.sizes).toEqual(['1.2em']);
});

it('back while an effect sounds stops it for good; returning plays a faded track on at 0.10', async () => {
  const s = setup({ volume: 60 });
  // The back, pause and resume handlers are registered only in onDeviceReady, so without this the
  // later events would reach nobody.
  s.platform.events.fire('ready');
  s.run('playAudio', '/android_asset/www/sounds/Rise of the Fallen.mp3');
  s.clock.advance(2000);
  s.run('fadeAudio');
  s.clock.advance(1000);
  s.run('stopSound');
  s.run('playSound', '/android_asset/www/sounds/Shot.mp3');
  s.platform.events.fire('backbutton');
  s.platform.events.fire('pause');
  // Promise callbacks run on real time, not on the manual clock, so a real timeout lets the move
  // to the background settle.
  await new Promise((r) => setTimeout(r, 0));
  expect(s.platform.app.moves).toBe(1);
  // Handles are listed in order of creation: the music track first, then the effect.
  const [track, effect] = s.platform.media.handles;
  expect(effect!.state).toBe('released');
  s.platform.events.fire('resume');
  expect(track!.state).toBe('playing');
  expect(track!.volume).toBe('0.10');
  // Released is final in the fake, as even play leaves it unchanged, so the effect cannot come
  // back with the track.
  expect(effect!.state).toBe('released');
});
