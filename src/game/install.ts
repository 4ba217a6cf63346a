/**
 * The game on top of the engine's own setup: the platform's devices behind
 * the operations table (audio, vibration, achievements, sharing), the host
 * lifecycle, and the restoration after a load. The page passes the web
 * platform; the checker and headless playthroughs pass the fake one.
 */
import type { Engine } from '../engine/engine';
import type { Ui } from '../engine/ui';
import type { Platform } from '../platform/types';
import type { GameHost } from './operations';
import { wireGame, type GameWiring } from './shell';

/** Where the passage font size applies: the element that holds the displayed passage. */
function passageArea(engine: Engine): HTMLElement | null {
  return engine.doc.getElementById('passages');
}

export function createGameHost(engine: Engine, ui: Ui): GameHost {
  const s = ui.services;
  return {
    loadAutosave: () => s.loadAutosave(),
    openSavesDialog: () => s.openSavesDialog(),
    saveToSlot: (index, title) => void s.saveToSlot(index, title),
    slotTitle: (index) => s.slotTitle(index),
    downloadSlot: (index) => s.downloadSlot(index),
    showAlert: (text, passage) => s.showAlert(text, passage),
    closeDialog: () => s.closeDialog(),
    toggleSideBar: () => s.toggleSideBar(),
    getVar: (name) => engine.vars[name.replace(/^\$/, '')],
    setPassageFontSize: (size) => {
      const area = passageArea(engine);
      if (area) area.style.fontSize = size;
    },
    passageElement: () => engine.display?.output ?? null,
  };
}

export function installPlatformGame(engine: Engine, ui: Ui, platform: Platform): GameWiring {
  const wiring = wireGame({
    platform,
    scheduler: engine.scheduler,
    host: createGameHost(engine, ui),
    table: engine.ops,
    doc: engine.doc,
    closeOpen: () => {
      if (engine.dialog.opened) {
        engine.dialog.close();
        return true;
      }
      if (ui.sideBar.isOpen) {
        ui.sideBar.toggle();
        return true;
      }
      return false;
    },
  });
  // The options screen shows the device's sound switches as they stand.
  engine.functions.set('deviceSound', (args) => (args[0] === 'music' || args[0] === 'effects' ? wiring.switches.isOn(args[0]) : false));
  // The story's on-load hook schedules the restoration by this name.
  engine.ops.define('load_cositas', { signatures: [[]], run: () => wiring.loadCositas() });
  return wiring;
}
