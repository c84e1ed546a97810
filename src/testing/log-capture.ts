import { Log } from '../plumbing/log';

/** Collects what the app logs, as "level line" texts. */
export function captureLog(log: Log): string[] {
  const lines: string[] = [];
  const keep =
    (level: string) =>
    (line: string, ...data: unknown[]) =>
      lines.push(
        [level, line, ...data.map((d) => (typeof d === 'string' ? d : JSON.stringify(d)))].join(
          ' ',
        ),
      );
  log.useSink({
    debug: keep('debug'),
    info: keep('info'),
    warn: keep('warn'),
    error: keep('error'),
  });
  return lines;
}
