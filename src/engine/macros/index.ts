/** The engine's own macros. Games add theirs to the same registry. */
import type { Engine } from '../engine';
import { addclassMacro, removeclassMacro, toggleclassMacro } from './classes';
import { clickMacro } from './click';
import { displayMacro } from './display';
import { fadeinMacro, fadeoutMacro } from './fade';
import { gotoMacro } from './goto';
import { ifMacro } from './if';
import { popupMacro } from './popup';
import { printMacro } from './print';
import { replaceMacro } from './replace';
import { backMacro, returnMacro } from './return';
import { REVEAL_MACROS } from './reveal';
import { scriptMacro } from './script';
import { setMacro } from './set';
import { silentlyMacro } from './silently';
import { switchMacro } from './switch';
import { textboxMacro } from './textbox';
import type { MacroDef } from './types';

/**
 * These definitions are module-level objects, shared by each engine they are registered with.
 * State of one run therefore belongs on the engine or in the handler's locals, not on the
 * definition.
 */
export const CORE_MACROS: readonly MacroDef[] = [
  ifMacro,
  setMacro,
  gotoMacro,
  switchMacro,
  silentlyMacro,
  printMacro,
  displayMacro,
  scriptMacro,
  ...REVEAL_MACROS,
  fadeinMacro,
  fadeoutMacro,
  replaceMacro,
  clickMacro,
  textboxMacro,
  returnMacro,
  backMacro,
  addclassMacro,
  removeclassMacro,
  toggleclassMacro,
  popupMacro,
];

/**
 * Fills the registry of the engine passed in, in list order. Games add to that same registry, so a
 * core name is already present if a game registers its own macros after this call.
 */
export function registerCoreMacros(engine: Engine): void {
  for (const m of CORE_MACROS) engine.macros.add(m);
}
