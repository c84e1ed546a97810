import { type Page } from '@playwright/test';
import {
  allowPosition,
  buyAtBackend,
  expect,
  GRABEN,
  openApp,
  type Sandbox,
  seedLogin,
  shownPage,
  test,
} from './helpers';

// The screens follow the phone: turned from landscape to portrait, and at twice the text size
// (the phone's font scale, which scales the root font size).

const LANDSCAPE = { width: 640, height: 360 };
const PORTRAIT = { width: 360, height: 640 };

interface LongList {
  name: string;
  path: string;
  /** The list and its rows. */
  list: string;
  /** The element of a row whose text must grow with the text size. */
  text: string;
  /** Text that a row shortens by design (a long store name to two lines). */
  clamped?: string;
  /** Makes the rows there are to list; answers how many. */
  seed(sandbox: Sandbox, deviceId: string): Promise<number>;
}

async function paidOnes(sandbox: Sandbox, deviceId: string, count: number): Promise<number> {
  for (let i = 0; i < count; i++) {
    const id = await buyAtBackend(sandbox, deviceId, i % 2 ? '3' : '4');
    await sandbox.admin('POST', 'pay', { transactionId: id });
  }
  return count;
}

const purchases = (count: number): LongList => ({
  name: `purchase list of ${count}`,
  path: '/app/transactions',
  list: 'ul.purchases',
  text: '.name',
  seed: (sandbox, deviceId) => paidOnes(sandbox, deviceId, count),
});

const STORES: LongList = {
  name: 'store list',
  path: '/app/pos',
  list: 'ul.stores',
  text: '.title',
  clamped: '.title',
  // The first page of the stores around Vienna.
  seed: async () => 20,
};

// Seven purchases scroll in landscape but not in portrait; thirty scroll in both.
const LISTS = [purchases(7), purchases(30), STORES];

interface DrawnRow {
  place: number;
  top: number;
  bottom: number;
}

/** The drawn rows in page order, with the bottoms of the scroll area and of the list. */
function drawnRows(page: Page, list: string) {
  return shownPage(page)
    .locator('ion-content')
    .evaluate((content, selector) => {
      const ul = content.querySelector(selector);
      const rows: DrawnRow[] = Array.from(content.querySelectorAll(`${selector} > li`)).map(
        (li) => {
          const box = li.getBoundingClientRect();
          return {
            place: Number(li.getAttribute('aria-posinset')),
            top: box.top,
            bottom: box.bottom,
          };
        },
      );
      return {
        areaBottom: content.getBoundingClientRect().bottom,
        listBottom: ul?.getBoundingClientRect().bottom ?? 0,
        rows,
      };
    }, list);
}

/**
 * Whether the rows drawn reach down to what the screen shows of the list, as one run of places
 * that stand one under the other in page order (the order a screen reader reads).
 */
async function drawnToTheBottom(page: Page, list: string): Promise<string> {
  const { areaBottom, listBottom, rows } = await drawnRows(page, list);
  if (rows.length === 0) return 'no rows';
  for (let i = 1; i < rows.length; i++) {
    if (rows[i].place !== rows[i - 1].place + 1)
      return `places ${rows[i - 1].place}, ${rows[i].place}`;
    if (Math.abs(rows[i].top - rows[i - 1].bottom) > 1)
      return `row ${rows[i].place} not under the one before`;
  }
  const shownBottom = Math.min(areaBottom, listBottom);
  const last = rows[rows.length - 1];
  return last.bottom >= shownBottom - 1
    ? 'drawn'
    : `rows end at ${last.bottom}, the list shows to ${shownBottom}`;
}

async function openList(page: Page, sandbox: Sandbox, list: LongList): Promise<number> {
  const { device } = await seedLogin(page, sandbox);
  const count = await list.seed(sandbox, device.id);
  await openApp(page, sandbox, list.path);
  await expect(shownPage(page).locator(`${list.list} > li`).first()).toBeVisible();
  await expect(shownPage(page).locator(`${list.list} > li`).first()).toHaveAttribute(
    'aria-setsize',
    String(count),
  );
  return count;
}

for (const list of LISTS) {
  test.describe(list.name, () => {
    test.use({ viewport: LANDSCAPE });

    test('turned from landscape to portrait, draws its rows to the bottom of the screen', async ({
      page,
      sandbox,
      context,
    }) => {
      await allowPosition(context);
      await openList(page, sandbox, list);
      await expect.poll(() => drawnToTheBottom(page, list.list)).toBe('drawn');
      await page.setViewportSize(PORTRAIT);
      await expect.poll(() => drawnToTheBottom(page, list.list)).toBe('drawn');
    });

    test('at twice the text size, rows grow with their text, drawn in reading order', async ({
      page,
      sandbox,
      context,
    }) => {
      await allowPosition(context);
      await page.addInitScript(() => {
        document.addEventListener('DOMContentLoaded', () => {
          document.documentElement.style.fontSize = '200%';
        });
      });
      await page.setViewportSize(PORTRAIT);
      await openList(page, sandbox, list);
      await expect.poll(() => drawnToTheBottom(page, list.list)).toBe('drawn');
      const rows = shownPage(page).locator(`${list.list} > li`);
      const measured = await rows.evaluateAll(
        (items, [textSelector, clamped]) => {
          const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
          return items.map((li) => {
            const box = li.getBoundingClientRect();
            const lines = Array.from(li.querySelectorAll('.text > *')).map((e) =>
              e.getBoundingClientRect(),
            );
            const grown = li.querySelector(textSelector);
            const cut = Array.from(li.querySelectorAll<HTMLElement>('.text > *')).filter(
              (e) => !(clamped && e.matches(clamped)) && e.scrollHeight > e.clientHeight + 1,
            );
            return {
              grew: grown ? parseFloat(getComputedStyle(grown).fontSize) / root : 0,
              inside:
                lines.length > 0 &&
                lines.every((line) => line.top >= box.top - 0.5 && line.bottom <= box.bottom + 0.5),
              cut: cut.map((e) => e.className),
            };
          });
        },
        [list.text, list.clamped] as const,
      );
      for (const row of measured) {
        expect(row.grew).toBeGreaterThanOrEqual(0.9);
        expect(row).toMatchObject({ inside: true, cut: [] });
      }
      // Scrolled down and back, the rows still stand in page order.
      await page.mouse.move(180, 400);
      await page.mouse.wheel(0, 900);
      await expect.poll(() => drawnToTheBottom(page, list.list)).toBe('drawn');
      await page.mouse.wheel(0, -600);
      await expect.poll(() => drawnToTheBottom(page, list.list)).toBe('drawn');
    });
  });
}

for (const locale of ['en-GB', 'de-AT']) {
  test.describe(`the paycode turned on its side, ${locale}`, () => {
    test.use({ viewport: LANDSCAPE, locale });

    test('shows the barcode and its digits on the first screen', async ({
      page,
      sandbox,
      context,
    }) => {
      await allowPosition(context);
      await seedLogin(page, sandbox);
      await openApp(page, sandbox, `/app/paycode/4/true/${GRABEN}`);
      const screen = shownPage(page);
      await expect(page.locator('html')).toHaveAttribute('lang', locale.slice(0, 2));
      await expect(screen.locator('.code')).toHaveText(/^\d \d{6} \d{6}$/);
      await expect(screen.locator('.partner-logo')).toBeVisible();
      await expect(screen.locator('app-barcode svg')).toBeInViewport({ ratio: 1 });
      await expect(screen.locator('.code')).toBeInViewport({ ratio: 1 });
    });
  });
}
