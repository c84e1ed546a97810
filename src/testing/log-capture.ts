import { Log, LogLevel } from '../plumbing/log';

/** Collects what the app logs, as "level line" texts; every level unless told otherwise. */
export function captureLog(log: Log, threshold: LogLevel = 'debug'): string[] {
  const lines: string[] = [];
  const keep =
    (level: string) =>
    (line: string, ...data: unknown[]) =>
      lines.push(
        [level, line, ...data.map((d) => (typeof d === 'string' ? d : JSON.stringify(d)))].join(
          ' ',
        ),
      );
  log.useSink(
    {
      debug: keep('debug'),
      info: keep('info'),
      warn: keep('warn'),
      error: keep('error'),
    },
    threshold,
  );
  return lines;
}
