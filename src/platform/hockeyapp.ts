import { CrashReporter } from './ports';

// HockeyApp's bridge object, as far as the app uses it. The SDK ships as native code in the
// shell and reaches the page through this global.
export interface HockeyAppBridge {
  start(ok: () => void, fail: (error: unknown) => void, appId: string, autoSend: boolean): void;
  checkForUpdate(ok: () => void, fail: (error: unknown) => void): void;
  forceCrash(): void;
}
export interface HockeyAppGlobals {
  hockeyapp?: HockeyAppBridge;
}

/** Looked up at each use: plugin scripts may attach their objects after the app's script ran. */
function hockeyapp(): HockeyAppBridge | undefined {
  return (globalThis as typeof globalThis & HockeyAppGlobals).hockeyapp;
}

export function hockeyAppBridgePresent(): boolean {
  return !!hockeyapp();
}

/** HockeyApp's SDK through its bridge. */
export class HockeyAppCrashReporter extends CrashReporter {
  available(): boolean {
    return hockeyAppBridgePresent();
  }

  start(appToken: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const bridge = hockeyapp();
      if (!bridge) return reject(new Error('HockeyApp is not available'));
      bridge.start(resolve, reject, appToken, true);
    });
  }

  checkForUpdate(): Promise<void> {
    return new Promise((resolve, reject) => {
      const bridge = hockeyapp();
      if (!bridge) return reject(new Error('HockeyApp is not available'));
      bridge.checkForUpdate(resolve, reject);
    });
  }

  forceCrash(): void {
    hockeyapp()?.forceCrash();
  }
}
