/*
 * Runs the app in a browser page against a sandbox backend and checks what different pushes do to
 * its dialogs, popups, storage and tracked events. Most tests follow one path: seed a login, open
 * the app as an Android phone, wait for that device to be ready for pushes, then trigger one
 * through the sandbox's admin API. The device id ties these steps together, since readiness and
 * most pushes are addressed by it. Absence is mostly checked after some visible or tracked sign
 * that the push was handled, because a check made too early would pass for nothing.
 */
import { type Page } from '@playwright/test';
import {
  buyAtBackend,
  dialog,
  expect,
  GRABEN,
  logIn,
  openApp,
  pushReady,
  type Sandbox,
  screenTitle,
  seedLogin,
  shownPage,
  stored,
  test,
  tracked,
} from './helpers';

// Push notifications on an emulated Android phone: its token reaches the sandbox through the
// device update, and the sandbox's relay streams what the backend (or the admin API) sends.

interface SandboxState {
  /**
   * Typed as unknown because the tests only ask whether a token is there, not what it looks like.
   */
  devices: { id: string; pushToken?: unknown }[];
  pushStreams: number;
}

/** A logged-in emulated phone on a screen, ready for pushes. */
async function phone(page: Page, sandbox: Sandbox, path = '/app/shop') {
  const { device } = await seedLogin(page, sandbox);
  await openApp(page, sandbox, path, 'device=android');
  await pushReady(sandbox, device.id);
  return device.id;
}

test.describe('push notifications', () => {
  test('the terminal marking the paycode paid opens the success dialog with no button pressed', async ({
    page,
    context,
    sandbox,
  }) => {
    await phone(page, sandbox, `/app/paycode/3/false/${GRABEN}`);
    const code = shownPage(page).locator('.code');
    // Waits for the full code, one digit and two groups of six as in "1 234567 890123", because
    // the text is read just once further down and would not be retried.
    await expect(code).toHaveText(/^\d \d{6} \d{6}$/);
    // The cashier's terminal, in a page of its own.
    const terminal = await context.newPage();
    await terminal.goto(`${sandbox.url}terminal`);
    await terminal.getByLabel(/Paycode/).fill((await code.textContent()) ?? '');
    // The exact name keeps out buttons that merely contain "Pay", and taking the first avoids
    // Playwright's error when several elements match a click.
    await terminal.getByRole('button', { name: 'Pay', exact: true }).first().click();
    // The payment has to be confirmed before the terminal page closes, or closing could cut the
    // request short.
    await expect(terminal.getByRole('status')).toContainText('Paid 100,00 €');
    await terminal.close();
    await expect(page.getByRole('dialog', { name: 'Purchase successful' })).toBeVisible();
    await expect(dialog(page)).toContainText('Your purchase of 100€ was successful');
    const [event] = await tracked(page, 'event.push');
    expect(event.parameters).toMatchObject({ type: 'payment' });
    // With no refresh action tracked, the dialog can be put down to the push and not to the
    // customer asking for the state of the paycode.
    expect(await tracked(page, 'action.paycode.refresh')).toHaveLength(0);
  });

  test('a phone whose customer refused notifications still gets the confirmation on the open paycode, and shows nothing in its tray', async ({
    page,
    sandbox,
  }) => {
    const { device } = await seedLogin(page, sandbox);
    await openApp(
      page,
      sandbox,
      `/app/paycode/3/false/${GRABEN}`,
      'device=android&notifications=refused',
    );
    await pushReady(sandbox, device.id);
    const code = shownPage(page).locator('.code');
    await expect(code).toHaveText(/^\d \d{6} \d{6}$/);
    await sandbox.admin('POST', 'pay', { code: await code.textContent() });
    await expect(page.getByRole('dialog', { name: 'Purchase successful' })).toBeVisible();
    // Reads the emulator's state inside the page. The tray is reduced to its length and the
    // channels are copied into plain objects, since the result has to be serialised on its way
    // back to the test.
    const phonePush = () =>
      page.evaluate(() => {
        const { tray, channels } = window.orveloEmulator!.push;
        return { tray: tray.length, channels: channels.map((c) => ({ ...c })) };
      });
    // Read once, after the dialog has shown that the confirmation arrived, so an empty tray means
    // the push was handled without a notification. The channel is expected even though
    // notifications were refused.
    expect(await phonePush()).toEqual({
      tray: 0,
      channels: [{ id: 'payments', name: 'Payments' }],
    });
  });

  test('a development push with a paid transaction id opens the success dialog', async ({
    page,
    sandbox,
  }) => {
    // Bought and paid before this phone had a push token, so no confirmation reached it.
    const { device } = await seedLogin(page, sandbox);
    const transactionId = await buyAtBackend(sandbox, device.id, '3');
    await sandbox.admin('POST', 'pay', { transactionId });
    await openApp(page, sandbox, '/app/shop', 'device=android');
    await pushReady(sandbox, device.id);
    await sandbox.admin('POST', 'push/development', { deviceId: device.id, transactionId });
    await expect(page.getByRole('dialog', { name: 'Purchase successful' })).toBeVisible();
    const [event] = await tracked(page, 'event.push');
    // An exact comparison: a parameter beyond these two would fail the test.
    expect(event.parameters).toEqual({ type: 'payment', transaction_id: transactionId });
    // The same confirmation again opens nothing more.
    await sandbox.admin('POST', 'push/development', { deviceId: device.id, transactionId });
    // Waits until the second push has been tracked. Without this, the count of one modal below
    // would hold simply because the repeat had not arrived yet.
    await expect.poll(async () => (await tracked(page, 'event.push')).length).toBe(2);
    await expect(page.locator('ion-modal')).toHaveCount(1);
  });

  test('a logout push ends at the login screen with no account stored', async ({
    page,
    sandbox,
  }) => {
    const deviceId = await phone(page, sandbox);
    await expect(screenTitle(page)).toHaveText('Orvelo Pay');
    await sandbox.admin('POST', 'push/logout', { deviceId });
    await expect(page).toHaveURL(/#\/login$/);
    await expect(screenTitle(page)).toHaveText('Log in');
    // Read without polling, so the account must already be gone by the time the login screen is
    // shown.
    expect(await stored(page, 'account')).toBeNull();
    await expect.poll(async () => (await tracked(page, 'event.logoutByPush')).length).toBe(1);
  });

  test('a relogin push opens the re-login dialog with the stored user name', async ({
    page,
    sandbox,
  }) => {
    const deviceId = await phone(page, sandbox);
    await sandbox.admin('POST', 'push/relogin', { deviceId });
    const shown = dialog(page);
    await expect(shown.getByText('Password Verification')).toBeVisible();
    await expect(shown.getByPlaceholder('Orvelo Username')).toHaveValue('test.anna');
  });

  test('a marketing push with markup shows it as text in a popup without a head', async ({
    page,
    sandbox,
  }) => {
    const deviceId = await phone(page, sandbox);
    // Holds a plain tag and an image that cannot load. If the text were inserted as HTML, the bold
    // element would exist and the failed image would run its handler and set window.pwned.
    const text = 'Heute <b>doppelt</b>! <img src=x onerror="window.pwned=1">';
    await sandbox.admin('POST', 'push/marketing', { deviceId, text });
    const alert = page.locator('ion-alert.pushPopup');
    // Compares the text content, so the tags themselves must appear as characters; parsed markup
    // would leave them out.
    await expect(alert.locator('.alert-message')).toHaveText(text);
    await expect(alert.locator('.alert-message b, .alert-message img')).toHaveCount(0);
    await expect(alert.locator('.alert-head')).toBeHidden();
    expect(await page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
  });

  test('two marketing pushes in a row show one after the other', async ({ page, sandbox }) => {
    const deviceId = await phone(page, sandbox);
    const popups = page.locator('ion-alert.pushPopup');
    await sandbox.admin('POST', 'push/marketing', { deviceId, text: 'Erste' });
    await expect(popups.locator('.alert-message')).toHaveText('Erste');
    await sandbox.admin('POST', 'push/marketing', { deviceId, text: 'Zweite' });
    // The event count reaches two while the first popup is still open, so a push is tracked on
    // arrival and not when its popup is shown.
    await expect.poll(async () => (await tracked(page, 'event.push')).length).toBe(2);
    // One popup at a time: the second waits for the first to close.
    await expect(popups).toHaveCount(1);
    await expect(popups.locator('.alert-message')).toHaveText('Erste');
    await popups.getByRole('button', { name: 'OK' }).click();
    // The locator is resolved afresh at each use, so the same one now finds the second popup.
    await expect(popups.locator('.alert-message')).toHaveText('Zweite');
    await expect(popups).toHaveCount(1);
    await popups.getByRole('button', { name: 'OK' }).click();
    await expect(popups).toHaveCount(0);
  });

  test('a refused stream is opened again and pushes then arrive', async ({ page, sandbox }) => {
    const { device } = await seedLogin(page, sandbox);
    // Set before the app opens, so that its first two connection attempts get the 503 and the
    // third is let through.
    await sandbox.admin('POST', 'fail', { path: '/push/events', status: 503, times: 2 });
    await openApp(page, sandbox, '/app/shop', 'device=android');
    await pushReady(sandbox, device.id);
    const streams = await sandbox.admin<{ status?: number }[]>(
      'GET',
      'requests?prefix=/push/events',
    );
    // Only the first two requests are compared; how many follow is left open.
    expect(streams.slice(0, 2).map((r) => r.status)).toEqual([503, 503]);
    await sandbox.admin('POST', 'push/marketing', { deviceId: device.id, text: 'Wieder da' });
    await expect(page.locator('ion-alert.pushPopup .alert-message')).toHaveText('Wieder da');
  });

  test('a plain browser registers no push token', async ({ page, sandbox }) => {
    const { device } = await seedLogin(page, sandbox);
    await openApp(page, sandbox, '/app/shop');
    await expect(screenTitle(page)).toHaveText('Orvelo Pay');
    // Gives the app time to get as far as tracking the shop screen, so that a token registration
    // at start-up would have had its chance before the checks for none.
    await expect.poll(async () => (await tracked(page, 'screen.shop')).length).toBe(1);
    const state = await sandbox.admin<SandboxState>('GET', 'state');
    // A token that is left out and one that is null count the same here.
    expect(state.devices.find((d) => d.id === device.id)?.pushToken ?? null).toBeNull();
    expect(state.pushStreams).toBe(0);
    expect(JSON.parse((await stored(page, 'device')) ?? '{}').pushToken ?? null).toBeNull();
  });
});

test.describe('a logout push over an open overlay', () => {
  /** What is open over the shop when the logout arrives, and how it got there. */
  const OVERLAYS: {
    name: string;
    /**
     * Must resolve only once the overlay is on screen, because the logout push is sent straight
     * afterwards.
     */
    open: (page: Page, sandbox: Sandbox, deviceId: string) => Promise<void>;
  }[] = [
    {
      name: 'the success dialog with the customer’s name',
      async open(page, sandbox, deviceId) {
        // Unlike the development push test, the phone is already connected when the purchase is
        // paid, so the payment itself brings up the dialog.
        const transactionId = await buyAtBackend(sandbox, deviceId, '3');
        await sandbox.admin('POST', 'pay', { transactionId });
        await expect(dialog(page)).toContainText('Thank you, Anna Testerin.');
      },
    },
    {
      name: 'the re-login dialog',
      async open(page, sandbox, deviceId) {
        await sandbox.admin('POST', 'push/relogin', { deviceId });
        await expect(dialog(page).getByPlaceholder('Orvelo Username')).toHaveValue('test.anna');
      },
    },
    {
      name: 'a marketing alert with another waiting',
      async open(page, sandbox, deviceId) {
        // Each send is awaited before the next, which keeps "Erste" ahead of "Zweite".
        for (const text of ['Erste', 'Zweite'])
          await sandbox.admin('POST', 'push/marketing', { deviceId, text });
        await expect(page.locator('ion-alert.pushPopup .alert-message')).toHaveText('Erste');
        // Two tracked pushes with "Erste" still showing mean that "Zweite" is waiting when the
        // logout comes.
        await expect.poll(async () => (await tracked(page, 'event.push')).length).toBe(2);
      },
    },
  ];

  for (const overlay of OVERLAYS) {
    test(`closes ${overlay.name} and shows the login alone`, async ({ page, sandbox }) => {
      const deviceId = await phone(page, sandbox);
      await overlay.open(page, sandbox, deviceId);
      await sandbox.admin('POST', 'push/logout', { deviceId });
      await expect(page).toHaveURL(/#\/login$/);
      await expect.poll(async () => (await tracked(page, 'event.logoutByPush')).length).toBe(1);
      // Covers the waiting popup as well: closing the first alert must not leave the next one
      // standing over the login.
      await expect(page.locator('ion-modal, ion-alert')).toHaveCount(0);
      await expect(shownPage(page).getByPlaceholder('Orvelo Username')).toBeVisible();
      // Matches any text containing "Anna" in either case, but not what is typed in a text field,
      // so a user name filled into the login form would not count.
      await expect(page.getByText('Anna')).toHaveCount(0);
    });
  }

  test('closes the tutorial of a first login and shows the login alone', async ({
    page,
    sandbox,
  }) => {
    // Opens without a seeded login, as the tutorial belongs to a first login made through the
    // form.
    await openApp(page, sandbox, '/login', 'device=android');
    // No seeding means no device id at hand, so the test waits for the app to store its own and
    // reads it from there.
    await expect.poll(() => stored(page, 'device')).toContain('"id"');
    const deviceId = JSON.parse((await stored(page, 'device')) ?? '{}').id as string;
    // Readiness is awaited before logging in, since the push connection depends on the device and
    // not on an account.
    await pushReady(sandbox, deviceId);
    await logIn(page, 'test.anna', 'sandbox-anna-1');
    await expect(dialog(page)).toContainText('How Orvelo Pay works');
    await sandbox.admin('POST', 'push/logout', { deviceId });
    await expect.poll(async () => (await tracked(page, 'event.logoutByPush')).length).toBe(1);
    await expect(page.locator('ion-modal, ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/#\/login$/);
    expect(await stored(page, 'account')).toBeNull();
  });
});

test('a logout from the settings closes a marketing alert that came while it was under way', async ({
  page,
  sandbox,
}) => {
  const deviceId = await phone(page, sandbox, '/app/settings');
  // The backend takes its time with the deletion; the push comes meanwhile.
  await sandbox.admin('POST', 'overrides', {
    path: '/api/devices/*/accounts/*',
    method: 'DELETE',
    delayMs: 8000,
    once: true,
  });
  await shownPage(page).getByRole('button', { name: 'Log out' }).click();
  await sandbox.admin('POST', 'push/marketing', { deviceId, text: 'Heute doppelt' });
  // The alert has to appear within the 8 seconds for which the deletion is held back; that is what
  // places it in the middle of the logout.
  await expect(page.locator('ion-alert.pushPopup .alert-message')).toHaveText('Heute doppelt');
  // The longer timeout leaves room for the 8000 ms delay, which Playwright's default of 5 seconds
  // would not outlast.
  await expect(page).toHaveURL(/#\/login$/, { timeout: 20_000 });
  await expect(page.locator('ion-modal, ion-alert')).toHaveCount(0);
  expect(await stored(page, 'account')).toBeNull();
});
