/**
 * Odd answers on the road of a purchase, one test per row: offers that cannot be shown, the
 * bonus screen opened by its path, a receipt answered for another transaction, and a push
 * whose data is huge or names secrets. Each row is checked as every hardening case is (see
 * harness.ts) and counted in the run's closing line by its annotation.
 */
import { type Page } from '@playwright/test';
import {
  expect,
  openApp,
  paidPurchases,
  pushReady,
  screenTitle,
  seedLogin,
  shownPage,
  test,
  tracked,
  type Sandbox,
} from '../helpers';
import {
  expectUsable,
  faultPoint,
  hostileInputs,
  override,
  OFFER_FOR_50,
  overridesUsed,
  prepare,
  scriptTraces,
} from './harness';

/**
 * A row holds only the steps special to its case. The loop at the end of the file prepares the
 * page before `run` and checks usability, errors and script traces after it, so `run` must leave
 * the page on the screen that is to be checked.
 */
interface Row {
  name: string;
  /**
   * Decides which count the row adds one to: 'hostile' takes `hostileInputs(1)`, 'faults' takes
   * `faultPoint()`.
   */
  kind: 'hostile' | 'faults';
  run(page: Page, sandbox: Sandbox, consoleLines: string[]): Promise<void>;
}

/**
 * The stars stand for the device and account ids, so a rule can be set without knowing those of
 * the seeded login.
 */
const BONUS = '/api/devices/*/accounts/*/bonus';

/** 50€ chosen on the shop with the offer answered as given: on to the stores, no bonus screen. */
function unshowableOffer(name: string, offer: object, why: RegExp): Row {
  return {
    name: `an offer that cannot be shown counts as none: ${name}`,
    kind: 'hostile',
    async run(page, sandbox, consoleLines) {
      await seedLogin(page, sandbox);
      await openApp(page, sandbox, '/app/shop');
      // Set before the tap, because choosing 50€ is what sends the bonus request. With `once` the
      // rule answers a single request.
      await override(sandbox, {
        path: BONUS,
        method: 'GET',
        status: 200,
        body: JSON.stringify(offer),
        once: true,
      });
      await shownPage(page).locator('button.product').filter({ hasText: '50€' }).click();
      await overridesUsed(sandbox);
      await expect(page).toHaveURL(/#\/app\/pos\/4\/false$/);
      await expect(screenTitle(page)).toHaveText('Choose Store');
      // Address and title tell only where the app ended up. A bonus screen passed on the way would
      // show here as a tracked event.
      expect(await tracked(page, 'screen.bonus')).toEqual([]);
      // Ties the refusal to its reason: with no matching console line the joined text is empty and
      // `why` fails, so an offer refused for another reason does not pass.
      expect(consoleLines.filter((l) => /counts as none/.test(l)).join('\n')).toMatch(why);
    },
  };
}

/** The bonus screen opened by its path, with the bonus request answered as given. */
function bonusByPath(name: string, answer: object | undefined, shop: boolean): Row {
  // With no `answer` the sandbox's own offer is used and the row counts as a hostile input; with
  // one it counts as a fault point.
  return {
    name: `the bonus screen opened by its path: ${name}`,
    kind: answer === undefined ? 'hostile' : 'faults',
    async run(page, sandbox) {
      await seedLogin(page, sandbox);
      // Unlike in `unshowableOffer`, the rule has to be in place before the app opens, since this
      // screen asks for the offer as it starts. `answer` brings the status and, where given, the
      // type and body.
      if (answer) await override(sandbox, { path: BONUS, method: 'GET', ...answer, once: true });
      await openApp(page, sandbox, '/app/bonus/4');
      if (shop) {
        await expect(page).toHaveURL(/#\/app\/shop$/);
        await expect(shownPage(page).locator('button.product').first()).toBeVisible();
      } else {
        // The sandbox's own offer: €50.00 paid in and €50.00 on top, which makes +100%.
        const offer = shownPage(page).locator('dl.rows');
        await expect(offer.locator('.payin')).toHaveText('€50.00');
        await expect(offer.locator('.amount')).toHaveText('+€50.00');
        await expect(offer.locator('.type')).toHaveText('+100%');
      }
      // Shows that the prepared answer was really taken, so the way back to the shop is not owed
      // to something else.
      if (answer) await overridesUsed(sandbox);
    },
  };
}

/** A receipt whose answer is not the transaction asked for shows as not loaded. */
function foreignReceipt(name: string, answer: (other: Record<string, unknown>) => object): Row {
  return {
    name: `a receipt answered with ${name} shows as not loaded`,
    kind: 'hostile',
    async run(page, sandbox) {
      const { device } = await seedLogin(page, sandbox);
      const [older, newest] = await paidPurchases(sandbox, device.id);
      const state = await sandbox.admin<{ transactions: Record<string, unknown>[] }>(
        'GET',
        'state',
      );
      const other = state.transactions.find((t) => t['id'] === older) ?? {};
      // Removed before `answer` sees the record, so neither variant's body carries it.
      delete other['deviceId'];
      // Only the newest purchase is answered falsely, with the older one's record.
      // `JSON.stringify` leaves out keys that are undefined, which is how the 'no id' row gets a
      // body without one.
      await override(sandbox, {
        path: `/api/devices/*/transactions/${newest}`,
        method: 'GET',
        status: 200,
        body: JSON.stringify(answer(other)),
        once: true,
      });
      await openApp(page, sandbox, `/app/transaction/${newest}`);
      await overridesUsed(sandbox);
      await expect(shownPage(page).locator('.paper .failed[role="status"]')).toHaveText(
        'This invoice cannot be shown just now. Please open it again later.',
      );
      // The message alone could stand beside the other purchase's data; the first fact must be
      // empty as well.
      await expect(shownPage(page).locator('.facts dd').first()).toHaveText('');
    },
  };
}

/**
 * The changed fields come after the spread, so they win over `OFFER_FOR_50`. 1e308 is still a
 * finite number and survives JSON, while ten times as much would be Infinity and be written as
 * null. Of the fixed amounts, 1e15 is written out in digits, and from 1e21 on JavaScript switches
 * to exponents ("1e+21"). Names must differ, as Playwright refuses two tests with the same title.
 */
const rows: Row[] = [
  unshowableOffer(
    '500 on a 50 deposit, at most 100',
    { ...OFFER_FOR_50, bonus_value: 500 },
    /above max_bonus_sum/,
  ),
  unshowableOffer(
    '1e308 everywhere',
    { ...OFFER_FOR_50, relative_value: 1e308, max_bonus_sum: 1e308, bonus_value: 1e308 },
    /too large/,
  ),
  unshowableOffer('in dollars', { ...OFFER_FOR_50, currency: 'USD' }, /"USD", not EUR/),
  unshowableOffer('a negative bonus', { ...OFFER_FOR_50, bonus_value: -50 }, /negative/),
  unshowableOffer('the bonus as text', { ...OFFER_FOR_50, bonus_value: '50' }, /not a finite/),
  unshowableOffer(
    'a fixed bonus above its amount',
    { absolute_value: 10, max_bonus_sum: 10, bonus_value: 20, currency: 'EUR' },
    /above absolute_value/,
  ),
  unshowableOffer(
    'worth less than a cent',
    { ...OFFER_FOR_50, bonus_value: 0.004 },
    /less than a cent/,
  ),
  ...[1e15, 1e21, 1e300].map((amount) =>
    unshowableOffer(
      `a fixed bonus of ${amount}`,
      { absolute_value: amount, bonus_value: amount, currency: 'EUR' },
      /too large to show/,
    ),
  ),
  bonusByPath('the offer is asked for and shown', undefined, false),
  bonusByPath('the request fails, back to the shop', { status: 500 }, true),
  bonusByPath(
    "a captive portal's page, back to the shop",
    {
      status: 200,
      type: 'text/html; charset=utf-8',
      body: '<html><body>Log in to the Wi-Fi</body></html>',
    },
    true,
  ),
  bonusByPath(
    'no bonus is earned, back to the shop',
    { status: 200, body: JSON.stringify({ bonus_name: null, bonus_value: 0, currency: 'EUR' }) },
    true,
  ),
  foreignReceipt('another transaction', (other) => other),
  foreignReceipt('no id', (other) => ({ ...other, id: undefined })),
  {
    name: 'a push of 10 KB and 40 KB values and secret fields reaches tracking bounded',
    kind: 'hostile',
    async run(page, sandbox) {
      const { device } = await seedLogin(page, sandbox);
      await openApp(page, sandbox, '/app/shop', 'device=android');
      await expect(screenTitle(page)).not.toBeEmpty();
      // The phone's push stream has to be open at the relay before the push is sent.
      await pushReady(sandbox, device.id);
      await sandbox.admin('POST', 'push', {
        deviceId: device.id,
        text: 'Zahlung fehlgeschlagen',
        payload: {
          type: 'marketing',
          campaign: 'c'.repeat(10_000),
          blob: { data: 'b'.repeat(40_000) },
          password: 'hunter2',
          iban: 'AT611904300234573201',
          card_number: '4111111111111111',
          pin: '1234',
          pushToken: 'relay-token',
        },
      });
      // The push arrives some time after the admin call returns, hence the poll.
      await expect.poll(async () => (await tracked(page, 'event.push')).length).toBe(1);
      const [event] = await tracked(page, 'event.push');
      const parameters = event.parameters ?? {};
      // The exact list, in order: password, iban, card_number and pin must be gone as keys, and
      // the other fields must not be lost with them.
      expect(Object.keys(parameters)).toEqual(['type', 'campaign', 'blob', 'pushToken']);
      // Measured as JSON, so quotes and braces count: untouched, `campaign` would be 10,002
      // characters long and `blob` 40,011.
      for (const value of Object.values(parameters))
        expect(JSON.stringify(value).length).toBeLessThanOrEqual(100);
      // The key list would miss a secret copied into a field that is kept. Searching for the first
      // characters of the IBAN and card number also finds shortened copies.
      expect(JSON.stringify(parameters)).not.toMatch(/hunter2|AT6119|4111|1234/);
    },
  },
];

test.describe('odd answers on the road', () => {
  for (const row of rows) {
    const counted = row.kind === 'hostile' ? hostileInputs(1) : faultPoint();
    // `prepare` comes before the row opens the app, so errors from the first page load on are in
    // `errors` when it is compared at the end.
    test(row.name, counted, async ({ page, sandbox, context, consoleLines }) => {
      const { errors } = await prepare({ page, sandbox, context });
      await row.run(page, sandbox, consoleLines);
      await expectUsable(page);
      expect(errors, 'uncaught errors and browser dialogs').toEqual([]);
      expect(await scriptTraces(page), 'script traces').toEqual([]);
    });
  }
});
