// The purchase list as the history grows: 10, 100, 1,000 and 5,000 paid purchases, each on a
// device of its own, made and paid at the sandbox's API. From the settled shop the list is
// opened; figures, as medians of paired ratios against the list of 10 over interleaved runs:
// the main-thread busy time from opening until the first row is at rest and drawn, and the time
// until the first rows are drawn. Then the list of 5,000 is scrolled to its end at a fast
// finger's pace, from a trace: the longest main-thread task.
import {
  TRACE_CATEGORIES,
  benchBuild,
  busyTime,
  buyAtBackend,
  installWatcher,
  launch,
  list,
  loginAtSandbox,
  mainThreadTasks,
  median,
  ms,
  pairedRatio,
  pairedRuns,
  phonePage,
  report,
  serve,
  times,
  within,
} from './driver.mjs';
import { watchScrolling } from './scroll.mjs';

const SIZES = [10, 100, 1000, 5000];
const SCROLL_RUNS = Number(process.env.BENCH_HISTORY_SCROLL_RUNS) || 3;
// Pixels per wheel turn, every 50 ms: a fast fling, twice the store list's pace.
const SCROLL_STEP = Number(process.env.BENCH_HISTORY_SCROLL_STEP) || 400;
const ROWS = '.ion-page:not(.ion-page-hidden) ul.purchases';

/** `count` paid purchases of the device, a few requests at a time. */
async function seedHistory(server, deviceId, count) {
  const keys = ['3', '4', '5'];
  let made = 0;
  const worker = async () => {
    while (made < count) {
      const n = made++;
      const id = await buyAtBackend(server, deviceId, keys[n % keys.length]);
      await server.admin('POST', 'pay', { transactionId: id });
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
}

/**
 * Marks the frame in which the list's first row is drawn. It looks for the row on every frame
 * without reading any layout, and a message posted from that frame runs once its rendering is
 * done.
 */
function watchFirstRow() {
  window.__firstRow = { from: undefined, at: undefined };
  const look = () => {
    const shown = document.querySelectorAll('.ion-page:not(.ion-page-hidden)');
    const row = shown[shown.length - 1]?.querySelector('ul.purchases .name');
    if (row && row.textContent) {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (window.__firstRow.at = performance.now());
      channel.port2.postMessage(0);
      return;
    }
    requestAnimationFrame(look);
  };
  window.__watchFirstRow = () => {
    window.__firstRow.from = performance.now();
    requestAnimationFrame(look);
  };
}

export async function historyFigure() {
  const server = await serve(benchBuild());
  const browser = await launch();
  const devices = {};
  try {
    for (const size of SIZES) {
      const login = await loginAtSandbox(server);
      await seedHistory(server, login.device.id, size);
      devices[size] = login;
    }

    /** The shop, settled, on the device with `size` purchases. */
    async function openShop(size, extra = {}) {
      const { device, account } = devices[size];
      const opened = await phonePage(browser, {
        stored: { device, account, notFirstLogin: true, locationPermissionCountdown: 5 },
        ...extra,
      });
      await opened.context.addInitScript(watchFirstRow);
      await opened.page.goto(`${server.origin}/#/app/shop`);
      await opened.page
        .locator('.ion-page:not(.ion-page-hidden) button.product')
        .first()
        .waitFor({ timeout: 60_000 });
      await opened.page.waitForLoadState('networkidle');
      await installWatcher(opened.page);
      return opened;
    }

    /** Opens the list as the menu's entry does, and waits for its first row at rest. */
    async function openList(page) {
      await page.evaluate(() => {
        window.__watchFirstRow();
        window.__bench.nextScreen();
        location.hash = '#/app/transactions';
      });
      await within(
        120_000,
        'The purchase list',
        page.evaluate(() => window.__bench.settled('ul.purchases .name', '')),
      );
      return page.evaluate(() => window.__firstRow.at - window.__firstRow.from);
    }

    async function listOnce(size) {
      const { context, page, cdp } = await openShop(size);
      await server.admin('DELETE', 'requests');
      const before = await busyTime(cdp);
      const firstRow = await openList(page);
      const after = await busyTime(cdp);
      await context.close();
      const asked = (await server.admin('GET', 'requests?prefix=/api/devices')).filter(
        (r) => r.method === 'GET' && /\/transactions$/.test(r.path),
      ).length;
      return { busy: after.task - before.task, firstRow, asked };
    }

    const runs = await pairedRuns(SIZES, listOnce);
    const of = (size, key) => runs[size].map((r) => r[key]);
    // The loads of a first showing that overlap share one answer: one request per opening.
    const asked = SIZES.map((size) => `${size}: ${list(of(size, 'asked'), String)}`).join('; ');
    for (const size of SIZES.slice(1)) {
      const busy = pairedRatio(of(size, 'busy'), of(10, 'busy'));
      const first = pairedRatio(of(size, 'firstRow'), of(10, 'firstRow'));
      const largest = size === 5000;
      report(
        `purchase list of ${size} / of 10, main-thread busy time from opening to settled`,
        `${times(busy.ratio)} (${ms(median(of(size, 'busy')))} / ${ms(median(of(10, 'busy')))}` +
          `${largest ? `; list requests per opening: ${asked}` : ''})`,
        largest ? 'at most 1.5x' : 'for the record',
        !largest || busy.ratio <= 1.5,
        `${list(busy.ratios, times)}; ${size}: ${list(of(size, 'busy'), ms)}; 10: ${list(of(10, 'busy'), ms)}`,
      );
      report(
        `purchase list of ${size} / of 10, time to the first rows drawn`,
        `${times(first.ratio)} (${ms(median(of(size, 'firstRow')))} / ${ms(median(of(10, 'firstRow')))})`,
        largest ? 'at most 1.5x' : 'for the record',
        !largest || first.ratio <= 1.5,
        `${list(first.ratios, times)}; ${size}: ${list(of(size, 'firstRow'), ms)}; 10: ${list(of(10, 'firstRow'), ms)}`,
      );
    }

    // Scrolling the longest list to its end.
    const scrolls = [];
    for (let i = 0; i < SCROLL_RUNS; i++) {
      const { context, page } = await openShop(5000, {
        initScript: watchScrolling,
        initArg: 'ul.purchases',
      });
      await openList(page);
      await page.mouse.move(195, 500);
      await page.evaluate(() => (window.__scroll.recording = true));
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      const lastShown = () =>
        page.evaluate(
          (rows) =>
            Math.max(
              0,
              ...[...document.querySelectorAll(`${rows} > li`)].map((row) =>
                Number(row.getAttribute('aria-posinset')),
              ),
            ),
          ROWS,
        );
      const started = Date.now();
      for (let step = 0; step % 20 !== 0 || (await lastShown()) < 5000; step++) {
        if (Date.now() - started > 300_000) throw new Error('The list never reached its end.');
        await page.mouse.wheel(0, SCROLL_STEP);
        await page.waitForTimeout(50);
      }
      await page.waitForTimeout(1000);
      const tasks = mainThreadTasks(await browser.stopTracing());
      const seen = await page.evaluate(() => window.__scroll);
      await context.close();
      scrolls.push({ longest: Math.max(0, ...tasks), longTasks: seen.longTasks.length });
    }
    const longest = median(scrolls.map((s) => s.longest));
    report(
      'purchase list of 5000 scrolled to its end, longest main-thread task',
      `${longest.toFixed(1)} ms (long tasks seen by the page ${scrolls.map((s) => s.longTasks).join(', ')})`,
      'no task over 50 ms',
      longest <= 50,
      scrolls.map((s) => `${s.longest.toFixed(1)} ms`).join(', '),
    );
  } finally {
    await browser.close();
    await server.close();
  }
}
