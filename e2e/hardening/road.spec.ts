/**
 * The road of a purchase against hostile values at every sink and a failing answer at every
 * request, as tables: each row is a test of its own, checked the same way (`expectSound`), and
 * counted in the closing line "hostile inputs: N, fault points: M, failures: F" by its
 * annotation (closing-line.ts). The tables that walk a value through the screens one by one
 * are tagged @long: `npm run test:hardening`, or `--grep @long`.
 *
 * A later screen joins by adding rows: a sink to a table or a request to REQUESTS.
 */
import { type Page } from '@playwright/test';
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
  tracked,
  updateScreen,
  smallPackageBody,
} from '../helpers';
import {
  HOSTILE_VALUES,
  asText,
  corruptValues,
  expectUsable,
  faultPoint,
  hostileInputs,
  OFFER_FOR_50,
  override,
  overridesUsed,
  prepare,
  type Run,
  scriptTraces,
  storedValues,
  withValues,
  type HostileValue,
} from './harness';

const V = 'application/vnd.zandoro.api.v2+json';
const MANIFEST = { appVersion: '1.3.0', appVersionCode: 130, apkFile: 'orvelo-pay-1.3.0.apk' };

/** Reports that reached the error intake: the app's own record of uncaught errors. */
async function reportedErrors(sandbox: Sandbox): Promise<number> {
  return (await sandbox.admin<unknown[]>('GET', 'errors')).length;
}

/** The tag of the tables that walk a value through the screens one by one. */
const LONG = { tag: '@long' };

/** What a row starts from: stored values, uncaught errors and error reports so far. */
interface Start {
  stored: Record<string, string>;
  errors: number;
  reports: number;
}

async function start(run: Run): Promise<Start> {
  return {
    stored: await storedValues(run.page).catch(() => ({})),
    errors: run.errors.length,
    reports: await reportedErrors(run.sandbox),
  };
}

/**
 * The app came through: usable, no uncaught error or error report, no script ran or can run,
 * every stored value readable and the `kept` ones as they were.
 */
async function expectSound(run: Run, from: Start, kept = ['device', 'account']): Promise<void> {
  const { page, sandbox } = run;
  await expectUsable(page);
  expect(run.errors.slice(from.errors), 'uncaught errors and browser dialogs').toEqual([]);
  expect(await reportedErrors(sandbox), 'error reports').toBe(from.reports);
  expect(await scriptTraces(page), 'script traces').toEqual([]);
  const after = await storedValues(page);
  expect(corruptValues(after), 'unreadable stored values').toEqual([]);
  for (const key of kept) expect(after[key], `stored ${key}`).toBe(from.stored[key]);
}

// A row walks a few screens; the slowest wait for a download or a push stream.
test.describe.configure({ timeout: 60_000 });

async function loggedInAt(run: Run, path: string, query = ''): Promise<SeededLogin> {
  const seeded = await seedLogin(run.page, run.sandbox);
  await openApp(run.page, run.sandbox, path, query);
  await expect(screenTitle(run.page)).not.toBeEmpty();
  return seeded;
}

/** A newer release published, on its update screen with "apply" enabled. */
async function updateOffered({ page, sandbox }: Run): Promise<void> {
  await sandbox.admin('POST', 'update', { manifest: MANIFEST });
  await updateScreen(page, sandbox);
  await expect(shownPage(page).locator('ion-button.apply')).not.toHaveClass(/button-disabled/);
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
        // the shop: the screen in between can stand still for a moment while that runs, and
        // the login stays shown until Ionic's transition to the shop has ended.
        const navigating = await page.evaluate(
          () =>
            (window.orveloDebug?.navigating() ?? false) ||
            // Ionic still swapping screens: an outlet shows the one left beside the one entered.
            Array.from(document.querySelectorAll('ion-router-outlet')).some(
              (outlet) =>
                Array.from(outlet.children).filter(
                  (c) =>
                    c.classList.contains('ion-page') && !c.classList.contains('ion-page-hidden'),
                ).length > 1,
            ),
        );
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

test.describe('hostile values', () => {
  test(
    'store records in the store list: title, address, town, postcode, icon, partner',
    hostileInputs(HOSTILE_VALUES.length * 6),
    async ({ page, sandbox, context }) => {
      const run = await prepare({ page, sandbox, context });
      const seeded = await loggedInAt(run, '/app/shop');
      const from = await start(run);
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
      await expectSound(run, from);
    },
  );

  test.describe('content-service entries behind the store details link', () => {
    const fields = ['title', 'address', 'city', 'zip', 'icon'];
    for (const [i, value] of HOSTILE_VALUES.entries()) {
      test(value.name, hostileInputs(fields.length), async ({ page, sandbox, context }) => {
        const run = await prepare({ page, sandbox, context });
        await loggedInAt(run, '/app/success/none');
        const from = await start(run);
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
        await expectSound(run, from);
      });
    }
  });

  test.describe('geocoder answers to a typed place', () => {
    for (const value of HOSTILE_VALUES) {
      // formatted_address, the postcode component, the latitude, the place id.
      test(value.name, hostileInputs(4), async ({ page, sandbox, context }) => {
        const run = await prepare({ page, sandbox, context });
        await loggedInAt(run, '/app/pos');
        await expect(shownPage(page).locator('ul.stores button.store').first()).toBeVisible();
        const from = await start(run);
        const field = shownPage(page).getByRole('searchbox');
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
        await expectSound(run, from);
      });
    }
  });

  test.describe('bonus offers', () => {
    // The name alone, then the three numbers together.
    const variants: string[][] = [
      ['bonus_name'],
      ['bonus_value', 'relative_value', 'max_bonus_sum'],
    ];
    for (const value of HOSTILE_VALUES) {
      for (const fields of variants) {
        test(
          `${fields.join('+')} / ${value.name}`,
          { ...LONG, ...hostileInputs(fields.length) },
          async ({ page, sandbox, context }) => {
            const run = await prepare({ page, sandbox, context });
            await loggedInAt(run, '/app/success/none');
            const from = await start(run);
            const answer: Record<string, unknown> = { ...OFFER_FOR_50 };
            for (const field of fields) answer[field] = '§v';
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
            await expectSound(run, from);
          },
        );
      }
    }
  });

  test.describe('update manifest fields', () => {
    for (const value of HOSTILE_VALUES) {
      for (const field of ['appVersion', 'appVersionCode', 'apkFile'] as const) {
        test(
          `${field} / ${value.name}`,
          { ...LONG, ...hostileInputs(1) },
          async ({ page, sandbox, context }) => {
            const run = await prepare({ page, sandbox, context });
            await updateOffered(run);
            const from = await start(run);
            const check = shownPage(page).locator('ion-button.check');
            const manifest: Record<string, unknown> = { ...MANIFEST, [field]: '§v' };
            await override(sandbox, {
              path: '/download/update-android-app.json',
              status: 200,
              body: withValues(manifest, { v: value }),
              once: true,
            });
            await check.click();
            await overridesUsed(sandbox);
            await expect(check).not.toHaveAttribute('aria-busy', 'true');
            // Whatever the manifest names is what a tap on "apply" asks for: a small package.
            await override(sandbox, {
              path: '/download/**',
              method: 'GET',
              status: 200,
              type: 'application/vnd.android.package-archive',
              body: smallPackageBody(),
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
            await expectSound(run, from, ['device']);
          },
        );
      }
    }
  });

  const listFields = ['id', 'title', 'invoiceNumber', 'purchasedAt', 'grossPrice', 'user'];
  const listRecords = ['product', 'invoice', 'account'];
  test(
    'transaction and invoice fields in the purchase list',
    hostileInputs(HOSTILE_VALUES.length * (listFields.length + listRecords.length)),
    async ({ page, sandbox, context }) => {
      const run = await prepare({ page, sandbox, context });
      const seeded = await loggedInAt(run, '/app/success/none');
      await paidPurchases(sandbox, seeded.device.id);
      const from = await start(run);
      const [real] = (await realAnswer(
        sandbox,
        `/api/devices/${seeded.device.id}/transactions`,
      )) as Record<string, unknown>[];
      // Each field of its own per value, then whole records replaced: a purchase per value and
      // variant, all in one answer.
      const template: unknown[] = [];
      const values: Record<string, HostileValue> = {};
      HOSTILE_VALUES.forEach((value, i) => {
        for (const key of [...listFields, ...listRecords]) values[`${key}${i}`] = value;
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
      await expectSound(run, from);
    },
  );

  test.describe('transaction and invoice fields on the receipt, and buying again from it', () => {
    for (const [i, value] of HOSTILE_VALUES.entries()) {
      // Product title, product id, redeemBonus, invoice number, date, amount, user name.
      test(value.name, { ...LONG, ...hostileInputs(7) }, async ({ page, sandbox, context }) => {
        const run = await prepare({ page, sandbox, context });
        const seeded = await loggedInAt(run, '/app/success/none');
        const [, newest] = await paidPurchases(sandbox, seeded.device.id);
        const from = await start(run);
        const real = (await realAnswer(
          sandbox,
          `/api/devices/${seeded.device.id}/transactions/${newest}`,
        )) as Record<string, unknown>;
        const answer = {
          ...real,
          // The receipt asked for: an answer for another id counts as none.
          id: `tx-hostile-${i}`,
          redeemBonus: '§v',
          product: { ...(real['product'] as object), 'product.title': '§v', id: '§v' },
          invoice: { invoiceNumber: '§v', purchasedAt: '§v', grossPrice: '§v' },
          account: { ...(real['account'] as object), partnerUserId: '§v' },
        };
        await override(sandbox, {
          path: '/api/devices/*/transactions/*',
          method: 'GET',
          status: 200,
          body: withValues(answer, { v: value }),
          once: true,
        });
        await goTo(page, `/app/transaction/tx-hostile-${i}`);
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
        await expectSound(run, from);
      });
    }
  });

  test.describe('push notifications: titles, texts, payloads, transaction ids', () => {
    // What the relay streams: each notification a line of its own, as it does.
    const notifications = [
      { title: '§v', text: '§v', payload: { type: 'marketing' } },
      { title: 'Orvelo Pay', text: 'Bezahlt', payload: { type: 'payment', transaction_id: '§v' } },
      { title: 'DEVELOPMENT PUSH', text: '§v', payload: {} },
      { title: 'Orvelo Pay', text: 'Hallo', payload: '§v' },
      { title: 'Orvelo Pay', text: 'Hallo', payload: { type: '§v', transaction_id: '§v' } },
    ];
    for (const value of HOSTILE_VALUES) {
      // Marketing title and text, payment transaction id, development text, payload, type.
      test(value.name, { ...LONG, ...hostileInputs(6) }, async ({ page, sandbox, context }) => {
        const run = await prepare({ page, sandbox, context });
        const seeded = await loggedInAt(run, '/app/shop', 'device=android');
        await pushReady(sandbox, seeded.device.id);
        const from = await start(run);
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
        await expect
          .poll(async () => (await tracked(page, 'event.push')).length)
          .toBe(notifications.length);
        // A marketing text with more than blanks opens its popup, a moment after it is tracked:
        // it is closed before the next push, which would not be shown while it is up.
        const text: unknown = JSON.parse(value.json);
        if (typeof text === 'string' && text.trim() !== '')
          await expect(page.locator('ion-alert.pushPopup')).toBeVisible();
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
        await expectSound(run, from);
      });
    }
  });

  test.describe('route parameters of every state', () => {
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
      test(
        value.name,
        { ...LONG, ...hostileInputs(routes.length) },
        async ({ page, sandbox, context }) => {
          const run = await prepare({ page, sandbox, context });
          await loggedInAt(run, '/app/success/none');
          const from = await start(run);
          let segment: string;
          try {
            segment = encodeURIComponent(asText(value).slice(0, 2_000));
          } catch {
            // A lone surrogate has no UTF-8 form: its bytes as they would come, which do not decode.
            segment = '%ED%A0%80x%ED%BF%BF';
          }
          for (const route of routes) {
            const path = route(segment);
            await test.step(path.slice(0, 60), async () => {
              await goTo(page, path);
              await expect(screenTitle(page)).not.toBeEmpty();
              await expectUsable(page);
            });
          }
          await goTo(page, '/app/success/none');
          await expect(screenTitle(page)).toHaveText('Purchase successful');
          // No value became a path of its own at the backend.
          const odd = (await apiRequests(sandbox)).filter((r) => r.status === 400);
          expect(odd.map((r) => r.path)).toEqual([]);
          await expectSound(run, from);
        },
      );
    }
  });

  // An unknown path leads through the login back to the shop. With the screens swapping slower,
  // as on a loaded machine, the clean-up of one swap could end after the next had shown the
  // frame again and take the frame off change detection: its menu never came back.
  test('paths that lead through the login back to the frame leave its menu working', async ({
    page,
    sandbox,
    context,
  }) => {
    test.slow();
    const run = await prepare({ page, sandbox, context });
    await loggedInAt(run, '/app/success/none');
    const from = await start(run);
    const devtools = await context.newCDPSession(page);
    await devtools.send('Animation.enable');
    await devtools.send('Animation.setPlaybackRate', { playbackRate: 0.3 });
    for (let i = 0; i < 6; i++) {
      await page.evaluate(() => (location.hash = '#/app/webview/'));
      await expect(page).toHaveURL(/#\/app\/shop$/);
    }
    await expect(screenTitle(page)).toHaveText('Orvelo Pay', { timeout: 20_000 });
    await goTo(page, '/app/success/none');
    await expect(screenTitle(page)).toHaveText('Purchase successful');
    await expectSound(run, from);
  });

  test.describe('stored values at start', () => {
    const keys = ['account', 'device', 'paycodes', 'notFirstLogin', 'locationPermissionCountdown'];
    for (const value of HOSTILE_VALUES) {
      test(value.name, hostileInputs(keys.length), async ({ page, sandbox, context }) => {
        const run = await prepare({ page, sandbox, context });
        await openApp(page, sandbox, '/login');
        await expect(screenTitle(page)).toHaveText('Log in');
        const from = await start(run);
        await page.evaluate(
          ({ keys, json }) => {
            for (const key of keys) localStorage.setItem(`orvelo.store.${key}`, json);
          },
          { keys, json: value.json },
        );
        await openApp(page, sandbox, '/app/shop');
        await page.reload();
        await expect(screenTitle(page)).not.toBeEmpty();
        await expectSound(run, from, []);
      });
    }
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
    setUp: updateOffered,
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
    setUp: updateOffered,
    async trigger({ page }) {
      await shownPage(page).locator('ion-button.apply').click();
    },
  },
];

const isLogout = (r: { method: string; path: string }) =>
  r.method === 'DELETE' && /^\/api\/devices\/[^/]+\/accounts\/[^/]+$/.test(r.path);

test.describe('faults at every request', () => {
  // A small phone, as the customer holds it.
  test.use({ viewport: { width: 360, height: 640 } });
  for (const request of REQUESTS) {
    for (const fault of FAULTS) {
      test(`${request.name} / ${fault.name}`, faultPoint(), async ({ page, sandbox, context }) => {
        // Its clock may be moved on: installed before the app's first script.
        if (fault.late) await page.clock.install();
        const run = await prepare({ page, sandbox, context });
        await request.setUp(run);
        const from = await start(run);
        const transactionsBefore = (
          await sandbox.admin<{ transactions: unknown[] }>('GET', 'state')
        ).transactions.length;
        const logoutsBefore = (await apiRequests(sandbox)).filter(isLogout).length;
        const unauthorised = fault.name === '401' && request.backend && request.loggedIn;
        const loggingOut = request.name === 'logout' || unauthorised;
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
        const { transactions } = await sandbox.admin<{ transactions: unknown[] }>('GET', 'state');
        // At most the one transaction the paycode screen asked for.
        expect(transactions.length - transactionsBefore).toBeLessThanOrEqual(1);
        await expectSound(
          run,
          from,
          loggingOut ? ['device'] : request.loggedIn ? ['device', 'account'] : [],
        );
      });
    }
  }
});
