import { Injector } from '@angular/core';

/** Shipped builds have no test hooks; the sandbox build replaces this file. */
export function installTestHooks(_injector: Injector): void {
  // Nothing to install.
}
