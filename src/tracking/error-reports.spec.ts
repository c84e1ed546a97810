/*
 * Drives ErrorReports against a fake error monitor: errors go in through UncaughtErrors.report,
 * and the tests read what the monitor was asked to send and what it received. Delivery ends in
 * promise callbacks, so a test awaits settle before it looks at the results. The rate limit reads
 * Date.now, which one test replaces with a clock it sets itself.
 */
import { TestBed } from '@angular/core/testing';
import { Log } from '../plumbing/log';
import { UncaughtErrors } from '../plumbing/uncaught-errors';
import { fakeReporting } from '../testing/fake-reporting';
import { captureLog } from '../testing/log-capture';
import { ErrorReports } from './error-reports';

const settings = {
  orgId: '5239176a2c44e8e018947b771db0b8d9',
  appId: '56b4c2c757',
  intakeUrl: 'http://localhost:8100/intake',
  debug: false,
};

/**
 * The then handlers of a send run as microtasks; five turns let them finish without a timer, so
 * this also works while Date is faked.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function setUp() {
  const { errorMonitor, providers } = fakeReporting();
  TestBed.configureTestingModule({ providers });
  const lines = captureLog(TestBed.inject(Log));
  return {
    errorMonitor,
    lines,
    reports: TestBed.inject(ErrorReports),
    uncaught: TestBed.inject(UncaughtErrors),
    messages: () => errorMonitor.sent.map((s) => s.report['message']),
  };
}

describe('ErrorReports', () => {
  afterEach(() => vi.useRealTimers());

  it('reports each uncaught error once installed, without secrets or an app version', async () => {
    const { errorMonitor, reports, uncaught } = setUp();
    uncaught.report(new Error('before install'));
    reports.install(settings);
    // The second call must stop at the installed flag. Otherwise a second subscription would turn
    // the two errors below into four reports.
    reports.install(settings);
    location.hash = '#/app/shop';
    const error = new TypeError('cannot read "id" with Basic dGVzdDpwdw==');
    uncaught.report(error);
    uncaught.report('a plain text');
    await settle();
    expect(errorMonitor.installs).toEqual([
      { orgId: settings.orgId, appId: settings.appId, intakeUrl: settings.intakeUrl },
    ]);
    expect(errorMonitor.sent.every((s) => s.delivered)).toBe(true);
    const [first, second] = errorMonitor.received;
    expect(errorMonitor.received).toHaveLength(2);
    expect(first).toMatchObject({
      message: 'TypeError: cannot read "id" with Basic ***',
      exception: { type: 'TypeError', value: 'cannot read "id" with Basic ***' },
      http: { url: '#/app/shop' },
      level: 'error',
    });
    expect(first['stacktrace']).toBeDefined();
    expect(second).toMatchObject({ message: 'a plain text' });
    // The stack quotes the message too.
    expect(JSON.stringify(errorMonitor.sent)).not.toContain('dGVzdDpwdw==');
    expect(JSON.stringify(errorMonitor.sent)).not.toMatch(/version/i);
  });

  it('a failed delivery is only logged, never thrown or sent again', async () => {
    const { errorMonitor, reports, uncaught, lines, messages } = setUp();
    reports.install(settings);
    errorMonitor.mode = 'down';
    for (const name of ['first', 'second']) {
      expect(() => uncaught.report(new Error(name))).not.toThrow();
    }
    await settle();
    errorMonitor.mode = 'up';
    uncaught.report(new Error('after'));
    await settle();
    // sent also holds the failed reports: all three were handed over once, in order, and nothing
    // is repeated when the monitor is up again.
    expect(messages()).toEqual(['Error: first', 'Error: second', 'Error: after']);
    expect(errorMonitor.received.map((r) => r['message'])).toEqual(['Error: after']);
    expect(lines.filter((l) => l === 'warn ErrorMonitor: report not delivered')).toHaveLength(2);
  });

  it('an error that cannot be described, or a flood of errors, does not flood the intake', async () => {
    const { errorMonitor, reports, uncaught, messages } = setUp();
    reports.install(settings);
    // String(value) throws here and text() turns that into undefined; with neither type nor value
    // the message falls back to "unknown error".
    const hostile = {
      toString() {
        throw new Error('no');
      },
    };
    expect(() => uncaught.report(hostile)).not.toThrow();
    for (let i = 0; i < 50; i++) uncaught.report(new Error('loop ' + i));
    await settle();
    // The hostile value takes one of the ten places, so "loop 0" to "loop 8" fill the other nine
    // and the rest are dropped.
    expect(errorMonitor.sent).toHaveLength(10);
    expect(messages().slice(0, 2)).toEqual(['unknown error', 'Error: loop 0']);
  });

  it('allows ten reports in any minute, counting each from when it was sent', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.parse('2026-03-01T10:00:00Z');
    const { reports, uncaught, messages } = setUp();
    reports.install(settings);
    const burst = (at: number, name: string, count: number) => {
      vi.setSystemTime(start + at);
      for (let i = 0; i < count; i++) uncaught.report(new Error(`${name} ${i}`));
    };
    burst(0, 'a', 5);
    burst(30_000, 'b', 5);
    // At 59 s the first five are 59,000 ms old, not over 60,000, so ten still count and this one
    // is dropped. A dropped report is not recorded, so it takes no place later.
    burst(59_000, 'c', 1);
    // The first five have left the minute; the second five still count.
    burst(61_000, 'd', 6);
    await settle();
    // "Error: a 0" split at spaces gives "a" at index 1. At 61 s five places are free, so five of
    // the six d errors pass and the sixth is dropped.
    expect(messages().map((m) => String(m).split(' ')[1])).toEqual([
      ...'aaaaa',
      ...'bbbbb',
      ...'ddddd',
    ]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('with debug %s logs %d line per delivered report', async (debug, count) => {
    const { reports, uncaught, lines } = setUp();
    reports.install({ ...settings, debug });
    uncaught.report(new Error('boom'));
    await settle();
    expect(lines.filter((l) => l === 'debug ErrorMonitor: report delivered')).toHaveLength(count);
  });
});
