/*
 * Covers error monitoring, attribution and crash reporting with an in-memory intake and fake
 * vendor bridges on the global object. The monitor tests feed errors through UncaughtErrors, let
 * pending promises finish and then look at what the intake received or the log captured. The
 * adapter tests set up or leave out the bridges first and then inject the ports, since the bridges
 * decide which adapter is chosen.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { UncaughtErrors } from '../app/error-hooks';
import { Log } from '../plumbing/log';
import { FakeIntake } from '../testing/fake-reporting';
import { captureLog } from '../testing/log-capture';
import {
  AdjustAttribution,
  Attribution,
  CrashReporter,
  ErrorMonitor,
  HockeyAppCrashReporter,
  HttpErrorMonitor,
  NoAttribution,
  NoCrashReporter,
  reportingProviders,
} from './reporting';

const settings = {
  orgId: '5239176a2c44e8e018947b771db0b8d9',
  appId: '56b4c2c757',
  intakeUrl: 'http://localhost:8100/intake',
  debug: false,
};
/**
 * The full address a report is expected at: the intake's base url with the organization and app
 * ids from the settings in its path.
 */
const INTAKE = `${settings.intakeUrl}/api/v1/organizations/${settings.orgId}/apps/${settings.appId}/errors/`;

/**
 * Sending is asynchronous and not awaited by whoever reports an error. Each turn lets queued
 * promise callbacks run, and five are enough for the chains used here; it does not wait for
 * timers.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * The monitor is built by hand so that it gets the fake's send function, and inside an injection
 * context so that its dependencies can still be injected. UncaughtErrors and Log come from the
 * same TestBed, so the test and the monitor share one instance of each.
 */
function monitor() {
  const intake = new FakeIntake();
  const injector = TestBed.inject(Injector);
  const lines = captureLog(TestBed.inject(Log));
  const errorMonitor = runInInjectionContext(injector, () => new HttpErrorMonitor(intake.send));
  return { intake, errorMonitor, lines, uncaught: TestBed.inject(UncaughtErrors) };
}

describe('HttpErrorMonitor', () => {
  it('reports each uncaught error once installed, without secrets or an app version', async () => {
    const { intake, errorMonitor, uncaught } = monitor();
    uncaught.report(new Error('before install'));
    errorMonitor.install(settings);
    // Installing twice must not subscribe twice: the two errors reported below have to give two
    // reports, not four. The error from before the first install gives none.
    errorMonitor.install(settings);
    location.hash = '#/app/shop';
    // The message carries a Basic credential; the report must hold *** in its place, in the
    // message as well as in the exception value.
    const error = new TypeError('cannot read "id" with Basic dGVzdDpwdw==');
    uncaught.report(error);
    uncaught.report('a plain text');
    await settle();
    expect(intake.received.map((r) => r.url)).toEqual([INTAKE, INTAKE]);
    const [first, second] = intake.received.map((r) => r.body as Record<string, unknown>);
    expect(first).toMatchObject({
      message: 'TypeError: cannot read "id" with Basic ***',
      exception: { type: 'TypeError', value: 'cannot read "id" with Basic ***' },
      http: { url: '#/app/shop' },
      level: 'error',
    });
    expect(first['stacktrace']).toBeDefined();
    expect(second).toMatchObject({ message: 'a plain text' });
    // Searches everything that was received, so neither a field name nor a value may contain the
    // word.
    expect(JSON.stringify(intake.received)).not.toMatch(/version/i);
  });

  it('a failing intake is only logged, never thrown or reported again', async () => {
    const { intake, errorMonitor, uncaught, lines } = monitor();
    errorMonitor.install(settings);
    // Both kinds of failure must end in a log line. If a failed delivery came back as an uncaught
    // error, it would set off another report and could loop.
    for (const mode of ['down', 'refusing'] as const) {
      intake.mode = mode;
      expect(() => uncaught.report(new Error(mode))).not.toThrow();
    }
    await settle();
    intake.mode = 'up';
    uncaught.report(new Error('after'));
    await settle();
    // Neither failed report is sent later: once the intake is up again, only the new error
    // arrives.
    expect(intake.received.map((r) => (r.body as { message: string }).message)).toEqual([
      'Error: after',
    ]);
    expect(lines.filter((l) => l === 'warn ErrorMonitor: report not delivered')).toHaveLength(2);
  });

  it('an error that cannot be described, or a flood of errors, does not flood the intake', async () => {
    const { intake, errorMonitor, uncaught } = monitor();
    errorMonitor.install(settings);
    // Turning this value into text throws, so the monitor has to cope with a failure inside its
    // own description step.
    const hostile = {
      toString() {
        throw new Error('no');
      },
    };
    expect(() => uncaught.report(hostile)).not.toThrow();
    for (let i = 0; i < 50; i++) uncaught.report(new Error('loop ' + i));
    await settle();
    // Of the 51 errors offered, ten reports arrive; the rest are dropped, not queued.
    expect(intake.received.length).toBe(10);
  });
});

describe('reporting adapters', () => {
  type Bridged = Record<string, unknown>;
  const global = globalThis as unknown as Bridged;
  afterEach(() => {
    // The bridges are real globals and outlive a test, so one left behind would change which
    // adapter the next test gets.
    for (const name of ['Adjust', 'AdjustConfig', 'AdjustEvent', 'hockeyapp']) delete global[name];
  });

  // The ports are injected right here, so a test has to put its bridges on the global object
  // before calling this.
  function provided() {
    TestBed.configureTestingModule({ providers: reportingProviders() });
    return {
      attribution: TestBed.inject(Attribution),
      crashReporter: TestBed.inject(CrashReporter),
      errorMonitor: TestBed.inject(ErrorMonitor),
    };
  }

  it('in a browser without the bridges nothing is available', async () => {
    const { attribution, crashReporter, errorMonitor } = provided();
    expect(attribution).toBeInstanceOf(NoAttribution);
    expect(attribution.available()).toBe(false);
    expect(crashReporter).toBeInstanceOf(NoCrashReporter);
    // Starting without a bridge rejects instead of quietly succeeding, so the caller learns that
    // no crash reporting is running.
    await expect(crashReporter.start('t')).rejects.toThrow();
    expect(errorMonitor).toBeInstanceOf(HttpErrorMonitor);

    // The same choice when nothing is provided, so a service asking for a port always gets one.
    TestBed.resetTestingModule();
    expect(TestBed.inject(Attribution)).toBeInstanceOf(NoAttribution);
    expect(TestBed.inject(CrashReporter)).toBeInstanceOf(NoCrashReporter);
    expect(TestBed.inject(ErrorMonitor)).toBeInstanceOf(HttpErrorMonitor);
  });

  it('hand events and crash reporting to the vendor bridges when they are present', async () => {
    // All the fakes write to this one list, so the final comparison checks the order across
    // bridges as well as the arguments.
    const calls: unknown[] = [];
    class AdjustConfig {
      static LogLevelVerbose = 'VERBOSE';
      constructor(
        public token: string,
        public environment: string,
      ) {}
      setLogLevel(level: unknown) {
        calls.push(['logLevel', level]);
      }
    }
    class AdjustEvent {
      readonly params: [string, string][] = [];
      constructor(public token: string) {}
      addCallbackParameter(key: string, value: string) {
        this.params.push([key, value]);
      }
    }
    global['AdjustConfig'] = AdjustConfig;
    global['AdjustEvent'] = AdjustEvent;
    global['Adjust'] = {
      create: (config: AdjustConfig) => calls.push(['create', config.token, config.environment]),
      trackEvent: (event: AdjustEvent) => calls.push(['event', event.token, event.params]),
    };
    global['hockeyapp'] = {
      // Calling ok at once is what lets the promise of start resolve; the bridge works with
      // callbacks, the port with promises.
      start: (ok: () => void, _fail: unknown, appId: string, autoSend: boolean) => {
        calls.push(['hockeyapp', appId, autoSend]);
        ok();
      },
      checkForUpdate: (_ok: unknown, fail: (e: unknown) => void) => fail('offline'),
      forceCrash: () => calls.push(['crash']),
    };
    const { attribution, crashReporter } = provided();
    expect(attribution).toBeInstanceOf(AdjustAttribution);
    expect(crashReporter).toBeInstanceOf(HockeyAppCrashReporter);
    attribution.start({ appToken: 'abcdefabcdef', environment: 'sandbox' });
    attribution.trackEvent('psh111', [
      ['deviceId', 'd1'],
      ['type', '"payment"'],
    ]);
    await crashReporter.start('a'.repeat(32));
    // The value given to the fail callback becomes the rejection as it is, not wrapped in an
    // Error.
    await expect(crashReporter.checkForUpdate()).rejects.toBe('offline');
    // The log level has to be set on the config before create receives it. The `true` for autoSend
    // comes from the adapter, as the test passes the app id alone, and the callback parameters
    // keep their order.
    expect(calls).toEqual([
      ['logLevel', 'VERBOSE'],
      ['create', 'abcdefabcdef', 'sandbox'],
      [
        'event',
        'psh111',
        [
          ['deviceId', 'd1'],
          ['type', '"payment"'],
        ],
      ],
      ['hockeyapp', 'a'.repeat(32), true],
    ]);
  });
});
