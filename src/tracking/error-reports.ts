import { Injectable, inject } from '@angular/core';
import { ErrorMonitor, ErrorMonitorSettings } from '../platform/ports';
import { Log, redact } from '../plumbing/log';
import { UncaughtErrors } from '../plumbing/uncaught-errors';

export interface ErrorReportSettings extends ErrorMonitorSettings {
  /** Also logs each delivered report. */
  debug: boolean;
}

const MAX_TEXT = 8_000;
/** Reports allowed per minute: an error thrown on every frame must not flood the intake. */
const REPORTS_PER_MINUTE = 10;
const MINUTE = 60_000;

function text(value: unknown): string | undefined {
  try {
    const out = typeof value === 'string' ? value : value == null ? undefined : String(value);
    return out && out.length > MAX_TEXT ? out.slice(0, MAX_TEXT) : out;
  } catch {
    return undefined;
  }
}

/** The report of one error, with secrets taken out as in the log; no app version. */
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
 * Reports every uncaught error of the app to the error monitor, at most ten a minute. A report
 * that cannot be made or delivered is dropped: reporting never throws, and its own failures
 * are not errors of the app, so they are only logged.
 */
@Injectable({ providedIn: 'root' })
export class ErrorReports {
  private readonly monitor = inject(ErrorMonitor);
  private readonly uncaught = inject(UncaughtErrors);
  private readonly log = inject(Log);
  private installed = false;
  private debug = false;
  private readonly sentAt: number[] = [];

  /** From now on every uncaught error is reported; a second call changes nothing. */
  install(settings: ErrorReportSettings): void {
    if (this.installed) return;
    const { orgId, appId, intakeUrl, debug } = settings;
    this.monitor.install({ orgId, appId, intakeUrl });
    this.installed = true;
    this.debug = debug;
    this.uncaught.subscribe((error) => this.report(error));
  }

  private report(error: unknown): void {
    const now = Date.now();
    while (this.sentAt.length > 0 && now - this.sentAt[0] > MINUTE) this.sentAt.shift();
    if (this.sentAt.length >= REPORTS_PER_MINUTE) return;
    let report: Record<string, unknown>;
    try {
      report = errorReport(error, now);
    } catch {
      return;
    }
    this.sentAt.push(now);
    void this.monitor.send(report).then(
      (delivered) => {
        if (!delivered) this.log.warn('ErrorMonitor: report not delivered');
        else if (this.debug) this.log.debug('ErrorMonitor: report delivered');
      },
      // The port never rejects; should an adapter break that, it is still only a warning.
      () => this.log.warn('ErrorMonitor: report not delivered'),
    );
  }
}
