/**
 * Keyboard and screen-reader readers keep their place across displays: a
 * new passage replaces the old one, and the link that was focused goes with
 * it, which would drop the focus to the page body (the next Tab would start
 * again at the top of the page). When that happens, the new passage takes
 * the focus, so a screen reader reads it and the next Tab goes to its first
 * link. A reader who was elsewhere (a dialog, the side bar) is left there.
 *
 * The focus moves first thing in a display, onto the new output that the
 * engine put in the page, empty, behind the old one when that rendered:
 * focusing makes the browser bring the page's style and layout up to date,
 * which then finds nothing to do but the moment the browser last laid the
 * page out (the browser styles the passage once, before it paints), and the
 * old output then leaves without the focus in it, which spares the browser
 * its search for where a removed focus goes. Whatever the passage focuses as
 * it renders still wins.
 *
 * A pointer's press on a passage link does not move the focus onto the
 * link: the link goes with its passage a moment later, and each move of the
 * focus costs the browser a good part of a display. The focus then moves
 * once a tap, onto the new passage, as it does after a key.
 */
import type { Engine } from '../engine';

export function installFocusKeeping(engine: Engine): void {
  const doc = engine.doc;
  let first = true;
  let passages: HTMLElement | null = null;
  doc.addEventListener('mousedown', (ev) => {
    const target = ev.target as Element | null;
    if (!passages?.isConnected || typeof target?.closest !== 'function') return;
    if (target.closest('a, [role="link"]') && passages.contains(target)) ev.preventDefault();
  });
  engine.hooks.placed.push((display) => {
    passages = display.output.parentElement;
    // The first passage of a page load is read from the top as it is.
    if (first) {
      first = false;
      return;
    }
    const out = display.output;
    if (!out.isConnected) return;
    // The outlet holds the old output until the hooks have run: a focus in it is about to go.
    const active = doc.activeElement;
    const leaving = active !== null && passages !== null && passages.contains(active) && !out.contains(active);
    if (active && active !== doc.body && active !== doc.documentElement && active.isConnected && !leaving) return;
    out.tabIndex = -1;
    out.focus({ preventScroll: true });
  });
}
