/**
 * Test ground of the purchase area: the real catalogue, bonus, transaction, token-check and
 * store services over fake ports, a test HTTP backend, the fakes of the shell, and a device
 * with a fresh login of "test.anna".
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Provider, Type, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import type { Account } from '../account/account';
import { httpResponseHook } from '../app/http-response-hook';
import { APP_CONFIG, AppConfig } from '../config/app-config';
import { createPartners, createProducts } from '../config/catalogue';
import { ApiEndpoint } from '../config/config';
import { Log } from '../plumbing/log';
import { StorageService } from '../plumbing/storage.service';
import { Alerts, ConfirmSpec } from '../shell/alerts';
import { ModalDialog } from '../shell/modal-dialog';
import { appConfig } from '../testing/app-config';
import { FakeKeyValueStorage } from '../testing/fake-key-value-storage';
import { FakePlatform, fakePlatform } from '../testing/fake-platform';
import { fakeReporting } from '../testing/fake-reporting';
import { FakeAlerts, FakeDialogs, FakeTexts } from '../testing/fake-shell';
import { captureLog } from '../testing/log-capture';
import { TextService } from '../texts/text.service';
import { TrackedEvent, TrackedEvents } from '../tracking/tracked-events';

export { settle, watch } from '../testing/fake-shell';
export type { OpenedDialog } from '../testing/fake-shell';

export const API = ApiEndpoint.url;
export const DAY = 86_400_000;
export const VIENNA = { latitude: 48.2084, longitude: 16.3728 };
export const BERLIN = { latitude: 52.517, longitude: 13.3889 };

/** Texts as their keys in brackets, in a language the test can switch. */
export class PurchaseTexts extends FakeTexts {
  readonly current = signal<'en' | 'de' | 'tr'>('en');
}

/** Where the app was sent: forward with what it handed over, or to a new history root. */
export class FakePurchaseNav {
  readonly forward: { commands: unknown[]; state?: Record<string, unknown> }[] = [];
  readonly roots: string[] = [];
  async navigateForward(
    commands: unknown[],
    extras: { state?: Record<string, unknown> } = {},
  ): Promise<boolean> {
    this.forward.push({ commands: [...commands], state: extras.state });
    return true;
  }
  async navigateRoot(url: string | unknown[]): Promise<boolean> {
    this.roots.push(String(url));
    return true;
  }
  setDirection(): void {}
}

/** Alerts as the shell's fake records them; each question asked is kept, answered from a list. */
export class PurchaseAlerts extends FakeAlerts {
  readonly asked: ConfirmSpec[] = [];
  answers: boolean[] = [];
  async confirm(spec: ConfirmSpec): Promise<boolean> {
    this.asked.push(spec);
    const answer = this.answers.shift();
    if (answer === undefined) throw new Error('the test has no answer to the question');
    return answer;
  }
}

export interface PurchaseBed extends Omit<FakePlatform, 'storage'> {
  store: StorageService;
  disk: FakeKeyValueStorage;
  config: AppConfig;
  http: HttpTestingController;
  nav: FakePurchaseNav;
  dialogs: FakeDialogs;
  alerts: PurchaseAlerts;
  tracked: TrackedEvent[];
  lines: string[];
}

/** A login of "test.anna" that the token check lets pass. */
export function freshAccount(overrides: Partial<Account> = {}): Account {
  return {
    id: 'a7',
    partnerUserId: 'test.anna',
    token_acquired: new Date().toISOString(),
    expires_at: new Date(Date.now() + 30 * DAY).toISOString(),
    fields: {
      payment_providers: ['ORVELOPAY'],
      first_name: 'Anna',
      last_name: 'Testerin',
      birthday: '1990-04-12',
    },
    ...overrides,
  };
}

/**
 * One run of the app. The catalogue is a fresh copy per bed, since the country rule deletes
 * rows in place. `disk` carries the stored values into a later run; `account: null` starts
 * logged out.
 */
export async function setUpPurchaseBed(
  options: {
    providers?: Provider[];
    disk?: FakeKeyValueStorage;
    account?: Account | null;
    config?: Partial<AppConfig>;
    /** Screens whose controller is tested without its layout. */
    bare?: Type<unknown>[];
    platform?: Parameters<typeof fakePlatform>[0];
  } = {},
): Promise<PurchaseBed> {
  const disk = options.disk ?? new FakeKeyValueStorage();
  const fakes = fakePlatform({ ...options.platform, storage: disk });
  const nav = new FakePurchaseNav();
  const dialogs = new FakeDialogs();
  const alerts = new PurchaseAlerts();
  const config = appConfig({
    products: createProducts(),
    partner: createPartners(),
    ...options.config,
  });
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      ...fakeReporting().providers,
      provideRouter([]),
      provideHttpClient(withInterceptors([httpResponseHook])),
      provideHttpClientTesting(),
      { provide: APP_CONFIG, useValue: config },
      { provide: TextService, useClass: PurchaseTexts },
      { provide: Alerts, useValue: alerts },
      { provide: ModalDialog, useValue: dialogs },
      { provide: NavController, useValue: nav },
      ...(options.providers ?? []),
    ],
  });
  for (const screen of options.bare ?? []) {
    TestBed.overrideComponent(screen, { set: { template: '', imports: [], styleUrl: undefined } });
  }
  const lines = captureLog(TestBed.inject(Log));
  const tracked: TrackedEvent[] = [];
  TestBed.inject(TrackedEvents).listen((event) => tracked.push(event));
  const store = TestBed.inject(StorageService);
  await store.load();
  store.set('device', { id: 'd1' });
  if (options.account !== null) store.set('account', options.account ?? freshAccount());
  fakes.platform.becomeReady();
  return {
    ...fakes,
    disk,
    store,
    config,
    http: TestBed.inject(HttpTestingController),
    nav,
    dialogs,
    alerts,
    tracked,
    lines,
  };
}

/** A transaction as the sandbox's backend creates it. */
export function backendTransaction(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    state: 'PENDING',
    orderId: null,
    paymentRequests: [
      { paymentPartner: 'NAHZAHLEN', code: '4006381333931' },
      { paymentPartner: 'NAHZAHLEN2', code: 'K7P4XM' },
    ],
    voucher: null,
    invoice: null,
    product: createProducts()['4'].contentful,
    redeemBonus: false,
    account: { id: 'a7', partnerUserId: 'test.anna' },
    ...extra,
  };
}

export const TRANSACTIONS = `${API}/devices/d1/transactions`;
