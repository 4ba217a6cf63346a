/**
 * Makes an element act like a link or button for touch, mouse and keyboard:
 * focusable, Enter and Space activate it.
 */
export function activate(el: HTMLElement, fn: (ev: Event) => void, once = false): void {
  let used = false;
  if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
  if (!el.hasAttribute('role') && el.tagName !== 'BUTTON') el.setAttribute('role', 'link');
  const run = (ev: Event): void => {
    ev.preventDefault();
    if (once && used) return;
    used = true;
    fn(ev);
  };
  el.addEventListener('click', run);
  el.addEventListener('keydown', (ev) => {
    const key = (ev as KeyboardEvent).key;
    if (key === 'Enter' || key === ' ') run(ev);
  });
}
