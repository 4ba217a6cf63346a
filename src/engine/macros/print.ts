import { referencedVariables } from '../expr';
import { toText } from './args';
import type { MacroDef } from './types';

/**
 * `<<print expression>>`: renders the value. Text made only of literals is
 * rendered as markup; a value that depends on story variables (which may
 * hold what the reader typed) is printed as plain text.
 */
export const printMacro: MacroDef = {
  name: 'print',
  handler(call) {
    const expr = call.token.args;
    if (expr === '') throw new Error('no expression specified');
    let value;
    try {
      value = call.engine.evaluate(expr);
    } catch (err) {
      throw new Error(`bad evaluation: ${(err as Error).message}`);
    }
    if (value === null || value === undefined) return;
    const text = toText(value);
    if (referencedVariables(expr).length > 0) {
      call.out.appendChild(call.engine.doc.createTextNode(text));
      return;
    }
    const src = call.engine.sourceOf(text, 'print');
    call.render({ src, from: 0, to: src.tokens.length }, call.out);
  },
};
