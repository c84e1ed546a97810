import {
  AppInfo,
  AppLifecycle,
  Attribution,
  CrashReporter,
  DeviceDetails,
  DevicePlatform,
  ExternalBrowser,
  FileOpener,
  DownloadedFile,
  FileTransfer,
  GeoPosition,
  Geolocation,
  KeepAwake,
  KeyValueStorage,
  PlatformName,
  PositionRequest,
  ScreenBrightness,
  SoftKeyboard,
  SystemBars,
  SystemDialog,
  Unsubscribe,
} from './ports';

/** What a plain browser offers: no native shell, no keyboard or status-bar control. */
export class BrowserDevicePlatform extends DevicePlatform {
  readonly name: PlatformName = 'browser';
  readonly isNative = false;

  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }

  async osVersion(): Promise<string> {
    return navigator.userAgent;
  }

  async details(): Promise<DeviceDetails> {
    return { model: 'browser', manufacturer: '', osVersion: navigator.userAgent };
  }
}

export class BrowserAppInfo extends AppInfo {
  async versionNumber(): Promise<string> {
    return '0.0.0';
  }
  async versionCode(): Promise<string> {
    return '0';
  }
}

export class BrowserAppLifecycle extends AppLifecycle {
  onResume(listener: () => void): Unsubscribe {
    return this.onVisibility('visible', listener);
  }
  onPause(listener: () => void): Unsubscribe {
    return this.onVisibility('hidden', listener);
  }
  onUrlOpen(): Unsubscribe {
    return () => undefined;
  }

  private onVisibility(state: DocumentVisibilityState, listener: () => void): Unsubscribe {
    const handler = () => {
      if (document.visibilityState === state) listener();
    };
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  }
}

/** localStorage, with the namespace as key prefix. */
export class BrowserKeyValueStorage extends KeyValueStorage {
  constructor(private readonly storage: Storage = window.localStorage) {
    super();
  }

  async loadAll(namespace: string): Promise<Map<string, string>> {
    const prefix = namespace + '.';
    const all = new Map<string, string>();
    for (let i = 0; i < this.storage.length; i++) {
      const full = this.storage.key(i);
      if (full?.startsWith(prefix)) {
        const value = this.storage.getItem(full);
        if (value !== null) all.set(full.slice(prefix.length), value);
      }
    }
    return all;
  }

  async read(namespace: string, key: string): Promise<string | null> {
    return this.storage.getItem(`${namespace}.${key}`);
  }

  async write(namespace: string, key: string, value: string): Promise<void> {
    this.storage.setItem(`${namespace}.${key}`, value);
  }

  async remove(namespace: string, key: string): Promise<void> {
    this.storage.removeItem(`${namespace}.${key}`);
  }
}

export class NoSoftKeyboard extends SoftKeyboard {
  readonly available = false;
  async disableScroll(): Promise<void> {}
  onWillShow(): Unsubscribe {
    return () => undefined;
  }
  onDidHide(): Unsubscribe {
    return () => undefined;
  }
}

export class NoSystemBars extends SystemBars {
  readonly available = false;
  async setStyle(): Promise<void> {}
  async show(): Promise<void> {}
}

/** A plain browser opens the page in a new tab, cut off from the app's window. */
export class BrowserExternalBrowser extends ExternalBrowser {
  async open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}

/** A plain browser has no storage the system installer could read a package from. */
export class NoFileTransfer extends FileTransfer {
  download(): Promise<DownloadedFile> {
    return Promise.reject(new Error('Downloading files is not available in a browser'));
  }
  /** Nothing was ever stored. */
  async remove(): Promise<void> {}
}

export class NoFileOpener extends FileOpener {
  open(): Promise<void> {
    return Promise.reject(new Error('Opening files is not available in a browser'));
  }
}

/** Without Adjust's bridge (a plain browser) there is no attribution. */
export class NoAttribution extends Attribution {
  available(): boolean {
    return false;
  }
  start(): void {
    // Nothing to start where the SDK is missing.
  }
  trackEvent(): void {
    // Nothing leaves the app where the SDK is missing.
  }
}

/** Crashlytics lives in the native shells only: a browser sends no crash reports. */
export class NoCrashReporter extends CrashReporter {
  available(): boolean {
    return false;
  }
  start(): Promise<void> {
    return Promise.reject(new Error('Crashlytics is not available'));
  }
  forceCrash(): void {
    // Without crash reporting there is nothing to test.
  }
}

/** The browser's own alert box: it holds the page until it is dismissed. */
export class BrowserSystemDialog extends SystemDialog {
  async alert(message: string): Promise<void> {
    window.alert(message);
  }
}

/** The browser's position fix; it asks the customer for permission the first time. */
export class BrowserGeolocation extends Geolocation {
  currentPosition(request: PositionRequest): Promise<GeoPosition> {
    const geolocation = globalThis.navigator?.geolocation;
    if (!geolocation) {
      return Promise.reject(new Error('This browser offers no geolocation'));
    }
    return new Promise((resolve, reject) =>
      geolocation.getCurrentPosition(
        (position) =>
          resolve({
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
          }),
        reject,
        { timeout: request.timeout, enableHighAccuracy: request.enableHighAccuracy },
      ),
    );
  }
}

/**
 * The Screen Wake Lock API. The browser lets the lock go whenever the page is hidden, so it is
 * asked for again each time the page shows while the app still wants it.
 */
export class BrowserKeepAwake extends KeepAwake {
  private wanted = false;
  private sentinel?: WakeLockSentinel;
  private readonly onVisible = () => {
    if (this.wanted && document.visibilityState === 'visible' && !this.sentinel) {
      void this.request().catch(() => undefined);
    }
  };

  async keepAwake(): Promise<void> {
    if (!globalThis.navigator?.wakeLock) throw new Error('This browser offers no wake lock');
    if (!this.wanted) document.addEventListener('visibilitychange', this.onVisible);
    this.wanted = true;
    if (!this.sentinel) await this.request();
  }

  async allowSleep(): Promise<void> {
    this.wanted = false;
    document.removeEventListener('visibilitychange', this.onVisible);
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    await sentinel?.release();
  }

  private async request(): Promise<void> {
    const sentinel = await navigator.wakeLock.request('screen');
    // Let go meanwhile: the lock that arrived late is not kept.
    if (!this.wanted) {
      await sentinel.release();
      return;
    }
    this.sentinel = sentinel;
    sentinel.addEventListener('release', () => {
      if (this.sentinel === sentinel) this.sentinel = undefined;
    });
  }
}

/** A web page cannot change the display's brightness. */
export class NoScreenBrightness extends ScreenBrightness {
  async toFull(): Promise<void> {}
  async restore(): Promise<void> {}
}
