/**
 * `<<return "label">>` and `<<back "label">>`: links to the most recent
 * earlier history entry of another passage (what `previous()` names).
 * Return goes there as a new step, with the variables as they are now; back
 * rewinds the history to that entry and its variables. Both act once.
 */
import { activate } from '../render/activate';
import { texts } from '../texts';
import { toText } from './args';
import type { MacroDef } from './types';

function historyLink(name: 'return' | 'back'): MacroDef {
  return {
    name,
    handler(call) {
      const { engine } = call;
      const [label] = call.args();
      const a = engine.doc.createElement('a');
      // Without a label: the interface text the story sets for it.
      a.textContent = label === undefined ? texts(engine).back : toText(label as Parameters<typeof toText>[0]);
      const k = engine.history.previousIndex();
      const title = k < 0 ? undefined : engine.history.entries[k]!.title;
      if (title === undefined) {
        // Nowhere to go: shown, but inert.
        a.className = 'link-broken';
        a.setAttribute('aria-disabled', 'true');
      } else {
        a.className = engine.hasPassage(title) ? 'link-internal' : 'link-broken';
        a.setAttribute('data-passage', title);
        activate(a, () => (name === 'return' ? engine.navigate(title) : engine.back()), true);
      }
      call.out.appendChild(a);
    },
  };
}

export const returnMacro = historyLink('return');
export const backMacro = historyLink('back');
