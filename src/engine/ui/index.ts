/**
 * The engine's interface: dialogs, the saves dialog, the restart and the
 * side bar, and the services the game's operations call.
 */
import type { Engine } from '../engine';
import type { StoryConfig } from '../config';
import { savesOf, type Saves } from '../saves/saves';
import { showAlert } from './alert';
import { openRestartDialog } from './restart';
import { installFocusKeeping } from './focus';
import { downloadText, openSavesDialog } from './saves-dialog';
import { readSideBarSettings, SideBar } from './side-bar';
import { installUiStyles } from './styles';

export { showAlert, alertAfterDialog } from './alert';
export { openRestartDialog, restart } from './restart';
export { openSavesDialog, EMPTY_SLOT } from './saves-dialog';
export { SideBar } from './side-bar';

/** What the game's operations ask of the engine's saves, dialogs and side bar. */
export interface EngineServices {
  loadAutosave(): boolean;
  hasAutosave(): boolean;
  saveToSlot(index: number, title: string): void;
  /** The title of the save in a slot (index from 0); null when it cannot be read, undefined when empty. */
  slotTitle(index: number): string | null | undefined;
  /** Hands the save of a slot to the reader as a file; its file name, or undefined when that cannot be done. */
  downloadSlot(index: number): string | undefined;
  openSavesDialog(): void;
  /** With a passage: displayed once the alert has closed, however it closes. */
  showAlert(text: string, passage?: string): void;
  closeDialog(): void;
  toggleSideBar(): void;
}

export interface Ui {
  readonly sideBar: SideBar;
  readonly services: EngineServices;
}

const installed = new WeakMap<Engine, Ui>();

export function uiOf(engine: Engine): Ui | undefined {
  return installed.get(engine);
}

export function installUi(engine: Engine, config: StoryConfig, saves: Saves | undefined = savesOf(engine), warn: (m: string) => void = (m) => console.warn(m)): Ui {
  installUiStyles(engine.doc);
  const openSaves = (): void => {
    if (saves) openSavesDialog(engine, saves);
  };
  const sideBar = new SideBar(engine, readSideBarSettings(config, warn), {
    openSaves,
    openRestart: () => openRestartDialog(engine),
  });
  engine.onDisplay(() => sideBar.refreshStoryMenu());
  installFocusKeeping(engine);
  const services: EngineServices = {
    loadAutosave: () => saves?.loadAutosave() ?? false,
    hasAutosave: () => saves?.hasAutosave() ?? false,
    saveToSlot: (index, title) => void saves?.saveToSlot(index, title),
    slotTitle: (index) => {
      const info = saves?.info(index + 1);
      return info === undefined ? undefined : (info?.title ?? null);
    },
    downloadSlot: (index) => {
      const text = saves?.slotText(index + 1);
      if (!saves || text === undefined) return undefined;
      const name = saves.exportName();
      return downloadText(engine.doc, name, text) ? name : undefined;
    },
    openSavesDialog: openSaves,
    showAlert: (text, passage) =>
      showAlert(engine, text, passage === undefined ? undefined : () => engine.navigate(passage)),
    closeDialog: () => engine.dialog.close(),
    toggleSideBar: () => sideBar.toggle(),
  };
  const ui = { sideBar, services };
  installed.set(engine, ui);
  return ui;
}
