import type { MacroDef } from './types';

/** `<<script>>…<</script>>`: the content is a script block of operation calls, run when reached. */
export const scriptMacro: MacroDef = {
  name: 'script',
  container: 'standard',
  handler(call) {
    const raw = call.token.raw;
    if (!raw) return;
    const problem = call.engine.runScript(raw.text);
    if (problem !== undefined) throw new Error(`bad evaluation: ${problem}`);
  },
};
