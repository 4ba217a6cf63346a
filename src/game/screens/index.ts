/** The screens' own behaviour that is not a macro, installed on the engine by the game's setup. */
import type { Engine } from '../../engine/engine';
import { installCapitalize } from './capitalize';
import { installTypedText } from './typed';

export function installScreens(engine: Engine): void {
  installCapitalize(engine);
  installTypedText(engine);
}
