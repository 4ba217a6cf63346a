import { collectErrors } from '../render/errors';
import type { MacroDef } from './types';

/** `<<silently>>`: runs the body's macros and throws the output away; errors inside are reported as one. */
export const silentlyMacro: MacroDef = {
  name: 'silently',
  container: 'standard',
  handler(call) {
    const scratch = call.engine.doc.createElement('div');
    if (call.body) call.render(call.body, scratch);
    const errors = collectErrors(scratch);
    if (errors.length > 0) throw new Error(`${errors.length > 1 ? 'errors' : 'error'} within contents (${errors.join('; ')})`);
  },
};
