/**
 * `npm run check [-- <story>] [--errors-only]`: checks a story (the game's
 * `story/` folder by default; a `.twee` file, a folder of them or a Twine 2
 * `.html` file) and prints one line per finding and a summary. Exits with 1
 * when there are errors, 2 when the story cannot be read at all.
 */
import { existsSync } from 'node:fs';
import { checkStory } from './check';
import { formatFinding, summary } from './findings';
import { loadStory } from './load';

function main(argv: string[]): number {
  const errorsOnly = argv.includes('--errors-only');
  const paths = argv.filter((a) => !a.startsWith('--'));
  if (argv.some((a) => a.startsWith('--') && a !== '--errors-only') || paths.length > 1) {
    console.error('usage: npm run check -- [story file or folder] [--errors-only]');
    return 2;
  }
  const path = paths[0] ?? 'story';
  if (!existsSync(path)) {
    console.error(`check: ${path} does not exist`);
    return 2;
  }
  const result = checkStory(loadStory(path));
  for (const f of result.findings) if (!errorsOnly || f.severity === 'error') console.log(formatFinding(f));
  console.log(summary(result.passages, result.errors, result.warnings));
  return result.errors > 0 ? 1 : 0;
}

process.exitCode = main(process.argv.slice(2));
