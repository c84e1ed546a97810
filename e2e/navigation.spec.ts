/*
 * Checks how the app moves between screens: which title a path leads to, where a missing account
 * ends up, and how menu, back button, update bar and dialogs behave on the way. The tests open the
 * app at one path and then move on by setting location.hash, which keeps the running app, or by
 * the controls on screen. Update offers and the tutorial are called up through window.orveloDebug
 * where a test needs them.
 */
import { EMULATED_INSETS } from '../src/platform/emulator';
import {
  expect,
  GRABEN,
  openApp,
  openMenu,
  screenTitle,
  seedLogin,
  shownPage,
  test,
  pushUpdateScreen,
  pressHardwareBack,
} from './helpers';

test.describe('routing table', () => {
  // Pairs of path and expected title. Neighbours can share a title, as the two Choose Store
  // entries do; there only the address tells that the step was taken.
  const table: [string, string][] = [
    ['/app/shop', 'Orvelo Pay'],
    ['/app/bonus/3/', 'Bonus'],
    [`/app/bonus/3/${GRABEN}`, 'Bonus'],
    ['/app/pos/3/true', 'Choose Store'],
    ['/app/pos/3/', 'Choose Store'],
    [`/app/products/${GRABEN}`, 'Deposit'],
    [`/app/paycode/3/false/${GRABEN}`, 'Paycode'],
    [`/app/posdetails/${GRABEN}`, 'Store details'],
    ['/app/success/tx1', 'Purchase successful'],
    ['/app/transactions', 'Purchases'],
    ['/app/pos', 'Stores'],
    ['/app/webview/agb', 'Orvelo Pay'],
    ['/app/instructions/Lekkerland%20AT', 'Orvelo Pay'],
    ['/app/howto', 'How it works'],
    ['/app/settings', 'Settings'],
    ['/app/contact', 'Contact'],
    ['/app/update', 'Update'],
  ];

  test('every path reaches its state while logged in', async ({ page, sandbox }) => {
    await seedLogin(page, sandbox);
    await openApp(page, sandbox, '/app/shop');
    await expect(screenTitle(page)).toHaveText('Orvelo Pay');
    for (const [path, title] of table) {
      // A change of the hash loads no new page, so one running app walks through the whole table,
      // each entry reached from the one before.
      await page.evaluate((p) => (location.hash = '#' + p), path);
      // The router drops the trailing slash of an empty last parameter.
      const shown = path.replace(/\/$/, '').replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      // For example, /app/pos/3/ is expected as #/app/pos/3, and the closing `$` refuses
      // /app/pos/3/true. The escaping keeps regex signs in a path literal.
      await expect(page).toHaveURL(new RegExp('#' + shown + '$'));
      // The path is passed as the message, since a failure inside the loop would not otherwise say
      // which entry it was.
      await expect(screenTitle(page), path).toHaveText(title);
    }
  });

  test('the success screen shows its text as plain text, without values', async ({
    page,
    sandbox,
  }) => {
    await seedLogin(page, sandbox);
    await openApp(page, sandbox, '/app/success/anything');
    const text = shownPage(page).locator('.success-text');
    // The place of the name stays empty, which leaves the comma and the full stop with nothing
    // between them.
    await expect(text).toContainText('Thank you, .');
    // Tags can go wrong in two ways, printed as characters or rendered as elements; the two checks
    // rule out one each.
    await expect(text).not.toContainText('<strong>');
    await expect(text.locator('strong')).toHaveCount(0);
  });
});

test.describe('route guard', () => {
  test('without an account, the update screen opens, and a menu entry from there ends at the login', async ({
    page,
    sandbox,
    consoleLines,
  }) => {
    await openApp(page, sandbox, '/login');
    await pushUpdateScreen(page);
    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'Purchases' }).click();
    await expect(page).toHaveURL(/#\/login$/);
    // The test also began at the login, so the address alone is weak proof. The console line shows
    // that the guard acted, and for which state.
    await expect
      .poll(() =>
        consoleLines.some((l) => l.includes('Not logged in, redirecting... app.transactions')),
      )
      .toBe(true);
  });
});

test.describe('frame and side menu', () => {
  test('a screen from the menu is a root: no back button, the menu opens and marks it', async ({
    page,
    sandbox,
  }) => {
    await seedLogin(page, sandbox);
    await openApp(page, sandbox, '/app/shop');
    await openMenu(page);
    await expect(page.locator('ion-menu ion-item.active')).toHaveText(/Deposit/);
    await page.locator('ion-menu ion-item', { hasText: 'Settings' }).click();
    await expect(screenTitle(page)).toHaveText('Settings');
    // toBeHidden also passes for an element that is not in the DOM at all.
    await expect(shownPage(page).locator('ion-back-button')).toBeHidden();
    // Opening the menu a second time shows that it still works on this screen and that the mark
    // has moved on from Deposit.
    await openMenu(page);
    await expect(page.locator('ion-menu ion-item.active')).toHaveText(/Settings/);
  });

  test('a pushed screen shows the back button and its menu cannot be opened', async ({
    page,
    sandbox,
  }) => {
    await seedLogin(page, sandbox);
    await openApp(page, sandbox, '/app/shop');
    await expect(screenTitle(page)).toHaveText('Orvelo Pay');
    // The update bar pushes the update screen onto the history.
    const menuDisabled = () =>
      page
        .locator('ion-menu')
        .evaluate((menu) => (menu as HTMLElement & { disabled: boolean }).disabled);
    await pushUpdateScreen(page);
    await expect(shownPage(page).locator('ion-back-button')).toBeVisible();
    await expect(shownPage(page).locator('ion-menu-button')).toBeHidden();
    // The frame settles the menu once the screen's transition has ended.
    await expect.poll(menuDisabled).toBe(true);

    // Going back has to undo all three: back button, menu button and the menu's disabled flag. A
    // flag left set would leave the shop without its menu.
    await shownPage(page).locator('ion-back-button').click();
    await expect(screenTitle(page)).toHaveText('Orvelo Pay');
    await expect(shownPage(page).locator('ion-menu-button')).toBeVisible();
    // The frame settles the menu once the screen's transition has ended.
    await expect.poll(menuDisabled).toBe(false);
  });

  // Link text and page name differ: Terms, for example, leads to #/app/webview/agb.
  for (const [text, name] of [
    ['Imprint', 'impressum'],
    ['Terms', 'agb'],
    ['Privacy', 'datenschutz'],
  ]) {
    test(`the legal link "${text}" opens the page "${name}"`, async ({ page, sandbox }) => {
      await seedLogin(page, sandbox);
      await openApp(page, sandbox, '/app/shop');
      await openMenu(page);
      await page.locator('ion-menu').getByRole('link', { name: text }).click();
      await expect(page).toHaveURL(new RegExp(`#/app/webview/${name}$`));
      await expect(shownPage(page).locator('ion-back-button')).toBeHidden();
    });
  }

  test('the update bar shows while an update is offered, and not on the update screen', async ({
    page,
    sandbox,
  }) => {
    await seedLogin(page, sandbox);
    await openApp(page, sandbox, '/app/shop');
    // `:visible` leaves out bars that are in the DOM but not seen, so a count of 0 means that none
    // is showing.
    const bar = page.locator('app-update-bar button:visible');
    await expect(bar).toHaveCount(0);
    await page.evaluate(() => window.orveloDebug?.offerUpdate());
    await expect(bar).toHaveText('Update available. Apply now?');
    await bar.click();
    await expect(screenTitle(page)).toHaveText('Update');
    await expect(bar).toHaveCount(0);
  });
});

test.describe('dialogs', () => {
  test('the hardware back button does nothing while a dialog is shown', async ({
    page,
    sandbox,
  }) => {
    await seedLogin(page, sandbox, 'test.anna', 'sandbox-anna-1', {
      notFirstLogin: true,
      locationPermissionCountdown: 5,
    });
    await openApp(page, sandbox, '/app/shop', 'device=android');
    // With a screen pushed over the shop, a back press that got past the dialog would change the
    // address.
    await pushUpdateScreen(page);
    // evaluate waits for a promise it is given back; `void` drops it, so the test goes on while
    // the dialog is open.
    await page.evaluate(() => void window.orveloDebug?.openTutorial());
    const dialog = page.locator('ion-modal.app-dialog');
    await expect(dialog).toBeVisible();
    await pressHardwareBack(page);
    await expect(dialog).toBeVisible();
    await expect(page).toHaveURL(/#\/app\/update$/);

    await dialog.getByRole('button', { name: 'Start now' }).click();
    await expect(dialog).toHaveCount(0);
    // Start now does more than close the dialog: the app ends on the shop, although the update
    // screen lay beneath.
    await expect(screenTitle(page)).toHaveText('Orvelo Pay');
  });

  test('without a dialog the hardware back button goes back', async ({ page, sandbox }) => {
    await seedLogin(page, sandbox);
    await openApp(page, sandbox, '/app/shop', 'device=android');
    await pushUpdateScreen(page);
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(screenTitle(page)).toHaveText('Orvelo Pay');
  });

  test('a dialog covers the whole screen, also at tablet widths', async ({ page, sandbox }) => {
    // From 768 px width and 600 px height on, Ionic by default draws a modal as a smaller centred
    // box, so 800 by 1000 is a size where that would show.
    await page.setViewportSize({ width: 800, height: 1000 });
    await seedLogin(page, sandbox);
    await openApp(page, sandbox, '/app/shop', 'device=ios');
    await page.evaluate(() => void window.orveloDebug?.openTutorial());
    const content = page.locator('ion-modal.app-dialog .modal-wrapper');
    await expect(content).toBeVisible();
    const box = await content.boundingBox();
    expect(box).toMatchObject({ x: 0, y: 0, width: 800, height: 1000 });
    // The header leaves room for the status bar: the toolbar's own height below it.
    const header = await page.locator('ion-modal.app-dialog ion-toolbar').first().boundingBox();
    // The inset comes from the emulator, so the sum follows if that value changes; the toolbar's
    // own 44 px is fixed here.
    expect(header?.height).toBe(44 + EMULATED_INSETS.ios.top);
  });
});
