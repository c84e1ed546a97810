/*
 * Opens the app in browsers set to different locales and checks that placeholders, titles, button
 * names and alerts appear in the expected language. The locale is set by test.use for a whole
 * describe block, because the browser context takes it on before any page opens. Tests of the shop
 * seed a login first and then open the app; the login tests start on the bare login route.
 */
import {
  allowPosition,
  dialog,
  expect,
  openApp,
  screenTitle,
  seedLogin,
  settledFrames,
  shot,
  shownPage,
  test,
} from './helpers';

// A locale can fall back to English: fr-FR expects "Orvelo Username" and "Log in". A null title
// skips the title check, so the Turkish row rests on its placeholder alone.
for (const [locale, placeholder, title] of [
  ['de-AT', 'Orvelo Benutzername', 'Anmelden'],
  ['fr-FR', 'Orvelo Username', 'Log in'],
  ['tr-TR', 'Orvelo kullanıcı adı', null],
] as const) {
  test.describe(`a browser set to ${locale}`, () => {
    test.use({ locale });

    test(`shows the login in its language`, async ({ page, sandbox }) => {
      await openApp(page, sandbox, '/login');
      await expect(page.getByPlaceholder(placeholder)).toBeVisible();
      if (title) await expect(screenTitle(page)).toHaveText(title);
    });
  });
}

test.describe('language switch', () => {
  test.use({ locale: 'en-GB' });

  test('changes every shown text at once and is kept across a reload', async ({
    page,
    sandbox,
  }) => {
    await openApp(page, sandbox, '/login');
    await expect(page.getByPlaceholder('Orvelo Username')).toBeVisible();
    // If the page has no orveloDebug, the optional call does nothing and the Turkish placeholder
    // below never shows, which fails the test.
    await page.evaluate(() => window.orveloDebug?.useLanguage('tr'));
    await expect(page.getByPlaceholder('Orvelo kullanıcı adı')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'tr');
    await page.reload();
    await expect(page.getByPlaceholder('Orvelo kullanıcı adı')).toBeVisible();
    // Emptying the local store leaves the language choice.
    await page.evaluate(() => {
      // Object.keys returns a finished list, so removing entries inside the loop skips none.
      for (const key of Object.keys(localStorage))
        if (key.startsWith('orvelo.store.')) localStorage.removeItem(key);
    });
    await page.reload();
    await expect(page.getByPlaceholder('Orvelo kullanıcı adı')).toBeVisible();
  });
});

test.describe('icon-only buttons', () => {
  test.use({ locale: 'de-AT' });

  test('the menu button is named in the language of the texts', async ({ page, sandbox }) => {
    await seedLogin(page, sandbox);
    await openApp(page, sandbox, '/app/shop');
    await expect(shownPage(page).getByRole('button', { name: 'Menü' })).toBeVisible();
  });

  test("the dialogs' cross is named in it too", async ({ page, sandbox }) => {
    await openApp(page, sandbox, '/login');
    const screen = shownPage(page);
    await screen.getByPlaceholder('Orvelo Benutzername').fill('W123456789');
    await screen.getByPlaceholder('Passwort').fill('sandbox-card-1');
    // Without exact, the name would also match any longer button name containing "anmelden".
    await screen.getByRole('button', { name: 'Anmelden', exact: true }).click();
    await expect(dialog(page).getByRole('button', { name: 'Schließen' })).toBeVisible();
  });
});

test.describe('a Turkish customer', () => {
  test.use({ locale: 'tr-TR', viewport: { width: 360, height: 640 } });

  test('sees the shop and its position question in Turkish only', async ({
    page,
    context,
    sandbox,
  }) => {
    await allowPosition(context);
    // Never asked for the position: the question comes with the shop.
    await seedLogin(page, sandbox, 'test.anna', 'sandbox-anna-1', { notFirstLogin: true });
    await openApp(page, sandbox, '/app/shop');
    const question = page.getByRole('alertdialog');
    // Given an array, toHaveText checks the number and the order of the buttons as well as their
    // texts.
    await expect(question.getByRole('button')).toHaveText(['Şimdi değil', 'Tamam']);
    await shot(page, 'tr-position-question-360x640');
    await question.getByRole('button', { name: 'Şimdi değil' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    const shop = shownPage(page);
    await expect(shop.locator('.heading')).toHaveText('Para yatırma');
    // Waiting for a product matters for the check below: a shop still empty would contain no
    // English either.
    await expect(shop.locator('button.product .title').first()).toBeVisible();
    // What a sighted customer reads, capitals and all: nothing English.
    expect(await shop.innerText()).not.toMatch(/deposit|not now/i);
    await settledFrames(page);
    await shot(page, 'tr-shop-360x640');
  });
});
