import type { Type } from '@angular/core';

/** The debug block loads with the settings screen of a debug build, in a chunk of its own. */
export const debugToolsLoader: (() => Promise<Type<unknown>>) | undefined = () =>
  import('./debug-tools.ctrl').then((m) => m.DebugToolsCtrl);
