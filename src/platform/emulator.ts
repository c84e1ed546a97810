import { BrowserAppLifecycle, BrowserKeyValueStorage } from './browser';
import {
  AppInfo,
  AppLifecycle,
  DeviceDetails,
  DevicePlatform,
  PlatformName,
  SoftKeyboard,
  StatusBar,
  Unsubscribe,
} from './ports';

/**
 * A browser made to behave like a phone, for the sandbox build only: `?device=android` or
 * `?device=ios`, optionally `&version=1.2.0&code=12` for the installed package.
 * Tests and demos drive the phone's own events through `window.orveloEmulator`.
 */
export interface EmulatorOptions {
  name: 'android' | 'ios';
  version: string;
  code: string;
}

export function readEmulatorOptions(search: string): EmulatorOptions | null {
  const params = new URLSearchParams(search);
  const device = params.get('device');
  if (device !== 'android' && device !== 'ios') return null;
  const version = params.get('version') ?? '1.0.0';
  const code = params.get('code') ?? '1';
  return {
    name: device,
    version: /^[0-9A-Za-z.+-]{1,32}$/.test(version) ? version : '1.0.0',
    code: /^[0-9A-Za-z.-]{1,16}$/.test(code) ? code : '1',
  };
}

export class EmulatedDevicePlatform extends DevicePlatform {
  readonly isNative = true;
  readonly name: PlatformName;

  constructor(private readonly options: EmulatorOptions) {
    super();
    this.name = options.name;
  }

  ready(): Promise<void> {
    return Promise.resolve();
  }

  async osVersion(): Promise<string> {
    return this.options.name === 'ios' ? '18.2' : '15';
  }

  async details(): Promise<DeviceDetails> {
    return {
      model: this.options.name === 'ios' ? 'iPhone (emulated)' : 'Android phone (emulated)',
      manufacturer: 'Orvelo sandbox',
      osVersion: await this.osVersion(),
    };
  }
}

export class EmulatedAppInfo extends AppInfo {
  constructor(private readonly options: EmulatorOptions) {
    super();
  }
  async versionNumber(): Promise<string> {
    return this.options.version;
  }
  async versionCode(): Promise<string> {
    return this.options.code;
  }
}

type Listener<T> = (value: T) => void;

/** The phone's own events, raised by tests through `window.orveloEmulator`. */
export class EmulatorControls {
  private readonly listeners = new Map<string, Set<Listener<string>>>();

  on(event: string, listener: Listener<string>): Unsubscribe {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  emit(event: string, value = ''): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(value);
  }

  resume(): void {
    this.emit('resume');
  }
  pause(): void {
    this.emit('pause');
  }
  openUrl(url: string): void {
    this.emit('url', url);
  }
}

export class EmulatedAppLifecycle extends AppLifecycle {
  private readonly browser = new BrowserAppLifecycle();

  constructor(private readonly controls: EmulatorControls) {
    super();
  }

  onResume(listener: () => void): Unsubscribe {
    const a = this.controls.on('resume', listener);
    const b = this.browser.onResume(listener);
    return () => (a(), b());
  }
  onPause(listener: () => void): Unsubscribe {
    const a = this.controls.on('pause', listener);
    const b = this.browser.onPause(listener);
    return () => (a(), b());
  }
  onUrlOpen(listener: (url: string) => void): Unsubscribe {
    return this.controls.on('url', listener);
  }
}

/** The keyboard "appears" while a text field has the focus. */
export class EmulatedSoftKeyboard extends SoftKeyboard {
  readonly available = true;

  async disableScroll(): Promise<void> {}

  onWillShow(listener: () => void): Unsubscribe {
    return this.onFocus('focusin', listener);
  }
  onDidHide(listener: () => void): Unsubscribe {
    return this.onFocus('focusout', listener);
  }

  private onFocus(type: 'focusin' | 'focusout', listener: () => void): Unsubscribe {
    const handler = (event: Event) => {
      const target = event.target as Element | null;
      if (target?.matches?.('input, textarea')) listener();
    };
    document.addEventListener(type, handler);
    return () => document.removeEventListener(type, handler);
  }
}

/** Records what the app asked of the status bar, for inspection in tests. */
export class EmulatedStatusBar extends StatusBar {
  readonly available = true;
  readonly calls: string[] = [];

  async setDefaultStyle(): Promise<void> {
    this.calls.push('style:default');
  }
  async setOverlaysWebView(overlay: boolean): Promise<void> {
    this.calls.push(`overlay:${overlay}`);
  }
  async setBackgroundColor(color: string): Promise<void> {
    this.calls.push(`background:${color}`);
  }
  async show(): Promise<void> {
    this.calls.push('show');
  }
}

export { BrowserKeyValueStorage as EmulatedKeyValueStorage };
