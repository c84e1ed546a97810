import { Provider } from '@angular/core';
import {
  EmulatedAppInfo,
  EmulatedAppLifecycle,
  EmulatedDevicePlatform,
  EmulatedKeyValueStorage,
  EmulatedSoftKeyboard,
  EmulatedStatusBar,
  EmulatorControls,
  readEmulatorOptions,
} from './emulator';
import { BrowserExternalBrowser } from './browser';
import {
  AppInfo,
  AppLifecycle,
  DevicePlatform,
  ExternalBrowser,
  KeyValueStorage,
  SoftKeyboard,
  StatusBar,
} from './ports';

declare global {
  interface Window {
    orveloEmulator?: EmulatorControls & { statusBar: EmulatedStatusBar };
  }
}

/** `?device=android|ios` turns this browser into an emulated phone. */
export function emulatedPlatformProviders(): Provider[] | null {
  const options = readEmulatorOptions(window.location.search);
  if (!options) return null;
  const controls = new EmulatorControls();
  const statusBar = new EmulatedStatusBar();
  window.orveloEmulator = Object.assign(controls, { statusBar });
  return [
    { provide: EmulatorControls, useValue: controls },
    { provide: DevicePlatform, useValue: new EmulatedDevicePlatform(options) },
    { provide: AppInfo, useValue: new EmulatedAppInfo(options) },
    { provide: AppLifecycle, useValue: new EmulatedAppLifecycle(controls) },
    { provide: KeyValueStorage, useValue: new EmulatedKeyValueStorage() },
    { provide: SoftKeyboard, useValue: new EmulatedSoftKeyboard() },
    { provide: StatusBar, useValue: statusBar },
    { provide: ExternalBrowser, useClass: BrowserExternalBrowser },
  ];
}

/**
 * An emulated phone takes the look of its platform, and a `backbutton` event on the document
 * stands for the hardware back button.
 */
export function ionicSettings(): { mode?: 'ios' | 'md'; hardwareBackButton?: boolean } {
  const options = readEmulatorOptions(window.location.search);
  if (!options) return {};
  return { mode: options.name === 'ios' ? 'ios' : 'md', hardwareBackButton: true };
}
