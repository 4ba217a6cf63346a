import { toText } from './args';
import type { MacroDef } from './types';

/**
 * `<<replace "#id">>text<</replace>>`: renders the text, with the variables
 * as they are now, in place of the whole content of the first element with
 * that id. It outputs nothing where it stands.
 */
export const replaceMacro: MacroDef = {
  name: 'replace',
  container: 'standard',
  handler(call) {
    const [arg] = call.args();
    const selector = arg === undefined ? '' : toText(arg as Parameters<typeof toText>[0]).trim();
    if (selector === '') throw new Error('no selector specified');
    const target = call.engine.query(selector)[0];
    if (!target) throw new Error(`no element matches the selector "${selector}"`);
    target.replaceChildren();
    // Rendered straight into the element, so the new content is on the page
    // for the macros that follow in the same text.
    if (call.body) call.render(call.body, target);
  },
};
