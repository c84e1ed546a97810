import { type Page } from '@playwright/test';
import {
  expect,
  openApp,
  openMenu,
  screenTitle,
  seedLogin,
  shownPage,
  test,
  pushUpdateScreen,
  settledFrames,
} from './helpers';

/** The screen events the app has formed since the page loaded, in order. */
function screenEvents(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window.orveloDebug?.tracked ?? []).map((e) => e.name).filter((n) => n.startsWith('screen.')),
  );
}

/** Waits for exactly these screen events, then makes sure no late duplicate follows. */
async function expectScreens(page: Page, expected: string[]): Promise<void> {
  await expect.poll(() => screenEvents(page)).toEqual(expected);
  await settledFrames(page);
  expect(await screenEvents(page)).toEqual(expected);
}

test('screen events arrive once per entering; the menu once per opening; dialogs report themselves', async ({
  page,
  sandbox,
}) => {
  await openApp(page, sandbox, '/login');
  await expectScreens(page, ['screen.login']);

  // Logged in from an earlier session: a fresh load at the shop.
  await seedLogin(page, sandbox);
  await openApp(page, sandbox, '/app/shop');
  await page.reload();
  await expect(screenTitle(page)).toHaveText('Orvelo Pay');
  const seen = ['screen.shop'];
  await expectScreens(page, seen);

  // Each opening of the menu counts; closing does not.
  const menu = page.locator('ion-menu');
  for (let opening = 0; opening < 2; opening++) {
    await openMenu(page);
    seen.push('screen.menu');
    await expectScreens(page, seen);
    await menu.evaluate((m) => (m as HTMLElement & { close(): Promise<boolean> }).close());
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
    await expectScreens(page, seen);
  }

  // A menu entry closes the menu and enters its screen.
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'Purchases' }).click();
  await expect(screenTitle(page)).toHaveText('Purchases');
  seen.push('screen.menu', 'screen.transactions');
  await expectScreens(page, seen);

  // A pushed screen, then back to the kept one: entered again.
  await pushUpdateScreen(page);
  seen.push('screen.update');
  await expectScreens(page, seen);
  await shownPage(page).locator('ion-back-button').click();
  await expect(screenTitle(page)).toHaveText('Purchases');
  seen.push('screen.transactions');
  await expectScreens(page, seen);

  // A dialog over the screen, hidden without its own closing steps: nothing for the screen.
  const dialog = page.locator('ion-modal.app-dialog');
  await page.evaluate(() => void window.orveloDebug?.openTutorial());
  await expect(dialog).toBeVisible();
  seen.push('screen.tutorial');
  await expectScreens(page, seen);
  await dialog.evaluate((m) => (m as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());
  await expect(dialog).toHaveCount(0);
  await expect(screenTitle(page)).toHaveText('Purchases');
  await expectScreens(page, seen);

  // Closed with its button, the tutorial goes to the shop: the shop's entering, not the list's.
  await page.evaluate(() => void window.orveloDebug?.openTutorial());
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Start now' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(screenTitle(page)).toHaveText('Orvelo Pay');
  seen.push('screen.tutorial', 'screen.shop');
  await expectScreens(page, seen);
});

test("the shown screen's own menu entry enters nothing and leaves the history as it was", async ({
  page,
  sandbox,
}) => {
  await seedLogin(page, sandbox);
  await openApp(page, sandbox, '/app/shop');
  await expect(screenTitle(page)).toHaveText('Orvelo Pay');
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'Deposit' }).click();
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  await expectScreens(page, ['screen.shop', 'screen.menu']);

  // The next screen pushed is an ordinary one, with its back button.
  await pushUpdateScreen(page);
  await expect(shownPage(page).locator('ion-back-button')).toBeVisible();
  await expectScreens(page, ['screen.shop', 'screen.menu', 'screen.update']);
});
