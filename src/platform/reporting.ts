import { Injectable, Provider, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { UncaughtErrors } from '../app/error-hooks';
import { Log, redact } from '../plumbing/log';

/**
 * The three outside reporting services. Attribution and crash reports are vendor SDKs that
 * ship as native code and reach the page through a bridge object on `window`; where that
 * bridge is missing (a browser) they are not available. Error monitoring is plain HTTP.
 */

export interface AttributionSettings {
  appToken: string;
  environment: 'production' | 'sandbox';
}

/** Callback parameters in the order they are to be sent. */
export type CallbackParameters = readonly (readonly [string, string])[];

// Each port defaults to the adapter for where the app runs, as reportingProviders() chooses.
@Injectable({ providedIn: 'root', useFactory: () => chooseAttribution() })
export abstract class Attribution {
  abstract available(): boolean;
  /** Creates the client, logging verbosely. */
  abstract start(settings: AttributionSettings): void;
  abstract trackEvent(eventToken: string, parameters: CallbackParameters): void;
}

@Injectable({ providedIn: 'root', useFactory: () => chooseCrashReporter() })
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
  debug: boolean;
}

@Injectable({ providedIn: 'root', useFactory: () => new HttpErrorMonitor() })
export abstract class ErrorMonitor {
  /** From now on every uncaught error of the app is reported. */
  abstract install(settings: ErrorMonitorSettings): void;
}

// The vendors' bridge objects, as far as the app uses them.
interface AdjustConfigBridge {
  setLogLevel(level: unknown): void;
}
interface AdjustEventBridge {
  addCallbackParameter(key: string, value: string): void;
}
interface AdjustBridge {
  create?(config: AdjustConfigBridge): void;
  initSdk?(config: AdjustConfigBridge): void;
  trackEvent(event: AdjustEventBridge): void;
}
interface AdjustConfigClass {
  new (appToken: string, environment: string): AdjustConfigBridge;
  LogLevelVerbose?: unknown;
}
interface AdjustEventClass {
  new (eventToken: string): AdjustEventBridge;
}
interface HockeyAppBridge {
  start(ok: () => void, fail: (error: unknown) => void, appId: string, autoSend: boolean): void;
  checkForUpdate(ok: () => void, fail: (error: unknown) => void): void;
  forceCrash(): void;
}
interface Bridges {
  Adjust?: AdjustBridge;
  AdjustConfig?: AdjustConfigClass;
  AdjustEvent?: AdjustEventClass;
  hockeyapp?: HockeyAppBridge;
}

/** Looked up at each use: plugin scripts may attach their objects after the app's script ran. */
function bridges(): Bridges {
  return globalThis as unknown as Bridges;
}

export function adjustBridgePresent(): boolean {
  const b = bridges();
  return !!b.Adjust && !!b.AdjustConfig && !!b.AdjustEvent;
}

export function hockeyAppBridgePresent(): boolean {
  return !!bridges().hockeyapp;
}

/** Adjust's SDK through its bridge. */
export class AdjustAttribution extends Attribution {
  available(): boolean {
    return adjustBridgePresent();
  }

  start(settings: AttributionSettings): void {
    const { Adjust, AdjustConfig } = bridges();
    if (!Adjust || !AdjustConfig) return;
    const config = new AdjustConfig(settings.appToken, settings.environment);
    config.setLogLevel(AdjustConfig.LogLevelVerbose ?? 'VERBOSE');
    // Older bridges call it create, newer ones initSdk.
    if (Adjust.initSdk) Adjust.initSdk(config);
    else Adjust.create?.(config);
  }

  trackEvent(eventToken: string, parameters: CallbackParameters): void {
    const { Adjust, AdjustEvent } = bridges();
    if (!Adjust || !AdjustEvent) return;
    const event = new AdjustEvent(eventToken);
    for (const [key, value] of parameters) event.addCallbackParameter(key, value);
    Adjust.trackEvent(event);
  }
}

/** HockeyApp's SDK through its bridge. */
export class HockeyAppCrashReporter extends CrashReporter {
  available(): boolean {
    return hockeyAppBridgePresent();
  }

  start(appToken: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const hockeyapp = bridges().hockeyapp;
      if (!hockeyapp) return reject(new Error('HockeyApp is not available'));
      hockeyapp.start(resolve, reject, appToken, true);
    });
  }

  checkForUpdate(): Promise<void> {
    return new Promise((resolve, reject) => {
      const hockeyapp = bridges().hockeyapp;
      if (!hockeyapp) return reject(new Error('HockeyApp is not available'));
      hockeyapp.checkForUpdate(resolve, reject);
    });
  }

  forceCrash(): void {
    bridges().hockeyapp?.forceCrash();
  }
}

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

export class NoCrashReporter extends CrashReporter {
  available(): boolean {
    return false;
  }
  start(): Promise<void> {
    return Promise.reject(new Error('HockeyApp is not available'));
  }
  checkForUpdate(): Promise<void> {
    return Promise.reject(new Error('HockeyApp is not available'));
  }
  forceCrash(): void {
    // Without crash reporting there is nothing to test.
  }
}

/** Posts one report as JSON; settles false when it did not arrive. Never rejects. */
export type ReportSender = (url: string, body: string) => Promise<boolean>;

export const sendWithFetch: ReportSender = async (url, body) => {
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
      // Lets a report made just before the page goes away still leave.
      keepalive: body.length < 60_000,
      credentials: 'omit',
    });
    return response.ok;
  } catch {
    return false;
  }
};

const MAX_TEXT = 8_000;
/** Reports allowed per minute: an error thrown on every frame must not flood the intake. */
const REPORTS_PER_MINUTE = 10;

function text(value: unknown): string | undefined {
  try {
    const out = typeof value === 'string' ? value : value == null ? undefined : String(value);
    return out && out.length > MAX_TEXT ? out.slice(0, MAX_TEXT) : out;
  } catch {
    return undefined;
  }
}

/** The report of one error, with secrets taken out as in the log. */
export function errorReport(error: unknown, now = Date.now()): Record<string, unknown> {
  const isError = error instanceof Error;
  const type = isError ? text(error.name) : undefined;
  const value = isError ? text(error.message) : text(error);
  const report: Record<string, unknown> = {
    message: [type, value].filter(Boolean).join(': ') || 'unknown error',
    timestamp: new Date(now).toISOString(),
    level: 'error',
    exception: { type, value },
    http: { url: text(globalThis.location?.hash) ?? '' },
  };
  if (isError && error.stack) report['stacktrace'] = { raw: text(error.stack) };
  return redact(report) as Record<string, unknown>;
}

/**
 * Reports every uncaught error of the app to the intake. A report that cannot be made or
 * sent is dropped: reporting never throws, and its own failures are not errors of the app.
 * Made inside an injection context (a provider factory).
 */
export class HttpErrorMonitor extends ErrorMonitor {
  private readonly uncaught = inject(UncaughtErrors);
  private readonly log = inject(Log);
  private readonly sendReport: ReportSender = sendWithFetch;
  private address?: string;
  private debug = false;
  private readonly sentAt: number[] = [];

  constructor(sender?: ReportSender) {
    super();
    if (sender) this.sendReport = sender;
  }

  install(settings: ErrorMonitorSettings): void {
    if (this.address !== undefined) return;
    const org = encodeURIComponent(settings.orgId);
    const app = encodeURIComponent(settings.appId);
    this.address = `${settings.intakeUrl}/api/v1/organizations/${org}/apps/${app}/errors/`;
    this.debug = settings.debug;
    this.uncaught.subscribe((error) => this.report(error));
  }

  private report(error: unknown): void {
    const address = this.address;
    if (!address) return;
    const now = Date.now();
    while (this.sentAt.length > 0 && now - this.sentAt[0] > 60_000) this.sentAt.shift();
    if (this.sentAt.length >= REPORTS_PER_MINUTE) return;
    let body: string;
    try {
      body = JSON.stringify(errorReport(error, now));
    } catch {
      return;
    }
    this.sentAt.push(now);
    void this.sendReport(address, body).then(
      (delivered) => {
        if (!delivered) this.log.warn('ErrorMonitor: report not delivered');
        else if (this.debug) this.log.debug('ErrorMonitor: report delivered');
      },
      () => this.log.warn('ErrorMonitor: report not delivered'),
    );
  }
}

function chooseAttribution(): Attribution {
  return Capacitor.isNativePlatform() || adjustBridgePresent()
    ? new AdjustAttribution()
    : new NoAttribution();
}

function chooseCrashReporter(): CrashReporter {
  return Capacitor.isNativePlatform() || hockeyAppBridgePresent()
    ? new HockeyAppCrashReporter()
    : new NoCrashReporter();
}

/** The adapters for where the app runs: the vendors' bridges inside the native shell. */
export function reportingProviders(): Provider[] {
  return [
    { provide: Attribution, useFactory: chooseAttribution },
    { provide: CrashReporter, useFactory: chooseCrashReporter },
    { provide: ErrorMonitor, useFactory: () => new HttpErrorMonitor() },
  ];
}
