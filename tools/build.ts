/**
 * `npm run build`: the game's page into dist/, without author mode.
 * `npm run build -- <story> <out>` builds another story the same way (the
 * browser tests build release pages of their fixtures so).
 */
import { resolve } from 'node:path';
import { buildPage, exitOnBuildError, PROJECT_ROOT } from './twee/build-page';

const [story, out] = process.argv.slice(2);
if ((story === undefined) !== (out === undefined)) {
  console.error('usage: npm run build [-- <story file or folder> <output folder>]');
  process.exit(2);
}
buildPage({
  story: story ?? resolve(PROJECT_ROOT, 'story'),
  outDir: out ?? resolve(PROJECT_ROOT, 'dist'),
  authorMode: false,
}).then((dir) => console.log(`built ${dir}`), exitOnBuildError);
