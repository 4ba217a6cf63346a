/**
 * The side bar `#ui-bar`: the story's title, the story menu (the links of
 * the `StoryMenu` passage, rendered again at each display so they act as
 * links of the passage on screen), and the engine's own menu with the saves
 * dialog and the restart. The toggle button flips `stowed` and whatever
 * classes the story adds to it; the story also names the classes flipped
 * once at start-up.
 */
import type { Engine } from '../engine';
import { isRecord, type StoryConfig } from '../config';
import { texts } from '../texts';

export interface SideBarSettings {
  readonly flipOnStart: readonly string[];
  readonly toggleAlsoFlips: readonly string[];
}

const isNames = (v: unknown): v is string[] => Array.isArray(v) && v.every((s) => typeof s === 'string' && /^[\w-]+$/.test(s));

export function readSideBarSettings(config: StoryConfig, warn: (m: string) => void): SideBarSettings {
  const out = { flipOnStart: [] as string[], toggleAlsoFlips: [] as string[] };
  const raw = config.raw.sideBar;
  if (raw === undefined) return out;
  if (!isRecord(raw)) {
    warn('story configuration: "sideBar" has the wrong form and is ignored');
    return out;
  }
  for (const [k, v] of Object.entries(raw)) {
    if ((k === 'flipOnStart' || k === 'toggleAlsoFlips') && isNames(v)) out[k] = v;
    else warn(`story configuration: "sideBar.${k}" is unknown or has the wrong form and is ignored`);
  }
  return out;
}

export interface SideBarActions {
  readonly openSaves: () => void;
  readonly openRestart: () => void;
}

export class SideBar {
  readonly element: HTMLElement;
  private readonly storyMenu: HTMLUListElement;

  constructor(
    private readonly engine: Engine,
    readonly settings: SideBarSettings,
    actions: SideBarActions,
  ) {
    const doc = engine.doc;
    const t = texts(engine);
    const existing = doc.getElementById('ui-bar');
    existing?.remove();
    const bar = doc.createElement('div');
    bar.id = 'ui-bar';
    const tray = doc.createElement('div');
    tray.id = 'ui-bar-tray';
    const toggle = doc.createElement('button');
    toggle.id = 'ui-bar-toggle';
    toggle.type = 'button';
    toggle.setAttribute('aria-label', t.sideBarToggle);
    toggle.setAttribute('aria-controls', 'ui-bar');
    toggle.addEventListener('click', () => this.toggle());
    tray.appendChild(toggle);

    const body = doc.createElement('div');
    body.id = 'ui-bar-body';
    const header = doc.createElement('header');
    header.id = 'title';
    const title = doc.createElement('div');
    title.id = 'story-title';
    title.textContent = engine.story.name;
    header.appendChild(title);
    const nav = doc.createElement('nav');
    nav.id = 'menu';
    nav.setAttribute('role', 'navigation');
    this.storyMenu = doc.createElement('ul');
    this.storyMenu.id = 'menu-story';
    const core = doc.createElement('ul');
    core.id = 'menu-core';
    core.append(
      this.entry('menu-item-saves', t.savesTitle, actions.openSaves),
      this.entry('menu-item-restart', t.restartTitle, actions.openRestart),
    );
    nav.append(this.storyMenu, core);
    body.append(header, nav);
    bar.append(tray, body);
    engine.root.insertBefore(bar, engine.root.firstChild);
    this.element = bar;
    for (const c of settings.flipOnStart) bar.classList.toggle(c);
    this.syncExpanded();
  }

  private entry(id: string, label: string, run: () => void): HTMLLIElement {
    const li = this.engine.doc.createElement('li');
    li.id = id;
    const a = this.engine.doc.createElement('a');
    a.setAttribute('role', 'button');
    a.tabIndex = 0;
    a.textContent = label;
    a.addEventListener('click', (ev) => {
      ev.preventDefault();
      run();
    });
    a.addEventListener('keydown', (ev) => {
      const key = (ev as KeyboardEvent).key;
      if (key === 'Enter' || key === ' ') {
        ev.preventDefault();
        run();
      }
    });
    li.appendChild(a);
    return li;
  }

  /** Whether the bar is out (not stowed). */
  get isOpen(): boolean {
    return !this.element.classList.contains('stowed');
  }

  /** Flips `stowed` and the story's extra classes: the bar's toggle and the game's operation. */
  toggle(): void {
    const cl = this.element.classList;
    cl.toggle('stowed');
    for (const c of this.settings.toggleAlsoFlips) if (c !== 'stowed') cl.toggle(c);
    this.syncExpanded();
  }

  private syncExpanded(): void {
    const open = !this.element.classList.contains('stowed');
    this.element.querySelector('#ui-bar-toggle')?.setAttribute('aria-expanded', String(open));
  }

  /** Renders `StoryMenu` and lists each of its links as an entry, in order. */
  refreshStoryMenu(): void {
    const doc = this.engine.doc;
    const list = this.storyMenu;
    list.replaceChildren();
    if (!this.engine.hasPassage('StoryMenu')) {
      list.hidden = true;
      return;
    }
    const scratch = doc.createElement('div');
    this.engine.renderPassage('StoryMenu', scratch);
    const sel = 'a, button, [role="link"], [role="button"]';
    const links = [...scratch.querySelectorAll(sel)].filter((el) => !el.parentElement?.closest(sel));
    for (const link of links) {
      const li = doc.createElement('li');
      li.appendChild(link);
      list.appendChild(li);
    }
    list.hidden = links.length === 0;
  }
}
