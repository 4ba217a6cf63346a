export { createApp, installOutsideLinkHandler, isOutsideLink, startShell } from './app';
export type { App, ConsoleLike, ShellDeps } from './app';

import type { App } from './app';

/** The free `log` of the app's script: a shortcut to `app.log`. */
export function logFor(app: App): (value: unknown) => void {
  return (value) => app.log(value);
}
export { wireGame } from './wire';
export type { GameWiring } from './wire';
