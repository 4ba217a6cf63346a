/**
 * What makes a built page an installable web app that plays offline: the
 * icons (cut from the main menu's poster), the manifest, and the service
 * worker with the list of the build's files and a version named by their
 * hash. Runs after the page build, over its output folder.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { build } from 'vite';
import type { WebAppConfig } from '../../src/game/config';

export const ICON_SIZES = [192, 512] as const;
export const MANIFEST = 'manifest.webmanifest';
export const SERVICE_WORKER = 'sw.js';

const iconName = (size: number): string => `icon-${size}.png`;

interface Rgba {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

function hexColour(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * A square cut from the poster, scaled down by averaging: the upper part,
 * where the moon stands over the first roofs of the city.
 */
export function cutIcon(picture: Rgba, size: number): Buffer {
  const side = Math.min(picture.width, picture.height);
  const left = Math.floor((picture.width - side) / 2);
  const top = Math.floor(Math.max(0, Math.min(picture.height - side, picture.height * 0.1)));
  const png = new PNG({ width: size, height: size });
  const step = side / size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const x0 = Math.floor(left + x * step);
      const x1 = Math.max(x0 + 1, Math.floor(left + (x + 1) * step));
      const y0 = Math.floor(top + y * step);
      const y1 = Math.max(y0 + 1, Math.floor(top + (y + 1) * step));
      const sum = [0, 0, 0];
      for (let yy = y0; yy < y1; yy++) {
        for (let xx = x0; xx < x1; xx++) {
          const i = (yy * picture.width + xx) * 4;
          sum[0]! += picture.data[i]!;
          sum[1]! += picture.data[i + 1]!;
          sum[2]! += picture.data[i + 2]!;
        }
      }
      const n = (x1 - x0) * (y1 - y0);
      const o = (y * size + x) * 4;
      png.data[o] = Math.round(sum[0]! / n);
      png.data[o + 1] = Math.round(sum[1]! / n);
      png.data[o + 2] = Math.round(sum[2]! / n);
      png.data[o + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** The poster, or for a story without one a plain square in the splash colour. */
function iconSource(folder: string, app: WebAppConfig): Rgba {
  const file = join(folder, app.iconPicture);
  if (existsSync(file)) return jpeg.decode(readFileSync(file), { useTArray: true, maxMemoryUsageInMB: 64 });
  const [r, g, b] = hexColour(app.backgroundColor);
  const data = new Uint8Array(16 * 16 * 4);
  for (let i = 0; i < data.length; i += 4) data.set([r, g, b, 255], i);
  return { width: 16, height: 16, data };
}

export function manifestFor(app: WebAppConfig): string {
  return JSON.stringify(
    {
      name: app.name,
      short_name: app.shortName,
      description: app.description,
      lang: 'es',
      dir: 'ltr',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: app.themeColor,
      background_color: app.backgroundColor,
      icons: ICON_SIZES.map((size) => ({ src: iconName(size), sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' })),
    },
    null,
    2,
  );
}

function filesBelow(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string): void => {
    for (const name of readdirSync(d).sort()) {
      const full = join(d, name);
      if (statSync(full).isDirectory()) walk(full);
      else out.push(relative(dir, full).split(sep).join('/'));
    }
  };
  walk(dir);
  return out;
}

/** Request paths as the page asks for them: each segment encoded once (a literal "%2C" stays a name). */
const requestPath = (file: string): string => file.split('/').map(encodeURIComponent).join('/');

export interface OfflineBuild {
  readonly version: string;
  readonly shell: string[];
  readonly media: { path: string; size: number }[];
}

/** The list the worker caches, and the version that names its cache. */
export function offlineList(outDir: string): OfflineBuild {
  const hash = createHash('sha256');
  const shell: string[] = [];
  const media: { path: string; size: number }[] = [];
  for (const file of filesBelow(outDir)) {
    if (file === SERVICE_WORKER || file.endsWith('.md')) continue;
    const full = join(outDir, file);
    hash.update(file).update('\0').update(readFileSync(full)).update('\0');
    if (/^(img|sounds)\//.test(file)) media.push({ path: requestPath(file), size: statSync(full).size });
    else shell.push(file === 'index.html' ? 'index.html' : requestPath(file));
  }
  // The site's address itself is the page too, and is what a home-screen icon opens.
  shell.unshift('./');
  return { version: hash.digest('hex').slice(0, 16), shell, media };
}

/** Writes the icons and the manifest (before the list is taken), then the worker. */
export async function writeWebApp(outDir: string, storyFolder: string, app: WebAppConfig, projectRoot: string): Promise<OfflineBuild> {
  const source = iconSource(storyFolder, app);
  for (const size of ICON_SIZES) writeFileSync(join(outDir, iconName(size)), cutIcon(source, size));
  writeFileSync(join(outDir, MANIFEST), manifestFor(app));
  const list = offlineList(outDir);
  await build({
    configFile: false,
    root: projectRoot,
    logLevel: 'warn',
    publicDir: false,
    define: { __OFFLINE_BUILD__: JSON.stringify(list) },
    build: {
      outDir: resolve(outDir),
      emptyOutDir: false,
      copyPublicDir: false,
      minify: true,
      lib: {
        entry: resolve(projectRoot, 'src/platform/web/service-worker.ts'),
        formats: ['iife'],
        name: 'offline',
        fileName: () => SERVICE_WORKER,
      },
    },
  });
  return list;
}
