import { Provider } from '@angular/core';
import { BrowserBuildFlavor, NoStoreUpdate } from './flavor-browser';
import { NativeBuildFlavor, PlayStoreUpdate } from './flavor-native';
import { BuildFlavor, StoreUpdate } from './ports';

/**
 * The package flavor and the app store, for the native shell or a plain browser. The sandbox
 * build replaces this file, so that an emulated phone can be either package.
 */
export function flavorProviders(native: boolean): Provider[] {
  return native
    ? [
        { provide: BuildFlavor, useFactory: () => new NativeBuildFlavor() },
        { provide: StoreUpdate, useFactory: () => new PlayStoreUpdate() },
      ]
    : [
        { provide: BuildFlavor, useClass: BrowserBuildFlavor },
        { provide: StoreUpdate, useClass: NoStoreUpdate },
      ];
}
