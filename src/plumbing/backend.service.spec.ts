/*
 * Pins down the requests `BackendService` sends and how it turns answers into results, against
 * Angular's HTTP test controller instead of a network. A test fills the store through `setUp`,
 * starts an operation without awaiting it, answers the pending request by hand and only then
 * awaits the result; awaiting first would hang. The response hook is installed as an interceptor,
 * so that a 401 travels through it to the `unauthorized` event counted here. Captured log lines
 * serve as evidence too, since a failed operation shows its caller nothing but `undefined`.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AppEvents } from './app-events';
import { httpResponseHook } from '../app/http-response-hook';
import { ApiEndpoint } from '../config/config';
import { KeyValueStorage } from '../platform/ports';
import { FakeKeyValueStorage } from '../testing/fake-key-value-storage';
import { captureLog } from '../testing/log-capture';
import { BackendService, MEDIA_TYPE, basicCredentials } from './backend.service';
import { Log } from './log';
import { StorageService } from './storage.service';

const API = ApiEndpoint.url;

/**
 * The stored device most tests start from; its id "d1" is what turns up in the expected paths. The
 * `extra` field checks that unlisted fields survive in the body sent and in the answer returned.
 */
const device = {
  id: 'd1',
  supportId: 's1',
  name: '',
  operatingSystem: 'ANDROID',
  operatingSystemVersion: '14',
  applicationVersion: '',
  deviceCharacteristics: '',
  language: '',
  region: '',
  locale: '',
  timezone: '',
  attribution: null,
  pushToken: 'tok',
  extra: { kept: true },
};

function setUp(stored: Record<string, unknown> = { device, account: { id: 'a7' } }) {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([httpResponseHook])),
      provideHttpClientTesting(),
      { provide: KeyValueStorage, useValue: new FakeKeyValueStorage() },
    ],
  });
  const lines = captureLog(TestBed.inject(Log));
  const storage = TestBed.inject(StorageService);
  for (const [key, value] of Object.entries(stored)) storage.set(key, value);
  // Handed out below as a function, because returning the number itself would freeze it at 0.
  let unauthorized = 0;
  TestBed.inject(AppEvents).on('unauthorized', () => unauthorized++);
  return {
    backend: TestBed.inject(BackendService),
    http: TestBed.inject(HttpTestingController),
    storage,
    lines,
    unauthorized: () => unauthorized,
  };
}

/** Headers of a request as a plain record, names in lower case. */
function headersOf(request: { headers: { keys(): string[]; getAll(n: string): string[] | null } }) {
  // Values stay lists, so a header sent twice would show up as two entries and fail the
  // comparison.
  const out: Record<string, string[]> = {};
  for (const name of request.headers.keys())
    out[name.toLowerCase()] = request.headers.getAll(name) ?? [];
  return out;
}

type Operation = (b: BackendService) => Promise<unknown>;

const transaction = { state: null, orderId: null, product: 'p50', redeemBonus: 'true' };

describe('BackendService', () => {
  // Fails a test that leaves a request unanswered, which catches operations sending more than was
  // expected.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  describe('speaks the protocol', () => {
    const cases: {
      name: string;
      call: Operation;
      method: string;
      path: string;
      headers: Record<string, string[]>;
      body: string | null;
      answer: unknown;
    }[] = [
      {
        name: 'createDevice',
        call: (b) => b.createDevice({ ...device, id: null, supportId: null, pushToken: null }),
        method: 'POST',
        path: '/devices',
        headers: { 'content-type': [MEDIA_TYPE] },
        body: JSON.stringify({ ...device, id: null, supportId: null, pushToken: null }),
        answer: device,
      },
      {
        name: 'updateDevice',
        // The id differs from the stored "d1" on purpose: the path must come from the device
        // passed in.
        call: (b) => b.updateDevice({ ...device, id: 'other' }),
        method: 'PUT',
        path: '/devices/other',
        headers: { 'content-type': [MEDIA_TYPE] },
        body: JSON.stringify({ ...device, id: 'other' }),
        answer: device,
      },
      {
        name: 'createAccount',
        call: (b) => b.createAccount('test.anna', 'secret-1'),
        method: 'POST',
        path: '/devices/d1/accounts',
        headers: {
          'content-type': [MEDIA_TYPE],
          authorization: ['Basic ' + btoa('test.anna:secret-1')],
        },
        body: null,
        answer: { id: 'a7' },
      },
      {
        name: 'deleteAccount',
        // Here "d1" comes from the store but "a9" from the argument; the stored account is "a7",
        // so mixing up the two would change the path.
        call: (b) => b.deleteAccount('a9'),
        method: 'DELETE',
        path: '/devices/d1/accounts/a9',
        headers: { 'content-type': [MEDIA_TYPE] },
        body: null,
        answer: { deleted: true },
      },
      {
        name: 'getBonus',
        call: (b) => b.getBonus(400),
        method: 'GET',
        path: '/devices/d1/accounts/a7/bonus?amount=400&currency=EUR',
        headers: { accept: [MEDIA_TYPE] },
        body: null,
        answer: { bonus_value: 100 },
      },
      {
        name: 'createTransaction',
        call: (b) => b.createTransaction(transaction),
        method: 'POST',
        path: '/devices/d1/transactions',
        headers: { 'content-type': [MEDIA_TYPE] },
        body: JSON.stringify(transaction),
        answer: { id: 'tx_1', state: 'PENDING' },
      },
      {
        name: 'getTransactions',
        call: (b) => b.getTransactions(),
        method: 'GET',
        path: '/devices/d1/transactions',
        headers: { 'content-type': [MEDIA_TYPE] },
        body: null,
        answer: [{ id: 'tx_1' }],
      },
      {
        name: 'getTransaction',
        // The answer has to carry the id asked for, because `getTransaction` drops a record with
        // any other id.
        call: (b) => b.getTransaction('tx_1'),
        method: 'GET',
        path: '/devices/d1/transactions/tx_1',
        headers: { 'content-type': [MEDIA_TYPE] },
        body: null,
        answer: { id: 'tx_1' },
      },
    ];

    for (const c of cases) {
      it(`${c.name}: ${c.method} ${c.path}`, async () => {
        const { backend, http } = setUp();
        const result = c.call(backend);
        // Works without awaiting anything first, because an operation runs synchronously up to its
        // request. An `await` added ahead of the sending would leave nothing to find here.
        const request = http.expectOne(API + c.path);
        expect(request.request.method).toBe(c.method);
        expect(request.request.urlWithParams).toBe(API + c.path);
        // Only the named headers: no Authorization but on the login, no Content-Type on the bonus.
        expect(headersOf(request.request)).toEqual(c.headers);
        expect(request.request.body).toBe(c.body);
        // The answer is JSON whatever content type it names.
        request.flush(JSON.stringify(c.answer), { headers: { 'Content-Type': 'text/html' } });
        expect(await result).toEqual(c.answer);
      });
    }
  });

  it('reads the ids from the store at the moment of the call', async () => {
    const { backend, http, storage } = setUp();
    // The service was already created by `setUp` while "d1" and "a7" were stored, so ids cached at
    // construction would produce the wrong path.
    storage.set('device', { ...device, id: 'd2' });
    storage.set('account', { id: 'a8' });
    const result = backend.getBonus(12.5);
    http.expectOne(`${API}/devices/d2/accounts/a8/bonus?amount=12.5&currency=EUR`).flush('{}');
    expect(await result).toEqual({});
  });

  it('writes every id as one encoded path segment', async () => {
    const { backend, http, storage, lines } = setUp();
    storage.set('device', { ...device, id: 'd 1/..' });
    const one = backend.getTransaction('../../admin?x=1#y');
    // Slash, question mark and hash are escaped, so neither id can add a segment, a query or a
    // fragment: "d 1/.." becomes "d%201%2F..". The dots remain, harmless as part of a longer
    // segment.
    http
      .expectOne(`${API}/devices/d%201%2F../transactions/..%2F..%2Fadmin%3Fx%3D1%23y`)
      .flush('{}');
    await one;

    // Dot segments would be resolved away by URL parsing, encoded or not.
    for (const id of ['.', '..', '']) {
      expect(await backend.getTransaction(id)).toBeUndefined();
      expect(await backend.deleteAccount(id)).toBeUndefined();
    }
    expect(await backend.updateDevice({ ...device, id: '..' })).toBeUndefined();
    // A lone surrogate has no UTF-8 form and makes `encodeURIComponent` throw; the caller must
    // still get `undefined`, not a rejection.
    expect(await backend.getTransaction('\ud800')).toBeUndefined();
    http.expectNone(() => true);
    // Three unusable ids through two operations make six, and the device and the surrogate bring
    // it to eight. The first call adds none: its "{}" lacks the requested id, which is logged as a
    // warning.
    expect(lines.filter((l) => l.startsWith('error BackendService.'))).toHaveLength(8);
  });

  it('encodes credentials as UTF-8 and refuses a user name holding ":"', async () => {
    expect(basicCredentials('test.jürgen', 'pässwörd-ß-1')).toBe(
      'Basic ' + btoa(String.fromCharCode(...new TextEncoder().encode('test.jürgen:pässwörd-ß-1'))),
    );
    // The same input against a fixed literal, so that an encoding mistake shared by the service
    // and the expectation above cannot go unnoticed.
    expect(basicCredentials('test.jürgen', 'pässwörd-ß-1')).toBe(
      'Basic dGVzdC5qw7xyZ2VuOnDDpHNzd8O2cmQtw58tMQ==',
    );
    const { backend, http, lines } = setUp();
    // A device is stored, so the colon alone causes the refusal. The log check below makes sure
    // that the refusal does not write out the password.
    expect(await backend.createAccount('test.anna:x', 'pw')).toBeUndefined();
    http.expectNone(() => true);
    expect(lines.join('\n')).not.toContain('pw');
  });

  describe('turns failures into an empty result', () => {
    it('a 401 is empty and raises "unauthorized"; a 500 and no answer raise nothing', async () => {
      const { backend, http, lines, unauthorized } = setUp();

      const denied = backend.getTransactions();
      http.expectOne(`${API}/devices/d1/transactions`).flush('{"error":"x"}', {
        status: 401,
        statusText: 'Unauthorized',
      });
      expect(await denied).toBeUndefined();
      expect(unauthorized()).toBe(1);

      const broken = backend.getTransactions();
      http.expectOne(`${API}/devices/d1/transactions`).flush('{"error":"x"}', {
        status: 500,
        statusText: 'Server Error',
      });
      expect(await broken).toBeUndefined();

      // A network error reaches the service as status 0, which it logs as "no answer".
      const unreachable = backend.getTransactions();
      http.expectOne(`${API}/devices/d1/transactions`).error(new ProgressEvent('error'));
      expect(await unreachable).toBeUndefined();

      // Still 1 from the 401 above: neither the 500 nor the missing answer raised the event.
      expect(unauthorized()).toBe(1);
      expect(
        lines.filter((l) => l.startsWith('error BackendService.getTransactions error')),
      ).toEqual([
        'error BackendService.getTransactions error {"status":401}',
        'error BackendService.getTransactions error {"status":500}',
        'error BackendService.getTransactions error {"status":"no answer"}',
      ]);
    });

    it('a 2xx answer that is not JSON, or not the kind the operation expects, is empty', async () => {
      const { backend, http, lines } = setUp();
      // The first two bodies already fail in `JSON.parse`, the empty one included. The other three
      // parse but are the wrong kind: a list for a record, a record for a list, and null for a
      // record.
      const answers: [Operation, string, string][] = [
        [(b) => b.getTransaction('t'), '/devices/d1/transactions/t', '<html>oops</html>'],
        [(b) => b.getTransaction('t'), '/devices/d1/transactions/t', ''],
        [(b) => b.getTransaction('t'), '/devices/d1/transactions/t', '[1]'],
        [(b) => b.getTransactions(), '/devices/d1/transactions', '{"id":"t"}'],
        [(b) => b.createDevice(device), '/devices', 'null'],
      ];
      for (const [call, path, body] of answers) {
        const result = call(backend);
        http.expectOne(API + path).flush(body);
        expect(await result).toBeUndefined();
      }
      expect(lines.filter((l) => l.startsWith('error BackendService.'))).toHaveLength(5);
    });

    it('a body that cannot be written as JSON sends nothing', async () => {
      const { backend, http } = setUp();
      // `JSON.stringify` throws on a cycle while the request's options are still being built,
      // inside the service's `try`; hence the empty result and no request.
      const cyclic: Record<string, unknown> = {};
      cyclic['self'] = cyclic;
      expect(await backend.createTransaction(cyclic)).toBeUndefined();
      http.expectNone(() => true);
    });
  });

  describe('sends nothing when the path needs what is not stored', () => {
    // `createDevice` and `updateDevice` are left out because they do not read the stored device.
    const needsDevice: [string, Operation][] = [
      ['createAccount', (b) => b.createAccount('test.anna', 'pw')],
      ['deleteAccount', (b) => b.deleteAccount('a7')],
      ['getBonus', (b) => b.getBonus(50)],
      ['createTransaction', (b) => b.createTransaction(transaction)],
      ['getTransactions', (b) => b.getTransactions()],
      ['getTransaction', (b) => b.getTransaction('tx_1')],
    ];
    for (const [name, call] of needsDevice) {
      it(`${name} without a device`, async () => {
        // The account is stored, so that for `getBonus` too the missing device is what stops the
        // call.
        const { backend, http, lines } = setUp({ account: { id: 'a7' } });
        expect(await call(backend)).toBeUndefined();
        http.expectNone(() => true);
        // Compares whole log lines, so the operation name and the wording in `storedId` are both
        // fixed by this.
        expect(lines).toContain(
          `error BackendService.${name} error no device stored; nothing sent`,
        );
      });
    }

    it('getBonus without an account, or with a device whose id is gone', async () => {
      // Starts with a device only; the account is added after the first call, and the device then
      // loses its id, so each of the two lookups gets to fail.
      const { backend, http, storage } = setUp({ device });
      expect(await backend.getBonus(50)).toBeUndefined();
      storage.set('account', { id: 'a7' });
      storage.set('device', { ...device, id: null });
      expect(await backend.getBonus(50)).toBeUndefined();
      expect(await backend.getBonus(Number.NaN)).toBeUndefined();
      http.expectNone(() => true);
    });
  });

  it('logs the id of a created transaction and never the credentials', async () => {
    const { backend, http, lines } = setUp();
    const created = backend.createTransaction(transaction);
    http
      .expectOne(`${API}/devices/d1/transactions`)
      .flush('{"id":"tx_9"}', { status: 201, statusText: 'Created' });
    await created;
    const login = backend.createAccount('test.anna', 'very-secret');
    http.expectOne(`${API}/devices/d1/accounts`).flush('{"id":"a1"}');
    await login;
    expect(lines).toContain('info BackendService.createTransaction created tx_9');
    const all = lines.join('\n');
    expect(all).not.toContain('very-secret');
    // Cuts off the six characters of "Basic ", so that the encoded credentials are found even if
    // logged without their scheme.
    expect(all).not.toContain(basicCredentials('test.anna', 'very-secret').slice(6));
  });
});
