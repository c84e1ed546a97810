/**
 * The road of a purchase against hostile values at every sink and a failing answer at every
 * request, as tables. Each row is checked the same way (see harness.ts); the file ends with
 * one line: "hostile inputs: N, fault points: M, failures: F".
 *
 * A later screen joins by adding rows: a sink to HOSTILE_SINKS or a request to REQUESTS.
 */
import { type BrowserContext, type Page } from '@playwright/test';
import {
  apiRequests,
  expect,
  GRABEN,
  openApp,
  paidPurchases,
  pushReady,
  type Sandbox,
  screenTitle,
  type SeededLogin,
  seedLogin,
  shownPage,
  stored,
  test,
  VIENNA,
} from '../helpers';
import {
  HOSTILE_VALUES,
  addToTally,
  asText,
  closingLine,
  corruptValues,
  expectUsable,
  installTraps,
  override,
  overridesUsed,
  readTally,
  scriptTraces,
  storedValues,
  withValues,
  type HostileValue,
  type Tally,
} from './harness';

// One worker, in order, so that the closing line counts every table.
test.describe.configure({ mode: 'default' });

/**
 * The tables that walk a value through the screens one by one (a minute or more each) run
 * with `npm run test:hardening`; every run has the rest.
 */
const FULL = Boolean(process.env['HARDENING_FULL']);
const longTable = () => test.skip(!FULL, 'a long table: npm run test:hardening');

const V = 'application/vnd.zandoro.api.v2+json';
const ANDROID = 'device=android&version=1.2.0&code=12';
const MANIFEST = { appVersion: '1.3.0', appVersionCode: 130, apkFile: 'orvelo-pay-1.3.0.apk' };

interface Run {
  page: Page;
  sandbox: Sandbox;
  context: BrowserContext;
  errors: string[];
}

/** A page with the traps set and its uncaught errors collected. */
async function prepare(page: Page, sandbox: Sandbox, context: BrowserContext): Promise<Run> {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message.slice(0, 200)));
  const native = await installTraps(page);
  page.on('close', () => errors.push(...native()));
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(VIENNA);
  return { page, sandbox, context, errors };
}

/** Reports that reached the error intake: the app's own record of uncaught errors. */
async function reportedErrors(sandbox: Sandbox): Promise<number> {
  return (await sandbox.admin<unknown[]>('GET', 'errors')).length;
}

interface CaseOptions {
  /** Stored keys that must be as they were. */
  kept?: string[];
  /** Brings the page back to where the table's rows start, after a failed row. */
  recover?: () => Promise<void>;
}

// eslint-disable-next-line no-control-regex
const COLOUR_CODES = /\u001b\[[\d;]*m/g;

/**
 * Runs one case and checks it; a failing case is counted and named, and the page is
 * reloaded so the next row starts from a sound app.
 */
async function check(
  run: Run,
  table: Tally,
  label: string,
  act: () => Promise<void>,
  options: CaseOptions = {},
): Promise<boolean> {
  const { page, sandbox } = run;
  const before = await storedValues(page).catch(() => ({}) as Record<string, string>);
  const errorsBefore = run.errors.length;
  const reportsBefore = await reportedErrors(sandbox);
  try {
    await act();
    await expectUsable(page);
    expect(run.errors.slice(errorsBefore), 'uncaught errors').toEqual([]);
    expect(await reportedErrors(sandbox), 'error reports').toBe(reportsBefore);
    expect(await scriptTraces(page), 'script traces').toEqual([]);
    const after = await storedValues(page);
    expect(corruptValues(after), 'unreadable stored values').toEqual([]);
    for (const key of options.kept ?? ['device', 'account'])
      expect(after[key], `stored ${key}`).toBe((before as Record<string, string>)[key]);
    return true;
  } catch (error) {
    // Without the colour codes of expect's messages, so the received lines are found.
    const lines = String(error).replace(COLOUR_CODES, '').split('\n');
    const detail = [
      ...lines.slice(0, 2),
      ...lines.filter((l) => /^\s*(\+\s+\S|Locator:|Expected:|Received:)/.test(l)),
    ];
    const failure = `${label}: ${detail.join(' ').replace(/\s+/g, ' ')}`;
    table.failures.push(failure);
    console.log(`failed: ${failure.slice(0, 400)}`);
    await page
      .evaluate(() => ((window as unknown as { __trapped: string[] }).__trapped = []))
      .catch(() => undefined);
    await sandbox.admin('DELETE', 'overrides');
    if (options.recover) await options.recover().catch(() => undefined);
    else await page.reload().catch(() => undefined);
    return false;
  } finally {
    await sandbox.admin('DELETE', 'overrides');
  }
}

async function loggedInAt(run: Run, path: string, query = ''): Promise<SeededLogin> {
  const seeded = await seedLogin(run.page, run.sandbox);
  await openApp(run.page, run.sandbox, path, query);
  await expect(screenTitle(run.page)).not.toBeEmpty();
  return seeded;
}

/** Moves within the app, as a link would, and waits until any redirect has happened. */
async function goTo(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => (location.hash = `#${p}`), path);
  let last = '';
  await expect
    .poll(
      async () => {
        const now = `${page.url()} ${await screenTitle(page)
          .textContent()
          .catch(() => '')}`;
        // A path the router refuses ends at the login, which sends a logged-in customer on to
        // the shop: the screen in between can stand still for a moment while that runs.
        const navigating = await page.evaluate(() => window.orveloDebug?.navigating() ?? false);
        const same = now === last && !navigating;
        last = now;
        return same;
      },
      { intervals: [100] },
    )
    .toBe(true);
}

/** A real answer of the sandbox's API, for the shape a hostile copy keeps. */
async function realAnswer(sandbox: Sandbox, path: string, headers = { 'content-type': V }) {
  const response = await fetch(new URL(path.replace(/^\//, ''), sandbox.url), { headers });
  return response.json();
}

function trackedPushes(page: Page): Promise<number> {
  return page.evaluate(
    () => (window.orveloDebug?.tracked ?? []).filter((e) => e.name === 'event.push').length,
  );
}

/** A transaction path at the backend that is not one plain segment under the device. */
async function oddTransactionPaths(sandbox: Sandbox): Promise<string[]> {
  return (await apiRequests(sandbox))
    .filter((r) => r.status === 400 || /\/transactions\/[^/]*\//.test(r.path))
    .map((r) => `${r.method} ${r.path.slice(0, 80)}`);
}

/**
 * Closes the popups shown, the top one first, each with one tap that must close it. A start
 * can show two: a push beside the location question, which comes back every fifth start
 * after a refusal.
 */
async function closePopups(page: Page): Promise<void> {
  const popups = page.locator('ion-alert');
  while ((await popups.count()) > 0) {
    const top = popups.last();
    const id = await top.getAttribute('id');
    expect(id, 'a popup has its id').toBeTruthy();
    await top.locator('button').last().click();
    await expect(page.locator(`ion-alert[id="${id}"]`)).toHaveCount(0);
  }
}

/** A table's own counts; added to the run's tally when it ends, then its failures fail it. */
function newTable(): Tally {
  return { hostile: 0, faults: 0, failures: [] };
}

function endTable(table: Tally): void {
  addToTally(table);
  expect(table.failures).toEqual([]);
}

test.describe('hostile values', () => {
  test('store records in the store list: title, address, town, postcode, icon, partner', async ({
    page,
    sandbox,
    context,
  }) => {
    test.setTimeout(120_000);
    const run = await prepare(page, sandbox, context);
    const table = newTable();
    const seeded = await loggedInAt(run, '/app/shop');
    const real = (await realAnswer(
      sandbox,
      `/api/pos/${seeded.device.id}/${seeded.account.id}?lat=48.2084&lon=16.3728&limit=20&skip=0`,
    )) as Record<string, unknown>[];
    const fields = ['title', 'address', 'city', 'zip', 'icon', 'partner'];
    // One answer holds every value in every field: a store per value.
    const template = HOSTILE_VALUES.map((_, i) => {
      const store: Record<string, unknown> = { ...real[i % real.length], id: `pos-hostile-${i}` };
      for (const field of fields) store[field] = `§${field}${i}`;
      return store;
    });
    const values: Record<string, HostileValue> = {};
    HOSTILE_VALUES.forEach((value, i) => fields.forEach((f) => (values[`${f}${i}`] = value)));
    await check(run, table, 'store list', async () => {
      await override(sandbox, {
        path: '/api/pos/**',
        method: 'GET',
        status: 200,
        body: withValues(template, values),
      });
      await goTo(page, '/app/pos');
      await expect(screenTitle(page)).toHaveText('Stores');
      await expect(
        shownPage(page).locator('ul.stores button.store, .no-results').first(),
      ).toBeVisible();
      // Into the details of the first hostile store, and back.
      const first = shownPage(page).locator('ul.stores button.store').first();
      if ((await first.count()) > 0) {
        await first.click();
        await expect(screenTitle(page)).not.toHaveText('Stores');
        await expectUsable(page);
        await shownPage(page).locator('ion-back-button').click();
        await expect(screenTitle(page)).toHaveText('Stores');
      }
    });
    table.hostile += HOSTILE_VALUES.length * fields.length;
    endTable(table);
  });

  test('content-service entries behind the store details link', async ({
    page,
    sandbox,
    context,
  }) => {
    test.setTimeout(120_000);
    const run = await prepare(page, sandbox, context);
    const table = newTable();
    await loggedInAt(run, '/app/success/none');
    const fields = ['title', 'address', 'city', 'zip', 'icon'];
    for (const [i, value] of HOSTILE_VALUES.entries()) {
      const entryFields: Record<string, unknown> = {
        address: 'Graben 10',
        city: 'Wien',
        country: 'AT',
        icon: '/cdn/assets/pos/lekkerland-at.svg',
        identifier: 'AT-WIE-DEMO',
        location: { lat: 48.2088, lon: 16.3695 },
        partner: 'Lekkerland AT',
        title: 'Trafik',
        type: 'retail',
        zip: '1010',
        highlight: 0,
      };
      for (const field of fields) entryFields[field] = '§v';
      const answer = {
        sys: { type: 'Array' },
        total: 1,
        skip: 0,
        limit: 100,
        items: [{ sys: { id: `pos-hostile-${i}`, type: 'Entry' }, fields: entryFields }],
      };
      await check(run, table, `content entry / ${value.name}`, async () => {
        await override(sandbox, {
          path: '/cdn/**',
          method: 'GET',
          status: 200,
          type: 'application/json',
          body: withValues(answer, { v: value }),
          once: true,
        });
        await goTo(page, `/app/posdetails/pos-hostile-${i}`);
        await overridesUsed(sandbox);
        await expect(screenTitle(page)).toHaveText('Store details');
        await expectUsable(page);
        await goTo(page, '/app/success/none');
        await expect(screenTitle(page)).toHaveText('Purchase successful');
      });
      table.hostile += fields.length;
    }
    endTable(table);
  });

  test('geocoder answers to a typed place', async ({ page, sandbox, context }) => {
    test.setTimeout(120_000);
    const run = await prepare(page, sandbox, context);
    const table = newTable();
    await loggedInAt(run, '/app/pos');
    await expect(shownPage(page).locator('ul.stores button.store').first()).toBeVisible();
    const field = shownPage(page).getByRole('searchbox');
    for (const value of HOSTILE_VALUES) {
      const answer = {
        results: [
          {
            address_components: [
              { long_name: '§v', short_name: '§v', types: ['postal_code'] },
              { long_name: 'Österreich', short_name: 'AT', types: ['country', 'political'] },
            ],
            formatted_address: '§v',
            geometry: { location: { lat: '§v', lng: 16.37 }, location_type: 'APPROXIMATE' },
            place_id: '§v',
            types: ['postal_code'],
          },
        ],
        status: 'OK',
      };
      await check(run, table, `geocoder / ${value.name}`, async () => {
        await override(sandbox, {
          path: '/maps/**',
          status: 200,
          body: withValues(answer, { v: value }),
          once: true,
        });
        await field.fill('Wien 1010');
        await field.press('Enter');
        await overridesUsed(sandbox);
        await expect(shownPage(page).locator('ion-content')).toHaveAttribute('aria-busy', 'false');
      });
      // formatted_address, the postcode component, the latitude, the place id.
      table.hostile += 4;
    }
    endTable(table);
  });

  test('bonus offers', async ({ page, sandbox, context }) => {
    longTable();
    test.setTimeout(180_000);
    const run = await prepare(page, sandbox, context);
    const table = newTable();
    await loggedInAt(run, '/app/success/none');
    // The name alone, then the three numbers together.
    const variants: string[][] = [
      ['bonus_name'],
      ['bonus_value', 'relative_value', 'max_bonus_sum'],
    ];
    for (const value of HOSTILE_VALUES) {
      for (const fields of variants) {
        const answer: Record<string, unknown> = {
          relative_value: 1,
          bonus_name: 'Willkommensbonus',
          max_bonus_sum: 100,
          bonus_value: 50,
          currency: 'EUR',
          statusCode: 200,
        };
        for (const field of fields) answer[field] = '§v';
        await check(run, table, `bonus ${fields.join('+')} / ${value.name}`, async () => {
          await override(sandbox, {
            path: '/api/devices/*/accounts/*/bonus',
            status: 200,
            body: withValues(answer, { v: value }),
            once: true,
          });
          await goTo(page, '/app/shop');
          await shownPage(page).locator('button.product').filter({ hasText: '50€' }).click();
          await overridesUsed(sandbox);
          // On to the bonus screen or the store choice, or an error popup over the shop.
          await expect
            .poll(
              async () =>
                /#\/app\/(bonus|pos)\//.test(page.url()) ||
                (await page.locator('ion-alert').count()) > 0,
            )
            .toBe(true);
          await expectUsable(page);
          await goTo(page, '/app/success/none');
          await expect(screenTitle(page)).toHaveText('Purchase successful');
        });
        table.hostile += fields.length;
      }
    }
    endTable(table);
  });

  test('update manifest fields', async ({ page, sandbox, context }) => {
    longTable();
    test.setTimeout(120_000);
    const run = await prepare(page, sandbox, context);
    const table = newTable();
    await REQUESTS.find((r) => r.name === 'manifest')!.setUp(run);
    const check_ = shownPage(page).locator('ion-button.check');
    for (const value of HOSTILE_VALUES) {
      for (const field of ['appVersion', 'appVersionCode', 'apkFile'] as const) {
        const manifest: Record<string, unknown> = { ...MANIFEST, [field]: '§v' };
        await check(
          run,
          table,
          `manifest ${field} / ${value.name}`,
          async () => {
            await override(sandbox, {
              path: '/download/update-android-app.json',
              status: 200,
              body: withValues(manifest, { v: value }),
              once: true,
            });
            await check_.click();
            await overridesUsed(sandbox);
            await expect(check_).not.toHaveAttribute('aria-busy', 'true');
            // Whatever the manifest names is what a tap on "apply" asks for: a small package.
            await override(sandbox, {
              path: '/download/**',
              method: 'GET',
              status: 200,
              type: 'application/vnd.android.package-archive',
              body: 'PK\u0003\u0004'.padEnd(2048, '.'),
            });
            const apply = shownPage(page).locator('ion-button.apply');
            if (
              field === 'apkFile' &&
              !(await apply.evaluate((b) => b.classList.contains('button-disabled')))
            ) {
              await apply.click();
              await expect(page.locator('ion-modal')).toHaveCount(0, { timeout: 15_000 });
            }
            // A package name from the manifest never leaves the download folder.
            const paths = (await sandbox.admin<{ path: string }[]>('GET', 'requests?prefix=/')).map(
              (r) => r.path,
            );
            expect(
              paths.filter(
                (p) =>
                  !/^\/(download|api|cdn|maps|intake|push)\//.test(p) &&
                  !/^\/(?:[\w.-]+\.(?:js|css|json|svg|png|woff2?)|)(?:\?.*)?$/.test(p) &&
                  !p.startsWith('/img/') &&
                  !p.startsWith('/locales/'),
              ),
            ).toEqual([]);
          },
          {
            kept: ['device'],
            recover: () => REQUESTS.find((r) => r.name === 'manifest')!.setUp(run),
          },
        );
        table.hostile += 1;
      }
    }
    endTable(table);
  });

  test('transaction and invoice fields in the purchase list', async ({
    page,
    sandbox,
    context,
  }) => {
    test.setTimeout(120_000);
    const run = await prepare(page, sandbox, context);
    const table = newTable();
    const seeded = await loggedInAt(run, '/app/success/none');
    await paidPurchases(sandbox, seeded.device.id);
    const [real] = (await realAnswer(
      sandbox,
      `/api/devices/${seeded.device.id}/transactions`,
    )) as Record<string, unknown>[];
    // Each field of its own per value, then whole records replaced: a purchase per value and
    // variant, all in one answer.
    const fields = ['id', 'title', 'invoiceNumber', 'purchasedAt', 'grossPrice', 'user'];
    const records = ['product', 'invoice', 'account'];
    const template: unknown[] = [];
    const values: Record<string, HostileValue> = {};
    HOSTILE_VALUES.forEach((value, i) => {
      for (const key of [...fields, ...records]) values[`${key}${i}`] = value;
      template.push({
        ...real,
        id: `§id${i}`,
        product: { ...(real['product'] as object), 'product.title': `§title${i}` },
        invoice: {
          invoiceNumber: `§invoiceNumber${i}`,
          purchasedAt: `§purchasedAt${i}`,
          grossPrice: `§grossPrice${i}`,
        },
        account: { ...(real['account'] as object), partnerUserId: `§user${i}` },
      });
      template.push({
        ...real,
        id: `tx-hostile-${i}`,
        product: `§product${i}`,
        invoice: `§invoice${i}`,
        account: `§account${i}`,
      });
    });
    await check(run, table, 'purchase list', async () => {
      await override(sandbox, {
        path: '/api/devices/*/transactions',
        method: 'GET',
        status: 200,
        body: withValues(template, values),
      });
      await goTo(page, '/app/transactions');
      await expect(screenTitle(page)).toHaveText('Purchases');
      await expect(shownPage(page).locator('ion-content')).toHaveAttribute('aria-busy', 'false');
      await expect(shownPage(page).locator('ul.purchases > li').first()).toBeVisible();
      // However long a value, no row is taller than the screen: the rows below stay in reach.
      const tallest = await shownPage(page)
        .locator('ul.purchases > li')
        .evaluateAll((items) => Math.max(...items.map((i) => i.getBoundingClientRect().height)));
      expect(tallest).toBeLessThan(page.viewportSize()!.height);
      // Into the receipt of the first row that has one (its answer is the real one), and back.
      await shownPage(page).locator('ul.purchases button').first().click();
      await expect.poll(() => page.url()).toMatch(/#\/app\/(transaction\/[^/]+|transactions)$/);
      await expectUsable(page);
      expect(await oddTransactionPaths(sandbox)).toEqual([]);
    });
    table.hostile += HOSTILE_VALUES.length * (fields.length + records.length);
    endTable(table);
  });

  test('transaction and invoice fields on the receipt, and buying again from it', async ({
    page,
    sandbox,
    context,
  }) => {
    longTable();
    test.setTimeout(360_000);
    const run = await prepare(page, sandbox, context);
    const table = newTable();
    const seeded = await loggedInAt(run, '/app/success/none');
    const [, newest] = await paidPurchases(sandbox, seeded.device.id);
    const real = (await realAnswer(
      sandbox,
      `/api/devices/${seeded.device.id}/transactions/${newest}`,
    )) as Record<string, unknown>;
    const answer = {
      ...real,
      redeemBonus: '§v',
      product: { ...(real['product'] as object), 'product.title': '§v', id: '§v' },
      invoice: { invoiceNumber: '§v', purchasedAt: '§v', grossPrice: '§v' },
      account: { ...(real['account'] as object), partnerUserId: '§v' },
    };
    for (const value of HOSTILE_VALUES) {
      await check(run, table, `receipt / ${value.name}`, async () => {
        await override(sandbox, {
          path: '/api/devices/*/transactions/*',
          method: 'GET',
          status: 200,
          body: withValues(answer, { v: value }),
          once: true,
        });
        // An address of its own each time: a receipt already in the page stack is not loaded anew.
        await goTo(page, `/app/transaction/tx-hostile-${HOSTILE_VALUES.indexOf(value)}`);
        await overridesUsed(sandbox);
        await expect(shownPage(page).locator('ion-content')).toHaveAttribute('aria-busy', 'false');
        await expectUsable(page);
        // Whatever the snapshot holds, "buy again" is on the first screen, whole, and leads to
        // a store search.
        const again = shownPage(page).locator('ion-button').filter({ hasText: 'Buy again' });
        await expect(again).toBeInViewport({ ratio: 1 });
        await again.click();
        await expect(page).toHaveURL(/#\/app\/pos(\/[^/]+)?$/);
        await expectUsable(page);
        await goTo(page, '/app/success/none');
        await expect(screenTitle(page)).toHaveText('Purchase successful');
      });
      // Product title, product id, redeemBonus, invoice number, date, amount, user name.
      table.hostile += 7;
    }
    endTable(table);
  });

  test('push notifications: titles, texts, payloads, transaction ids', async ({
    page,
    sandbox,
    context,
  }) => {
    longTable();
    test.setTimeout(180_000);
    const run = await prepare(page, sandbox, context);
    const table = newTable();
    const seeded = await loggedInAt(run, '/app/shop', 'device=android');
    await pushReady(sandbox, seeded.device.id);
    // What the relay streams: each notification a line of its own, as it does.
    const notifications = [
      { title: '§v', text: '§v', payload: { type: 'marketing' } },
      { title: 'Orvelo Pay', text: 'Bezahlt', payload: { type: 'payment', transaction_id: '§v' } },
      { title: 'DEVELOPMENT PUSH', text: '§v', payload: {} },
      { title: 'Orvelo Pay', text: 'Hallo', payload: '§v' },
      { title: 'Orvelo Pay', text: 'Hallo', payload: { type: '§v', transaction_id: '§v' } },
    ];
    for (const value of HOSTILE_VALUES) {
      await check(
        run,
        table,
        `push / ${value.name}`,
        async () => {
          const stream = notifications
            .map((n) => `data: ${withValues(n, { v: value })}\n\n`)
            .join('');
          await override(sandbox, {
            path: '/push/events/*',
            method: 'GET',
            status: 200,
            type: 'text/event-stream; charset=utf-8',
            body: `retry: 300\n${stream}`,
            once: true,
          });
          // A new start of the phone opens the stream anew, which the override answers. (The app
          // drops the query from its address: a plain reload would start a plain browser.)
          await openApp(page, sandbox, '/app/shop', 'device=android');
          await expect(screenTitle(page)).not.toBeEmpty();
          await overridesUsed(sandbox);
          await expect.poll(() => trackedPushes(page)).toBe(notifications.length);
          await closePopups(page);
          await expectUsable(page);
          expect(await oddTransactionPaths(sandbox)).toEqual([]);
          // The stream is open again at the relay, and a push after the hostile ones arrives.
          await pushReady(sandbox, seeded.device.id);
          await sandbox.admin('POST', 'push/marketing', {
            deviceId: seeded.device.id,
            text: 'Danach',
          });
          await expect(page.locator('ion-alert.pushPopup .alert-message')).toHaveText('Danach');
          await closePopups(page);
        },
        { recover: () => openApp(page, sandbox, '/app/shop', 'device=android') },
      );
      // Marketing title and text, payment transaction id, development text, payload, type.
      table.hostile += 6;
    }
    endTable(table);
  });

  test('route parameters of every state', async ({ page, sandbox, context }) => {
    longTable();
    test.setTimeout(180_000);
    const run = await prepare(page, sandbox, context);
    const table = newTable();
    await loggedInAt(run, '/app/success/none');
    const routes = [
      (v: string) => `/app/bonus/${v}`,
      (v: string) => `/app/bonus/4/${v}`,
      (v: string) => `/app/pos/${v}`,
      (v: string) => `/app/pos/4/${v}`,
      (v: string) => `/app/products/${v}`,
      (v: string) => `/app/paycode/${v}/true/${GRABEN}`,
      (v: string) => `/app/paycode/4/${v}/${GRABEN}`,
      (v: string) => `/app/paycode/4/true/${v}`,
      (v: string) => `/app/posdetails/${v}`,
      (v: string) => `/app/success/${v}`,
      (v: string) => `/app/instructions/${v}`,
      (v: string) => `/app/transaction/${v}`,
      (v: string) => `/app/webview/${v}`,
    ];
    for (const value of HOSTILE_VALUES) {
      let segment: string;
      try {
        segment = encodeURIComponent(asText(value).slice(0, 2_000));
      } catch {
        // A lone surrogate has no UTF-8 form: its bytes as they would come, which do not decode.
        segment = '%ED%A0%80x%ED%BF%BF';
      }
      await check(
        run,
        table,
        `route parameters / ${value.name}`,
        async () => {
          for (const route of routes) {
            const path = route(segment);
            try {
              await goTo(page, path);
              await expect(screenTitle(page)).not.toBeEmpty();
              await expectUsable(page);
            } catch (error) {
              throw new Error(`at ${path.slice(0, 60)}: ${String(error)}`);
            }
          }
          await goTo(page, '/app/success/none');
          await expect(screenTitle(page)).toHaveText('Purchase successful');
          // No value became a path of its own at the backend.
          const odd = (await apiRequests(sandbox)).filter((r) => r.status === 400);
          expect(odd.map((r) => r.path)).toEqual([]);
        },
        { kept: ['device', 'account'] },
      );
      table.hostile += routes.length;
    }
    endTable(table);
  });

  test('stored values at start', async ({ page, sandbox, context }) => {
    test.setTimeout(180_000);
    const run = await prepare(page, sandbox, context);
    const table = newTable();
    const keys = ['account', 'device', 'paycodes', 'notFirstLogin', 'locationPermissionCountdown'];
    await openApp(page, sandbox, '/login');
    await expect(screenTitle(page)).toHaveText('Log in');
    for (const value of HOSTILE_VALUES) {
      await check(
        run,
        table,
        `stored values / ${value.name}`,
        async () => {
          await page.evaluate(
            ({ keys, json }) => {
              for (const key of keys) localStorage.setItem(`orvelo.store.${key}`, json);
            },
            { keys, json: value.json },
          );
          await openApp(page, sandbox, '/app/shop');
          await page.reload();
          await expect(screenTitle(page)).not.toBeEmpty();
          await expectUsable(page);
        },
        { kept: [] },
      );
      table.hostile += keys.length;
    }
    endTable(table);
  });
});

type Fault = { name: string; rule: object; late?: boolean };
const DROP: Fault = { name: 'dropped connection', rule: { drop: true } };
const FAULTS: Fault[] = [
  { name: '500', rule: { status: 500, body: '{"error":"internal_error"}' } },
  { name: '401', rule: { status: 401, body: '{"error":"unauthorized"}' } },
  { name: '404', rule: { status: 404, body: '{"error":"not_found"}' } },
  { name: 'broken JSON', rule: { status: 200, body: '{"id": "x", "state":' } },
  { name: 'wrong shape', rule: { status: 200, body: '[[{"unexpected":[true]}],"x",null]' } },
  {
    name: 'wrong media type',
    rule: {
      status: 200,
      type: 'text/html; charset=utf-8',
      body: '<html><body>Portal</body></html>',
    },
  },
  { name: 'an answer after 40 s', rule: { status: 200, body: '{}', delayMs: 40_000 }, late: true },
  DROP,
];

interface RoadRequest {
  name: string;
  method: string;
  path: string;
  /** An answer of the backend: a 401 logs out. */
  backend: boolean;
  /** Starts the page where the request is one step away. */
  setUp(run: Run): Promise<void>;
  /** Makes the app send the request. */
  trigger(run: Run): Promise<void>;
  /** The customer is logged in when the request goes out. */
  loggedIn: boolean;
  /** After a fault that has ended: what works again. */
  recovers?(run: Run): Promise<void>;
}

/** The purchase the receipt rows open, and the emulated phone of the push relay rows. */
const roadState = { receiptId: '', deviceId: '' };

const REQUESTS: RoadRequest[] = [
  {
    name: 'registration',
    method: 'POST',
    path: '/api/devices',
    backend: true,
    loggedIn: false,
    async setUp() {},
    async trigger({ page, sandbox }) {
      await openApp(page, sandbox, '/login');
      await expect(screenTitle(page)).toHaveText('Log in');
    },
  },
  {
    name: 'login',
    method: 'POST',
    path: '/api/devices/*/accounts',
    backend: true,
    loggedIn: false,
    async setUp({ page, sandbox }) {
      await openApp(page, sandbox, '/login');
      await expect.poll(() => stored(page, 'device')).toContain('"id"');
    },
    async trigger({ page }) {
      const screen = shownPage(page);
      await screen.getByPlaceholder('Orvelo Username').fill('test.anna');
      await screen.getByPlaceholder('Password').fill('sandbox-anna-1');
      await screen.getByRole('button', { name: 'Log in', exact: true }).click();
    },
  },
  {
    name: 'logout',
    method: 'DELETE',
    path: '/api/devices/*/accounts/*',
    backend: true,
    loggedIn: true,
    async setUp(run) {
      await loggedInAt(run, '/app/shop');
    },
    async trigger({ page }) {
      await page.evaluate(() => void window.orveloDebug?.openRelogin('test.anna'));
      await page.locator('ion-modal button.other').click();
    },
  },
  {
    name: 'bonus',
    method: 'GET',
    path: '/api/devices/*/accounts/*/bonus',
    backend: true,
    loggedIn: true,
    async setUp(run) {
      await loggedInAt(run, '/app/shop');
    },
    async trigger({ page }) {
      await shownPage(page).locator('button.product').filter({ hasText: '50€' }).click();
    },
  },
  {
    name: 'store page',
    method: 'GET',
    path: '/api/pos/**',
    backend: true,
    loggedIn: true,
    async setUp(run) {
      await loggedInAt(run, '/app/success/none');
    },
    async trigger({ page }) {
      await goTo(page, '/app/pos');
    },
  },
  {
    name: 'content service',
    method: 'GET',
    path: '/cdn/**',
    backend: false,
    loggedIn: true,
    async setUp(run) {
      await loggedInAt(run, '/app/success/none');
    },
    async trigger({ page }) {
      await goTo(page, `/app/posdetails/${GRABEN}`);
    },
  },
  {
    name: 'geocoder',
    method: 'GET',
    path: '/maps/**',
    backend: false,
    loggedIn: true,
    async setUp(run) {
      await loggedInAt(run, '/app/pos');
      await expect(shownPage(run.page).locator('ul.stores button.store').first()).toBeVisible();
    },
    async trigger({ page }) {
      const field = shownPage(page).getByRole('searchbox');
      await field.fill('Graz');
      await field.press('Enter');
    },
  },
  {
    name: 'transaction creation',
    method: 'POST',
    path: '/api/devices/*/transactions',
    backend: true,
    loggedIn: true,
    async setUp(run) {
      await loggedInAt(run, '/app/success/none');
    },
    async trigger({ page }) {
      await goTo(page, `/app/paycode/4/true/${GRABEN}`);
    },
  },
  {
    name: 'refresh',
    method: 'GET',
    path: '/api/devices/*/transactions/*',
    backend: true,
    loggedIn: true,
    async setUp(run) {
      await loggedInAt(run, `/app/paycode/4/true/${GRABEN}`);
      await expect(shownPage(run.page).locator('.code')).toBeVisible();
    },
    async trigger({ page }) {
      await shownPage(page).getByRole('button', { name: 'Refresh status' }).click();
    },
  },
  {
    name: 'purchase list',
    method: 'GET',
    path: '/api/devices/*/transactions',
    backend: true,
    loggedIn: true,
    async setUp(run) {
      const seeded = await loggedInAt(run, '/app/success/none');
      await paidPurchases(run.sandbox, seeded.device.id);
    },
    async trigger({ page }) {
      await goTo(page, '/app/transactions');
    },
  },
  {
    name: 'receipt',
    method: 'GET',
    path: '/api/devices/*/transactions/*',
    backend: true,
    loggedIn: true,
    async setUp(run) {
      const seeded = await loggedInAt(run, '/app/success/none');
      [, roadState.receiptId] = await paidPurchases(run.sandbox, seeded.device.id);
    },
    async trigger({ page }) {
      await goTo(page, `/app/transaction/${roadState.receiptId}`);
    },
  },
  {
    name: 'push relay',
    method: 'GET',
    path: '/push/events/*',
    backend: false,
    loggedIn: true,
    async setUp(run) {
      const seeded = await loggedInAt(run, '/app/shop', 'device=android');
      roadState.deviceId = seeded.device.id;
      await pushReady(run.sandbox, seeded.device.id);
    },
    async trigger({ page, sandbox }) {
      // A new start of the phone opens the stream anew.
      await openApp(page, sandbox, '/app/shop', 'device=android');
    },
    async recovers({ page, sandbox }) {
      await sandbox.admin('POST', 'push/marketing', { deviceId: roadState.deviceId, text: 'Da' });
      await expect(page.locator('ion-alert.pushPopup .alert-message')).toHaveText('Da', {
        timeout: 15_000,
      });
    },
  },
  {
    name: 'manifest',
    method: 'GET',
    path: '/download/update-android-app.json',
    backend: false,
    loggedIn: false,
    async setUp({ page, sandbox }) {
      await sandbox.admin('POST', 'update', { manifest: MANIFEST });
      await openApp(page, sandbox, '/login', ANDROID);
      await page.locator('app-update-bar button').click();
      await expect(screenTitle(page)).toHaveText('Update');
      await expect(shownPage(page).locator('ion-button.apply')).not.toHaveClass(/button-disabled/);
    },
    async trigger({ page }) {
      await shownPage(page).locator('ion-button.check').click();
    },
  },
  {
    name: 'download',
    method: 'GET',
    path: '/download/*.apk',
    backend: false,
    loggedIn: false,
    async setUp(road) {
      await REQUESTS.find((r) => r.name === 'manifest')!.setUp(road);
    },
    async trigger({ page }) {
      await shownPage(page).locator('ion-button.apply').click();
    },
  },
];

const isLogout = (r: { method: string; path: string }) =>
  r.method === 'DELETE' && /^\/api\/devices\/[^/]+\/accounts\/[^/]+$/.test(r.path);

test.describe('faults at every request', () => {
  for (const request of REQUESTS) {
    test(`${request.name}: ${FAULTS.map((f) => f.name).join(', ')}`, async ({
      browser,
      sandbox,
    }) => {
      test.setTimeout(240_000);
      const table = newTable();
      for (const fault of FAULTS) {
        // A page of its own per fault: its clock may be moved on.
        await sandbox.admin('POST', 'reset');
        const context = await browser.newContext({
          viewport: { width: 360, height: 640 },
          isMobile: true,
          hasTouch: true,
          locale: 'en-GB',
          timezoneId: 'Europe/Vienna',
        });
        await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)[:/]).*/, (r) => r.abort());
        const page = await context.newPage();
        if (fault.late) await page.clock.install();
        const run = await prepare(page, sandbox, context);
        const label = `fault ${request.name} / ${fault.name}`;
        try {
          await request.setUp(run);
          const transactionsBefore = (
            await sandbox.admin<{ transactions: unknown[] }>('GET', 'state')
          ).transactions.length;
          const logoutsBefore = (await apiRequests(sandbox)).filter(isLogout).length;
          const unauthorised = fault.name === '401' && request.backend && request.loggedIn;
          const loggingOut = request.name === 'logout' || unauthorised;
          await check(
            run,
            table,
            label,
            async () => {
              await override(sandbox, {
                method: request.method,
                path: request.path,
                once: true,
                ...fault.rule,
              });
              await request.trigger(run);
              // The faulty answer has been taken.
              await overridesUsed(sandbox);
              if (fault.late) await page.clock.fastForward(31_000);
              else await request.recovers?.(run);
              if (loggingOut) {
                await expect(screenTitle(page)).toHaveText('Log in');
                await expect.poll(() => stored(page, 'account')).toBeNull();
                // Logged out exactly once: one deletion, even while other requests fail. A
                // connection dropped unanswered is one the browser itself may send again.
                const resent = fault.rule === DROP.rule ? 1 : 0;
                await expect
                  .poll(async () => (await apiRequests(sandbox)).filter(isLogout).length)
                  .toBeGreaterThanOrEqual(logoutsBefore + 1);
                expect((await apiRequests(sandbox)).filter(isLogout).length).toBeLessThanOrEqual(
                  logoutsBefore + 1 + resent,
                );
                expect(await stored(page, 'account')).toBeNull();
              } else {
                expect((await apiRequests(sandbox)).filter(isLogout)).toHaveLength(logoutsBefore);
              }
              const { transactions } = await sandbox.admin<{ transactions: unknown[] }>(
                'GET',
                'state',
              );
              // At most the one transaction the paycode screen asked for.
              expect(transactions.length - transactionsBefore).toBeLessThanOrEqual(1);
            },
            { kept: loggingOut ? ['device'] : request.loggedIn ? ['device', 'account'] : [] },
          );
        } catch (error) {
          table.failures.push(`${label} (set-up): ${String(error).split('\n')[0]}`);
        } finally {
          table.faults += 1;
          await context.close();
        }
      }
      endTable(table);
    });
  }
});

// Last in the file: the whole run's counts, over every table above.
test('closing line', () => {
  const tally = readTally();
  console.log(closingLine(tally));
  for (const failure of tally.failures) console.log(`  ${failure.slice(0, 400)}`);
  expect(tally.failures).toEqual([]);
  expect(tally.hostile).toBeGreaterThanOrEqual(300);
  expect(tally.faults).toBeGreaterThanOrEqual(40);
});
