import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor, PluginListenerHandle } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Keyboard } from '@capacitor/keyboard';
import { Preferences } from '@capacitor/preferences';
import { StatusBar as CapStatusBar, Style } from '@capacitor/status-bar';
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
} from './ports';

function unsubscriber(handle: Promise<PluginListenerHandle>): Unsubscribe {
  return () => void handle.then((h) => h.remove());
}

export class NativeDevicePlatform extends DevicePlatform {
  readonly name: PlatformName = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  readonly isNative = true;

  /** Capacitor's bridge is up before the page script runs. */
  ready(): Promise<void> {
    return Promise.resolve();
  }

  async osVersion(): Promise<string> {
    return (await Device.getInfo()).osVersion;
  }

  async details(): Promise<DeviceDetails> {
    const info = await Device.getInfo();
    return { model: info.model, manufacturer: info.manufacturer, osVersion: info.osVersion };
  }
}

export class NativeAppInfo extends AppInfo {
  async versionNumber(): Promise<string> {
    return (await App.getInfo()).version;
  }
  async versionCode(): Promise<string> {
    return (await App.getInfo()).build;
  }
}

export class NativeAppLifecycle extends AppLifecycle {
  onResume(listener: () => void): Unsubscribe {
    return unsubscriber(App.addListener('resume', listener));
  }
  onPause(listener: () => void): Unsubscribe {
    return unsubscriber(App.addListener('pause', listener));
  }
  onUrlOpen(listener: (url: string) => void): Unsubscribe {
    return unsubscriber(App.addListener('appUrlOpen', (event) => listener(event.url)));
  }
}

/** Capacitor Preferences, with the namespace as key prefix. */
export class NativeKeyValueStorage extends KeyValueStorage {
  async loadAll(namespace: string): Promise<Map<string, string>> {
    const prefix = namespace + '.';
    const { keys } = await Preferences.keys();
    const all = new Map<string, string>();
    for (const full of keys.filter((k) => k.startsWith(prefix))) {
      const { value } = await Preferences.get({ key: full });
      if (value !== null) all.set(full.slice(prefix.length), value);
    }
    return all;
  }

  async read(namespace: string, key: string): Promise<string | null> {
    return (await Preferences.get({ key: `${namespace}.${key}` })).value;
  }

  async write(namespace: string, key: string, value: string): Promise<void> {
    await Preferences.set({ key: `${namespace}.${key}`, value });
  }

  async remove(namespace: string, key: string): Promise<void> {
    await Preferences.remove({ key: `${namespace}.${key}` });
  }
}

export class NativeSoftKeyboard extends SoftKeyboard {
  readonly available = true;
  async disableScroll(): Promise<void> {
    await Keyboard.setScroll({ isDisabled: true });
  }
  onWillShow(listener: () => void): Unsubscribe {
    return unsubscriber(Keyboard.addListener('keyboardWillShow', () => listener()));
  }
  onDidHide(listener: () => void): Unsubscribe {
    return unsubscriber(Keyboard.addListener('keyboardDidHide', () => listener()));
  }
}

export class NativeStatusBar extends StatusBar {
  readonly available = true;
  async setDefaultStyle(): Promise<void> {
    await CapStatusBar.setStyle({ style: Style.Default });
  }
  async setOverlaysWebView(overlay: boolean): Promise<void> {
    await CapStatusBar.setOverlaysWebView({ overlay });
  }
  async setBackgroundColor(color: string): Promise<void> {
    await CapStatusBar.setBackgroundColor({ color });
  }
  async show(): Promise<void> {
    await CapStatusBar.show();
  }
}

/** Custom Tabs on Android, Safari View Controller on iOS: both show the address. */
export class NativeExternalBrowser extends ExternalBrowser {
  async open(url: string): Promise<void> {
    await Browser.open({ url, presentationStyle: 'fullscreen' });
  }
}
