/** The page build behind `npm run build`, `build:story` and `npm start`. */
import { dirname, parse, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { CONFIG } from '../../src/game/config';
import { compileStory, storyFolder } from './compile';
import { formatError, StoryBuildError } from './parse';
import { writeWebApp } from './web-app';

export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface BuildOptions {
  /** Story source: a `.twee` file, a folder of them, or a Twine 2 `.html` file. */
  story: string;
  outDir: string;
  authorMode: boolean;
  /** Vite's own messages; quiet by default. */
  logLevel?: 'info' | 'warn' | 'error' | 'silent';
}

/** The output folder is emptied first, so refuse folders whose loss would hurt. */
function checkOutDir(outDir: string): void {
  const inside = (child: string, parent: string): boolean => child === parent || child.startsWith(parent + sep);
  if (outDir === parse(outDir).root || inside(PROJECT_ROOT, outDir)) {
    throw new Error(`refusing to build into ${outDir}: it would empty the project or the disk`);
  }
  for (const keep of ['src', 'story', 'tools', 'tests', 'bench', 'node_modules', '.git']) {
    if (inside(outDir, resolve(PROJECT_ROOT, keep))) throw new Error(`refusing to build into ${outDir}: it is inside ${keep}/`);
  }
}

/** Builds the page for `story` into `outDir` and returns the absolute output folder. Throws StoryBuildError for story faults. */
export async function buildPage(options: BuildOptions): Promise<string> {
  const story = resolve(options.story);
  const outDir = resolve(options.outDir);
  checkOutDir(outDir);
  // Fail on story faults before Vite starts, so they print as plain file:line lines.
  compileStory(story);
  process.env['STORY_PATH'] = story;
  if (options.authorMode) process.env['STORY_AUTHOR_MODE'] = '1';
  else delete process.env['STORY_AUTHOR_MODE'];
  delete process.env['VITE_AUTHOR_MODE'];
  // The TypeScript setup imports without file extensions, which the config bundler
  // handles; its notice about a future loader that would not is only noise here.
  process.env['VITE_CONFIG_NATIVE_IGNORE_WARNING'] = 'true';
  await build({
    root: PROJECT_ROOT,
    configFile: resolve(PROJECT_ROOT, 'vite.config.ts'),
    logLevel: options.logLevel ?? 'warn',
    build: { outDir, emptyOutDir: true },
  });
  // Icons, manifest and the offline worker, over the finished folder.
  await writeWebApp(outDir, storyFolder(story), CONFIG.webApp, PROJECT_ROOT);
  return outDir;
}

/** Prints story faults as file:line lines and exits 1; anything else is a crash with its stack. */
export function exitOnBuildError(e: unknown): never {
  if (e instanceof StoryBuildError) {
    for (const err of e.errors) console.error(formatError(err));
  } else {
    console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
  }
  process.exit(1);
}
