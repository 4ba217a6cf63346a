// Runs once before the browser tests: checks for Chromium early and gives the
// run its own fixture folder, clearing those of earlier runs.
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { FIXTURE_CACHE, findChromium, RUN_ID_VARIABLE } from './harness';

export default function setup(): void {
  findChromium();
  if (existsSync(FIXTURE_CACHE)) {
    for (const name of readdirSync(FIXTURE_CACHE)) rmSync(join(FIXTURE_CACHE, name), { recursive: true, force: true });
  }
  process.env[RUN_ID_VARIABLE] = `run-${process.pid}-${Date.now()}`;
}
