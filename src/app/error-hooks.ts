import { ErrorHandler, Injectable, inject } from '@angular/core';
import { APP_CONFIG } from '../config/app-config';
import { Log } from '../plumbing/log';
import { UncaughtErrors } from '../plumbing/uncaught-errors';

export const FRAMEWORK_ERROR = 'angular';
export const PAGE_ERROR = 'window';

export interface ErrorRecord {
  type: typeof FRAMEWORK_ERROR | typeof PAGE_ERROR;
  url: string;
  localtime: number;
  cause?: string;
  message?: string;
  fileName?: string;
  lineNumber?: number;
  columnNumber?: number;
  name?: string;
  stack?: string;
}

/** Missing, empty and zero values are left out of a record. */
function compact(record: ErrorRecord): ErrorRecord {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (value !== undefined && value !== null && value !== '' && value !== 0) out[key] = value;
  }
  return out as unknown as ErrorRecord;
}

function describe(error: unknown): Pick<ErrorRecord, 'message' | 'name' | 'stack'> {
  if (error instanceof Error)
    return { message: error.message, name: error.name, stack: error.stack };
  if (typeof error === 'string') return { message: error };
  return {};
}

function currentFragment(): string {
  return globalThis.location?.hash ?? '';
}

export function frameworkErrorRecord(error: unknown, now = Date.now()): ErrorRecord {
  const cause =
    error instanceof Error && error.cause !== undefined ? String(error.cause) : undefined;
  return compact({
    type: FRAMEWORK_ERROR,
    url: currentFragment(),
    localtime: now,
    cause,
    ...describe(error),
  });
}

export function pageErrorRecord(
  event: ErrorEvent | PromiseRejectionEvent,
  now = Date.now(),
): ErrorRecord {
  const base = { type: PAGE_ERROR, url: currentFragment(), localtime: now } as const;
  if ('reason' in event) {
    return compact({ ...base, ...describe(event.reason) });
  }
  return compact({
    ...base,
    message: event.message,
    fileName: event.filename,
    lineNumber: event.lineno,
    columnNumber: event.colno,
    name: event.error instanceof Error ? event.error.name : undefined,
    stack: event.error instanceof Error ? event.error.stack : undefined,
  });
}

/** Errors the framework catches in the app's code. */
@Injectable()
export class FrameworkErrorHook extends ErrorHandler {
  private readonly log = inject(Log);
  private readonly uncaught = inject(UncaughtErrors);
  private readonly debug = inject(APP_CONFIG).debug;

  override handleError(error: unknown): void {
    // Through the log, so what the error quotes is redacted; a debug build adds the record.
    this.log.error('Uncaught error', error);
    if (this.debug) this.log.error('exception', frameworkErrorRecord(error));
    this.uncaught.report(error);
  }
}

/**
 * Errors that escape to the page. A production build marks them dealt with, so the platform
 * does not report them further; a debug build logs them and lets the platform report as usual.
 */
export function installPageErrorHook(
  target: Pick<Window, 'addEventListener'>,
  log: Log,
  uncaught: UncaughtErrors,
  debug: boolean,
): void {
  const handle = (event: ErrorEvent | PromiseRejectionEvent) => {
    const record = pageErrorRecord(event);
    if (debug) {
      log.error('exception', JSON.stringify(record));
    } else {
      event.preventDefault();
    }
    uncaught.report('reason' in event ? event.reason : (event.error ?? event.message));
  };
  target.addEventListener('error', handle as EventListener);
  target.addEventListener('unhandledrejection', handle as EventListener);
}
