import { Provider } from '@angular/core';
import {
  AppInfo,
  AppLifecycle,
  ContentDelivery,
  DeviceDetails,
  DevicePlatform,
  ExternalBrowser,
  FileOpener,
  DownloadedFile,
  FileTransfer,
  GeoPosition,
  Geocoder,
  GeocoderAnswer,
  GeocoderRequest,
  Geolocation,
  KeepAwake,
  KeyValueStorage,
  MapMarker,
  MapModel,
  MapView,
  MapsLoader,
  PlatformName,
  PositionRequest,
  ScreenBrightness,
  ShownMap,
  SoftKeyboard,
  SystemBars,
  SystemDialog,
  TransferProgress,
  Unsubscribe,
  isPlainFileName,
} from '../platform/ports';
import { FakeAppStore } from './fake-app-store';
import { FakeKeyValueStorage } from './fake-key-value-storage';
import { SMALL_PACKAGE, storedFile } from './zip';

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

export class FakeSystemBars extends SystemBars {
  readonly calls: string[] = [];
  constructor(public available = true) {
    super();
  }
  async setStyle(): Promise<void> {
    this.calls.push('style');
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

export interface FakeDownload {
  url: string;
  fileName: string;
  /** Reports progress as the platform does. */
  progress(loaded: number, total: number): void;
  /** Stores the file and answers it: a whole package unless `answer` says otherwise. */
  succeed(answer?: Partial<Omit<DownloadedFile, 'address'>>): void;
  /** Fails as a lost network or an error status does. */
  fail(error?: unknown): void;
}

/** Downloads that the test drives; the stored files are what the opener can find. */
export class FakeFileTransfer extends FileTransfer {
  static readonly DIRECTORY = '/storage/emulated/0/Android/data/com.orvelo.pay/files';
  /** What a download server answers for a whole package. */
  static readonly PACKAGE: Omit<DownloadedFile, 'address'> = {
    status: 200,
    mediaType: 'application/vnd.android.package-archive',
    contentLength: SMALL_PACKAGE.length,
    ...storedFile(SMALL_PACKAGE),
  };
  readonly downloads: FakeDownload[] = [];
  readonly stored = new Set<string>();
  /** The file names removed, in order. */
  readonly removed: string[] = [];

  async remove(fileName: string): Promise<void> {
    this.removed.push(fileName);
    this.stored.delete(`${FakeFileTransfer.DIRECTORY}/${fileName}`);
  }

  download(
    url: string,
    fileName: string,
    onProgress: (progress: TransferProgress) => void,
  ): Promise<DownloadedFile> {
    if (!isPlainFileName(fileName)) {
      return Promise.reject(new Error(`not a plain file name: ${fileName}`));
    }
    return new Promise((resolve, reject) =>
      this.downloads.push({
        url,
        fileName,
        progress: (loaded, total) => onProgress({ loaded, total }),
        succeed: (answer = {}) => {
          const address = `${FakeFileTransfer.DIRECTORY}/${fileName}`;
          this.stored.add(address);
          resolve({ address, ...FakeFileTransfer.PACKAGE, ...answer });
        },
        fail: (error = new Error('Unable to resolve host')) => reject(error),
      }),
    );
  }

  /** The download started last. */
  get last(): FakeDownload {
    const last = this.downloads.at(-1);
    if (!last) throw new Error('no download was started');
    return last;
  }
}

/** The system's opener: it finds only files that a download stored, and may find no app. */
export class FakeFileOpener extends FileOpener {
  readonly opened: { fileAddress: string; mediaType: string }[] = [];
  /** No app on the device takes the type. */
  noApp = false;

  constructor(private readonly transfer: FakeFileTransfer) {
    super();
  }

  async open(fileAddress: string, mediaType: string): Promise<void> {
    if (!this.transfer.stored.has(fileAddress)) throw new Error('File not found');
    if (this.noApp) throw new Error('Activity not found: no app handles ' + mediaType);
    this.opened.push({ fileAddress, mediaType });
  }
}

/** Records each plain alert; it is dismissed at once. */
export class FakeSystemDialog extends SystemDialog {
  readonly alerts: string[] = [];
  async alert(message: string): Promise<void> {
    this.alerts.push(message);
  }
}

/** A request that the test answers later, in any order. */
class Pending<T> {
  settled = false;
  private resolveFn!: (value: T) => void;
  private rejectFn!: (error: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolveFn = resolve;
    this.rejectFn = reject;
  });
  resolve(value: T): void {
    this.settled = true;
    this.resolveFn(value);
  }
  reject(error: unknown): void {
    this.settled = true;
    this.rejectFn(error);
  }
}

/**
 * The device's location service. Each fix waits until the test answers it, or is answered at
 * once from `answer` ("refused", a position). A refusal and a time-out fail with the error
 * shapes the browser uses.
 */
export class FakeGeolocation extends Geolocation {
  readonly requests: { request: PositionRequest; pending: Pending<GeoPosition> }[] = [];
  /** Answers each new fix at once, when set. */
  answer?: GeoPosition | 'refused' | 'timeout';

  currentPosition(request: PositionRequest): Promise<GeoPosition> {
    const pending = new Pending<GeoPosition>();
    this.requests.push({ request: { ...request }, pending });
    if (this.answer !== undefined) this.settle(pending, this.answer);
    return pending.promise;
  }

  /** Answers the oldest fix still waiting. */
  reply(answer: GeoPosition | 'refused' | 'timeout'): void {
    const open = this.requests.find((r) => !r.pending.settled);
    if (!open) throw new Error('no position fix is waiting');
    this.settle(open.pending, answer);
  }

  private settle(pending: Pending<GeoPosition>, answer: GeoPosition | 'refused' | 'timeout'): void {
    if (answer === 'refused') pending.reject({ code: 1, message: 'User denied Geolocation' });
    else if (answer === 'timeout') pending.reject({ code: 3, message: 'Timeout expired' });
    else pending.resolve({ ...answer });
  }
}

/**
 * A geocoder answering from a table of addresses (forward) or from `reverse` (every reverse
 * lookup); anything else gets ZERO_RESULTS. `unreachable` makes every request fail.
 */
export class FakeGeocoder extends Geocoder {
  readonly requests: GeocoderRequest[] = [];
  readonly forward = new Map<string, GeocoderAnswer>();
  reverse: GeocoderAnswer = { status: 'ZERO_RESULTS', results: [] };
  unreachable = false;

  async geocode(request: GeocoderRequest): Promise<GeocoderAnswer> {
    this.requests.push(structuredClone(request));
    if (this.unreachable) throw new Error('geocoder unreachable');
    const answer =
      'address' in request
        ? this.forward.get(`${request.address}|${request.country ?? ''}`)
        : this.reverse;
    return structuredClone(answer ?? { status: 'ZERO_RESULTS', results: [] });
  }

  /** What a forward search for the address, with that restriction, answers. */
  answerForward(address: string, country: string | undefined, answer: GeocoderAnswer): void {
    this.forward.set(`${address}|${country ?? ''}`, answer);
  }
}

/** The map client: loaded, or failing to load. */
export class FakeMapsLoader extends MapsLoader {
  loads = 0;
  fails = false;
  async load(): Promise<void> {
    this.loads++;
    if (this.fails) throw new Error('the map client did not load');
  }
}

export interface FakeShownMap {
  element: HTMLElement;
  model: MapModel;
  markers: MapMarker[];
  destroyed: boolean;
}

/** Remembers each map drawn, with its markers as last set. */
export class FakeMapView extends MapView {
  readonly shown: FakeShownMap[] = [];
  async show(element: HTMLElement, model: MapModel): Promise<ShownMap> {
    const map: FakeShownMap = {
      element,
      model: structuredClone(model),
      markers: [],
      destroyed: false,
    };
    this.shown.push(map);
    return {
      setMarkers: (markers) => (map.markers = structuredClone([...markers])),
      destroy: () => (map.destroyed = true),
    };
  }
}

/** Content delivery holding entries by `sys.id`; can be told to fail like a lost network. */
export class FakeContentDelivery extends ContentDelivery {
  readonly queries: Record<string, string>[] = [];
  readonly entriesById = new Map<string, unknown>();
  fails = false;
  async entries(query: Readonly<Record<string, string>>): Promise<unknown[]> {
    this.queries.push({ ...query });
    if (this.fails) throw new Error('content delivery unreachable');
    const entry = this.entriesById.get(query['sys.id']);
    return entry === undefined ? [] : [structuredClone(entry)];
  }
}

/** The display's keep-awake switch; `refuses` makes it fail as a browser without a wake lock does. */
export class FakeKeepAwake extends KeepAwake {
  keptAwake = false;
  refuses = false;
  readonly calls: string[] = [];
  async keepAwake(): Promise<void> {
    this.calls.push('keepAwake');
    if (this.refuses) throw new Error('This browser offers no wake lock');
    this.keptAwake = true;
  }
  async allowSleep(): Promise<void> {
    this.calls.push('allowSleep');
    this.keptAwake = false;
  }
}

/** The display's brightness, 0 to 1, starting at the customer's own setting. */
export class FakeScreenBrightness extends ScreenBrightness {
  level = 0.3;
  private previous?: number;
  async toFull(): Promise<void> {
    this.previous ??= this.level;
    this.level = 1;
  }
  async restore(): Promise<void> {
    if (this.previous === undefined) return;
    this.level = this.previous;
    this.previous = undefined;
  }
}

export interface FakePlatform {
  platform: FakeDevicePlatform;
  appInfo: FakeAppInfo;
  lifecycle: FakeAppLifecycle;
  storage: FakeKeyValueStorage;
  keyboard: FakeSoftKeyboard;
  systemBars: FakeSystemBars;
  browser: FakeExternalBrowser;
  systemDialog: FakeSystemDialog;
  geolocation: FakeGeolocation;
  geocoder: FakeGeocoder;
  mapsLoader: FakeMapsLoader;
  mapView: FakeMapView;
  contentDelivery: FakeContentDelivery;
  transfer: FakeFileTransfer;
  opener: FakeFileOpener;
  /** The package flavor and Google Play. */
  appStore: FakeAppStore;
  keepAwake: FakeKeepAwake;
  brightness: FakeScreenBrightness;
  providers: Provider[];
}

/** One set of fake ports, with the providers that put them in place. */
export function fakePlatform(
  options: {
    name?: PlatformName;
    keyboard?: boolean;
    systemBars?: boolean;
    storage?: FakeKeyValueStorage;
  } = {},
): FakePlatform {
  const fakes = {
    platform: new FakeDevicePlatform(options.name ?? 'browser'),
    appInfo: new FakeAppInfo(),
    lifecycle: new FakeAppLifecycle(),
    storage: options.storage ?? new FakeKeyValueStorage(),
    keyboard: new FakeSoftKeyboard(options.keyboard ?? false),
    systemBars: new FakeSystemBars(options.systemBars ?? false),
    browser: new FakeExternalBrowser(),
    systemDialog: new FakeSystemDialog(),
    geolocation: new FakeGeolocation(),
    geocoder: new FakeGeocoder(),
    mapsLoader: new FakeMapsLoader(),
    mapView: new FakeMapView(),
    contentDelivery: new FakeContentDelivery(),
    transfer: new FakeFileTransfer(),
    keepAwake: new FakeKeepAwake(),
    brightness: new FakeScreenBrightness(),
  };
  const opener = new FakeFileOpener(fakes.transfer);
  const appStore = new FakeAppStore();
  return {
    opener,
    appStore,
    ...fakes,
    providers: [
      { provide: DevicePlatform, useValue: fakes.platform },
      { provide: AppInfo, useValue: fakes.appInfo },
      { provide: AppLifecycle, useValue: fakes.lifecycle },
      { provide: KeyValueStorage, useValue: fakes.storage },
      { provide: SoftKeyboard, useValue: fakes.keyboard },
      { provide: SystemBars, useValue: fakes.systemBars },
      { provide: ExternalBrowser, useValue: fakes.browser },
      { provide: SystemDialog, useValue: fakes.systemDialog },
      { provide: Geolocation, useValue: fakes.geolocation },
      { provide: Geocoder, useValue: fakes.geocoder },
      { provide: MapsLoader, useValue: fakes.mapsLoader },
      { provide: MapView, useValue: fakes.mapView },
      { provide: ContentDelivery, useValue: fakes.contentDelivery },
      { provide: FileTransfer, useValue: fakes.transfer },
      { provide: FileOpener, useValue: opener },
      ...appStore.providers,
      { provide: KeepAwake, useValue: fakes.keepAwake },
      { provide: ScreenBrightness, useValue: fakes.brightness },
    ],
  };
}
