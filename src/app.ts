/**
 * Wires the engine, the game and the platform together on the page: reads
 * the story document from the store area, applies its stylesheet and
 * configuration, and shows the start passage.
 */
import { startFromAddress } from './engine/author/try-from-here';
import { readConfig } from './engine/config';
import { readStoryFromElement } from './engine/document/read-dom';
import { prepareStylesheet } from './engine/document/stylesheet';
import { addStyleSheet } from './engine/document/style-sheets';
import { Engine } from './engine/engine';
import { installGame } from './game/setup';
import './game/styles';
import { fromItemStorage } from './engine/saves/storage';
import { ACHIEVEMENTS } from './game/achievements';
import { CONFIG } from './game/config';
import { createWebPlatform } from './platform/web';
import { createIndexedDbStorage } from './platform/web/durable-storage';
import { startOffline, stopOffline } from './platform/web/offline';

export const AUTHOR_MODE = import.meta.env.VITE_AUTHOR_MODE === '1';

export function startApp(doc: Document): Engine | undefined {
  let engine: Engine;
  let ready: Promise<void>;
  try {
    const area = doc.getElementById('store-area');
    if (!area) throw new Error('la página no contiene ninguna historia');
    const story = readStoryFromElement(area);
    engine = new Engine({ doc, story });

    addStyleSheet(doc, 'story-stylesheet', prepareStylesheet(story.stylesheet));

    const config = readConfig(story.script);
    for (const w of config.warnings) console.warn(w);
    const platform = createWebPlatform({
      scheduler: engine.scheduler,
      achievements: ACHIEVEMENTS,
      window: doc.defaultView ?? window,
      fallbackShareUrl: CONFIG.shareScreen.socialShareUrl,
    });
    const durable = createIndexedDbStorage(doc.defaultView ?? window);
    // The saves do not ask for lasting storage on every start: a browser grants it to an
    // installed app, which is when the page asks (startOffline), and a refusal told to the
    // console helps no reader.
    const { persist: _unasked, ...storage } = fromItemStorage(platform.storage);
    ready = installGame(engine, { config, storage, platform, ...(durable ? { durable } : {}) }).saves.ready;
  } catch (err) {
    showStartFailure(doc, err);
    return undefined;
  }
  // Offline play belongs to the release page (the dev server is always in author mode);
  // author pages are rebuilt all the time.
  if (AUTHOR_MODE) {
    (globalThis as { candil?: unknown }).candil = { engine };
    stopOffline(doc.defaultView ?? window);
  } else startOffline(doc.defaultView ?? window);
  // The start passage (the main menu) asks whether there is an autosave: it is shown once the saves are read.
  void ready.then(() => {
    if (!(AUTHOR_MODE && startFromAddress(engine, doc.location.search))) engine.start();
  });
  return engine;
}

function showStartFailure(doc: Document, err: unknown): void {
  console.error(err);
  const screen = doc.getElementById('init-screen') ?? doc.body.appendChild(doc.createElement('div'));
  screen.setAttribute('role', 'alert');
  screen.textContent = `No se pudo cargar la historia: ${err instanceof Error ? err.message : String(err)}`;
}
