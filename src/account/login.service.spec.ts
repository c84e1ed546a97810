/*
 * Checks login and logout by driving the login screen's controller and the login service on a test
 * bed, then reading what reached the backend, store, dialogs, navigation and tracking. Most tests
 * start an action without awaiting it, answer the request it left open, and only then wait for the
 * outcome; awaiting first would hang, as the test itself plays the backend. The small helpers look
 * everything up in the current TestBed, so a bed must exist before they are called. Store contents
 * that a constructor or start-up reads have to be set before that step runs.
 */
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { httpResponseHook } from '../app/http-response-hook';
import { Startup } from '../app/startup';
import { Config } from '../config/config';
import { Account } from './account';
import { LoginCtrl } from './login.ctrl';
import { LoginService } from './login.service';
import { AppState } from '../plumbing/app-state';
import { DeviceService } from '../device/device.service';
import { API, Bed, testBed } from '../testing/test-bed';
import {
  answerLogin,
  backendAccount,
  freshAccount,
  pendingDeletes,
} from '../testing/backend-records';
import { settle, watch } from '../testing/fake-shell';

/**
 * Builds the controller without rendering a template; the injection context lets it obtain its
 * dependencies. A redirect for a stored account already happens during this call, so tests prepare
 * the store first.
 */
function loginScreen(): LoginCtrl {
  return TestBed.runInInjectionContext(() => new LoginCtrl());
}

/**
 * There is no await before the submit, so both fields are set and the attempt has begun by the
 * time the caller gets the promise. Callers rely on this to answer the request before awaiting.
 */
async function typeAndSubmit(ctrl: LoginCtrl, username: string, password: string) {
  ctrl.form.username.set(username);
  ctrl.form.password.set(password);
  return ctrl.submit();
}

// Which rule applies is the verdict table's concern; here, one account per outcome and its effects.
describe('the login action', () => {
  let bed: Bed;
  beforeEach(async () => {
    bed = await testBed();
  });

  // A key left out of a row means that effect must not occur: no dialogs, no move to the shop, no
  // logout. The first row's typed name is plain "someone", so it is the answered account's
  // partnerUserId that makes it a customer card.
  it.each([
    {
      name: 'customer card inside a longer text, lower case',
      account: { partnerUserId: 'card.k987654321' },
      notFirstLogin: true,
      dialogs: ['customercard'],
      loggedOut: true,
    },
    {
      name: 'no Orvelo Pay provider',
      account: { fields: { payment_providers: ['PAYSAFE'] } },
      notFirstLogin: false,
      dialogs: ['disabled'],
      loggedOut: true,
    },
    {
      name: 'first login on the installation',
      account: {},
      notFirstLogin: undefined,
      dialogs: ['tutorial'],
      firstLoginAfter: true,
    },
    { name: 'a later login', account: {}, notFirstLogin: true, shop: true },
  ])('$name', async (row) => {
    // An undefined flag is left out of the store altogether, as on an installation where nobody
    // has logged in yet.
    if (row.notFirstLogin !== undefined) bed.store.set('notFirstLogin', row.notFirstLogin);
    const ctrl = loginScreen();
    const done = typeAndSubmit(ctrl, 'someone', 'pw');
    // Read before the backend answers: the form must show its loading state from the moment of the
    // submit, not from the reply.
    expect(ctrl.form.isLoading()).toBe(true);
    answerLogin(bed.http, backendAccount(row.account as Partial<Account>));
    await done;

    expect(ctrl.form.isLoading()).toBe(false);
    expect(bed.dialogs.names()).toEqual(row.dialogs ?? []);
    expect(bed.nav.roots).toEqual(row.shop ? ['/app/shop'] : []);
    // The exact comparison allows one event carrying the login name and nothing else, so a second
    // event or an extra parameter fails every row, turned-away accounts included.
    expect(bed.tracked).toEqual([{ name: 'action.login', parameters: { login: 'someone' } }]);
    // Turned-away accounts leave notFirstLogin as it was; the tutorial sets it before it shows.
    expect(bed.store.get('notFirstLogin')).toBe(row.firstLoginAfter ? true : row.notFirstLogin);

    // The submit has already finished while the deletion is still open. A turned-away account
    // therefore still counts as logged in here, and goes only once the deletion is answered below.
    const deletes = pendingDeletes(bed.http);
    expect(deletes.length).toBe(row.loggedOut ? 1 : 0);
    expect(loggedIn()).toBe(true);
    deletes.forEach((request) => request.flush(''));
    await settle();
    // Rows without `loggedOut` give `!undefined`, which is true: after the tutorial or the move to
    // the shop the account must still be there.
    expect(loggedIn()).toBe(!row.loggedOut);
    bed.http.verify();
  });

  // Each row names the fields to empty and whether a request must follow. Fields not named stay
  // undefined, and a single undefined field is enough to stop the attempt; two empty strings still
  // go to the backend.
  it.each([
    ['nothing typed', [], false],
    ['only the user name typed', ['username'], false],
    ['only the password typed', ['password'], false],
    ['both typed and emptied again', ['username', 'password'], true],
  ] as const)('%s', async (_name, fields, attempted) => {
    const ctrl = loginScreen();
    // An emptied field counts as typed.
    for (const field of fields) ctrl.form[field].set('');
    const done = ctrl.submit();
    // `match` accepts zero requests where `expectOne` would throw, so the same line serves the
    // rows that must send nothing.
    const requests = bed.http.match(() => true);
    expect(requests.length).toBe(attempted ? 1 : 0);
    requests.forEach((r) => r.flush('', { status: 401, statusText: 'Unauthorized' }));
    await done;
    expect(bed.tracked.map((t) => t.name)).toEqual(
      attempted ? ['action.login', 'event.login.fail'] : [],
    );
    expect(bed.alerts.shown.length).toBe(attempted ? 1 : 0);
  });

  it('shows the failure popup for a wrong password, keeps the form and stores nothing', async () => {
    const ctrl = loginScreen();
    const done = typeAndSubmit(ctrl, 'test.anna', 'wrong');
    answerLogin(bed.http, 401);
    await done;

    expect(bed.tracked.map((t) => t.name)).toEqual(['action.login', 'event.login.fail']);
    expect(bed.alerts.shown).toEqual([
      { title: '[login.fail.title]', message: '[login.fail.text]', cssClass: 'loginPopup' },
    ]);
    expect(ctrl.form.isLoading()).toBe(false);
    expect([ctrl.form.username(), ctrl.form.password()]).toEqual(['test.anna', 'wrong']);
    expect(bed.store.get('account')).toBeUndefined();
    expect(bed.nav.roots).toEqual([]);
  });

  // Nothing is awaited: the redirect has to come from constructing the controller, with the
  // account already in the store.
  it('sends a customer who is still logged in straight on to the shop', () => {
    bed.store.set('account', backendAccount());
    loginScreen();
    expect(bed.nav.roots).toEqual(['/app/shop']);
  });

  it('opens the operator pages in the browser window without leaving the screen', () => {
    const ctrl = loginScreen();
    ctrl.openLink('register');
    ctrl.openLink('password');
    ctrl.openLink('username');
    expect(bed.browser.opened).toEqual([
      Config.loginlinks.register,
      Config.loginlinks.password,
      Config.loginlinks.username,
    ]);
    expect(bed.nav.roots).toEqual([]);
  });
});

/** Whether the app counts an account as logged in. */
function loggedIn(): boolean {
  // Looks the state up on each call instead of keeping it, because some tests reset the module and
  // build a second bed.
  return TestBed.inject(AppState).isLoggedIn();
}

function login(): LoginService {
  return TestBed.inject(LoginService);
}

describe('loginUser', () => {
  let bed: Bed;
  beforeEach(async () => {
    bed = await testBed();
  });

  // The country survives only when ORVELOPAY is in the list, at any position: ['PAYSAFE',
  // 'ORVELOPAY'] keeps AT, while ['PAYSAFE'] and the empty list are stored with "??". An empty
  // list is still an accepted login.
  it.each([
    [['ORVELOPAY'], 'AT'],
    [['PAYSAFE', 'ORVELOPAY'], 'AT'],
    [['PAYSAFE'], '??'],
    [[], '??'],
  ])(
    'stores providers %j with country %s and the moment of the login',
    async (providers, country) => {
      // Taken before the call, as the lower bound for the stored moment; the upper bound below
      // allows one second.
      const before = Date.now();
      const result = login().loginUser('test.anna', 'pw');
      const answer = backendAccount();
      answerLogin(bed.http, {
        ...answer,
        fields: { ...answer.fields, payment_providers: providers },
      });
      const account = await result;

      const stored = bed.store.get<Account>('account');
      // Compares identity, not content: the promise must yield the very object the store hands
      // out.
      expect(stored).toBe(account);
      expect(stored?.fields?.country).toBe(country);
      expect(stored?.fields?.['first_name']).toBe('Anna');
      const acquired = stored?.token_acquired;
      expect(acquired).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      const at = Date.parse(String(acquired));
      expect(at).toBeGreaterThanOrEqual(before);
      expect(Date.now() - at).toBeLessThan(1000);
    },
  );

  // The last row differs from an empty provider list: with the field missing altogether, the login
  // is refused instead of stored with country "??".
  it.each([
    ['the backend refuses the credentials', 401],
    ['the backend fails', 500],
    ['the reply holds no account', null],
    ['the account has no payment_providers', backendAccount({ fields: { country: 'AT' } })],
  ] as const)('fails and stores nothing when %s', async (_name, answer) => {
    // A rejection is expected, so the promise is watched and its state read later; awaiting it
    // would throw.
    const result = watch(login().loginUser('test.anna', 'pw'));
    answerLogin(bed.http, answer);
    await settle();
    expect(result.state).toBe('rejected');
    expect(bed.store.get('account')).toBeUndefined();
  });

  // A number is the status the registration fails with, an object is its answer. A missing login
  // path means that no login may go out; with { id: 'd2' } the new id must appear in the login's
  // path.
  it.each([
    ['the registration fails', 500, undefined],
    ['the registration answers without a usable id', { id: '../admin' }, undefined],
    ['the registration succeeds', { id: 'd2' }, `${API}/devices/d2/accounts`],
  ] as const)(
    'registers first when no device is stored: %s',
    async (_name, registration, loginPath) => {
      // The bed starts with a stored device, which the other tests see as d1 in their paths;
      // without it the login has to register first.
      bed.store.remove('device');
      const result = watch(login().loginUser('test.anna', 'pw'));
      await settle();
      const registrations = bed.http.match(`${API}/devices`);
      expect(registrations.length).toBe(1);
      if (typeof registration === 'number') {
        registrations[0].flush('', { status: registration, statusText: 'Failed' });
      } else {
        registrations[0].flush(JSON.stringify(registration));
      }
      await settle();
      if (loginPath) {
        bed.http.expectOne(loginPath).flush(JSON.stringify(backendAccount()));
        await settle();
        expect(result.state).toBe('resolved');
      } else {
        expect(result.state).toBe('rejected');
      }
      // Fails on any request still open, which is how the two failing rows prove that no login
      // followed the failed registration.
      bed.http.verify();
    },
  );

  it('joins a registration under way instead of starting a second one', async () => {
    bed.store.remove('device');
    const device = TestBed.inject(DeviceService);
    // Started and deliberately not awaited, so that the registration is still open when the login
    // begins. One request for both callers shows the joining, and d3 in the login's path shows
    // that its result was used.
    void device.createDevice();
    const result = watch(login().loginUser('test.anna', 'pw'));
    await settle();
    const registrations = bed.http.match(`${API}/devices`);
    expect(registrations.length).toBe(1);
    registrations[0].flush(JSON.stringify({ id: 'd3' }));
    await settle();
    bed.http.expectOne(`${API}/devices/d3/accounts`).flush(JSON.stringify(backendAccount()));
    await settle();
    expect(result.state).toBe('resolved');
  });

  it.each([
    ['no id', { id: undefined }],
    ['an id that is a path', { id: '../admin' }],
    ['a number for an id', { id: 7 }],
  ] as const)('refuses a login answer with %s and stores nothing', async (_name, change) => {
    const result = watch(login().loginUser('test.anna', 'pw'));
    // `change` is spread last so that its id replaces the valid one.
    answerLogin(bed.http, { ...backendAccount(), ...change });
    await settle();
    expect(result.state).toBe('rejected');
    expect(bed.store.get('account')).toBeUndefined();
  });

  it('never logs, tracks or stores the password', async () => {
    const password = 'Secret-Pässwort-42';
    const ctrl = loginScreen();
    const done = typeAndSubmit(ctrl, 'test.anna', password);
    // Answered by hand because the test needs the Authorization header of this very request.
    const request = bed.http.expectOne(`${API}/devices/d1/accounts`);
    const credentials = request.request.headers.get('Authorization') ?? '';
    expect(credentials).toMatch(/^Basic /);
    request.flush(JSON.stringify(backendAccount()));
    await done;
    // Waits until pending writes have reached the disk; without it a password on its way there
    // would be missed and the test would pass wrongly.
    await bed.store.flushed();

    const everything = [
      ...bed.lines,
      JSON.stringify(bed.tracked),
      JSON.stringify([...bed.disk.data]),
    ].join('\n');
    // Shows that log lines really are captured, since the two absence checks below would also pass
    // on an empty log.
    expect(bed.lines.some((l) => l.includes('LoginService.loginUser test.anna'))).toBe(true);
    expect(everything).not.toContain(password);
    // The header's encoded part is searched for as well, because it can be decoded back into the
    // password although it doesn't contain it literally.
    expect(everything).not.toContain(credentials.slice('Basic '.length));
  });
});

describe('endLogin', () => {
  // Hiding a dialog this way must differ from closing it: a close would navigate and, for the card
  // notice, report an event.
  it('hides every dialog before the deletion goes out, runs none of their ways on, then forgets the account', async () => {
    const bed = await testBed({ account: freshAccount() });
    void login().showTutorialModal();
    void login().showCustomerCardModal();
    const ended = watch(login().endLogin());
    // Checked before the deletion is answered, so the dialogs can't be waiting for the backend.
    expect(bed.dialogs.opened.map((d) => d.hidden)).toEqual([true, true]);
    bed.http
      .expectOne({ method: 'DELETE', url: `${API}/devices/d1/accounts/a7` })
      .flush(null, { status: 204, statusText: 'No Content' });
    await settle();
    expect(ended.state).toBe('resolved');
    expect(bed.store.get('account')).toBeUndefined();
    // Neither the tutorial's way to the shop nor the card notice's way to the login ran.
    expect(bed.nav.roots).toEqual([]);
    expect(bed.tracked.map((e) => e.name)).not.toContain('action.customercard.close');
  });
});

describe('logoutUser', () => {
  let bed: Bed;
  beforeEach(async () => {
    bed = await testBed();
  });

  it('succeeds at once and sends nothing when no account is stored', async () => {
    await expect(login().logoutUser()).resolves.toBeUndefined();
    bed.http.verify();
  });

  // Each row is a way for the deletion to end. All three must lead to the same result, so an
  // unreachable backend can't keep a customer logged in.
  it.each([
    ['confirms the deletion', (r: ReturnType<typeof pendingDeletes>[0]) => r.flush('')],
    [
      'answers with an error',
      (r: ReturnType<typeof pendingDeletes>[0]) =>
        r.flush('{}', { status: 500, statusText: 'Server Error' }),
    ],
    [
      'cannot be reached',
      (r: ReturnType<typeof pendingDeletes>[0]) => r.error(new ProgressEvent('error')),
    ],
  ])('removes the account once the backend %s, and succeeds', async (_name, answer) => {
    bed.store.set('account', backendAccount());
    const result = watch(login().logoutUser());
    const [request] = pendingDeletes(bed.http);
    // Gives a premature removal time to happen, so that the check below would notice it.
    await settle();
    // The account stays until the backend has answered.
    expect(loggedIn()).toBe(true);
    answer(request);
    await settle();
    expect(result.state).toBe('resolved');
    expect(loggedIn()).toBe(false);
  });
});

describe('the account dialogs', () => {
  let bed: Bed;
  beforeEach(async () => {
    bed = await testBed();
  });

  // The last element is a function because the table is built before any bed exists; the service
  // may only be looked up once the test runs.
  it.each([
    ['tutorial', [], '/app/shop', () => login().showTutorialModal()],
    [
      'customercard',
      ['action.customercard.close'],
      '/login',
      () => login().showCustomerCardModal(),
    ],
    ['disabled', ['action.disabled.close'], '/login', () => login().showDisabledModal()],
  ] as const)('%s: closing reports %j once and goes to %s', async (name, events, to, show) => {
    const outcome = watch(show());
    const dialog = bed.dialogs.only(name);
    await dialog.dialog.close();
    await settle();
    expect(bed.tracked.map((t) => t.name)).toEqual(events);
    expect(bed.nav.roots).toEqual([to]);
    expect(dialog.hidden).toBe(true);
    expect(outcome.state).toBe('resolved');
    // None of them touches the account or the first-login flag.
    expect(bed.store.get('notFirstLogin')).toBeUndefined();
  });

  it('closing a turned-away login waits for its logout, so the login screen finds no account', async () => {
    let loggedInOnArrival: boolean | undefined;
    // Records the state at the moment of navigation. Checking afterwards couldn't tell whether the
    // account was gone before the login screen appeared or only later, and a login screen that
    // still finds one sends the customer to the shop.
    bed.nav.onNavigate = () => (loggedInOnArrival = loggedIn());
    const ctrl = loginScreen();
    const done = typeAndSubmit(ctrl, 'W123456789', 'pw');
    answerLogin(bed.http, backendAccount({ partnerUserId: 'W123456789' }));
    await done;

    // Not awaited, as the close finishes only after the deletion that is answered further down.
    const closed = watch(bed.dialogs.only('customercard').dialog.close());
    await settle();
    expect(bed.nav.roots).toEqual([]);
    expect(closed.state).toBe('pending');

    pendingDeletes(bed.http)[0].flush('');
    await settle();
    expect(bed.nav.roots).toEqual(['/login']);
    expect(loggedInOnArrival).toBe(false);
    expect(closed.state).toBe('resolved');
  });
});

describe('a turned-away account still stored (the app closed while its logout ran)', () => {
  // In the third row a plain text search would find ORVELOPAY inside "xORVELOPAYx", but
  // `hasOrveloPay` demands an array, so the account is turned away. The ordinary account passes
  // both rules and stays.
  it.each([
    ['a customer card', { partnerUserId: 'W123456789' }, true],
    ['no Orvelo Pay', { fields: { payment_providers: ['PAYSAFE'] } }, true],
    ['the provider only inside a text', { fields: { payment_providers: 'xORVELOPAYx' } }, true],
    ['an ordinary account', {}, false],
  ] as const)('%s: forgotten at start-up and on the login screen: %s', async (_n, change, gone) => {
    for (const where of ['start-up', 'login screen'] as const) {
      // The second round needs a new module, since the first has already created its services and,
      // for most rows, dropped the account.
      TestBed.resetTestingModule();
      const bed = await testBed();
      bed.store.set('account', backendAccount(change as Partial<Account>));
      if (where === 'start-up') await TestBed.inject(Startup).run();
      else loginScreen();
      // Stricter than the ordinary logout: the account must be gone before the deletion is
      // answered, so that neither place works with it in the meantime. The backend still gets its
      // one deletion.
      expect(loggedIn()).toBe(!gone);
      const deletes = pendingDeletes(bed.http);
      expect(deletes.length).toBe(gone ? 1 : 0);
      deletes.forEach((d) => d.flush(''));
      if (where === 'login screen') expect(bed.nav.roots).toEqual(gone ? [] : ['/app/shop']);
    }
  });
});

@Component({ template: '' })
class Blank {}

describe('a 401 from the backend', () => {
  it('logs out and shows the login, also when the logout’s own deletion answers 401', async () => {
    const bed = await testBed({
      interceptors: [httpResponseHook],
      overrides: [
        provideRouter([
          { path: 'login', component: Blank, data: { state: 'login' } },
          { path: '**', redirectTo: 'login' },
        ]),
      ],
    });
    bed.store.set('account', backendAccount({ token_acquired: new Date().toISOString() }));
    await TestBed.inject(Startup).run();
    bed.platform.becomeReady();
    await settle();
    // Start-up's own requests (the device update and the like) are not this test's concern.
    bed.http.match((r) => r.method !== 'DELETE');

    // Subscribing sends the request, so this comes before the answer. Only the error path resolves
    // the promise, and awaiting it also shows that the hook passes the 401 on to the caller.
    const failed = new Promise<number>((resolve) =>
      TestBed.inject(HttpClient)
        .get(`${API}/devices/d1/accounts/acc-1/bonus`)
        .subscribe({ error: (e: HttpErrorResponse) => resolve(e.status) }),
    );
    bed.http
      .expectOne(`${API}/devices/d1/accounts/acc-1/bonus`)
      .flush('', { status: 401, statusText: 'Unauthorized' });
    expect(await failed).toBe(401);

    const [deletion] = pendingDeletes(bed.http);
    // The deletion passes through the same hook, so its 401 could set off another logout, and that
    // one another, without end.
    deletion.flush('', { status: 401, statusText: 'Unauthorized' });
    await settle();
    await settle();

    // One deletion only: the second "unauthorized" joined the logout under way.
    expect(pendingDeletes(bed.http)).toEqual([]);
    expect(bed.store.get('account')).toBeUndefined();
    // The number of navigations is left open, but not their target. Both lines are needed, because
    // `every` is also true for an empty list.
    expect(bed.nav.roots.filter((r) => r === '/login').length).toBeGreaterThanOrEqual(1);
    expect(bed.nav.roots.every((r) => r === '/login')).toBe(true);
  });
});
