/**
 * The engine's single modal dialog: a title bar with the title and a close
 * button, a body, and a dimming overlay. Opening it again replaces what it
 * showed. It closes by its close button, by a tap on the overlay, by Escape,
 * or when asked; every way of closing runs the tasks registered for it.
 */

export interface DialogOptions {
  /** Class names for the body (for example `popup`, `saves`). */
  readonly className?: string;
  /** Runs once when this opening of the dialog closes, however it closes. */
  readonly onClose?: () => void;
}

export class Dialog {
  private overlay: HTMLElement | undefined;
  private box: HTMLElement | undefined;
  private titleEl: HTMLElement | undefined;
  private bodyEl: HTMLElement | undefined;
  private closeTasks: (() => void)[] = [];
  private returnFocus: Element | null = null;
  private isOpen = false;

  constructor(
    private readonly doc: Document,
    /** Accessible name of the close button. */
    private closeLabel = 'Close',
  ) {}

  setCloseLabel(label: string): void {
    this.closeLabel = label;
    this.box?.querySelector('.ui-dialog-close')?.setAttribute('aria-label', label);
  }

  get opened(): boolean {
    return this.isOpen;
  }

  /** The body element, emptied and ready to fill. */
  open(title: string, opts: DialogOptions = {}): HTMLElement {
    this.build();
    if (this.isOpen) this.runCloseTasks();
    this.titleEl!.textContent = title;
    const body = this.bodyEl!;
    body.replaceChildren();
    body.className = ['ui-dialog-body', opts.className ?? ''].join(' ').trim();
    if (opts.onClose) this.closeTasks.push(opts.onClose);
    if (!this.isOpen) this.returnFocus = this.doc.activeElement;
    this.isOpen = true;
    this.overlay!.classList.add('open');
    this.box!.classList.add('open');
    this.box!.removeAttribute('hidden');
    this.overlay!.removeAttribute('hidden');
    this.doc.documentElement.classList.add('ui-dialog-open');
    (this.box!.querySelector('.ui-dialog-close') as HTMLElement | null)?.focus();
    return body;
  }

  /** Registers a task for the current opening's close. */
  onClose(fn: () => void): void {
    if (this.isOpen) this.closeTasks.push(fn);
  }

  close(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.overlay!.classList.remove('open');
    this.box!.classList.remove('open');
    this.box!.setAttribute('hidden', '');
    this.overlay!.setAttribute('hidden', '');
    this.doc.documentElement.classList.remove('ui-dialog-open');
    const back = this.returnFocus as HTMLElement | null;
    this.returnFocus = null;
    if (back && typeof back.focus === 'function' && back.isConnected) back.focus();
    this.runCloseTasks();
  }

  get body(): HTMLElement | undefined {
    return this.bodyEl;
  }

  private runCloseTasks(): void {
    const tasks = this.closeTasks;
    this.closeTasks = [];
    for (const t of tasks) {
      try {
        t();
      } catch (err) {
        console.error(err);
      }
    }
  }

  private build(): void {
    if (this.box?.isConnected) return;
    const doc = this.doc;
    const overlay = doc.createElement('div');
    overlay.id = 'ui-overlay';
    overlay.className = 'ui-close';
    overlay.setAttribute('hidden', '');
    overlay.addEventListener('click', () => this.close());

    const box = doc.createElement('div');
    box.id = 'ui-dialog';
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-labelledby', 'ui-dialog-title');
    box.setAttribute('hidden', '');
    const bar = doc.createElement('div');
    bar.id = 'ui-dialog-titlebar';
    const title = doc.createElement('h1');
    title.id = 'ui-dialog-title';
    const close = doc.createElement('button');
    close.className = 'ui-dialog-close ui-close';
    close.type = 'button';
    close.setAttribute('aria-label', this.closeLabel);
    close.textContent = '✕';
    close.addEventListener('click', () => this.close());
    bar.append(title, close);
    const body = doc.createElement('div');
    body.id = 'ui-dialog-body';
    body.className = 'ui-dialog-body';
    box.append(bar, body);
    box.addEventListener('keydown', (ev) => {
      if ((ev as KeyboardEvent).key === 'Escape') this.close();
    });
    doc.body.append(overlay, box);
    this.overlay = overlay;
    this.box = box;
    this.titleEl = title;
    this.bodyEl = body;
  }
}
