/**
 * `<<click "label" ["passage"]>>body<</click>>` (or an image as label): a
 * link that runs its body out of sight on each tap, then, with a passage,
 * moves on. A body that produces an inline error stops the tap there: what
 * it did before the error stays done, and nothing navigates.
 */
import { whole } from '../markup/source';
import { activate } from '../render/activate';
import { errorElement } from '../render/errors';
import { safeAttribute } from '../render/html';
import { isImageArg, isLinkArg, toText } from './args';
import type { MacroDef } from './types';

export const clickMacro: MacroDef = {
  name: 'click',
  container: 'standard',
  handler(call) {
    const { engine } = call;
    const doc = engine.doc;
    const args = call.args();
    const [label, passageArg] = args;
    if (label === undefined) throw new Error('no link text specified');
    const a = doc.createElement('a');
    let target: string | undefined;
    if (isImageArg(label)) {
      const img = doc.createElement('img');
      if (safeAttribute('src', label.src)) img.setAttribute('src', label.src);
      img.alt = label.title ?? '';
      if (label.title !== undefined) img.title = label.title;
      a.appendChild(img);
      a.classList.add('link-image');
      target = label.target;
    } else if (isLinkArg(label)) {
      call.render(whole(engine.sourceOf(label.text, 'click')), a);
      target = label.target;
    } else {
      call.render(whole(engine.sourceOf(toText(label), 'click')), a);
    }
    if (passageArg !== undefined) target = isLinkArg(passageArg) ? passageArg.target : toText(passageArg as Parameters<typeof toText>[0]);
    if (target !== undefined) {
      a.classList.add(engine.hasPassage(target) ? 'link-internal' : 'link-broken');
      a.setAttribute('data-passage', target);
    } else a.classList.add('link-internal');

    const body = call.body;
    let moved = false;
    let shownError: HTMLElement | undefined;
    activate(a, () => {
      if (moved) return;
      if (body && body.to > body.from) {
        const errors = engine.renderScratch((into) => call.render(body, into));
        shownError?.remove();
        shownError = undefined;
        if (errors.length > 0) {
          shownError = errorElement(doc, `<<click>>: ${errors.join('; ')}`, call.raw);
          a.parentNode?.insertBefore(shownError, a.nextSibling);
          return;
        }
      }
      if (target !== undefined) {
        moved = true;
        engine.navigate(target);
      }
    });
    call.out.appendChild(a);
  },
};
