import { Provider, inject } from '@angular/core';
import { APP_CONFIG } from '../config/app-config';
import {
  EmulatedAppInfo,
  EmulatedAppLifecycle,
  EmulatedDevicePlatform,
  EmulatedDisplay,
  EmulatedFiles,
  EmulatedFileTransfer,
  EmulatedGeolocation,
  EmulatedInstaller,
  EmulatedKeepAwake,
  EmulatedKeyValueStorage,
  EmulatedScreenBrightness,
  EmulatedSoftKeyboard,
  EmulatedSystemBars,
  EmulatedSystemDialog,
  EmulatorControls,
  readEmulatorOptions,
  showEmulatedInsets,
} from './emulator';
import { BrowserExternalBrowser } from './browser';
import { EmulatedPushClient } from './push-emulator';
import {
  AppInfo,
  AppLifecycle,
  DevicePlatform,
  ExternalBrowser,
  FileOpener,
  FileTransfer,
  Geolocation,
  KeepAwake,
  KeyValueStorage,
  PushClient,
  ScreenBrightness,
  SoftKeyboard,
  SystemBars,
  SystemDialog,
} from './ports';

declare global {
  interface Window {
    orveloEmulator?: EmulatorControls & {
      systemBars: EmulatedSystemBars;
      /** What the phone's package installer was handed. */
      installer: EmulatedInstaller;
      /** The files downloads stored on the phone. */
      files: EmulatedFiles;
      /** Whether the app keeps the display on, and its brightness. */
      display: EmulatedDisplay;
      /** The phone's notification tray and channels. */
      push: EmulatedPushClient;
    };
  }
}

/** `?device=android|ios` turns this browser into an emulated phone. */
export function emulatedPlatformProviders(): Provider[] | null {
  const options = readEmulatorOptions(window.location.search);
  if (!options) return null;
  const controls = new EmulatorControls();
  const systemBars = new EmulatedSystemBars();
  const files = new EmulatedFiles();
  const installer = new EmulatedInstaller(files);
  const display = new EmulatedDisplay();
  // The sandbox's push relay, on the page's own origin.
  const push = new EmulatedPushClient(`${location.origin}/push`, {
    platform: options.name,
    notifications: options.notifications,
  });
  window.orveloEmulator = Object.assign(controls, { systemBars, installer, files, display, push });
  showEmulatedInsets(options.name);
  return [
    { provide: EmulatorControls, useValue: controls },
    { provide: DevicePlatform, useValue: new EmulatedDevicePlatform(options) },
    { provide: AppInfo, useValue: new EmulatedAppInfo(options) },
    { provide: AppLifecycle, useValue: new EmulatedAppLifecycle(controls) },
    { provide: KeyValueStorage, useValue: new EmulatedKeyValueStorage() },
    { provide: SoftKeyboard, useValue: new EmulatedSoftKeyboard() },
    { provide: SystemBars, useValue: systemBars },
    { provide: ExternalBrowser, useClass: BrowserExternalBrowser },
    { provide: FileTransfer, useValue: new EmulatedFileTransfer(files) },
    { provide: FileOpener, useFactory: () => installer.reportTo(inject(APP_CONFIG).downloadUrl) },
    { provide: SystemDialog, useValue: new EmulatedSystemDialog(options.name) },
    { provide: Geolocation, useValue: new EmulatedGeolocation(controls, options.position) },
    { provide: KeepAwake, useValue: new EmulatedKeepAwake(display) },
    { provide: ScreenBrightness, useValue: new EmulatedScreenBrightness(display) },
    { provide: PushClient, useValue: push },
  ];
}

/**
 * An emulated phone takes the look of its platform, and a `backbutton` event on the document
 * stands for the hardware back button.
 */
export function ionicSettings(): { mode?: 'ios' | 'md'; hardwareBackButton?: boolean } {
  const options = readEmulatorOptions(window.location.search);
  if (!options) return {};
  // Only 'ios' and 'android' get past the reader, so 'md' here means android.
  return { mode: options.name === 'ios' ? 'ios' : 'md', hardwareBackButton: true };
}
