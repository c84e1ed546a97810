/*
 * Drives the login screen, the re-login dialog and the forced logout in a browser page that talks
 * to the sandbox server. The login tests begin with `freshLoginScreen`; the others plant an
 * account with `seedLogin` before the app opens, because it is the start-up that reacts to a
 * stored login. Results are read from several sides: the dialog or title on screen, the URL hash,
 * the stored values, the names of tracked events and the sandbox's request log. An `ion-modal`
 * count of zero is the sign that a dialog has really gone.
 */
import type { Page } from '@playwright/test';
import {
  apiRequests,
  dialog,
  expect,
  freshLoginScreen,
  logIn,
  openApp,
  screenTitle,
  seedLogin,
  shot,
  shownPage,
  stored,
  test,
} from './helpers';

/**
 * 24 × 60 × 60 × 1000: a day in milliseconds, the unit of `Date.now()`.
 */
const DAY = 86_400_000;

/**
 * Maps to names inside the page, so only strings come back, in the order of the list. When the
 * debug hook is absent the result is an empty array, not an error.
 */
const tracked = (page: Page) =>
  page.evaluate(() => (window.orveloDebug?.tracked ?? []).map((e) => e.name));

test.describe('login', () => {
  test('a first login shows the tutorial, then the shop; a second goes straight to the shop', async ({
    page,
    sandbox,
  }) => {
    await freshLoginScreen(page, sandbox);
    await shot(page, 'login-screen');
    await logIn(page, 'test.anna', 'sandbox-anna-1');

    await expect(dialog(page).getByText('How Orvelo Pay works')).toBeVisible();
    // The flag is already written while the tutorial is still open, so it does not depend on how
    // the customer leaves the tutorial. It is stored as text, hence the string 'true'.
    expect(await stored(page, 'notFirstLogin')).toBe('true');
    const account = JSON.parse((await stored(page, 'account')) ?? '{}');
    expect(account.fields.country).toBe('AT');
    // A missing or unreadable time gives NaN, which is not less than 60,000, so the check fails
    // for that too.
    expect(Date.now() - Date.parse(account.token_acquired)).toBeLessThan(60_000);
    await shot(page, 'tutorial-dialog');
    await dialog(page).getByRole('button', { name: 'Start now' }).click();
    await expect(screenTitle(page)).toHaveText('Orvelo Pay');
    await expect(page).toHaveURL(/#\/app\/shop$/);
    await expect(page.locator('ion-modal')).toHaveCount(0);

    // Another customer on the same phone: logged out, then in again, without the tutorial.
    await page.evaluate(() => localStorage.removeItem('orvelo.store.account'));
    // The reload starts the app afresh from what localStorage still holds: `notFirstLogin`
    // survives, the account does not. That flag is why the next login, though by a different user,
    // must skip the tutorial.
    await page.reload();
    await expect(screenTitle(page)).toHaveText('Log in');
    await logIn(page, 'test.bernd', 'sandbox-bernd-1');
    await expect(screenTitle(page)).toHaveText('Orvelo Pay');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // The password went nowhere the customer could find it later.
    const everything = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    // The spread puts all keys and values of localStorage into one string, so the search also
    // covers entries this test does not know by name.
    expect(everything).not.toContain('sandbox-bernd-1');
    // Searches the complete tracked records, where `tracked` would return just their names.
    expect(JSON.stringify(await page.evaluate(() => window.orveloDebug?.tracked))).not.toContain(
      'sandbox-bernd-1',
    );
  });

  // Two accounts that are turned away after a login with the right password. The `event` word
  // builds the tracked names: 'customercard' gives `screen.customercard` and
  // `action.customercard.close`.
  for (const [username, password, headline, event, picture] of [
    ['W123456789', 'sandbox-card-1', 'Orvelo Customer Cards', 'customercard', 'customercard'],
    ['test.noprovider', 'sandbox-noprovider-1', 'Orvelo Pay', 'disabled', 'disabled'],
  ]) {
    test(`the ${event} account gets its dialog and ends logged out on the login screen`, async ({
      page,
      sandbox,
    }) => {
      await freshLoginScreen(page, sandbox);
      await logIn(page, username, password);
      const shown = dialog(page);
      await expect(
        shown.getByRole('button', { name: 'Log in with different account' }),
      ).toBeVisible();
      await expect(shown.locator('ion-title')).toHaveText(headline);
      // Checked before the button is clicked: the account must go while the dialog is still open,
      // not as a result of closing it. Polling allows for the removal landing a moment after the
      // dialog appears.
      await expect.poll(() => stored(page, 'account')).toBeNull();
      await shot(page, `${picture}-dialog`);

      await shown.getByRole('button', { name: 'Log in with different account' }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expect(page).toHaveURL(/#\/login$/);
      await expect(screenTitle(page)).toHaveText('Log in');
      // A login that was turned away does not count as the first one, so the flag must still be
      // unset.
      expect(await stored(page, 'notFirstLogin')).toBeNull();
      // Exactly one, so that a single click reported twice fails the test.
      expect((await tracked(page)).filter((n) => n === `action.${event}.close`)).toHaveLength(1);
      expect(await tracked(page)).toContain(`screen.${event}`);
    });
  }

  // Leaves through the cross instead of the labelled button, with a customer-card username of
  // another form than W123456789. Both ways out must end in the same state.
  test('the customer-card dialog closes by its cross as well', async ({ page, sandbox }) => {
    await freshLoginScreen(page, sandbox);
    await logIn(page, 'card.k987654321', 'sandbox-card-2');
    await dialog(page).getByRole('button', { name: /close/i }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(screenTitle(page)).toHaveText('Log in');
    expect(await stored(page, 'account')).toBeNull();
  });

  test('a wrong password shows the failure popup and stores nothing', async ({ page, sandbox }) => {
    await freshLoginScreen(page, sandbox);
    // The spinner's and the overlays' elements arrive with their first use, not with the start.
    const defined = () =>
      page.evaluate(() =>
        ['ion-spinner', 'ion-alert', 'ion-modal'].map((n) => customElements.get(n) !== undefined),
      );
    // Has to be read before the login attempt: a custom element, once registered, stays registered
    // until the page is loaded anew.
    expect(await defined()).toEqual([false, false, false]);
    await logIn(page, 'test.anna', 'not-the-password');
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Log in not possible');
    // Only the spinner and the alert are compared. The failure popup is an `ion-alert`, so this
    // test leaves open whether `ion-modal` is defined by now.
    expect((await defined()).slice(0, 2)).toEqual([true, true]);
    await shot(page, 'login-failure');
    expect(await stored(page, 'account')).toBeNull();
    // `arrayContaining` accepts further events and any order.
    expect(await tracked(page)).toEqual(
      expect.arrayContaining(['action.login', 'event.login.fail']),
    );
    await alert.getByRole('button').click();
    await expect(alert).toHaveCount(0);
    // The typed password stays in the field after the popup closes, so a typing slip can be
    // corrected without starting over.
    await expect(shownPage(page).getByPlaceholder('Password')).toHaveValue('not-the-password');
    await expect(page).toHaveURL(/#\/login$/);
  });

  test('the operator links open their pages in a new window and the screen stays', async ({
    page,
    context,
    sandbox,
  }) => {
    await freshLoginScreen(page, sandbox);
    for (const [text, path] of [
      ['Open an Orvelo Account now', 'operator/register'],
      ['Forgot your password?', 'operator/forgot-password'],
      ['Forgot your username?', 'operator/forgot-username'],
    ]) {
      // The wait starts before the click and is awaited after it; started later, it could miss a
      // window that opens at once.
      const opened = context.waitForEvent('page');
      await shownPage(page).getByRole('button', { name: text }).click();
      const window = await opened;
      // A new window can report a blank address before its page loads, hence the poll.
      // `sandbox.url` has to end in a slash, as the path is appended without one.
      await expect.poll(() => window.url()).toBe(`${sandbox.url}${path}`);
      await window.close();
      await expect(page).toHaveURL(/#\/login$/);
      await expect(screenTitle(page)).toHaveText('Log in');
    }
  });
});

test.describe('re-login', () => {
  test('an account expiring in a day logs in again at start-up and stays where it was', async ({
    page,
    sandbox,
  }) => {
    await seedLogin(page, sandbox, 'test.expiring', 'sandbox-expiring-1');
    await openApp(page, sandbox, '/app/transactions');
    const shown = dialog(page);
    await expect(shown.getByText('Password Verification')).toBeVisible();
    await expect(shown.getByPlaceholder('Orvelo Username')).toHaveValue('test.expiring');
    await shot(page, 'relogin-dialog');

    // Read before the password is sent, because the login then writes the account anew.
    const before = JSON.parse((await stored(page, 'account')) ?? '{}').token_acquired;
    await shown.getByPlaceholder('Password').fill('sandbox-expiring-1');
    await shown.getByRole('button', { name: 'Log in', exact: true }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // An ordinary login lands on the shop; this one must leave the customer on the screen that was
    // opened.
    await expect(page).toHaveURL(/#\/app\/transactions$/);
    await expect(screenTitle(page)).toHaveText('Purchases');
    const after = JSON.parse((await stored(page, 'account')) ?? '{}').token_acquired;
    expect(Date.parse(after)).toBeGreaterThanOrEqual(Date.parse(before));
  });

  test('leaving the dialog ends at the login screen with no account stored', async ({
    page,
    sandbox,
  }) => {
    await seedLogin(page, sandbox, 'test.expiring', 'sandbox-expiring-1');
    await openApp(page, sandbox, '/app/shop');
    await dialog(page).getByRole('button', { name: 'Log in with different account' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page).toHaveURL(/#\/login$/);
    await expect(screenTitle(page)).toHaveText('Log in');
    expect(await stored(page, 'account')).toBeNull();
    expect((await tracked(page)).filter((n) => n === 'action.relogin.leave')).toHaveLength(1);
    // The sandbox's log shows what the page's storage cannot: leaving sends one DELETE to the
    // backend, neither none nor two.
    const deletions = await sandbox.admin<{ method: string }[]>('GET', 'requests?prefix=/api');
    expect(deletions.filter((r) => r.method === 'DELETE')).toHaveLength(1);
  });

  test('a login ten days old meets the dialog', async ({ page, sandbox }) => {
    await seedLogin(page, sandbox);
    // Set after seeding and before opening, so the login is stored under the real time and the
    // start-up sees the later one. The extra minute puts the page clearly past the ten-day mark,
    // at 864,060,000 ms from now.
    await page.clock.setFixedTime(Date.now() + 10 * DAY + 60_000);
    await openApp(page, sandbox, '/app/shop');
    await expect(dialog(page).getByText('Password Verification')).toBeVisible();
    await expect(dialog(page).getByPlaceholder('Orvelo Username')).toHaveValue('test.anna');
  });

  test('a login nine days old passes without a dialog', async ({ page, sandbox }) => {
    await seedLogin(page, sandbox);
    // 777,600,000 ms ahead, a full day short of the age at which the test above expects the
    // dialog.
    await page.clock.setFixedTime(Date.now() + 9 * DAY);
    await openApp(page, sandbox, '/app/shop');
    await expect(screenTitle(page)).toHaveText('Orvelo Pay');
    // A dialog opened after the start-up's token check: had the check asked, its dialog
    // would be there beneath this one.
    await page.evaluate(() => void window.orveloDebug?.openTutorial());
    await expect(page.locator('ion-modal').getByText('How Orvelo Pay works')).toBeVisible();
    await expect(page.locator('ion-modal')).toHaveCount(1);
    expect(await tracked(page)).not.toContain('screen.relogin');
  });
});

test('a 401 from the backend logs the customer out', async ({ page, sandbox }) => {
  const { device } = await seedLogin(page, sandbox);
  await openApp(page, sandbox, '/app/shop');
  await expect(screenTitle(page)).toHaveText('Orvelo Pay');
  // The rule must be in place before the device update is triggered. It names PUT alone, so the
  // DELETE sent during the logout is not meant to be caught by it.
  await sandbox.admin('POST', 'fail', {
    path: `/api/devices/${device.id}`,
    method: 'PUT',
    status: 401,
  });
  // Any backend request but the login itself can say the login has ended; here the device update.
  await page.evaluate(() => window.orveloDebug?.updateDevice());

  await expect.poll(() => stored(page, 'account')).toBeNull();
  await expect(page).toHaveURL(/#\/login$/);
  await expect(screenTitle(page)).toHaveText('Log in');
  const log = await apiRequests(sandbox);
  // One entry means the refused update was not sent a second time.
  expect(log.filter((r) => r.method === 'PUT').map((r) => r.status)).toEqual([401]);
  expect(log.filter((r) => r.method === 'DELETE')).toHaveLength(1);
  // An ended login is no failed attempt: the customer gets the login screen, no popup.
  await expect(page.locator('ion-alert')).toHaveCount(0);
});
