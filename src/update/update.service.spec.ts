/*
 * Tests UpdateService from the manifest check to the installer, with HTTP, file transfer,
 * installer, dialogs and alerts replaced by fakes that the tests drive by hand. A check reads the
 * manifest and writes the offer into the version record in AppState; an install reads that record,
 * downloads the package, has its content checked and opens it or refuses it. The tests start an
 * operation, answer its request or finish its download, and only then await it. Many results are
 * read from the shared version record, the others from what the fakes and the log have recorded.
 */
import { HttpEventType, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG } from '../config/app-config';
import { PlatformName } from '../platform/ports';
import { AppEvents } from '../plumbing/app-events';
import { AppState, VersionState, initialVersionState } from '../plumbing/app-state';
import { Log } from '../plumbing/log';
import { Alerts } from '../shell/alerts';
import { ModalDialog } from '../shell/modal-dialog';
import { TextService } from '../texts/text.service';
import { appConfig } from '../testing/app-config';
import { FakeAlerts, FakeDialogs, FakeTexts, settle } from '../testing/fake-shell';
import {
  FakeDownload,
  FakeFileTransfer,
  FakePlatform,
  fakePlatform,
} from '../testing/fake-platform';
import { captureLog } from '../testing/log-capture';
import { SMALL_PACKAGE, storedFile, zipBytes } from '../testing/zip';
import type { ApplyUpdateFields } from './applyupdate.modal';
import { UpdateService, progressPercent } from './update.service';

/**
 * A fixed clock makes the time appended to the manifest address predictable.
 */
const NOW = 1_760_000_000_000;
const MANIFEST = 'https://dl.example/update-android-app.json';
const DIRECTORY = FakeFileTransfer.DIRECTORY;

interface Setup extends FakePlatform {
  service: UpdateService;
  state: AppState;
  http: HttpTestingController;
  dialogs: FakeDialogs;
  alerts: FakeAlerts;
  lines: string[];
  /** How often "updateFinished" was sent. */
  finished: () => number;
}

/**
 * Builds everything anew for one test; by default a native Android app with a download address
 * that has no trailing slash. Call it once per test, before anything else is injected, because the
 * TestBed takes no further configuration after that.
 */
function setUp(
  options: { name?: PlatformName; native?: boolean; downloadUrl?: string } = {},
): Setup {
  const fakes = fakePlatform({ name: options.name ?? 'android' });
  fakes.platform.isNative = options.native ?? true;
  // Done before the service exists, so the tests need no step of their own to get past a wait for
  // the platform.
  fakes.platform.becomeReady();
  const dialogs = new FakeDialogs();
  const alerts = new FakeAlerts();
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      provideHttpClient(),
      provideHttpClientTesting(),
      {
        provide: APP_CONFIG,
        useValue: appConfig({ downloadUrl: options.downloadUrl ?? 'https://dl.example' }),
      },
      { provide: ModalDialog, useValue: dialogs },
      { provide: Alerts, useValue: alerts },
      { provide: TextService, useValue: new FakeTexts() },
    ],
  });
  const lines = captureLog(TestBed.inject(Log));
  const state = TestBed.inject(AppState);
  // The version the published ones are compared with; tests patch it where they need another.
  state.version.set({ ...initialVersionState(), appVersion: '1.2.9', appVersionCode: '129' });
  let finished = 0;
  TestBed.inject(AppEvents).on('updateFinished', () => finished++);
  return {
    ...fakes,
    service: TestBed.inject(UpdateService),
    state,
    http: TestBed.inject(HttpTestingController),
    dialogs,
    alerts,
    lines,
    // Reads the counter when called, since the number itself would be copied as 0.
    finished: () => finished,
  };
}

/** One check whose manifest request is answered with the given body. */
async function check(s: Setup, body: unknown, status = 200): Promise<void> {
  const done = s.service.checkApp(s.state);
  // Looked for without a pause after checkApp, so the direct package must send its request in the
  // same turn. An extra wait before it in the service would break the tests using this helper.
  const request = s.http.expectOne((r) => r.url.startsWith(MANIFEST));
  // A string goes out as it is, which lets a test send HTML or a prepared JSON text; other values
  // are turned into JSON, so null becomes the text "null".
  if (status === 200) request.flush(typeof body === 'string' ? body : JSON.stringify(body));
  else request.flush('oops', { status, statusText: 'Failed' });
  // An HTTP error must not reject the check, or the calling test would fail here.
  await done;
}

/**
 * The record may be missing by its type, but setUp has always filled it.
 */
const version = (s: Setup): VersionState => s.state.version()!;

describe('UpdateService.checkApp', () => {
  beforeEach(() => vi.spyOn(Date, 'now').mockReturnValue(NOW));
  afterEach(() => vi.restoreAllMocks());

  it.each(['https://dl.example', 'https://dl.example/'])(
    'asks %s for the manifest with the time appended and no headers of its own',
    async (downloadUrl) => {
      const s = setUp({ downloadUrl });
      const done = s.service.checkApp(s.state);
      // A string is compared with the whole address, so a doubled slash or a missing time would
      // fail.
      const request = s.http.expectOne(`${MANIFEST}?${NOW}`);
      expect(request.request.method).toBe('GET');
      expect(request.request.headers.keys()).toEqual([]);
      // The JSON text for nothing published, which is enough to end the check.
      request.flush('null');
      await done;
    },
  );

  // Parts are compared as numbers: as text, 1.2.10 would sort before 1.2.9. When the shared parts
  // are equal, the version with more of them is the newer one, so 1.2.0 is newer than 1.2 but not
  // the reverse. A version with anything but numbers between the dots, like 1.3-beta or 1.3.x, is
  // never an offer.
  it.each([
    ['1.2.9', '1.2.10', true],
    ['1.2.0', '1.2', false],
    ['1.2', '1.2.0', true],
    ['2.0.0', '2.0.0', false],
    ['1.2.9', '1.3-beta', false],
    ['1.2.9', '1.3.x', false],
    ['1.2.9', '1.2.8', false],
  ])('installed %s, published %s: update %s', async (installed, published, update) => {
    const s = setUp();
    s.state.patchVersion({ appVersion: installed });
    // Code 77 is below the installed 129 and the offers still count, which shows that only the
    // version decides.
    await check(s, { appVersion: published, appVersionCode: 77, apkFile: 'orvelo-pay-x.apk' });
    expect(version(s).hasAppUpdate).toBe(update);
    if (update) {
      expect(version(s)).toMatchObject({
        newAppVersion: published,
        newAppVersionCode: 77,
        newApkFile: 'orvelo-pay-x.apk',
      });
    } else {
      // A version that is not newer must leave no trace in the record.
      expect(version(s).newAppVersion).toBeUndefined();
    }
  });

  it('keeps what an earlier offer named when a later one names no usable package', async () => {
    const s = setUp();
    await check(s, { appVersion: '1.3.0', appVersionCode: '130', apkFile: 'orvelo-pay-1.3.0.apk' });
    await check(s, { appVersion: '1.4.0', appVersionCode: '140' });
    expect(version(s)).toMatchObject({
      hasAppUpdate: true,
      newAppVersion: '1.4.0',
      newApkFile: 'orvelo-pay-1.3.0.apk',
    });
    // The slash makes this name unusable, so it is treated like a missing one: the new version is
    // taken and the package name stays as it was.
    await check(s, { appVersion: '1.5.0', appVersionCode: '150', apkFile: '../x.apk' });
    expect(version(s)).toMatchObject({
      newAppVersion: '1.5.0',
      newApkFile: 'orvelo-pay-1.3.0.apk',
    });
  });

  // Rows without a status get 200 from the default of check. In the last row the padding alone is
  // 65,536 characters, so the text around it takes the manifest over the limit although its
  // version would be newer.
  it.each<[string, unknown, number?]>([
    ['nothing published', null],
    ['an HTTP error', 'x', 500],
    ['a 401 of the download server', 'x', 401],
    ['a page instead of JSON', '<html>maintenance</html>'],
    ['a list', [{ appVersion: '9.0.0' }]],
    ['a record without a version', { version: '9.0.0' }],
    ['an invalid version', { appVersion: '9.0-rc' }],
    ['more than 64 KB', JSON.stringify({ appVersion: '9.0.0', pad: 'x'.repeat(64 * 1024) })],
  ])('%s after an offer: no update, the offered version stays shown', async (_, body, status) => {
    const s = setUp();
    // There has to be an offer first, otherwise neither the withdrawn flag nor the remaining
    // version could be told from the starting state.
    await check(s, { appVersion: '1.3.0', appVersionCode: 130 });
    expect(version(s).hasAppUpdate).toBe(true);
    await check(s, body, status);
    expect(version(s)).toMatchObject({
      hasAppUpdate: false,
      newAppVersion: '1.3.0',
      newAppVersionCode: 130,
    });
  });

  it('stops reading a manifest that grows past 64 KB', async () => {
    const s = setUp();
    // Set to true so that the false at the end must come from this check.
    s.state.patchVersion({ hasAppUpdate: true });
    const done = s.service.checkApp(s.state);
    const request = s.http.expectOne((r) => r.url.startsWith(MANIFEST));
    // Reports 65,537 bytes, one over the limit, and no body ever follows: the check has to end by
    // itself from the progress event alone.
    request.event({ type: HttpEventType.DownloadProgress, loaded: 64 * 1024 + 1 });
    await done;
    // Giving up on the answer is not enough; the request itself must be stopped, so the rest is
    // not loaded.
    expect(request.cancelled).toBe(true);
    expect(version(s).hasAppUpdate).toBe(false);
  });

  it('lets the answer that arrives last decide between overlapping checks', async () => {
    const s = setUp();
    const first = s.service.checkApp(s.state);
    const second = s.service.checkApp(s.state);
    // match returns the requests in the order they were made, so a belongs to the first check and
    // b to the second.
    const [a, b] = s.http.match((r) => r.url.startsWith(MANIFEST));
    b.flush(JSON.stringify({ appVersion: '1.4.0', appVersionCode: 140 }));
    // The older check is answered last and takes the offer back, while the version named by the
    // newer one stays.
    a.flush('null');
    await Promise.all([first, second]);
    expect(version(s)).toMatchObject({ hasAppUpdate: false, newAppVersion: '1.4.0' });
  });

  it.each<PlatformName>(['ios', 'browser'])(
    'on %s asks nothing and changes nothing',
    async (name) => {
      const s = setUp({ name });
      s.state.patchVersion({ hasAppUpdate: true });
      const before = version(s);
      await s.service.checkApp(s.state);
      s.http.verify();
      // Compares identity, so even a new record with equal values would fail.
      expect(version(s)).toBe(before);
      expect(s.lines).toContain('info App-Update is only available on Android');
    },
  );
});

describe('UpdateService set-up and content updates', () => {
  it('set-up ends an earlier download state; content updates do nothing', async () => {
    const s = setUp();
    s.state.patchVersion({ isUpdating: true, updateProgress: 64, hasWebUpdate: true });
    s.service.setup(s.state);
    expect(version(s)).toMatchObject({ isUpdating: false, updateProgress: 0 });
    // Taken after set-up, which does change the record; the two content calls that follow must
    // not.
    const before = version(s);
    s.service.checkWeb(s.state);
    s.service.installWebUpdate(s.state);
    // Lets delayed work run, so that a request or download started late would still be noticed.
    await settle();
    s.http.verify();
    expect(version(s)).toBe(before);
    expect(s.transfer.downloads).toEqual([]);
  });
});

describe('download progress in whole percent', () => {
  // The percent is rounded down, so 997 of 1000 is 99 and 100 appears only when the bytes are
  // complete. 29 and 57 catch a division done first: 0.29 * 100 is 28.999999999999996 in floating
  // point and would come out as 28. More bytes than announced stay at 100, and a total that is
  // zero, negative or not a number gives no percent.
  it.each<[number, number, number | undefined]>([
    [0, 1000, 0],
    [997, 1000, 99],
    [29, 100, 29],
    [57, 100, 57],
    [1000, 1000, 100],
    [1200, 1000, 100],
    [500, 0, undefined],
    [500, -1, undefined],
    [500, NaN, undefined],
  ])('%d of %d bytes is %s', (loaded, total, percent) => {
    expect(progressPercent({ loaded, total })).toBe(percent);
  });
});

describe('UpdateService.installAppUpdate', () => {
  // Starts an install and returns while its download is still open, so the test can decide how it
  // ends.
  async function started(options: Parameters<typeof setUp>[0] = {}, newApkFile?: string) {
    const s = setUp(options);
    s.state.patchVersion({ hasAppUpdate: true, newAppVersion: '1.3.0', newApkFile });
    const done = s.service.installAppUpdate(s.state);
    await settle();
    // The promise is wrapped in an object because an async function waits for a promise it returns
    // directly, and this one can't settle before the test finishes the download.
    return { s, done };
  }

  it.each<[string, string | undefined, string, string]>([
    ['https://dl.example', undefined, 'orvelo-pay.apk', 'https://dl.example/orvelo-pay.apk'],
    ['https://dl.example/', undefined, 'orvelo-pay.apk', 'https://dl.example/orvelo-pay.apk'],
    ['https://dl.example/', 'o-1.3.apk', 'o-1.3.apk', 'https://dl.example/o-1.3.apk'],
    // A name that reached the record some other way is still checked.
    ['https://dl.example', '../../x.apk', 'orvelo-pay.apk', 'https://dl.example/orvelo-pay.apk'],
    [
      'https://dl.example',
      'https://evil.example/x.apk',
      'orvelo-pay.apk',
      'https://dl.example/orvelo-pay.apk',
    ],
  ])('from %s with %s fetches %s from %s', async (downloadUrl, named, fileName, url) => {
    // The download is left open on purpose; only its start is of interest here.
    const { s } = await started({ downloadUrl }, named);
    expect(s.transfer.downloads.map((d) => [d.url, d.fileName])).toEqual([[url, fileName]]);
    // The name really used is written back, so a refused one doesn't stay in the record.
    expect(version(s)).toMatchObject({ isUpdating: true, newApkFile: fileName });
  });

  it('shows progress a turn later, only when the whole percent changes', async () => {
    const { s } = await started();
    const download = s.transfer.last;
    const records: VersionState[] = [];
    const seen = () => records.push(version(s));

    download.progress(371, 1000);
    // Right after the event nothing may have changed yet, as the percent is written in a later
    // turn.
    expect(version(s).updateProgress).toBeUndefined();
    await settle();
    expect(version(s).updateProgress).toBe(37);
    seen();
    download.progress(379, 1000);
    // A total of 0 gives no percent, and the last known one must remain.
    download.progress(4000, 0);
    await settle();
    // Neither a repeat of 37 nor an unknown size touches the record the dialog reads.
    expect(version(s)).toBe(records[0]);
    download.progress(997, 1000);
    await settle();
    expect(version(s).updateProgress).toBe(99);
  });

  it('when stored, sends "updateFinished" and hands the file to the installer', async () => {
    const { s, done } = await started();
    // Starts as undefined, so the 0 expected below also proves that the event was sent.
    let openedWhenFinished: number | undefined;
    TestBed.inject(AppEvents).on(
      'updateFinished',
      () => (openedWhenFinished = s.opener.opened.length),
    );
    s.transfer.last.succeed();
    await done;
    expect(s.finished()).toBe(1);
    // None opened yet at the time of the event: it has to come before the installer is called.
    expect(openedWhenFinished).toBe(0);
    expect(s.opener.opened).toEqual([
      {
        fileAddress: `${DIRECTORY}/orvelo-pay.apk`,
        mediaType: 'application/vnd.android.package-archive',
      },
    ]);
  });

  it('when the installer cannot be opened, only logs it', async () => {
    const { s, done } = await started();
    s.opener.noApp = true;
    s.transfer.last.succeed();
    // The caller doesn't handle a rejection, so a missing installer must end in a log line and a
    // normal return.
    await expect(done).resolves.toBeUndefined();
    expect(s.finished()).toBe(1);
    expect(
      s.lines.some((l) => l.startsWith('error UpdateService.installAppUpdate: the installer')),
    ).toBe(true);
  });

  it('when the download fails, sends "updateFinished", logs, and leaves the offer', async () => {
    const { s, done } = await started();
    s.transfer.last.fail(new Error('HTTP 500'));
    await done;
    expect(s.finished()).toBe(1);
    expect(s.opener.opened).toEqual([]);
    // The offer stays, so the customer can try again without a new check.
    expect(version(s).hasAppUpdate).toBe(true);
    expect(
      s.lines.some((l) =>
        l.startsWith('error UpdateService.installAppUpdate: the download failed'),
      ),
    ).toBe(true);
  });

  /** A package of about 200 KB, and the same cut at 100 KB. */
  const PACKAGE = zipBytes({ 'classes.dex': new Uint8Array(200_000).map((_, i) => i * 13) });
  // The first 102,400 bytes end within the entry's data, so the start looks right but no end
  // record is there.
  const CUT = PACKAGE.slice(0, 102_400);
  const PORTAL = new TextEncoder().encode('<html><body>Bitte anmelden</body></html>');

  // A row names what differs from the answer the fake gives by default, which is a package that
  // installs. The refused rows each break a different rule: type, end record, status or announced
  // length. The 206 row announces exactly the bytes it has, so that its length can't be what stops
  // it.
  it.each<[string, Parameters<FakeDownload['succeed']>[0], 'installs' | 'refused']>([
    [
      'a whole package with its length installs',
      { contentLength: PACKAGE.length, ...storedFile(PACKAGE) },
      'installs',
    ],
    [
      'a chunked download (no length) installs',
      { contentLength: undefined, ...storedFile(PACKAGE) },
      'installs',
    ],
    [
      'a phone telling neither status, type nor length installs',
      { status: undefined, mediaType: undefined, contentLength: undefined, ...storedFile(PACKAGE) },
      'installs',
    ],
    ['a package as binary/octet-stream installs', { mediaType: 'binary/octet-stream' }, 'installs'],
    [
      "a captive portal's page as text/html is refused",
      { mediaType: 'text/html', contentLength: PORTAL.length, ...storedFile(PORTAL) },
      'refused',
    ],
    [
      'a cut file without a length is refused',
      { contentLength: undefined, ...storedFile(CUT) },
      'refused',
    ],
    [
      '8 bytes that start as a ZIP are refused',
      { contentLength: 8, ...storedFile(SMALL_PACKAGE.slice(0, 8)) },
      'refused',
    ],
    [
      'a 206 partial answer is refused',
      { status: 206, contentLength: CUT.length, ...storedFile(CUT) },
      'refused',
    ],
    [
      'a size that differs from the announced length is refused',
      { contentLength: PACKAGE.length + 1, ...storedFile(PACKAGE) },
      'refused',
    ],
  ])('%s', async (_n, answer, outcome) => {
    const { s, done } = await started();
    s.transfer.last.succeed(answer);
    await done;
    // The event comes once for a refused file as well, otherwise the progress dialog would stay
    // open.
    expect(s.finished()).toBe(1);
    expect(version(s).hasAppUpdate).toBe(true);
    const refusals = s.lines.filter((l) => l.includes('not the package:'));
    if (outcome === 'installs') {
      expect(s.opener.opened).toEqual([
        {
          fileAddress: `${DIRECTORY}/orvelo-pay.apk`,
          mediaType: 'application/vnd.android.package-archive',
        },
      ]);
      expect(refusals).toEqual([]);
      // An accepted file must stay on the device, because the installer reads it from there.
      expect(s.transfer.removed).toEqual([]);
      expect(s.alerts.shown).toEqual([]);
    } else {
      expect(s.opener.opened).toEqual([]);
      expect(refusals).toEqual([
        expect.stringMatching(/^error UpdateService.installAppUpdate: not the package: /),
      ]);
      // A refused file is deleted under the name it was stored with, and the installer never gets
      // to see it.
      expect(s.transfer.removed).toEqual(['orvelo-pay.apk']);
      expect(s.transfer.stored.size).toBe(0);
      expect(s.alerts.shown).toEqual([{ message: '[update.package_fail]' }]);
    }
  });

  it('tells the customer of a refused package even when the file cannot be deleted', async () => {
    const { s, done } = await started();
    // With the deletion failing, the alert must still follow, and the failure itself is only worth
    // a warning.
    vi.spyOn(s.transfer, 'remove').mockRejectedValue(new Error('EACCES'));
    s.transfer.last.succeed({ contentLength: undefined, ...storedFile(CUT) });
    await done;
    expect(s.alerts.shown).toEqual([{ message: '[update.package_fail]' }]);
    expect(
      s.lines.some((l) => l.startsWith('warn UpdateService.installAppUpdate: the refused')),
    ).toBe(true);
  });

  it('in a plain browser only marks the update as begun', async () => {
    // Neither a download nor the event follows here, so the install ends without the test having
    // to finish anything.
    const { s, done } = await started({ name: 'browser', native: false });
    await done;
    expect(version(s).isUpdating).toBe(true);
    expect(s.transfer.downloads).toEqual([]);
    expect(s.finished()).toBe(0);
  });
});

describe('UpdateService.showApplyUpdateModal', () => {
  it('shows the app state and closes a turn after "updateFinished", then listens no more', async () => {
    const s = setUp();
    // Not awaited, since the promise resolves only once the dialog has closed.
    const outcome = s.service.showApplyUpdateModal();
    const shown = s.dialogs.only<ApplyUpdateFields>('applyUpdate');
    // The dialog gets the state object itself and not a copy, which lets it follow the progress as
    // it changes.
    expect(shown.fields.parent).toBe(s.state);
    expect(shown.fields.finished()).toBe(false);

    const events = TestBed.inject(AppEvents);
    events.emit('updateFinished');
    // The event alone must not close it in the same turn; that happens after settle.
    expect(shown.hidden).toBe(false);
    await settle();
    expect(shown.hidden).toBe(true);
    expect(shown.fields.finished()).toBe(true);
    await expect(outcome).resolves.toBeUndefined();

    // Once hidden it takes no part in a later download's end.
    const closeAgain = vi.spyOn(shown.dialog, 'close');
    // A second dialog receives the next event, so it can be seen that the event was delivered
    // while the first dialog's close was not called again.
    s.service.showApplyUpdateModal();
    const later = s.dialogs.opened[1];
    events.emit('updateFinished');
    await settle();
    expect(later.hidden).toBe(true);
    expect(closeAgain).not.toHaveBeenCalled();
  });
});
