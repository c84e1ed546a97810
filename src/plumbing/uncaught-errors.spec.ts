/*
 * Checks that a failing listener stays contained: the throwing one is subscribed first, so the
 * second hears the error only if reporting carries on past it.
 */
import { UncaughtErrors } from './uncaught-errors';

describe('UncaughtErrors', () => {
  it('tells every listener; a listener that throws neither stops the others nor throws', () => {
    const uncaught = new UncaughtErrors();
    const heard: unknown[] = [];
    uncaught.subscribe(() => {
      throw new Error('broken listener');
    });
    uncaught.subscribe((e) => heard.push(e));
    const error = new Error('boom');
    expect(() => uncaught.report(error)).not.toThrow();
    expect(heard).toEqual([error]);
  });
});
