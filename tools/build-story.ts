/**
 * `npm run build:story -- <story> <out>`: builds the page for any story (a
 * `.twee` file, a folder of them, or a Twine 2 `.html` file) into <out>, in
 * author mode.
 */
import { buildPage, exitOnBuildError } from './twee/build-page';

const [story, out] = process.argv.slice(2);
if (!story || !out) {
  console.error('usage: npm run build:story -- <story file or folder> <output folder>');
  process.exit(2);
}
buildPage({ story, outDir: out, authorMode: true }).then((dir) => console.log(`built ${dir}`), exitOnBuildError);
