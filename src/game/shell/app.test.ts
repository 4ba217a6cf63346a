// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fake';
import { createApp, installOutsideLinkHandler, startShell } from './app';

/**
 * Each call gives fresh recorders, but the document is shared by every test here, so listeners
 * that earlier tests put on it or on its body stay attached. Assertions therefore read the
 * recorders of their own setup.
 */
function setup() {
  const platform = createFakePlatform();
  const lines: unknown[] = [];
  const calls: string[] = [];
  const players = { suspend: () => calls.push('suspend'), wake: () => calls.push('wake') };
  // Drops elements left by earlier tests, above all a `log` element, whose absence the
  // console-only case relies on.
  document.body.innerHTML = '';
  const deps = { platform, players, doc: document, console: { log: (v: unknown) => lines.push(v) } };
  return { platform, lines, calls, deps, app: createApp(deps) };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the outcome of a fake's
 * settled promise has been handled by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('onDeviceReady', () => {
  it('logs, signs in, then registers back, cancels copy, registers resume and pause', () => {
    const { app, platform, lines } = setup();
    app.onDeviceReady();
    expect(lines).toEqual(['onDeviceReady']);
    expect(platform.gameServices.signIns).toBe(1);
    // `ready` is missing because createApp never subscribes to it; startShell does.
    expect(platform.events.registrations).toEqual(['backbutton', 'resume', 'pause']);
    const copy = new Event('copy', { cancelable: true, bubbles: true });
    // The event starts on a child, so it must bubble to reach the listener on the body, and
    // without `cancelable` its defaultPrevented would stay false.
    document.body.appendChild(document.createElement('p')).dispatchEvent(copy);
    expect(copy.defaultPrevented).toBe(true);
  });

  it('survives a sign-in that fails and wires the device events to the players', async () => {
    const { app, platform, calls } = setup();
    platform.gameServices.failing = true;
    app.onDeviceReady();
    await flush();
    platform.events.fire('pause');
    platform.events.fire('resume');
    expect(calls).toEqual(['suspend', 'wake']);
  });

  it('is run by startShell on the device-ready event, not before', () => {
    const { deps, platform, lines } = setup();
    startShell(deps);
    expect(lines).toEqual([]);
    platform.events.fire('ready');
    expect(lines).toEqual(['onDeviceReady']);
  });
});

describe('onBackKeyDown', () => {
  // An undefined failure makes the fake's move resolve; an Error makes it reject, and its message
  // ends the logged line.
  it.each([
    [undefined, 'moved to background'],
    [new Error('no activity'), 'failed to move to background: no activity'],
  ])('writes one line naming the outcome (%s)', async (failure, line) => {
    const { app, platform, lines } = setup();
    platform.app.failure = failure;
    app.onDeviceReady();
    platform.events.fire('backbutton');
    // The line is written only once the move's promise has settled, hence the wait before reading
    // `lines`.
    await flush();
    expect(platform.app.moves).toBe(1);
    expect(lines).toEqual(['onDeviceReady', line]);
  });
});

describe('onBackKeyDown with something open', () => {
  it('closes the dialog, then the side bar, and only then leaves', async () => {
    // pop takes from the end: the first press removes the dialog, the second the side bar, and the
    // third finds nothing, returns false and lets the app move, giving 0, 0, 1.
    const open = ['side bar', 'dialog'];
    const { deps, platform, lines } = setup();
    const app = createApp({ ...deps, closeOpen: () => open.pop() !== undefined });
    app.onDeviceReady();
    for (const moves of [0, 0, 1]) {
      platform.events.fire('backbutton');
      await flush();
      expect(platform.app.moves).toBe(moves);
    }
    expect(open).toEqual([]);
    expect(lines).toEqual(['onDeviceReady', 'moved to background']);
  });
});

describe('log', () => {
  // Strings pass unquoted and everything else goes through JSON. JSON.stringify(undefined) returns
  // undefined rather than text, which String then turns into 'undefined'.
  it.each([
    ['text', 'text'],
    [42, '42'],
    [{ a: [1, 'b'] }, '{"a":[1,"b"]}'],
    [null, 'null'],
    [undefined, 'undefined'],
  ])('writes %j as %j to the console and the log element', (value, text) => {
    const { app, lines } = setup();
    const el = document.body.appendChild(document.createElement('div'));
    el.id = 'log';
    app.log(value);
    expect(lines).toEqual([text]);
    expect(el.children).toHaveLength(1);
    expect(el.firstElementChild!.textContent).toBe(text);
  });

  it('never throws: no log element, a cycle, a broken console', () => {
    const { app, lines, deps } = setup();
    app.log('only console');
    expect(lines).toEqual(['only console']);
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => app.log(cyclic)).not.toThrow();
    // A cycle makes JSON.stringify throw, so the console receives the object itself, not a text of
    // it.
    expect(lines[1]).toBe(cyclic);
    const broken = createApp({ ...deps, console: { log: () => { throw new Error('x'); } } });
    expect(() => broken.log({ a: 1 })).not.toThrow();
  });

  it('puts markup in values on the page as text', () => {
    const { app } = setup();
    const el = document.body.appendChild(document.createElement('div'));
    el.id = 'log';
    app.log('<img src=x onerror=alert(1)>');
    expect(el.querySelector('img')).toBeNull();
  });
});

describe('outside links', () => {
  function click(html: string, selector = 'a') {
    const { platform } = setup();
    // Installed before the markup exists: the listener sits on the document, so links added later
    // are still caught.
    installOutsideLinkHandler(document, platform.browser);
    document.body.innerHTML = html;
    const target = document.querySelector(selector)!;
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    target.dispatchEvent(ev);
    return { opened: platform.browser.opened, prevented: ev.defaultPrevented };
  }

  // The second row clicks the icon inside the link, which closest has to climb from; the third has
  // no target and qualifies by its mailto prefix alone.
  it.each([
    ['<a href="https://a.example/x" target="_system">x</a>', 'a', ['https://a.example/x']],
    ['<a href="https://a.example/y" target="_blank"><i>icon</i></a>', 'i', ['https://a.example/y']],
    ['<a href="mailto:?subject=Hola">mail</a>', 'a', ['mailto:?subject=Hola']],
  ])('%s opens in the system browser', (html, selector, opened) => {
    expect(click(html, selector)).toEqual({ opened, prevented: true });
  });

  // The first link has an href but neither an outside target nor mailto; the second has no href,
  // so the handler's selector never matches it.
  it.each([['<a href="https://a.example/z">plain</a>'], ['<a class="link-internal">passage</a>']])(
    '%s is left to the page',
    (html) => {
      expect(click(html)).toEqual({ opened: [], prevented: false });
    },
  );
});
