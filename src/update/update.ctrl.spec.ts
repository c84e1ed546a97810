/*
 * Drives the update screen as a user would and checks its texts, its buttons, the version record,
 * the tracked events and the downloads. setUp() builds a ready Android platform with fake HTTP,
 * dialogs and transfer, then renders the component. Tests either patch the version record directly
 * or let a check request be answered with manifest text, and then look at the screen. The
 * check-button tests also run on fake timers, because the spinner's duration is part of what they
 * pin.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { APP_CONFIG } from '../config/app-config';
import { AppState, initialVersionState } from '../plumbing/app-state';
import { Log } from '../plumbing/log';
import { ModalDialog } from '../shell/modal-dialog';
import { appConfig } from '../testing/app-config';
import { FakePlatform, fakePlatform } from '../testing/fake-platform';
import { fakeReporting } from '../testing/fake-reporting';
import { FakeDialogs } from '../testing/fake-shell';
import { captureLog } from '../testing/log-capture';
import { TextService } from '../texts/text.service';
import { TrackedEvents } from '../tracking/tracked-events';
import { CHECK_SPINNER_MS, UpdateCtrl } from './update.ctrl';

/**
 * Requests are matched by this prefix, so whatever follows the manifest's name in the address does
 * not matter.
 */
const MANIFEST = 'https://dl.example/update-android-app.json';

/**
 * text() and applyDisabled() render before they read, so a test can patch the state and ask at
 * once.
 */
interface Screen extends FakePlatform {
  fixture: ComponentFixture<UpdateCtrl>;
  state: AppState;
  http: HttpTestingController;
  dialogs: FakeDialogs;
  tracked: string[];
  lines: string[];
  text(selector: string): string;
  applyDisabled(): boolean;
}

/**
 * The order matters: the platform is prepared and the providers are configured before the first
 * inject, and the listeners and the installed version are in place before the component is
 * created.
 */
function setUp(): Screen {
  const fakes = fakePlatform({ name: 'android' });
  fakes.platform.isNative = true;
  fakes.platform.becomeReady();
  const dialogs = new FakeDialogs();
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      ...fakeReporting().providers,
      provideIonicAngular(),
      provideRouter([]),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_CONFIG, useValue: appConfig({ downloadUrl: 'https://dl.example' }) },
      { provide: ModalDialog, useValue: dialogs },
      // Each text is its key, so the layout's keys show.
      { provide: TextService, useValue: { instant: (key: string) => key, current: signal('en') } },
    ],
  });
  const lines = captureLog(TestBed.inject(Log));
  const tracked: string[] = [];
  // Only names are recorded, in the order of the events; parameters are not checked here.
  TestBed.inject(TrackedEvents).listen((event) => tracked.push(event.name));
  const state = TestBed.inject(AppState);
  state.version.set({ ...initialVersionState(), appVersion: '1.4.2', appVersionCode: 142 });
  const fixture = TestBed.createComponent(UpdateCtrl);
  fixture.detectChanges();
  const element: HTMLElement = fixture.nativeElement;
  return {
    ...fakes,
    fixture,
    state,
    http: TestBed.inject(HttpTestingController),
    dialogs,
    tracked,
    lines,
    // An element that is not there reads as an empty text, so a wrong selector shows up as a
    // failed comparison and not as an exception.
    text: (selector) => {
      fixture.detectChanges();
      return element.querySelector(selector)?.textContent?.trim() ?? '';
    },
    applyDisabled: () => {
      fixture.detectChanges();
      return (element.querySelector('ion-button.apply') as HTMLIonButtonElement).disabled;
    },
  };
}

/**
 * Gives null when the check button holds no spinner. It renders first, so the answer fits the
 * current state and not the last drawn one.
 */
const spinner = (s: Screen) => {
  s.fixture.detectChanges();
  return (s.fixture.nativeElement as HTMLElement).querySelector('ion-button.check ion-spinner');
};

describe('the update screen', () => {
  // Runs after a failed test too, so fake timers never carry over into the tests that wait on real
  // ones.
  afterEach(() => vi.useRealTimers());

  it('shows the texts in order, the installed version and the placeholder of the new one', () => {
    const s = setUp();
    const text: string = s.fixture.nativeElement.textContent;
    const keys = [
      'screen.update',
      'update.p1',
      'update.check',
      'update.available',
      'update.your_version',
      'update.new_version',
      'update.apply',
    ];
    // indexOf gives -1 for a missing key, and a missing first key would still look sorted, as in
    // -1, 5, 9. That is why presence is checked before order.
    const positions = keys.map((key) => text.indexOf(key));
    expect(positions.every((p) => p >= 0)).toBe(true);
    // The positions are copied because sort works in place and would otherwise make the comparison
    // hold for any order.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(s.text('.your-version')).toBe('1.4.2-142');
    // With no offer yet, the version before the dash is empty and the code is "?".
    expect(s.text('.new-version')).toBe('-?');
    expect(s.applyDisabled()).toBe(true);
  });

  it('enables the apply button for an app or a content update', () => {
    const s = setUp();
    // Each flag is tried on its own, so the button cannot depend on both being set.
    s.state.patchVersion({ hasWebUpdate: true });
    expect(s.applyDisabled()).toBe(false);
    s.state.patchVersion({ hasWebUpdate: false, hasAppUpdate: true });
    expect(s.applyDisabled()).toBe(false);
  });

  describe('the check button', () => {
    const offer = JSON.stringify({ appVersion: '1.5.0', appVersionCode: 150 });

    function pressCheck(): { s: Screen; answer: (body: string) => Promise<void> } {
      // The fake clock must be in place before the component exists, so that its timers run on it.
      // Just these two functions are replaced; promises keep working as usual.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const s = setUp();
      // Both flags start as true, so that seeing them false after the press proves that the press
      // cleared them.
      s.state.patchVersion({ hasAppUpdate: true, hasWebUpdate: true, newAppVersion: '1.5.0' });
      (s.fixture.nativeElement.querySelector('ion-button.check') as HTMLElement).click();
      // Fails unless exactly one matching request is open, so a press that sent none or two would
      // be noticed here.
      const request = s.http.expectOne((r) => r.url.startsWith(MANIFEST));
      return {
        s,
        answer: async (body) => {
          request.flush(body);
          // Moves the clock by nothing, but lets the promise callbacks behind the answer run
          // before the test looks at the state.
          await vi.advanceTimersByTimeAsync(0);
        },
      };
    }

    it('hides the update bar at once and spins for a second when the answer comes sooner', async () => {
      const { s, answer } = pressCheck();
      expect(s.state.version()).toMatchObject({ hasAppUpdate: false, hasWebUpdate: false });
      expect(spinner(s)).not.toBeNull();
      // The answer arrives 10 ms after the press, well within the spinner's time.
      await vi.advanceTimersByTimeAsync(10);
      await answer(offer);
      expect(s.state.version()?.hasAppUpdate).toBe(true);
      // 10 + (CHECK_SPINNER_MS - 11) is one millisecond short of the full time, so the spinner
      // must still show; the next millisecond ends it.
      await vi.advanceTimersByTimeAsync(CHECK_SPINNER_MS - 11);
      expect(spinner(s)).not.toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(spinner(s)).toBeNull();
    });

    it('stops spinning after a second when the answer comes later', async () => {
      const { s, answer } = pressCheck();
      await vi.advanceTimersByTimeAsync(CHECK_SPINNER_MS - 1);
      expect(spinner(s)).not.toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(spinner(s)).toBeNull();
      // The spinner is gone while the request is still open: its time does not wait for the
      // answer, and a late answer still brings the offer.
      expect(s.state.version()?.hasAppUpdate).toBe(false);
      await answer(offer);
      expect(s.state.version()?.hasAppUpdate).toBe(true);
    });
  });

  it('keeps the new-version row when a later check finds nothing, with the button disabled', async () => {
    const s = setUp();
    // Called directly and on real timers, since this test is about the result of two checks and
    // not about the spinner.
    s.fixture.componentInstance.checkUpdate();
    s.http
      .expectOne((r) => r.url.startsWith(MANIFEST))
      .flush(JSON.stringify({ appVersion: '1.5.0', appVersionCode: 150 }));
    await s.fixture.whenStable();
    expect(s.text('.new-version')).toBe('1.5.0-150');
    expect(s.applyDisabled()).toBe(false);

    s.fixture.componentInstance.checkUpdate();
    // The text null is how a manifest says that nothing is published. It withdraws the offer and
    // disables the button, but the row keeps the version found before.
    s.http.expectOne((r) => r.url.startsWith(MANIFEST)).flush('null');
    await s.fixture.whenStable();
    expect(s.text('.new-version')).toBe('1.5.0-150');
    expect(s.applyDisabled()).toBe(true);
  });

  it('applies an app update: tracks it, opens the dialog and starts the download', async () => {
    const s = setUp();
    // The record names no package, so the download is expected under the default file name.
    s.state.patchVersion({ hasAppUpdate: true, newAppVersion: '1.5.0' });
    (s.fixture.nativeElement.querySelector('ion-button.apply') as HTMLElement).click();
    await s.fixture.whenStable();
    // The comparison covers the whole list, so it pins the order of the two events and that no
    // third one is sent.
    expect(s.tracked).toEqual(['action.update', 'event.installAppUpdate']);
    expect(s.dialogs.names()).toEqual(['applyUpdate']);
    expect(s.transfer.downloads.map((d) => d.url)).toEqual(['https://dl.example/orvelo-pay.apk']);
  });

  // Both rows open the dialog but leave the list of downloads empty; only the second event depends
  // on the kind of update.
  it.each<[string, object, string[]]>([
    ['a content update', { hasWebUpdate: true }, ['action.update', 'event.installWebUpdate']],
    ['no update', {}, ['action.update']],
  ])('applies %s without a download', async (_, offer, events) => {
    const s = setUp();
    s.state.patchVersion(offer);
    // Called directly because the apply button is disabled when there is no update, so a click
    // could not reach the second case.
    s.fixture.componentInstance.doUpdate();
    await s.fixture.whenStable();
    expect(s.tracked).toEqual(events);
    expect(s.dialogs.names()).toEqual(['applyUpdate']);
    expect(s.transfer.downloads).toEqual([]);
  });
});
