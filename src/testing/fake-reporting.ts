import { Provider } from '@angular/core';
import { AdjustGlobals } from '../platform/adjust';
import { Post } from '../platform/opbeat';
import {
  Attribution,
  AttributionSettings,
  CallbackParameters,
  CrashReporter,
  ErrorMonitor,
  ErrorMonitorSettings,
} from '../platform/ports';

export interface SentAttributionEvent {
  token: string;
  parameters: [string, string][];
}

/** The attribution SDK: present or missing, remembering what it was handed. */
export class FakeAttribution extends Attribution {
  started?: AttributionSettings;
  readonly events: SentAttributionEvent[] = [];
  constructor(public present = true) {
    super();
  }
  available(): boolean {
    return this.present;
  }
  start(settings: AttributionSettings): void {
    this.started = settings;
  }
  trackEvent(token: string, parameters: CallbackParameters): void {
    if (!this.present) throw new Error('Adjust is not available');
    this.events.push({ token, parameters: parameters.map(([k, v]) => [k, v]) });
  }
}

/** The crash-report SDK; its start can be told to fail. */
export class FakeCrashReporter extends CrashReporter {
  starts = 0;
  crashes = 0;
  failStart = false;
  constructor(public present = true) {
    super();
  }
  available(): boolean {
    return this.present;
  }
  async start(): Promise<void> {
    if (!this.present || this.failStart) throw new Error('start refused');
    this.starts++;
  }
  forceCrash(): void {
    this.crashes++;
  }
}

/**
 * The error intake as the port delivers to it. Every report handed over is kept with whether
 * it arrived; nothing arrives before an intake is set or while the intake is down (unreachable
 * or refusing, which the port does not tell apart).
 */
export class FakeErrorMonitor extends ErrorMonitor {
  readonly installs: ErrorMonitorSettings[] = [];
  readonly sent: { report: Record<string, unknown>; delivered: boolean }[] = [];
  mode: 'up' | 'down' = 'up';

  install(settings: ErrorMonitorSettings): void {
    this.installs.push(settings);
  }

  async send(report: Record<string, unknown>): Promise<boolean> {
    const delivered = this.installs.length > 0 && this.mode === 'up';
    this.sent.push({ report, delivered });
    return delivered;
  }

  /** The reports that reached the intake. */
  get received(): Record<string, unknown>[] {
    return this.sent.filter((s) => s.delivered).map((s) => s.report);
  }
}

export interface IntakeRequest {
  url: string;
  init: RequestInit;
  body: unknown;
}

/**
 * The HTTP error intake behind the monitor's POST: keeps every request that reaches it; can
 * be down (the request fails, as fetch does offline) or refuse (an answer that is not 2xx).
 */
export class FakeIntake {
  readonly received: IntakeRequest[] = [];
  mode: 'up' | 'down' | 'refusing' = 'up';
  readonly post: Post = async (url, init) => {
    if (this.mode === 'down') throw new TypeError('Failed to fetch');
    this.received.push({ url, init, body: JSON.parse(String(init.body)) });
    return { ok: this.mode === 'up' };
  };
}

export interface FakeReporting {
  attribution: FakeAttribution;
  crashReporter: FakeCrashReporter;
  errorMonitor: FakeErrorMonitor;
  providers: Provider[];
}

export function fakeReporting(
  options: { adjust?: boolean; crashlytics?: boolean } = {},
): FakeReporting {
  const attribution = new FakeAttribution(options.adjust ?? true);
  const crashReporter = new FakeCrashReporter(options.crashlytics ?? true);
  const errorMonitor = new FakeErrorMonitor();
  return {
    attribution,
    crashReporter,
    errorMonitor,
    providers: [
      { provide: Attribution, useValue: attribution },
      { provide: CrashReporter, useValue: crashReporter },
      { provide: ErrorMonitor, useValue: errorMonitor },
    ],
  };
}

export interface FakeBridgeOptions {
  adjust?: 'present' | 'missing';
}

export interface FakeBridges {
  /** What the bridges were asked to do, in order. */
  readonly calls: unknown[];
  /** Takes the bridges off the page again. */
  remove(): void;
}

/**
 * Adjust's plugin as it appears to the page: its three objects on the global scope, shaped as
 * its www/*.js scripts define them, recording what they are handed.
 */
export function installFakeBridges(options: FakeBridgeOptions = {}): FakeBridges {
  const calls: unknown[] = [];
  const names: string[] = [];
  if (options.adjust !== 'missing') {
    class AdjustConfig {
      static EnvironmentSandbox = 'sandbox';
      static EnvironmentProduction = 'production';
      static LogLevelVerbose = 'VERBOSE';
      logLevel: string | null = null;
      constructor(
        readonly appToken: string,
        readonly environment: string,
      ) {}
      setLogLevel(logLevel: string) {
        this.logLevel = logLevel;
      }
    }
    class AdjustEvent {
      readonly callbackParameters: string[] = [];
      constructor(readonly eventToken: string) {}
      addCallbackParameter(key: string, value: string) {
        this.callbackParameters.push(key, value);
      }
    }
    const globals = {
      AdjustConfig,
      AdjustEvent,
      Adjust: {
        initSdk: (config: AdjustConfig) =>
          calls.push(['initSdk', config.appToken, config.environment, config.logLevel]),
        trackEvent: (event: AdjustEvent) =>
          calls.push(['trackEvent', event.eventToken, event.callbackParameters]),
      },
    } satisfies AdjustGlobals;
    Object.assign(globalThis, globals);
    names.push(...Object.keys(globals));
  }
  return {
    calls,
    remove: () => {
      for (const name of names) Reflect.deleteProperty(globalThis, name);
    },
  };
}
