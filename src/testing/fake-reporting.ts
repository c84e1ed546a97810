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
  /** Which entry point Adjust's bridge has (older ones create, newer ones initSdk), if any. */
  adjust?: 'create' | 'initSdk' | 'missing';
}

export interface FakeBridges {
  /** What the bridges were asked to do, in order. */
  readonly calls: unknown[];
  /** Takes the bridges off the page again. */
  remove(): void;
}

/** The vendors' native SDKs as they appear to the page: objects on the global scope. */
export function installFakeBridges(options: FakeBridgeOptions = {}): FakeBridges {
  const calls: unknown[] = [];
  const names: string[] = [];
  const adjust = options.adjust ?? 'create';
  if (adjust !== 'missing') {
    class AdjustConfig {
      static LogLevelVerbose = 'VERBOSE';
      constructor(
        readonly token: string,
        readonly environment: string,
      ) {}
      setLogLevel(level: unknown) {
        calls.push(['logLevel', level]);
      }
    }
    class AdjustEvent {
      readonly params: [string, string][] = [];
      constructor(readonly token: string) {}
      addCallbackParameter(key: string, value: string) {
        this.params.push([key, value]);
      }
    }
    const start = (config: AdjustConfig) => calls.push([adjust, config.token, config.environment]);
    const trackEvent = (event: AdjustEvent) => calls.push(['event', event.token, event.params]);
    const globals = {
      AdjustConfig,
      AdjustEvent,
      Adjust: adjust === 'create' ? { create: start, trackEvent } : { initSdk: start, trackEvent },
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
