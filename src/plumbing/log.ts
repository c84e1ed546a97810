import { Injectable, inject } from '@angular/core';
import { APP_CONFIG } from '../config/app-config';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

/** Keys whose values never reach the console, at any depth of a logged record. */
const SECRET_KEYS = /^(password|passwd|authorization|token|accesstoken|pushtoken|secret)$/i;
const BASIC_OR_BEARER = /\b(Basic|Bearer)\s+[A-Za-z0-9+/=._~-]+/g;

/** Replaces secrets in a value that is about to be logged; the original stays untouched. */
export function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return value.replace(BASIC_OR_BEARER, '$1 ***');
  if (value === null || typeof value !== 'object' || depth > 6) return value;
  if (value instanceof Date) return value;
  // An error's message and stack can quote a request, so they are redacted like any text.
  if (value instanceof Error) {
    const out: Record<string, unknown> = {
      name: value.name,
      message: redact(value.message, depth + 1),
      stack: redact(value.stack, depth + 1),
    };
    if (value.cause !== undefined) out['cause'] = redact(value.cause, depth + 1);
    return out;
  }
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = SECRET_KEYS.test(k) && v != null ? '***' : redact(v, depth + 1);
  }
  return out;
}

/**
 * The one way diagnostic lines leave the app. Every line is a developer aid with no contract;
 * values pass through `redact` so a password, an Authorization header or a token never shows.
 * A debug build writes every level; a shipped build only warnings and errors.
 */
@Injectable({ providedIn: 'root' })
export class Log {
  private sink: Pick<Console, LogLevel> = console;
  private threshold: LogLevel = inject(APP_CONFIG).debug ? 'debug' : 'warn';

  /** Tests and the emulator may redirect output, and choose the lowest level written. */
  useSink(sink: Pick<Console, LogLevel>, threshold?: LogLevel): void {
    this.sink = sink;
    if (threshold) this.threshold = threshold;
  }

  debug(line: string, ...data: unknown[]): void {
    this.write('debug', line, data);
  }
  info(line: string, ...data: unknown[]): void {
    this.write('info', line, data);
  }
  warn(line: string, ...data: unknown[]): void {
    this.write('warn', line, data);
  }
  error(line: string, ...data: unknown[]): void {
    this.write('error', line, data);
  }

  private write(level: LogLevel, line: string, data: unknown[]): void {
    if (RANK[level] < RANK[this.threshold]) return;
    const clean = data.map((d) => redact(d));
    const safeLine = redact(line) as string;
    this.sink[level](safeLine, ...clean);
  }
}
