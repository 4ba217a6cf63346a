/**
 * The alert dialog: a title, a text in the story markup (bold and the like)
 * and one button that closes it. A task passed in runs however the alert
 * closes: its button, the close button, a tap around it or Escape.
 */
import type { Engine } from '../engine';
import { texts } from '../texts';

export function showAlert(engine: Engine, text: string, onClose?: () => void): void {
  const t = texts(engine);
  const body = engine.dialog.open(t.alertTitle, onClose ? { className: 'alert', onClose } : { className: 'alert' });
  const message = engine.doc.createElement('div');
  message.className = 'alert-text';
  engine.render(engine.sourceOf(text, 'alert'), message);
  const actions = engine.doc.createElement('div');
  actions.className = 'buttons';
  const ok = engine.doc.createElement('button');
  ok.type = 'button';
  ok.className = 'ui-close';
  ok.textContent = t.alertClose;
  ok.addEventListener('click', () => engine.dialog.close());
  actions.appendChild(ok);
  body.append(message, actions);
}

/** Shows the alert now, or once the dialog that is open has closed. */
export function alertAfterDialog(engine: Engine, text: string, onClose?: () => void): void {
  if (engine.dialog.opened) engine.dialog.onClose(() => showAlert(engine, text, onClose));
  else showAlert(engine, text, onClose);
}
