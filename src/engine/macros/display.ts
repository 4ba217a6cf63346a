import type { MacroDef } from './types';

/** `<<display "passage">>`: renders another passage in place, with the current variables. */
export const displayMacro: MacroDef = {
  name: 'display',
  handler(call) {
    const [title] = call.args();
    if (typeof title !== 'string') throw new Error('no passage specified');
    const src = call.engine.source(title);
    if (!src) throw new Error(`passage "${title}" does not exist`);
    call.render({ src, from: 0, to: src.tokens.length }, call.out);
  },
};
