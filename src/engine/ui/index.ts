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
import { openSavesDialog } from './saves-dialog';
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
