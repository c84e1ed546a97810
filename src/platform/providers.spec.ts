/*
 * Checks which adapter Angular's injector hands out for the platform ports when the app runs
 * outside a native shell. Each test feeds `platformProviders()` to the TestBed, injects ports and
 * looks at the class or the behaviour of what comes back. Attribution also depends on what is on
 * the page, so the fake bridges must be installed before that port is first injected, and they are
 * removed after each test.
 */
import { provideHttpClient } from '@angular/common/http';
import { AbstractType } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeBridges, installFakeBridges } from '../testing/fake-reporting';
import { AdjustAttribution } from './adjust';
import { NoAttribution, NoCrashReporter } from './browser';
import { OpbeatErrorMonitor } from './opbeat';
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
  Geocoder,
  Geolocation,
  KeepAwake,
  KeyValueStorage,
  MapView,
  MapsLoader,
  ScreenBrightness,
  SoftKeyboard,
  SystemBars,
  SystemDialog,
} from './ports';
import { BrowserGeolocation, BrowserSystemDialog } from './browser';
import { ContentfulDelivery } from './contentful';
import { mapsProviders } from './maps-selection';
import { platformProviders } from './providers';

describe('platformProviders in a plain browser', () => {
  let bridges: FakeBridges | undefined;
  afterEach(() => bridges?.remove());

  // Injects the three reporting ports at once, so their factories run during this call; a test
  // that wants bridges installs them first.
  function provided() {
    TestBed.configureTestingModule({ providers: platformProviders() });
    return {
      attribution: TestBed.inject(Attribution),
      crashReporter: TestBed.inject(CrashReporter),
      errorMonitor: TestBed.inject(ErrorMonitor),
    };
  }

  it('gives every port an adapter', () => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), ...platformProviders()] });
    // A port is checked only when it is listed here, so a new one has to be added by hand.
    const ports: AbstractType<object>[] = [
      SystemDialog,
      Geolocation,
      Geocoder,
      MapsLoader,
      MapView,
      ContentDelivery,
      DevicePlatform,
      AppInfo,
      AppLifecycle,
      KeyValueStorage,
      SoftKeyboard,
      SystemBars,
      ExternalBrowser,
      FileTransfer,
      FileOpener,
      Attribution,
      CrashReporter,
      ErrorMonitor,
      KeepAwake,
      ScreenBrightness,
    ];
    // A port without a provider makes `inject` throw, which fails the test before the matcher
    // runs.
    for (const port of ports) expect(TestBed.inject(port)).toBeInstanceOf(port);
  });

  it('has no file download or opener, as a plain browser has none', async () => {
    TestBed.configureTestingModule({ providers: platformProviders() });
    // `x.apk` passes `isPlainFileName`, so the name gives no ground for the rejection.
    await expect(
      TestBed.inject(FileTransfer).download('http://localhost/x.apk', 'x.apk', () => undefined),
    ).rejects.toThrow();
    await expect(TestBed.inject(FileOpener).open('/x.apk', 'text/plain')).rejects.toThrow();
  });

  it("uses the browser's own alert and position, the build's map service, plain HTTP for content", () => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), ...platformProviders()] });
    expect(TestBed.inject(SystemDialog)).toBeInstanceOf(BrowserSystemDialog);
    expect(TestBed.inject(Geolocation)).toBeInstanceOf(BrowserGeolocation);
    // The map adapters come from the variant's selection whatever the device is.
    for (const provider of mapsProviders() as {
      provide: AbstractType<object>;
      useClass: AbstractType<object>;
    }[]) {
      // The expected class is read from the selection itself, so this holds for whichever variant
      // is built, as long as its entries are `useClass` providers.
      expect(TestBed.inject(provider.provide)).toBeInstanceOf(provider.useClass);
    }
    // Pins the list and its order; with an empty selection the loop above would pass without
    // checking anything.
    expect(mapsProviders().map((p) => (p as { provide: unknown }).provide)).toEqual([
      MapsLoader,
      Geocoder,
      MapView,
    ]);
    expect(TestBed.inject(ContentDelivery)).toBeInstanceOf(ContentfulDelivery);
  });

  it('without the vendor bridges, only error reports are available', async () => {
    const { attribution, crashReporter, errorMonitor } = provided();
    expect(attribution).toBeInstanceOf(NoAttribution);
    expect(attribution.available()).toBe(false);
    expect(crashReporter).toBeInstanceOf(NoCrashReporter);
    expect(crashReporter.available()).toBe(false);
    // Starting rejects instead of resolving quietly, so a caller that skips `available()` still
    // learns that nothing was started.
    await expect(crashReporter.start()).rejects.toThrow();
    expect(errorMonitor).toBeInstanceOf(OpbeatErrorMonitor);
  });

  it("hands events to Adjust's bridge when it is present; crash reports stay native-only", async () => {
    bridges = installFakeBridges();
    const { attribution, crashReporter } = provided();
    expect(attribution).toBeInstanceOf(AdjustAttribution);
    // The crash reporter's factory looks only at the native flag, so a bridge on the page does not
    // change its choice.
    expect(crashReporter).toBeInstanceOf(NoCrashReporter);
    attribution.start({ appToken: 'abcdefabcdef', environment: 'sandbox' });
    attribution.trackEvent('psh111', [['deviceId', 'd1']]);
    // Comparing the whole list also fixes the order, `initSdk` before the event, and rules out
    // further recorded calls.
    expect(bridges.calls).toEqual([
      ['initSdk', 'abcdefabcdef', 'sandbox', 'VERBOSE'],
      ['trackEvent', 'psh111', ['deviceId', 'd1']],
    ]);
  });

  it('looks for the bridges when a port is first asked for, not when the app is configured', () => {
    // The array is built before any bridge exists. A choice made inside `platformProviders()`
    // itself would give `NoAttribution` here; the factory puts it off until `inject`.
    const providers = platformProviders();
    bridges = installFakeBridges();
    TestBed.configureTestingModule({ providers });
    expect(TestBed.inject(Attribution)).toBeInstanceOf(AdjustAttribution);
  });
});
