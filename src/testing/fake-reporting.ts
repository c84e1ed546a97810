import { Provider } from '@angular/core';
import {
  Attribution,
  AttributionSettings,
  CallbackParameters,
  CrashReporter,
  ErrorMonitor,
  ErrorMonitorSettings,
  ReportSender,
} from '../platform/reporting';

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

/** The crash-report SDK; its start and its update check can be told to fail. */
export class FakeCrashReporter extends CrashReporter {
  readonly starts: string[] = [];
  updateChecks = 0;
  crashes = 0;
  failStart = false;
  failUpdateCheck = false;
  constructor(public present = true) {
    super();
  }
  available(): boolean {
    return this.present;
  }
  async start(appToken: string): Promise<void> {
    if (!this.present || this.failStart) throw new Error('start refused');
    this.starts.push(appToken);
  }
  async checkForUpdate(): Promise<void> {
    this.updateChecks++;
    if (this.failUpdateCheck) throw new Error('no connection');
  }
  forceCrash(): void {
    this.crashes++;
  }
}

export class FakeErrorMonitor extends ErrorMonitor {
  readonly installs: ErrorMonitorSettings[] = [];
  install(settings: ErrorMonitorSettings): void {
    this.installs.push(settings);
  }
}

/** An error intake: keeps what reaches it; can be down (no answer) or refuse (not 2xx). */
export class FakeIntake {
  readonly received: { url: string; body: unknown }[] = [];
  mode: 'up' | 'down' | 'refusing' = 'up';
  readonly send: ReportSender = async (url, body) => {
    if (this.mode === 'down') throw new TypeError('Failed to fetch');
    if (this.mode === 'refusing') return false;
    this.received.push({ url, body: JSON.parse(body) });
    return true;
  };
}

export interface FakeReporting {
  attribution: FakeAttribution;
  crashReporter: FakeCrashReporter;
  errorMonitor: FakeErrorMonitor;
  providers: Provider[];
}

export function fakeReporting(
  options: { adjust?: boolean; hockeyApp?: boolean } = {},
): FakeReporting {
  const attribution = new FakeAttribution(options.adjust ?? true);
  const crashReporter = new FakeCrashReporter(options.hockeyApp ?? true);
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
