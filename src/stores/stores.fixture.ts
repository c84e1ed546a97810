/**
 * Test ground of the stores area: the real location, directory and map services over fake
 * ports, a test HTTP backend, the fakes of the shell, and a logged-in device and account.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/standalone';
import { httpResponseHook } from '../app/http-response-hook';
import { APP_CONFIG } from '../config/app-config';
import { ApiEndpoint } from '../config/config';
import { GeocoderAnswer } from '../platform/ports';
import { AppEvents } from '../plumbing/app-events';
import { Log } from '../plumbing/log';
import { StorageService } from '../plumbing/storage.service';
import { Alerts } from '../shell/alerts';
import { appConfig } from '../testing/app-config';
import { FakePlatform, fakePlatform } from '../testing/fake-platform';
import { fakeReporting } from '../testing/fake-reporting';
import { FakeAlerts, FakeTexts } from '../testing/fake-shell';
import { captureLog } from '../testing/log-capture';
import { TextService } from '../texts/text.service';
import { TrackedEvent, TrackedEvents } from '../tracking/tracked-events';

export { settle, watch } from '../testing/fake-shell';

export const API = ApiEndpoint.url;
export const STEPHANSPLATZ = { latitude: 48.2084, longitude: 16.3728 };

/** Records the screens the app moved forward to, with what they were handed. */
export class FakeForwardNav {
  readonly forward: { commands: unknown[]; state?: Record<string, unknown> }[] = [];
  async navigateForward(
    commands: unknown[],
    extras: { state?: Record<string, unknown> } = {},
  ): Promise<boolean> {
    // The command array is copied, so a caller that changes it later leaves the record as it was;
    // the state object is kept by reference.
    this.forward.push({ commands: [...commands], state: extras.state });
    return true;
  }
}

/**
 * The fake ports together with what a stores test drives and asserts on. The tracked list is live:
 * events that arrive after set-up are appended to the same array.
 */
export interface StoresBed extends FakePlatform {
  http: HttpTestingController;
  store: StorageService;
  tracked: TrackedEvent[];
  lines: string[];
  alerts: FakeAlerts;
  nav: FakeForwardNav;
  unauthorized: () => number;
}

/**
 * Configures the test bed, attaches the recorders, and then stores the login and reports
 * readiness. Call it before the test injects anything, because TestBed refuses new configuration
 * once its injector exists.
 */
export function setUpStoresBed(
  options: {
    /**
     * Placed after the defaults, so a provider given here for the same token wins.
     */
    providers?: Provider[];
    /**
     * Only an explicit false holds readiness back; the test then calls platform.becomeReady() at
     * the moment it wants.
     */
    ready?: boolean;
    /** Screens whose controller is tested without its layout. */
    bare?: Type<unknown>[];
  } = {},
): StoresBed {
  const fakes = fakePlatform();
  const alerts = new FakeAlerts();
  const nav = new FakeForwardNav();
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      ...fakeReporting().providers,
      provideHttpClient(withInterceptors([httpResponseHook])),
      provideHttpClientTesting(),
      { provide: APP_CONFIG, useValue: appConfig() },
      { provide: TextService, useClass: FakeTexts },
      { provide: Alerts, useValue: alerts },
      { provide: NavController, useValue: nav },
      ...(options.providers ?? []),
    ],
  });
  // Must come before the first inject below, which creates the injector and ends the time for
  // overrides. With template and imports emptied, the screen's class runs without creating its
  // child components.
  for (const screen of options.bare ?? []) {
    TestBed.overrideComponent(screen, { set: { template: '', imports: [], styleUrl: undefined } });
  }
  const lines = captureLog(TestBed.inject(Log));
  const tracked: TrackedEvent[] = [];
  // Listening starts before the device and account are stored, so events set off by those steps
  // are recorded too.
  TestBed.inject(TrackedEvents).listen((event) => tracked.push(event));
  let unauthorized = 0;
  TestBed.inject(AppEvents).on('unauthorized', () => unauthorized++);
  const store = TestBed.inject(StorageService);
  // These ids turn up in the request paths a test expects: storeSearchPath builds /pos/d1/a7 from
  // them.
  store.set('device', { id: 'd1' });
  store.set('account', { id: 'a7' });
  if (options.ready !== false) fakes.platform.becomeReady();
  return {
    ...fakes,
    http: TestBed.inject(HttpTestingController),
    store,
    tracked,
    lines,
    alerts,
    nav,
    // A function, because the counter goes on rising after set-up; a plain number here would stay
    // at the value it had on return.
    unauthorized: () => unauthorized,
  };
}

/** A store object as the store search answers it, at a position. */
export function storeObject(
  id: string,
  lat: number,
  lon: number,
  extra: Record<string, unknown> = {},
) {
  // The extras are spread last, so a test can replace a default such as partner as well as add
  // fields.
  return {
    id,
    address: `Gasse ${id}`,
    city: 'Wien',
    country: 'AT',
    distance: 123.456,
    icon: '/cdn/assets/pos/lekkerland-at.svg',
    identifier: id.toUpperCase(),
    location: { lat, lon },
    partner: 'Lekkerland AT',
    title: `Trafik ${id}`,
    type: 'retail',
    zip: '1010',
    highlight: 0,
    ...extra,
  };
}

/** A page of `count` stores, numbered from `first`, around a position. */
export function storePage(first: number, count: number, at = STEPHANSPLATZ) {
  // Each store lies 0.0001 degrees north of the one before. From the default centre, storePage(20,
  // 2) gives pos-20 at about latitude 48.2104 and pos-21 at about 48.2105, so pages numbered on
  // from each other share no id or position.
  return Array.from({ length: count }, (_, i) =>
    storeObject(`pos-${first + i}`, at.latitude + (first + i) / 10000, at.longitude),
  );
}

/** A geocoder answer of one place, in Google's shape. */
export function place(
  formatted: string,
  lat: number,
  lng: number,
  components: { long_name: string; short_name?: string; types: string[] }[] = [],
  extra: Record<string, unknown> = {},
): GeocoderAnswer {
  // A component without a short name gets its long name there, while one that has its own keeps
  // it, as the spread follows the default. The extras land in the single result, not beside the
  // status.
  return {
    status: 'OK',
    results: [
      {
        address_components: components.map((c) => ({ short_name: c.long_name, ...c })),
        formatted_address: formatted,
        geometry: { location: { lat, lng } },
        ...extra,
      },
    ],
  };
}

/**
 * A country component for place; its own short name "AT" takes precedence over the long-name
 * default.
 */
export const AUSTRIA = {
  long_name: 'Österreich',
  short_name: 'AT',
  types: ['country', 'political'],
};
