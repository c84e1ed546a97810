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

export abstract class StatusBar {
  abstract readonly available: boolean;
  abstract setDefaultStyle(): Promise<void>;
  /** Android only: whether the page extends under the status bar. */
  abstract setOverlaysWebView(overlay: boolean): Promise<void>;
  /** Android only. */
  abstract setBackgroundColor(color: string): Promise<void>;
  abstract show(): Promise<void>;
}

/** Operator web pages in an in-app browser window that shows its address bar. */
export abstract class ExternalBrowser {
  abstract open(url: string): Promise<void>;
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
  /** Creates the client, logging verbosely. */
  abstract start(settings: AttributionSettings): void;
  abstract trackEvent(eventToken: string, parameters: CallbackParameters): void;
}

export abstract class CrashReporter {
  abstract available(): boolean;
  /** Starts crash reporting with automatic sending of reports; rejects when the start fails. */
  abstract start(appToken: string): Promise<void>;
  /** Asks the vendor to offer a newer test build. */
  abstract checkForUpdate(): Promise<void>;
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
