import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import {
  BrowserAppInfo,
  BrowserAppLifecycle,
  BrowserDevicePlatform,
  BrowserExternalBrowser,
  BrowserKeyValueStorage,
  NoSoftKeyboard,
  NoStatusBar,
} from './browser';
import { emulatedPlatformProviders } from './emulator-selection';
import {
  NativeAppInfo,
  NativeAppLifecycle,
  NativeDevicePlatform,
  NativeExternalBrowser,
  NativeKeyValueStorage,
  NativeSoftKeyboard,
  NativeStatusBar,
} from './native';
import {
  AppInfo,
  AppLifecycle,
  DevicePlatform,
  ExternalBrowser,
  KeyValueStorage,
  SoftKeyboard,
  StatusBar,
} from './ports';

/** Chooses the adapters for where the app runs: native shell, emulated phone or plain browser. */
export function platformProviders(): Provider[] {
  const emulated = emulatedPlatformProviders();
  if (emulated) return emulated;
  if (Capacitor.isNativePlatform()) {
    return [
      { provide: DevicePlatform, useClass: NativeDevicePlatform },
      { provide: AppInfo, useClass: NativeAppInfo },
      { provide: AppLifecycle, useClass: NativeAppLifecycle },
      { provide: KeyValueStorage, useClass: NativeKeyValueStorage },
      { provide: SoftKeyboard, useClass: NativeSoftKeyboard },
      { provide: StatusBar, useClass: NativeStatusBar },
      { provide: ExternalBrowser, useClass: NativeExternalBrowser },
    ];
  }
  return [
    { provide: DevicePlatform, useClass: BrowserDevicePlatform },
    { provide: AppInfo, useClass: BrowserAppInfo },
    { provide: AppLifecycle, useClass: BrowserAppLifecycle },
    { provide: KeyValueStorage, useFactory: () => new BrowserKeyValueStorage() },
    { provide: SoftKeyboard, useClass: NoSoftKeyboard },
    { provide: StatusBar, useClass: NoStatusBar },
    { provide: ExternalBrowser, useClass: BrowserExternalBrowser },
  ];
}
