/**
 * The platform's own screens in a browser: a modal dialog (achievements,
 * rating invitation) and a short notice. Built with textContent only, so
 * titles and messages are always shown as text, never as markup.
 */
import { addStyleSheet } from '../../engine/document/style-sheets';
import type { Scheduler } from '../../engine/scheduler';

const STYLE_ID = 'vm-platform-style';

/**
 * The notice's z-index of 100001 is one above the overlay's 100000, so a notice shown while a
 * dialog is open appears over it.
 */
const CSS = `
.vm-overlay{position:fixed;inset:0;z-index:100000;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.75);padding:1em;box-sizing:border-box}
.vm-dialog{background:#111;color:#eee;border:1px solid #555;border-radius:6px;max-width:40em;width:100%;max-height:90vh;display:flex;flex-direction:column;font:inherit;box-shadow:0 0 2em #000}
.vm-dialog-head{display:flex;align-items:center;justify-content:space-between;gap:1em;padding:.75em 1em;border-bottom:1px solid #333}
.vm-dialog-head h2{margin:0;font-size:1.3em;letter-spacing:.05em}
.vm-dialog-body{overflow:auto;padding:.75em 1em}
.vm-dialog-foot{display:flex;justify-content:flex-end;gap:.75em;padding:.75em 1em;border-top:1px solid #333}
.vm-button{font:inherit;background:#222;color:#eee;border:1px solid #777;border-radius:4px;padding:.4em 1em;cursor:pointer}
.vm-button:hover,.vm-button:focus-visible{background:#333;border-color:#eee;outline:none}
.vm-achievements{list-style:none;margin:0;padding:0}
.vm-achievement{display:flex;gap:.75em;align-items:flex-start;padding:.5em 0;border-bottom:1px solid #222}
.vm-achievement-mark{flex:none;width:1.5em;text-align:center;font-weight:bold}
.vm-achievement.vm-locked{opacity:.55}
.vm-achievement-title{display:block;font-weight:bold}
.vm-achievement-state{display:block;font-size:.85em;color:#aaa}
.vm-toast{position:fixed;left:50%;bottom:1.5em;transform:translateX(-50%);z-index:100001;background:rgba(0,0,0,.9);color:#fff;border:1px solid #666;border-radius:4px;padding:.6em 1.2em;max-width:90vw;text-align:center}
.vm-visually-hidden{position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap}
`;

/**
 * Documents that already have the style sheet. The set is weak, so it does not keep a discarded
 * document in memory.
 */
const styled = new WeakSet<Document>();

function ensureStyle(doc: Document): void {
  if (styled.has(doc)) return;
  styled.add(doc);
  addStyleSheet(doc, STYLE_ID, CSS);
}

export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  if (className) e.className = className;
  // Tested against undefined, not for truth, so an empty string still counts as text. Assigning
  // textContent makes a title such as `<b>x</b>` appear with its brackets and creates no child
  // elements.
  if (text !== undefined) e.textContent = text;
  return e;
}

export interface DialogButton {
  readonly label: string;
  /** Runs before the dialog closes. */
  readonly action?: () => void;
}

export interface DialogOptions {
  readonly title: string;
  /** Fills the dialog's body. */
  readonly body: (body: HTMLElement) => void;
  /** Buttons of the footer; the last one takes the focus. A close button is always there. */
  readonly buttons?: readonly DialogButton[];
  /**
   * Names the ✕ button for screen readers and, in capitals, the single footer button used when
   * `buttons` is left out: 'Salir' gives 'SALIR'.
   */
  readonly closeLabel?: string;
  /**
   * Called at most once, at the very end of `close()`, when the overlay is gone and the focus has
   * been given back.
   */
  readonly onClose?: () => void;
}

export interface OpenDialog {
  readonly element: HTMLElement;
  close(): void;
}

/**
 * Gives each dialog its own title id, so `aria-labelledby` points at the right heading. The first
 * dialog opened gets `vm-dialog-1-title`.
 */
let counter = 0;

/**
 * Opens a modal dialog: the focus moves into it and stays there, Escape, the
 * close button and a tap outside close it, and the focus goes back to
 * where it was. One dialog at a time: opening another closes the first.
 */
export function openDialog(doc: Document, options: DialogOptions): OpenDialog {
  ensureStyle(doc);
  for (const old of doc.querySelectorAll('.vm-overlay[data-vm-dialog]')) old.remove();

  // Must be read before the new dialog takes the focus; afterwards it would name one of the
  // dialog's own buttons.
  const previous = doc.activeElement as HTMLElement | null;
  const id = `vm-dialog-${++counter}`;
  const overlay = el(doc, 'div', 'vm-overlay');
  overlay.setAttribute('data-vm-dialog', '');
  const dialog = el(doc, 'div', 'vm-dialog');
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-labelledby', `${id}-title`);
  // Lets the box itself hold the focus without adding it to the Tab order. The selector in `onKey`
  // skips it too, as it accepts only tabindex 0.
  dialog.tabIndex = -1;

  const head = el(doc, 'div', 'vm-dialog-head');
  const title = el(doc, 'h2', undefined, options.title);
  title.id = `${id}-title`;
  const closeX = el(doc, 'button', 'vm-button', '✕');
  closeX.type = 'button';
  closeX.setAttribute('aria-label', options.closeLabel ?? 'Cerrar');
  head.append(title, closeX);

  const body = el(doc, 'div', 'vm-dialog-body');
  // Runs while the new dialog is still detached and has no key listener, so an exception here
  // leaves nothing of it on the page. The callback cannot measure layout yet.
  options.body(body);

  const foot = el(doc, 'div', 'vm-dialog-foot');
  // Only a missing list gets the default button. An empty array gives an empty footer, and the
  // focus then goes to ✕.
  const buttons = options.buttons ?? [{ label: options.closeLabel?.toUpperCase() ?? 'CERRAR' }];
  let last: HTMLButtonElement | undefined;
  for (const b of buttons) {
    const button = el(doc, 'button', 'vm-button', b.label);
    button.type = 'button';
    button.addEventListener('click', () => {
      // The dialog closes even when the action throws; the error still goes on afterwards.
      try {
        b.action?.();
      } finally {
        close();
      }
    });
    foot.appendChild(button);
    last = button;
  }

  dialog.append(head, body, foot);
  overlay.appendChild(dialog);

  // `close()` can be reached twice, for instance when an action closes the dialog through its
  // handle and the `finally` above does so again. The flag keeps the focus change and `onClose`
  // from being repeated.
  let closed = false;
  function close(): void {
    if (closed) return;
    closed = true;
    overlay.remove();
    // The capture flag must match the one used when the listener was added, or it would stay
    // registered.
    doc.removeEventListener('keydown', onKey, true);
    // The element that had the focus may have been taken off the page while the dialog was open.
    if (previous && typeof previous.focus === 'function' && previous.isConnected) previous.focus();
    // Comes last so that `onClose` may open another dialog: giving the focus back after it would
    // pull the focus out of that new dialog.
    options.onClose?.();
  }

  function onKey(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      close();
      return;
    }
    if (event.key !== 'Tab') return;
    // Collected anew at every Tab press, so controls added to the body later are included.
    const focusable = [...dialog.querySelectorAll<HTMLElement>('button, a[href], [tabindex="0"]')];
    if (focusable.length === 0) return;
    const first = focusable[0]!;
    const end = focusable[focusable.length - 1]!;
    const active = doc.activeElement;
    // Only the ends are handled; between them the browser moves the focus itself. With ✕, AHORA NO
    // and VALORAR, Shift+Tab on ✕ goes to VALORAR and Tab on VALORAR goes to ✕. A focus found
    // outside the dialog is brought back in.
    if (event.shiftKey && (active === first || !dialog.contains(active))) {
      event.preventDefault();
      end.focus();
    } else if (!event.shiftKey && (active === end || !dialog.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  }

  closeX.addEventListener('click', close);
  overlay.addEventListener('click', (event) => {
    if (event.target === overlay) close();
  });
  // Taps inside must not reach the story's own handlers underneath.
  dialog.addEventListener('click', (event) => event.stopPropagation());
  // Listens in the capture phase, so Escape is stopped before it gets to handlers on elements
  // inside the page.
  doc.addEventListener('keydown', onKey, true);
  (doc.body ?? doc.documentElement).appendChild(overlay);
  // An element can take the focus only once it is in the document, so this follows the append.
  (last ?? closeX).focus();

  return { element: dialog, close };
}

/** A short notice at the bottom of the screen, read out by screen readers. */
export function showToast(doc: Document, scheduler: Scheduler, text: string, ms = 3500): void {
  ensureStyle(doc);
  for (const old of doc.querySelectorAll('.vm-toast')) old.remove();
  const toast = el(doc, 'div', 'vm-toast', text);
  toast.setAttribute('role', 'status');
  toast.setAttribute('aria-live', 'polite');
  (doc.body ?? doc.documentElement).appendChild(toast);
  // Each timer removes its own element. If a notice shown at 0 ms is replaced at 2000 ms, the
  // timer at 3500 ms finds its element already detached, and the newer notice stays until 5500 ms.
  scheduler.after(ms, () => toast.remove());
}
