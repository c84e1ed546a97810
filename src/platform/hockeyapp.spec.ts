/*
 * Checks HockeyAppCrashReporter against fake bridges that record their calls, then once with no
 * bridge installed. The reporter looks the bridge up at each call, so what is installed at that
 * moment decides whether a call goes through, rejects or does nothing.
 */
import { FakeBridges, installFakeBridges } from '../testing/fake-reporting';
import { HockeyAppCrashReporter } from './hockeyapp';

describe('HockeyAppCrashReporter', () => {
  let bridges: FakeBridges | undefined;
  // The variable keeps its value between tests, so remove can run again after a test that
  // installed nothing.
  afterEach(() => bridges?.remove());

  it('starts with the app token and automatic sending; the update check fails as the SDK does', async () => {
    bridges = installFakeBridges({ adjust: 'missing', updateCheckFailure: 'offline' });
    const crashReporter = new HockeyAppCrashReporter();
    expect(crashReporter.available()).toBe(true);
    await crashReporter.start('a'.repeat(32));
    // The bridge's failure callback is the promise's own reject, so the reason is the bare string
    // and not an Error.
    await expect(crashReporter.checkForUpdate()).rejects.toBe('offline');
    crashReporter.forceCrash();
    expect(bridges.calls).toEqual([
      ['hockeyapp', 'a'.repeat(32), true],
      ['update check'],
      ['crash'],
    ]);
  });

  it('a working update check settles', async () => {
    bridges = installFakeBridges({ adjust: 'missing' });
    await expect(new HockeyAppCrashReporter().checkForUpdate()).resolves.toBeUndefined();
  });

  it('without the bridge is not available: start and update check reject, nothing throws', async () => {
    const crashReporter = new HockeyAppCrashReporter();
    expect(crashReporter.available()).toBe(false);
    await expect(crashReporter.start('t')).rejects.toThrow('HockeyApp is not available');
    await expect(crashReporter.checkForUpdate()).rejects.toThrow('HockeyApp is not available');
    expect(() => crashReporter.forceCrash()).not.toThrow();
  });
});
