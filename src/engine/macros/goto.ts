/*
 * Reduces the first argument, be it link, image or string, to a passage title, then hands an
 * existing one to the engine.
 */
import { isImageArg, isLinkArg } from './args';
import type { MacroDef } from './types';

/** `<<goto "passage">>`: navigates once the current rendering has finished. */
export const gotoMacro: MacroDef = {
  name: 'goto',
  handler(call) {
    const [arg] = call.args();
    if (arg === undefined) throw new Error('no passage specified');
    const title = isLinkArg(arg) ? arg.target : isImageArg(arg) ? arg.target : arg;
    // Numbers end here, as does an image whose `target` is no string.
    if (typeof title !== 'string') throw new Error('passage name must be a string');
    if (!call.engine.hasPassage(title)) throw new Error(`passage "${title}" does not exist`);
    call.engine.goto(title);
  },
};
