// The game's own story, as CI sees it: the checker finds no error, and a short
// random playtest meets no inline error, exception, stuck state or save mismatch.
import { describe, expect, it } from 'vitest';
import { failures, runPlaytest } from '../playtest/playtest';
import { formatReport } from '../playtest/report';
import { checkStory } from './check';
import { formatFinding } from './findings';
import { loadStory } from './load';

describe('the game story', () => {
  const story = loadStory('story');

  it('passes the story checker without errors', () => {
    const result = checkStory(story);
    expect(result.findings.filter((f) => f.severity === 'error').map(formatFinding)).toEqual([]);
  });

  it('plays through two dozen random runs, saving and loading on the way, without faults', async () => {
    const report = await runPlaytest(story, { runs: 24, seed: 1, steps: 200, roundtrip: true });
    expect(failures(report), formatReport(report).join('\n')).toBe(0);
  }, 60_000);
});
