/**
 * The page's service worker: the game plays offline once it has loaded, and
 * a new release takes over without a stale page ever being shown.
 *
 * - One cache per build, named by a hash of everything the build wrote; a
 *   new build is a new worker (its list and name change), which fills its
 *   own cache, takes over, and deletes the caches of older builds. Saves
 *   live in web storage and IndexedDB, which a worker never touches.
 * - At install: the page, its scripts, styles, fonts, icons and manifest
 *   (all of them, or the install fails and the page stays online-only);
 *   then the pictures and sounds, each on its own, if the device has the
 *   room for them with plenty to spare. A file that fails, or every one
 *   when room is short, is cached instead the first time it is used.
 * - The page itself is asked of the network first, so that a reader online
 *   always gets the newest release; the cached page answers only when the
 *   network does not. Everything else is answered from the cache first.
 * - Sounds are asked for in byte ranges; the whole file is cached and the
 *   range cut from it.
 *
 * Built on its own into `sw.js` by the page build, which fills in BUILD.
 */

import { CACHE_PREFIX } from './offline';

interface BuildList {
  /** Names the cache; changes whenever any file of the build does. */
  readonly version: string;
  /** Paths relative to the worker's folder that must be cached at install. */
  readonly shell: readonly string[];
  /** Pictures and sounds, with their sizes in bytes. */
  readonly media: readonly { readonly path: string; readonly size: number }[];
}

declare const __OFFLINE_BUILD__: BuildList;

// The worker's own global, typed as far as it is used here (the project's
// type check sees the page's globals, not a worker's).
interface ExtendableEventLike extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(r: Promise<Response> | Response): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEventLike) => void): void;
}

const worker = self as unknown as WorkerScope;
const BUILD = __OFFLINE_BUILD__;
const CACHE = CACHE_PREFIX + BUILD.version;
const PAGE = 'index.html';
/** Media is cached at install only if the device would still have this many times its size free. */
const ROOM_FACTOR = 4;
/** Paths of the build's files, as requested below the worker's folder. */
const OWN = new Set([...BUILD.shell, ...BUILD.media.map((m) => m.path)]);

const scope = (): URL => new URL(worker.registration.scope);
const urlOf = (path: string): string => new URL(path, scope()).href;

async function roomForMedia(bytes: number): Promise<boolean> {
  try {
    const est = await navigator.storage.estimate();
    if (est.quota === undefined) return false;
    return est.quota - (est.usage ?? 0) > bytes * ROOM_FACTOR;
  } catch {
    return false;
  }
}

async function cacheMedia(cache: Cache): Promise<void> {
  const bytes = BUILD.media.reduce((n, m) => n + m.size, 0);
  if (!(await roomForMedia(bytes))) return;
  const queue = [...BUILD.media];
  const one = async (): Promise<void> => {
    for (let m = queue.shift(); m; m = queue.shift()) {
      try {
        const res = await fetch(urlOf(m.path), { cache: 'reload' });
        if (res.ok && res.status === 200) await cache.put(urlOf(m.path), res);
      } catch {
        // cached when first used instead
      }
    }
  };
  await Promise.all([one(), one(), one(), one()]);
}

worker.addEventListener('install', (e) => {
  e.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await cache.addAll(BUILD.shell.map((p) => new Request(urlOf(p), { cache: 'reload' })));
      await cacheMedia(cache);
      await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener('activate', (e) => {
  e.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== CACHE) await caches.delete(name);
      }
      await worker.clients.claim();
    })(),
  );
});

/** The part of a whole response that a `Range: bytes=…` header asks for. */
export async function rangeOf(whole: Response, header: string): Promise<Response> {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  const body = await whole.blob();
  const size = body.size;
  if (!m || (m[1] === '' && m[2] === '')) return new Response(body, { status: 200, headers: whole.headers });
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(size - 1, Number(m[2]));
  }
  if (start > end || start >= size) {
    return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${size}` } });
  }
  const headers = new Headers(whole.headers);
  headers.set('Content-Range', `bytes ${start}-${end}/${size}`);
  headers.set('Content-Length', String(end - start + 1));
  return new Response(body.slice(start, end + 1), { status: 206, statusText: 'Partial Content', headers });
}

async function fromCacheFirst(request: Request): Promise<Response> {
  const key = request.url.replace(/[?#].*$/, '');
  // Looked up by name without opening: a worker that a newer one has replaced
  // may still answer a last request, and must not bring its deleted cache back.
  let res = await caches.match(key, { cacheName: CACHE });
  if (!res) {
    // The whole file, whatever range was asked for, so that it can be cached.
    res = await fetch(key);
    if (res.ok && res.status === 200 && (await caches.has(CACHE))) await (await caches.open(CACHE)).put(key, res.clone());
  }
  const range = request.headers.get('range');
  return range && res.status === 200 ? rangeOf(res, range) : res;
}

async function pageFromNetworkFirst(request: Request): Promise<Response> {
  try {
    return await fetch(request);
  } catch (err) {
    const cached = await caches.match(urlOf(PAGE), { cacheName: CACHE });
    if (cached) return cached;
    throw err;
  }
}

worker.addEventListener('fetch', (e) => {
  const request = e.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  const base = scope();
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return;
  const path = url.pathname.slice(base.pathname.length);
  if (request.mode === 'navigate' || path === '' || path === PAGE) {
    e.respondWith(pageFromNetworkFirst(request));
    return;
  }
  // Only the build's own files: anything else (another page served from the
  // same address later, a development server) goes to the network untouched.
  if (!OWN.has(path) && !/^(img|sounds)\//.test(path)) return;
  e.respondWith(fromCacheFirst(request));
});
