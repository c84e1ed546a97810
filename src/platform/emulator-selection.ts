import { Provider } from '@angular/core';

/** Shipped builds never emulate a phone; the sandbox build replaces this file. */
export function emulatedPlatformProviders(): Provider[] | null {
  return null;
}

/** Ionic chooses its look from the real device. */
export function ionicMode(): 'ios' | 'md' | undefined {
  return undefined;
}
