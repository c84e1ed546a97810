import { Provider } from '@angular/core';
import { BrowserBuildFlavor, NoStoreUpdate } from './flavor-browser';
import {
  EmulatedBuildFlavor,
  EmulatedStoreUpdate,
  readEmulatedStoreOptions,
} from './flavor-emulator';
import { readEmulatorOptions } from './emulator';
import { BuildFlavor, StoreUpdate } from './ports';

declare global {
  interface Window {
    /** The emulated phone's Google Play: what it offers and what the app asked of it. */
    orveloStore?: EmulatedStoreUpdate;
  }
}

/** `?device=android&flavor=play` is the Play package; the sandbox build never runs in a shell. */
export function flavorProviders(_native: boolean): Provider[] {
  if (!readEmulatorOptions(window.location.search)) {
    return [
      { provide: BuildFlavor, useClass: BrowserBuildFlavor },
      { provide: StoreUpdate, useClass: NoStoreUpdate },
    ];
  }
  const options = readEmulatedStoreOptions(window.location.search);
  const store = new EmulatedStoreUpdate(options);
  window.orveloStore = store;
  return [
    { provide: BuildFlavor, useValue: new EmulatedBuildFlavor(options) },
    { provide: StoreUpdate, useValue: store },
  ];
}
