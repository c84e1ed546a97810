/*
 * Checks the crash reporter with a recording fake for the plugin and a function that says whether
 * the native plugin is present. Together they let the tests play a phone, a phone whose plugin
 * refuses, and a browser. The last test passes neither, so the reporter's own defaults decide.
 */
import { FirebaseCrashlyticsPlugin } from '@capacitor-firebase/crashlytics';
import { CrashlyticsCrashReporter, CrashlyticsPlugin } from './crashlytics';

/** Firebase's Crashlytics plugin as its definitions describe it, recording each call. */
class FakeCrashlytics implements CrashlyticsPlugin {
  readonly calls: [string, unknown][] = [];
  /**
   * When set, each call rejects with this error, but only after it was recorded, so refused calls
   * still show in `calls`.
   */
  refuse?: Error;
  setEnabled: FirebaseCrashlyticsPlugin['setEnabled'] = async (options) => {
    this.calls.push(['setEnabled', options]);
    if (this.refuse) throw this.refuse;
  };
  crash: FirebaseCrashlyticsPlugin['crash'] = async (options) => {
    this.calls.push(['crash', options]);
    if (this.refuse) throw this.refuse;
  };
}

describe('CrashlyticsCrashReporter', () => {
  it('starts with automatic collection switched on', async () => {
    const plugin = new FakeCrashlytics();
    const reporter = new CrashlyticsCrashReporter(plugin, () => true);
    expect(reporter.available()).toBe(true);
    await reporter.start();
    expect(plugin.calls).toEqual([['setEnabled', { enabled: true }]]);
  });

  it("a start the plugin refuses rejects with the plugin's error", async () => {
    const plugin = new FakeCrashlytics();
    plugin.refuse = new Error('Default FirebaseApp is not initialized');
    // `toBe` compares identity: the plugin's own error object has to come through, neither wrapped
    // nor copied.
    await expect(new CrashlyticsCrashReporter(plugin, () => true).start()).rejects.toBe(
      plugin.refuse,
    );
  });

  it("the forced crash calls the plugin's crash with a message", () => {
    const plugin = new FakeCrashlytics();
    new CrashlyticsCrashReporter(plugin, () => true).forceCrash();
    // `forceCrash` gives no promise to await. The fake records before anything asynchronous
    // happens, so the call can be read at once.
    expect(plugin.calls).toEqual([['crash', { message: 'Crash forced from the debug tools' }]]);
  });

  it('without the native plugin (a browser) is not available and calls nothing', async () => {
    const plugin = new FakeCrashlytics();
    const reporter = new CrashlyticsCrashReporter(plugin, () => false);
    expect(reporter.available()).toBe(false);
    // Absence shows in two ways: `start` rejects so its caller learns of it, while `forceCrash`
    // returns silently.
    await expect(reporter.start()).rejects.toThrow('Crashlytics is not available');
    reporter.forceCrash();
    expect(plugin.calls).toEqual([]);
  });

  it('in this test browser, with the real plugin object, counts as absent', () => {
    // Capacitor registers the plugin's web stand-in here; it must not count as crash reporting.
    expect(new CrashlyticsCrashReporter().available()).toBe(false);
  });
});
