/**
 * Ports: every platform facility the app uses, as an abstract class that doubles as its DI token.
 * Services depend on these, never on a Capacitor plugin or a browser global directly.
 */

export type PlatformName = 'android' | 'ios' | 'browser';

export interface DeviceDetails {
  model: string;
  manufacturer: string;
  osVersion: string;
}

export abstract class DevicePlatform {
  abstract readonly name: PlatformName;
  /** True inside a native shell (or its emulation), false in a plain browser. */
  abstract readonly isNative: boolean;
  /** Settles once the device facilities are usable. */
  abstract ready(): Promise<void>;
  abstract osVersion(): Promise<string>;
  abstract details(): Promise<DeviceDetails>;
}

export abstract class AppInfo {
  /** The installed version number, such as "1.4.2". */
  abstract versionNumber(): Promise<string>;
  /** The installed build code, as the platform reports it. */
  abstract versionCode(): Promise<string | number>;
}

export type Unsubscribe = () => void;

export abstract class AppLifecycle {
  abstract onResume(listener: () => void): Unsubscribe;
  abstract onPause(listener: () => void): Unsubscribe;
  /** Opens through the app's custom URL scheme. */
  abstract onUrlOpen(listener: (url: string) => void): Unsubscribe;
}

/**
 * Persistent text values, grouped in namespaces so that one group (the local store) can be
 * emptied without touching another (the language choice).
 */
export abstract class KeyValueStorage {
  /** Every key of the namespace with its raw text. */
  abstract loadAll(namespace: string): Promise<Map<string, string>>;
  abstract read(namespace: string, key: string): Promise<string | null>;
  abstract write(namespace: string, key: string, value: string): Promise<void>;
  abstract remove(namespace: string, key: string): Promise<void>;
}

export abstract class SoftKeyboard {
  abstract readonly available: boolean;
  /** Keeps the page where it is when the keyboard opens. */
  abstract disableScroll(): Promise<void>;
  abstract onWillShow(listener: () => void): Unsubscribe;
  abstract onDidHide(listener: () => void): Unsubscribe;
}

/**
 * The status bar at the top and the navigation (gesture) bar at the bottom. The page runs edge
 * to edge beneath both, as Android requires from version 15 on; it keeps its own headers and
 * footers clear of them through the safe-area insets.
 */
export abstract class SystemBars {
  abstract readonly available: boolean;
  /** Light icons over the dark header at the top, dark ones over the light page at the bottom. */
  abstract setStyle(): Promise<void>;
  abstract show(): Promise<void>;
}

/** Operator web pages in an in-app browser window that shows its address bar. */
export abstract class ExternalBrowser {
  abstract open(url: string): Promise<void>;
}

/** How far a download has come; `total` is 0 when the server did not say how long it is. */
export interface TransferProgress {
  loaded: number;
  total: number;
}

/** A file name that stays inside the directory it is stored in: no separators, not "." or "..". */
export function isPlainFileName(name: string): boolean {
  return /^[A-Za-z0-9._-]{1,255}$/.test(name) && name !== '.' && name !== '..';
}

/**
 * How long the connection, and then each wait for the next bytes, may take. A package takes
 * longer than any one request, so it has no limit as a whole, only on a stalled transfer.
 */
export const TRANSFER_STALL_MS = 30_000;

/** How many of a stored file's first bytes a download reports. */
export const FIRST_BYTES = 8;

/**
 * How many of a stored file's last bytes a download reports: a ZIP file's end record (22 bytes)
 * with the longest comment it can carry (65,535 bytes) stands within them.
 */
export const LAST_BYTES = 65_557;

/** What a finished download stored, and what the server said of it, to be checked before use. */
export interface DownloadedFile {
  /** The stored file's local address. */
  address: string;
  /** The answer's HTTP status; undefined where the platform does not tell it. */
  status?: number;
  /** The answer's Content-Type as it came; undefined when it had none or it is not told. */
  mediaType?: string;
  /** The length the server announced; undefined when it announced none or it is not told. */
  contentLength?: number;
  /** Bytes stored. */
  size: number;
  /** The stored file's first bytes, at most `FIRST_BYTES` of them. */
  firstBytes: Uint8Array;
  /** The stored file's last bytes, at most `LAST_BYTES` of them. */
  lastBytes: Uint8Array;
}

/** The Content-Length header's number, or undefined when it is absent or not a whole number. */
export function contentLengthOf(header: string | null | undefined): number | undefined {
  if (typeof header !== 'string' || !/^\s*\d{1,15}\s*$/.test(header)) return undefined;
  return Number(header);
}

/** Downloads into the app's data directory on external storage, which the installer can read. */
export abstract class FileTransfer {
  /**
   * Stores what `url` answers as `fileName` in that directory, replacing an earlier file of the
   * name. Resolves with the stored file and the answer's facts; rejects when the download fails
   * (no network, an error status, a certificate that is not valid, a stalled transfer) and
   * refuses a name that is not a plain file name.
   */
  abstract download(
    url: string,
    fileName: string,
    onProgress: (progress: TransferProgress) => void,
  ): Promise<DownloadedFile>;

  /** Deletes what a download stored as `fileName`; resolves as well when nothing is there. */
  abstract remove(fileName: string): Promise<void>;
}

/** Hands a local file to the system: a package goes to the package installer. */
export abstract class FileOpener {
  /** Rejects when the file is missing or nothing on the device opens the type. */
  abstract open(fileAddress: string, mediaType: string): Promise<void>;
}

/**
 * The Android package the shell was built as: "direct" is published on the download server and
 * updates itself from there; "play" comes from Google Play, which alone may update it.
 */
export type AndroidFlavor = 'direct' | 'play';

export abstract class BuildFlavor {
  /** Never rejects: a shell that cannot say counts as "play", which downloads no package. */
  abstract flavor(): Promise<AndroidFlavor>;
  /** The flavor without waiting, once known: an adapter asks the shell as soon as it exists. */
  abstract known(): AndroidFlavor | undefined;
}

/** What the app store offers this installation. */
export interface StoreOffer {
  available: boolean;
  /** The offered build code, where the store says it. */
  versionCode?: string;
  /** The offered version number, where the store says it (Google Play does not). */
  versionName?: string;
}

/**
 * How the store's own update ended: the customer took it or declined it, or the store could
 * not run it (no update there any more, the update type not allowed, Play failing).
 */
export type StoreUpdateOutcome = 'accepted' | 'declined' | 'unavailable';

/** The app store's own update of this app: Google Play's in-app update. */
export abstract class StoreUpdate {
  /** Rejects where the store cannot be asked (no Play services, not installed from Play). */
  abstract offer(): Promise<StoreOffer>;
  /** Starts the store's full-screen update and settles with how it ended. */
  abstract startUpdate(): Promise<StoreUpdateOutcome>;
  /** Opens the app's page in the store; rejects when no store app or browser takes it. */
  abstract openListing(): Promise<void>;
}

// The three outside reporting services. Attribution and crash reports are vendor SDKs that
// ship as native code; error reports go to an HTTP intake.

export interface AttributionSettings {
  appToken: string;
  environment: 'production' | 'sandbox';
}

/** Callback parameters in the order they are to be sent. */
export type CallbackParameters = readonly (readonly [string, string])[];

export abstract class Attribution {
  abstract available(): boolean;
  /** Creates the client, logging verbosely; once the SDK is there, where it comes late. */
  abstract start(settings: AttributionSettings): void;
  abstract trackEvent(eventToken: string, parameters: CallbackParameters): void;
}

export abstract class CrashReporter {
  abstract available(): boolean;
  /** Starts crash reporting with automatic sending of reports; rejects when the start fails. */
  abstract start(): Promise<void>;
  /** Crashes the app on purpose, to test crash reporting. */
  abstract forceCrash(): void;
}

export interface ErrorMonitorSettings {
  orgId: string;
  appId: string;
  /** Address of the intake, without a trailing slash. */
  intakeUrl: string;
}

/** Delivers error reports; what is reported, and how often, is decided above the platform. */
export abstract class ErrorMonitor {
  /** Sets the intake that reports go to. */
  abstract install(settings: ErrorMonitorSettings): void;
  /** Posts one report; settles false when it did not arrive (or no intake is set). Never rejects. */
  abstract send(report: Record<string, unknown>): Promise<boolean>;
}

/** The plain alert of the operating system; its title and button are the platform's own. */
export abstract class SystemDialog {
  /** Settles once the alert has been dismissed. */
  abstract alert(message: string): Promise<void>;
}

// Position, geocoding and maps.

/** A position in degrees, as the device or a geocoder reports it. */
export interface GeoPosition {
  latitude: number;
  longitude: number;
}

export interface PositionRequest {
  /** Milliseconds until the fix counts as failed. */
  timeout: number;
  enableHighAccuracy: boolean;
}

/** The device's position fix. */
export abstract class Geolocation {
  /** Rejects with the platform's own error: permission refused, no position, time-out. */
  abstract currentPosition(request: PositionRequest): Promise<GeoPosition>;
}

/** One element of a geocoder answer, in the shape of Google's geocoding results. */
export interface GeocoderResult {
  address_components: { long_name: string; short_name: string; types: string[] }[];
  formatted_address: string;
  geometry: { location: { lat: number; lng: number } };
  partial_match?: boolean;
}

/** Google's answer shape: a status name ("OK", "ZERO_RESULTS", ...) and the results. */
export interface GeocoderAnswer {
  status: string;
  results: GeocoderResult[];
}

export type GeocoderRequest =
  | {
      address: string;
      /** Two-letter code restricting the search to one country. */
      country?: string;
    }
  | { location: { lat: number; lng: number } };

/** Forward and reverse geocoding; answers are in German, as the map client is set up. */
export abstract class Geocoder {
  /** Rejects only when the geocoder cannot be reached at all. */
  abstract geocode(request: GeocoderRequest): Promise<GeocoderAnswer>;
}

/** The map client's script and libraries. */
export abstract class MapsLoader {
  /** Settles once the map client is usable; rejects when it cannot load. */
  abstract load(): Promise<void>;
}

export interface MapModel {
  center: GeoPosition;
  zoom: number;
  options: { disableDefaultUI: boolean };
}

/** A marker picture, or a cell of a sprite picture, and the pixel of it that sits on the position. */
export interface MarkerIcon {
  url: string;
  size: { width: number; height: number };
  /** Top left corner of the cell in the sprite; (0, 0) for a picture of its own. */
  origin: { x: number; y: number };
  anchor: { x: number; y: number };
}

export interface MapMarker {
  id: number;
  coords: GeoPosition;
  icon: MarkerIcon;
  /** Spoken and shown on hover; plain text. */
  title?: string;
}

export interface ShownMap {
  setMarkers(markers: readonly MapMarker[]): void;
  destroy(): void;
}

/** Draws a map into a page element. */
export abstract class MapView {
  /** Rejects when the map client is not there. */
  abstract show(element: HTMLElement, model: MapModel): Promise<ShownMap>;
}

/** Entries of the content-delivery service, by query. */
export abstract class ContentDelivery {
  /** The entries matching the query, in the service's order; rejects on any failure. */
  abstract entries(query: Readonly<Record<string, string>>): Promise<unknown[]>;
}

// The display while the customer shows a code at the till.

/** Keeps the display from dimming and locking while the app asks it to. */
export abstract class KeepAwake {
  /** Rejects where the platform refuses (no wake lock in this browser, a hidden page). */
  abstract keepAwake(): Promise<void>;
  /** The system's own display timeout applies again. */
  abstract allowSleep(): Promise<void>;
}

/** The brightness of the display while the app is shown. */
export abstract class ScreenBrightness {
  /** Full brightness; what was set before is remembered for `restore`. */
  abstract toFull(): Promise<void>;
  /** Back to what was set before `toFull`; nothing when it was not called. */
  abstract restore(): Promise<void>;
}

// Push notifications.

/** A notification as the push client hands it over; every field comes from outside. */
export interface PushMessage {
  title?: unknown;
  text?: unknown;
  /** Data for the app; absent counts as an empty record. */
  payload?: unknown;
}

export interface PushListeners {
  /** Each push token the platform's push service hands out. */
  token(token: string): void;
  /** Each notification: received while the app is open, or tapped by the customer. */
  notification(message: PushMessage): void;
}

/** The Android channel payment confirmations (and every other push) are shown in. */
export const PAYMENTS_CHANNEL = 'payments';

/** A notification channel as the customer sees it in the system settings. */
export interface NotificationChannel {
  id: string;
  /** Shown to the customer, in the app's language. */
  name: string;
}

/** The platform's push service; created once per run. */
export abstract class PushClient {
  /** False where there are no push notifications (a plain browser). */
  abstract readonly available: boolean;
  /**
   * Asks for notifications and registers; tokens and notifications go to the listeners from
   * then on. The token is asked for whatever the customer answers: a phone that shows no
   * notifications still hands them to the open app, so a payment confirmation reaches the
   * paycode screen. Rejects when the registration cannot be asked for.
   */
  abstract register(listeners: PushListeners): Promise<void>;
  /**
   * Creates the channel with high importance where the platform has channels (Android);
   * elsewhere nothing. Once per run for a channel: asking again changes nothing.
   */
  abstract createChannel(channel: NotificationChannel): Promise<void>;
}
