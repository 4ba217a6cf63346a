import type { MacroDef } from './types';

/** `<<set>>`: one or more assignments, separated by `;`, run once when reached. */
export const setMacro: MacroDef = {
  name: 'set',
  handler(call) {
    if (call.token.args === '') throw new Error('no expression specified');
    try {
      call.engine.assign(call.token.args);
    } catch (err) {
      throw new Error(`bad evaluation: ${(err as Error).message}`);
    }
  },
};
