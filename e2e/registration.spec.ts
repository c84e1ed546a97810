/*
 * Checks against the sandbox's log that a first launch registers the device exactly once with the
 * expected body, and that an uncaught error is reported. The app must open without a seeded login,
 * since the registration is what creates the stored device that a reload then finds.
 */
import { apiRequests, expect, openApp, screenTitle, test, type Sandbox } from './helpers';

interface LoggedRequest {
  method: string;
  path: string;
  body: unknown;
  status?: number;
}

/**
 * Compared with Object.keys of the sent body, so both the order and the full set of keys are
 * fixed. Fields without a value must still be sent as null.
 */
const FIELD_ORDER = [
  'id',
  'supportId',
  'name',
  'operatingSystem',
  'operatingSystemVersion',
  'applicationVersion',
  'deviceCharacteristics',
  'language',
  'region',
  'locale',
  'timezone',
  'attribution',
  'pushToken',
];

/**
 * The path is compared whole, so POSTs below /api/devices/, such as transaction creations, are not
 * counted.
 */
const registrations = async (sandbox: Sandbox) =>
  (await sandbox.admin<LoggedRequest[]>('GET', 'requests?prefix=/api')).filter(
    (r) => r.method === 'POST' && r.path === '/api/devices',
  );

test.describe('device registration', () => {
  // Creates one test per pair; without a device in the query the app registers as ANDROID.
  for (const [query, os] of [
    ['', 'ANDROID'],
    ['device=ios', 'IOS'],
  ] as const) {
    test(`a first launch${query ? ` with ?${query}` : ''} registers once as ${os}; a reload registers nothing`, async ({
      page,
      sandbox,
    }) => {
      await openApp(page, sandbox, '/login', query);
      await expect(screenTitle(page)).toBeVisible();
      await expect.poll(async () => (await registrations(sandbox)).length).toBe(1);
      const [registration] = await registrations(sandbox);
      expect(registration.status).toBe(201);
      const body = registration.body as Record<string, unknown>;
      expect(Object.keys(body)).toEqual(FIELD_ORDER);
      expect(body).toMatchObject({
        id: null,
        supportId: null,
        operatingSystem: os,
        attribution: null,
        pushToken: null,
        language: '',
      });
      // The backend's answer is what the app keeps.
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('orvelo.store.device')))
        .toContain('"id":"dev_');

      await page.reload();
      await expect(screenTitle(page)).toBeVisible();
      // A device update sent after the start-up: a registration would have come before it.
      await page.evaluate(() => window.orveloDebug?.updateDevice());
      await expect
        .poll(async () => (await apiRequests(sandbox)).map((r) => r.method))
        .toContain('PUT');
      expect(await registrations(sandbox)).toHaveLength(1);
    });
  }

  test('an uncaught error reaches the error intake', async ({ page, sandbox }) => {
    await openApp(page, sandbox, '/login');
    await expect(screenTitle(page)).toBeVisible();
    await page.evaluate(() =>
      setTimeout(() => {
        // Thrown from a timer so that it escapes evaluate; thrown directly, it would reject that
        // call and fail the test.
        throw new Error('escaped to the intake');
      }),
    );
    await expect
      .poll(async () => {
        const errors = await sandbox.admin<{ body: { message?: string } }[]>('GET', 'errors');
        return errors.map((e) => e.body.message);
      })
      .toContain('Error: escaped to the intake');
  });
});
