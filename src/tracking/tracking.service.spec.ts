/*
 * Tests TrackingService through fakes for the platform, the attribution service, the crash
 * reporter and the error monitor. Each setUp builds a configuration, registers the fakes with
 * TestBed and returns the service together with the records the fakes keep. Tests call the service
 * and then compare those records and the captured log lines. An event leaves only if its full
 * name, such as "event.push", has a token in the adjust.events map. A test that needs a second
 * setUp must reset TestBed first.
 */
import { TestBed } from '@angular/core/testing';
import { Log } from '../plumbing/log';
import { StorageService } from '../plumbing/storage.service';
import { UncaughtErrors } from '../plumbing/uncaught-errors';
import { fakePlatform } from '../testing/fake-platform';
import { fakeReporting } from '../testing/fake-reporting';
import { captureLog } from '../testing/log-capture';
import { APP_CONFIG, AppConfig } from '../config/app-config';
import { appConfig } from '../testing/app-config';
import { TrackingService } from './tracking.service';

type TrackingSettings = Pick<AppConfig, 'adjust' | 'opbeat' | 'debug'>;

/**
 * Builds a new object on each call, because configure may change it in place; a shared one would
 * carry one test's event map into the next.
 */
function settings(debug = false): TrackingSettings {
  return {
    debug,
    adjust: {
      token: 'abcdefabcdef',
      environment: 'sandbox',
      events: { 'event.deviceCreated': 'dev111', 'event.push': 'psh111', 'event.login': 'log111' },
    },
    opbeat: { orgId: 'c'.repeat(32), appId: 'd'.repeat(10), intakeUrl: 'https://intake.example' },
  };
}

function setUp(
  options: {
    adjust?: boolean;
    crashlytics?: boolean;
    debug?: boolean;
    platform?: 'android' | 'ios' | 'browser';
    /**
     * Changes the settings in place; whatever the callback returns is ignored.
     */
    configure?: (s: TrackingSettings) => void;
  } = {},
) {
  const reporting = fakeReporting(options);
  const platform = fakePlatform({ name: options.platform ?? 'android' });
  const config = settings(options.debug);
  // Must run before the first inject below, so that the service finds the finished event map in
  // APP_CONFIG.
  options.configure?.(config);
  TestBed.configureTestingModule({
    providers: [
      ...platform.providers,
      ...reporting.providers,
      { provide: APP_CONFIG, useValue: appConfig(config) },
    ],
  });
  // The log is captured before TrackingService is injected, so lines written while it is being
  // created would be caught as well.
  const lines = captureLog(TestBed.inject(Log));
  return {
    ...reporting,
    tracking: TestBed.inject(TrackingService),
    storage: TestBed.inject(StorageService),
    lines,
    // The colon matters: it keeps event lines and leaves out those that begin with
    // "TrackingService.startCrashReporting".
    trackingLines: () => lines.filter((l) => l.includes('TrackingService:')),
  };
}

describe('TrackingService', () => {
  it('sends deviceId first, then each parameter JSON-encoded in the caller order', () => {
    const { tracking, storage, attribution } = setUp();
    // The quotes in the id show the difference in encoding: deviceId goes out as the raw text,
    // while the caller's text value gets JSON quotes and escapes.
    storage.set('device', { id: 'dev_1 "raw"', pushToken: null });
    tracking.trackEventWithParameters('push', {
      text: 'say "hi"',
      skip: 20,
      redeemBonus: false,
      coordinates: { latitude: 48.2082, longitude: 16.3738 },
      absent: undefined,
      nothing: null,
    });
    // Parameters are a list of pairs, so this comparison also fixes their order. The undefined
    // value is left out, whereas null is sent as the text "null".
    expect(attribution.events).toEqual([
      {
        token: 'psh111',
        parameters: [
          ['deviceId', 'dev_1 "raw"'],
          ['text', '"say \\"hi\\""'],
          ['skip', '20'],
          ['redeemBonus', 'false'],
          ['coordinates', '{"latitude":48.2082,"longitude":16.3738}'],
          ['nothing', 'null'],
        ],
      },
    ]);
  });

  it('forms the names of all seven tracking operations and routes only the configured ones', () => {
    const { tracking, attribution, lines } = setUp({
      // Replaces the default map entirely, so the tokens from settings() no longer apply in this
      // test.
      configure: (s) => {
        s.adjust.events = {
          'screen.shop': 't1',
          'screen.bonus': 't2',
          'action.login': 't3',
          'action.pos.scroll': 't4',
          'input.pos': 't5',
          'event.coordinates.fail': 't6',
          'event.deviceCreated': 't7',
        };
      },
    });
    // The operation gives the prefix: trackScreen("shop") looks up "screen.shop", and
    // trackActionWithParameters("pos.scroll") looks up "action.pos.scroll", dots in the name
    // included.
    tracking.trackScreen('shop');
    tracking.trackScreenWithParameters('bonus', { productId: '3' });
    tracking.trackAction('login');
    tracking.trackActionWithParameters('pos.scroll', { skip: 40 });
    tracking.trackInput('pos', { query: 'Wien' });
    tracking.trackEvent('coordinates.fail');
    tracking.trackEventWithParameters('deviceCreated', undefined);
    // Not routed: nothing leaves, nothing is logged.
    tracking.trackEvent('login.fail');
    // No device is stored here, so no deviceId pair precedes the parameters, and calls without
    // parameters give an empty list.
    expect(attribution.events).toEqual([
      { token: 't1', parameters: [] },
      { token: 't2', parameters: [['productId', '"3"']] },
      { token: 't3', parameters: [] },
      { token: 't4', parameters: [['skip', '40']] },
      { token: 't5', parameters: [['query', '"Wien"']] },
      { token: 't6', parameters: [] },
      { token: 't7', parameters: [] },
    ]);
    expect(lines.filter((l) => l.includes('login.fail'))).toEqual([]);
  });

  it('carries no deviceId without a device, and the new one once it is stored', () => {
    const { tracking, storage, attribution } = setUp();
    tracking.trackEventWithParameters('push', { type: 'payment' });
    // Stored after the service was created and had sent an event, so the id has to be looked up
    // per event and not kept from the start.
    storage.set('device', { id: 'dev_9' });
    tracking.trackEvent('deviceCreated');
    expect(attribution.events.map((e) => e.parameters)).toEqual([
      [['type', '"payment"']],
      [['deviceId', 'dev_9']],
    ]);
  });

  it('writes one console line per routed event, and only a line when Adjust is missing', () => {
    const present = setUp();
    present.tracking.trackEventWithParameters('push', { pushToken: 'secret-token' });
    // The push token is masked in the log line, although isSecretName lets a field of that name
    // through to tracking.
    expect(present.trackingLines()).toEqual([
      'info TrackingService: event.push {"pushToken":"***"}',
    ]);

    // TestBed refuses new providers once something has been injected, so the second setUp needs a
    // fresh module.
    TestBed.resetTestingModule();
    const missing = setUp({ adjust: false });
    missing.tracking.trackEvent('deviceCreated');
    // deviceUpdated has no token in the default map, so even the line about missing Adjust is not
    // written for it.
    missing.tracking.trackEvent('deviceUpdated');
    expect(missing.attribution.events).toEqual([]);
    expect(missing.trackingLines()).toEqual([
      'info TrackingService: event.deviceCreated (Adjust not available)',
    ]);
  });

  it('initiate creates the Adjust client from the settings, or says why it did not', () => {
    const present = setUp();
    present.tracking.initiate();
    expect(present.attribution.started).toEqual({
      appToken: 'abcdefabcdef',
      environment: 'sandbox',
    });

    TestBed.resetTestingModule();
    const missing = setUp({ adjust: false });
    missing.tracking.initiate();
    expect(missing.attribution.started).toBeUndefined();
    // Searches all lines, since this text lacks the "TrackingService:" that trackingLines filters
    // on.
    expect(missing.lines).toContain('info Adjust skipped as classes are not available.');
  });

  describe('screen and menu hooks', () => {
    it('report a state without its first "app." and with the screen parameters', () => {
      const { tracking, attribution } = setUp({
        configure: (s) => {
          s.adjust.events = {
            'screen.login': 'l',
            'screen.showPos': 's',
            'screen.posDetails': 'p',
            'screen.menu': 'm',
          };
        },
      });
      tracking.screenEntered('login');
      // Parameters that are all undefined leave an empty list, the same as passing none.
      tracking.screenEntered('app.showPos', { productId: undefined, redeemBonus: undefined });
      tracking.screenEntered('app.posDetails', { posId: 'pos-1' });
      // Neither an undefined nor an empty state name may produce an event; the list below holds
      // just the three named screens.
      tracking.screenEntered(undefined);
      tracking.screenEntered('');
      expect(attribution.events).toEqual([
        { token: 'l', parameters: [] },
        { token: 's', parameters: [] },
        { token: 'p', parameters: [['posId', '"pos-1"']] },
      ]);
    });

    it('the menu hook reports each opening, not closing or the state it found', () => {
      const { tracking, attribution } = setUp({
        configure: (s) => (s.adjust.events = { 'screen.menu': 'm' }),
      });
      // The argument is the state the menu is in when watching starts. The returned function takes
      // each later state and reports only a change from closed to open, so the first true here
      // counts as no change.
      const foundOpen = tracking.watchMenu(true);
      foundOpen(true);
      expect(attribution.events).toHaveLength(0);
      foundOpen(false);
      foundOpen(true);
      foundOpen(true);
      // Of false, true, true only the first true is an opening; the repeated one changes nothing.
      expect(attribution.events).toHaveLength(1);

      const foundClosed = tracking.watchMenu(false);
      // Two openings, at the first and fourth value, raise the total from 1 to 3. The new watcher
      // starts from its own closed state, though the earlier one last saw the menu open.
      for (const open of [true, false, false, true, false]) foundClosed(open);
      expect(attribution.events).toHaveLength(3);
    });
  });

  describe('crash reporting', () => {
    it.each(['android', 'ios'] as const)(
      'starts once on %s, in release and debug builds',
      async (platform) => {
        for (const debug of [false, true]) {
          // Both rounds run inside one test, so the module has to be reset here; the reset between
          // tests would come too late for the second round.
          TestBed.resetTestingModule();
          const { tracking, crashReporter, lines } = setUp({ platform, debug });
          await tracking.startCrashReporting();
          expect(crashReporter.starts).toBe(1);
          expect(lines).toContain('info TrackingService.startCrashReporting Crashlytics started');
        }
      },
    );

    it('a failed start is only logged; a missing SDK or another platform writes its line', async () => {
      const failing = setUp();
      failing.crashReporter.failStart = true;
      // The promise must resolve even though the start fails, so a caller can await it without a
      // catch.
      await expect(failing.tracking.startCrashReporting()).resolves.toBeUndefined();
      expect(
        failing.lines.some((l) =>
          l.startsWith('warn TrackingService.startCrashReporting Crashlytics failed to start'),
        ),
      ).toBe(true);

      TestBed.resetTestingModule();
      const missing = setUp({ crashlytics: false });
      await missing.tracking.startCrashReporting();
      expect(missing.crashReporter.starts).toBe(0);
      expect(missing.lines).toContain('info Crashlytics skipped as classes are not available.');

      TestBed.resetTestingModule();
      const elsewhere = setUp({ platform: 'browser' });
      await elsewhere.tracking.startCrashReporting();
      expect(elsewhere.crashReporter.starts).toBe(0);
      // An unsupported platform is logged as a warning, a missing SDK as plain information.
      expect(elsewhere.lines).toContain(
        'warn TrackingService.startCrashReporting no crash reports on browser',
      );
    });
  });

  it('installs error monitoring with the org and app ids, debug off even in a debug build', async () => {
    const { tracking, errorMonitor, lines } = setUp({ debug: true });
    tracking.installErrorMonitoring();
    expect(errorMonitor.installs).toEqual([
      { orgId: 'c'.repeat(32), appId: 'd'.repeat(10), intakeUrl: 'https://intake.example' },
    ]);
    TestBed.inject(UncaughtErrors).report(new Error('boom'));
    // Lets the delivery callbacks run first. Without this wait the check for missing log lines
    // could pass simply because nothing had been written yet.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(errorMonitor.received.map((r) => r['message'])).toEqual(['Error: boom']);
    // ErrorReports logs a delivered report only when its own debug setting is true, so silence
    // here shows that the debug flag of the app configuration was not handed on.
    expect(lines.filter((l) => l.includes('ErrorMonitor'))).toEqual([]);
  });
});
