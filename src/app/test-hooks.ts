import { Injector } from '@angular/core';
import { StartupProgress } from './startup-progress';

/** Shipped builds have no test hooks; the sandbox build replaces this file. */
export function installTestHooks(_injector: Injector, _progress: StartupProgress): void {
  // Nothing to install.
}
