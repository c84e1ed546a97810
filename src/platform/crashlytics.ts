import { Capacitor } from '@capacitor/core';
import { FirebaseCrashlytics, FirebaseCrashlyticsPlugin } from '@capacitor-firebase/crashlytics';
import { CrashReporter } from './ports';

/** The calls of Firebase's Crashlytics plugin that the app makes. */
export type CrashlyticsPlugin = Pick<FirebaseCrashlyticsPlugin, 'setEnabled' | 'crash'>;

const PLUGIN = 'FirebaseCrashlytics';
const FORCED_CRASH = 'Crash forced from the debug tools';

/**
 * Firebase Crashlytics in the native shells. It takes its Firebase project from the shell's
 * google-services.json or GoogleService-Info.plist, so it needs no token from the build.
 */
export class CrashlyticsCrashReporter extends CrashReporter {
  constructor(
    private readonly plugin: CrashlyticsPlugin = FirebaseCrashlytics,
    // The plugin registers a web stand-in that only refuses, so a browser counts as absent.
    private readonly present: () => boolean = () =>
      Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(PLUGIN),
  ) {
    super();
  }

  available(): boolean {
    return this.present();
  }

  async start(): Promise<void> {
    if (!this.present()) throw new Error('Crashlytics is not available');
    // Automatic collection: reports of a crash go out at the next start of the app.
    await this.plugin.setEnabled({ enabled: true });
  }

  forceCrash(): void {
    if (!this.present()) return;
    // On a phone the app ends here; a refusal goes to the unhandled-rejection hook.
    void this.plugin.crash({ message: FORCED_CRASH });
  }
}
