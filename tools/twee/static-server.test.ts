/*
 * Exercises path resolution, file serving and the policy headers, the last two over real HTTP. The
 * path cases are pure string checks under a root, /r, that need not exist. The other tests start
 * servers on free loopback ports over temporary folders and fetch from them. Two of them share one
 * server, opened before they run and closed afterwards; any further server is closed by the test
 * that opened it.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { policyHeaders, resolveRequestPath, startStaticServer, type StaticServer } from './static-server';

describe('resolveRequestPath', () => {
  // Decoding happens once, so %252C becomes the literal text %2C. Dot segments are judged after
  // decoding: a path that still ends below the root is accepted, while a broken escape or a NUL
  // byte gives null.
  it.each([
    ['/sounds/a%20b%252C%20c.mp3', '/r/sounds/a b%2C c.mp3'],
    ['/img/caf%C3%A9.jpg', '/r/img/café.jpg'],
    ['/', '/r'],
    ['/../etc/passwd', null],
    ['/%2e%2e/%2e%2e/etc/passwd', null],
    ['/a/%2e%2e/b', '/r/b'],
    ['/a/%2e%2e/%2e%2e/x', null],
    ['/%E0%A4%A', null],
    ['/a%00b', null],
    ['relative', null],
  ])('%s', (path, expected) => {
    expect(resolveRequestPath('/r', path)).toBe(expected);
  });
});

describe('startStaticServer', () => {
  let server: StaticServer;
  beforeAll(async () => {
    const root = mkdtempSync(join(tmpdir(), 'serve-'));
    writeFileSync(join(root, 'index.html'), '<p>hola</p>');
    writeFileSync(join(root, 'Tema%2C uno.mp3'), '0123456789');
    server = await startStaticServer(root);
  });
  afterAll(() => server.close());

  it('serves index.html, encoded names, byte ranges and 404s', async () => {
    const page = await fetch(server.url);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await page.text()).toBe('<p>hola</p>');

    // Both ends of a byte range are included: 2-4 of the ten bytes is three bytes, "234".
    const song = await fetch(`${server.url}Tema%252C%20uno.mp3`, { headers: { Range: 'bytes=2-4' } });
    expect(song.status).toBe(206);
    expect(song.headers.get('content-type')).toBe('audio/mpeg');
    expect(song.headers.get('content-range')).toBe('bytes 2-4/10');
    expect(await song.text()).toBe('234');

    // Decoded once, this asks for a name with a real comma, which is not on disk.
    expect((await fetch(`${server.url}Tema%2C%20uno.mp3`)).status).toBe(404);
  });

  it('falls back to a free port when the wanted one is taken', async () => {
    // The taken port is tried first; its EADDRINUSE leads to a second listen on port 0.
    const other = await startStaticServer(tmpdir(), { port: server.port, fallback: true });
    try {
      expect(other.port).not.toBe(server.port);
    } finally {
      await other.close();
    }
    await expect(startStaticServer(tmpdir(), { port: server.port })).rejects.toThrow(/EADDRINUSE/);
  });
});

describe('the page policy as a header', () => {
  it("takes the page's own policy, adds that no page may frame it, and sends it with every file", async () => {
    const html = '<meta http-equiv="Content-Security-Policy" content="default-src \'self\'; style-src \'self\';" />';
    const headers = policyHeaders(html);
    // The policy's trailing semicolon is dropped before the framing rule is joined on.
    expect(headers['Content-Security-Policy']).toBe("default-src 'self'; style-src 'self'; frame-ancestors 'none'");
    expect(policyHeaders('<p>no policy</p>')).toEqual({});

    const root = mkdtempSync(join(tmpdir(), 'serve-'));
    writeFileSync(join(root, 'index.html'), html);
    const server = await startStaticServer(root, { headers });
    try {
      const page = await fetch(server.url);
      expect(page.headers.get('content-security-policy')).toBe(headers['Content-Security-Policy']);
      expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    } finally {
      await server.close();
    }
  });
});
