/**
 * The engine's own interface texts: English defaults, replaced by the
 * story's `texts` section. A story in another language sets every text the
 * reader can meet; unknown keys are reported so a typo does not silently
 * leave an English text on screen.
 */
import type { Engine } from './engine';
import { isRecord, type StoryConfig } from './config';

export const DEFAULT_TEXTS = {
  /** Dialogs */
  close: 'Close',
  ok: 'OK',
  cancel: 'Cancel',
  alertTitle: 'Message',
  alertClose: 'OK',
  /** Links of the back and return macros when the story gives no label. */
  back: 'Back',
  /** Saves dialog */
  savesTitle: 'Saves',
  savesLoad: 'Load',
  savesSave: 'Save',
  savesDelete: 'Delete',
  savesDeleteAll: 'Delete All',
  savesAutosave: 'Autosave',
  savesExport: 'Export',
  savesImport: 'Import',
  savesUnreadable: 'Damaged save',
  /** Saving refused, failed or impossible */
  saveRefused: 'You cannot save here.',
  saveFailed: 'The game could not be saved: the device refused to store it (perhaps it is full). Your earlier save is unchanged.',
  storageUnavailable: 'This browser does not let the game keep data: your saves will be lost when you close it.',
  /** The device's web storage is full (told once a session each). */
  storageFullKept:
    'The browser storage is full. Your game is still being saved in a second place, but free some space or export your game from the saves to keep it safe.',
  storageFullLost:
    'The device has no room left to save your game: progress made from now on will be lost when you close the game. Export your game from the saves and free some space.',
  /** Load refused, by reason */
  loadDamaged: 'This save is damaged and cannot be loaded.',
  loadNoIdentity: 'This save does not say which story it belongs to, so it cannot be loaded.',
  loadForeign: 'This save belongs to another story and cannot be loaded.',
  loadNoState: 'This save holds no game state and cannot be loaded.',
  loadNewer: 'This save was made by a newer version of the game and cannot be loaded.',
  loadMissingPassage: 'This save leads to a passage that no longer exists, so it cannot be loaded.',
  importUnreadable: 'The file could not be read.',
  /** Side bar and restart */
  sideBarToggle: 'Show or hide the side bar',
  restartTitle: 'Restart',
  restartPrompt: 'Are you sure you want to restart?',
  /** A link to a passage the story does not have (a part not written yet). */
  missingPassage: 'This part of the story is not available yet.',
} as const;

export type TextKey = keyof typeof DEFAULT_TEXTS;
export type Texts = Record<TextKey, string>;

const installed = new WeakMap<Engine, Texts>();

/** The texts in force for an engine (the defaults until the configuration is applied). */
export function texts(engine: Engine): Texts {
  let t = installed.get(engine);
  if (!t) {
    t = { ...DEFAULT_TEXTS };
    installed.set(engine, t);
  }
  return t;
}

/** Applies the `texts` section: a record of text keys to strings. */
export function installTexts(engine: Engine, config: StoryConfig, warn: (m: string) => void = (m) => console.warn(m)): Texts {
  const t = texts(engine);
  const raw = config.raw.texts;
  if (raw !== undefined) {
    if (!isRecord(raw)) warn('story configuration: "texts" has the wrong form and is ignored');
    else
      for (const [key, value] of Object.entries(raw)) {
        if (!(key in DEFAULT_TEXTS)) warn(`story configuration: "texts" has no text called "${key}"`);
        else if (typeof value !== 'string') warn(`story configuration: the text "${key}" must be a string`);
        else t[key as TextKey] = value;
      }
  }
  engine.dialog.setCloseLabel(t.close);
  return t;
}
