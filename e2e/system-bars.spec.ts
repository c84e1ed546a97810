import type { Locator, Page } from '@playwright/test';
import { EMULATED_INSETS } from '../src/platform/emulator';
import {
  GRABEN,
  allowPosition,
  dialog,
  expect,
  openApp,
  openMenu,
  pushReady,
  screenTitle,
  seedLogin,
  settledFrames,
  shot,
  shownPage,
  test,
  transitionsEnded,
} from './helpers';

// The emulated phone lays the page beneath its status and navigation bars, as Android 15 and
// iOS do, and hands it their heights; nothing the customer reads or taps may lie under them.

interface Drawn {
  what: string;
  top: number;
  bottom: number;
}

/**
 * What is drawn inside `scope` and on the screen: text, controls and pictures, each with its
 * box. Boxes that only wrap others (a list, a scrolling area) are left out, so a content that
 * runs on beneath the bars counts only for what it shows there.
 */
function drawn(scope: Locator): Promise<Drawn[]> {
  return scope.evaluate((root) => {
    const seen: Drawn[] = [];
    const height = window.innerHeight;
    for (const element of [root, ...Array.from(root.querySelectorAll('*'))]) {
      const own = Array.from(element.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
      );
      if (!own && !element.matches('button, a, input, img, svg, ion-menu-button')) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= height) continue;
      const what = `${element.tagName.toLowerCase()} "${(element.textContent ?? '').trim().slice(0, 30)}"`;
      seen.push({ what, top: Math.round(box.top), bottom: Math.round(box.bottom) });
    }
    return seen;
  });
}

type Platform = keyof typeof EMULATED_INSETS;

type Edge = 'top' | 'bottom' | 'both';

/**
 * Everything drawn in `scope` lies clear of the bar at `edge` (a content that scrolled beneath
 * its header is hidden there, and a header ends where the content begins). Asked again until
 * it holds: a list draws its rows in the frame after a scroll, and a screen may grow as its
 * answers arrive, so `prepare` (a scroll to the end) runs before each look.
 */
async function expectClear(
  page: Page,
  platform: Platform,
  scope: Locator,
  edge: Edge,
  name: string,
  prepare: () => Promise<void> = async () => undefined,
) {
  const { top, bottom } = EMULATED_INSETS[platform];
  const floor = page.viewportSize()!.height - bottom;
  await expect
    .poll(
      async () => {
        await prepare();
        const items = await drawn(scope);
        if (items.length === 0) return ['nothing drawn'];
        return items.filter(
          (item) =>
            (edge !== 'bottom' && item.top < top) || (edge !== 'top' && item.bottom > floor),
        );
      },
      { message: `${name}: under the bars (${top} px top, ${bottom} px bottom)` },
    )
    .toEqual([]);
}

/** The shown screen's header, and its content scrolled to the end. */
async function expectScreenClear(page: Page, platform: Platform, name: string) {
  await transitionsEnded(page);
  const screen = shownPage(page);
  await expectClear(page, platform, screen.locator('ion-header'), 'top', `${name} header`);
  const content = screen.locator('ion-content');
  const toEnd = async () => {
    await content.evaluate((element) =>
      (element as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
    );
    await settledFrames(page);
  };
  await expectClear(page, platform, content, 'bottom', `${name} content`, toEnd);
}

const SCREENS: [string, string, string][] = [
  ['shop', '/app/shop', 'Orvelo Pay'],
  ['store details', `/app/posdetails/${GRABEN}`, 'Store details'],
  ['paycode', `/app/paycode/3/false/${GRABEN}`, 'Paycode'],
  ['settings', '/app/settings', 'Settings'],
  ['contact', '/app/contact', 'Contact'],
];

for (const platform of ['android', 'ios'] as const) {
  test.describe(`the ${platform} phone's bars`, () => {
    test.use({ viewport: { width: 360, height: 640 } });

    test('the login screen, the menu and the other screens keep clear of them', async ({
      page,
      sandbox,
      context,
    }) => {
      await openApp(page, sandbox, '/login', `device=${platform}`);
      await expect(screenTitle(page)).toHaveText('Log in');
      await expectScreenClear(page, platform, 'login');

      await allowPosition(context);
      await seedLogin(page, sandbox);
      for (const [name, path, title] of SCREENS) {
        await openApp(page, sandbox, path, `device=${platform}`);
        await expect(screenTitle(page)).toHaveText(title);
        await expectScreenClear(page, platform, name);
        await shot(page, `bars-${platform}-${name.replace(' ', '-')}`);
      }

      await openMenu(page);
      await transitionsEnded(page);
      await expectClear(page, platform, page.locator('ion-menu'), 'both', 'menu');
    });

    for (const [size, viewport] of [
      ['a phone', { width: 360, height: 640 }],
      // Ionic takes a dialog on a screen this wide for a centred card.
      ['a tablet', { width: 820, height: 1180 }],
    ] as const) {
      test(`a dialog opened over a screen on ${size} keeps its header and footer clear of them`, async ({
        page,
        sandbox,
      }) => {
        await page.setViewportSize(viewport);
        const { device } = await seedLogin(page, sandbox);
        await openApp(page, sandbox, '/app/shop', `device=${platform}`);
        await pushReady(sandbox, device.id);
        await sandbox.admin('POST', 'push/relogin', { deviceId: device.id });
        await expect(dialog(page).getByText('Password Verification')).toBeVisible();
        await transitionsEnded(page);
        const header = dialog(page).locator('ion-header');
        await expectClear(page, platform, header, 'top', 'dialog header');
        await expectClear(
          page,
          platform,
          dialog(page).locator('ion-footer'),
          'bottom',
          'dialog footer',
        );
        await shot(page, `bars-${platform}-dialog-${viewport.width}`);
      });
    }
  });
}
