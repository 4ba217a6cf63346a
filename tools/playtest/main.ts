/**
 * `npm run playtest -- [story] --runs N --seed S [options]`: random
 * playthroughs of a story (the game's `story/` folder by default) with the
 * real engine on a headless page. Exits with 1 when a run met an inline
 * error, an exception, a stuck state or a round-trip mismatch.
 *
 *   --steps N         actions per run at most (default 400)
 *   --at TITLE        start every run at this passage (StoryInit runs first)
 *   --until TITLE     end a run, as an ending, once this passage is shown
 *   --set '$a="x";$b=5'  assignments made before that passage is shown
 *   --accessible      play the accessible version ($accesible true)
 *   --roundtrip       save and load at random points and compare
 *   --weights FILE    JSON with any of: unvisited, visited, wait, menu,
 *                     roundtrip, targets {title: factor}, labels {text: factor}
 *   --trace K         print every action of run K (and stop after it)
 *   --uncovered       list the passages no run showed
 */
import { existsSync, readFileSync } from 'node:fs';
import { loadStory } from '../check/load';
import { failures, PlaytestSetupError, runPlaytest, type PlaytestOptions, type Weights } from './playtest';
import { formatReport } from './report';

const USAGE =
  'usage: npm run playtest -- [story] [--runs N] [--seed S] [--steps N] [--at TITLE] [--until TITLE] [--set ASSIGNMENTS] ' +
  '[--accessible] [--roundtrip] [--weights FILE] [--trace K] [--uncovered]';

async function main(argv: string[]): Promise<number> {
  const flags = new Set(['--accessible', '--roundtrip', '--uncovered']);
  const valued = new Set(['--runs', '--seed', '--steps', '--at', '--until', '--set', '--weights', '--trace']);
  const values = new Map<string, string>();
  const on = new Set<string>();
  const paths: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (flags.has(a)) on.add(a);
    else if (valued.has(a) && i + 1 < argv.length) values.set(a, argv[++i]!);
    else if (!a.startsWith('--')) paths.push(a);
    else return usage(`unknown or incomplete option ${a}`);
  }
  const int = (name: string, fallback: number): number | undefined => {
    const v = values.get(name);
    if (v === undefined) return fallback;
    return /^\d+$/.test(v) ? Number(v) : undefined;
  };
  const runs = int('--runs', 50);
  const seed = int('--seed', 1);
  const steps = int('--steps', 400);
  const traceRun = values.has('--trace') ? int('--trace', 0) : 0;
  if (runs === undefined || seed === undefined || steps === undefined || traceRun === undefined)
    return usage('--runs, --seed, --steps and --trace take whole numbers');
  const path = paths[0] ?? 'story';
  if (paths.length > 1 || !existsSync(path)) return usage(`no story at ${paths.join(' ') || path}`);

  let weights: Partial<Weights> | undefined;
  const wfile = values.get('--weights');
  if (wfile !== undefined) {
    try {
      weights = JSON.parse(readFileSync(wfile, 'utf8')) as Partial<Weights>;
    } catch (err) {
      return usage(`cannot read the weights in ${wfile}: ${(err as Error).message}`);
    }
  }
  const story = loadStory(path);
  const options: PlaytestOptions = {
    runs,
    seed,
    steps,
    roundtrip: on.has('--roundtrip'),
    accessible: on.has('--accessible'),
    ...(values.has('--at') ? { at: values.get('--at')! } : {}),
    ...(values.has('--until') ? { until: values.get('--until')! } : {}),
    ...(values.has('--set') ? { set: values.get('--set')! } : {}),
    ...(weights ? { weights } : {}),
    ...(traceRun > 0 ? { traceRun, trace: (line: string) => process.stdout.write(`${line}\n`) } : {}),
  };
  let report;
  try {
    report = await runPlaytest(story, options);
  } catch (err) {
    if (err instanceof PlaytestSetupError) {
      console.error(`playtest: ${err.message}`);
      return 2;
    }
    throw err;
  }
  for (const line of formatReport(report, { uncovered: on.has('--uncovered') })) process.stdout.write(`${line}\n`);
  return failures(report) > 0 ? 1 : 0;
}

function usage(problem: string): number {
  console.error(`playtest: ${problem}\n${USAGE}`);
  return 2;
}

process.exitCode = await main(process.argv.slice(2));
