/*
 * Checks the list of paid purchases and the receipt behind each row, with the app running in a
 * browser against the sandbox's backend. Purchases are made and paid through the backend, the app
 * is opened by path or menu, and what it draws is compared with the sandbox's request log, the
 * tracked events and the stored paycodes. Delayed or failing answers are armed just before the
 * step whose request should meet them, so the order of those steps matters.
 */
import { type Page } from '@playwright/test';
import {
  allowPosition,
  buyAtBackend,
  dialog,
  expect,
  GRABEN,
  openApp,
  openMenu,
  paidPurchases,
  payLater,
  pullToRefresh,
  type Sandbox,
  screenTitle,
  seedLogin,
  settledFrames,
  shownPage,
  stored,
  test,
  tracked,
} from './helpers';

// The purchase list and the receipt against the sandbox's backend.

/** Requests for the device's transaction list; only the answered ones when told. */
async function listRequests(sandbox: Sandbox, answered = false): Promise<number> {
  const log = await sandbox.admin<{ method: string; path: string; status?: number }[]>(
    'GET',
    'requests?prefix=/api/devices',
  );
  // Purchases are created with a POST to the same path, so the method has to be checked too. The
  // `$` keeps out paths that go on with an id. A request still waiting has no status and drops out
  // when `answered` is set.
  return log.filter(
    (r) => r.method === 'GET' && /\/transactions$/.test(r.path) && (!answered || r.status),
  ).length;
}
/**
 * For polls that must wait for the reply itself, not merely for the request to be sent.
 */
const listAnswers = (sandbox: Sandbox) => listRequests(sandbox, true);

function rows(page: Page) {
  return shownPage(page).locator('ul.purchases > li');
}

/** Two paid purchases of the device, the 100€ one made and paid last. */
async function twoPurchases(sandbox: Sandbox, deviceId: string): Promise<string[]> {
  // The ids come in the order of payment; callers take the last one for the newest.
  const ids = await paidPurchases(sandbox, deviceId);
  // One more that is not paid: it is not listed.
  await buyAtBackend(sandbox, deviceId, '5');
  return ids;
}

test.describe('the purchase list', () => {
  test('shows the paid purchases newest first, each with its time', async ({ page, sandbox }) => {
    const { device } = await seedLogin(page, sandbox);
    await twoPurchases(sandbox, device.id);
    await openApp(page, sandbox, '/app/shop');
    await openMenu(page);
    await page.locator('ion-menu').getByText('Purchases').click();
    await expect(screenTitle(page)).toHaveText('Purchases');
    await expect(rows(page)).toHaveCount(2);
    // An array makes toHaveText check number and order together, so the 100€ paid last has to
    // stand first.
    await expect(rows(page).locator('.name')).toHaveText(['100€', '50€']);
    await expect(rows(page).first().locator('.time')).toHaveText(/^\d\d\.\d\d\.\d{4} \d\d:\d\d$/);
    await expect(rows(page).first().getByRole('button')).toHaveAccessibleName(/100€/);
  });

  test('opened from the shop, the first showing asks for the list once', async ({
    page,
    sandbox,
  }) => {
    const { device } = await seedLogin(page, sandbox);
    await twoPurchases(sandbox, device.id);
    await openApp(page, sandbox, '/app/shop');
    await openMenu(page);
    // A slow answer, as a long history's is: the load on creation is still under way when the
    // list is about to be shown and loads again.
    await sandbox.admin('POST', 'fail', {
      path: `/api/devices/${device.id}/transactions`,
      method: 'GET',
      delayMs: 1500,
    });
    await page.locator('ion-menu').getByText('Purchases').click();
    await expect(rows(page)).toHaveCount(2);
    await pullToRefresh(page);
    await expect.poll(() => tracked(page, 'action.transactions.refresh')).toHaveLength(1);
    // The count is read once the pull is through. Had creation and showing each sent a request of
    // their own, the total would be 3 instead of 2.
    await expect(page.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    // Sent after the showing's loads, the pull's request is the second of all.
    expect(await listRequests(sandbox)).toBe(2);
  });

  test('a pull reports the refresh once and keeps the rows until the answer arrives', async ({
    page,
    sandbox,
  }) => {
    const { device } = await seedLogin(page, sandbox);
    await twoPurchases(sandbox, device.id);
    await openApp(page, sandbox, '/app/transactions');
    await expect(rows(page)).toHaveCount(2);
    // Both loads of the first showing (created, about to be shown) took one answer.
    await expect.poll(() => listAnswers(sandbox)).toBe(1);
    // The pull starts from a quiet screen; otherwise a spinner left from the first load could be
    // taken for one drawn by the pull.
    await expect(shownPage(page).locator('.loading ion-spinner')).toHaveCount(0);
    // Armed after the first load was answered, so the delay meets the pull's request and leaves
    // 1.5 s to look at the state in between.
    await sandbox.admin('POST', 'fail', {
      path: `/api/devices/${device.id}/transactions`,
      method: 'GET',
      delayMs: 1500,
    });
    await pullToRefresh(page);
    await expect(page.locator('ion-refresher')).toHaveClass(/refresher-refreshing/);
    await expect(page.locator('ion-refresher-content')).toContainText('Pull to refresh');
    // Read at once, while the answer is still out. The same check at the end would find a second
    // event if the answer reported one too.
    expect(await tracked(page, 'action.transactions.refresh')).toHaveLength(1);
    await expect(rows(page)).toHaveCount(2);
    await expect(shownPage(page).locator('.loading ion-spinner')).toHaveCount(0);
    await expect(page.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/, {
      timeout: 5000,
    });
    await expect(rows(page)).toHaveCount(2);
    expect(await tracked(page, 'action.transactions.refresh')).toHaveLength(1);
  });

  test('a failing list request says so and stops the spinner', async ({ page, sandbox }) => {
    const { device } = await seedLogin(page, sandbox);
    await twoPurchases(sandbox, device.id);
    // One failure is enough because the first showing sends a single request. A second request
    // would be answered normally and fill the list, which the check for zero rows would catch.
    await sandbox.admin('POST', 'fail', {
      path: `/api/devices/${device.id}/transactions`,
      method: 'GET',
      status: 503,
      times: 1,
    });
    await openApp(page, sandbox, '/app/transactions');
    await expect(screenTitle(page)).toHaveText('Purchases');
    // A 503 has a status and counts as an answer. Before it arrives, an empty list would only mean
    // that nothing has been loaded yet.
    await expect.poll(() => listAnswers(sandbox)).toBe(1);
    await expect(shownPage(page).locator('.loading ion-spinner')).toHaveCount(0);
    await expect(rows(page)).toHaveCount(0);
    await expect(shownPage(page).getByRole('status')).toHaveText(
      'Your purchases cannot be shown just now. Pull the list down to try again.',
    );
  });

  test('a long history draws the rows near the screen, scrolls to its end and opens the oldest receipt', async ({
    page,
    sandbox,
  }) => {
    const LONG = 300;
    const { device } = await seedLogin(page, sandbox);
    // The oldest is the one 100€ purchase; the others are of 50€.
    const ids: string[] = [];
    // Paying in the order of creation makes ids[0] the oldest, at place 300 of the list. The first
    // two go through payLater to keep the oldest's time apart from the rest.
    for (let i = 0; i < LONG; i++) {
      const id = await buyAtBackend(sandbox, device.id, i === 0 ? '3' : '4');
      // The others may share a millisecond; none the oldest's.
      if (i < 2) await payLater(sandbox, id);
      else await sandbox.admin('POST', 'pay', { transactionId: id });
      ids.push(id);
    }
    await openApp(page, sandbox, '/app/transactions');
    const list = rows(page);
    // The full 300 is announced although only part of the rows is in the DOM, so assistive
    // technology knows the real length.
    await expect(list.first()).toHaveAttribute('aria-setsize', String(LONG));
    await expect(list.first()).toHaveAttribute('aria-posinset', '1');
    expect(await list.count()).toBeLessThan(40);

    // Found by its place: the last li in the DOM is merely the end of the part drawn at the
    // moment.
    const last = shownPage(page).locator(`ul.purchases > li[aria-posinset="${LONG}"]`);
    // The wheel acts on what lies under the pointer.
    await page.mouse.move(180, 400);
    // A turn of the wheel at a time, each drawn before the next.
    for (let i = 0; i < 200 && !(await last.isVisible()); i++) {
      // At most 200 turns of 1200 px, 240,000 px in all. A list that stops moving thus ends the
      // loop and fails at the next assertion.
      await page.mouse.wheel(0, 1200);
      await settledFrames(page);
    }
    await expect(last).toBeInViewport();
    // Counted again at the end, since a list that adds rows while scrolling but drops none would
    // pass the check at the top.
    expect(await list.count()).toBeLessThan(40);
    // The rows drawn are one run of places, each at its own height.
    const places = await list.evaluateAll((items) =>
      items.map((item) => [
        Number(item.getAttribute('aria-posinset')),
        Math.round(item.getBoundingClientRect().top),
      ]),
    );
    // Places such as 280, 281, 282 must follow without a gap, and each top must lie below the one
    // before; equal tops would be rows drawn over each other.
    for (let i = 1; i < places.length; i++) {
      expect(places[i][0]).toBe(places[i - 1][0] + 1);
      expect(places[i][1]).toBeGreaterThan(places[i - 1][1]);
    }
    await expect(last.locator('.name')).toHaveText('100€');
    await last.click();
    await expect(page).toHaveURL(new RegExp(`#/app/transaction/${ids[0]}$`));
    await expect(screenTitle(page)).toHaveText('100€');
  });

  test('opening the list for a paid purchase whose paycode is still cached opens the success dialog', async ({
    page,
    sandbox,
  }) => {
    await seedLogin(page, sandbox);
    await openApp(page, sandbox, `/app/paycode/3/false/${GRABEN}`);
    await expect(shownPage(page).locator('.code')).toHaveText(/^\d \d{6} \d{6}$/);
    // Stored paycodes are nested by username, amount key and bonus choice as text. If nothing is
    // stored, the lookup throws and the test fails here.
    const transactionId = JSON.parse((await stored(page, 'paycodes')) ?? '{}')['test.anna']['3'][
      'false'
    ].id as string;
    // Paid while this browser, which gets no pushes, did not look.
    await sandbox.admin('POST', 'pay', { transactionId });
    // Nothing on the paycode screen is refreshed after the payment, so going to the list is what
    // has to notice it.
    await openMenu(page);
    await page.locator('ion-menu').getByText('Purchases').click();
    await expect(page.getByRole('dialog', { name: 'Purchase successful' })).toBeVisible();
    await expect(dialog(page)).toContainText('Your purchase of 100€ was successful');
  });
});

test.describe('the receipt', () => {
  test('shows the invoice and buys the same amount again without a bonus', async ({
    page,
    context,
    sandbox,
  }) => {
    await allowPosition(context);
    const { device } = await seedLogin(page, sandbox);
    const [, newest] = await twoPurchases(sandbox, device.id);
    await openApp(page, sandbox, '/app/transactions');
    await rows(page).first().click();
    await expect(page).toHaveURL(new RegExp(`#/app/transaction/${newest}$`));
    await expect(screenTitle(page)).toHaveText('100€');
    // Comparing the whole list of events shows that the receipt was reported once, with this id.
    await expect
      .poll(() => tracked(page, 'screen.transaction'))
      .toEqual([{ name: 'screen.transaction', parameters: { transactionId: newest } }]);
    const receipt = shownPage(page);
    await expect(receipt.locator('.facts dd')).toHaveText(['100€', 'test.anna', 'false']);
    const dates = receipt.locator('.paper .lines').first().locator('dd');
    await expect(dates.nth(0)).toHaveText(/^ORV-SBX-\d{4}-\d{6}$/);
    await expect(dates.nth(1)).toHaveText(/^\d\d\.\d\d\.\d{4}$/);
    // The third line must repeat the second one's date; comparing the two spares the test from
    // working out today's.
    await expect(dates.nth(2)).toHaveText((await dates.nth(1).textContent()) ?? '');
    await expect(receipt.locator('.item dd')).toHaveText('1x €100.00');
    await expect(receipt.locator('.total dd')).toHaveText('€100.00');
    await expect(receipt.locator('address')).toContainText('Orvelo Pay GmbH');

    // Back to the list: emptied, loaded again.
    await receipt.locator('ion-back-button').click();
    await expect(screenTitle(page)).toHaveText('Purchases');
    await expect(rows(page)).toHaveCount(2);
    await rows(page).first().click();
    await expect(screenTitle(page)).toHaveText('100€');

    await shownPage(page).getByRole('button', { name: 'Buy again' }).click();
    // 3 is the amount key of the 100€. No bonus choice follows it, and the paycode path below
    // leaves it out as well.
    await expect(page).toHaveURL(/#\/app\/pos\/3$/);
    await expect(screenTitle(page)).toHaveText('Choose Store');
    await shownPage(page)
      .locator('ul.stores button.store')
      .filter({ hasText: 'Trafik Sandbox am Graben' })
      .click();
    await expect(page).toHaveURL(new RegExp(`#/app/paycode/3/${GRABEN}$`));
    await expect(shownPage(page).locator('.code')).toHaveText(/^\d \d{6} \d{6}$/);
    expect(await tracked(page, 'screen.bonus')).toHaveLength(0);
    const requests = await sandbox.admin<{ method: string; path: string; body?: unknown }[]>(
      'GET',
      'requests?prefix=/api/devices',
    );
    // The log may also hold the creations that set up the list, so the last one is taken as the
    // one made by Buy again.
    const made = requests.filter((r) => r.method === 'POST' && /\/transactions$/.test(r.path));
    expect(made.at(-1)?.body).toMatchObject({ redeemBonus: false });
    expect(requests.some((r) => r.path.includes('/bonus'))).toBe(false);
  });
});
