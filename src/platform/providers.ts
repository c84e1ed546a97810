import { Provider, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AdjustAttribution, adjustBridgePresent } from './adjust';
import {
  BrowserAppInfo,
  BrowserAppLifecycle,
  BrowserDevicePlatform,
  BrowserExternalBrowser,
  BrowserGeolocation,
  BrowserKeepAwake,
  BrowserKeyValueStorage,
  BrowserSystemDialog,
  NoAttribution,
  NoCrashReporter,
  NoFileOpener,
  NoFileTransfer,
  NoScreenBrightness,
  NoSoftKeyboard,
  NoSystemBars,
} from './browser';
import { ContentfulDelivery } from './contentful';
import { emulatedPlatformProviders } from './emulator-selection';
import { flavorProviders } from './flavor-selection';
import { CrashlyticsCrashReporter } from './crashlytics';
import {
  NativeAppInfo,
  NativeAppLifecycle,
  NativeDevicePlatform,
  NativeExternalBrowser,
  NativeFileOpener,
  NativeFileTransfer,
  NativeGeolocation,
  NativeKeepAwake,
  NativeKeyValueStorage,
  NativeScreenBrightness,
  NativeSoftKeyboard,
  NativeSystemBars,
  NativeSystemDialog,
} from './native';
import { mapsProviders } from './maps-selection';
import { OpbeatErrorMonitor } from './opbeat';
import { NoPushClient } from './push-browser';
import { NativePushClient } from './push-native';
import {
  AppInfo,
  AppLifecycle,
  Attribution,
  ContentDelivery,
  CrashReporter,
  DevicePlatform,
  ErrorMonitor,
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

/**
 * Chooses the adapters of every port for where the app runs: native shell, emulated phone or
 * plain browser. The one place that does; no port has a default of its own.
 */
export function platformProviders(): Provider[] {
  const native = Capacitor.isNativePlatform();
  const device = emulatedPlatformProviders() ?? (native ? nativeDevice() : browserDevice());
  return [
    ...device,
    ...reporting(native),
    // Which Android package this is, and its store: the Play package updates only through Play.
    ...flavorProviders(native),
    // The map service is chosen by the build variant, not by where the app runs.
    ...mapsProviders(),
    { provide: ContentDelivery, useClass: ContentfulDelivery },
  ];
}

function nativeDevice(): Provider[] {
  return [
    { provide: DevicePlatform, useClass: NativeDevicePlatform },
    { provide: AppInfo, useClass: NativeAppInfo },
    { provide: AppLifecycle, useClass: NativeAppLifecycle },
    { provide: KeyValueStorage, useClass: NativeKeyValueStorage },
    { provide: SoftKeyboard, useClass: NativeSoftKeyboard },
    { provide: SystemBars, useClass: NativeSystemBars },
    { provide: ExternalBrowser, useClass: NativeExternalBrowser },
    { provide: FileTransfer, useClass: NativeFileTransfer },
    { provide: FileOpener, useClass: NativeFileOpener },
    { provide: SystemDialog, useClass: NativeSystemDialog },
    { provide: Geolocation, useClass: NativeGeolocation },
    { provide: KeepAwake, useClass: NativeKeepAwake },
    { provide: ScreenBrightness, useClass: NativeScreenBrightness },
    {
      provide: PushClient,
      useFactory: () => new NativePushClient({ storage: inject(KeyValueStorage) }),
    },
  ];
}

function browserDevice(): Provider[] {
  return [
    { provide: DevicePlatform, useClass: BrowserDevicePlatform },
    { provide: AppInfo, useClass: BrowserAppInfo },
    { provide: AppLifecycle, useClass: BrowserAppLifecycle },
    { provide: KeyValueStorage, useFactory: () => new BrowserKeyValueStorage() },
    { provide: SoftKeyboard, useClass: NoSoftKeyboard },
    { provide: SystemBars, useClass: NoSystemBars },
    { provide: ExternalBrowser, useClass: BrowserExternalBrowser },
    { provide: FileTransfer, useClass: NoFileTransfer },
    { provide: FileOpener, useClass: NoFileOpener },
    { provide: SystemDialog, useClass: BrowserSystemDialog },
    { provide: Geolocation, useClass: BrowserGeolocation },
    { provide: KeepAwake, useClass: BrowserKeepAwake },
    { provide: ScreenBrightness, useClass: NoScreenBrightness },
    { provide: PushClient, useClass: NoPushClient },
  ];
}

/**
 * The vendors' SDKs inside the native shell: Adjust also wherever its bridge has been put on
 * the page (an emulated phone has none of its own), Crashlytics only in the shells, whose
 * plugin it is; error reports are plain HTTP everywhere. In the shells Adjust waits for
 * Cordova's `deviceready`, since its objects come after the app's own start.
 */
function reporting(native: boolean): Provider[] {
  return [
    {
      provide: Attribution,
      useFactory: () => {
        if (native) return new AdjustAttribution({ cordova: document });
        return adjustBridgePresent() ? new AdjustAttribution() : new NoAttribution();
      },
    },
    {
      provide: CrashReporter,
      useFactory: () => (native ? new CrashlyticsCrashReporter() : new NoCrashReporter()),
    },
    { provide: ErrorMonitor, useFactory: () => new OpbeatErrorMonitor() },
  ];
}
