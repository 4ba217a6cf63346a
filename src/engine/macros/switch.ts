/*
 * Checks the clauses of a switch, evaluates its expression once, then renders the first clause
 * that fits, or nothing if none does.
 */
import { parseArgs } from './args';
import type { MacroDef } from './types';

/** `<<switch value>>` with `<<case v…>>` and a final `<<default>>`: renders the first case holding the value. */
export const switchMacro: MacroDef = {
  name: 'switch',
  container: 'standard',
  clauses: ['case', 'default'],
  handler(call) {
    const expr = call.token.args;
    if (expr === '') throw new Error('no expression specified');
    const clauses = call.sections.slice(1);
    // Runs before anything is evaluated, so a badly written clause is reported even when an
    // earlier case would have matched.
    clauses.forEach((s, k) => {
      if (s.name === 'default') {
        if (s.args !== '') throw new Error('<<default>> does not accept values');
        if (k !== clauses.length - 1) throw new Error('<<default>> must be the final case');
      } else if (s.args === '') throw new Error(`no value(s) specified for <<case>> (#${k + 1})`);
    });
    let value;
    try {
      value = call.engine.evaluate(expr);
    } catch (err) {
      throw new Error(`bad evaluation: ${(err as Error).message}`);
    }
    for (const s of clauses) {
      // Compared strictly: the number 2 doesn't match the text "2". Values after the first hit
      // aren't parsed.
      const hit = s.name === 'default' || parseArgs(s.args, call.engine.env).some((v) => v === value);
      if (hit) {
        call.render(s.range, call.out);
        return;
      }
    }
  },
};
