import { Provider } from '@angular/core';
import {
  AppInfo,
  AppLifecycle,
  DeviceDetails,
  DevicePlatform,
  ExternalBrowser,
  KeyValueStorage,
  PlatformName,
  SoftKeyboard,
  StatusBar,
  Unsubscribe,
} from '../platform/ports';
import { FakeKeyValueStorage } from './fake-key-value-storage';

/** A platform whose readiness the test decides. */
export class FakeDevicePlatform extends DevicePlatform {
  isNative = false;
  private resolveReady!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => (this.resolveReady = resolve));

  constructor(public name: PlatformName = 'browser') {
    super();
  }

  becomeReady(): void {
    this.resolveReady();
  }
  ready(): Promise<void> {
    return this.readyPromise;
  }
  async osVersion(): Promise<string> {
    return '14';
  }
  async details(): Promise<DeviceDetails> {
    return { model: 'fake', manufacturer: 'fake', osVersion: '14' };
  }
}

export class FakeAppInfo extends AppInfo {
  private answerNumber!: (v: string) => void;
  private answerCode!: (v: string) => void;
  readonly asked: string[] = [];
  private readonly number = new Promise<string>((r) => (this.answerNumber = r));
  private readonly code = new Promise<string>((r) => (this.answerCode = r));

  versionNumber(): Promise<string> {
    this.asked.push('number');
    return this.number;
  }
  versionCode(): Promise<string> {
    this.asked.push('code');
    return this.code;
  }
  reply(kind: 'number' | 'code', value: string): void {
    (kind === 'number' ? this.answerNumber : this.answerCode)(value);
  }
}

class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();
  add(listener: (value: T) => void): Unsubscribe {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }
  emit(value: T): void {
    for (const listener of [...this.set]) listener(value);
  }
  get size(): number {
    return this.set.size;
  }
}

export class FakeAppLifecycle extends AppLifecycle {
  readonly resume = new Listeners<void>();
  readonly pause = new Listeners<void>();
  readonly url = new Listeners<string>();
  onResume(listener: () => void): Unsubscribe {
    return this.resume.add(listener);
  }
  onPause(listener: () => void): Unsubscribe {
    return this.pause.add(listener);
  }
  onUrlOpen(listener: (url: string) => void): Unsubscribe {
    return this.url.add(listener);
  }
}

export class FakeSoftKeyboard extends SoftKeyboard {
  scrollDisabled = false;
  readonly show = new Listeners<void>();
  readonly hide = new Listeners<void>();
  constructor(public available = true) {
    super();
  }
  async disableScroll(): Promise<void> {
    this.scrollDisabled = true;
  }
  onWillShow(listener: () => void): Unsubscribe {
    return this.show.add(listener);
  }
  onDidHide(listener: () => void): Unsubscribe {
    return this.hide.add(listener);
  }
}

export class FakeStatusBar extends StatusBar {
  readonly calls: string[] = [];
  constructor(public available = true) {
    super();
  }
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

/** Remembers the pages it was asked to open. */
export class FakeExternalBrowser extends ExternalBrowser {
  readonly opened: string[] = [];
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

export interface FakePlatform {
  platform: FakeDevicePlatform;
  appInfo: FakeAppInfo;
  lifecycle: FakeAppLifecycle;
  storage: FakeKeyValueStorage;
  keyboard: FakeSoftKeyboard;
  statusBar: FakeStatusBar;
  browser: FakeExternalBrowser;
  providers: Provider[];
}

/** One set of fake ports, with the providers that put them in place. */
export function fakePlatform(
  options: {
    name?: PlatformName;
    keyboard?: boolean;
    statusBar?: boolean;
    storage?: FakeKeyValueStorage;
  } = {},
): FakePlatform {
  const fakes = {
    platform: new FakeDevicePlatform(options.name ?? 'browser'),
    appInfo: new FakeAppInfo(),
    lifecycle: new FakeAppLifecycle(),
    storage: options.storage ?? new FakeKeyValueStorage(),
    keyboard: new FakeSoftKeyboard(options.keyboard ?? false),
    statusBar: new FakeStatusBar(options.statusBar ?? false),
    browser: new FakeExternalBrowser(),
  };
  return {
    ...fakes,
    providers: [
      { provide: DevicePlatform, useValue: fakes.platform },
      { provide: AppInfo, useValue: fakes.appInfo },
      { provide: AppLifecycle, useValue: fakes.lifecycle },
      { provide: KeyValueStorage, useValue: fakes.storage },
      { provide: SoftKeyboard, useValue: fakes.keyboard },
      { provide: StatusBar, useValue: fakes.statusBar },
      { provide: ExternalBrowser, useValue: fakes.browser },
    ],
  };
}
