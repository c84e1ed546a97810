/*
 * Runs the update through UpdateService with the flavor of the package set on a fake platform, and
 * checks which way it takes: manifest and download for the direct package, the store's own calls
 * for the Play package. setUp builds a fresh set of fakes and an installed version 1.2.9; the
 * tests then set what the store answers, run a check or an install, and compare the recorded store
 * calls, downloads, log lines and "updateFinished" events. Tests that may send a manifest request
 * have to answer it before they await the check.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG } from '../config/app-config';
import { AndroidFlavor, PlatformName, StoreUpdateOutcome } from '../platform/ports';
import { AppEvents } from '../plumbing/app-events';
import { AppState, initialVersionState } from '../plumbing/app-state';
import { Log } from '../plumbing/log';
import { Alerts } from '../shell/alerts';
import { ModalDialog } from '../shell/modal-dialog';
import { TextService } from '../texts/text.service';
import { appConfig } from '../testing/app-config';
import { FakeAlerts, FakeDialogs, FakeTexts, settle } from '../testing/fake-shell';
import { FakePlatform, fakePlatform } from '../testing/fake-platform';
import { captureLog } from '../testing/log-capture';
import { UpdateService } from './update.service';

/**
 * Compared as a prefix, because the request carries the time behind a "?".
 */
const MANIFEST = 'https://dl.example/update-android-app.json';

interface Setup extends FakePlatform {
  service: UpdateService;
  state: AppState;
  http: HttpTestingController;
  lines: string[];
  finished: () => number;
}

/**
 * Call it once per test: it configures the TestBed, which can't be configured again after the
 * first inject. With pending set, the flavor is not known at once, so the service has to wait for
 * it.
 */
function setUp(flavor: AndroidFlavor, options: { pending?: boolean; name?: PlatformName } = {}) {
  const fakes = fakePlatform({ name: options.name ?? 'android' });
  fakes.platform.isNative = true;
  fakes.platform.becomeReady();
  fakes.appStore.flavor.value = flavor;
  fakes.appStore.flavor.pending = options.pending ?? false;
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_CONFIG, useValue: appConfig({ downloadUrl: 'https://dl.example' }) },
      { provide: ModalDialog, useValue: new FakeDialogs() },
      { provide: Alerts, useValue: new FakeAlerts() },
      { provide: TextService, useValue: new FakeTexts() },
    ],
  });
  // The log is captured before UpdateService is created, so lines written while it is being built
  // are caught too.
  const lines = captureLog(TestBed.inject(Log));
  const state = TestBed.inject(AppState);
  // 1.2.9 is lower than the 1.3.0 that answerManifests publishes, so an answered manifest counts
  // as an offer.
  state.version.set({ ...initialVersionState(), appVersion: '1.2.9', appVersionCode: '129' });
  let finished = 0;
  TestBed.inject(AppEvents).on('updateFinished', () => finished++);
  const s: Setup = {
    ...fakes,
    service: TestBed.inject(UpdateService),
    state,
    http: TestBed.inject(HttpTestingController),
    lines,
    // A function and not the number itself, which would be copied here as 0 and never change.
    finished: () => finished,
  };
  return s;
}

/** The manifest requests made so far, answered with a newer version. */
function answerManifests(s: Setup): number {
  // match accepts zero requests, where expectOne would throw, and takes those it finds off the
  // open list, so a later verify reports only requests nobody answered.
  const requests = s.http.match((r) => r.url.startsWith(MANIFEST));
  for (const request of requests)
    request.flush(JSON.stringify({ appVersion: '1.3.0', appVersionCode: 130 }));
  return requests.length;
}

describe('the update of each package flavor', () => {
  // The Play package may reach neither the manifest nor a package, even while its shell has
  // not yet said which package it is.
  const flavors: [
    string,
    AndroidFlavor,
    boolean,
    { manifests: number; downloads: number; play: string[] },
  ][] = [
    ['direct', 'direct', false, { manifests: 1, downloads: 1, play: [] }],
    ['play', 'play', false, { manifests: 0, downloads: 0, play: ['offer', 'startUpdate'] }],
    [
      'play, the shell answering late',
      'play',
      true,
      { manifests: 0, downloads: 0, play: ['offer', 'startUpdate'] },
    ],
  ];
  it.each(flavors)('%s: check and install', async (_name, flavor, pending, expected) => {
    const s = setUp(flavor, { pending });
    // Set for the direct package as well, where the empty list of store calls proves that the
    // offer is not even asked for.
    s.appStore.update.offered = { available: true, versionCode: '130' };
    const checked = s.service.checkApp(s.state);
    // Gives a late flavor time to arrive, so that a manifest request it wrongly led to would be
    // counted below.
    await settle();
    expect(answerManifests(s)).toBe(expected.manifests);
    // Awaited after the answers, since the direct check can't end while its request is open.
    await checked;
    expect(s.state.version()?.hasAppUpdate).toBe(true);

    const installed = s.service.installAppUpdate(s.state);
    await settle();
    expect(s.transfer.downloads).toHaveLength(expected.downloads);
    // The direct install waits for its download; for Play the list is empty and nothing happens
    // here.
    s.transfer.downloads.forEach((d) => d.succeed());
    await installed;
    s.http.verify();
    expect(s.appStore.update.calls).toEqual(expected.play);
    expect(s.finished()).toBe(1);
  });

  it('asks no store on iOS, whatever the flavor would say', async () => {
    // applies() returns false for a platform other than Android before it looks at the flavor.
    const s = setUp('play', { name: 'ios' });
    await s.service.checkApp(s.state);
    s.http.verify();
    expect(s.appStore.update.calls).toEqual([]);
  });
});

describe('the Play package', () => {
  // Without an offer only hasAppUpdate is written, so the code keeps the "?" it had from the
  // start.
  it.each([
    ['an offer with its build code', { available: true, versionCode: '130' }, true, '130'],
    ['no offer', { available: false }, false, '?'],
  ])('records %s', async (_name, offered, update, code) => {
    const s = setUp('play');
    s.appStore.update.offered = offered;
    await s.service.checkApp(s.state);
    // Play names no version number: the installed one is not passed off as the new one.
    expect(s.state.version()).toMatchObject({ hasAppUpdate: update, newAppVersionCode: code });
    expect(s.state.version()?.newAppVersion).toBeUndefined();
  });

  it('takes back an offer when Play cannot be asked, and says why in the log', async () => {
    const s = setUp('play');
    s.appStore.update.offered = { available: true, versionCode: '130' };
    // The first check records the offer, so that the false after the second one is a change and
    // not the starting value.
    await s.service.checkApp(s.state);
    s.appStore.update.unreachable = true;
    await s.service.checkApp(s.state);
    expect(s.state.version()?.hasAppUpdate).toBe(false);
    expect(s.lines).toContainEqual(
      expect.stringMatching(/^warn StoreUpdateService.checkApp: Google Play could not be asked/),
    );
  });

  // An answer of "accepted" or "declined" ends the matter; "unavailable" and an exception both
  // lead to the store page. In the last row that page fails too, and the event still has to come
  // exactly once, because it is sent in a finally block.
  it.each<[StoreUpdateOutcome | 'throws', boolean, string[]]>([
    ['accepted', false, ['startUpdate']],
    ['declined', false, ['startUpdate']],
    ['unavailable', false, ['startUpdate', 'openListing']],
    ['throws', false, ['startUpdate', 'openListing']],
    ['unavailable', true, ['startUpdate', 'openListing']],
  ])(
    "Play's update %s (store page failing: %s): %j, the dialog closed once",
    async (outcome, listingFails, calls) => {
      const s = setUp('play');
      s.appStore.update.outcome = outcome;
      s.appStore.update.listingFails = listingFails;
      s.state.patchVersion({ hasAppUpdate: true });
      await s.service.installAppUpdate(s.state);
      expect(s.appStore.update.calls).toEqual(calls);
      expect(s.finished()).toBe(1);
      expect(s.transfer.downloads).toEqual([]);
      expect(s.state.version()?.hasAppUpdate).toBe(true);
      // A failing startUpdate is logged as a warning; only a store page that can't be opened is an
      // error.
      expect(s.lines.some((l) => l.startsWith('error StoreUpdateService'))).toBe(listingFails);
    },
  );
});
