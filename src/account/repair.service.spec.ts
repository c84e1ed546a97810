/*
 * Tests the token check and the re-login dialog it opens, against a test bed with a fake store,
 * dialogs, navigation and HTTP backend. A test stores an account of a chosen age, starts the check
 * without awaiting it, and then acts on the dialog through the callbacks the service put into its
 * fields. Requests have to be answered by hand while a login or logout is under way, and
 * `settle()` lets the promise chains behind them run before the outcome is read. The last group
 * runs the app's startup and HTTP response hook as well.
 */
import { Component } from '@angular/core';
import { provideRouter } from '@angular/router';
import { AppEvents } from '../plumbing/app-events';
import { httpResponseHook } from '../app/http-response-hook';
import { Startup } from '../app/startup';
import { TestBed } from '@angular/core/testing';
import { Account } from './account';
import type { ReloginFields } from './relogin.modal';
import { RepairService } from './repair.service';
import { Bed, DAY, testBed } from '../testing/test-bed';
import { answerLogin, backendAccount, pendingDeletes } from '../testing/backend-records';
import { OpenedDialog, settle, watch } from '../testing/fake-shell';

/**
 * Negative days lie ahead: `ago(-1)` is this time tomorrow, which is how the cases below write an
 * expiry.
 */
const ago = (days: number) => new Date(Date.now() - days * DAY).toISOString();

function repair(): RepairService {
  return TestBed.inject(RepairService);
}

/** The re-login dialog's form and actions, flattened as the tests use them. */
const view = (dialog: OpenedDialog) => {
  // The cast is unchecked, so `view` fits the re-login dialog and no other.
  const fields = dialog.fields as ReloginFields;
  return {
    username: fields.credentials.username(),
    password: fields.credentials.password,
    isLoading: fields.credentials.isLoading,
    login: fields.login,
    leave: fields.leave,
  };
};

describe('the token check', () => {
  let bed: Bed;
  beforeEach(async () => {
    bed = await testBed();
  });

  it('lets a fresh login pass at once without a dialog', async () => {
    bed.store.set('account', backendAccount({ token_acquired: ago(1) }));
    await expect(repair().checkToken()).resolves.toBeUndefined();
    expect(bed.dialogs.opened).toEqual([]);
  });

  // Each row meets a different rule: 10.001 days is past the limit of 10, an end one day ahead is
  // under the margin of 2, and an absent end asks even though the login is brand new.
  it.each([
    ['a login ten days old', { token_acquired: ago(10.001) }],
    ['an attachment ending in a day', { token_acquired: ago(0), expires_at: ago(-1) }],
    ['an attachment without an end', { token_acquired: ago(0), expires_at: undefined }],
  ])('%s opens the re-login dialog for the user and waits', async (_name, fields) => {
    bed.store.set('account', backendAccount({ partnerUserId: 'test.anna', ...fields }));
    // `watch` exposes the promise's state, so a check that stays pending can be asserted; awaiting
    // it here would hang the test.
    const check = watch(repair().checkToken());
    await settle();
    expect(bed.dialogs.names()).toEqual(['relogin']);
    expect(view(bed.dialogs.only('relogin')).username).toBe('test.anna');
    expect(check.state).toBe('pending');
  });

  it('sends a customer without an account to the login and never goes on', async () => {
    const check = watch(repair().checkToken());
    await settle();
    expect(bed.nav.roots).toEqual(['/login']);
    expect(bed.dialogs.opened).toEqual([]);
    expect(check.state).toBe('pending');
  });

  // Both dialogs are expected without a `settle()`, so `checkToken` has to open its dialog
  // synchronously. Checks are not merged, because each dialog resolves just the check that opened
  // it.
  it('opens a dialog of its own for every check that asks', async () => {
    bed.store.set('account', backendAccount({ token_acquired: ago(12) }));
    void repair().checkToken();
    void repair().checkToken();
    expect(bed.dialogs.names()).toEqual(['relogin', 'relogin']);
  });
});

describe('the re-login dialog', () => {
  let bed: Bed;
  let check: ReturnType<typeof watch>;
  let dialog: OpenedDialog;

  // Eleven days is over the limit of 10, so the check opens the dialog and waits. `notFirstLogin`
  // is true so that a plain account counts as an ordinary re-login; the tutorial test switches it
  // back.
  beforeEach(async () => {
    bed = await testBed();
    bed.store.set('account', backendAccount({ token_acquired: ago(11) }));
    bed.store.set('notFirstLogin', true);
    check = watch(repair().checkToken());
    dialog = bed.dialogs.only('relogin');
  });

  // Plays one login round; a number as answer makes the login fail with that HTTP status. The
  // login promise must not be awaited before `answerLogin`, since it ends only once the request is
  // answered. The loading flag is checked on both sides of the answer, so it has to be cleared
  // after a failure too.
  async function relogin(answer: Account | number): Promise<void> {
    view(dialog).password.set('pw');
    const done = view(dialog).login();
    expect(view(dialog).isLoading()).toBe(true);
    answerLogin(bed.http, answer);
    await done;
    await settle();
    expect(view(dialog).isLoading()).toBe(false);
  }

  it('an ordinary re-login hides the dialog, stores a fresh login and lets the check go on', async () => {
    await relogin(backendAccount({ expires_at: ago(-30) }));
    expect(dialog.hidden).toBe(true);
    expect(check.state).toBe('resolved');
    // The waiting step goes on from its own screen.
    expect(bed.nav.roots).toEqual([]);
    const stored = bed.store.get<Account>('account');
    // The stored login was 11 days old before, so an age under one second proves the time was
    // renewed.
    expect(Date.now() - Date.parse(String(stored?.token_acquired))).toBeLessThan(1000);
    expect(bed.tracked.map((t) => t.name)).toEqual(['action.login']);
  });

  it.each([
    ['a customer card', { partnerUserId: 'xW123456789' }, 'customercard'],
    ['an account without the provider', { fields: { payment_providers: [] } }, 'disabled'],
  ] as [string, Partial<Account>, string][])(
    '%s opens its dialog on top and stays pending while logged out',
    async (_n, a, name) => {
      await relogin(backendAccount(a));
      expect(bed.dialogs.names()).toEqual(['relogin', name]);
      // `afterLogin` reports that the login isn't an ordinary one, so the service returns before
      // hiding the dialog or resolving the check.
      expect(dialog.hidden).toBe(false);
      // The logout waits for this delete request; the stored account goes once it is answered.
      pendingDeletes(bed.http)[0].flush('');
      await settle();
      expect(bed.store.get('account')).toBeUndefined();
      expect(check.state).toBe('pending');
    },
  );

  // Two rounds through the same dialog. The first login sets `notFirstLogin` as the tutorial
  // opens, so the second one counts as ordinary, hides the dialog and resolves the check that has
  // been waiting since the start.
  it('a first login shows the tutorial on top; a second login then lets the check go on', async () => {
    bed.store.set('notFirstLogin', false);
    await relogin(backendAccount());
    expect(bed.dialogs.names()).toEqual(['relogin', 'tutorial']);
    expect(bed.store.get('notFirstLogin')).toBe(true);
    expect([dialog.hidden, check.state]).toEqual([false, 'pending']);

    // Closing the tutorial goes to the shop but leaves the re-login dialog and its check
    // untouched.
    await bed.dialogs.only('tutorial').dialog.close();
    expect(bed.nav.roots).toEqual(['/app/shop']);
    expect(dialog.hidden).toBe(false);

    await relogin(backendAccount());
    expect([dialog.hidden, check.state]).toEqual([true, 'resolved']);
  });

  // Without an account from the attempt the service stops early, so the same form, user name
  // included, can be submitted again.
  it('a failed re-login shows the popup and keeps the dialog and the check', async () => {
    await relogin(401);
    expect(bed.tracked.map((t) => t.name)).toEqual(['action.login', 'event.login.fail']);
    expect(bed.alerts.shown.map((a) => a.cssClass)).toEqual(['loginPopup']);
    expect([dialog.hidden, check.state]).toEqual([false, 'pending']);
    expect(view(dialog).username).toBe('test.anna');
  });

  it('does nothing without a typed password, or without a user name', async () => {
    await view(dialog).login();
    // Opened with neither a user name nor a waiting check, so this is the second dialog, after the
    // one from `beforeEach`.
    const unnamed = watch(repair()._showReloginModal());
    const debug = view(bed.dialogs.opened[1]);
    debug.password.set('pw');
    await debug.login();
    // Fails if a request is still open, which shows that neither login attempt reached the
    // backend.
    bed.http.verify();
    expect(bed.tracked).toEqual([]);
    expect(unnamed.state).toBe('pending');
  });

  // The order matters: the dialog goes first, while account and screen stay as they are until the
  // delete request is answered. Then the account is removed and the login screen follows. The
  // check stays pending, so the purchase step behind it never goes on.
  it('leaving hides the dialog at once, logs out and only then shows the login', async () => {
    view(dialog).leave();
    await settle();
    expect(dialog.hidden).toBe(true);
    expect(bed.tracked.map((t) => t.name)).toEqual(['action.relogin.leave']);
    expect(bed.nav.roots).toEqual([]);
    expect(bed.store.get('account')).toBeDefined();

    pendingDeletes(bed.http)[0].flush('');
    await settle();
    expect(bed.store.get('account')).toBeUndefined();
    expect(bed.nav.roots).toEqual(['/login']);
    expect(check.state).toBe('pending');
    expect(bed.tracked.map((t) => t.name)).toEqual(['action.relogin.leave']);
  });
});

/**
 * Gives the login route something to render.
 */
@Component({ template: '' })
class Blank {}

// A 401 to the login request means a wrong password, not an expired session: it must emit no
// `unauthorized` event, delete no account and navigate nowhere.
describe('a mistyped password in the re-login dialog', () => {
  it('shows the failure popup and keeps dialog and account; the right one then goes on', async () => {
    const bed = await testBed({
      interceptors: [httpResponseHook],
      overrides: [
        provideRouter([
          { path: 'login', component: Blank, data: { state: 'login' } },
          { path: '**', redirectTo: 'login' },
        ]),
      ],
    });
    bed.store.set('account', backendAccount({ token_acquired: ago(11) }));
    bed.store.set('notFirstLogin', true);
    let unauthorized = 0;
    TestBed.inject(AppEvents).on('unauthorized', () => unauthorized++);
    // The test never calls `checkToken` itself; the dialog appears in the course of startup, so
    // account and listener have to be in place before this.
    await TestBed.inject(Startup).run();
    bed.platform.becomeReady();
    await settle();
    // `match` also takes the requests it finds off the open list, so those made by startup don't
    // get in the way of the login answers.
    bed.http.match((r) => !r.url.endsWith('/accounts'));
    const dialog = bed.dialogs.only('relogin');

    view(dialog).password.set('typo');
    const typo = view(dialog).login();
    answerLogin(bed.http, 401);
    await typo;
    await settle();
    expect(unauthorized).toBe(0);
    expect(bed.alerts.shown.map((a) => a.cssClass)).toEqual(['loginPopup']);
    expect(dialog.hidden).toBe(false);
    expect(bed.store.get('account')).toBeDefined();
    expect(pendingDeletes(bed.http)).toEqual([]);
    expect(bed.nav.roots).toEqual([]);

    view(dialog).password.set('right');
    const right = view(dialog).login();
    answerLogin(bed.http, backendAccount());
    await right;
    await settle();
    expect(dialog.hidden).toBe(true);
    expect(
      Date.now() - Date.parse(String(bed.store.get<Account>('account')?.token_acquired)),
    ).toBeLessThan(1000);
    expect(bed.nav.roots).toEqual([]);
  });
});
