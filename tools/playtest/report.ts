/** The playtest's report as short text: what failed, where, how often, and the coverage. */
import { ACHIEVEMENTS } from '../../src/game/achievements/catalogue';
import type { Occurrence, PlaytestReport } from './playtest';

/**
 * Returns the lines unjoined and prints nothing itself. An empty fault list leaves out its whole
 * section, while endings, achievements, coverage and the closing totals get a line in every
 * report.
 */
export function formatReport(r: PlaytestReport, opts: { uncovered?: boolean } = {}): string[] {
  const out: string[] = [];
  const section = (title: string, list: readonly Occurrence[]): void => {
    if (list.length === 0) return;
    out.push(`${title}:`);
    for (const o of list)
      out.push(`  [${o.passage}] ${o.message}${o.count > 1 ? ` (×${o.count})` : ''} — first in run ${o.run}, step ${o.step}`);
  };
  section('inline errors', r.errors);
  section('exceptions', r.exceptions);
  section('stuck', r.stuck);
  section('round-trip mismatches', r.roundtrips.mismatches);
  // Spreading into an array keeps the sort away from the report's own data. The highest count
  // comes first, and equal counts keep their order because the sort is stable.
  const endings = [...r.endings].sort((a, b) => b[1] - a[1]).map(([t, n]) => `${t} ×${n}`);
  out.push(`endings reached: ${endings.length > 0 ? endings.join(', ') : 'none'}`);
  const never = ACHIEVEMENTS.filter((a) => !r.achievements.has(a.name)).map((a) => a.name);
  // Names are listed when some but not all achievements are missing; with none unlocked, the list
  // would just repeat the catalogue.
  out.push(
    `achievements unlocked: ${ACHIEVEMENTS.length - never.length} of ${ACHIEVEMENTS.length}` +
      (never.length > 0 && never.length < ACHIEVEMENTS.length ? ` (never: ${never.join(', ')})` : ''),
  );
  const shown = r.playable.filter((t) => r.displayed.has(t));
  // An empty passage list counts as 100, since 0 / 0 would print NaN. With 3 of 8 shown it gives
  // 37.5.
  const pct = r.playable.length === 0 ? 100 : (100 * shown.length) / r.playable.length;
  out.push(`coverage: ${shown.length} of ${r.playable.length} passages shown (${pct.toFixed(1)}%)`);
  if (opts.uncovered) {
    const missing = r.playable.filter((t) => !r.displayed.has(t));
    if (missing.length > 0) out.push(`never shown: ${missing.join(', ')}`);
  }
  const e = r.runsEnded;
  const trips = r.roundtrips.made > 0 ? `, ${r.roundtrips.made} round trips` : '';
  out.push(
    `${r.runs} runs (seed ${r.seed}, ≤${r.steps} steps): ${e.ending} ended, ${e.stuck} stuck, ${e.limit} at the step limit${trips}; ` +
      `${r.errors.length} errors, ${r.exceptions.length} exceptions, ${r.stuck.length} stuck states, ${r.roundtrips.mismatches.length} mismatches`,
  );
  return out;
}
