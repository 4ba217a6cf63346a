/**
 * `<<popup "label" "passage">>`: a link that opens the engine's dialog,
 * titled by the label's text, with the passage rendered in it (trimmed, with
 * no header). It opens again on every tap.
 */
import { whole } from '../markup/source';
import { activate } from '../render/activate';
import { toText } from './args';
import type { MacroDef } from './types';

export const popupMacro: MacroDef = {
  name: 'popup',
  handler(call) {
    const { engine } = call;
    const args = call.args();
    if (args.length < 2) {
      const missing = args.length === 0 ? ['link text', 'passage name'] : ['passage name'];
      throw new Error(`no ${missing.join(' or ')} specified`);
    }
    const label = toText(args[0] as Parameters<typeof toText>[0]);
    const title = toText(args[1] as Parameters<typeof toText>[0]);
    const passage = engine.passage(title);
    if (!passage) throw new Error(`passage "${title}" does not exist`);
    const a = engine.doc.createElement('a');
    a.className = 'link-internal macro-popup';
    a.setAttribute('data-passage', title);
    // The label's markup goes through the renderer, which keeps HTML to the allowed elements.
    call.render(whole(engine.sourceOf(label, 'popup')), a);
    const heading = (a.textContent ?? '').trim();
    activate(a, () => {
      const body = engine.dialog.open(heading, { className: 'popup' });
      engine.render(engine.sourceOf(passage.text.trim(), title), body);
    });
    call.out.appendChild(a);
  },
};
