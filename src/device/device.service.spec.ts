/*
 * Drives the real `DeviceService` against a fake platform, fake reporting and Angular's HTTP
 * testing backend to pin down how a device is registered, retried and given its push token.
 * `launch` wires these up and loads the store before it asks for the service. A test then starts
 * the service, lets pending promises run with `settle`, answers the captured request and looks at
 * the store, the tracked events or the log. Tests about waiting switch to fake timers before
 * launching, so that the service's timers belong to the fake clock. Two launches on one storage
 * imitate a restart.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ApiEndpoint } from '../config/config';
import { PlatformName } from '../platform/ports';
import { Log } from '../plumbing/log';
import { StorageService } from '../plumbing/storage.service';
import { FakeKeyValueStorage } from '../testing/fake-key-value-storage';
import { fakePlatform } from '../testing/fake-platform';
import { fakeReporting } from '../testing/fake-reporting';
import { captureLog } from '../testing/log-capture';
import { APP_CONFIG, AppConfig } from '../config/app-config';
import { appConfig } from '../testing/app-config';
import {
  DeviceService,
  REGISTRATION_RETRY_FIRST_MS,
  REGISTRATION_RETRY_MAX_MS,
  TOKEN_RETRY_MS,
} from './device.service';

const API = ApiEndpoint.url;
/**
 * Compared with `Object.keys` of the request body, because `toEqual` on two objects would not
 * notice a changed key order.
 */
const FIELD_ORDER = [
  'id',
  'supportId',
  'name',
  'operatingSystem',
  'operatingSystemVersion',
  'applicationVersion',
  'deviceCharacteristics',
  'language',
  'region',
  'locale',
  'timezone',
  'attribution',
  'pushToken',
];

// Every device event routed, so the fake attribution SDK shows what was tracked.
const tracked: Partial<AppConfig> = {
  debug: false,
  adjust: {
    token: 'abcdefabcdef',
    environment: 'sandbox',
    events: { 'event.deviceCreated': 'dc', 'event.deviceUpdated': 'du', 'event.pushToken': 'pt' },
  },
  opbeat: { orgId: '', appId: '', intakeUrl: '' },
};

/**
 * `extra` is spread last, so it replaces a default value while the key keeps its place in the
 * order.
 */
const registered = (extra: Record<string, unknown> = {}) => ({
  id: 'dev_1',
  supportId: 'S-1',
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
  pushToken: null,
  ...extra,
});

/** Lets the awaited steps behind a request or an answer run. */
const settle = async () => {
  // Each turn lets one more round of queued continuations run, and no timer is advanced. A longer
  // chain of awaits in the service would need more turns.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

async function launch(options: { name?: PlatformName; kv?: FakeKeyValueStorage } = {}) {
  // A test that passes its own storage can inspect what was written or start a second launch from
  // it.
  const kv = options.kv ?? new FakeKeyValueStorage();
  const platform = fakePlatform({ name: options.name ?? 'android', storage: kv });
  const reporting = fakeReporting();
  TestBed.configureTestingModule({
    providers: [
      ...platform.providers,
      ...reporting.providers,
      { provide: APP_CONFIG, useValue: appConfig(tracked) },
      provideHttpClient(),
      provideHttpClientTesting(),
    ],
  });
  // Capturing starts before the store loads and the service is requested, so messages from both
  // are included.
  const lines = captureLog(TestBed.inject(Log));
  const storage = TestBed.inject(StorageService);
  await storage.load();
  return {
    kv,
    storage,
    lines,
    devices: TestBed.inject(DeviceService),
    http: TestBed.inject(HttpTestingController),
    // Evaluated on each call, so a test sees the events tracked up to that moment, in order, each
    // as its token and a plain object of parameters.
    events: () =>
      reporting.attribution.events.map((e) => [e.token, Object.fromEntries(e.parameters)]),
  };
}

describe('DeviceService', () => {
  afterEach(() => {
    // Fails a test that leaves a request no expectation has matched, so a stray call is noticed
    // even where no `expectNone` looks for it.
    TestBed.inject(HttpTestingController).verify();
    // Without this, fake timers from one test would stay on for the next.
    vi.useRealTimers();
  });

  describe('registration', () => {
    for (const [platform, os] of [
      ['android', 'ANDROID'],
      ['ios', 'IOS'],
      ['browser', 'ANDROID'],
    ] as const) {
      it(`a first launch on ${platform} registers once as ${os}`, async () => {
        const { devices, http, storage, events } = await launch({ name: platform });
        devices.startup();
        // A repeated start must not register twice; `expectOne` below fails if it finds two
        // requests.
        devices.startup();
        await settle();
        const request = http.expectOne(`${API}/devices`);
        const body = JSON.parse(request.request.body as string);
        expect(Object.keys(body)).toEqual(FIELD_ORDER);
        // `id` and `supportId` go out as null, and their values arrive with the answer. The other
        // fields already equal the record stored afterwards.
        expect(body).toEqual({ ...registered({ operatingSystem: os }), id: null, supportId: null });
        request.flush(JSON.stringify(registered({ operatingSystem: os })));
        await settle();
        expect(storage.get('device')).toEqual(registered({ operatingSystem: os }));
        expect(events()).toEqual([['dc', { deviceId: 'dev_1' }]]);
      });
    }

    it('a second launch registers nothing and keeps the stored record as it was', async () => {
      // The stored system version `9` differs from the `14` that the fake platform reports, so a
      // startup that rewrote the record would show up.
      const kv = new FakeKeyValueStorage({
        'orvelo.store': { device: JSON.stringify(registered({ operatingSystemVersion: '9' })) },
      });
      const { devices, http, storage, lines, events } = await launch({ kv });
      devices.startup();
      await settle();
      http.expectNone(`${API}/devices`);
      expect(storage.get('device')).toEqual(registered({ operatingSystemVersion: '9' }));
      expect(lines).toContain('info DeviceService.createDevice device already exists');
      expect(events()).toEqual([]);
    });

    it('with the backend down nothing is stored or tracked, and the next launch tries again', async () => {
      const kv = new FakeKeyValueStorage();
      const first = await launch({ kv });
      first.devices.startup();
      await settle();
      first.http.expectOne(`${API}/devices`).error(new ProgressEvent('error'));
      await settle();
      // Pending writes have to be finished first, because the second launch loads from the same
      // `kv`.
      await first.storage.flushed();
      expect(first.storage.get('device')).toBeUndefined();
      expect(first.events()).toEqual([]);

      // The second launch gets new services, and only `kv` passes from one to the other.
      TestBed.resetTestingModule();
      const second = await launch({ kv });
      second.devices.startup();
      await settle();
      second.http.expectOne(`${API}/devices`).flush(JSON.stringify(registered()));
      await settle();
      await second.storage.flushed();
      expect(JSON.parse(kv.snapshot('orvelo.store')['device'])).toEqual(registered());
    });

    it('an answer without a device id is not kept, so the next launch registers again', async () => {
      const { devices, http, storage, events } = await launch();
      devices.startup();
      await settle();
      http.expectOne(`${API}/devices`).flush('{"id":null}');
      await settle();
      expect(storage.get('device')).toBeUndefined();
      expect(events()).toEqual([]);
    });
  });

  describe('a failed registration', () => {
    type Answer = { status?: number; body: string };
    it.each<[string, Answer]>([
      ['a server error', { status: 500, body: '{"error":"down"}' }],
      ['a 401', { status: 401, body: '' }],
      ['broken JSON', { body: '{"id":' }],
      ['an HTML page', { body: '<html><body>Gateway</body></html>' }],
      ['JSON without id', { body: '{"supportId":"S-1"}' }],
      ['an id that is a path', { body: '{"id":"../admin"}' }],
      ['an id with a slash', { body: '{"id":"a/b"}' }],
      ['an id of 201 characters', { body: JSON.stringify({ id: 'x'.repeat(201) }) }],
      ['a number for an id', { body: '{"id":17}' }],
    ])('after %s is tried again 2 s later, and then kept', async (_name, answer) => {
      vi.useFakeTimers();
      const { devices, http, storage } = await launch();
      devices.startup();
      await settle();
      // Cases without a status are answered with 200. They show that a successful status is not
      // enough and that the body must parse and hold a usable id.
      http
        .expectOne(`${API}/devices`)
        .flush(answer.body, { status: answer.status ?? 200, statusText: 'Answer' });
      await settle();
      expect(storage.get('device')).toBeUndefined();
      // With a first wait of 2000 ms this stops at 1990 ms, where nothing may have been sent yet;
      // the next 10 ms bring the retry.
      await vi.advanceTimersByTimeAsync(REGISTRATION_RETRY_FIRST_MS - 10);
      http.expectNone(`${API}/devices`);
      await vi.advanceTimersByTimeAsync(10);
      http.expectOne(`${API}/devices`).flush(JSON.stringify(registered()));
      await settle();
      expect(storage.get('device')).toEqual(registered());
      // Twice the longest wait passes without a request, which shows that a success ends the
      // retrying.
      await vi.advanceTimersByTimeAsync(REGISTRATION_RETRY_MAX_MS * 2);
      http.expectNone(`${API}/devices`);
    });

    it('waits twice as long after each failure, at most a minute', async () => {
      vi.useFakeTimers();
      const { devices, http } = await launch();
      devices.startup();
      await settle();
      let current = http.expectOne(`${API}/devices`);
      const waits: number[] = [];
      for (let attempt = 0; attempt < 7; attempt++) {
        current.flush('', { status: 503, statusText: 'Unavailable' });
        await settle();
        const failedAt = Date.now();
        let next: typeof current | undefined;
        // The clock moves one second at a time until the next request appears, so waits are
        // measured in whole seconds. `match` also takes the request off the open list, so it is
        // not found again in the next round.
        while (!(next = http.match(`${API}/devices`)[0])) {
          await vi.advanceTimersByTimeAsync(1000);
        }
        waits.push(Date.now() - failedAt);
        current = next;
      }
      current.flush(JSON.stringify(registered()));
      await settle();
      // The wait doubles from 2000 up to 32000 ms. The next doubling would give 64000, which is
      // held at 60000 and stays there.
      expect(waits).toEqual([2000, 4000, 8000, 16000, 32000, 60000, 60000]);
    });

    it('a login that needs the device registers at once, and never two at a time', async () => {
      vi.useFakeTimers();
      const { devices, http, storage } = await launch();
      devices.startup();
      await settle();
      http.expectOne(`${API}/devices`).flush('', { status: 500, statusText: 'Down' });
      await settle();
      // Waiting for the retry: an explicit request does not wait.
      const first = devices.createDevice();
      // Called while the first call is still under way. Both have to share one request, and both
      // promises must resolve from its single answer.
      const second = devices.createDevice();
      await settle();
      const request = http.expectOne(`${API}/devices`);
      // Passes the moment at which the retry of the failed attempt was due. The explicit request
      // is still open, so that retry must not send a second one.
      await vi.advanceTimersByTimeAsync(REGISTRATION_RETRY_FIRST_MS * 2);
      http.expectNone(`${API}/devices`);
      request.flush(JSON.stringify(registered()));
      await Promise.all([first, second]);
      expect(storage.get('device')).toEqual(registered());
      await vi.advanceTimersByTimeAsync(REGISTRATION_RETRY_MAX_MS);
      http.expectNone(`${API}/devices`);
    });
  });

  describe('push token', () => {
    it('a token that arrives before the registration is sent within 500 ms after it', async () => {
      vi.useFakeTimers();
      const { devices, http, storage, events, lines } = await launch();
      devices.startup();
      // No device is stored yet, and the update's address needs the device id, so the token has to
      // wait.
      devices.updatePushToken('tok-A');
      await settle();
      const registration = http.expectOne(`${API}/devices`);
      // Still waiting: the loop goes on while no device is stored.
      await vi.advanceTimersByTimeAsync(3 * TOKEN_RETRY_MS);
      http.expectNone(`${API}/devices/dev_1`);
      registration.flush(JSON.stringify(registered()));
      await settle();
      // The waiting loop looks for a device once per interval, so one more interval after the
      // registration is enough to reach its next look.
      await vi.advanceTimersByTimeAsync(TOKEN_RETRY_MS);
      const update = http.expectOne(`${API}/devices/dev_1`);
      expect(update.request.method).toBe('PUT');
      expect(JSON.parse(update.request.body as string)).toEqual(registered({ pushToken: 'tok-A' }));
      update.flush(JSON.stringify(registered({ pushToken: 'tok-A' })));
      await settle();
      expect(storage.get('device')).toEqual(registered({ pushToken: 'tok-A' }));
      // The token event comes before the one for the completed update. Its `pushToken` parameter
      // is JSON text, hence the inner quotation marks.
      expect(events()).toEqual([
        ['dc', { deviceId: 'dev_1' }],
        ['pt', { deviceId: 'dev_1', pushToken: '"tok-A"' }],
        ['du', { deviceId: 'dev_1' }],
      ]);
      // One notice comes when the token arrives and three more during the three intervals waited
      // above. The look after the registration finds the device and logs none.
      expect(lines.filter((l) => l.includes('device not ready, try again later')).length).toBe(4);
      // The token itself must not appear in any log line.
      expect(lines.join('\n')).not.toContain('tok-A');
    });

    it('of two tokens waiting for the registration the later one is the one kept', async () => {
      vi.useFakeTimers();
      const { devices, http, storage } = await launch();
      devices.startup();
      devices.updatePushToken('tok-old');
      // With an interval of 500 ms the first token is still waiting for its next look when the
      // second one arrives.
      await vi.advanceTimersByTimeAsync(300);
      devices.updatePushToken('tok-new');
      await settle();
      http.expectOne(`${API}/devices`).flush(JSON.stringify(registered()));
      await settle();
      // Five intervals would give the older token's loop time to send as well, so a single update
      // shows that it gave way to the newer token.
      await vi.advanceTimersByTimeAsync(5 * TOKEN_RETRY_MS);
      const updates = http.match(`${API}/devices/dev_1`);
      expect(updates.map((u) => JSON.parse(u.request.body as string).pushToken)).toEqual([
        'tok-new',
      ]);
      // The answer carries no device fields, and nothing is awaited before the store is read. The
      // token found there was therefore stored before the answer was processed.
      updates.forEach((u) => u.flush('{}'));
      expect(storage.get<{ pushToken: string }>('device')?.pushToken).toBe('tok-new');
    });

    it('the stored token sends and tracks nothing; a new one is stored, tracked and sent', async () => {
      const kv = new FakeKeyValueStorage({
        'orvelo.store': { device: JSON.stringify(registered({ pushToken: 'tok-A' })) },
      });
      const { devices, http, storage, events, lines } = await launch({ kv });
      devices.updatePushToken('tok-A');
      // The predicate accepts every request, so this rules out a call to any address.
      http.expectNone(() => true);
      expect(events()).toEqual([]);
      expect(lines).toContain(
        'info DeviceService.updatePushToken updatePushToken not necessary as tokens already saved',
      );

      devices.updatePushToken('tok-B');
      await storage.flushed();
      // Read from the underlying storage while the update is still unanswered: the token is
      // persisted without waiting for the backend to confirm it.
      expect(JSON.parse(kv.snapshot('orvelo.store')['device']).pushToken).toBe('tok-B');
      const update = http.expectOne(`${API}/devices/dev_1`);
      expect(JSON.parse(update.request.body as string)).toEqual(registered({ pushToken: 'tok-B' }));
      // A failed update is not repeated, and the token stays stored.
      update.flush('{}', { status: 503, statusText: 'Unavailable' });
      await settle();
      devices.updatePushToken('tok-B');
      http.expectNone(() => true);
      // The failed update adds no `du` event, and offering the same token again adds no second
      // `pt`.
      expect(events()).toEqual([['pt', { deviceId: 'dev_1', pushToken: '"tok-B"' }]]);
    });
  });

  it('updateDevice without a stored device does nothing', async () => {
    const { devices, http, events } = await launch();
    // Awaited with no request to answer, so the promise has to resolve by itself; if it waited for
    // a device, the test would time out.
    await devices.updateDevice();
    http.expectNone(() => true);
    expect(events()).toEqual([]);
  });
});
