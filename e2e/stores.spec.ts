import { type BrowserContext, type Page } from '@playwright/test';
import {
  allowPosition,
  apiRequests,
  expect,
  GRABEN,
  openApp,
  type Sandbox,
  screenTitle,
  seedLogin,
  shownPage,
  test,
  tracked,
  VIENNA,
} from './helpers';
import { HOSTILE_STORE_TITLE } from '../sandbox/seed';

// The store search and the store details, against the sandbox's store directory, geocoder
// and content service. Positions come from Playwright's geolocation.

const GRAZ = { latitude: 47.0707, longitude: 15.4395 };
const RESTRICTED = '&partner=Tobaccoland%20AT,Lekkerland%20AT';

/** The rows drawn: the list draws only those on the screen or near it. */
function rows(page: Page) {
  return shownPage(page).locator('ul.stores button.store');
}

/** How many stores the list holds, as it tells a screen reader. */
async function listLength(page: Page): Promise<number> {
  const drawn = shownPage(page).locator('ul.stores > li');
  if ((await drawn.count()) === 0) return 0;
  return Number(await drawn.first().getAttribute('aria-setsize'));
}

async function scrollToTop(page: Page): Promise<void> {
  await shownPage(page)
    .locator('ion-content')
    .evaluate((content) =>
      (content as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0),
    );
}

/** Logged in as test.anna, on a phone in the middle of Vienna. */
async function loggedInAtVienna(page: Page, context: BrowserContext, sandbox: Sandbox) {
  await allowPosition(context);
  await seedLogin(page, sandbox);
}

/** The store list from the menu, with its first page of twenty around the phone. */
async function storeList(page: Page, context: BrowserContext, sandbox: Sandbox) {
  await loggedInAtVienna(page, context, sandbox);
  await openApp(page, sandbox, '/app/pos');
  await expect.poll(() => listLength(page)).toBe(20);
}

function searchField(page: Page) {
  return shownPage(page).getByRole('searchbox', { name: 'Postcode or town' });
}

async function search(page: Page, text: string): Promise<void> {
  await searchField(page).fill(text);
  await searchField(page).press('Enter');
}

/** The store searches the sandbox saw, as path and query after "/api/pos/{device}/{account}". */
async function storeSearches(sandbox: Sandbox): Promise<string[]> {
  return (await apiRequests(sandbox))
    .filter((r) => r.path.startsWith('/api/pos/'))
    .map((r) => r.path.replace(/^\/api\/pos\/[^/]+\/[^?]+/, ''));
}

async function requestsTo(sandbox: Sandbox, prefix: string) {
  return sandbox.admin<{ path: string }[]>('GET', `requests?prefix=${prefix}`);
}

/** Whether a row's logo has loaded and covers the placeholder. */
function logoShown(logo: ReturnType<Page['locator']>) {
  return logo.evaluate(
    (img: HTMLImageElement) =>
      img.complete &&
      img.naturalWidth > 0 &&
      img.style.backgroundImage === '' &&
      img.src.includes('/cdn/assets/pos/'),
  );
}

/** "249 m" or "1,234.5 km" as kilometres. */
function kilometres(shown: string): number {
  const [value, unit] = shown.trim().split(' ');
  const number = Number(value.replace(/,/g, ''));
  return unit === 'km' ? number : number / 1000;
}

async function scrollToEnd(page: Page): Promise<void> {
  await shownPage(page)
    .locator('ion-content')
    .evaluate((content) =>
      (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
    );
}

/**
 * Opens a path the way a screen hands over a store: the router takes what the history entry
 * holds besides its own keys as the navigation's extra parameters.
 */
async function openWithStore(page: Page, path: string, pos: unknown): Promise<void> {
  await page.evaluate(
    ({ path, serialized }) => {
      const state = { pos: serialized, navigationId: 1000 };
      history.pushState(state, '', `#${path}`);
      window.dispatchEvent(new PopStateEvent('popstate', { state }));
    },
    { path, serialized: JSON.stringify(pos) },
  );
}

/** A store's entry straight from the sandbox's content service. */
async function contentEntry(sandbox: Sandbox, id: string): Promise<unknown> {
  const url = new URL(`cdn/spaces/orvelopaysbx/entries?sys.id=${id}`, sandbox.url);
  const response = await fetch(url, {
    headers: {
      authorization: 'Bearer b009ef714faa87ae0920a0103f7214febd6accbcabbdbc74b5291a09e4d8bdd4',
    },
  });
  return (await response.json()).items[0];
}

/** World pixel of a position at zoom 15, as the map service projects it. */
function worldPixel(latitude: number, longitude: number) {
  const scale = 256 * 2 ** 15;
  const sin = Math.sin((latitude * Math.PI) / 180);
  return {
    x: (scale * (longitude + 180)) / 360,
    y: scale * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)),
  };
}

test.describe('the store search', () => {
  test('opens with twenty stores around the device position, nearest first', async ({
    page,
    context,
    sandbox,
  }) => {
    await loggedInAtVienna(page, context, sandbox);
    await openApp(page, sandbox, '/app/pos');
    await expect(screenTitle(page)).toHaveText('Stores');
    await expect.poll(() => listLength(page)).toBe(20);

    const distances = (await rows(page).locator('.distance').allTextContents()).map(kilometres);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(distances[0]).toBe(0);
    expect(await storeSearches(sandbox)).toEqual(['?lat=48.2084&lon=16.3728&limit=20&skip=0']);
    await expect
      .poll(() => tracked(page, 'screen.showPos'))
      .toEqual([{ name: 'screen.showPos', parameters: {} }]);

    // The favourite at the Graben shows its badge; a store without highlight shows none.
    const graben = rows(page).filter({ hasText: 'Trafik Sandbox am Graben' });
    await expect(graben).toContainText('Graben 10');
    await expect(graben).toContainText('1010 Wien');
    await expect(graben).toContainText('249 m');
    await expect(graben.locator('img.favourite')).toBeVisible();
    await expect(rows(page).first().locator('img.favourite')).toHaveCount(0);
    // The logo replaces the placeholder once loaded.
    await expect.poll(() => logoShown(graben.locator('img.logo'))).toBe(true);
  });

  test('scrolling to the end asks for the next page at 20, reports it and appends it', async ({
    page,
    context,
    sandbox,
  }) => {
    await storeList(page, context, sandbox);
    const firstTitles = await rows(page).locator('.title').allTextContents();
    await scrollToEnd(page);
    await expect.poll(() => listLength(page)).toBe(40);
    // Only the scroll asked for a page: none came at opening.
    expect(await storeSearches(sandbox)).toEqual([
      '?lat=48.2084&lon=16.3728&limit=20&skip=0',
      '?lat=48.2084&lon=16.3728&limit=20&skip=20',
    ]);
    expect(await tracked(page, 'action.pos.scroll')).toEqual([
      { name: 'action.pos.scroll', parameters: { skip: 20 } },
    ]);
    // The new page follows the last store shown; the first ones are as they were.
    await expect(shownPage(page).locator('ul.stores > li[aria-posinset="21"]')).toHaveCSS(
      'top',
      '1600px',
    );
    await scrollToEnd(page);
    await expect.poll(() => listLength(page)).toBe(60);
    expect((await storeSearches(sandbox)).at(-1)).toBe('?lat=48.2084&lon=16.3728&limit=20&skip=40');
    await scrollToTop(page);
    await expect(rows(page).first().locator('.title')).toHaveText(firstTitles[0]);
    const again = await rows(page).locator('.title').allTextContents();
    expect(again.length).toBeGreaterThan(10);
    // The list opens with the rows on the screen and adds those around them once scrolled.
    const shared = Math.min(again.length, firstTitles.length);
    expect(again.slice(0, shared)).toEqual(firstTitles.slice(0, shared));
  });

  test('a search for 1010 shows "1010 Wien" in the field and loads around it', async ({
    page,
    context,
    sandbox,
  }) => {
    await allowPosition(context, GRAZ);
    await seedLogin(page, sandbox);
    await openApp(page, sandbox, '/app/pos');
    await expect(rows(page).first()).toContainText('Graz');
    await search(page, '1010');
    await expect(searchField(page)).toHaveValue('1010 Wien');
    await expect.poll(() => listLength(page)).toBe(20);
    await expect(rows(page).first()).toContainText('1010 Wien');

    const geocoded = (await requestsTo(sandbox, '/maps')).map((r) => new URL(r.path, sandbox.url));
    expect(
      geocoded.map((u) => [u.searchParams.get('address'), u.searchParams.get('components')]),
    ).toEqual([['1010, Österreich', 'country:AT']]);
    expect(await storeSearches(sandbox)).toEqual([
      '?lat=47.0707&lon=15.4395&limit=20&skip=0',
      '?lat=48.2085&lon=16.3721&limit=20&skip=0',
    ]);
    expect(await tracked(page, 'input.pos')).toEqual([
      { name: 'input.pos', parameters: { query: '1010' } },
    ]);
    // The keyboard goes: the field has lost the focus.
    await expect(searchField(page)).not.toBeFocused();
  });

  test('without a position: the notice, no list, and the search still works', async ({
    page,
    sandbox,
  }) => {
    await seedLogin(page, sandbox);
    await openApp(page, sandbox, '/app/pos/3/false');
    const notice = page.locator('ion-alert');
    await expect(notice).toContainText('Notice');
    await expect(notice).toContainText('Please activate your geo location settings');
    await expect(shownPage(page).locator('.loading .spinner')).toHaveCount(0);
    await expect(rows(page)).toHaveCount(0);
    await expect(shownPage(page).getByText('No results found')).toHaveCount(0);
    await notice.getByRole('button', { name: 'OK' }).click();
    await expect(notice).toHaveCount(0);
    expect(await tracked(page, 'event.coordinates.fail')).toHaveLength(1);

    await search(page, 'Graz');
    await expect(searchField(page)).toHaveValue('Graz');
    await expect.poll(() => listLength(page)).toBe(20);
    await expect(rows(page).first()).toContainText('Graz');
    expect(await storeSearches(sandbox)).toEqual(['?lat=47.0707&lon=15.4395&limit=20&skip=0']);
  });

  test('an empty search, a place not found and a partial match show "No results found"', async ({
    page,
    context,
    sandbox,
  }) => {
    await storeList(page, context, sandbox);
    const noResults = shownPage(page).getByText('No results found');

    // Typed, then cleared.
    await searchField(page).fill('Graz');
    await search(page, '');
    await expect(noResults).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    expect(await tracked(page, 'input.pos')).toEqual([
      { name: 'input.pos', parameters: { query: '' } },
    ]);
    expect(await requestsTo(sandbox, '/maps')).toEqual([]);

    for (const [query, shown] of [
      ['Atlantis', 'Atlantis'],
      ['Graz Hauptplatz', 'Graz Hauptplatz'],
    ]) {
      await search(page, query);
      await expect.poll(async () => (await requestsTo(sandbox, '/maps')).length).toBeGreaterThan(0);
      await expect(searchField(page)).not.toBeFocused();
      await expect(noResults).toBeVisible();
      await expect(searchField(page)).toHaveValue(shown);
    }
    expect(await requestsTo(sandbox, '/maps')).toHaveLength(2);
    expect(await storeSearches(sandbox)).toHaveLength(1);
  });

  test('a limited product restricts every page to the partners of large deposits', async ({
    page,
    context,
    sandbox,
  }) => {
    await allowPosition(context, { latitude: 48.1372, longitude: 11.5755 });
    await seedLogin(page, sandbox);
    await openApp(page, sandbox, '/app/pos/1/true');
    await expect(screenTitle(page)).toHaveText('Choose Store');
    await expect.poll(() => listLength(page)).toBe(20);
    await scrollToEnd(page);
    await expect.poll(() => listLength(page)).toBe(40);
    expect(await storeSearches(sandbox)).toEqual([
      `?lat=48.1372&lon=11.5755&limit=20&skip=0${RESTRICTED}`,
      `?lat=48.1372&lon=11.5755&limit=20&skip=20${RESTRICTED}`,
    ]);
    // From Munich, only Austrian stores: the nearest are far away.
    await expect(rows(page).first()).toContainText(/Wien|Linz|Graz/);
    await expect
      .poll(() => tracked(page, 'screen.choosePos'))
      .toEqual([{ name: 'screen.choosePos', parameters: { productId: '1', redeemBonus: 'true' } }]);
  });

  test('the hostile store title shows as text and runs nothing', async ({
    page,
    context,
    sandbox,
  }) => {
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await loggedInAtVienna(page, context, sandbox);
    await openApp(page, sandbox, '/app/pos');
    const hostile = rows(page).first();
    await expect(hostile.locator('.title')).toHaveText(HOSTILE_STORE_TITLE);
    await expect.poll(() => logoShown(hostile.locator('img.logo'))).toBe(true);
    await expect(shownPage(page).locator('ul.stores img[src="x"], ul.stores b')).toHaveCount(0);
    expect(dialogs).toEqual([]);
  });

  test('back from the paycode screen shows the same list without a request', async ({
    page,
    context,
    sandbox,
  }) => {
    await loggedInAtVienna(page, context, sandbox);
    await openApp(page, sandbox, '/app/pos/3/true');
    await expect.poll(() => listLength(page)).toBe(20);
    await scrollToEnd(page);
    await expect.poll(() => listLength(page)).toBe(40);
    await scrollToTop(page);
    await expect(rows(page).first().locator('.distance')).toHaveText('0 m');
    const before = await storeSearches(sandbox);
    const titles = await rows(page).locator('.title').allTextContents();

    await rows(page).filter({ hasText: 'Trafik Sandbox am Graben' }).click();
    await expect(page).toHaveURL(new RegExp(`#/app/paycode/3/true/${GRABEN}$`));
    await expect(screenTitle(page)).toHaveText('Paycode');
    // Back the way the phone's back gesture goes (whatever the paycode screen shows over it).
    await page.goBack();
    await expect(screenTitle(page)).toHaveText('Choose Store');
    // The kept screen: both pages, not a new screen with a first page from the cache.
    expect(await listLength(page)).toBe(40);
    expect(await rows(page).locator('.title').allTextContents()).toEqual(titles);
    expect(await storeSearches(sandbox)).toEqual(before);
    // Entered again: the screen event once more, with the same parameters.
    await expect.poll(async () => (await tracked(page, 'screen.choosePos')).length).toBe(2);
  });

  test('a purchase without a bonus choice leads to the paycode without one', async ({
    page,
    context,
    sandbox,
  }) => {
    await loggedInAtVienna(page, context, sandbox);
    await openApp(page, sandbox, '/app/pos/3/');
    await rows(page).filter({ hasText: 'Trafik Sandbox am Graben' }).click();
    await expect(page).toHaveURL(new RegExp(`#/app/paycode/3/${GRABEN}$`));
    await expect(screenTitle(page)).toHaveText('Paycode');
  });

  test('reads well with a screen reader', async ({ page, context, sandbox }) => {
    await storeList(page, context, sandbox);
    const screen = shownPage(page);
    await expect(screen.getByRole('search')).toMatchAriaSnapshot(`
      - search:
        - searchbox "Postcode or town"
    `);
    await expect(
      screen.getByRole('button', { name: /Trafik Sandbox am Graben Graben 10 1010 Wien 249 m ★/ }),
    ).toBeVisible();
    // Only the rows near the screen are drawn, down to its bottom; each says where it stands in
    // the whole list.
    const items = screen.locator('ul.stores').getByRole('listitem');
    await expect(items.first()).toHaveAttribute('aria-posinset', '1');
    await expect(items.first()).toHaveAttribute('aria-setsize', '20');
    const screenBottom = await screen
      .locator('ion-content')
      .evaluate((e) => e.getBoundingClientRect().bottom);
    expect(
      await items.last().evaluate((e) => e.getBoundingClientRect().bottom),
    ).toBeGreaterThanOrEqual(screenBottom);
    expect(await items.count()).toBeLessThan(20);
    await expect(screen.getByRole('button', { name: 'Menu' })).toBeVisible();
  });

  test('on an emulated phone: its position, and its own alert when the list cannot load', async ({
    page,
    sandbox,
  }) => {
    await seedLogin(page, sandbox);
    await sandbox.admin('POST', 'fail', { path: '/api/pos/', status: 503 });
    await openApp(page, sandbox, '/app/pos', 'device=android&position=47.0707,15.4395');
    const alert = page.getByRole('alertdialog');
    await expect(alert).toHaveText(/Please use the search field to find stores near by\./);
    await expect(rows(page)).toHaveCount(0);
    await expect(shownPage(page).getByText('No results found')).toHaveCount(0);
    expect(await storeSearches(sandbox)).toEqual(['?lat=47.0707&lon=15.4395&limit=20&skip=0']);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);

    // A later refusal by the phone does not touch the position the app already has.
    await page.evaluate(() =>
      (window.orveloEmulator as unknown as { refusePosition(): void }).refusePosition(),
    );
    await search(page, '8010');
    await expect.poll(() => listLength(page)).toBe(20);
    await expect(searchField(page)).toHaveValue('8010 Graz');
  });
});

test.describe('the store details', () => {
  test('a handed-over store: the card, both markers, no content request', async ({
    page,
    context,
    sandbox,
  }) => {
    const entry = await contentEntry(sandbox, GRABEN);
    await sandbox.admin('DELETE', 'requests');
    await loggedInAtVienna(page, context, sandbox);
    // From a screen that asks nothing of its own (the shop may ask for the position).
    await openApp(page, sandbox, '/app/success/none');
    await expect(screenTitle(page)).toHaveText('Purchase successful');
    await openWithStore(page, `/app/posdetails/${GRABEN}`, entry);
    await expect(screenTitle(page)).toHaveText('Store details');

    const screen = shownPage(page);
    await expect(screen.locator('.card .title')).toHaveText('Trafik Sandbox am Graben');
    await expect(screen.locator('.card .line')).toHaveText('Graben 10, 1010 Wien');
    const map = screen.locator('.map-area');
    const store = map.locator('[data-marker-id="0"]');
    const self = map.locator('[data-marker-id="1"]');
    await expect(store).toBeVisible();
    await expect(self).toBeVisible();
    await expect(store).toHaveAccessibleName('Trafik Sandbox am Graben');

    // The store's pin tip is the map's centre; the customer's dot centre lies where the
    // projection at zoom 15 puts Stephansplatz. The card lies over the band of 73 px at the
    // foot, across the full width. (Measured once the screen's entrance has ended.)
    const from = worldPixel(48.2088, 16.3695);
    const to = worldPixel(VIENNA.latitude, VIENNA.longitude);
    await expect
      .poll(async () => {
        const area = (await map.boundingBox())!;
        const pin = (await store.boundingBox())!;
        const dot = (await self.boundingBox())!;
        const card = (await screen.locator('.card').boundingBox())!;
        const centre = { x: area.x + area.width / 2, y: area.y + area.height / 2 };
        return [
          pin.x + pin.width / 2 - centre.x,
          pin.y + pin.height - centre.y,
          dot.x + dot.width / 2 - centre.x,
          dot.y + dot.height / 2 - centre.y,
          card.y - (area.y + area.height),
          card.height,
          card.width,
        ].map(Math.round);
      })
      .toEqual([0, 0, Math.round(to.x - from.x), Math.round(to.y - from.y), 0, 73, 390]);

    expect(await requestsTo(sandbox, '/cdn/spaces')).toEqual([]);
    // The screen event goes when the entrance has ended, which the geometry may not wait for.
    await expect
      .poll(() => tracked(page, 'screen.posDetails'))
      .toEqual([{ name: 'screen.posDetails', parameters: { posId: GRABEN } }]);
  });

  test('entered by its path: the store from the content service', async ({
    page,
    context,
    sandbox,
  }) => {
    await loggedInAtVienna(page, context, sandbox);
    await openApp(page, sandbox, `/app/posdetails/${GRABEN}`);
    await expect(shownPage(page).locator('.card .title')).toHaveText('Trafik Sandbox am Graben');
    await expect(shownPage(page).locator('[data-marker-id="1"]')).toBeVisible();
    const asked = await requestsTo(sandbox, '/cdn/spaces');
    expect(asked.map((r) => r.path)).toEqual([
      `/cdn/spaces/orvelopaysbx/environments/master/entries?sys.id=${GRABEN}`,
    ]);
  });

  test('after a search, the own marker stands at the searched place, off the view', async ({
    page,
    context,
    sandbox,
  }) => {
    await storeList(page, context, sandbox);
    await search(page, '8010');
    await expect(searchField(page)).toHaveValue('8010 Graz');
    await page.evaluate((id) => (location.hash = `#/app/posdetails/${id}`), GRABEN);
    const screen = shownPage(page);
    await expect(screen.locator('.card .title')).toHaveText('Trafik Sandbox am Graben');
    const self = screen.locator('.map-area [data-marker-id="1"]');
    await expect(self).toHaveCount(1);
    await expect(self).not.toBeInViewport();
    // The view stays on the store.
    await expect(screen.locator('.map-area [data-marker-id="0"]')).toBeInViewport();
  });

  test('a store that does not exist: neither card nor map', async ({ page, context, sandbox }) => {
    await loggedInAtVienna(page, context, sandbox);
    await openApp(page, sandbox, '/app/posdetails/pos-nowhere');
    await expect(screenTitle(page)).toHaveText('Store details');
    await expect.poll(async () => (await requestsTo(sandbox, '/cdn/spaces')).length).toBe(1);
    await expect(shownPage(page).locator('.card')).toHaveCount(0);
    await expect(shownPage(page).locator('.offline-map')).toHaveCount(0);
  });

  test('without the map client (production build): the card alone', async ({
    page,
    context,
    sandbox,
    production,
  }) => {
    // Nothing outside is reachable here, Google's map client included.
    const entry = await contentEntry(sandbox, GRABEN);
    await allowPosition(context);
    await seedLogin(page, production);
    await openApp(page, production, '/app/success/none');
    await expect(screenTitle(page)).toHaveText('Purchase successful');
    const blocked: string[] = [];
    page.on('requestfailed', (r) => blocked.push(new URL(r.url()).host));
    await openWithStore(page, `/app/posdetails/${GRABEN}`, entry);
    await expect(shownPage(page).locator('.card .title')).toHaveText('Trafik Sandbox am Graben');
    await expect.poll(() => blocked).toContain('maps.googleapis.com');
    await expect(shownPage(page).locator('app-store-map')).toHaveCount(0);
  });
});
