// What a new customer meets on the first walk through the app: the icon-only buttons named in
// the language chosen in settings, a word when a paycode is not paid yet, and side-menu entries
// whose texts start in one line. Screenshots of the login, the status card and the menu in
// English and German go to SHOTS_DIR when it is set (the test's own output folder otherwise).
import type { Page } from '@playwright/test';
import {
  GRABEN,
  expect,
  openApp,
  openMenu,
  screenTitle,
  seedLogin,
  shot,
  shownPage,
  test,
  transitionsEnded,
} from './helpers';

test.use({ viewport: { width: 360, height: 640 } });

/** Where each side-menu entry's text starts, from the left edge of the screen. */
function entryTextStarts(page: Page): Promise<{ text: string; left: number }[]> {
  return page.locator('ion-menu .menu-entries ion-item ion-label').evaluateAll((labels) =>
    labels.map((label) => {
      const range = document.createRange();
      range.selectNodeContents(label);
      return { text: (label.textContent ?? '').trim(), left: range.getBoundingClientRect().left };
    }),
  );
}

test.describe('the icon-only buttons', () => {
  test('take the names of the language chosen in settings, and of the next one', async ({
    page,
    sandbox,
  }) => {
    await seedLogin(page, sandbox);
    await openApp(page, sandbox, '/app/settings');
    await expect(screenTitle(page)).toHaveText('Settings');
    const screen = shownPage(page);
    await expect(screen.getByRole('button', { name: 'Menu', exact: true })).toBeVisible();
    // [language button, its screen title, menu, back]
    const steps: [string, string, string, string][] = [
      ['German', 'Einstellungen', 'Menü', 'Zurück'],
      ['Türkisch', 'Ayarlar', 'Menü', 'Geri'],
      ['İngilizce', 'Settings', 'Menu', 'Back'],
    ];
    for (const [language, title, menu, back] of steps) {
      await shownPage(page).getByRole('button', { name: language, exact: true }).click();
      await expect(screenTitle(page)).toHaveText(title);
      await expect(shownPage(page).getByRole('button', { name: menu, exact: true })).toBeVisible();
      // A screen with a back button, reached from the shop: the bonus offer for 50€.
      await openMenu(page);
      await page.locator('ion-menu ion-item').first().click();
      await shownPage(page).locator('button.product').filter({ hasText: '50€' }).click();
      await expect(shownPage(page).locator('dl.rows .amount')).toBeVisible();
      const backButton = shownPage(page).getByRole('button', { name: back, exact: true });
      await expect(backButton).toBeVisible();
      // Back to the shop, and through the menu to the settings again.
      await backButton.click();
      await expect(shownPage(page).locator('button.product').first()).toBeVisible();
      await openMenu(page);
      await page.locator('ion-menu ion-item').nth(4).click();
      await expect(screenTitle(page)).toHaveText(title);
    }
  });
});

for (const look of [
  { lang: 'en', locale: 'en-GB', notPaid: /^Not paid yet\./ },
  { lang: 'de', locale: 'de-AT', notPaid: /^Noch nicht bezahlt\./ },
]) {
  test.describe(`in ${look.lang}`, () => {
    test.use({ locale: look.locale });

    test('the login screen', async ({ page, sandbox }) => {
      await openApp(page, sandbox, '/login');
      await expect(shownPage(page).locator('form ion-button.login-button')).toBeVisible();
      await shot(page, `login-${look.lang}`);
    });

    test('a status refresh of a paycode not paid yet says so in the status card', async ({
      page,
      sandbox,
    }) => {
      await seedLogin(page, sandbox);
      await openApp(page, sandbox, `/app/paycode/4/false/${GRABEN}`);
      await expect(shownPage(page).locator('.code')).toHaveText(/^\d \d{6} \d{6}$/);
      const card = shownPage(page).locator('section.status');
      const note = card.getByRole('status');
      await expect(note).toHaveText('');
      await card.getByRole('button').click();
      await expect(note).toHaveText(look.notPaid);
      await card.scrollIntoViewIfNeeded();
      await shot(page, `status-card-${look.lang}`);
      // Asked again: empty while the question is out, then the same news once more.
      const asked = page.waitForRequest((r) => /\/transactions\/[^/]+$/.test(r.url()));
      await card.getByRole('button').click();
      await asked;
      await expect(note).toHaveText(look.notPaid);
    });

    for (const device of ['android', 'ios']) {
      test(`the side menu's texts start in one line, with an icon or without (${device})`, async ({
        page,
        sandbox,
      }) => {
        await seedLogin(page, sandbox);
        await openApp(page, sandbox, '/app/shop', `device=${device}`);
        await expect(shownPage(page).locator('button.product').first()).toBeVisible();
        await openMenu(page);
        // Measured once the menu has slid all the way in.
        await transitionsEnded(page);
        await expect
          .poll(() =>
            page.locator('ion-menu .menu-entries').evaluate((e) => e.getBoundingClientRect().left),
          )
          .toBe(0);
        const starts = await entryTextStarts(page);
        expect(starts).toHaveLength(6);
        for (const entry of starts) expect(entry.left, entry.text).toBeCloseTo(starts[0].left, 0);
        if (device === 'android') await shot(page, `side-menu-${look.lang}`);
      });
    }
  });
}
