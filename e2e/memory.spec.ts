import { type CDPSession, type Page } from '@playwright/test';
import {
  dialog,
  expect,
  GRABEN,
  openApp,
  type Sandbox,
  screenTitle,
  seedLogin,
  shownPage,
  stored,
  test as base,
  smallPackageBody,
} from './helpers';

// Dialogs are made each time they are shown and the paycode screen on every visit: whatever
// they leave behind adds up. 50 showings may grow the heap (after garbage collection) by at
// most 1 MB.

// With its optimising tiers on, V8 keeps compiling machine code for functions (the app's,
// the frameworks' and Playwright's own injected script) as they turn hot, for hundreds of
// showings: that code grew the heap by about 10 KB per paycode visit while objects, closures,
// arrays and strings stayed flat between visit 40 and 160. It is the engine's cache, bounded
// by the amount of code, not something a showing leaves behind; in the interpreter alone the
// heap holds only what the page keeps, down to each function's bytecode.
const test = base.extend<object, object>({
  launchOptions: [
    async ({ launchOptions }, use) =>
      use({
        ...launchOptions,
        args: [...(launchOptions.args ?? []), '--js-flags=--no-sparkplug --no-maglev --no-opt'],
      }),
    { scope: 'worker' },
  ],
});

const CYCLES = 50;
// The first showings load their code and fill caches that are made once.
const WARM_UP = 10;
const LIMIT_BYTES = 1024 * 1024;
const ANDROID = 'device=android&version=1.2.0&code=12';

async function heapAfterGc(page: Page, cdp: CDPSession): Promise<number> {
  // What only the test set-up holds: the console lines the browser keeps for the debugger
  // (the sandbox build logs every step, with its records) and the test hook's list of
  // tracked events.
  await cdp.send('Runtime.discardConsoleEntries');
  await page.evaluate(() => window.orveloDebug?.tracked.splice(0));
  // Twice: the first pass can leave what finalizers only release for the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** Heap growth over CYCLES runs of `cycle`, measured after a few runs to warm up. */
async function growth(page: Page, cycle: (i: number) => Promise<void>): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('Runtime.enable');
  for (let i = 0; i < WARM_UP; i++) await cycle(i);
  const before = await heapAfterGc(page, cdp);
  for (let i = 0; i < CYCLES; i++) await cycle(WARM_UP + i);
  const after = await heapAfterGc(page, cdp);
  console.log(`heap growth over ${CYCLES} cycles: ${((after - before) / 1024).toFixed(0)} KB`);
  return after - before;
}

const closedDialogs = (page: Page) => expect(page.locator('ion-modal')).toHaveCount(0);

async function shop(page: Page, sandbox: Sandbox, query = ''): Promise<void> {
  await seedLogin(page, sandbox);
  await openApp(page, sandbox, '/app/shop', query);
  await expect(shownPage(page).locator('button.product').first()).toBeVisible();
}

interface DialogCycle {
  name: string;
  setUp(page: Page, sandbox: Sandbox): Promise<void>;
  cycle(page: Page, sandbox: Sandbox): Promise<void>;
}

async function logInAs(page: Page, username: string, password: string): Promise<void> {
  const screen = shownPage(page);
  await screen.getByPlaceholder('Orvelo Username').fill(username);
  await screen.getByPlaceholder('Password').fill(password);
  await screen.getByRole('button', { name: 'Log in', exact: true }).click();
}

const DIALOGS: DialogCycle[] = [
  {
    name: 'tutorial',
    setUp: (page, sandbox) => shop(page, sandbox),
    async cycle(page) {
      await page.evaluate(() => void window.orveloDebug?.openTutorial());
      await dialog(page).getByRole('button', { name: 'Start now' }).click();
      await closedDialogs(page);
    },
  },
  {
    name: 're-login',
    setUp: (page, sandbox) => shop(page, sandbox),
    async cycle(page) {
      await page.evaluate(() => void window.orveloDebug?.openRelogin('test.anna'));
      await expect(dialog(page).locator('button.other')).toBeVisible();
      await dialog(page).evaluate((m) =>
        (m as HTMLElement & { dismiss(): Promise<boolean> }).dismiss(),
      );
      await closedDialogs(page);
    },
  },
  {
    name: 'customer-card notice',
    async setUp(page, sandbox) {
      await openApp(page, sandbox, '/login');
      await expect.poll(() => stored(page, 'device')).toContain('"id"');
    },
    async cycle(page) {
      await logInAs(page, 'W123456789', 'sandbox-card-1');
      await dialog(page).getByRole('button', { name: 'Close' }).click();
      await closedDialogs(page);
      await expect(screenTitle(page)).toHaveText('Log in');
    },
  },
  {
    name: 'disabled-account notice',
    async setUp(page, sandbox) {
      await openApp(page, sandbox, '/login');
      await expect.poll(() => stored(page, 'device')).toContain('"id"');
    },
    async cycle(page) {
      await logInAs(page, 'test.noprovider', 'sandbox-noprovider-1');
      await dialog(page).getByRole('button', { name: 'Close' }).click();
      await closedDialogs(page);
      await expect(screenTitle(page)).toHaveText('Log in');
    },
  },
  {
    name: 'apply-update',
    async setUp(page, sandbox) {
      await sandbox.admin('POST', 'update', {
        manifest: { appVersion: '1.3.0', appVersionCode: 130, apkFile: 'orvelo-pay-1.3.0.apk' },
      });
      // A small package (a whole ZIP file), so that a cycle takes a moment.
      await sandbox.admin('POST', 'overrides', {
        path: '/download/*.apk',
        status: 200,
        type: 'application/vnd.android.package-archive',
        body: smallPackageBody(),
      });
      await openApp(page, sandbox, '/login', ANDROID);
      await page.locator('app-update-bar button').click();
      await expect(screenTitle(page)).toHaveText('Update');
    },
    async cycle(page) {
      const apply = shownPage(page).locator('ion-button.apply');
      await expect(apply).not.toHaveClass(/button-disabled/);
      const handed = page.evaluate(() => {
        const emulator = window.orveloEmulator as unknown as {
          installer: { handedOver: unknown[] };
        };
        return emulator.installer.handedOver.length;
      });
      const count = await handed;
      await apply.click();
      await expect
        .poll(() =>
          page.evaluate(() => {
            const emulator = window.orveloEmulator as unknown as {
              installer: { handedOver: unknown[] };
            };
            return emulator.installer.handedOver.length;
          }),
        )
        .toBe(count + 1);
      await closedDialogs(page);
    },
  },
];

test.describe('heap after repeated showings', () => {
  for (const entry of DIALOGS) {
    test(`${CYCLES} showings of the ${entry.name} dialog`, async ({ page, sandbox }) => {
      test.setTimeout(180_000);
      await entry.setUp(page, sandbox);
      const grown = await growth(page, () => entry.cycle(page, sandbox));
      expect(grown).toBeLessThanOrEqual(LIMIT_BYTES);
    });
  }

  test(`${CYCLES} paycode visits, each paid and confirmed by the success dialog`, async ({
    page,
    sandbox,
  }) => {
    test.setTimeout(240_000);
    await seedLogin(page, sandbox);
    await openApp(page, sandbox, '/app/success/none');
    await expect(screenTitle(page)).toHaveText('Purchase successful');
    const grown = await growth(page, async () => {
      await page.evaluate((p) => (location.hash = `#${p}`), `/app/paycode/4/true/${GRABEN}`);
      const code = shownPage(page).locator('.code');
      await expect(code).toHaveText(/^\d \d{6} \d{6}$/);
      await sandbox.admin('POST', 'pay', {
        code: ((await code.textContent()) ?? '').replace(/\s/g, ''),
      });
      await shownPage(page).getByRole('button', { name: 'Refresh status' }).click();
      await dialog(page).getByRole('button', { name: 'Close' }).click();
      await closedDialogs(page);
      await page.evaluate(() => (location.hash = '#/app/success/none'));
      await expect(screenTitle(page)).toHaveText('Purchase successful');
    });
    expect(grown).toBeLessThanOrEqual(LIMIT_BYTES);
  });
});
