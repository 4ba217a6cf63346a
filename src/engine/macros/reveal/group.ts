/**
 * The reveal group: one element holding an ordered list of steps, of which
 * only the shown ones have content. A hidden step keeps its markup as a
 * range of tokens and is rendered when it is shown, afresh each time, so
 * its macros, scripts and jumps act only then, with the variables of that
 * moment. A group advances one step per tap (link trigger) or per interval
 * (time trigger); its timers belong to the display that built it.
 */
import type { Engine } from '../../engine';
import type { Range } from '../../markup/source';
import { activate } from '../../render/activate';
import { renderRange } from '../../render/render';
import type { TimerHandle, TimerOwner } from '../../scheduler';
import { announce, announcer } from './announce';

export type StepKind = 'initial' | 'becomes' | 'gains';
export type Flavour = 'continue' | 'insert' | 'replace' | 'remove';

/** A step to build: its kind and its markup (none for an empty step). */
export interface StepSpec {
  readonly kind: StepKind;
  readonly range: Range | undefined;
}

/** The fade-in class is removed this long after a step is shown, so the style sheet's transition runs. */
export const FADE_IN_DELAY = 20;
/** A hidden step keeps its content this long before it is emptied. */
export const FADE_OUT_CLEANUP = 1000;
/** How long the style sheet's fade-in of a shown step lasts. */
export const FADE_DURATION = 1000;

/*
 * Boxes: a passage read in sections nests each section inside the step
 * before it, and a browser lays out deeply nested inline boxes at a cost
 * that grows with the depth on every change. So the group element, and
 * every shown step once its fade-in is over, render as `display: contents`:
 * the elements stay (classes, flags, selectors), their boxes go, and the
 * text lays out as if it were flat. A step has an inline box only while it
 * fades in; a hidden step is `display: none`.
 */
const BOXLESS = 'contents';

interface Step {
  readonly kind: StepKind;
  readonly range: Range | undefined;
  readonly el: HTMLElement;
  shown: boolean;
  fadeIn: TimerHandle | undefined;
  settle: TimerHandle | undefined;
  hideTimer: TimerHandle | undefined;
}

export class RevealGroup {
  readonly el: HTMLElement;
  private readonly steps: Step[];
  private readonly owner: TimerOwner | undefined;

  constructor(
    private readonly engine: Engine,
    name: string,
    flavour: Flavour,
    specs: readonly StepSpec[],
    /** Renders the initial step now, inside the rendering that reached the macro. */
    renderInitial: (range: Range, into: HTMLElement) => void,
  ) {
    const doc = engine.doc;
    this.owner = engine.display?.owner;
    this.el = doc.createElement('span');
    this.el.className = name;
    this.el.setAttribute('data-flavour', flavour);
    this.el.style.display = BOXLESS;
    this.steps = specs.map((spec, k) => {
      const el = doc.createElement('span');
      el.className = `revision-span ${k === 0 ? 'initial' : spec.kind}`;
      const step: Step = {
        kind: k === 0 ? 'initial' : spec.kind,
        range: spec.range,
        el,
        shown: k === 0,
        fadeIn: undefined,
        settle: undefined,
        hideTimer: undefined,
      };
      el.setAttribute('data-enabled', String(step.shown));
      if (step.shown) el.style.display = BOXLESS; // shown at once, without a fade
      else {
        el.style.display = 'none';
        el.setAttribute('aria-hidden', 'true');
      }
      this.el.appendChild(el);
      return step;
    });
    const first = this.steps[0];
    if (first?.range) renderInitial(first.range, first.el);
  }

  /** Whether every step has been shown. */
  get finished(): boolean {
    return this.steps[this.steps.length - 1]?.shown ?? true;
  }

  /**
   * Shows the next step (hiding what it replaces); returns the step's element,
   * or undefined when the group had finished, and whether steps remain.
   */
  advance(): { shown: HTMLElement | undefined; more: boolean } {
    const steps = this.steps;
    let current = -1;
    for (let k = steps.length - 1; k >= 0; k--)
      if (steps[k]!.shown) {
        current = k;
        break;
      }
    const next = current + 1;
    if (next >= steps.length) return { shown: undefined, more: false };
    if (steps[next]!.kind !== 'gains' && current >= 0) {
      this.hide(steps[current]!);
      // Steps kept by an unbroken chain of gains ending at the current one go with it.
      for (let j = current; j > 0 && steps[j]!.kind === 'gains'; j--) this.hide(steps[j - 1]!);
    }
    const step = steps[next]!;
    this.show(step);
    return { shown: step.el, more: next < steps.length - 1 };
  }

  private later(ms: number, fn: () => void): TimerHandle {
    return this.engine.scheduler.after(ms, fn, this.owner);
  }

  private show(step: Step): void {
    step.hideTimer?.cancel();
    step.hideTimer = undefined;
    step.fadeIn?.cancel();
    step.settle?.cancel();
    const el = step.el;
    el.replaceChildren();
    step.shown = true;
    el.setAttribute('data-enabled', 'true');
    el.removeAttribute('aria-hidden');
    el.classList.remove('revision-span-out');
    el.classList.add('revision-span-in');
    el.style.display = '';
    // A fresh stack: the step's own nesting starts again from the top.
    if (step.range) renderRange(this.engine, step.range, el);
    step.fadeIn = this.later(FADE_IN_DELAY, () => {
      step.fadeIn = undefined;
      el.classList.remove('revision-span-in');
      // counted from here, so that a late timer never cuts the fade short
      step.settle = this.later(FADE_DURATION, () => {
        step.settle = undefined;
        if (step.shown) this.settleBox(step);
      });
    });
  }

  /** The fade is over: the step gives up its box (a focused step keeps it until focus moves on). */
  private settleBox(step: Step): void {
    const el = step.el;
    if (el.ownerDocument.activeElement === el) {
      el.addEventListener('focusout', () => step.shown && this.settleBox(step), { once: true });
      return;
    }
    el.style.display = BOXLESS;
  }

  private hide(step: Step): void {
    if (!step.shown) return;
    const el = step.el;
    step.shown = false;
    step.fadeIn?.cancel();
    step.fadeIn = undefined;
    step.settle?.cancel();
    step.settle = undefined;
    el.setAttribute('data-enabled', 'false');
    el.setAttribute('aria-hidden', 'true');
    el.classList.remove('revision-span-in');
    el.classList.add('revision-span-out');
    // Out of the layout at once, whatever the style sheet says; the content
    // stays for a moment in case a style wants to work with it.
    el.style.display = 'none';
    step.hideTimer = this.later(FADE_OUT_CLEANUP, () => {
      step.hideTimer = undefined;
      if (step.shown) return;
      el.classList.remove('revision-span-out');
      el.replaceChildren();
    });
  }
}

/**
 * Wraps the group in a link; each tap advances it and brings it into view.
 * Once the last step is shown the link gives way to the group, so the shown
 * text stands as ordinary text and links inside it work.
 */
export function attachLink(engine: Engine, group: RevealGroup): HTMLElement {
  const doc = engine.doc;
  const a = doc.createElement('a');
  a.className = 'link-internal replaceLink';
  a.appendChild(group.el);
  // A live region is only heard if it was on the page before its text changed.
  announcer(doc);
  activate(a, () => {
    const hadFocus = a === doc.activeElement || a.contains(doc.activeElement);
    const { shown, more } = group.advance();
    if (!more) {
      a.replaceWith(group.el);
      if (hadFocus && shown) {
        // Keyboard readers keep their place: the next Tab goes on from the
        // revealed text, and a screen reader reads it as it takes the focus.
        shown.tabIndex = -1;
        shown.focus({ preventScroll: true });
      }
    }
    // Announced as well: not every screen reader reads an element that takes
    // the focus without being a control, and none reads it on a touch screen.
    if (shown) announce(doc, shown);
    // The group element has no box of its own: what is brought into view is
    // the step just shown (boxed while it fades in), or the link itself.
    const target = more ? a : shown;
    if (target && typeof target.scrollIntoView === 'function') {
      const still = doc.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? true;
      target.scrollIntoView({ block: 'nearest', behavior: still ? 'auto' : 'smooth' });
    }
  });
  return a;
}

/**
 * Advances the group every `ms` until it has finished. The timer belongs to
 * the display that built the group: once another display (even of the same
 * passage) has begun, it never fires again.
 */
export function attachTimer(engine: Engine, group: RevealGroup, ms: number): void {
  const owner = engine.display?.owner;
  announcer(engine.doc);
  const tick = (): void => {
    if (owner && engine.display?.owner !== owner) return;
    const { shown, more } = group.advance();
    if (shown) announce(engine.doc, shown);
    if (more) engine.scheduler.after(ms, tick, owner);
  };
  engine.scheduler.after(ms, tick, owner);
}
