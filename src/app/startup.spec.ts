/*
 * Checks the start-up sequence against hand-driven fakes of the platform, the texts and HTTP, and
 * then the ready queue and the HTTP response hook on their own. Each start-up test builds its
 * module with setUp, awaits run(), and only then makes the platform ready, so it can tell what
 * happens at once from what is queued. Effects that arrive through promises or timers are let
 * through with flush before they are checked. The captured log lines serve as evidence where a
 * step leaves no other trace.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, withHashLocation } from '@angular/router';
import { ApiEndpoint, Config } from '../config/config';
import { Log } from '../plumbing/log';
import { STORE_NAMESPACE, StorageService } from '../plumbing/storage.service';
import { FakeKeyValueStorage } from '../testing/fake-key-value-storage';
import { freshAccount } from '../testing/backend-records';
import { TextService } from '../texts/text.service';
import { fakePlatform, FakePlatform } from '../testing/fake-platform';
import { fakeReporting } from '../testing/fake-reporting';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { captureLog } from '../testing/log-capture';
import { AppEvents } from '../plumbing/app-events';
import { AppState } from '../plumbing/app-state';
import { httpResponseHook } from './http-response-hook';
import { ReadyQueue } from './ready-queue';
import { FIRST_SCREEN_TEXT_WAIT_MS, Startup } from './startup';

@Component({ template: '' })
class Blank {}

/**
 * A timer callback runs only after the pending promise callbacks, including those they queue in
 * turn, so one flush lets a whole chain of settled promises finish. Timers of no delay set
 * earlier, such as those of the keyboard flag, fire before it too.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve));

/**
 * Call it once per test and before any TestBed.inject: the module cannot be configured any more
 * once something has been injected from it.
 */
function setUp(
  options: Parameters<typeof fakePlatform>[0] = {},
  texts: { setup(): Promise<void>; whenLoaded(): Promise<void> } = {
    // Both promises settle at once by default, so run() ends without using up the one-second text
    // wait.
    setup: async () => undefined,
    whenLoaded: async () => undefined,
  },
): FakePlatform & { lines: string[] } {
  const fakes = fakePlatform(options);
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      ...fakeReporting().providers,
      provideIonicAngular(),
      provideHttpClient(),
      provideHttpClientTesting(),
      // Texts have their own tests; here only the order of start-up matters.
      { provide: TextService, useValue: texts },
      provideRouter(
        [
          { path: 'login', component: Blank, data: { state: 'login' } },
          { path: 'app/shop', component: Blank, data: { state: 'app.shop' } },
          { path: 'app/transactions', component: Blank, data: { state: 'app.transactions' } },
          { path: 'app/update', component: Blank, data: { state: 'app.update' } },
          { path: '**', redirectTo: 'login' },
        ],
        withHashLocation(),
      ),
    ],
  });
  // Capturing starts before run(), so lines logged during the start-up are included.
  return { ...fakes, lines: captureLog(TestBed.inject(Log)) };
}

describe('start-up', () => {
  // The last column is the expected duration of run() in milliseconds: 300 when the texts win the
  // race, the full limit when they never come.
  it.each([
    ['arrive after 300 ms', 300, 300],
    ['never arrive', undefined, FIRST_SCREEN_TEXT_WAIT_MS],
  ])(
    'lets the first screen wait for texts that %s, at most a second',
    async (_n, arrival, done) => {
      // The fake clock has to be in place before the arrival timer and the start-up's own delay
      // are created, or they would run on real time.
      vi.useFakeTimers();
      try {
        const loaded = new Promise<void>((resolve) => {
          if (arrival !== undefined) setTimeout(resolve, arrival);
        });
        setUp({}, { setup: async () => undefined, whenLoaded: () => loaded });
        // -1 stands for "still running", as 0 would be a possible duration.
        let finished = -1;
        const started = Date.now();
        void TestBed.inject(Startup)
          .run()
          .then(() => (finished = Date.now() - started));
        // Stops one millisecond short, at 299 or 999, where run() must still be pending; the next
        // millisecond must end it.
        await vi.advanceTimersByTimeAsync(done - 1);
        expect(finished).toBe(-1);
        await vi.advanceTimersByTimeAsync(1);
        expect(finished).toBe(done);
      } finally {
        // Restored even when an expectation fails, since flush in the later tests needs real
        // timers.
        vi.useRealTimers();
      }
    },
  );

  // The platform never becomes ready here: the navigation hook is installed directly by the
  // start-up, not through the queue.
  it('keeps route current and sends a customer without an account to the login', async () => {
    const { lines } = setUp();
    await TestBed.inject(Startup).run();
    const router = TestBed.inject(Router);
    const state = TestBed.inject(AppState);

    await router.navigateByUrl('/app/update');
    expect(state.route()).toBe('app-update');

    await router.navigateByUrl('/app/transactions');
    // The guard acts after the first navigation has ended and starts a second one to the login.
    // The awaited promise covers only the first, so the redirect needs this extra turn.
    await flush();
    expect(lines).toContain('info Not logged in, redirecting... app.transactions');
    expect(router.url).toBe('/login');
    expect(state.route()).toBe('login');

    // A stored account is all the guard's login check needs; the same path now stays open.
    TestBed.inject(StorageService).set('account', { id: 'a1' });
    await router.navigateByUrl('/app/transactions');
    expect(state.route()).toBe('app-transactions');
  });

  it.each([
    { name: 'a readable device', device: '{"id":"d1"}', kept: true },
    { name: 'an unreadable device record', device: '{"id":"d1"', kept: false },
    { name: 'a device record without an id', device: '{"id":null}', kept: false },
    { name: 'no device record', device: undefined, kept: false },
  ])('with $name the stored account is kept: $kept', async ({ device, kept }) => {
    const account = JSON.stringify(freshAccount());
    // The records go in as JSON text before the start, because run() loads the store first and
    // then decides whether the account may stay.
    const storage = new FakeKeyValueStorage({
      [STORE_NAMESPACE]: { account, ...(device === undefined ? {} : { device }) },
    });
    setUp({ storage });
    await TestBed.inject(Startup).run();
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/app/shop');
    await flush();
    // Kept or forgotten, nothing is sent for the old account: no path names its device.
    const http = TestBed.inject(HttpTestingController);
    expect(http.match((r) => r.method === 'DELETE')).toEqual([]);
    expect(TestBed.inject(StorageService).get('account') !== undefined).toBe(kept);
    expect(router.url).toBe(kept ? '/app/shop' : '/login');
  });

  it('creates the version record at once and waits for the platform for the shell', async () => {
    const fakes = setUp({ keyboard: true, systemBars: true, name: 'android' });
    // Set before the platform is ready, as the queued version step reads it when it runs and asks
    // for nothing outside a native shell.
    fakes.platform.isNative = true;
    await TestBed.inject(Startup).run();
    const state = TestBed.inject(AppState);

    expect(state.version()).toEqual({
      appVersion: '0.0.0',
      appVersionCode: '0',
      hasAppUpdate: false,
      hasWebUpdate: false,
      newAppVersionCode: '?',
    });
    // The shell and version steps are still queued, so the flag has no value and no version has
    // been requested.
    expect(state.softKeyboardEnabled()).toBeUndefined();
    expect(fakes.appInfo.asked).toEqual([]);

    fakes.platform.becomeReady();
    await flush();
    expect(state.isLoggedIn()).toBe(false);
    expect(state.softKeyboardEnabled()).toBe(false);
    expect(fakes.keyboard.scrollDisabled).toBe(true);
    expect(fakes.systemBars.calls).toEqual(['style', 'show']);

    // The version answers come in either order.
    expect(fakes.appInfo.asked).toEqual(['number', 'code']);
    // The code is answered while the number is still open. Each answer patches its own field, so
    // "42" must survive the later "1.4.2".
    fakes.appInfo.reply('code', '42');
    await flush();
    expect(state.version()?.appVersionCode).toBe('42');
    fakes.appInfo.reply('number', '1.4.2');
    await flush();
    expect(state.version()).toMatchObject({ appVersion: '1.4.2', appVersionCode: '42' });
    expect(fakes.lines).toContain('info UpdateService start');

    fakes.keyboard.show.emit();
    // The flag is changed in a timer, not inside the notification, so it still has its old value
    // here.
    expect(state.softKeyboardEnabled()).toBe(false);
    await flush();
    expect(state.softKeyboardEnabled()).toBe(true);
    fakes.keyboard.hide.emit();
    await flush();
    expect(state.softKeyboardEnabled()).toBe(false);
  });

  it('in a plain browser leaves the keyboard flag absent, the status bar alone and the version unasked', async () => {
    const fakes = setUp();
    await TestBed.inject(Startup).run();
    fakes.platform.becomeReady();
    await flush();
    const state = TestBed.inject(AppState);
    expect(state.softKeyboardEnabled()).toBeUndefined();
    expect(fakes.systemBars.calls).toEqual([]);
    expect(fakes.appInfo.asked).toEqual([]);
    expect(state.isLoggedIn()).toBe(false);
    // The login state was read as false just before, so this also shows that it follows the store
    // instead of keeping its first answer.
    TestBed.inject(StorageService).set('account', { id: 'a1' });
    expect(state.isLoggedIn()).toBe(true);
  });

  it('raises onResume once per return to the foreground, from the shell step on', async () => {
    const fakes = setUp();
    await TestBed.inject(Startup).run();
    let resumes = 0;
    TestBed.inject(AppEvents).on('onResume', () => resumes++);
    fakes.lifecycle.resume.emit();
    // The platform is not ready yet, so this first resume reaches no listener and must not be made
    // up for later.
    expect(resumes).toBe(0);
    fakes.platform.becomeReady();
    await flush();
    fakes.lifecycle.resume.emit();
    fakes.lifecycle.pause.emit();
    fakes.lifecycle.resume.emit();
    // Two resumes after the shell step count; the pause between them and the early resume do not.
    expect(resumes).toBe(2);
  });

  it.each([
    ['android', 1],
    ['ios', 0],
  ] as const)(
    'on %s asks %d time(s) for the manifest once the version is known, and after each resume',
    async (name, checks) => {
      // The update code loads on first use; loaded here, it is there within one turn.
      await import('../update/update.service');
      const fakes = setUp({ name });
      fakes.platform.isNative = true;
      await TestBed.inject(Startup).run();
      const http = TestBed.inject(HttpTestingController);
      /** Manifest requests since the last look. */
      const manifests = () =>
        http.match((r) => r.url.startsWith(`${Config.downloadUrl}/update-android-app.json?`))
          .length;
      const state = TestBed.inject(AppState);
      // Imitates an update left half done. It must follow run(), which sets the version record to
      // its initial value and would wipe this out.
      state.patchVersion({ isUpdating: true, updateProgress: 40 });
      fakes.platform.becomeReady();
      await flush();
      // Being ready is not enough: the check starts only from the answer to the version number
      // request.
      expect(manifests()).toBe(0);

      fakes.appInfo.reply('number', '1.4.2');
      await flush();
      expect(state.version()).toMatchObject({ isUpdating: false, updateProgress: 0 });
      expect(manifests()).toBe(checks);

      const askedBeforeEvent: number[] = [];
      // Looking also takes the matched requests off the list. Had the check asked before the
      // event, this would record 1 on Android and the count after the resume would be 0.
      TestBed.inject(AppEvents).on('onResume', () => askedBeforeEvent.push(manifests()));
      for (let i = 0; i < 2; i++) {
        fakes.lifecycle.resume.emit();
        await flush();
        expect(manifests()).toBe(checks);
      }
      // "onResume" goes out before the check asks.
      expect(askedBeforeEvent).toEqual([0, 0]);
    },
  );

  it('only logs a custom-URL open, from the page entry point and from the native event', async () => {
    const { lines, lifecycle } = setUp();
    await TestBed.inject(Startup).run();
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/login');
    // A snapshot of the whole store, compared at the end to show that opening a URL writes
    // nothing.
    const stored = JSON.stringify(TestBed.inject(StorageService).getAll());
    // Were the entry point not installed, the optional call would do nothing and the log
    // expectation below would fail.
    window.handleOpenURL?.('orvelopay://open?x=1');
    lifecycle.url.emit('orvelopay://native');
    expect(lines).toContain('info RECEIVED URL: orvelopay://open?x=1');
    expect(lines).toContain('info RECEIVED URL: orvelopay://native');
    expect(router.url).toBe('/login');
    expect(JSON.stringify(TestBed.inject(StorageService).getAll())).toBe(stored);
  });
});

describe('ReadyQueue', () => {
  it('runs queued steps in order once ready, then new steps at once, past a failing step', async () => {
    // The promise constructor runs its callback synchronously, so the variable is assigned before
    // ready() is called.
    let ready!: () => void;
    const log = TestBed.inject(Log);
    const lines = captureLog(log);
    const queue = new ReadyQueue(new Promise<void>((r) => (ready = r)), log);
    const ran: string[] = [];
    queue.whenReady('a', () => ran.push('a'));
    queue.whenReady('b', () => {
      throw new Error('broken');
    });
    queue.whenReady('c', () => ran.push('c'));
    expect(ran).toEqual([]);
    ready();
    await flush();
    expect(ran).toEqual(['a', 'c']);
    queue.whenReady('d', () => ran.push('d'));
    // No flush is needed: after the queue has drained, a new step runs inside whenReady itself.
    expect(ran).toEqual(['a', 'c', 'd']);
    expect(lines.some((l) => l.startsWith('error start-up step failed: b'))).toBe(true);
  });
});

describe('HTTP response hook', () => {
  beforeEach(() => {
    // The testing provider comes after the client so that it replaces the real backend while the
    // interceptor stays in the chain.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([httpResponseHook])),
        provideHttpClientTesting(),
      ],
    });
  });

  // Only a 401 from the API counts: other statuses from it, and a 401 from the download host,
  // raise nothing.
  it.each([
    [`${ApiEndpoint.url}/devices/d1/transactions`, 401, 1],
    [`${ApiEndpoint.url}/devices/d1/transactions`, 500, 0],
    [`${ApiEndpoint.url}/devices/d1/transactions`, 403, 0],
    ['https://download.orvelo-pay.example/update-android-app.json', 401, 0],
  ])(
    '%s answering %d raises "unauthorized" %d times and still fails the request',
    async (url, status, raised) => {
      let unauthorized = 0;
      TestBed.inject(AppEvents).on('unauthorized', () => unauthorized++);
      const http = TestBed.inject(HttpClient);
      // Subscribing inside the constructor sends the request straight away, so expectOne finds it.
      // A wrongly swallowed error with a value would show as 200 instead of the status.
      const outcome = new Promise<number>((resolve) =>
        http.get(url).subscribe({
          next: () => resolve(200),
          error: (e: { status: number }) => resolve(e.status),
        }),
      );
      TestBed.inject(HttpTestingController).expectOne(url).flush({}, { status, statusText: 'x' });
      expect(await outcome).toBe(status);
      expect(unauthorized).toBe(raised);
    },
  );
});
