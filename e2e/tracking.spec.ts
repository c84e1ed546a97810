/*
 * Turns a table of tracking events into one test per row. A row names its event and holds a
 * provoke function that brings the app to form it; ways in that several rows need are shared
 * functions above the table. The loop at the end runs provoke, settles which parameters to expect
 * and compares them with what tracked answers for that event name. The comparison is with a list
 * of exactly one entry, so a provoke that causes its event twice fails just as one that never
 * causes it.
 */
import {
  allowPosition,
  dialog,
  expect,
  freshLoginScreen,
  GRABEN,
  logIn,
  openApp,
  openMenu,
  paidPurchases,
  pullToRefresh,
  screenTitle,
  seedLogin,
  shownPage,
  test,
  tracked,
  updateScreen,
  type Ground,
  type Sandbox,
} from './helpers';

// Every screen event and action of the tracking catalogue, one row each, observed where the app
// forms its events (the sandbox build's test hook), with the parameters it formed them with.

interface Row {
  /**
   * Serves as the test's title, as the key tracked is asked for and as the expected name.
   */
  event: string;
  /** The caller's parameters; none for an event without them. */
  parameters?: Record<string, unknown>;
  /** Brings the app to form the event once; answers parameters known only then (an id). */
  provoke(ground: Ground): Promise<Record<string, unknown> | void>;
}

/** Logged in as test.anna, at a path of the app. */
async function at({ page, sandbox }: Ground, path: string): Promise<void> {
  // The login is seeded before the app opens, so that the app finds it at its start and shows the
  // path instead of the login.
  await seedLogin(page, sandbox);
  await openApp(page, sandbox, path);
  await expect(screenTitle(page)).toBeVisible();
}

/** A paid purchase of test.anna's device; answers its id. */
async function paidPurchase({ page, sandbox }: Ground): Promise<string> {
  // The purchase is made for the device of the login just seeded. Callers open the app themselves
  // afterwards and need no seeding of their own.
  const { device } = await seedLogin(page, sandbox);
  const [id] = await paidPurchases(sandbox, device.id);
  return id!;
}

/** A login whose account gets a dialog of its own, left with its button. */
async function accountDialog({ page, sandbox }: Ground, username: string, password: string) {
  await freshLoginScreen(page, sandbox);
  await logIn(page, username, password);
  // This one walk serves two rows per account: showing the dialog forms its screen event, leaving
  // it forms its close action. Each row looks at its own event name, so the other event doesn't
  // disturb it.
  await dialog(page).getByRole('button', { name: 'Log in with different account' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/** The emulated Android phone with 1.2.0-12, a newer package published, its update applied. */
async function applyUpdate({ page, sandbox }: Ground): Promise<void> {
  // The package is published before the update screen opens, so the check made there already finds
  // it and the apply button can be clicked.
  await sandbox.admin('POST', 'update', {
    manifest: { appVersion: '1.3.0', appVersionCode: 130, apkFile: 'orvelo-pay-1.3.0.apk' },
  });
  await updateScreen(page, sandbox);
  await shownPage(page).getByRole('button', { name: 'Apply update', exact: true }).click();
}

/**
 * Builds the row for a screen that needs nothing but its path. The ground comes in when the test
 * runs, not when the table is built, so building the table touches no page.
 */
const byPath = (event: string, path: string, parameters?: Record<string, unknown>): Row => ({
  event,
  parameters,
  provoke: (ground) => at(ground, path),
});

const rows: Row[] = [
  // Screens reported by the screen hook, entered through their paths.
  { event: 'screen.login', provoke: ({ page, sandbox }) => freshLoginScreen(page, sandbox) },
  byPath('screen.shop', '/app/shop'),
  byPath('screen.bonus', '/app/bonus/3/', { productId: '3' }),
  byPath('screen.products', `/app/products/${GRABEN}`),
  {
    event: 'screen.choosePos',
    parameters: { productId: '3', redeemBonus: 'true' },
    // The position is allowed before the screen opens. The path's segments are expected back as
    // the strings '3' and 'true', not as a number and a boolean.
    provoke: async (ground) => {
      await allowPosition(ground.context);
      await at(ground, '/app/pos/3/true');
    },
  },
  {
    event: 'screen.showPos',
    parameters: {},
    // Without product segments the path forms screen.showPos instead of screen.choosePos, with an
    // empty object as parameters. That isn't the same as leaving them out: toEqual tells {} from
    // undefined.
    provoke: async (ground) => {
      await allowPosition(ground.context);
      await at(ground, '/app/pos');
    },
  },
  byPath('screen.posDetails', `/app/posdetails/${GRABEN}`, { posId: GRABEN }),
  byPath('screen.paycode', `/app/paycode/3/false/${GRABEN}`, {
    productId: '3',
    redeemBonus: 'false',
    posId: GRABEN,
  }),
  byPath('screen.instructions', '/app/instructions/Lekkerland%20AT'),
  byPath('screen.transactions', '/app/transactions'),
  {
    event: 'screen.transaction',
    provoke: async (ground) => {
      // The id exists only after the purchase, so it is answered from here and not written in the
      // row.
      const id = await paidPurchase(ground);
      await openApp(ground.page, ground.sandbox, `/app/transaction/${id}`);
      await expect(screenTitle(ground.page)).toBeVisible();
      return { transactionId: id };
    },
  },
  byPath('screen.success', '/app/success/tx1'),
  byPath('screen.howto', '/app/howto'),
  byPath('screen.contact', '/app/contact'),
  byPath('screen.webview', '/app/webview/agb', { webview: 'agb' }),
  byPath('screen.settings', '/app/settings'),
  byPath('screen.update', '/app/update'),

  // Screens reported directly.
  {
    event: 'screen.menu',
    provoke: async (ground) => {
      await at(ground, '/app/shop');
      await openMenu(ground.page);
    },
  },
  {
    event: 'screen.tutorial',
    provoke: async (ground) => {
      await at(ground, '/app/shop');
      // The void makes the callback answer undefined, so evaluate doesn't wait on whatever the
      // call returns. The visible dialog is the sign to go on.
      await ground.page.evaluate(() => void window.orveloDebug?.openTutorial());
      await expect(dialog(ground.page)).toBeVisible();
    },
  },
  {
    event: 'screen.relogin',
    provoke: async (ground) => {
      await at(ground, '/app/shop');
      await ground.page.evaluate(() => void window.orveloDebug?.openRelogin('test.anna'));
      await expect(dialog(ground.page)).toBeVisible();
    },
  },
  {
    event: 'screen.customercard',
    provoke: (ground) => accountDialog(ground, 'W123456789', 'sandbox-card-1'),
  },
  {
    event: 'screen.disabled',
    provoke: (ground) => accountDialog(ground, 'test.noprovider', 'sandbox-noprovider-1'),
  },

  // Actions and inputs.
  {
    event: 'action.login',
    parameters: { login: 'test.anna' },
    provoke: async ({ page, sandbox }) => {
      await freshLoginScreen(page, sandbox);
      await logIn(page, 'test.anna', 'sandbox-anna-1');
    },
  },
  {
    event: 'action.customercard.close',
    provoke: (ground) => accountDialog(ground, 'W123456789', 'sandbox-card-1'),
  },
  {
    event: 'action.disabled.close',
    provoke: (ground) => accountDialog(ground, 'test.noprovider', 'sandbox-noprovider-1'),
  },
  {
    event: 'action.relogin.leave',
    provoke: async ({ page, sandbox }) => {
      // Here the app raises the dialog by itself for this account on opening the shop; no debug
      // hook is called, unlike in the screen.relogin row.
      await seedLogin(page, sandbox, 'test.expiring', 'sandbox-expiring-1');
      await openApp(page, sandbox, '/app/shop');
      await dialog(page).getByRole('button', { name: 'Log in with different account' }).click();
      await expect(page).toHaveURL(/#\/login$/);
    },
  },
  {
    event: 'action.pos.scroll',
    parameters: { skip: 20 },
    provoke: async (ground) => {
      await allowPosition(ground.context);
      await at(ground, '/app/pos');
      // Scrolling means something only once a first store is listed, so the row waits for it.
      await expect(shownPage(ground.page).locator('ul.stores button.store').first()).toBeVisible();
      // scrollToBottom is a method of Ionic's element, hence the cast. A duration of 0 jumps
      // without animation, and evaluate waits for the promise it answers.
      await shownPage(ground.page)
        .locator('ion-content')
        .evaluate((content) =>
          (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(
            0,
          ),
        );
    },
  },
  {
    event: 'input.pos',
    parameters: { query: '1010' },
    provoke: async (ground) => {
      await allowPosition(ground.context);
      await at(ground, '/app/pos');
      const field = shownPage(ground.page).getByRole('searchbox', { name: 'Postcode or town' });
      await field.fill('1010');
      await field.press('Enter');
    },
  },
  {
    event: 'action.paycode.refresh',
    provoke: async (ground) => {
      await at(ground, `/app/paycode/3/false/${GRABEN}`);
      const refresh = shownPage(ground.page).getByRole('button', { name: 'Refresh status' });
      // The refresh is clicked once the paycode is shown. The locator above is looked up at the
      // click, so creating it earlier does no harm.
      await expect(shownPage(ground.page).getByRole('img', { name: /Your paycode/ })).toBeVisible();
      await refresh.click();
      return { transactionId: await onlyTransaction(ground.sandbox) };
    },
  },
  {
    event: 'action.transactions.refresh',
    provoke: async (ground) => {
      await paidPurchase(ground);
      await openApp(ground.page, ground.sandbox, '/app/transactions');
      const { page } = ground;
      // Waits for the loading spinner to be gone, so that the pull isn't made during the first
      // load.
      await expect(shownPage(page).locator('.loading ion-spinner')).toHaveCount(0);
      await pullToRefresh(page);
    },
  },
  {
    event: 'action.update',
    // One click on the apply button is expected to form both action.update and screen.applyUpdate,
    // so both rows take the same walk.
    provoke: (ground) => applyUpdate(ground),
  },
  {
    event: 'screen.applyUpdate',
    provoke: (ground) => applyUpdate(ground),
  },
  {
    event: 'action.settings.logout',
    provoke: async (ground) => {
      await at(ground, '/app/settings');
      await shownPage(ground.page).getByRole('button', { name: 'Log out' }).click();
      await expect(ground.page).toHaveURL(/#\/login$/);
    },
  },
];

/** The id of the one transaction the sandbox holds for the test's device. */
async function onlyTransaction(sandbox: Sandbox): Promise<string> {
  const state = await sandbox.admin<{ transactions: { id: string }[] }>('GET', 'state');
  // Checked before the index is used: with no transaction, or with two, the test fails here
  // instead of comparing a wrong id.
  expect(state.transactions).toHaveLength(1);
  return state.transactions[0]!.id;
}

test.describe('tracking catalogue', () => {
  // Playwright refuses two tests of the same title in one describe, so an event can have only one
  // row.
  for (const row of rows) {
    test(row.event, async ({ page, sandbox, context }) => {
      // An answer from provoke wins; a provoke that answers nothing falls back to the row's own
      // parameters.
      const parameters = (await row.provoke({ page, sandbox, context })) ?? row.parameters;
      // Polled, because an event may be formed a little after provoke has ended. toEqual treats an
      // undefined property like a missing one, so a row without parameters matches an event that
      // carries none.
      await expect.poll(() => tracked(page, row.event)).toEqual([{ name: row.event, parameters }]);
    });
  }
});
