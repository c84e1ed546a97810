/**
 * Test ground of the account area: a TestBed with the real login, storage, backend and
 * tracking services over fake ports and the fakes of the shell.
 */
import { HttpInterceptorFn, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/common';
import { provideIonic } from '../shell/ionic/provide-ionic';
import { Alerts } from '../shell/alerts';
import { ModalDialog } from '../shell/modal-dialog';
import { FakeAlerts, FakeDialogs, FakeNav, FakeTexts } from '../testing/fake-shell';

export { settle, watch } from '../testing/fake-shell';
export type { OpenedDialog } from '../testing/fake-shell';
import { ApiEndpoint } from '../config/config';
import { Log } from '../plumbing/log';
import { StorageService } from '../plumbing/storage.service';
import { FakePlatform, fakePlatform } from '../testing/fake-platform';
import { fakeReporting } from '../testing/fake-reporting';
import { captureLog } from '../testing/log-capture';
import { TextService } from '../texts/text.service';
import { TrackedEvents } from '../tracking/tracked-events';
import { TrackingParameters } from '../tracking/tracking.service';
import { Account } from './account';

export const API = ApiEndpoint.url;
/**
 * Milliseconds in one day: 24 × 60 × 60 × 1000 = 86,400,000.
 */
export const DAY = 86_400_000;

export interface Tracked {
  name: string;
  parameters?: TrackingParameters;
}

/**
 * The platform's own `storage` is omitted so that the name can hold the app's StorageService; the
 * other members of FakePlatform stay reachable on the bed.
 */
export interface AccountBed extends Omit<FakePlatform, 'storage'> {
  /** The app's store; `disk` is the platform storage under it. */
  storage: StorageService;
  disk: FakePlatform['storage'];
  http: HttpTestingController;
  nav: FakeNav;
  dialogs: FakeDialogs;
  alerts: FakeAlerts;
  tracked: Tracked[];
  lines: string[];
}

/**
 * Call it before anything else is injected in a test: TestBed refuses further configuration once
 * its injector exists, and the injections below create it.
 */
export function setUpAccountBed(
  options: {
    interceptors?: HttpInterceptorFn[];
    /**
     * Spread last into the provider list, so for a token that is already provided, the entry given
     * here wins over the fake.
     */
    providers?: (Provider | EnvironmentProviders)[];
  } = {},
): AccountBed {
  const fakes = fakePlatform();
  const nav = new FakeNav();
  const dialogs = new FakeDialogs();
  const alerts = new FakeAlerts();
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      ...fakeReporting().providers,
      provideIonic(),
      provideHttpClient(withInterceptors(options.interceptors ?? [])),
      provideHttpClientTesting(),
      { provide: NavController, useValue: nav },
      { provide: ModalDialog, useValue: dialogs },
      { provide: Alerts, useValue: alerts },
      { provide: TextService, useClass: FakeTexts },
      ...(options.providers ?? []),
    ],
  });
  const lines = captureLog(TestBed.inject(Log));
  // Every formed event, whether or not the variant routes it to the attribution service.
  const tracked: Tracked[] = [];
  // The listener pushes into the same array the bed returns, so events formed later in a test show
  // up in `tracked` without asking again.
  TestBed.inject(TrackedEvents).listen((event) => tracked.push(event));
  const storage = TestBed.inject(StorageService);
  // This id is part of the URLs that answerLogin and pendingDeletes look for (`/devices/d1/...`),
  // so change all three together.
  storage.set('device', { id: 'd1' });
  // The spread comes first because `fakes` has a `storage` of its own, which the later `storage`
  // entry must replace.
  return {
    ...fakes,
    disk: fakes.storage,
    storage,
    http: TestBed.inject(HttpTestingController),
    nav,
    dialogs,
    alerts,
    tracked,
    lines,
  };
}

/** An account as the backend answers a login. */
export function backendAccount(overrides: Partial<Account> = {}): Account {
  // Overrides are merged one level deep: passing `fields: { country: 'AT' }` drops
  // `payment_providers` and `first_name` too.
  return {
    id: 'acc-1',
    partnerUserId: 'test.anna',
    expires_at: new Date(Date.now() + 30 * DAY).toISOString(),
    fields: { payment_providers: ['ORVELOPAY'], country: 'DE', first_name: 'Anna' },
    ...overrides,
  };
}

/** Answers the pending login request with an account, or fails it with a status. */
export function answerLogin(http: HttpTestingController, answer: object | number | null): void {
  // Throws unless exactly one such request is pending, so trigger the login first.
  const request = http.expectOne({ method: 'POST', url: `${API}/devices/d1/accounts` });
  if (typeof answer === 'number') {
    request.flush('{"error":"refused"}', { status: answer, statusText: 'Refused' });
  } else {
    // `null` also lands here, and is answered as the text `null` with status 200.
    request.flush(JSON.stringify(answer));
  }
}

export function pendingDeletes(http: HttpTestingController) {
  // Unlike expectOne, `match` accepts zero or several requests, and takes those it returns off the
  // pending list, so a second call does not find them again. Only the default id of backendAccount
  // matches.
  return http.match({ method: 'DELETE', url: `${API}/devices/d1/accounts/acc-1` });
}
