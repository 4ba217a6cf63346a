/**
 * Compiles the story into index.html's store area and carries the story's
 * img/ and sounds/ folders along, in builds and on the dev server.
 */
import { createHash } from 'node:crypto';
import { cpSync, existsSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { serveFile } from './twee/static-server';
import { compileStory, isStorySource, storyFolder } from './twee/compile';
import { formatError, StoryBuildError } from './twee/parse';

export interface StoryPluginOptions {
  /** A `.twee` file, a folder of `.twee` files, or a Twine 2 `.html` file. */
  story: string;
  /** Exposes `import.meta.env.VITE_AUTHOR_MODE` as "1" to the page. */
  authorMode?: boolean;
}

export const STORE_AREA_MARKER = '<!--store-area-->';
export const ASSET_FOLDERS = ['img', 'sounds'] as const;

/** Puts the story element into the page template at the marker. */
export function injectStoryArea(template: string, storyHtml: string): string {
  const at = template.indexOf(STORE_AREA_MARKER);
  if (at < 0) throw new Error(`index.html has no ${STORE_AREA_MARKER} marker`);
  // The story document's stylesheet element is data (its type is not CSS), but the page's policy
  // still weighs it: its text is allowed by its hash, and nothing else inline.
  const hashes = [...storyHtml.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1]!, 'utf8').digest('base64')}'`,
  );
  const page = hashes.length === 0 ? template : template.replace(/(style-src [^;"]*)/, `$1 ${hashes.join(' ')}`);
  const mark = page.indexOf(STORE_AREA_MARKER);
  return page.slice(0, mark) + `<div id="store-area" hidden>${storyHtml}</div>` + page.slice(mark + STORE_AREA_MARKER.length);
}

export function storyPlugin(options: StoryPluginOptions): Plugin {
  const story = resolve(options.story);
  const folder = storyFolder(story);
  let compiled: string | null = null;
  let config: ResolvedConfig | undefined;
  const compile = (): string => (compiled ??= compileStory(story));

  return {
    name: 'candil-story',
    config() {
      return options.authorMode
        ? { define: { 'import.meta.env.VITE_AUTHOR_MODE': JSON.stringify('1') } }
        : {};
    },
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      compiled = null;
      // A build fails at once; the dev server stays up and reports on each page load instead.
      if (config?.command === 'build') compile();
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        try {
          const page = injectStoryArea(html, compile());
          // The dev server puts the styles in as <style> elements, which the release page's policy refuses.
          return config?.command === 'serve' ? page.replace(/style-src [^;"]*/, "style-src 'self' 'unsafe-inline'") : page;
        } catch (e) {
          // On the dev server the page request fails; the author reads the lines in the terminal.
          if (e instanceof StoryBuildError && config?.command === 'serve') {
            for (const err of e.errors) config.logger.error(formatError(err));
          }
          throw e;
        }
      },
    },
    writeBundle(output) {
      const outDir = output.dir ?? (config ? resolve(config.root, config.build.outDir) : undefined);
      if (!outDir) return;
      for (const name of ASSET_FOLDERS) {
        const from = join(folder, name);
        if (existsSync(from)) cpSync(from, join(outDir, name), { recursive: true });
      }
    },
    configureServer(server) {
      server.watcher.add(folder);
      const onChange = (file: string): void => {
        if (!resolve(file).startsWith(folder + sep) || !isStorySource(file)) return;
        compiled = null;
        server.ws.send({ type: 'full-reload' });
      };
      server.watcher.on('add', onChange);
      server.watcher.on('change', onChange);
      server.watcher.on('unlink', onChange);
      server.middlewares.use((req, res, next) => {
        const url = req.url ?? '/';
        const q = url.search(/[?#]/);
        const path = q < 0 ? url : url.slice(0, q);
        if (ASSET_FOLDERS.some((name) => path.startsWith(`/${name}/`))) serveFile(req, res, folder, path);
        else next();
      });
    },
  };
}
