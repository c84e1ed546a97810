/*
 * Runs backend calls through the real interceptor on a fake clock, with the HTTP testing
 * controller standing in for the network. One test lets the limit pass without an answer and
 * follows the failure to the caller's result, the aborted request and the log line; the other
 * answers shortly before the limit.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ApiEndpoint } from '../config/config';
import { fakePlatform } from '../testing/fake-platform';
import { captureLog } from '../testing/log-capture';
import { BackendService } from './backend.service';
import { Log } from './log';
import { REQUEST_TIMEOUT_MS, requestTimeout } from './request-timeout';
import { StorageService } from './storage.service';

describe('request time-out', () => {
  afterEach(() => vi.useRealTimers());

  function setUp() {
    // The fake clock has to be installed before a request is sent, because the interceptor calls
    // `setTimeout` as soon as it is subscribed to.
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [
        ...fakePlatform().providers,
        provideHttpClient(withInterceptors([requestTimeout])),
        provideHttpClientTesting(),
      ],
    });
    const lines = captureLog(TestBed.inject(Log));
    TestBed.inject(StorageService).set('device', { id: 'd1' });
    return {
      lines,
      backend: TestBed.inject(BackendService),
      http: TestBed.inject(HttpTestingController),
    };
  }

  it('turns a request that never answers into an empty result after 30 s, and aborts it', async () => {
    const { backend, http, lines } = setUp();
    // A marker other than undefined, since undefined is the result of the failed call and would
    // look the same as no result yet.
    let result: unknown = 'pending';
    void backend.createAccount('test.anna', 'pw').then((r) => (result = r));
    const request = http.expectOne(`${ApiEndpoint.url}/devices/d1/accounts`);
    // Stops at 29,999 ms, where the request must still be open; the single millisecond added below
    // reaches the limit.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(result).toBe('pending');
    expect(request.cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeUndefined();
    expect(request.cancelled).toBe(true);
    expect(lines).toContain('error BackendService.createAccount error {"status":"no answer"}');
  });

  it('leaves an answer that arrives in time alone', async () => {
    const { backend, http } = setUp();
    const pending = backend.getTransactions();
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1000);
    http.expectOne(`${ApiEndpoint.url}/devices/d1/transactions`).flush('[{"id":"t1"}]');
    expect(await pending).toEqual([{ id: 't1' }]);
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
  });
});
