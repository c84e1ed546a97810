/*
 * Checks the records built for framework and page errors, and the hook that listens for errors on
 * the page. The record functions get a fixed time and read the address from the location hash, so
 * the tests set the hash first. The hook is run with debug on and off, since that decides between
 * logging the event and cancelling it.
 */
import { TestBed } from '@angular/core/testing';
import { Log } from '../plumbing/log';
import { UncaughtErrors } from '../plumbing/uncaught-errors';
import { captureLog } from '../testing/log-capture';
import {
  FRAMEWORK_ERROR,
  PAGE_ERROR,
  frameworkErrorRecord,
  installPageErrorHook,
  pageErrorRecord,
} from './error-hooks';

describe('error records', () => {
  it('describe a framework error, leaving out what is missing', () => {
    location.hash = '#/app/webview/impressum';
    const error = new TypeError('x is undefined');
    expect(frameworkErrorRecord(error, 1234)).toEqual({
      type: FRAMEWORK_ERROR,
      url: '#/app/webview/impressum',
      localtime: 1234,
      message: 'x is undefined',
      name: 'TypeError',
      stack: error.stack,
    });
    // A thrown string has no name or stack, so it becomes the message alone.
    expect(frameworkErrorRecord('plain', 5)).toEqual({
      type: FRAMEWORK_ERROR,
      url: '#/app/webview/impressum',
      localtime: 5,
      message: 'plain',
    });
  });

  it('describe a page error with its place, dropping empty and zero values', () => {
    location.hash = '#/login';
    const error = new Error('boom');
    const event = new ErrorEvent('error', {
      message: 'Uncaught Error: boom',
      filename: 'main.js',
      lineno: 12,
      colno: 0,
      error,
    });
    expect(pageErrorRecord(event, 99)).toEqual({
      type: PAGE_ERROR,
      url: '#/login',
      localtime: 99,
      message: 'Uncaught Error: boom',
      fileName: 'main.js',
      lineNumber: 12,
      name: 'Error',
      stack: error.stack,
    });
    expect(PAGE_ERROR).not.toBe(FRAMEWORK_ERROR);
  });
});

describe('page error hook', () => {
  it.each([
    [true, 1, false],
    [false, 0, true],
  ])(
    'in a build with debug %s logs %d exception lines; marked dealt with: %s',
    (debug, logged, prevented) => {
      // A bare target keeps the test's error away from the real window and its listeners.
      const target = new EventTarget();
      const log = TestBed.inject(Log);
      const lines = captureLog(log);
      const uncaught = new UncaughtErrors();
      const heard: unknown[] = [];
      uncaught.subscribe((e) => heard.push(e));
      installPageErrorHook(target as unknown as Window, log, uncaught, debug);

      const error = new Error('boom');
      // Without `cancelable`, `preventDefault()` has no effect and `defaultPrevented` would stay
      // false in both cases.
      const event = new ErrorEvent('error', { message: 'boom', error, cancelable: true });
      target.dispatchEvent(event);

      expect(lines.filter((l) => l.startsWith('error exception {')).length).toBe(logged);
      expect(event.defaultPrevented).toBe(prevented);
      // Subscribers get the error object itself, whatever the debug setting.
      expect(heard).toEqual([error]);
    },
  );
});
