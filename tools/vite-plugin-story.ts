/**
 * Compiles the story into index.html's store area and carries the story's
 * img/ and sounds/ folders along, in builds and on the dev server.
 */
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
  return (
    template.slice(0, at) +
    `<div id="store-area" hidden>${storyHtml}</div>` +
    template.slice(at + STORE_AREA_MARKER.length)
  );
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
          return injectStoryArea(html, compile());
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
