/** `npm run build`: the game's page into dist/, without author mode. */
import { resolve } from 'node:path';
import { buildPage, exitOnBuildError, PROJECT_ROOT } from './twee/build-page';

buildPage({ story: resolve(PROJECT_ROOT, 'story'), outDir: resolve(PROJECT_ROOT, 'dist'), authorMode: false }).then(
  (out) => console.log(`built ${out}`),
  exitOnBuildError,
);
