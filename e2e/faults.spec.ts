/**
 * The app against a backend that is slow, broken or gone: each fault is armed in the sandbox
 * and the journey is walked over real HTTP.
 */
import {
  apiRequests,
  dialog,
  expect,
  freshLoginScreen,
  logIn,
  openApp,
  screenTitle,
  seedLogin,
  shownPage,
  stored,
  test,
  type LoggedRequest,
  type Sandbox,
} from './helpers';

const REGISTRATION = '/api/devices';
const isRegistration = (r: LoggedRequest) => r.method === 'POST' && r.path === REGISTRATION;
const isLogin = (r: LoggedRequest) =>
  r.method === 'POST' && /^\/api\/devices\/[^/]+\/accounts$/.test(r.path);
const isDeletion = (r: LoggedRequest) => r.method === 'DELETE';

const ms = (r: LoggedRequest) => Date.parse(r.time);

/** Polls often: some tests act in the gap between two of the app's requests. */
const soon = { intervals: [100] };

/** The logins the backend holds. */
async function loggedIn(sandbox: Sandbox): Promise<{ id: string; deviceId: string }[]> {
  return (await sandbox.admin<{ loggedIn: { id: string; deviceId: string }[] }>('GET', 'state'))
    .loggedIn;
}

test.describe('a turned-away account whose logout was cut short by a restart', () => {
  for (const [kind, username, password] of [
    ['customer-card', 'W123456789', 'sandbox-card-1'],
    ['disabled', 'test.noprovider', 'sandbox-noprovider-1'],
  ]) {
    test(`the ${kind} account is forgotten at start-up and its deletion sent again`, async ({
      page,
      sandbox,
    }) => {
      await freshLoginScreen(page, sandbox);
      // The real deletion answers, but only after the app has been restarted.
      await sandbox.admin('POST', 'fail', {
        path: '/api/devices/',
        method: 'DELETE',
        delayMs: 20_000,
      });
      await logIn(page, username, password);
      await expect(
        dialog(page).getByRole('button', { name: 'Log in with different account' }),
      ).toBeVisible();
      await expect
        .poll(async () => (await apiRequests(sandbox)).filter(isDeletion))
        .toHaveLength(1);
      // The logout is held, so the account is still stored when the app goes down.
      expect(await stored(page, 'account')).not.toBeNull();

      const visited: string[] = [];
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) visited.push(frame.url());
      });
      await page.reload();
      await expect(screenTitle(page)).toHaveText('Log in');
      expect(await stored(page, 'account')).toBeNull();

      const deletions = async () => (await apiRequests(sandbox)).filter(isDeletion);
      await expect.poll(async () => (await deletions())[1]?.status).toBeDefined();
      const [held, again] = await deletions();
      expect(again.path).toBe(held.path);
      expect(again.status).toBeLessThan(300);
      expect(await loggedIn(sandbox)).toEqual([]);
      // The start-up is over by the time the deletion is answered; none of its screens was the shop.
      await expect(page).toHaveURL(/#\/login$/);
      await expect(screenTitle(page)).toHaveText('Log in');
      expect(visited.length).toBeGreaterThan(0);
      expect(visited.filter((url) => url.includes('#/app'))).toEqual([]);
    });
  }
});

test.describe('device registration', () => {
  for (const [answer, fault] of [
    ['a server error', { status: 500 }],
    [
      'an HTML page',
      { status: 200, type: 'text/html; charset=utf-8', body: '<html><body>Wartung</body></html>' },
    ],
    ['a record without an id', { status: 201, body: { supportId: null, name: '' } }],
  ] as const) {
    test(`after ${answer} twice, a login registers the device and then logs in`, async ({
      page,
      sandbox,
      consoleLines,
    }) => {
      // Only the registrations match: the login is a POST too, but it comes after both.
      await sandbox.admin('POST', 'fail', {
        path: REGISTRATION,
        method: 'POST',
        times: 2,
        ...fault,
      });
      await openApp(page, sandbox, '/login');
      await expect(screenTitle(page)).toHaveText('Log in');
      const screen = shownPage(page);
      await screen.getByPlaceholder('Orvelo Username').fill('test.anna');
      await screen.getByPlaceholder('Password').fill('sandbox-anna-1');
      // The start-up attempt and its first retry have been turned away, and the app has taken
      // in the second answer (it has armed the next retry), so a login now finds no registration
      // under way.
      await expect
        .poll(() => consoleLines.some((l) => /trying again in 4000 ms/.test(l)), soon)
        .toBe(true);
      expect((await apiRequests(sandbox)).filter(isRegistration)).toHaveLength(2);
      expect(await stored(page, 'device')).toBeNull();
      await screen.getByRole('button', { name: 'Log in', exact: true }).click();

      await expect(dialog(page).getByText('How Orvelo Pay works')).toBeVisible();
      const log = (await apiRequests(sandbox)).filter((r) => r.method === 'POST');
      const device = JSON.parse((await stored(page, 'device')) ?? '{}');
      expect(log.map((r) => r.path)).toEqual([
        REGISTRATION,
        REGISTRATION,
        REGISTRATION,
        `/api/devices/${device.id}/accounts`,
      ]);
      expect(log.map((r) => r.status)).toEqual([fault.status, fault.status, 201, 201]);
      // The first retry waited its 2 s; the third registration was the login's own, sooner
      // than the 4 s the next retry would have waited.
      expect(ms(log[1]) - ms(log[0])).toBeGreaterThanOrEqual(1_950);
      expect(ms(log[2]) - ms(log[1])).toBeLessThan(4_000);
      const { devices } = await sandbox.admin<{ devices: { id: string }[] }>('GET', 'state');
      expect(devices.map((d) => d.id)).toEqual([device.id]);
      expect(await stored(page, 'account')).toContain('"id"');
    });
  }

  test('a refused registration is tried again after 2 s, then after 4 s', async ({
    page,
    sandbox,
  }) => {
    // A 503, not a dropped connection: Chromium resends a POST whose reused connection closes
    // unanswered, which would hide the app's own timing.
    await sandbox.admin('POST', 'fail', {
      path: REGISTRATION,
      method: 'POST',
      times: 2,
      status: 503,
    });
    await openApp(page, sandbox, '/login');
    await expect.poll(() => stored(page, 'device'), { timeout: 12_000 }).toContain('"id"');
    const registrations = (await apiRequests(sandbox)).filter(isRegistration);
    expect(registrations).toHaveLength(3);
    const [first, second, third] = registrations.map(ms);
    expect(second - first).toBeGreaterThanOrEqual(1_950);
    expect(second - first).toBeLessThan(4_000);
    expect(third - second).toBeGreaterThanOrEqual(3_950);
    expect(registrations.map((r) => r.status)).toEqual([503, 503, 201]);
  });
});

test('a mistyped password in the re-login dialog leaves the customer logged in', async ({
  page,
  sandbox,
}) => {
  await seedLogin(page, sandbox);
  await sandbox.admin('DELETE', 'requests');
  await openApp(page, sandbox, '/app/shop');
  await expect(screenTitle(page)).toHaveText('Orvelo Pay');
  const before = JSON.parse((await stored(page, 'account')) ?? '{}').token_acquired;
  await page.evaluate(() => void window.orveloDebug?.openRelogin('test.anna'));
  const shown = dialog(page);
  await shown.getByPlaceholder('Password').fill('not-the-password');
  await shown.getByRole('button', { name: 'Log in', exact: true }).click();

  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Log in not possible');
  await alert.getByRole('button').click();
  await expect(alert).toHaveCount(0);
  await expect(shown.getByText('Password Verification')).toBeVisible();
  expect(await stored(page, 'account')).toContain('"id"');
  await expect(page).toHaveURL(/#\/app\/shop$/);

  await shown.getByPlaceholder('Password').fill('sandbox-anna-1');
  await shown.getByRole('button', { name: 'Log in', exact: true }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page).toHaveURL(/#\/app\/shop$/);
  await expect(screenTitle(page)).toHaveText('Orvelo Pay');
  const after = JSON.parse((await stored(page, 'account')) ?? '{}').token_acquired;
  expect(Date.parse(after)).toBeGreaterThan(Date.parse(before));
  // Both attempts reached the backend, and the refused one sent no logout.
  const log = await apiRequests(sandbox);
  expect(log.filter(isLogin).map((r) => r.status)).toEqual([401, 201]);
  expect(log.filter(isDeletion)).toEqual([]);
  const account = JSON.parse((await stored(page, 'account')) ?? '{}');
  expect((await loggedIn(sandbox)).map((a) => a.id)).toContain(account.id);
});

test('a login without an answer fails after the request time-out', async ({ page, sandbox }) => {
  test.setTimeout(70_000);
  await freshLoginScreen(page, sandbox);
  await sandbox.admin('POST', 'fail', { path: '/api/devices/', method: 'POST', delayMs: 60_000 });
  const spinner = shownPage(page).locator('app-credentials-form ion-spinner');
  await logIn(page, 'test.anna', 'sandbox-anna-1');
  const sent = Date.now();
  await expect(spinner).toBeVisible();
  await expect.poll(async () => (await apiRequests(sandbox)).filter(isLogin)).toHaveLength(1);

  await expect(page.locator('ion-alert')).toContainText('Log in not possible', { timeout: 40_000 });
  expect(Date.now() - sent).toBeGreaterThanOrEqual(29_000);
  await expect(spinner).toHaveCount(0);
  expect(await stored(page, 'account')).toBeNull();
  // The sandbox still holds the request: the app gave up, not the server.
  expect((await apiRequests(sandbox)).filter(isLogin)[0].status).toBeUndefined();
});

test.describe('addresses the router cannot read', () => {
  for (const path of ['/app/success/x(aux:y)', '/login/(x)', '/app/(']) {
    test(`a launch at "${path}" falls back to the login screen`, async ({
      page,
      sandbox,
      consoleLines,
    }) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await openApp(page, sandbox, path);
      await expect(page).toHaveURL(/#\/login$/);
      await expect(screenTitle(page)).toHaveText('Log in');
      expect(errors).toEqual([]);
      // Nor did the framework catch one on the way.
      expect(consoleLines.filter((l) => l.startsWith('error:'))).toEqual([]);
    });
  }
});
