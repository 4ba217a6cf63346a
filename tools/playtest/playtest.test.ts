/*
 * Plays two fixture stories with fixed seeds and checks what the collected report says. One story
 * should yield no findings, while the other, with macros added by a set-up hook, should yield
 * known errors, exceptions, stuck states and round-trip mismatches. The stories are loaded once
 * and shared, and every run builds its own engine from them. Because the actions are random but
 * seeded, the assertions compare sorted lists, sets or lower bounds rather than exact paths.
 */
import { describe, expect, it } from 'vitest';
import type { Engine } from '../../src/engine/engine';
import { loadStory } from '../check/load';
import type { Moment } from '../../src/engine/state/history';
import { jsonCodec, type SaveCodec } from './codec';
import { failures, PlaytestSetupError, runPlaytest, type PlaytestOptions } from './playtest';
import { formatReport } from './report';

const clean = loadStory('tests/fixtures/playtest/clean');
const faulty = loadStory('tests/fixtures/playtest/faults');

/** A text field like the game's, for branches that do not have it yet: Enter stores the text and goes on. */
function withTextbox(engine: Engine): void {
  if (engine.macros.get('textbox')) return;
  engine.macros.add({
    name: 'textbox',
    handler(call) {
      const [name, , target] = call.args() as string[];
      const input = call.engine.doc.createElement('input');
      input.type = 'text';
      call.out.appendChild(input);
      input.addEventListener('keydown', (ev) => {
        // The driver sends input, change and then keydown, so the value is already in place when
        // Enter arrives. Navigating here changes the display, which makes the driver skip its
        // keyup.
        if ((ev as KeyboardEvent).key !== 'Enter') return;
        // The first character is dropped from the name: "$llave" is stored under "llave".
        call.engine.vars[name!.slice(1)] = input.value;
        if (target) call.engine.navigate(target);
      });
    },
  });
}

function withFaults(engine: Engine): void {
  // Output that depends on something outside the story state: a load cannot give it back.
  let renders = 0;
  // The counter belongs to one set-up call, so each run starts from 0. If a passage first shows 1,
  // the display after a load shows 2 while the variables still agree, which leaves only the text
  // to differ.
  engine.macros.add({ name: 'contador', handler: (call) => void call.out.appendChild(call.engine.doc.createTextNode(String(++renders))) });
  engine.macros.add({
    name: 'boom',
    handler() {
      throw new TypeError('the macro broke');
    },
  });
}

/**
 * The options given come last and win, so passing a setup replaces the text field instead of
 * adding to it.
 */
const play = (story = clean, opts: Partial<PlaytestOptions> = {}) =>
  runPlaytest(story, { runs: 12, seed: 7, steps: 60, setup: withTextbox, ...opts });

describe('random playthroughs', () => {
  it('play a sound story through to its ending with nothing reported', async () => {
    const r = await play(clean, { roundtrip: true });
    expect(failures(r)).toBe(0);
    expect(r.endings.get('fin')).toBeGreaterThan(0);
    expect(r.roundtrips.made).toBeGreaterThan(0);
    expect([...r.displayed].sort()).toEqual(['cocina', 'fin', 'menu', 'pasillo', 'puerta', 'saludo']);
  });

  it('report inline errors, broken links, exceptions and stuck states with where they happened', async () => {
    // The given weights are merged over the defaults; 0.3 in place of 0.08 makes a save likelier
    // during short runs.
    const r = await runPlaytest(faulty, { runs: 20, seed: 3, steps: 30, setup: withFaults, roundtrip: true, weights: { roundtrip: 0.3 } });
    const found = (list: typeof r.errors) => list.map((o) => `${o.passage}: ${o.message}`).sort();
    expect(found(r.errors)).toEqual([
      'fallo: <<boom>>: the macro broke',
      'menu: broken link to "ninguna"',
      'roto: <<goto>>: passage "nada" does not exist',
    ]);
    // Only the start is matched, since a source position from the stack may follow the message.
    expect(found(r.exceptions)).toEqual([expect.stringMatching(/^fallo: TypeError: the macro broke/)]);
    expect(found(r.stuck)).toEqual(['atasco: nothing to tap and no timer pending']);
    // Repeats raise the count of the first occurrence, which keeps the run number where it was
    // met.
    expect(r.errors[0]!.run).toBe(1);
    expect(found(r.roundtrips.mismatches)).toEqual([expect.stringMatching(/^contador: the passage shows otherwise after the load/)]);
    expect(formatReport(r).at(-1)).toMatch(/^20 runs \(seed 3, ≤30 steps\): \d+ ended, \d+ stuck/);
  });

  it('replays exactly from a seed', async () => {
    const a = await play(clean, { roundtrip: true, seed: 11 });
    const b = await play(clean, { roundtrip: true, seed: 11 });
    expect(formatReport(b)).toEqual(formatReport(a));
    const traceA: string[] = [];
    const traceB: string[] = [];
    // Tracing run 3 also ends the playtest after it, so three of the twelve runs are played.
    await play(clean, { seed: 11, traceRun: 3, trace: (l) => traceA.push(l) });
    await play(clean, { seed: 11, traceRun: 3, trace: (l) => traceB.push(l) });
    expect(traceA.length).toBeGreaterThan(2);
    expect(traceB).toEqual(traceA);
  });

  it('start where asked, with the variables given, or refuse plainly', async () => {
    const r = await play(clean, { at: 'saludo', set: '$llave to "sí"', accessible: true, runs: 6 });
    expect(r.displayed.has('menu')).toBe(false);
    expect(r.displayed.has('puerta')).toBe(true);
    expect(r.displayed.has('accesible')).toBe(true);
    // A run ends, as at an ending, once the passage it plays until is shown.
    const until = await play(clean, { at: 'saludo', until: 'saludo', runs: 6 });
    // The end condition is tested before the first action, so the starting passage is the only one
    // shown.
    expect([...until.displayed]).toEqual(['saludo']);
    expect(until.runsEnded.ending).toBe(6);
    // Set-up problems are thrown outside the guard that records exceptions, so they reject the
    // whole playtest.
    await expect(play(clean, { at: 'nada' })).rejects.toThrow(PlaytestSetupError);
    await expect(play(clean, { at: 'saludo', set: '$llave is' })).rejects.toThrow(/no es válida/);
  });

  it('report a save that does not give back the state it saved', async () => {
    const lossy: SaveCodec = {
      save: jsonCodec.save,
      load(engine, text) {
        const s = JSON.parse(text) as { index: number; moments: Moment[] };
        engine.restore(s.moments.map((m) => ({ ...m, vars: { ...m.vars, llave: 'no' } })), s.index, 'load');
        // Returning true gets past the check for a refused save, so the comparison of histories is
        // reached.
        return true;
      },
    };
    const r = await play(clean, { roundtrip: true, codec: lossy, runs: 10 });
    expect(r.roundtrips.mismatches.map((m) => m.message)).toContainEqual(expect.stringMatching(/^the history differs after the load/));
  });

  it('prefer targets never shown when weighted so', async () => {
    const greedy = await play(clean, { runs: 1, steps: 8, weights: { unvisited: 1000, visited: 0.001 } });
    // A factor of 0 cancels the weight of links to these passages: 4 × 0 = 0 while unvisited.
    // Story menu links are picked evenly, without these factors.
    const dull = await play(clean, { runs: 1, steps: 8, weights: { targets: { cocina: 0, pasillo: 0 } } });
    expect(dull.displayed.has('cocina')).toBe(false);
    expect(greedy.displayed.size).toBeGreaterThanOrEqual(dull.displayed.size);
  });
});
