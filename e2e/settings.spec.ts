import type { Page } from '@playwright/test';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  dialog,
  expect,
  logIn,
  openApp,
  screenTitle,
  seedLogin,
  shot,
  shownPage,
  stored,
  test,
  type Sandbox,
} from './helpers';

test.use({ viewport: { width: 360, height: 640 } });

/**
 * Captions and log lines only the debug tools have. Their operations' names ("forceCrash",
 * "showTutorialModal") are also method names of services every build has, so they prove nothing.
 */
const DEBUG_CAPTIONS = [
  "Don't show tutorial on login",
  'go to Login',
  'go to Bonus',
  'Log Device',
  'Delete Device',
  'Log Account.expires_at',
  'Delete expires_at',
  'Set Account.expires_at now+3days',
  'Set Account.expires_at now+1day',
  'Log Paycodes',
  'Delete Paycodes',
  '100% Orvelo Pay',
  // The operations' own log lines.
  'SettingsCtrl.deleteLocalStorage',
  'SettingsCtrl.setAccountExpiresAt',
];

function bundleText(variant: 'production' | 'sandbox'): string {
  const dir = join(__dirname, '..', process.env['ORVELO_DIST'] || 'dist', variant, 'browser');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(dir, name), 'utf8'))
    .join('\n');
}

const button = (page: Page, name: string) =>
  shownPage(page).getByRole('button', { name, exact: true });

/** The settings screen of the seeded customer. */
async function settingsScreen(page: Page, sandbox: Sandbox): Promise<void> {
  await openApp(page, sandbox, '/app/settings');
  await expect(screenTitle(page)).toHaveText('Settings');
}

test.describe('settings in the sandbox build', () => {
  test.beforeEach(async ({ page, sandbox }) => {
    await seedLogin(page, sandbox);
  });

  test('shows the account, the language buttons, the internals and the debug block', async ({
    page,
    sandbox,
  }) => {
    await settingsScreen(page, sandbox);
    const screen = shownPage(page);
    await expect(screen.locator('.username')).toHaveText('test.anna');
    await expect(screen.locator('.name')).not.toBeEmpty();
    await expect(button(page, 'Log out')).toBeVisible();
    await shot(page, 'settings-top-en');
    // The gap keeps everything else below the first screen.
    await expect(button(page, 'English')).not.toBeInViewport();
    await expect(screen.locator('.device-id')).toHaveText(
      JSON.parse((await stored(page, 'device')) ?? '{}').id,
    );
    await expect(button(page, 'showReloginModal')).toBeAttached();
    await button(page, 'English').scrollIntoViewIfNeeded();
    await shot(page, 'settings-languages-en');
    await shownPage(page).getByRole('checkbox').scrollIntoViewIfNeeded();
    await shot(page, 'settings-debug-settings-en');
    await button(page, 'Log Device').scrollIntoViewIfNeeded();
    await shot(page, 'settings-debug-en');
  });

  test('"German" turns the screen German at once, the language buttons included', async ({
    page,
    sandbox,
  }) => {
    await settingsScreen(page, sandbox);
    await button(page, 'German').click();
    await expect(screenTitle(page)).toHaveText('Einstellungen');
    for (const caption of ['Englisch', 'Deutsch', 'Türkisch', 'Abmelden', 'Nach Updates suchen'])
      await expect(button(page, caption)).toBeAttached();
    await expect(shownPage(page).getByText('Benutzername')).toBeVisible();
    await shot(page, 'settings-top-de');
    await button(page, 'Englisch').scrollIntoViewIfNeeded();
    await shot(page, 'settings-languages-de');
    // The fixed captions of the internals stay English.
    await expect(shownPage(page).getByText('Internals')).toBeAttached();
    await button(page, 'Englisch').click();
    await expect(screenTitle(page)).toHaveText('Settings');
  });

  test('"Delete expires_at" leads to the re-login at the next check', async ({ page, sandbox }) => {
    await settingsScreen(page, sandbox);
    await button(page, 'Delete expires_at').click();
    await expect
      .poll(async () => JSON.parse((await stored(page, 'account')) ?? '{}'))
      .not.toHaveProperty('expires_at');
    expect(await stored(page, 'account')).toContain('"partnerUserId":"test.anna"');
    expect(await stored(page, 'paycodes')).toBe('{}');
    // Start-up checks the login again.
    await page.reload();
    await expect(dialog(page).getByText('Password Verification')).toBeVisible();
    await expect(dialog(page).getByPlaceholder('Orvelo Username')).toHaveValue('test.anna');
  });

  test('unticking "Don\'t show tutorial on login" brings the tutorial back at the next login', async ({
    page,
    sandbox,
  }) => {
    await settingsScreen(page, sandbox);
    const box = shownPage(page).getByRole('checkbox', { name: "Don't show tutorial on login" });
    await expect(box).toBeChecked();
    await box.click();
    await expect(box).not.toBeChecked();
    await expect.poll(() => stored(page, 'notFirstLogin')).toBe('false');

    await button(page, 'Log out').click();
    await expect(screenTitle(page)).toHaveText('Log in');
    await expect.poll(() => stored(page, 'account')).toBeNull();
    await logIn(page, 'test.anna', 'sandbox-anna-1');
    await expect(dialog(page).getByText('How Orvelo Pay works')).toBeVisible();
    await dialog(page).getByRole('button', { name: 'Start now' }).click();
    await expect(screenTitle(page)).toHaveText('Orvelo Pay');
  });

  test('"go to Bonus" shows the sample bonus for product 1', async ({ page, sandbox }) => {
    await settingsScreen(page, sandbox);
    await button(page, 'go to Bonus').click();
    await expect(screenTitle(page)).toHaveText('Bonus');
    await expect(page).toHaveURL(/#\/app\/bonus\/1$/);
    const offer = shownPage(page).locator('dl.rows');
    await expect(offer.locator('.name')).toHaveText('100% Orvelo Pay');
    await expect(offer.locator('.type')).toHaveText('+100%');
    await expect(offer.locator('.payin')).toHaveText('€100.00');
  });

  test('the apply-update dialog opened by hand goes by itself after a few seconds', async ({
    page,
    sandbox,
  }) => {
    await settingsScreen(page, sandbox);
    await button(page, 'showApplyUpdateModal').click();
    await expect(dialog(page).getByText('0/100%', { exact: true })).toBeVisible();
    await expect(page.locator('ion-modal')).toHaveCount(0, { timeout: 10_000 });
    await expect(screenTitle(page)).toHaveText('Settings');
  });

  test('"Delete Local Store" logs the customer out, the language stays', async ({
    page,
    sandbox,
  }) => {
    await settingsScreen(page, sandbox);
    await button(page, 'German').click();
    await expect(screenTitle(page)).toHaveText('Einstellungen');
    await button(page, 'Delete Local Store').click();
    await expect.poll(() => stored(page, 'account')).toBeNull();
    expect(await stored(page, 'device')).toBeNull();
    // The next change of screen leads to the login.
    await page.evaluate(() => (location.hash = '#/app/contact'));
    await expect(screenTitle(page)).toHaveText('Anmelden');
  });
});

test.describe('settings in the production build', () => {
  test('have no debug block, and the bundle none of its captions', async ({ page, production }) => {
    await seedLogin(page, production);
    await openApp(page, production, '/app/settings');
    await expect(screenTitle(page)).toHaveText('Settings');
    const screen = shownPage(page);
    await expect(screen.locator('.username')).toHaveText('test.anna');
    await expect(screen.getByText('Internals')).toBeAttached();
    await expect(screen.locator('ion-card.version')).toBeAttached();
    await expect(screen.getByRole('button', { name: 'Check for updates' })).toBeAttached();
    await expect(screen.getByText('Debug', { exact: true })).toHaveCount(0);
    await expect(screen.locator('app-debug-tools')).toHaveCount(0);

    const shipped = bundleText('production');
    const sandboxBuild = bundleText('sandbox');
    for (const caption of DEBUG_CAPTIONS) {
      // The sandbox build has them, so the check can see them where they are.
      expect(sandboxBuild, caption).toContain(caption);
      expect(shipped, caption).not.toContain(caption);
    }
  });
});
