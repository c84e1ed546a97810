import { AbstractType } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeBridges, installFakeBridges } from '../testing/fake-reporting';
import { AdjustAttribution } from './adjust';
import { NoAttribution, NoCrashReporter } from './browser';
import { HockeyAppCrashReporter } from './hockeyapp';
import { OpbeatErrorMonitor } from './opbeat';
import {
  AppInfo,
  AppLifecycle,
  Attribution,
  CrashReporter,
  DevicePlatform,
  ErrorMonitor,
  ExternalBrowser,
  KeyValueStorage,
  SoftKeyboard,
  StatusBar,
} from './ports';
import { platformProviders } from './providers';

describe('platformProviders in a plain browser', () => {
  let bridges: FakeBridges | undefined;
  afterEach(() => bridges?.remove());

  function provided() {
    TestBed.configureTestingModule({ providers: platformProviders() });
    return {
      attribution: TestBed.inject(Attribution),
      crashReporter: TestBed.inject(CrashReporter),
      errorMonitor: TestBed.inject(ErrorMonitor),
    };
  }

  it('gives every port an adapter', () => {
    TestBed.configureTestingModule({ providers: platformProviders() });
    const ports: AbstractType<object>[] = [
      DevicePlatform,
      AppInfo,
      AppLifecycle,
      KeyValueStorage,
      SoftKeyboard,
      StatusBar,
      ExternalBrowser,
      Attribution,
      CrashReporter,
      ErrorMonitor,
    ];
    for (const port of ports) expect(TestBed.inject(port)).toBeInstanceOf(port);
  });

  it('without the vendor bridges, only error reports are available', async () => {
    const { attribution, crashReporter, errorMonitor } = provided();
    expect(attribution).toBeInstanceOf(NoAttribution);
    expect(attribution.available()).toBe(false);
    expect(crashReporter).toBeInstanceOf(NoCrashReporter);
    expect(crashReporter.available()).toBe(false);
    await expect(crashReporter.start('t')).rejects.toThrow();
    await expect(crashReporter.checkForUpdate()).rejects.toThrow();
    expect(errorMonitor).toBeInstanceOf(OpbeatErrorMonitor);
  });

  it('hands events and crash reporting to the vendor bridges when they are present', async () => {
    bridges = installFakeBridges({ updateCheckFailure: 'offline' });
    const { attribution, crashReporter } = provided();
    expect(attribution).toBeInstanceOf(AdjustAttribution);
    expect(crashReporter).toBeInstanceOf(HockeyAppCrashReporter);
    attribution.start({ appToken: 'abcdefabcdef', environment: 'sandbox' });
    attribution.trackEvent('psh111', [['deviceId', 'd1']]);
    await crashReporter.start('a'.repeat(32));
    await expect(crashReporter.checkForUpdate()).rejects.toBe('offline');
    expect(bridges.calls).toEqual([
      ['logLevel', 'VERBOSE'],
      ['create', 'abcdefabcdef', 'sandbox'],
      ['event', 'psh111', [['deviceId', 'd1']]],
      ['hockeyapp', 'a'.repeat(32), true],
      ['update check'],
    ]);
  });

  it('looks for the bridges when a port is first asked for, not when the app is configured', () => {
    const providers = platformProviders();
    bridges = installFakeBridges();
    TestBed.configureTestingModule({ providers });
    expect(TestBed.inject(Attribution)).toBeInstanceOf(AdjustAttribution);
    expect(TestBed.inject(CrashReporter)).toBeInstanceOf(HockeyAppCrashReporter);
  });
});
