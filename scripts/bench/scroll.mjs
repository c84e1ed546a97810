// 1,000 stores (50 pages of 20) scrolled through in the store search, on a phone viewport with
// 4x CPU throttling, at a fast finger's pace (200 px every 50 ms). Figures, median of 3 runs:
// the longest main-thread task while scrolling (from a trace, so tasks under 50 ms count too),
// the long tasks the page itself saw, and how often rows already shown moved (layout shifts, and
// rows found at another place than where they first appeared).
import {
  TRACE_CATEGORIES,
  VIENNA,
  benchBuild,
  launch,
  loginAtSandbox,
  mainThreadTasks,
  median,
  phonePage,
  report,
  serve,
} from './driver.mjs';

const STORES = 1000;
const RUNS = 3;

/** What the page itself sees while a list scrolls: long tasks and shifts of its rows. */
export function watchScrolling(rowsSelector) {
  const seen = { recording: false, longTasks: [], rowShifts: 0 };
  window.__scroll = seen;
  new PerformanceObserver((list) => {
    if (!seen.recording) return;
    for (const entry of list.getEntries()) seen.longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
  new PerformanceObserver((list) => {
    if (!seen.recording) return;
    for (const entry of list.getEntries()) {
      if (entry.hadRecentInput) continue;
      if (entry.sources.some((s) => s.node?.closest?.(rowsSelector))) seen.rowShifts++;
    }
  }).observe({ type: 'layout-shift' });
}

export async function storeScrollFigure() {
  const server = await serve(benchBuild());
  const browser = await launch();
  try {
    await server.admin('POST', 'stores', {
      lat: VIENNA.latitude,
      lon: VIENNA.longitude,
      count: STORES,
      spreadKm: 3,
    });
    const { device, account } = await loginAtSandbox(server);
    const runs = [];
    for (let i = 0; i < RUNS; i++)
      runs.push(await scrollOnce({ device, account, notFirstLogin: true }));
    const longest = median(runs.map((r) => r.longestMs));
    const stores = Math.min(...runs.map((r) => r.stores));
    report(
      `store list of ${stores} stores scrolled, longest main-thread task`,
      `${longest.toFixed(1)} ms (long tasks seen by the page ${runs.map((r) => r.longTasks).join(', ')}; ` +
        `layout shifts of shown rows ${runs.map((r) => r.rowShifts).join(', ')}; ` +
        `rows found moved ${runs.map((r) => r.moved).join(', ')})`,
      'no task over 50 ms',
      longest <= 50 && runs.every((r) => r.moved === 0),
      runs.map((r) => `${r.longestMs.toFixed(1)} ms`).join(', '),
    );
  } finally {
    await browser.close();
    await server.close();
  }

  /** One cold opening of the store search and a scroll through all stores. */
  async function scrollOnce(stored) {
    const { context, page } = await phonePage(browser, {
      stored,
      geolocation: VIENNA,
      initScript: watchScrolling,
      initArg: 'ul.stores',
    });
    await page.goto(`${server.origin}/#/app/pos`);
    await page
      .locator('.ion-page:not(.ion-page-hidden) ul.stores > li[aria-setsize="20"]')
      .first()
      .waitFor({ timeout: 60_000 });

    // Each store's place in the list when its row first appears; it must never change. The
    // list draws only the rows near the screen, so its length is the one it announces.
    const watchRows = () =>
      page.evaluate(() => {
        const places = (window.__places ??= new Map());
        const scroller = document
          .querySelector('.ion-page:not(.ion-page-hidden) ul.stores')
          .closest('ion-content')
          .shadowRoot.querySelector('.inner-scroll');
        const shown = document.querySelectorAll('.ion-page:not(.ion-page-hidden) ul.stores > li');
        let count = 0;
        let moved = 0;
        shown.forEach((row) => {
          const place = row.getAttribute('aria-posinset');
          count = Number(row.getAttribute('aria-setsize'));
          const top = row.getBoundingClientRect().top + scroller.scrollTop;
          if (!places.has(place)) places.set(place, top);
          else if (Math.abs(places.get(place) - top) > 0.5) moved++;
        });
        return { count, moved };
      });

    await page.mouse.move(195, 500);
    await page.evaluate(() => (window.__scroll.recording = true));
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    const started = Date.now();
    let state = await watchRows();
    let moved = 0;
    while (state.count < STORES) {
      if (Date.now() - started > 240_000) {
        throw new Error(`Only ${state.count} stores arrived while scrolling.`);
      }
      await page.mouse.wheel(0, 200);
      await page.waitForTimeout(50);
      state = await watchRows();
      moved += state.moved;
    }
    // Let the last page's pictures and layout settle inside the measured window.
    await page.waitForTimeout(1000);
    moved += (await watchRows()).moved;
    const tasks = mainThreadTasks(await browser.stopTracing());
    const seen = await page.evaluate(() => window.__scroll);
    await context.close();
    return {
      stores: state.count,
      longestMs: Math.max(0, ...tasks),
      longTasks: seen.longTasks.length,
      rowShifts: seen.rowShifts,
      moved,
    };
  }
}
