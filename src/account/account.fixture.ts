/**
 * Test ground of the account area: fakes for the dialogs, alerts, texts and navigation, and a
 * TestBed with the real login, storage, backend and tracking services over fake ports.
 */
import { HttpInterceptorFn, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController, provideIonicAngular } from '@ionic/angular/standalone';
import { AlertSpec, Alerts } from '../app/alerts';
import { DialogScope, DialogSpec, ModalDialog } from '../app/modal-dialog';
import { ApiEndpoint } from '../config/config';
import { Log } from '../plumbing/log';
import { StorageService } from '../plumbing/storage.service';
import { FakePlatform, fakePlatform } from '../testing/fake-platform';
import { fakeReporting } from '../testing/fake-reporting';
import { captureLog } from '../testing/log-capture';
import { TextService } from '../texts/text.service';
import { TrackingParameters, TrackingService } from '../tracking/tracking.service';
import { Account } from './account';

export const API = ApiEndpoint.url;
export const DAY = 86_400_000;

/** Lets every pending continuation and storage write run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve));

/** Records where the app was sent; `onNavigate` sees the app at that moment. */
export class FakeNav {
  readonly roots: string[] = [];
  onNavigate?: (url: string) => void;
  async navigateRoot(url: string | unknown[]): Promise<boolean> {
    const target = String(url);
    this.onNavigate?.(target);
    this.roots.push(target);
    return true;
  }
}

export interface OpenedDialog {
  screenName: string;
  scope: DialogScope<Record<string, unknown>>;
  hidden: boolean;
  outcome: Promise<unknown>;
}

/** The dialog pattern without Ionic: records each opening and lets the test run its actions. */
export class FakeDialogs {
  readonly opened: OpenedDialog[] = [];

  open<F extends object, R>(spec: DialogSpec<F, R>): Promise<R | undefined> {
    let done!: (value: R | undefined) => void;
    const outcome = new Promise<R | undefined>((resolve) => (done = resolve));
    const dialog = { screenName: spec.screenName, hidden: false, outcome } as OpenedDialog;
    const hide = () => {
      dialog.hidden = true;
      done(undefined);
    };
    const modal = { dismiss: async () => (hide(), true) } as unknown as HTMLIonModalElement;
    const scope = { ...spec.fields, modal } as unknown as DialogScope<F>;
    scope.closeModal = async (result?: unknown) => {
      await spec.closing?.(scope, result as R | undefined);
      done(result as R | undefined);
      hide();
    };
    Object.assign(scope, spec.actions?.(scope) ?? {});
    dialog.scope = scope as unknown as DialogScope<Record<string, unknown>>;
    this.opened.push(dialog);
    return outcome;
  }

  names(): string[] {
    return this.opened.map((d) => d.screenName);
  }

  only(screenName: string): OpenedDialog {
    const found = this.opened.filter((d) => d.screenName === screenName);
    if (found.length !== 1) throw new Error(`${found.length} dialogs "${screenName}" opened`);
    return found[0];
  }
}

export class FakeAlerts {
  readonly shown: AlertSpec[] = [];
  async show(spec: AlertSpec): Promise<void> {
    this.shown.push(spec);
  }
}

/** Each text is its key in brackets, so a test sees which key was used. */
export class FakeTexts {
  async setup(): Promise<void> {}
  async get(keys: readonly string[]): Promise<Record<string, string>> {
    return Object.fromEntries(keys.map((key) => [key, `[${key}]`]));
  }
}

export interface Tracked {
  name: string;
  parameters?: TrackingParameters;
}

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

export function setUpAccountBed(
  options: {
    interceptors?: HttpInterceptorFn[];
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
      provideIonicAngular(),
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
  const tracking = TestBed.inject(TrackingService);
  const form = tracking._trackEventWithParameters.bind(tracking);
  tracking._trackEventWithParameters = (name, parameters) => {
    tracked.push(parameters === undefined ? { name } : { name, parameters: { ...parameters } });
    form(name, parameters);
  };
  const storage = TestBed.inject(StorageService);
  storage.set('device', { id: 'd1' });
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
  const request = http.expectOne({ method: 'POST', url: `${API}/devices/d1/accounts` });
  if (typeof answer === 'number') {
    request.flush('{"error":"refused"}', { status: answer, statusText: 'Refused' });
  } else {
    request.flush(JSON.stringify(answer));
  }
}

export function pendingDeletes(http: HttpTestingController) {
  return http.match({ method: 'DELETE', url: `${API}/devices/d1/accounts/acc-1` });
}

export interface Watched {
  state: 'pending' | 'resolved' | 'rejected';
}

export function watch(promise: Promise<unknown>): Watched {
  const watched: Watched = { state: 'pending' };
  promise.then(
    () => (watched.state = 'resolved'),
    () => (watched.state = 'rejected'),
  );
  return watched;
}
