import { BrowserAppLifecycle, BrowserGeolocation, BrowserKeyValueStorage } from './browser';
import {
  AppInfo,
  AppLifecycle,
  DeviceDetails,
  DevicePlatform,
  FileOpener,
  DownloadedFile,
  FIRST_BYTES,
  LAST_BYTES,
  FileTransfer,
  GeoPosition,
  Geolocation,
  KeepAwake,
  PlatformName,
  PositionRequest,
  ScreenBrightness,
  SoftKeyboard,
  SystemBars,
  SystemDialog,
  TRANSFER_STALL_MS,
  TransferProgress,
  contentLengthOf,
  Unsubscribe,
  isPlainFileName,
} from './ports';

/**
 * A browser made to behave like a phone, for the sandbox build only: `?device=android` or
 * `?device=ios`, optionally `&version=1.2.0&code=12` for the installed package and
 * `&position=48.2084,16.3728` (or `&position=refused`) for what the phone's location service says,
 * and `&notifications=refused` for a customer who refused notifications. Tests and demos drive
 * the phone's own events through `window.orveloEmulator`.
 */
export interface EmulatorOptions {
  name: 'android' | 'ios';
  version: string;
  code: string;
  /** Absent: the browser's own geolocation answers. */
  position?: EmulatedPosition;
  notifications: 'allowed' | 'refused';
}

export type EmulatedPosition = GeoPosition | 'refused';

/** "lat,lon" in degrees, or "refused"; anything else is no setting. */
export function readEmulatedPosition(text: string | null): EmulatedPosition | undefined {
  if (text === 'refused') return 'refused';
  const parts = (text ?? '').split(',');
  if (parts.length !== 2 || parts.some((p) => p.trim() === '')) return undefined;
  const [latitude, longitude] = parts.map(Number);
  if (!(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180)) return undefined;
  return { latitude, longitude };
}

export function readEmulatorOptions(search: string): EmulatorOptions | null {
  const params = new URLSearchParams(search);
  const device = params.get('device');
  if (device !== 'android' && device !== 'ios') return null;
  const version = params.get('version') ?? '1.0.0';
  const code = params.get('code') ?? '1';
  const position = readEmulatedPosition(params.get('position'));
  return {
    name: device,
    version: /^[0-9A-Za-z.+-]{1,32}$/.test(version) ? version : '1.0.0',
    code: /^[0-9A-Za-z.-]{1,16}$/.test(code) ? code : '1',
    notifications: params.get('notifications') === 'refused' ? 'refused' : 'allowed',
    ...(position === undefined ? {} : { position }),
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
  /** From now on the location service answers with this position. */
  setPosition(latitude: number, longitude: number): void {
    this.emit('position', `${latitude},${longitude}`);
  }
  /** From now on the location service refuses, as when the customer denied the permission. */
  refusePosition(): void {
    this.emit('position', 'refused');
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

/** Records what the app asked of the system bars, for inspection in tests. */
export class EmulatedSystemBars extends SystemBars {
  readonly available = true;
  readonly calls: string[] = [];

  async setStyle(): Promise<void> {
    this.calls.push('style');
  }
  async show(): Promise<void> {
    this.calls.push('show');
  }
}

/** The bars' heights in CSS pixels, as a phone of the platform has them. */
export const EMULATED_INSETS = {
  android: { top: 24, bottom: 48 },
  ios: { top: 47, bottom: 34 },
} as const;

/**
 * The phone's bars over an edge-to-edge page: the insets as Capacitor hands them to the page
 * (`--safe-area-inset-*` on the root element, which Ionic reads), and the two bars drawn where
 * they lie, so a screenshot shows what they would cover. Taps pass through them.
 */
export function showEmulatedInsets(platform: 'android' | 'ios', page: Document = document): void {
  const { top, bottom } = EMULATED_INSETS[platform];
  const root = page.documentElement;
  root.style.setProperty('--safe-area-inset-top', `${top}px`);
  root.style.setProperty('--safe-area-inset-bottom', `${bottom}px`);
  root.style.setProperty('--safe-area-inset-left', '0px');
  root.style.setProperty('--safe-area-inset-right', '0px');
  const bar = (edge: 'top' | 'bottom', height: number) => {
    const element = page.createElement('div');
    element.className = `emulated-system-bar emulated-system-bar-${edge}`;
    element.setAttribute('aria-hidden', 'true');
    Object.assign(element.style, {
      position: 'fixed',
      left: '0',
      right: '0',
      [edge]: '0',
      height: `${height}px`,
      zIndex: '2147483000',
      pointerEvents: 'none',
      background: edge === 'top' ? 'rgba(0, 0, 0, 0.3)' : 'transparent',
    });
    if (edge === 'bottom') {
      // The gesture handle.
      const handle = page.createElement('div');
      Object.assign(handle.style, {
        position: 'absolute',
        left: '50%',
        bottom: `${Math.round(height / 2) - 2}px`,
        width: '108px',
        height: '4px',
        marginLeft: '-54px',
        borderRadius: '2px',
        background: 'rgba(0, 0, 0, 0.55)',
      });
      element.append(handle);
    }
    page.body.append(element);
  };
  bar('top', top);
  bar('bottom', bottom);
}

export { BrowserKeyValueStorage as EmulatedKeyValueStorage };

/** Where an Android phone keeps the app's files on shared storage (`Directory.External`). */
export const EMULATED_DATA_DIRECTORY = '/storage/emulated/0/Android/data/com.orvelo.pay/files';

/** The phone's files that downloads stored, by local address. */
export class EmulatedFiles {
  private readonly files = new Map<string, Blob>();
  store(address: string, content: Blob): void {
    this.files.set(address, content);
  }
  get(address: string): Blob | undefined {
    return this.files.get(address);
  }
  delete(address: string): void {
    this.files.delete(address);
  }
  addresses(): string[] {
    return [...this.files.keys()];
  }
}

/**
 * A real, streamed download from the server, kept in memory as the phone's file. Unlike the
 * phone's plugin, the browser tells the answer's status and type, and they are reported.
 */
export class EmulatedFileTransfer extends FileTransfer {
  constructor(private readonly files: EmulatedFiles) {
    super();
  }

  async download(
    url: string,
    fileName: string,
    onProgress: (progress: TransferProgress) => void,
  ): Promise<DownloadedFile> {
    if (!isPlainFileName(fileName)) throw new Error(`not a plain file name: ${fileName}`);
    const abort = new AbortController();
    let stall = setTimeout(() => abort.abort(), TRANSFER_STALL_MS);
    try {
      const response = await fetch(url, {
        signal: abort.signal,
        cache: 'no-store',
        credentials: 'omit',
      });
      if (!response.ok || !response.body) throw new Error(`HTTP ${response.status} for ${url}`);
      const contentLength = contentLengthOf(response.headers.get('Content-Length'));
      const reader = response.body.getReader();
      const chunks: Uint8Array<ArrayBuffer>[] = [];
      let loaded = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        clearTimeout(stall);
        stall = setTimeout(() => abort.abort(), TRANSFER_STALL_MS);
        chunks.push(value);
        loaded += value.length;
        onProgress({ loaded, total: contentLength ?? 0 });
      }
      const address = `${EMULATED_DATA_DIRECTORY}/${fileName}`;
      const mediaType = response.headers.get('Content-Type') ?? undefined;
      const file = new Blob(chunks, { type: mediaType ?? '' });
      this.files.store(address, file);
      const bytes = async (part: Blob) => new Uint8Array(await part.arrayBuffer());
      return {
        address,
        status: response.status,
        mediaType,
        contentLength,
        size: loaded,
        firstBytes: await bytes(file.slice(0, FIRST_BYTES)),
        lastBytes: await bytes(file.slice(Math.max(0, loaded - LAST_BYTES))),
      };
    } finally {
      clearTimeout(stall);
    }
  }

  async remove(fileName: string): Promise<void> {
    this.files.delete(`${EMULATED_DATA_DIRECTORY}/${fileName}`);
  }
}

export interface HandedOver {
  fileAddress: string;
  mediaType: string;
  /** Bytes of the file that was handed over. */
  size: number;
}

/**
 * The system's package installer as far as the app can see it: it takes the file and the
 * type, and records them here and at the sandbox's download server, whose page lists them.
 */
export class EmulatedInstaller extends FileOpener {
  readonly handedOver: HandedOver[] = [];
  private reportUrl?: string;

  constructor(private readonly files: EmulatedFiles) {
    super();
  }

  /** Reports each hand-over to the download server at this address as well. */
  reportTo(downloadServer: string): this {
    this.reportUrl = downloadServer.replace(/\/+$/, '') + '/installer';
    return this;
  }

  async open(fileAddress: string, mediaType: string): Promise<void> {
    const file = this.files.get(fileAddress);
    if (!file) throw new Error('File not found');
    const record: HandedOver = { fileAddress, mediaType, size: file.size };
    this.handedOver.push(record);
    if (!this.reportUrl) return;
    // The report is for people watching the sandbox; the hand-over has happened without it.
    await fetch(this.reportUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(record),
    }).catch(() => undefined);
  }
}

/** The error a refused permission gives, in the shape of the browser's GeolocationPositionError. */
export const PERMISSION_DENIED = { code: 1, message: 'User denied Geolocation' } as const;

/** The phone's location service as the page or the controls set it; else the browser's. */
export class EmulatedGeolocation extends Geolocation {
  private setting: EmulatedPosition | undefined;

  constructor(
    controls: EmulatorControls,
    initial: EmulatedPosition | undefined,
    private readonly fallback: Geolocation = new BrowserGeolocation(),
  ) {
    super();
    this.setting = initial;
    controls.on('position', (text) => (this.setting = readEmulatedPosition(text)));
  }

  currentPosition(request: PositionRequest): Promise<GeoPosition> {
    const setting = this.setting;
    if (setting === 'refused') return Promise.reject({ ...PERMISSION_DENIED });
    if (setting) return Promise.resolve({ ...setting });
    return this.fallback.currentPosition(request);
  }
}

/**
 * The phone's own alert, drawn over the page the way the platform draws it: a plain box with
 * the message and one OK button, read out as an alert.
 */
export class EmulatedSystemDialog extends SystemDialog {
  constructor(private readonly platform: 'android' | 'ios') {
    super();
  }

  alert(message: string): Promise<void> {
    const ios = this.platform === 'ios';
    const backdrop = document.createElement('div');
    backdrop.className = 'emulated-system-dialog';
    Object.assign(backdrop.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '100000',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      background: 'rgba(0, 0, 0, 0.4)',
      font: '16px/1.4 system-ui, sans-serif',
    });
    const box = document.createElement('div');
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    Object.assign(box.style, {
      width: ios ? '270px' : '280px',
      background: ios ? 'rgba(242, 242, 247, 0.98)' : '#fff',
      borderRadius: ios ? '14px' : '4px',
      boxShadow: '0 4px 24px rgba(0, 0, 0, 0.3)',
      textAlign: ios ? 'center' : 'start',
      color: '#111',
    });
    const text = document.createElement('p');
    text.id = `emulated-system-dialog-${Date.now()}`;
    text.textContent = message;
    Object.assign(text.style, { margin: '0', padding: '20px 20px 16px', whiteSpace: 'pre-line' });
    box.setAttribute('aria-describedby', text.id);
    const ok = document.createElement('button');
    ok.type = 'button';
    ok.textContent = 'OK';
    Object.assign(ok.style, {
      display: 'block',
      width: ios ? '100%' : 'auto',
      margin: ios ? '0' : '0 8px 8px auto',
      padding: ios ? '11px' : '10px 16px',
      border: '0',
      borderTop: ios ? '1px solid #c6c6c8' : '0',
      background: 'transparent',
      color: ios ? '#007aff' : '#00796b',
      font: 'inherit',
      fontWeight: ios ? '600' : '500',
      cursor: 'pointer',
      // The keyboard's focus shows inside the button, as the platforms draw it.
      outlineOffset: '-3px',
      borderRadius: ios ? '0 0 14px 14px' : '4px',
    });
    box.append(text, ok);
    backdrop.append(box);
    document.body.append(backdrop);
    ok.focus();
    return new Promise((resolve) =>
      ok.addEventListener(
        'click',
        () => {
          backdrop.remove();
          resolve();
        },
        { once: true },
      ),
    );
  }
}

/** The phone's display as the app set it, for inspection in tests and demos. */
export class EmulatedDisplay {
  keptAwake = false;
  /** 0 to 1; the customer's own setting until the app changes it. */
  brightness = 0.4;
}

export class EmulatedKeepAwake extends KeepAwake {
  constructor(private readonly display: EmulatedDisplay) {
    super();
  }
  async keepAwake(): Promise<void> {
    this.display.keptAwake = true;
  }
  async allowSleep(): Promise<void> {
    this.display.keptAwake = false;
  }
}

export class EmulatedScreenBrightness extends ScreenBrightness {
  private previous?: number;

  constructor(private readonly display: EmulatedDisplay) {
    super();
  }
  async toFull(): Promise<void> {
    this.previous ??= this.display.brightness;
    this.display.brightness = 1;
  }
  async restore(): Promise<void> {
    if (this.previous === undefined) return;
    this.display.brightness = this.previous;
    this.previous = undefined;
  }
}
