/**
 * Shared pieces of the browser tests and benches: Debian's Chromium through
 * playwright-core, built story fixtures, a static server for a built folder,
 * and pages that record every error and CSP violation.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { accessSync, constants, existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { basename, delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { policyHeaders, startStaticServer, type StaticServer } from '../../tools/twee/static-server';

export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const FIXTURE_CACHE = join(PROJECT_ROOT, '.cache', 'browser-fixtures');
/** Set by the global setup so every worker of one run shares one set of builds. */
export const RUN_ID_VARIABLE = 'STORY_FIXTURE_RUN';

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH. */
export function findChromium(): string {
  const fromEnv = process.env['CHROMIUM_PATH'];
  if (fromEnv) {
    if (!isExecutable(fromEnv)) throw new Error(`CHROMIUM_PATH is set to ${fromEnv}, which is not an executable file`);
    return fromEnv;
  }
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir !== '' && isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    'No Chromium found: the browser tests need Debian\'s chromium on PATH (apt-get install chromium) or CHROMIUM_PATH set to a Chromium binary.',
  );
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
}

/** Serves a built folder on 127.0.0.1 at a free port. */
/** Serves a built page as `npm start` does: with its policy sent as a header too. */
export function serveFolder(dir: string): Promise<StaticServer> {
  const page = join(dir, 'index.html');
  const headers = existsSync(page) ? policyHeaders(readFileSync(page, 'utf8')) : {};
  return startStaticServer(dir, { host: '127.0.0.1', port: 0, headers });
}

function runId(): string {
  return (process.env[RUN_ID_VARIABLE] ??= `p${process.pid}-${Date.now()}`);
}

function run(cmd: string, args: string[]): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(cmd, args, { cwd: PROJECT_ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', fail);
    child.on('close', (code) => (code === 0 ? done() : fail(new Error(`${[cmd, ...args].join(' ')} failed (${code}):\n${output}`))));
  });
}

const builds = new Map<string, Promise<string>>();

/**
 * Builds the page for a story (a `.twee` file, a folder, or a Twine 2 `.html`
 * file) with `build:story` and returns the output folder. Each story is built
 * once per test run, whichever worker asks first.
 */
export function buildFixture(storyPath: string): Promise<string> {
  return buildOnce(storyPath, 'author');
}

/** The same as a release: no author mode, with the offline worker registered. */
export function buildReleaseFixture(storyPath: string): Promise<string> {
  return buildOnce(storyPath, 'release');
}

function buildOnce(storyPath: string, kind: 'author' | 'release'): Promise<string> {
  const story = resolve(PROJECT_ROOT, storyPath);
  const key = `${kind}:${story}`;
  let pending = builds.get(key);
  if (!pending) {
    pending = (async () => {
      const hash = createHash('sha256').update(key).digest('hex').slice(0, 10);
      const out = join(FIXTURE_CACHE, runId(), `${basename(story).replace(/[^\w.-]/g, '_')}-${hash}`);
      if (existsSync(join(out, 'index.html'))) return out;
      const scratch = `${out}.tmp-${process.pid}-${Math.random().toString(36).slice(2)}`;
      mkdirSync(dirname(out), { recursive: true });
      const tool = kind === 'author' ? 'tools/build-story.ts' : 'tools/build.ts';
      await run(process.execPath, [join(PROJECT_ROOT, 'node_modules/tsx/dist/cli.mjs'), tool, story, scratch]);
      try {
        renameSync(scratch, out);
      } catch (e) {
        // Another worker finished the same build first; its copy serves.
        rmSync(scratch, { recursive: true, force: true });
        if (!existsSync(join(out, 'index.html'))) throw e;
      }
      return out;
    })();
    builds.set(key, pending);
  }
  return pending;
}

export interface PageProblems {
  /** console.error messages (CSP reports included). */
  readonly console: string[];
  /** Uncaught exceptions and unhandled rejections. */
  readonly errors: string[];
  /** Content-Security-Policy violations. */
  readonly csp: string[];
  /** Requests that failed or answered with an error status. */
  readonly requests: string[];
}

export function allProblems(p: PageProblems): string[] {
  return [...p.console, ...p.errors, ...p.csp, ...p.requests];
}

const CSP_REPORT = 'securitypolicyviolation:';

/** A new page that records problems from its first script on. Navigate it yourself. */
export async function newWatchedPage(browser: Browser): Promise<{ page: Page; problems: PageProblems }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const problems: PageProblems = { console: [], errors: [], csp: [], requests: [] };
  await page.addInitScript((prefix: string) => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`${prefix} ${e.violatedDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`);
    });
  }, CSP_REPORT);
  page.on('console', (m) => {
    if (m.type() !== 'error') return;
    const where = m.location().url;
    const text = /^Failed to load resource/.test(m.text()) ? `${m.text()}: ${where}` : m.text();
    if (text.startsWith(CSP_REPORT) || /Content Security Policy/i.test(text)) problems.csp.push(text);
    else problems.console.push(text);
  });
  page.on('pageerror', (e) => problems.errors.push(e.stack ?? e.message));
  page.on('requestfailed', (r) => problems.requests.push(`${r.url()}: ${r.failure()?.errorText ?? 'failed'}`));
  page.on('response', (r) => {
    if (r.status() >= 400) problems.requests.push(`${r.url()}: HTTP ${r.status()}`);
  });
  page.on('close', () => void context.close().catch(() => undefined));
  return { page, problems };
}

/** Opens `url` in a watched page and waits for it to load. */
export async function openPage(browser: Browser, url: string): Promise<{ page: Page; problems: PageProblems }> {
  const watched = await newWatchedPage(browser);
  await watched.page.goto(url, { waitUntil: 'load' });
  return watched;
}
