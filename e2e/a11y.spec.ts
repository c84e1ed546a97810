import AxeBuilder from '@axe-core/playwright';
import { type BrowserContext, type Locator, type Page } from '@playwright/test';
import {
  allowPosition,
  BERLIN_KIOSK,
  dialog,
  expect,
  GRABEN,
  openApp,
  openMenu,
  paidPurchases,
  pushReady,
  screenTitle,
  seedLogin,
  shownPage,
  stored,
  test,
  transitionsEnded,
  type Sandbox,
} from './helpers';
import { decideContrast, NOT_IN_ITS_BOX } from './contrast';

// Every screen and dialog that exists, in English and German, in the Android and the iOS look,
// on a small phone: axe finds nothing serious against WCAG 2.2 AA, icon-only buttons have
// names, dialogs take the focus and give it back, and text at twice its size loses nothing.
// A new screen is one more row of SCREENS.

const WCAG_22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const SMALL_PHONE = { width: 360, height: 640 };

type Device = 'android' | 'ios';
interface Look {
  lang: 'en' | 'de';
  locale: string;
  device: Device;
}

interface Screen {
  name: string;
  /** Opens the screen or dialog and waits until it is drawn; answers what axe should look at. */
  open(page: Page, sandbox: Sandbox, context: BrowserContext, look: Look): Promise<Locator>;
  /** Android only (the self-update). */
  androidOnly?: boolean;
  /**
   * What this screen is known to lose at 200 % text, as the start of the problem lines; the
   * rest of the screen must lose nothing.
   */
  knownLoss?: { what: string; lines: string[] };
  /**
   * Every text of the screen grows with the text size; text sized to the width of its block
   * (selectors) may stay as large as the block holds.
   */
  textGrows?: { fitsWidth?: string[] };
}

// The store rows have one height for the windowed list (it grows with the text), so a long
// name or address is shortened to one line; the store's own screens show it whole.
const STORE_ROWS = {
  what: 'store names and addresses in the one-line list rows',
  lines: ['strong.title ', 'span.address ', 'span.place '],
};
const GROWS = { textGrows: {} };
const PAYCODE_GROWS = { textGrows: { fitsWidth: ['p.code'] } };

async function loggedIn(page: Page, sandbox: Sandbox, context: BrowserContext) {
  await allowPosition(context);
  return seedLogin(page, sandbox);
}

/** A screen of the logged-in app, reached by its path, once its title and content are up. */
async function appScreen(
  page: Page,
  sandbox: Sandbox,
  look: Look,
  path: string,
  drawn: string,
): Promise<Locator> {
  await openApp(page, sandbox, path, `device=${look.device}`);
  await expect(screenTitle(page)).not.toBeEmpty();
  await expect(shownPage(page).locator(drawn).first()).toBeVisible();
  return shownPage(page);
}

async function shown(locator: Locator): Promise<Locator> {
  await expect(locator).toBeVisible();
  return locator;
}

/** A screen of the logged-in app at its path, looked at once `drawn` shows. */
function atPath(name: string, path: string, drawn: string, extra: Partial<Screen> = {}): Screen {
  return {
    name,
    ...extra,
    async open(page, sandbox, context, look) {
      await loggedIn(page, sandbox, context);
      return appScreen(page, sandbox, look, path, drawn);
    },
  };
}

/** The dialog a login of this account gets. */
function loginNotice(name: string, username: string, password: string): Screen {
  return {
    name,
    async open(page, sandbox, _context, look) {
      await openApp(page, sandbox, '/login', `device=${look.device}`);
      await expect.poll(() => stored(page, 'device')).toContain('"id"');
      await logInAnyLanguage(page, username, password);
      return openDialog(page);
    },
  };
}

/** Something over the shop: a dialog or the menu, opened by `over`. */
function overShop(name: string, over: (page: Page) => Promise<Locator>): Screen {
  return {
    name,
    async open(page, sandbox, context, look) {
      await loggedIn(page, sandbox, context);
      await appScreen(page, sandbox, look, '/app/shop', 'button.product');
      return over(page);
    },
  };
}

/** A dialog once its layout is up. */
async function openDialog(page: Page): Promise<Locator> {
  const modal = dialog(page);
  await expect(modal.locator('ion-header ion-title')).toBeVisible();
  await expect(modal.locator('ion-button, button').first()).toBeVisible();
  return modal;
}

const PUBLISHED = { appVersion: '1.3.0', appVersionCode: 130, apkFile: 'orvelo-pay-1.3.0.apk' };

const SCREENS: Screen[] = [
  {
    name: 'login',
    async open(page, sandbox, _context, look) {
      await openApp(page, sandbox, '/login', `device=${look.device}`);
      await expect(screenTitle(page)).not.toBeEmpty();
      return shown(shownPage(page).locator('form, app-credentials-form').first());
    },
  },
  loginNotice('customer-card notice', 'W123456789', 'sandbox-card-1'),
  loginNotice('disabled-account notice', 'test.noprovider', 'sandbox-noprovider-1'),
  overShop('tutorial', async (page) => {
    await page.evaluate(() => void window.orveloDebug?.openTutorial());
    return openDialog(page);
  }),
  overShop('re-login', async (page) => {
    await page.evaluate(() => void window.orveloDebug?.openRelogin('test.anna'));
    return openDialog(page);
  }),
  overShop('side menu', async (page) => {
    await openMenu(page);
    return shown(page.locator('ion-menu'));
  }),
  atPath('shop', '/app/shop', 'button.product'),
  atPath('bonus', '/app/bonus/4', 'dl.rows .amount'),
  atPath('store search', '/app/pos', 'ul.stores button.store', {
    knownLoss: STORE_ROWS,
    ...GROWS,
  }),
  atPath('store choice', '/app/pos/4/true', 'ul.stores button.store', {
    knownLoss: STORE_ROWS,
    ...GROWS,
  }),
  atPath('store details', `/app/posdetails/${GRABEN}`, '.card .title', GROWS),
  atPath('products of a store', `/app/products/${GRABEN}`, 'button.product'),
  // The paycode's digits are as large as one line of their block holds.
  atPath('paycode', `/app/paycode/4/true/${GRABEN}`, '.code', PAYCODE_GROWS),
  atPath(
    'paycode with the customer block',
    `/app/paycode/3/false/${BERLIN_KIOSK}`,
    '.customer',
    PAYCODE_GROWS,
  ),
  atPath('instructions', '/app/instructions/Tobaccoland%20AT', 'img'),
  atPath('success screen', '/app/success/none', 'ion-content'),
  {
    name: 'success dialog',
    async open(page, sandbox, context, look) {
      await loggedIn(page, sandbox, context);
      await appScreen(page, sandbox, look, `/app/paycode/4/true/${GRABEN}`, '.code');
      const code = ((await shownPage(page).locator('.code').textContent()) ?? '').replace(
        /\s/g,
        '',
      );
      await sandbox.admin('POST', 'pay', { code });
      // Pushed to the emulated phone; the refresh button asks as well.
      await shownPage(page).locator('section.status button').click();
      return openDialog(page);
    },
  },
  {
    name: 'purchase list',
    async open(page, sandbox, context, look) {
      const { device } = await loggedIn(page, sandbox, context);
      await paidPurchases(sandbox, device.id);
      const screen = await appScreen(page, sandbox, look, '/app/transactions', 'ul.purchases > li');
      await expect(screen.locator('ul.purchases > li')).toHaveCount(2);
      return screen;
    },
    ...GROWS,
  },
  {
    name: 'receipt',
    async open(page, sandbox, context, look) {
      const { device } = await loggedIn(page, sandbox, context);
      const [, newest] = await paidPurchases(sandbox, device.id);
      return appScreen(page, sandbox, look, `/app/transaction/${newest}`, '.paper address');
    },
    ...GROWS,
  },
  atPath('settings with the debug block', '/app/settings', 'app-debug-tools ion-card'),
  atPath('contact', '/app/contact', 'ion-button.mail'),
  atPath('how-to', '/app/howto', 'app-tutorial img'),
  {
    name: 'legal page',
    async open(page, sandbox, context, look) {
      await loggedIn(page, sandbox, context);
      const screen = await appScreen(page, sandbox, look, '/app/webview/impressum', 'iframe');
      // The document in its frame is looked at too: axe goes into frames of the page.
      await expect(page.frameLocator('iframe.document').locator('body').first()).not.toBeEmpty();
      return screen;
    },
  },
  {
    name: 'marketing push alert',
    async open(page, sandbox, context, look) {
      const { device } = await loggedIn(page, sandbox, context);
      // The emulated phone: its token reaches the sandbox, its relay stream opens.
      await openApp(page, sandbox, '/app/shop', `device=${look.device}`);
      await expect(shownPage(page).locator('button.product').first()).toBeVisible();
      await pushReady(sandbox, device.id);
      await sandbox.admin('POST', 'push/marketing', {
        deviceId: device.id,
        text: 'Heute doppelte Punkte auf jede Aufladung!',
      });
      const alert = page.locator('ion-alert.pushPopup');
      await expect(alert.locator('.alert-message')).toBeVisible();
      await expect(alert.locator('button').first()).toBeVisible();
      return alert;
    },
  },
  {
    name: 'update screen',
    async open(page, sandbox, _context, look) {
      await sandbox.admin('POST', 'update', { manifest: PUBLISHED });
      await openApp(page, sandbox, '/login', `device=${look.device}&version=1.2.0&code=12`);
      await expect(screenTitle(page)).not.toBeEmpty();
      await page.evaluate(() => window.orveloDebug?.offerUpdate());
      await page.locator('app-update-bar button').click();
      // The update screen itself, not the login screen it is leaving.
      await expect(shownPage(page).locator('.your-version')).toBeVisible();
      return shown(shownPage(page).locator('ion-content'));
    },
  },
  {
    name: 'apply-update dialog',
    androidOnly: true,
    async open(page, sandbox, _context, look) {
      await sandbox.admin('POST', 'update', { manifest: PUBLISHED });
      // The package waits, so the dialog stays up while it is looked at.
      await sandbox.admin('POST', 'overrides', { path: '/download/*.apk', delayMs: 60_000 });
      await openApp(page, sandbox, '/login', `device=${look.device}&version=1.2.0&code=12`);
      await page.locator('app-update-bar button').click();
      const apply = shownPage(page).locator('ion-button.apply');
      await expect(apply).not.toHaveClass(/button-disabled/);
      await apply.click();
      const modal = dialog(page);
      await expect(modal.getByRole('progressbar')).toBeVisible();
      return modal;
    },
  },
];

/** The login form in whichever language is shown. */
async function logInAnyLanguage(page: Page, username: string, password: string): Promise<void> {
  const screen = shownPage(page);
  const inputs = screen.locator('input');
  await inputs.nth(0).fill(username);
  await inputs.nth(1).fill(password);
  await screen.locator('form ion-button.login-button').click();
}

/**
 * Serious and critical violations of the whole document as a person sees it, as "rule: target"
 * lines (empty when there are none). Contrast that axe could not decide is decided from what the
 * browser paints (see contrast.ts); what stays undecided counts as a finding until it is resolved.
 */
async function axeFindings(page: Page): Promise<string[]> {
  // A text that was not where it was measured is looked at again once the screen has settled;
  // one that stays so is reported.
  let findings: string[] = [];
  for (let look = 0; look < 3; look++) {
    findings = await axeFindingsOnce(page);
    if (!findings.some((f) => f.includes(NOT_IN_ITS_BOX))) break;
  }
  return findings;
}

async function axeFindingsOnce(page: Page): Promise<string[]> {
  // A screen or dialog still moving in is not what a person reads: Ionic keeps an entering page
  // transparent until its transition starts, and both pages untouchable until it has ended.
  await page.waitForFunction(
    () =>
      document.querySelector('.ion-page-invisible') === null &&
      Array.from(document.querySelectorAll<HTMLElement>('.ion-page')).every(
        (p) => p.style.pointerEvents !== 'none',
      ),
  );
  await transitionsEnded(page);
  const results = await new AxeBuilder({ page }).withTags(WCAG_22_AA).analyze();
  const violations = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} ${n.failureSummary ?? ''}`),
    );
  const undecided = results.incomplete
    .filter((v) => v.id === 'color-contrast')
    .flatMap((v) => v.nodes)
    .map((n) => {
      // A target names an element of the page, or one inside shadow roots as a path of selectors.
      const [first] = n.target as unknown as (string | string[])[];
      return typeof first === 'string' ? [first] : first;
    });
  const decided = await decideContrast(page, undecided);
  const covered = decided.filter((d) => d.verdict === 'covered').length;
  console.log(
    `axe left ${decided.length} contrast results undecided: ${covered} not seen, ${decided.length - covered} measured`,
  );
  const unresolved = decided
    .filter(
      (d) => d.verdict !== 'covered' && !(typeof d.verdict === 'number' && d.verdict >= d.needed),
    )
    .map((d) =>
      typeof d.verdict === 'number'
        ? `color-contrast (serious, as painted): ${d.target} ${d.verdict}:1, needs ${d.needed}:1`
        : `color-contrast (${d.verdict}): ${d.target}`,
    );
  return [...violations, ...unresolved];
}

/** Buttons of the scope without an accessible name, as the accessibility tree has them. */
async function unnamedButtons(scope: Locator): Promise<string[]> {
  const tree = await scope.ariaSnapshot();
  return tree.split('\n').filter((line) => /^\s*- button(?: \[[^\]]*\])*:?$/.test(line));
}

/**
 * Text at twice its size (the phone's font scale): what is cut off or pushed out sideways,
 * as "element: problem" lines. Asserts first that the text did grow.
 */
async function lostAtDoubleText(
  page: Page,
  scope: Locator,
  textGrows?: Screen['textGrows'],
): Promise<string[]> {
  const before = await scope.evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
  // The size of every text before, to find text set in pixels, which the text size cannot grow.
  const sized = await scope.evaluateHandle((root) => {
    const sizes = new Map<Element, number>();
    const visit = (node: Element | ShadowRoot) => {
      for (const e of Array.from(node.children)) {
        if (
          Array.from(e.childNodes).some(
            (c) => c.nodeType === Node.TEXT_NODE && (c.textContent ?? '').trim() !== '',
          )
        )
          sizes.set(e, parseFloat(getComputedStyle(e).fontSize));
        if (e.shadowRoot) visit(e.shadowRoot);
        visit(e);
      }
    };
    visit(root);
    return sizes;
  });
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
  const after = await scope.evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
  expect(after).toBeGreaterThanOrEqual(before * 1.9);
  const fixed = !textGrows
    ? []
    : await scope.evaluate(
        (_root, [sizes, fitsWidth]) => {
          const problems: string[] = [];
          for (const [e, size] of sizes) {
            if (!e.isConnected || fitsWidth.some((s) => e.matches(s))) continue;
            // The frame's bar (Ionic bounds its title on iOS, as iOS does), the pull's own
            // text and the map's picture are not the screen's text.
            if (e.closest('ion-header, ion-refresher, app-store-map')) continue;
            const style = getComputedStyle(e);
            if (style.display === 'none' || style.visibility === 'hidden') continue;
            if (parseFloat(style.fontSize) < size * 1.5)
              problems.push(
                `${e.tagName.toLowerCase()}.${String(e.className).trim().split(/\s+/).join('.')} "${(e.textContent ?? '').trim().slice(0, 30)}": does not grow (${size}px, then ${style.fontSize})`,
              );
          }
          return problems;
        },
        [sized, textGrows.fitsWidth ?? []] as const,
      );
  const problems = await scope.evaluate((root) => {
    const problems: string[] = [];
    const width = document.documentElement.clientWidth;
    const describe = (e: Element) =>
      `${e.tagName.toLowerCase()}${e.className && typeof e.className === 'string' ? '.' + e.className.trim().split(/\s+/).join('.') : ''} "${(e.textContent ?? '').trim().slice(0, 30)}"`;
    const visit = (node: Element | ShadowRoot) => {
      for (const e of Array.from(node.children)) {
        const style = getComputedStyle(e);
        if (style.display === 'none' || style.visibility === 'hidden') continue;
        // Text for screen readers only (a live region clipped to nothing) is not lost.
        if (style.clipPath === 'inset(50%)' || style.clip === 'rect(0px, 0px, 0px, 0px)') continue;
        const ownText = Array.from(e.childNodes).some(
          (c) => c.nodeType === Node.TEXT_NODE && (c.textContent ?? '').trim() !== '',
        );
        if (ownText) {
          const box = e.getBoundingClientRect();
          if (box.width > 0 && box.right > width + 1)
            problems.push(`${describe(e)}: past the right edge`);
          const clips = /hidden|clip/.test(style.overflowX + style.overflowY);
          if (clips && (e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1))
            problems.push(`${describe(e)}: cut off`);
          if (style.textOverflow === 'ellipsis' && e.scrollWidth > e.clientWidth + 1)
            problems.push(`${describe(e)}: shortened with an ellipsis`);
        }
        if (e.shadowRoot) visit(e.shadowRoot);
        visit(e);
      }
    };
    visit(root);
    return problems;
  });
  return [...fixed, ...problems];
}

const LOOKS: Look[] = [
  { lang: 'en', locale: 'en-GB', device: 'android' },
  { lang: 'de', locale: 'de-AT', device: 'android' },
  { lang: 'en', locale: 'en-GB', device: 'ios' },
  { lang: 'de', locale: 'de-AT', device: 'ios' },
];

for (const look of LOOKS) {
  test.describe(`${look.lang}, ${look.device} look`, () => {
    test.use({ locale: look.locale, viewport: SMALL_PHONE });

    for (const screen of SCREENS) {
      if (screen.androidOnly && look.device !== 'android') continue;
      test(`${screen.name}: no serious finding, every button named, nothing lost at 200 % text`, async ({
        page,
        sandbox,
        context,
      }) => {
        const scope = await screen.open(page, sandbox, context, look);
        await expect(page.locator('html')).toHaveAttribute('lang', look.lang);
        const findings = await axeFindings(page);
        const unnamed = await unnamedButtons(scope);
        console.log(
          `axe ${look.lang}/${look.device} ${screen.name}: ${findings.length} serious or critical`,
        );
        expect(findings).toEqual([]);
        expect(unnamed).toEqual([]);
        const lost = await lostAtDoubleText(page, scope, screen.textGrows);
        const known = screen.knownLoss;
        if (known && lost.length > 0)
          test
            .info()
            .annotations.push({ type: 'known loss at 200 % text', description: known.what });
        expect(
          lost.filter((line) => !known || !known.lines.some((start) => line.startsWith(start))),
        ).toEqual([]);
      });
    }
  });
}

/** Where the focus is: the dialog it sits in, and a mark set on the element that had it. */
function focusState(page: Page) {
  return page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    const host = document.activeElement;
    return {
      inDialog: Boolean(host?.closest('ion-modal')),
      marked: Boolean(host?.closest('[data-focus-mark]')),
    };
  });
}

interface FocusCase {
  name: string;
  /** Puts the focus on the control the customer is on, and marks it. */
  start(page: Page, sandbox: Sandbox, context: BrowserContext): Promise<void>;
  open(page: Page): Promise<void>;
  close(page: Page): Promise<void>;
}

async function dismissDialog(page: Page): Promise<void> {
  await dialog(page).evaluate((m) =>
    (m as HTMLElement & { dismiss(): Promise<boolean> }).dismiss(),
  );
}

async function focusMenuButton(page: Page, sandbox: Sandbox, context: BrowserContext) {
  await loggedIn(page, sandbox, context);
  await appScreen(page, sandbox, LOOKS[0], '/app/shop', 'button.product');
  const button = shownPage(page).locator('ion-menu-button');
  await button.evaluate((b) => b.setAttribute('data-focus-mark', ''));
  // The native button inside the element takes the focus.
  await button.locator('button').focus();
}

const FOCUS_CASES: FocusCase[] = [
  // Before any case that seeds a login into the page.
  {
    name: 'customer-card notice, closed with its cross',
    async start(page, sandbox) {
      await openApp(page, sandbox, '/login');
      await expect.poll(() => stored(page, 'device')).toContain('"id"');
      const screen = shownPage(page);
      await screen.locator('input').nth(0).fill('W123456789');
      await screen.locator('input').nth(1).fill('sandbox-card-1');
      const button = screen.locator('form ion-button.login-button');
      await button.evaluate((b) => b.setAttribute('data-focus-mark', ''));
      await button.locator('button').focus();
    },
    open: (page) => page.keyboard.press('Enter'),
    close: (page) => dialog(page).getByRole('button', { name: 'Close' }).click(),
  },
  {
    name: 'tutorial',
    start: focusMenuButton,
    open: (page) => page.evaluate(() => void window.orveloDebug?.openTutorial()),
    close: dismissDialog,
  },
  {
    name: 're-login',
    start: focusMenuButton,
    open: (page) => page.evaluate(() => void window.orveloDebug?.openRelogin('test.anna')),
    close: dismissDialog,
  },
];

// A loaded machine runs the check while Ionic still swaps the screens: with the swap slowed down,
// what is found must be what a person sees once the new screen stands, not the old one's text
// measured where it no longer is.
test('the check run while a screen moves in judges the screen that stays', async ({
  page,
  sandbox,
  context,
}) => {
  // The swap takes ten times as long.
  test.slow();
  await sandbox.admin('POST', 'update', { manifest: PUBLISHED });
  await openApp(page, sandbox, '/login', 'device=ios&version=1.2.0&code=12');
  await expect(screenTitle(page)).not.toBeEmpty();
  await page.evaluate(() => window.orveloDebug?.offerUpdate());
  const devtools = await context.newCDPSession(page);
  await devtools.send('Animation.enable');
  await devtools.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
  await page.locator('app-update-bar button').click();
  await expect(shownPage(page).locator('.your-version')).toBeVisible();
  expect(await axeFindings(page)).toEqual([]);
});

test.describe('focus and dialogs', () => {
  test.use({ viewport: SMALL_PHONE });

  test('a dialog takes the focus when shown and gives it back when closed', async ({
    page,
    sandbox,
    context,
  }) => {
    for (const entry of FOCUS_CASES) {
      await sandbox.admin('POST', 'reset');
      await entry.start(page, sandbox, context);
      expect(await focusState(page), `${entry.name}: before`).toEqual({
        inDialog: false,
        marked: true,
      });
      await entry.open(page);
      await openDialog(page);
      await expect
        .poll(() => focusState(page), { message: `${entry.name}: shown` })
        .toEqual({
          inDialog: true,
          marked: false,
        });
      await entry.close(page);
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expect
        .poll(() => focusState(page), { message: `${entry.name}: closed` })
        .toEqual({
          inDialog: false,
          marked: true,
        });
    }
  });
});
