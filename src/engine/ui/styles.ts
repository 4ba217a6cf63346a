/**
 * The few rules the engine's interface needs to work at all (a dialog over
 * a dimmed page, a side bar that stows beside the text); the story's
 * stylesheet dresses it. They sit in a cascade layer, below every rule of
 * the page, so the story's rules win whatever their order.
 */
import { addStyleSheet } from '../document/style-sheets';

export const UI_CSS = `
#ui-overlay { position: fixed; inset: 0; background: rgba(0,0,0,0.8); z-index: 100000; }
#ui-overlay[hidden], #ui-dialog[hidden] { display: none; }
#ui-dialog { position: fixed; z-index: 100100; left: 50%; top: 10vh; transform: translateX(-50%);
  width: min(40em, 92vw); max-height: 80vh; display: flex; flex-direction: column;
  background: #111; color: #eee; border: 1px solid #444; }
#ui-dialog-titlebar { display: flex; align-items: center; background: #444; }
#ui-dialog-title { flex: 1; margin: 0; padding: 0.4em 1em; font-size: 1.2em; text-transform: uppercase; }
#ui-dialog-titlebar .ui-dialog-close { background: transparent; border: 0; color: inherit; font-size: 1.2em; padding: 0.4em 0.8em; cursor: pointer; }
#ui-dialog-body { overflow: auto; padding: 0.8em 1em 1em; }
#ui-dialog-body .buttons { list-style: none; padding: 0; margin: 1em 0 0; display: flex; gap: 0.6em; justify-content: flex-end; }
#saves-list { width: 100%; border-collapse: collapse; }
#saves-list td { padding: 0.3em; border-bottom: 1px solid #333; }
#saves-list td.saves-marker { text-align: center; width: 2em; }
#saves-list td.saves-description { width: 100%; }
#saves-list .datestamp { font-size: 0.75em; opacity: 0.8; }
.saves-actions { display: flex; flex-wrap: wrap; gap: 0.6em; margin-top: 0.8em; }
#ui-bar { position: fixed; z-index: 50; top: 0; left: 0; bottom: 0; width: 16em; overflow: auto;
  background: #222; color: #eee; transition: transform 200ms ease-in, opacity 400ms ease-in; }
#ui-bar.stowed { transform: translateX(-15em); }
#ui-bar-tray { text-align: right; }
#ui-bar-toggle { background: transparent; border: 0; color: inherit; font-size: 1.2em; cursor: pointer; }
#ui-bar-toggle::before { content: '☰'; }
#ui-bar-body { padding: 0 1em 1em; }
:where(#ui-bar) ~ #story { margin-left: 17em; transition: margin-left 200ms ease-in; }
:where(#ui-bar.stowed) ~ #story { margin-left: 2.5em; }
:where(#ui-bar.hide) ~ #story { margin-left: 0; }
#story-title { font-size: 1.4em; margin-bottom: 1em; }
#menu ul { list-style: none; margin: 0 0 1em; padding: 0; }
#menu li { padding: 0.3em 0; text-transform: uppercase; }
#menu a { cursor: pointer; }
`;

/** The engine's defaults, in a cascade layer of their own so that every style of the page wins over them. */
export function installUiStyles(doc: Document): void {
  addStyleSheet(doc, 'ui-styles', `@layer engine-defaults {\n${UI_CSS}\n}`);
}
