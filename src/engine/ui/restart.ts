/**
 * Restarting: the dialog that asks, and the restart itself, which throws the
 * history and the story variables away, gives the variables their
 * `StoryInit` defaults again and shows the start passage. Saves are kept.
 */
import type { Engine } from '../engine';
import { cloneVars } from '../state/history';
import { texts } from '../texts';

export function restart(engine: Engine): void {
  engine.resetState();
  const start = engine.story.start;
  if (!engine.hasPassage(start)) {
    engine.navigate(start);
    return;
  }
  engine.restore([{ title: start, vars: cloneVars(engine.vars) }], 0, 'restart');
}

export function openRestartDialog(engine: Engine): void {
  const t = texts(engine);
  const doc = engine.doc;
  const body = engine.dialog.open(t.restartTitle, { className: 'restart' });
  const question = doc.createElement('p');
  question.textContent = t.restartPrompt;
  const actions = doc.createElement('ul');
  actions.className = 'buttons';
  const ok = doc.createElement('button');
  ok.type = 'button';
  ok.id = 'restart-ok';
  ok.textContent = t.ok;
  ok.addEventListener('click', () => {
    engine.dialog.close();
    restart(engine);
  });
  const cancel = doc.createElement('button');
  cancel.type = 'button';
  cancel.id = 'restart-cancel';
  cancel.className = 'ui-close';
  cancel.textContent = t.cancel;
  cancel.addEventListener('click', () => engine.dialog.close());
  for (const b of [ok, cancel]) {
    const li = doc.createElement('li');
    li.appendChild(b);
    actions.appendChild(li);
  }
  body.append(question, actions);
}
