/**
 * `<<textbox "$variable" "default" ["passage"]>>`: a one-line field bound to
 * a story variable. The variable takes the default at once and then the
 * field's text, as typed, on every keystroke and on change, so a link or
 * button tapped next always reads what is in the field. Enter stores the
 * text and, with a passage, moves on. The text is data: it is never read as
 * markup.
 */
import { toText } from './args';
import type { MacroDef } from './types';

const VARIABLE = /^[$_][A-Za-z_][A-Za-z0-9_]*$/;

export const textboxMacro: MacroDef = {
  name: 'textbox',
  handler(call) {
    const { engine } = call;
    const args = call.args();
    const [nameArg, defaultArg, passageArg] = args;
    if (nameArg === undefined) throw new Error('no variable name specified');
    if (typeof nameArg !== 'string' || !VARIABLE.test(nameArg.trim()))
      throw new Error(`variable name "${toText(nameArg as Parameters<typeof toText>[0])}" is not a $variable or _variable`);
    const name = nameArg.trim();
    const key = name.startsWith('$') ? name.slice(1) : name;
    const initial = defaultArg === undefined ? '' : toText(defaultArg as Parameters<typeof toText>[0]);
    const passage = passageArg === undefined ? undefined : toText(passageArg as Parameters<typeof toText>[0]);

    const display = engine.display;
    const input = engine.doc.createElement('input');
    input.type = 'text';
    input.id = `textbox-${key.replace(/^_/, '')}`;
    input.name = input.id;
    input.className = 'macro-textbox';
    input.value = initial;
    input.setAttribute('autocomplete', 'off');
    input.setAttribute('enterkeyhint', passage === undefined ? 'done' : 'go');
    engine.env.setVar(key, initial);

    // A field of a display that has ended writes nothing (a late change event
    // must not reach the next passage's variables).
    const commit = (): void => {
      if (engine.display === display) engine.env.setVar(key, input.value);
    };
    let moved = false;
    input.addEventListener('input', commit);
    input.addEventListener('change', commit);
    input.addEventListener('keydown', (ev) => {
      const kev = ev as KeyboardEvent;
      if (kev.key !== 'Enter' || kev.isComposing) return;
      ev.preventDefault();
      commit();
      if (passage !== undefined && !moved && engine.display === display) {
        moved = true;
        engine.navigate(passage);
      }
    });
    call.out.appendChild(input);
  },
};
