/**
 * The one test ground of the unit tests: a TestBed with the app's real services over fake
 * ports, a test HTTP backend behind the app's response hook, the fakes of the shell with one
 * recording navigator, and a registered device. A test says what differs: the stored account,
 * the platform, its own providers.
 */
import { HttpInterceptorFn, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider, Type, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import type { Account } from '../account/account';
import { httpResponseHook } from '../app/http-response-hook';
import { APP_CONFIG, AppConfig } from '../config/app-config';
import { createPartners, createProducts } from '../config/catalogue';
import { ApiEndpoint } from '../config/config';
import { AppEvents } from '../plumbing/app-events';
import { Log } from '../plumbing/log';
import { StorageService } from '../plumbing/storage.service';
import { Alerts, ConfirmSpec } from '../shell/alerts';
import { provideIonic } from '../shell/ionic/provide-ionic';
import { ModalDialog } from '../shell/modal-dialog';
import { TextService } from '../texts/text.service';
import { TrackedEvent, TrackedEvents } from '../tracking/tracked-events';
import { appConfig } from './app-config';
import { FakeKeyValueStorage } from './fake-key-value-storage';
import { FakePlatform, fakePlatform } from './fake-platform';
import { fakeReporting } from './fake-reporting';
import { FakeAlerts, FakeDialogs, FakeTexts } from './fake-shell';
import { captureLog } from './log-capture';

export { BERLIN, DEMO_STORES, VIENNA } from '../../sandbox/known-places';

export const API = ApiEndpoint.url;
export const DAY = 86_400_000;
export const TRANSACTIONS = `${API}/devices/d1/transactions`;

/** Texts as their keys in brackets, in a language the test can switch. */
export class BedTexts extends FakeTexts {
  readonly current = signal<'en' | 'de' | 'tr'>('en');
}

/** Where the app was sent: forward with what it handed over, or to a new history root. */
export class RecordingNav {
  readonly forward: { commands: unknown[]; state?: Record<string, unknown> }[] = [];
  readonly roots: string[] = [];
  /** Sees the app at the moment it navigates to a root. */
  onNavigate?: (url: string) => void;
  async navigateForward(
    commands: unknown[],
    extras: { state?: Record<string, unknown> } = {},
  ): Promise<boolean> {
    this.forward.push({ commands: [...commands], state: extras.state });
    return true;
  }
  async navigateRoot(url: string | unknown[]): Promise<boolean> {
    const target = String(url);
    this.onNavigate?.(target);
    this.roots.push(target);
    return true;
  }
  setDirection(): void {}
}

/** Alerts as the shell's fake records them; each question asked is kept, answered from a list. */
export class BedAlerts extends FakeAlerts {
  readonly asked: ConfirmSpec[] = [];
  answers: boolean[] = [];
  async confirm(spec: ConfirmSpec): Promise<boolean> {
    this.asked.push(spec);
    const answer = this.answers.shift();
    if (answer === undefined) throw new Error('the test has no answer to the question');
    return answer;
  }
}

export interface Bed extends Omit<FakePlatform, 'storage'> {
  /** The app's store; `disk` is the platform storage under it. */
  store: StorageService;
  disk: FakeKeyValueStorage;
  config: AppConfig;
  http: HttpTestingController;
  nav: RecordingNav;
  dialogs: FakeDialogs;
  alerts: BedAlerts;
  tracked: TrackedEvent[];
  lines: string[];
  /** How often the app was told that the backend refused its login. */
  unauthorized: () => number;
}

export interface BedOptions {
  /** The stored account; none when left out. */
  account?: Account | null;
  /** The platform storage, carried from an earlier bed into this run. */
  disk?: FakeKeyValueStorage;
  /** The platform's fakes: its name, keyboard, status bar, and a disk carried from a run. */
  platform?: Parameters<typeof fakePlatform>[0];
  /** The test's own providers, over the bed's. */
  overrides?: (Provider | EnvironmentProviders)[];
  config?: Partial<AppConfig>;
  /** In place of the app's HTTP response hook. */
  interceptors?: HttpInterceptorFn[];
  /** Screens whose controller is tested without its layout. */
  bare?: Type<unknown>[];
  /** Whether the platform has reported ready; it has unless told otherwise. */
  ready?: boolean;
}

/**
 * One run of the app. The catalogue is a fresh copy per bed, since the country rule deletes
 * rows in place; the store is loaded from the disk first, so a disk from an earlier bed carries
 * its values into this run.
 */
export async function testBed(options: BedOptions = {}): Promise<Bed> {
  const fakes = fakePlatform({
    ...options.platform,
    storage: options.disk ?? options.platform?.storage,
  });
  const nav = new RecordingNav();
  const dialogs = new FakeDialogs();
  const alerts = new BedAlerts();
  const config = appConfig({
    products: createProducts(),
    partner: createPartners(),
    ...options.config,
  });
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      ...fakeReporting().providers,
      provideIonic(),
      provideRouter([]),
      provideHttpClient(withInterceptors(options.interceptors ?? [httpResponseHook])),
      provideHttpClientTesting(),
      { provide: APP_CONFIG, useValue: config },
      { provide: TextService, useClass: BedTexts },
      { provide: Alerts, useValue: alerts },
      { provide: ModalDialog, useValue: dialogs },
      { provide: NavController, useValue: nav },
      ...(options.overrides ?? []),
    ],
  });
  for (const screen of options.bare ?? []) {
    TestBed.overrideComponent(screen, { set: { template: '', imports: [], styleUrl: undefined } });
  }
  const lines = captureLog(TestBed.inject(Log));
  // Every formed event, whether or not the variant routes it to the attribution service.
  const tracked: TrackedEvent[] = [];
  TestBed.inject(TrackedEvents).listen((event) => tracked.push(event));
  let unauthorized = 0;
  TestBed.inject(AppEvents).on('unauthorized', () => unauthorized++);
  const store = TestBed.inject(StorageService);
  await store.load();
  store.set('device', { id: 'd1' });
  if (options.account) store.set('account', options.account);
  if (options.ready !== false) fakes.platform.becomeReady();
  return {
    ...fakes,
    disk: fakes.storage,
    store,
    config,
    http: TestBed.inject(HttpTestingController),
    nav,
    dialogs,
    alerts,
    tracked,
    lines,
    unauthorized: () => unauthorized,
  };
}
