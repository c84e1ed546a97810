import { expect, openApp, screenTitle, test } from './helpers';

test.describe('start-up and routing', () => {
  for (const path of ['', '/app', '/no/such/state', '/app/nowhere']) {
    test(`a launch at "${path}" shows the login screen`, async ({ page, sandbox }) => {
      await openApp(page, sandbox, path);
      await expect(page).toHaveURL(/#\/login$/);
      await expect(screenTitle(page)).toBeVisible();
    });
  }

  test('a corrupted stored value does not stop the app, and the readable values stay', async ({
    page,
    sandbox,
  }) => {
    await page.addInitScript(() => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('orvelo.store.account', '{"id": "a1", broken');
      localStorage.setItem('orvelo.store.notFirstLogin', 'true');
    });
    await openApp(page, sandbox, '/app/shop');
    await expect(page).toHaveURL(/#\/login$/);
    await expect(screenTitle(page)).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('orvelo.store.notFirstLogin'))).toBe(
      'true',
    );
  });
});

test.describe('what the page fetches ahead', () => {
  // The build preloads these from index.html; a preload the app's own request does not match
  // (wrong mode, wrong path) would fetch the file twice.
  for (const locale of ['en-GB', 'de-AT']) {
    test(`a start on a ${locale} device fetches the English catalogue and the logo once each`, async ({
      browser,
      sandbox,
    }) => {
      const context = await browser.newContext({ locale });
      const page = await context.newPage();
      const fetched: string[] = [];
      page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
      await openApp(page, sandbox);
      await expect(screenTitle(page)).toBeVisible();
      await expect(page.locator('img.logo')).toHaveJSProperty('complete', true);
      const count = (path: string) => fetched.filter((p) => p === path).length;
      expect([count('/locales/en.json'), count('/img/general/logo.svg')]).toEqual([1, 1]);
      if (locale === 'de-AT') expect(count('/locales/de.json')).toBe(1);
      await context.close();
    });
  }
});

test.describe('page errors', () => {
  const raise = () =>
    setTimeout(() => {
      throw new Error('escaped the framework');
    });

  test('the test variant logs them as "exception" and lets the browser report them', async ({
    page,
    sandbox,
    consoleLines,
  }) => {
    const reported: string[] = [];
    page.on('pageerror', (error) => reported.push(error.message));
    await openApp(page, sandbox, '/login');
    await expect(screenTitle(page)).toBeVisible();
    await page.evaluate(raise);
    await expect
      .poll(() => consoleLines.find((l) => l.startsWith('error: exception')))
      .toContain('escaped the framework');
    expect(reported).toEqual(['escaped the framework']);
  });

  test('the production build marks them dealt with and logs nothing', async ({
    page,
    production,
    consoleLines,
  }) => {
    const reported: string[] = [];
    page.on('pageerror', (error) => reported.push(error.message));
    await openApp(page, production, '/login');
    await expect(screenTitle(page)).toBeVisible();
    const handled = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          // Listens after the app's hook, so it sees the hook's verdict.
          window.addEventListener('error', (event) => resolve(event.defaultPrevented));
          setTimeout(() => {
            throw new Error('escaped the framework');
          });
        }),
    );
    expect(handled).toBe(true);
    // The browser reports page errors and console lines in order: once this line has
    // arrived, a report of the error would have too.
    await page.evaluate(() => console.warn('probe after the error'));
    await expect
      .poll(() => consoleLines.some((l) => l.includes('probe after the error')))
      .toBe(true);
    expect(reported).toEqual([]);
    expect(consoleLines.filter((l) => l.includes('escaped the framework'))).toEqual([]);
  });
});
