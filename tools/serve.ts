/**
 * `npm start`: builds the game's page into dist/ and serves it on localhost
 * (PORT, else 5173; a taken port falls back to a free one).
 */
import { resolve } from 'node:path';
import { buildPage, exitOnBuildError, PROJECT_ROOT } from './twee/build-page';
import { readFileSync } from 'node:fs';
import { policyHeaders, startStaticServer } from './twee/static-server';

async function main(): Promise<void> {
  const outDir = await buildPage({
    story: resolve(PROJECT_ROOT, 'story'),
    outDir: resolve(PROJECT_ROOT, 'dist'),
    authorMode: false,
  }).catch(exitOnBuildError);
  const wanted = process.env['PORT'] ? Number(process.env['PORT']) : 5173;
  if (!Number.isInteger(wanted) || wanted < 0 || wanted > 65535) {
    console.error(`PORT must be a port number, got "${process.env['PORT']}"`);
    process.exit(1);
  }
  const headers = policyHeaders(readFileSync(resolve(outDir, 'index.html'), 'utf8'));
  const s = await startStaticServer(outDir, { port: wanted, host: '127.0.0.1', fallback: true, headers });
  if (s.port !== wanted) console.log(`port ${wanted} is taken; using ${s.port}`);
  console.log(`http://localhost:${s.port}/`);
}

void main();
