import { Provider } from '@angular/core';

/** Shipped builds never emulate a phone; the sandbox build replaces this file. */
export function emulatedPlatformProviders(): Provider[] | null {
  return null;
}

/** Ionic chooses its look and hardware back button from the real device. */
export function ionicSettings(): { mode?: 'ios' | 'md'; hardwareBackButton?: boolean } {
  return {};
}
