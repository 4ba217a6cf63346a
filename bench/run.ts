/**
 * `npm run bench [-- name ...]`: runs every module in bench/ that exports
 * `run()`, in name order, or only those named.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);

async function main(): Promise<void> {
  // Names are matched whole and without their extension: `saves` picks saves.ts, `save` picks
  // nothing.
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts'))
    .filter((f) => wanted.length === 0 || wanted.includes(f.replace(/\.ts$/, '')))
    .sort();
  let ran = 0;
  for (const file of files) {
    // Importing starts no measurement in reveal.ts or saves.ts: their own entry check compares
    // against argv[1], which is this runner here.
    const mod = (await import(pathToFileURL(join(here, file)).href)) as { run?: () => Promise<void> | void };
    if (typeof mod.run !== 'function') continue;
    console.log(`— ${file.replace(/\.ts$/, '')}`);
    // Awaited one by one, so that no bench's work weighs on another's timings.
    await mod.run();
    ran++;
  }
  // Also reached when the named module exists but exports no `run`.
  if (ran === 0) {
    console.error(wanted.length ? `no bench named ${wanted.join(', ')}` : 'no bench found');
    process.exit(1);
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
