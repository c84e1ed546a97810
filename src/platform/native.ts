import { FileOpener as CapFileOpener } from '@capacitor-community/file-opener';
import { KeepAwake as CapKeepAwake, type KeepAwakePlugin } from '@capacitor-community/keep-awake';
import {
  ScreenBrightness as CapScreenBrightness,
  type ScreenBrightnessPlugin,
} from '@capacitor-community/screen-brightness';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import {
  Capacitor,
  PluginListenerHandle,
  SystemBars as CapSystemBars,
  SystemBarType,
  SystemBarsStyle,
} from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Dialog } from '@capacitor/dialog';
import { FileTransfer as CapFileTransfer, type FileTransferPlugin } from '@capacitor/file-transfer';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { Geolocation as CapGeolocation } from '@capacitor/geolocation';
import { Keyboard } from '@capacitor/keyboard';
import { Preferences } from '@capacitor/preferences';
import {
  AppInfo,
  AppLifecycle,
  DeviceDetails,
  DevicePlatform,
  DownloadedFile,
  ExternalBrowser,
  FIRST_BYTES,
  LAST_BYTES,
  FileOpener,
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
  TRANSFER_STALL_MS,
  TransferProgress,
  Unsubscribe,
  isPlainFileName,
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

/**
 * Capacitor's own SystemBars. The bars have no colour of their own any more (Android 15 draws
 * the app beneath them), so only their icons' style is set; the insets reach the page as
 * `env(safe-area-inset-*)` and Capacitor's `--safe-area-inset-*`, which Ionic reads.
 */
export class NativeSystemBars extends SystemBars {
  readonly available = true;

  constructor(
    private readonly plugin: Pick<typeof CapSystemBars, 'setStyle' | 'show'> = CapSystemBars,
  ) {
    super();
  }

  async setStyle(): Promise<void> {
    await this.plugin.setStyle({ style: SystemBarsStyle.Dark, bar: SystemBarType.StatusBar });
    await this.plugin.setStyle({ style: SystemBarsStyle.Light, bar: SystemBarType.NavigationBar });
  }

  async show(): Promise<void> {
    await this.plugin.show();
  }
}

/** Custom Tabs on Android, Safari View Controller on iOS: both show the address. */
export class NativeExternalBrowser extends ExternalBrowser {
  async open(url: string): Promise<void> {
    await Browser.open({ url, presentationStyle: 'fullscreen' });
  }
}

/** The calls of the plugins that a download makes. */
export interface TransferPlugins {
  transfer: Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;
  files: Pick<FilesystemPlugin, 'getUri' | 'stat' | 'readFile' | 'deleteFile'>;
}

function base64Bytes(data: string | Blob): Uint8Array {
  if (typeof data !== 'string') throw new Error('the file was read as a Blob');
  const text = atob(data);
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

/**
 * Capacitor's file transfer into `Directory.External` (the app's own directory on shared
 * storage, `Android/data/<app id>/files`), over the platform's HTTP stack with its certificate
 * checks. The plugin refuses an error status itself but tells neither the answer's status nor
 * its headers: only its progress events carry the length the server announced, and the plugin's
 * last event counts the bytes it stored instead. So the media type and the status stay untold,
 * and the stored file's size, first and last bytes show what it is. No second request asks the
 * server for its headers: many servers and signed addresses refuse HEAD. Bytes are asked for as
 * stored on the server, so a compressing server changes no length.
 */
export class NativeFileTransfer extends FileTransfer {
  private readonly plugins: TransferPlugins;

  constructor(plugins: Partial<TransferPlugins> = {}) {
    super();
    this.plugins = {
      transfer: plugins.transfer ?? CapFileTransfer,
      files: plugins.files ?? Filesystem,
    };
  }

  async download(
    url: string,
    fileName: string,
    onProgress: (progress: TransferProgress) => void,
  ): Promise<DownloadedFile> {
    if (!isPlainFileName(fileName)) throw new Error(`not a plain file name: ${fileName}`);
    const { transfer, files } = this.plugins;
    const target = { path: fileName, directory: Directory.External };
    const { uri } = await files.getUri(target);
    let announced: number | undefined;
    // One download runs at a time: the progress dialog covers the button that starts one.
    const listener = await transfer.addListener('progress', (status) => {
      if (status.type !== 'download') return;
      // The last event's length is the count of stored bytes; any other one is the announced.
      if (status.lengthComputable && status.contentLength !== status.bytes)
        announced = status.contentLength;
      onProgress({
        loaded: status.bytes,
        total: status.lengthComputable ? status.contentLength : 0,
      });
    });
    try {
      const { path } = await transfer.downloadFile({
        url,
        path: uri,
        progress: true,
        headers: { 'Accept-Encoding': 'identity' },
        connectTimeout: TRANSFER_STALL_MS,
        readTimeout: TRANSFER_STALL_MS,
      });
      if (!path) throw new Error('the download stored no file');
      const { size } = await files.stat(target);
      const read = async (offset: number, length: number) =>
        base64Bytes((await files.readFile({ ...target, offset, length })).data).slice(0, length);
      const firstBytes = size > 0 ? await read(0, Math.min(size, FIRST_BYTES)) : new Uint8Array();
      const tail = Math.min(size, LAST_BYTES);
      const lastBytes = tail > 0 ? await read(size - tail, tail) : new Uint8Array();
      return { address: path, contentLength: announced, size, firstBytes, lastBytes };
    } finally {
      await listener.remove();
    }
  }

  async remove(fileName: string): Promise<void> {
    if (!isPlainFileName(fileName)) throw new Error(`not a plain file name: ${fileName}`);
    const target = { path: fileName, directory: Directory.External };
    // Deleting a file that is not there fails; that file is already gone.
    await this.plugins.files.stat(target).then(
      () => this.plugins.files.deleteFile(target),
      () => undefined,
    );
  }
}

/** The file opener plugin's own file provider grants the installer read access to the file. */
export class NativeFileOpener extends FileOpener {
  async open(fileAddress: string, mediaType: string): Promise<void> {
    await CapFileOpener.open({
      filePath: fileAddress,
      contentType: mediaType,
      openWithDefault: true,
    });
  }
}

export class NativeSystemDialog extends SystemDialog {
  async alert(message: string): Promise<void> {
    await Dialog.alert({ message });
  }
}

export class NativeGeolocation extends Geolocation {
  async currentPosition(request: PositionRequest): Promise<GeoPosition> {
    const { coords } = await CapGeolocation.getCurrentPosition({
      timeout: request.timeout,
      enableHighAccuracy: request.enableHighAccuracy,
    });
    return { latitude: coords.latitude, longitude: coords.longitude };
  }
}

export class NativeKeepAwake extends KeepAwake {
  constructor(
    private readonly plugin: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'> = CapKeepAwake,
  ) {
    super();
  }
  async keepAwake(): Promise<void> {
    await this.plugin.keepAwake();
  }
  async allowSleep(): Promise<void> {
    await this.plugin.allowSleep();
  }
}

/**
 * On Android the level belongs to the app's window, and -1 (what the plugin answers while the
 * app has set none) hands it back to the customer's setting; on iOS it is the system's level,
 * so the one found before is set again.
 */
export class NativeScreenBrightness extends ScreenBrightness {
  private previous?: number;

  constructor(private readonly plugin: ScreenBrightnessPlugin = CapScreenBrightness) {
    super();
  }

  async toFull(): Promise<void> {
    this.previous ??= (await this.plugin.getBrightness()).brightness;
    await this.plugin.setBrightness({ brightness: 1 });
  }

  async restore(): Promise<void> {
    const previous = this.previous;
    if (previous === undefined) return;
    this.previous = undefined;
    await this.plugin.setBrightness({ brightness: previous });
  }
}
