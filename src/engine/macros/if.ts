/*
 * Checks the form of the whole clause list, then evaluates conditions in order and renders the
 * range of the clause that passes.
 */
import type { MacroDef } from './types';

const ELSE_WITH_CONDITION =
  '<<else>> does not accept a conditional expression (perhaps you meant to use <<elseif>>), invalid: ';

/** `<<if>>` / `<<elseif>>` / `<<else>>`: renders the first clause whose condition holds, and no other. */
export const ifMacro: MacroDef = {
  name: 'if',
  container: 'standard',
  clauses: ['elseif', 'else'],
  handler(call) {
    const sections = call.sections;
    // Runs before any condition is evaluated, so a misplaced `<<else>>` is reported even when the
    // first condition would hold.
    sections.forEach((s, k) => {
      if (s.name === 'else') {
        if (s.args !== '') throw new Error(ELSE_WITH_CONDITION + s.args);
        if (k !== sections.length - 1) throw new Error('<<else>> must be the final clause');
      } else if (s.args === '') {
        throw new Error(`no conditional expression specified for <<${s.name}>> clause${k > 0 ? ` (#${k})` : ''}`);
      }
    });
    for (let k = 0; k < sections.length; k++) {
      const s = sections[k]!;
      let pass = s.name === 'else';
      if (!pass) {
        try {
          // Stops mattering once a clause passes: later conditions are not evaluated, so their
          // side effects do not happen and their errors stay silent.
          pass = Boolean(call.engine.evaluate(s.args));
        } catch (err) {
          const which = k === 0 ? 'if' : 'elseif';
          throw new Error(
            `bad conditional expression in <<${which}>> clause${k > 0 ? ` (#${k})` : ''}: ${(err as Error).message}`,
          );
        }
      }
      if (pass) {
        call.render(s.range, call.out);
        return;
      }
    }
  },
};
