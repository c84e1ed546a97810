/**
 * Shared ground of the browser tests: a sandbox server per worker, a browser that reaches
 * nothing but that server, and the few Ionic quirks the tests must know about.
 */
import {
  test as base,
  expect,
  type BrowserContext,
  type ConsoleMessage,
  type Page,
} from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DEMO_STORES, VIENNA, type Position } from '../sandbox/known-places';
import { buildSandbox } from '../sandbox/server';
import { zipBytes } from '../sandbox/zip';
import { createProducts } from '../src/config/catalogue';

const root = join(__dirname, '..');

/** The seed's stores at known places. */
export const GRABEN = DEMO_STORES.graben;
export const TRAFIK = DEMO_STORES.trafik;
export const BERLIN_KIOSK = DEMO_STORES.berlin;
/** Stephansplatz in the middle of Vienna, where the tests' phone stands; Berlin Mitte. */
export { VIENNA, BERLIN } from '../sandbox/known-places';
/** Where the builds under test are (ORVELO_DIST, as for the build script). */
const dist = resolve(root, process.env['ORVELO_DIST'] || 'dist');

export interface Sandbox {
  /** Origin of the server, with a trailing slash. */
  url: string;
  /** Calls the sandbox's admin API. */
  admin<T = unknown>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T>;
}

async function serve(appDir: string): Promise<{ server: FastifyInstance; sandbox: Sandbox }> {
  const server = await buildSandbox({ appDir, logger: false });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}/`;
  const sandbox: Sandbox = {
    url,
    async admin<T>(method: string, path: string, body?: unknown): Promise<T> {
      const response = await fetch(new URL(`admin/${path.replace(/^\//, '')}`, url), {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!response.ok)
        throw new Error(`admin ${method} ${path}: ${response.status} ${await response.text()}`);
      const text = await response.text();
      return (text ? JSON.parse(text) : undefined) as T;
    },
  };
  return { server, sandbox };
}

/** What a test's set-up works with: its page, the sandbox and the page's browser context. */
export interface Ground {
  page: Page;
  sandbox: Sandbox;
  context: BrowserContext;
}

interface WorkerFixtures {
  sandbox: Sandbox;
  /** The production build, served by its own sandbox (its outside hosts are unreachable). */
  production: Sandbox;
}

interface TestFixtures {
  /** Console lines of the page, as "type: text". */
  consoleLines: string[];
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  sandbox: [
    async ({}, use) => {
      const { server, sandbox } = await serve(join(dist, 'sandbox', 'browser'));
      await use(sandbox);
      await server.close();
    },
    { scope: 'worker' },
  ],
  production: [
    async ({}, use) => {
      const { server, sandbox } = await serve(join(dist, 'production', 'browser'));
      await use(sandbox);
      await server.close();
    },
    { scope: 'worker' },
  ],
  // No request leaves the machine: anything but the local servers is refused.
  context: async ({ context }, use) => {
    await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)[:/]).*/, (route) => route.abort());
    await use(context);
  },
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message: ConsoleMessage) =>
      lines.push(`${message.type()}: ${message.text()}`),
    );
    await use(lines);
  },
  // Every test starts from the seed.
  page: async ({ page, sandbox }, use) => {
    await sandbox.admin('POST', 'reset');
    await use(page);
  },
});

export { expect };

/**
 * Ionic keeps screens it has left in the DOM, hidden; the shown one is the page without
 * `ion-page-hidden`. Scope lookups to it so a cached screen never answers.
 */
export function shownPage(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/** The title in the shown screen's navigation bar. */
export function screenTitle(page: Page) {
  return shownPage(page).locator('ion-header ion-title').first();
}

/** Opens the app at a route path ("/login"), optionally as an emulated phone. */
export async function openApp(page: Page, sandbox: Sandbox, path = '', query = ''): Promise<void> {
  await page.goto(`${sandbox.url}${query ? `?${query}` : ''}${path ? `#${path}` : ''}`);
}

const MEDIA_TYPE = 'application/vnd.zandoro.api.v2+json';

export interface SeededLogin {
  device: { id: string; [key: string]: unknown };
  account: { id: string; partnerUserId?: string; [key: string]: unknown };
}

/**
 * Registers a device and logs an account in straight at the sandbox's API: the records an
 * earlier session of the app would have stored (the benchmark seeds its pages with them too).
 */
export async function loginAtSandbox(
  sandboxUrl: string,
  username = 'test.anna',
  password = 'sandbox-anna-1',
): Promise<SeededLogin> {
  const api = async (path: string, init: RequestInit) => {
    const response = await fetch(new URL(`api${path}`, sandboxUrl), init);
    if (!response.ok)
      throw new Error(`${init.method} ${path}: ${response.status} ${await response.text()}`);
    return response.json();
  };
  const device = await api('/devices', {
    method: 'POST',
    headers: { 'content-type': MEDIA_TYPE },
    body: JSON.stringify({
      id: null,
      supportId: null,
      name: '',
      operatingSystem: 'ANDROID',
      operatingSystemVersion: 'test',
      applicationVersion: '',
      deviceCharacteristics: '',
      language: '',
      region: '',
      locale: '',
      timezone: '',
      attribution: null,
      pushToken: null,
    }),
  });
  const account = await api(`/devices/${device.id}/accounts`, {
    method: 'POST',
    headers: {
      'content-type': MEDIA_TYPE,
      authorization: 'Basic ' + Buffer.from(`${username}:${password}`, 'utf8').toString('base64'),
    },
  });
  account.fields.country = 'AT';
  account.token_acquired = new Date().toISOString();
  return { device, account };
}

/**
 * Registers a device and logs an account in straight at the sandbox's API, and makes the next
 * page load start with both stored, as after an earlier session of the app.
 */
export async function seedLogin(
  page: Page,
  sandbox: Sandbox,
  username = 'test.anna',
  password = 'sandbox-anna-1',
  // An account that has logged in before, on a device already asked for its position.
  extra: Record<string, unknown> = { notFirstLogin: true, locationPermissionCountdown: 5 },
): Promise<SeededLogin> {
  const { device, account } = await loginAtSandbox(sandbox.url, username, password);
  const stored: Record<string, unknown> = { device, account, ...extra };
  await page.addInitScript((entries: Record<string, unknown>) => {
    // Only the app's own document: in its sandboxed legal-page frame storage would throw.
    if (window !== window.top) return;
    // Only the first load of the test starts from these; later reloads keep what the app stored.
    if (sessionStorage.getItem('e2e.seeded')) return;
    sessionStorage.setItem('e2e.seeded', '1');
    for (const [key, value] of Object.entries(entries)) {
      localStorage.setItem(`orvelo.store.${key}`, JSON.stringify(value));
    }
  }, stored);
  return { device, account };
}

/** Lets the page ask for the phone's position, and puts the phone there. */
export async function allowPosition(context: BrowserContext, position: Position = VIENNA) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(position);
}

/** The side menu, once Ionic has finished opening it. */
export async function openMenu(page: Page): Promise<void> {
  await shownPage(page).locator('ion-menu-button').click();
  await expect(page.locator('ion-menu.show-menu')).toBeVisible();
}

/** The start of the emulated Android phone with 1.2.0-12 installed. */
export const ANDROID_1_2 = 'device=android&version=1.2.0&code=12';

/** The emulated Android phone with 1.2.0-12 installed, from the update bar to the update screen. */
export async function updateScreen(page: Page, sandbox: Sandbox): Promise<void> {
  await openApp(page, sandbox, '/login', ANDROID_1_2);
  await page.locator('app-update-bar button').click();
  await expect(screenTitle(page)).toHaveText('Update');
}

/**
 * Pushes a screen onto the history the way the app does: an update is offered and its bar
 * tapped. (A hash change typed into the address counts as "back" for Ionic's page stack.)
 */
export async function pushUpdateScreen(page: Page): Promise<void> {
  await page.evaluate(() => window.orveloDebug?.offerUpdate());
  await page.locator('app-update-bar button').click();
  await expect(screenTitle(page)).toHaveText('Update');
}

/**
 * Pulls the shown screen's content down from its top, as a finger starts a refresh, once the
 * screen has its refresher (it comes when the screen has entered; a pull before only scrolls).
 */
export async function pullToRefresh(page: Page): Promise<void> {
  await expect(shownPage(page).locator('ion-refresher')).toBeAttached();
  const box = (await shownPage(page).locator('ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  for (let y = 40; y <= 300; y += 20) await page.mouse.move(x, box.y + y);
  await page.mouse.up();
}

/** A screenshot of the page: into SHOTS_DIR when it is set, the test's own output folder otherwise. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env['SHOTS_DIR'];
  if (dir) mkdirSync(dir, { recursive: true });
  await page.screenshot({
    path: dir ? join(dir, `${name}.png`) : test.info().outputPath(`${name}.png`),
  });
}

/** A stored value as the app wrote it (JSON text), or null. */
export function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`orvelo.store.${k}`), key);
}

/** The dialog on top; Ionic keeps its modals in the DOM only while they are open. */
export function dialog(page: Page) {
  return page.locator('ion-modal').last();
}

/** The login screen of a new installation, once the app has registered the device. */
export async function freshLoginScreen(page: Page, sandbox: Sandbox): Promise<void> {
  await openApp(page, sandbox, '/login');
  await expect(screenTitle(page)).toHaveText('Log in');
  await expect.poll(() => stored(page, 'device')).toContain('"id"');
}

/** Types the credentials into the shown login form and presses its button. */
export async function logIn(page: Page, username: string, password: string): Promise<void> {
  const screen = shownPage(page);
  await screen.getByPlaceholder('Orvelo Username').fill(username);
  await screen.getByPlaceholder('Password').fill(password);
  await screen.getByRole('button', { name: 'Log in', exact: true }).click();
}

export interface LoggedRequest {
  time: string;
  method: string;
  path: string;
  /** Absent while the request is held or after its connection was dropped. */
  status?: number;
}

/** The sandbox's log of backend requests, oldest first. */
export function apiRequests(sandbox: Sandbox): Promise<LoggedRequest[]> {
  return sandbox.admin<LoggedRequest[]>('GET', 'requests?prefix=/api');
}

/**
 * The emulated phone's hardware back button, settled: resolves once Ionic has heard the press
 * and handed it to the handler on top (it does so within the event's own turn).
 */
export async function pressHardwareBack(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        document.addEventListener('ionBackButton', () => setTimeout(resolve), { once: true });
        document.dispatchEvent(new Event('backbutton'));
      }),
  );
}

/** Two rendered frames: what a navigation or a transition started now has shown by then. */
export async function settledFrames(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

/**
 * Waits until every transition of the page has ended, inside shadow roots too (Ionic animates
 * its menu and page parts there); animations that repeat for ever (spinners) do not count.
 */
export async function transitionsEnded(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++)
      for (const e of Array.from(roots[i].querySelectorAll('*')))
        if (e.shadowRoot) roots.push(e.shadowRoot);
    return roots.every((root) =>
      root
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
  });
}

/**
 * A purchase of a catalogue row made straight at the sandbox's API, with the body the app
 * sends; answers the new transaction's id.
 */
export async function buyAtBackend(
  sandbox: Sandbox,
  deviceId: string,
  productKey: string,
  redeemBonus = false,
): Promise<string> {
  const response = await fetch(new URL(`api/devices/${deviceId}/transactions`, sandbox.url), {
    method: 'POST',
    headers: { 'content-type': MEDIA_TYPE },
    body: JSON.stringify({
      state: null,
      orderId: null,
      paymentRequests: null,
      voucher: null,
      invoice: null,
      product: createProducts()[productKey].contentful,
      redeemBonus,
    }),
  });
  if (!response.ok) throw new Error(`purchase: ${response.status} ${await response.text()}`);
  return ((await response.json()) as { id: string }).id;
}

/** The events of one name that the app formed, as the sandbox build's test hook saw them. */
export function tracked(page: Page, name: string) {
  return page.evaluate(
    (n) => (window.orveloDebug?.tracked ?? []).filter((e) => e.name === n),
    name,
  );
}

/** Two paid purchases of the device (50€, then 100€); answers their ids in that order. */
export async function paidPurchases(sandbox: Sandbox, deviceId: string): Promise<string[]> {
  const ids: string[] = [];
  for (const key of ['4', '3']) {
    const id = await buyAtBackend(sandbox, deviceId, key);
    await payLater(sandbox, id);
    ids.push(id);
  }
  return ids;
}

let lastPaidAt = 0;

/**
 * Pays a transaction at the sandbox, at a later millisecond than the payment before: two
 * payments of the same millisecond have no order by time, and the list keeps the backend's
 * (oldest first). The sandbox runs in this process, on this clock.
 */
export async function payLater(sandbox: Sandbox, transactionId: string): Promise<void> {
  await expect.poll(() => Date.now()).toBeGreaterThan(lastPaidAt);
  const paid = await sandbox.admin<{ transaction: { invoice: { purchasedAt: string } } }>(
    'POST',
    'pay',
    { transactionId },
  );
  lastPaidAt = Date.parse(paid.transaction.invoice.purchasedAt);
}

/** Waits until the emulated phone's push token is at the sandbox and its stream is open. */
export async function pushReady(sandbox: Sandbox, deviceId: string): Promise<void> {
  await expect
    .poll(async () => {
      const state = await sandbox.admin<{
        devices: { id: string; pushToken?: unknown }[];
        pushStreams: number;
      }>('GET', 'state');
      const device = state.devices.find((d) => d.id === deviceId);
      return typeof device?.pushToken === 'string' && state.pushStreams > 0;
    })
    .toBe(true);
}

/**
 * A package of 4,004 bytes for runs that download many times: a ZIP file of one stored entry,
 * laid out as the app checks it, written as text whose every byte is below 0x80 so that it
 * passes the sandbox's text bodies unchanged. Its checksum is left 0; the app reads none.
 */
export function smallPackageBody(): string {
  const bytes = zipBytes({ a: new TextEncoder().encode('.'.repeat(0x0f40)) });
  if (bytes.some((byte) => byte > 0x7f)) throw new Error('the package would not pass as text');
  return String.fromCharCode(...bytes);
}
