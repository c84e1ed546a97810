/*
 * Checks that the app's Play flavour takes its updates from the emulated store on
 * window.orveloStore and leaves the download server alone. The tests click through the app, poll
 * the store's counters until the expected calls have happened, then read the sandbox's request
 * log, which must hold nothing under /download. A package is published on that server before each
 * test, so an empty log means the app did not ask, not that there was nothing to find.
 */
import type { Page } from '@playwright/test';
import {
  ANDROID_1_2,
  expect,
  openApp,
  pushUpdateScreen,
  screenTitle,
  shownPage,
  test,
  type LoggedRequest,
  type Sandbox,
} from './helpers';

/** The emulated phone's Google Play (`window.orveloStore`), as far as the tests read it. */
interface EmulatedPlay {
  asked: number;
  /**
   * Counts attempts, not successes: it reaches 1 even when the answer is "unavailable".
   */
  started: number;
  listingsOpened: number;
  answer: 'accepted' | 'declined' | 'unavailable';
}

const play = (page: Page) =>
  page.evaluate(() => {
    // The function runs inside the browser, so the cast has to be made here, and only plain values
    // come back to the test.
    const store = (window as unknown as { orveloStore: EmulatedPlay }).orveloStore;
    return { started: store.started, listingsOpened: store.listingsOpened };
  });

/** What the app asked of the download server: the Play package asks nothing. */
async function downloadServer(sandbox: Sandbox): Promise<string[]> {
  const requests = await sandbox.admin<LoggedRequest[]>('GET', 'requests?prefix=/download');
  return requests.map((r) => r.path);
}

const applyButton = (page: Page) =>
  shownPage(page).getByRole('button', { name: 'Apply update', exact: true });

// The download server publishes a newer package all along: the Play package must not see it.
test.beforeEach(async ({ sandbox }) => {
  // Build 130 here differs from the 131 offered by Play, so the build shown on the update screen
  // tells which source it came from.
  await sandbox.admin('POST', 'update', {
    manifest: { appVersion: '1.3.0', appVersionCode: 130, apkFile: 'orvelo-pay-1.3.0.apk' },
  });
});

test.describe('update of the Google Play package on the emulated Android phone', () => {
  test("Play's offer leads to Play's own update screen, and nothing is downloaded", async ({
    page,
    sandbox,
  }) => {
    await openApp(page, sandbox, '/login', `${ANDROID_1_2}&flavor=play&store=131`);
    await page.locator('app-update-bar button').click();
    await expect(screenTitle(page)).toHaveText('Update');
    const screen = shownPage(page);
    await expect(screen.getByText('1.2.0-12', { exact: true })).toBeVisible();
    await expect(screen.getByText(/is updated through Google Play/)).toBeVisible();
    // Play names the build it offers, not its version number.
    await expect(screen.getByText('-131', { exact: true })).toBeVisible();

    await applyButton(page).click();
    // Polled, because the click returns before the app has reached the store. Zero listings shows
    // that the store page was not opened as well.
    await expect.poll(() => play(page)).toEqual({ started: 1, listingsOpened: 0 });
    await expect(page.locator('ion-modal')).toHaveCount(0);
    const tracked = await page.evaluate(() => window.orveloDebug?.tracked.map((e) => e.name));
    expect(tracked).toEqual(expect.arrayContaining(['action.update', 'event.installAppUpdate']));
    expect(await downloadServer(sandbox)).toEqual([]);
  });

  test('where Play cannot run its update, the store page opens', async ({ page, sandbox }) => {
    await openApp(page, sandbox, '/login', `${ANDROID_1_2}&flavor=play&store=131`);
    await page.locator('app-update-bar button').click();
    await expect(screenTitle(page)).toHaveText('Update');
    await page.evaluate(() => {
      // Set after the offer is on screen and before the click, so only the attempt to start the
      // update meets this answer.
      (window as unknown as { orveloStore: EmulatedPlay }).orveloStore.answer = 'unavailable';
    });
    await applyButton(page).click();
    await expect.poll(() => play(page)).toEqual({ started: 1, listingsOpened: 1 });
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(applyButton(page)).toBeEnabled();
    expect(await downloadServer(sandbox)).toEqual([]);
  });

  test('with nothing on Play, a check offers nothing, whatever the download server has', async ({
    page,
    sandbox,
  }) => {
    await openApp(page, sandbox, '/login', `${ANDROID_1_2}&flavor=play`);
    const asked = () =>
      page.evaluate(() => (window as unknown as { orveloStore: EmulatedPlay }).orveloStore.asked);
    // The start-up's check, then the button's.
    await expect.poll(asked).toBe(1);
    // The count has already reached 1 here, so the rise to 2 below can be put down to the button.
    await pushUpdateScreen(page);
    await shownPage(page).getByRole('button', { name: 'Check for updates' }).click();
    await expect.poll(asked).toBe(2);
    await expect(applyButton(page)).toBeDisabled();
    expect(await downloadServer(sandbox)).toEqual([]);
  });
});
