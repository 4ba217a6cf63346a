/** The engine's own macros. Games add theirs to the same registry. */
import type { Engine } from '../engine';
import { displayMacro } from './display';
import { gotoMacro } from './goto';
import { ifMacro } from './if';
import { printMacro } from './print';
import { scriptMacro } from './script';
import { setMacro } from './set';
import { silentlyMacro } from './silently';
import { switchMacro } from './switch';
import type { MacroDef } from './types';

export const CORE_MACROS: readonly MacroDef[] = [
  ifMacro,
  setMacro,
  gotoMacro,
  switchMacro,
  silentlyMacro,
  printMacro,
  displayMacro,
  scriptMacro,
];

export function registerCoreMacros(engine: Engine): void {
  for (const m of CORE_MACROS) engine.macros.add(m);
}
