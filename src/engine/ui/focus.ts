/**
 * Keyboard and screen-reader readers keep their place across displays: a
 * new passage replaces the old one, and the link that was focused goes with
 * it, which would drop the focus to the page body (the next Tab would start
 * again at the top of the page). When that happens, the passages' container
 * takes the focus, so a screen reader reads the new passage and the next Tab
 * goes to its first link. A reader who was elsewhere (a dialog, the side
 * bar) is left there.
 *
 * The container stays in the page from one display to the next, and so does
 * its focus; a pointer's tap on a passage link leaves the focus where it was
 * instead of moving it onto the link (which goes with the passage), as the
 * keyboard's way through is the same either way. Moving the focus costs the
 * browser a good part of a display's time, so a reader who taps reaches it
 * no more than once. The focus moves as soon as the new output is in the
 * page, still empty, so that the browser need not bring the whole passage's
 * style up to date for it; whatever the passage focuses as it renders still
 * wins.
 */
import type { Engine } from '../engine';

const LINKS = 'a, [role="link"]';

export function installFocusKeeping(engine: Engine): void {
  const doc = engine.doc;
  let first = true;
  let outlet: HTMLElement | null = null;
  doc.addEventListener('mousedown', (ev) => {
    const target = ev.target as Element | null;
    if (outlet?.isConnected && typeof target?.closest === 'function' && target.closest(LINKS) && outlet.contains(target)) ev.preventDefault();
  });
  engine.hooks.placed.push((display) => {
    outlet = display.output.parentElement;
    // The first passage of a page load is read from the top as it is.
    if (first) {
      first = false;
      return;
    }
    const active = doc.activeElement;
    if (active && active !== doc.body && active !== doc.documentElement && active.isConnected) return;
    if (!outlet?.isConnected) return;
    outlet.tabIndex = -1;
    outlet.focus({ preventScroll: true });
  });
}
