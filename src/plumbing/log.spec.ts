/*
 * Checks which levels reach the sink when the build's debug flag alone decides, and that secrets
 * are masked by then. `logOfBuild` returns the log together with the array its four sinks fill, so
 * the tests look at output after filtering and redaction.
 */
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG, AppConfig } from '../config/app-config';
import { Config } from '../config/config';
import { Log } from './log';

function logOfBuild(debug: boolean) {
  // Must come before `inject`: `Log` reads the debug flag once, while it is constructed.
  TestBed.configureTestingModule({
    providers: [{ provide: APP_CONFIG, useValue: { ...Config, debug } as AppConfig }],
  });
  const written: [string, unknown[]][] = [];
  const sink =
    (level: string) =>
    (...args: unknown[]) =>
      written.push([level, args]);
  const log = TestBed.inject(Log);
  // No threshold given: the build decides the levels.
  log.useSink({
    debug: sink('debug'),
    info: sink('info'),
    warn: sink('warn'),
    error: sink('error'),
  });
  return { log, written };
}

describe('Log', () => {
  it.each([
    [true, ['debug', 'info', 'warn', 'error']],
    [false, ['warn', 'error']],
  ])('in a build with debug %s writes the levels %j', (debug, levels) => {
    const { log, written } = logOfBuild(debug);
    log.debug('LoginService.loginUser test.anna');
    log.info('DeviceService.createDevice device created: ', { id: 'd1' });
    log.warn('w');
    log.error('e');
    expect(written.map(([level]) => level)).toEqual(levels);
  });

  it('redacts what an error quotes, its cause included', () => {
    const { log, written } = logOfBuild(false);
    const error = new Error('request failed: Authorization Basic dGVzdDpwdw==', {
      cause: { token: 'push-123', url: '/x' },
    });
    log.error('Uncaught error', error);
    // An Error serialises to `{}` because its message and stack are not enumerable; the text is
    // visible here since `redact` has turned it into a plain record.
    const text = JSON.stringify(written);
    expect(text).not.toContain('dGVzdDpwdw');
    expect(text).not.toContain('push-123');
    expect(text).toContain('Basic ***');
    expect(text).toContain('request failed');
  });
});
