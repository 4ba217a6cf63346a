import type { MacroDef } from './types';

/** `<<script>>…<</script>>`: the content is a script block of operation calls, run when reached. */
export const scriptMacro: MacroDef = {
  name: 'script',
  container: 'standard',
  handler(call) {
    const raw = call.token.raw;
    if (!raw) return;
    const problem = call.engine.runScript(raw.text);
    // Reported in place without a throw: a faulty block is shown on every display of its passage.
    if (problem !== undefined) call.error(`bad evaluation: ${problem}`);
  },
};
