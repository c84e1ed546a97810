/*
 * Walks through the app's legal, contact and how-to pages on a phone-sized screen and checks what
 * they show in several languages. Every test seeds a login before the app loads, because the
 * seeding script only takes effect at the next page load. Two tests then cut the backend off, but
 * only once a first screen title is visible, so the app has started by then. Languages are
 * switched in the running app through `window.orveloDebug`, and lookups go through `shownPage` so
 * that a screen Ionic still caches cannot answer.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  openApp,
  openMenu,
  screenTitle,
  seedLogin,
  shot,
  shownPage,
  stored,
  test,
  type Sandbox,
} from './helpers';

// The frame's size check in the first test relies on these numbers.
test.use({ viewport: { width: 360, height: 640 } });

/** The backend answers nothing at all: these pages must not need it. */
function failBackend(sandbox: Sandbox): Promise<unknown> {
  return sandbox.admin('POST', 'fail', { path: '/api', drop: true, times: 1000 });
}

/**
 * Builds a new locator at each call, so it follows the shown page as the tests move from one
 * document to the next.
 */
const frame = (page: Page) => shownPage(page).locator('iframe.document');

test.describe('legal pages', () => {
  test.beforeEach(async ({ page, sandbox }) => {
    await seedLogin(page, sandbox);
  });

  test('each legal link of the menu shows its document in a sandboxed frame', async ({
    page,
    sandbox,
  }) => {
    await openApp(page, sandbox, '/app/shop');
    await expect(screenTitle(page)).toHaveText('Orvelo Pay');
    await failBackend(sandbox);
    // Each row holds the menu link's English name, the name used in both route and file, and the
    // document's German top heading.
    for (const [link, path, heading] of [
      ['Imprint', 'impressum', 'Impressum'],
      ['Terms of use', 'agb', 'Allgemeine Nutzungsbedingungen der App „Orvelo Pay“'],
      ['Privacy', 'datenschutz', 'Datenschutzerklärung'],
    ]) {
      await openMenu(page);
      await page.locator('ion-menu .legal-links').getByRole('link', { name: link }).click();
      await expect(page).toHaveURL(new RegExp(`#/app/webview/${path}$`));
      // The menu must have closed before the screenshot, and before the next round opens it again.
      await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
      await expect(frame(page)).toHaveAttribute('src', `templates/webviews/${path}.html`);
      // An empty `sandbox` attribute applies every restriction, scripts and same-origin access
      // included.
      await expect(frame(page)).toHaveAttribute('sandbox', '');
      await expect(frame(page)).toHaveAttribute('title', link);
      // Repeats the condition of `shownPage`: frame locators are strict, so the iframe of a cached
      // page would be a second match and fail the lookup.
      const document = page.frameLocator('.ion-page:not(.ion-page-hidden) iframe.document');
      await expect(document.getByRole('heading', { level: 1 })).toHaveText(heading);
      await expect(document.getByText('Mustertext.')).toBeVisible();
      await shot(page, `legal-${path}`);
    }
    // The frame fills the content area below the navigation bar.
    const box = await frame(page).boundingBox();
    // An invisible frame has no box; the value is then undefined and the check fails.
    expect(box?.width).toBe(360);
    // On the 640 pixel high screen the frame's lower edge has to lie within the last 40 pixels.
    expect(box && box.y + box.height).toBeGreaterThan(600);
  });

  test('any other page name shows an empty frame', async ({ page, sandbox }) => {
    // An unknown name, a path with an encoded slash, and a known name with its ending. Pasted into
    // the file pattern, the second would give `templates/webviews/../index.html`.
    for (const name of ['other', '..%2Findex', 'impressum.html']) {
      await openApp(page, sandbox, `/app/webview/${name}`);
      await expect(screenTitle(page)).toHaveText('Orvelo Pay');
      await expect(frame(page)).toBeAttached();
      // The pattern needs one character, so both a missing and an empty `src` pass.
      await expect(frame(page)).not.toHaveAttribute('src', /./);
      // A frame locator cannot tell its URL, hence the way through the element handle. Without a
      // frame `shown` is empty and the next check fails.
      const shown = await (await frame(page).elementHandle())?.contentFrame();
      expect(shown?.url()).toBe('about:blank');
      expect(await shown?.evaluate(() => document.body?.innerHTML ?? '')).toBe('');
    }
  });

  test('the documents stay German and run no script of their own', async ({ page, sandbox }) => {
    await openApp(page, sandbox, '/app/webview/agb');
    await page.evaluate(() => window.orveloDebug?.useLanguage('tr'));
    await expect(screenTitle(page)).toHaveText('Orvelo Pay');
    const document = page.frameLocator('.ion-page:not(.ion-page-hidden) iframe.document');
    await expect(document.getByText('10. Widerrufsrecht für Verbraucher')).toBeVisible();
    // Without `exact` any longer sentence containing the word would match too, and several matches
    // fail the check.
    await expect(document.getByText('Muster-Widerrufsformular', { exact: true })).toBeVisible();
    // A sandboxed frame without "allow-same-origin" is opaque to the app.
    const reachable = await frame(page).evaluate((f) => {
      try {
        // The browser gives null for a document of another origin. Null and a thrown error both
        // end as false.
        return (f as HTMLIFrameElement).contentDocument !== null;
      } catch {
        return false;
      }
    });
    expect(reachable).toBe(false);
  });
});

test.describe('contact page', () => {
  test('the mail link carries android and the support id in German in every app language', async ({
    page,
    sandbox,
  }) => {
    const { device } = await seedLogin(page, sandbox);
    // The device was registered with a null support id, so this value comes from the sandbox's
    // answer.
    const supportId = String(device['supportId']);
    expect(supportId).not.toBe('');
    await openApp(page, sandbox, '/app/contact', 'device=android');
    await expect(screenTitle(page)).toHaveText('Contact');
    await failBackend(sandbox);
    // Looked up afresh at each use: after the loop has ended in Turkish, the English caption must
    // be gone.
    const mail = shownPage(page).getByRole('link', { name: 'Send e-mail' });
    for (const [lang, caption, headline] of [
      ['en', 'Send e-mail', 'We are happy to help'],
      ['de', 'E-Mail senden', 'Wir helfen Ihnen gerne'],
      ['tr', 'E-posta gönder', 'Size yardımcı olmaktan memnuniyet duyarız'],
    ]) {
      await page.evaluate((l) => window.orveloDebug?.useLanguage(l as 'en'), lang);
      // Waits for the new language to be drawn, since `getAttribute` below reads only once and
      // does not retry.
      await expect(shownPage(page).getByRole('heading', { name: headline })).toBeVisible();
      const link = shownPage(page).getByRole('link', { name: caption });
      await expect(link).toHaveAttribute('href', /subject=/);
      // `new URL('')` throws, so a link without an address fails here. `searchParams` decodes the
      // escapes, which allows comparing with plain text.
      const href = new URL((await link.getAttribute('href')) ?? '');
      expect(href.protocol).toBe('mailto:');
      expect(href.searchParams.get('subject')).toBe(
        `Support-Anfrage, android, Kunden-ID: ${supportId}`,
      );
      expect(href.searchParams.get('body')).toBe('Hallo Team,');
      // The paragraph's own link is in the app's language, with the same values.
      const inline = new URL((await shownPage(page).locator('p.p1 a').getAttribute('href')) ?? '');
      // The wording around the values changes with the language, so only the platform and the id
      // are compared.
      expect(inline.searchParams.get('subject')).toContain(`android, `);
      expect(inline.searchParams.get('subject')).toContain(supportId);
      await shot(page, `contact-${lang}`);
    }
    await expect(mail).toHaveCount(0);
    const call = shownPage(page).getByRole('link', { name: 'Yardım hattını ara' });
    await expect(call).toHaveAttribute('href', /^tel:\+\d+$/);
  });

  test('a support id with "&", "?" or "#" stays in the subject', async ({ page, sandbox }) => {
    await seedLogin(page, sandbox);
    // Runs after the seed's own script: the stored device gets an awkward support id.
    await page.addInitScript(() => {
      // Only the support id is replaced; the spread keeps the rest of the record, such as the
      // device's own id.
      const device = JSON.parse(localStorage.getItem('orvelo.store.device') ?? '{}');
      localStorage.setItem(
        'orvelo.store.device',
        JSON.stringify({ ...device, supportId: 'A&cc=x@y.example?#1' }),
      );
    });
    await openApp(page, sandbox, '/app/contact', 'device=ios');
    await expect(screenTitle(page)).toHaveText('Contact');
    for (const selector of ['ion-button.mail a', 'p.p1 a']) {
      const link = shownPage(page).locator(selector);
      await expect(link).toHaveAttribute('href', /ios/);
      const href = new URL((await link.getAttribute('href')) ?? '');
      // If the id were put in unescaped, `&cc=` would add a third key, the subject would end at
      // "A", and `#1` would land in the hash.
      expect([...href.searchParams.keys()]).toEqual(['subject', 'body']);
      expect(href.searchParams.get('subject')).toMatch(/ios, .*A&cc=x@y\.example\?#1$/);
      expect(href.hash).toBe('');
    }
  });

  test('after the device record is deleted the subject ends with an empty id', async ({
    page,
    sandbox,
  }) => {
    await seedLogin(page, sandbox);
    await openApp(page, sandbox, '/app/settings', 'device=android');
    await expect(screenTitle(page)).toHaveText('Settings');
    await shownPage(page).getByRole('button', { name: 'Delete Device', exact: true }).click();
    // The record has to be gone before the contact page is opened, or the old id could still
    // appear.
    await expect.poll(() => stored(page, 'device')).toBeNull();
    await openMenu(page);
    // Goes through the menu, so the same running app that just lost its record draws the page.
    await page.locator('ion-menu').getByText('Contact', { exact: true }).click();
    await expect(screenTitle(page)).toHaveText('Contact');
    const href = new URL(
      (await shownPage(page).getByRole('link', { name: 'Send e-mail' }).getAttribute('href')) ?? '',
    );
    // The label and its trailing space stay; neither "null" nor "undefined" may take the id's
    // place.
    expect(href.searchParams.get('subject')).toBe('Support-Anfrage, android, Kunden-ID: ');
  });
});

test.describe('how-to page', () => {
  test('shows the three steps of the tutorial, without its headline and button', async ({
    page,
    sandbox,
  }) => {
    await seedLogin(page, sandbox);
    await openApp(page, sandbox, '/app/howto');
    await expect(screenTitle(page)).toHaveText('How it works');
    const screen = shownPage(page);
    await expect(screen.locator('app-tutorial li')).toHaveCount(3);
    await expect(screen.getByText('Choose your payin amount.')).toBeVisible();
    await expect(screen.getByText('Your deposit will be confirmed')).toBeAttached();
    // The steps were awaited above, so a count of zero cannot come from a page that is not drawn
    // yet.
    await expect(screen.getByText('How Orvelo Pay works')).toHaveCount(0);
    await expect(screen.getByRole('button', { name: 'Start now' })).toHaveCount(0);
    await shot(page, 'howto-en');
    await page.evaluate(() => window.orveloDebug?.useLanguage('de'));
    await expect(screen.getByText('Wählen Sie Ihren gewünschten Einzahlungsbetrag.')).toBeVisible();
    await shot(page, 'howto-de');
  });
});
