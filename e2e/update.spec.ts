/*
 * Drives the app's own update on the emulated Android phone from the manifest check through
 * download and verification to the installer. A test publishes a manifest in the sandbox, opens
 * the update screen, often changes how the server will answer, and then clicks the apply button.
 * Results are read from the emulator's list of handed-over files, its stored files, and the
 * sandbox's log of /download requests. The order matters: the manifest has to be published before
 * the app checks, and a fault is set only once the offer is shown. Further tests cover iOS, which
 * skips the check, and the wording of the refusal alert.
 */
import type { Page } from '@playwright/test';
import {
  ANDROID_1_2,
  dialog,
  expect,
  openApp,
  pressHardwareBack,
  shot,
  shownPage,
  test,
  transitionsEnded,
  updateScreen,
  type LoggedRequest,
  type Sandbox,
} from './helpers';

/**
 * Expected at the installer whatever type the server sent; one test serves the package as
 * binary/octet-stream and still expects this one.
 */
const PACKAGE_TYPE = 'application/vnd.android.package-archive';
const DATA_DIRECTORY = '/storage/emulated/0/Android/data/com.orvelo.pay/files';

interface HandedOver {
  fileAddress: string;
  mediaType: string;
  size: number;
}

/**
 * The log is cumulative within a test and holds manifest, package and installer requests alike. A
 * count of 2 can therefore mean manifest plus package, or two manifest checks.
 */
function downloads(sandbox: Sandbox): Promise<LoggedRequest[]> {
  return sandbox.admin<LoggedRequest[]>('GET', 'requests?prefix=/download');
}

/** Paths asked of the download server, the manifest's time query cut off. */
async function downloadPaths(sandbox: Sandbox): Promise<string[]> {
  // For example, "/download/update-android-app.json?1234" becomes
  // "/download/update-android-app.json?<time>". A query that is not purely digits stays as it is
  // and would fail the comparison.
  return (await downloads(sandbox)).map((r) => r.path.replace(/\?\d+$/, '?<time>'));
}

function handedOver(page: Page): Promise<HandedOver[]> {
  return page.evaluate(() => {
    const emulator = window.orveloEmulator as unknown as {
      installer: { handedOver: HandedOver[] };
    };
    return emulator.installer.handedOver.map((h) => ({ ...h }));
  });
}

/**
 * A null manifest means that nothing is on offer. Publishing again without cutPackageAt also ends
 * an earlier cut, which the retry after a refused package relies on.
 */
function publish(sandbox: Sandbox, manifest: object | null): Promise<unknown> {
  return sandbox.admin('POST', 'update', { manifest });
}

const applyButton = (page: Page) =>
  shownPage(page).getByRole('button', { name: 'Apply update', exact: true });

/** Every "n/100%" the dialog shows, from now on. */
async function watchProgress(page: Page): Promise<void> {
  // Call this before the click that opens the dialog, as the observer reports only later changes.
  // The list lives on window, so it outlasts the dialog but not a page load.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { progressSeen: string[] }).progressSeen = seen;
    const record = () => {
      const text = document.querySelector('ion-modal .percent')?.textContent?.trim();
      // Only a repeat of the last entry is dropped: 5, 5, 6 is kept as 5, 6, while a fall back to
      // 5 would be recorded and fail the order check.
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    };
    // The body is observed because the dialog does not exist yet; characterData catches a
    // percentage that is rewritten inside the same text node.
    new MutationObserver(record).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

/** The files the emulated phone's downloads left stored. */
function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const emulator = window.orveloEmulator as unknown as { files: { addresses(): string[] } };
    return emulator.files.addresses();
  });
}

const progressSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);

test.describe('self-update on the emulated Android phone', () => {
  test('a newer package is offered, downloaded with rising progress and handed to the installer', async ({
    page,
    sandbox,
  }) => {
    await publish(sandbox, {
      appVersion: '1.3.0',
      appVersionCode: 130,
      apkFile: 'orvelo-pay-1.3.0.apk',
    });
    // Opening the update screen brings about one manifest request, so the manifest has to be
    // published by now, and the request log below begins with it.
    await updateScreen(page, sandbox);
    const screen = shownPage(page);
    await expect(screen.getByText('1.2.0-12', { exact: true })).toBeVisible();
    await expect(screen.getByText('1.3.0-130', { exact: true })).toBeVisible();

    await watchProgress(page);
    await applyButton(page).click();
    const shown = dialog(page);
    await expect(shown.getByRole('heading', { name: 'Updating' })).toBeVisible();
    await expect(shown.getByRole('progressbar', { name: 'Updating' })).toBeVisible();
    await expect(shown.getByText(/don't close the app/)).toBeVisible();
    // No way out while it runs: no button, and the hardware back button does nothing.
    await expect(shown.getByRole('button')).toHaveCount(0);
    await pressHardwareBack(page);
    await expect(shown).toBeVisible();

    // Allows up to 20 seconds, since the whole package has to arrive before anything is handed
    // over.
    await expect.poll(() => handedOver(page), { timeout: 20_000 }).toHaveLength(1);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // The exact list also rules out a second request for the package.
    expect(await downloadPaths(sandbox)).toEqual([
      '/download/update-android-app.json?<time>',
      '/download/orvelo-pay-1.3.0.apk',
      '/download/installer',
    ]);
    const tracked = await page.evaluate(() => window.orveloDebug?.tracked.map((e) => e.name));
    expect(tracked).toEqual(
      expect.arrayContaining(['action.update', 'screen.applyUpdate', 'event.installAppUpdate']),
    );
    // "42/100%" becomes 42.
    const percents = (await progressSeen(page)).map((t) => Number(t.replace('/100%', '')));
    // More than five recorded steps are required, so a dialog that jumps straight from 0 to 100
    // fails.
    expect(percents.length).toBeGreaterThan(5);
    // The copy is needed because sort works in place and would otherwise compare the list with
    // itself. The numeric comparator is needed because the default order puts "100" before "20".
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);
    expect(percents.at(-1)).toBe(100);

    const [handover] = await handedOver(page);
    // Fetched by the test itself, and only after the request log was compared, so this extra
    // request cannot appear there.
    const served = await fetch(new URL('download/orvelo-pay-1.3.0.apk', sandbox.url));
    expect(handover).toEqual({
      fileAddress: `${DATA_DIRECTORY}/orvelo-pay-1.3.0.apk`,
      mediaType: PACKAGE_TYPE,
      size: (await served.arrayBuffer()).byteLength,
    });
    // The sandbox heard of it too, and lists it on its page.
    const state = await sandbox.admin<{ installerHandovers: HandedOver[] }>('GET', 'state');
    // The sandbox may keep further fields with an entry, but there must be exactly one entry.
    expect(state.installerHandovers).toMatchObject([handover]);
    // This leaves the app's page and with it the emulator's state, so it has to follow every check
    // on them.
    await page.goto(new URL('download/', sandbox.url).href);
    await expect(page.getByRole('cell', { name: handover.fileAddress })).toBeVisible();
  });

  for (const [failure, rule] of [
    ['answers 500', { status: 500 }],
    ['drops the connection', { drop: true }],
  ] as const) {
    test(`a download that ${failure} closes the dialog and leaves the apply button`, async ({
      page,
      sandbox,
    }) => {
      // Without apkFile the app asks for orvelo-pay.apk, the path that the failure rule below
      // names.
      await publish(sandbox, { appVersion: '1.3.0', appVersionCode: 130 });
      await updateScreen(page, sandbox);
      // Set after the update screen is open and for the package path alone, so the offer itself is
      // not disturbed.
      await sandbox.admin('POST', 'fail', { path: '/download/orvelo-pay.apk', ...rule });
      await applyButton(page).click();
      // Two requests are the manifest and the failed package. Without this wait the next check
      // could pass before the dialog had even opened.
      await expect.poll(async () => (await downloads(sandbox)).length).toBe(2);
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expect(applyButton(page)).toBeEnabled();
      expect(await handedOver(page)).toEqual([]);

      // Once the server answers again, the same button gets the package.
      await applyButton(page).click();
      // The failure rule was not withdrawn, so this success depends on it applying to a single
      // request.
      await expect.poll(() => handedOver(page), { timeout: 20_000 }).toHaveLength(1);
      expect((await handedOver(page))[0].fileAddress).toBe(`${DATA_DIRECTORY}/orvelo-pay.apk`);
    });
  }

  // What a captive portal or a proxy that cuts the transfer answers.
  const PORTAL_PAGE = '<html>Bitte anmelden</html>';
  // Both answers end without an HTTP error, so the app has to notice from what arrived that it is
  // not the package. The cut leaves 100 × 1024 = 102,400 bytes.
  for (const [answer, arm] of [
    [
      "a captive portal's 27-byte page",
      (sandbox: Sandbox) =>
        sandbox.admin('POST', 'fail', {
          path: '/download/orvelo-pay.apk',
          status: 200,
          type: 'text/html; charset=utf-8',
          body: PORTAL_PAGE,
        }),
    ],
    [
      'a package cut at 100 KB without a length',
      (sandbox: Sandbox) =>
        sandbox.admin('POST', 'update', {
          manifest: { appVersion: '1.3.0', appVersionCode: 130 },
          cutPackageAt: 102_400,
        }),
    ],
  ] as const) {
    test(`${answer} is refused with a calm alert, deleted, and the next try gets the package`, async ({
      page,
      sandbox,
      consoleLines,
    }) => {
      // Keeps the test title true: 6 characters for the opening tag, 14 for the text and 7 for the
      // closing tag make 27.
      expect(PORTAL_PAGE).toHaveLength(27);
      await publish(sandbox, { appVersion: '1.3.0', appVersionCode: 130 });
      await updateScreen(page, sandbox);
      await arm(sandbox);
      await applyButton(page).click();
      const alert = page.getByRole('alertdialog');
      await expect(alert).toContainText('The update did not arrive complete');
      await expect(page.locator('ion-modal')).toHaveCount(0);
      expect(await handedOver(page)).toEqual([]);
      // The refused file must be gone from the phone's storage, not merely kept from the
      // installer.
      expect(await storedFiles(page)).toEqual([]);
      // The one-element array demands exactly one such console line, so a refusal logged twice
      // fails too.
      expect(consoleLines.filter((l) => l.includes('not the package'))).toEqual([
        expect.stringContaining('UpdateService.installAppUpdate: not the package'),
      ]);
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alert).toHaveCount(0);
      // The offer stays.
      await expect(applyButton(page)).toBeEnabled();

      await publish(sandbox, { appVersion: '1.3.0', appVersionCode: 130 });
      await applyButton(page).click();
      await expect.poll(() => handedOver(page), { timeout: 20_000 }).toHaveLength(1);
      const served = await fetch(new URL('download/orvelo-pay.apk', sandbox.url));
      // Comparing with the full served size shows that the second try did not hand over the cut
      // file.
      expect((await handedOver(page))[0].size).toBe((await served.arrayBuffer()).byteLength);
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
    });
  }

  test('a package sent without a length by a server that refuses HEAD, as binary/octet-stream, is installed', async ({
    page,
    sandbox,
  }) => {
    await publish(sandbox, { appVersion: '1.3.0', appVersionCode: 130 });
    await updateScreen(page, sandbox);
    // The manifest goes along unchanged, so only the way the package is served differs from the
    // offer already on screen.
    await sandbox.admin('POST', 'update', {
      manifest: { appVersion: '1.3.0', appVersionCode: 130 },
      withoutLength: true,
      refuseHead: true,
      packageType: 'binary/octet-stream',
    });
    await applyButton(page).click();
    await expect.poll(() => handedOver(page), { timeout: 20_000 }).toHaveLength(1);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // The package was asked for by GET alone.
    const asked = (await downloads(sandbox)).map(
      (r) => `${r.method} ${r.path.replace(/\?\d+$/, '?<time>')}`,
    );
    expect(asked).toEqual([
      'GET /download/update-android-app.json?<time>',
      'GET /download/orvelo-pay.apk',
      'POST /download/installer',
    ]);

    // What the server sent: no length, and HEAD refused.
    const served = await fetch(new URL('download/orvelo-pay.apk', sandbox.url));
    // These probes confirm that the sandbox really served the package this way; otherwise the test
    // could pass against an ordinary answer.
    expect(served.headers.get('content-length')).toBeNull();
    expect(served.headers.get('content-type')).toBe('binary/octet-stream');
    const head = await fetch(new URL('download/orvelo-pay.apk', sandbox.url), { method: 'HEAD' });
    expect(head.status).toBe(405);
    expect(await handedOver(page)).toEqual([
      {
        fileAddress: `${DATA_DIRECTORY}/orvelo-pay.apk`,
        mediaType: PACKAGE_TYPE,
        size: (await served.arrayBuffer()).byteLength,
      },
    ]);
  });

  test('a package name that leaves the download server root fetches the default package', async ({
    page,
    sandbox,
  }) => {
    await publish(sandbox, {
      appVersion: '1.3.0',
      appVersionCode: 130,
      apkFile: '../../private/secret.apk',
    });
    await updateScreen(page, sandbox);
    await applyButton(page).click();
    await expect.poll(() => handedOver(page), { timeout: 20_000 }).toHaveLength(1);
    // The unsuitable name is dropped as a whole: the file is neither called secret.apk nor fetched
    // from a shortened path.
    expect((await handedOver(page))[0].fileAddress).toBe(`${DATA_DIRECTORY}/orvelo-pay.apk`);
    expect(await downloadPaths(sandbox)).toEqual([
      '/download/update-android-app.json?<time>',
      '/download/orvelo-pay.apk',
      '/download/installer',
    ]);
  });

  test('a check that finds nothing after one that did keeps the new version and disables the button', async ({
    page,
    sandbox,
  }) => {
    await publish(sandbox, { appVersion: '1.3.0', appVersionCode: 130 });
    await updateScreen(page, sandbox);
    await expect(applyButton(page)).toBeEnabled();
    await publish(sandbox, null);
    await shownPage(page).getByRole('button', { name: 'Check for updates' }).click();
    // The second manifest request shows that the check reached the server, so the disabled button
    // below reflects its empty answer.
    await expect.poll(async () => (await downloads(sandbox)).length).toBe(2);
    await expect(applyButton(page)).toBeDisabled();
    await expect(shownPage(page).getByText('1.3.0-130', { exact: true })).toBeVisible();
  });

  test('a return to the foreground checks again', async ({ page, sandbox }) => {
    await openApp(page, sandbox, '/login', ANDROID_1_2);
    // The first check has to be over before anything is published, or it could find the package
    // itself and the resume would prove nothing.
    await expect.poll(async () => (await downloads(sandbox)).length).toBe(1);
    await expect(page.locator('app-update-bar button')).toHaveCount(0);
    await publish(sandbox, { appVersion: '1.2.1', appVersionCode: 121 });
    await page.evaluate(() => window.orveloEmulator?.resume());
    await expect(page.locator('app-update-bar button')).toBeVisible();
    // Two manifest requests and no package: showing the update bar does not start a download.
    expect(await downloadPaths(sandbox)).toEqual([
      '/download/update-android-app.json?<time>',
      '/download/update-android-app.json?<time>',
    ]);
  });
});

test('the emulated iOS phone never asks the download server', async ({
  page,
  sandbox,
  consoleLines,
}) => {
  // A version far above the installed 1.2.0 is on offer, so the missing update bar cannot be
  // explained by there being nothing newer.
  await publish(sandbox, { appVersion: '9.0.0', appVersionCode: 900 });
  await openApp(page, sandbox, '/login', 'device=ios&version=1.2.0&code=12');
  // The console line is the positive sign that a check was reached; an empty request log alone
  // could also mean that none had run yet.
  const skipped = () =>
    consoleLines.filter((l) => l.includes('App-Update is only available on Android'));
  // The start-up check and the one after a resume are both skipped.
  await expect.poll(() => skipped().length).toBe(1);
  await page.evaluate(() => window.orveloEmulator?.resume());
  await expect.poll(() => skipped().length).toBe(2);
  expect(await downloads(sandbox)).toEqual([]);
  await expect(page.locator('app-update-bar button')).toHaveCount(0);
});

// The texts are only the beginning of the alert's message, which toContainText accepts.
for (const look of [
  { locale: 'en-GB', apply: 'Apply update', text: 'The update did not arrive complete' },
  { locale: 'de-AT', apply: 'Update durchführen', text: 'Das Update ist nicht vollständig' },
] as const) {
  test.describe(`the alert of a refused package, ${look.locale}, 360x640`, () => {
    test.use({ locale: look.locale, viewport: { width: 360, height: 640 } });

    test('tells it in the language shown, whole on a small phone', async ({ page, sandbox }) => {
      await publish(sandbox, { appVersion: '1.3.0', appVersionCode: 130 });
      await openApp(page, sandbox, '/login', ANDROID_1_2);
      await page.locator('app-update-bar button').click();
      // The cut comes after the offer was found and repeats the same manifest, so only the package
      // changes.
      await sandbox.admin('POST', 'update', {
        manifest: { appVersion: '1.3.0', appVersionCode: 130 },
        cutPackageAt: 102_400,
      });
      // The shared applyButton helper looks for the English name, so the button is located here by
      // the name in the current language.
      const apply = shownPage(page).getByRole('button', { name: look.apply, exact: true });
      await apply.click();
      const alert = page.getByRole('alertdialog');
      await expect(alert).toContainText(look.text);
      await expect(page.locator('ion-modal')).toHaveCount(0);
      const ok = alert.getByRole('button', { name: 'OK' });
      // A ratio of 1 requires the whole button inside the 360x640 viewport; the default would
      // accept a sliver of it.
      await expect(ok).toBeInViewport({ ratio: 1 });
      await transitionsEnded(page);
      await shot(page, `update-package-fail-${look.locale}`);
      await ok.click();
      await expect(apply).toBeEnabled();
    });
  });
}
