// The game's own story, as CI sees it: the checker finds no error, and a short
// random playtest meets no inline error, exception, stuck state or save mismatch.
import { describe, expect, it } from 'vitest';
import { failures, runPlaytest } from '../playtest/playtest';
import { formatReport } from '../playtest/report';
import { checkStory } from './check';
import { createGameEnv } from './game-env';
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

  it('brings the reader back to the story from any screen, whichever item was opened on the way', async () => {
    const env = createGameEnv(story.doc);
    env.engine.start();
    // the inventory's item, then another screen from the side bar, then its "Volver"
    for (const title of ['5_sergeant', 'INVENTARIO', 'Brújula', 'PERSONAJE', 'MAPAS', 'Foto de pareja', 'options']) {
      env.engine.navigate(title);
      expect(env.engine.vars['return'], title).toBe('5_sergeant');
    }
    await env.close();
  });
});
