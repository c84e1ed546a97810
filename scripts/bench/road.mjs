// The purchase road beside floor-road: from the tap on "50€" through the bonus question and the
// store list until the paycode shows at rest and the frame showing it is drawn, in the sandbox
// variant built at the shipped log level. The figure is the main-thread busy time (the
// renderer's own count of time in tasks, so waits for answers do not count), as the median of
// paired ratios; both sides are driven by the same taps and the same in-page watcher.
import {
  VIENNA,
  benchBuild,
  busyTime,
  floorBuild,
  installWatcher,
  launch,
  list,
  loginAtSandbox,
  median,
  ms,
  pairedRatio,
  pairedRuns,
  phonePage,
  report,
  serve,
  tapWhenShown,
  times,
  within,
} from './driver.mjs';

const ROAD = [
  ['button.product', '50€'],
  ['button.choice.yes', ''],
  ['ul.stores button.store', 'Trafik Sandbox am Graben'],
];
const EXPECTED_REQUESTS = ['GET bonus', 'GET store page', 'POST transaction'];

export async function roadFigure() {
  const app = await serve(benchBuild());
  const floor = await serve(floorBuild('floor-road'));
  const browser = await launch();

  /** The app's shop, as after an earlier session: logged in, the position allowed. */
  async function openApp() {
    await app.admin('POST', 'reset');
    const { device, account } = await loginAtSandbox(app);
    const opened = await phonePage(browser, {
      geolocation: VIENNA,
      stored: { device, account, notFirstLogin: true, locationPermissionGranted: true },
    });
    const { page } = opened;
    await page.goto(`${app.origin}/#/app/shop`);
    await page
      .locator('.ion-page:not(.ion-page-hidden) button.product')
      .filter({ hasText: '50€' })
      .waitFor({ timeout: 60_000 });
    // The country rule has asked for the country of the position before the customer taps.
    for (let i = 0; ; i++) {
      const maps = await app.admin('GET', 'requests?prefix=/maps');
      if (maps.some((r) => r.status !== undefined)) break;
      if (i > 300) throw new Error('The country rule never asked the geocoder.');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await page.waitForLoadState('networkidle');
    await app.admin('DELETE', 'requests');
    return opened;
  }

  async function openFloor() {
    const opened = await phonePage(browser);
    await opened.page.goto(`${floor.origin}/#/shop`);
    await opened.page.locator('button.product').filter({ hasText: '50€' }).waitFor();
    await opened.page.waitForLoadState('networkidle');
    return opened;
  }

  async function road(side) {
    const { context, page, cdp } = side === 'app' ? await openApp() : await openFloor();
    await installWatcher(page);
    const before = await busyTime(cdp);
    const started = Date.now();
    await within(
      60_000,
      `The road of ${side}`,
      (async () => {
        for (const [selector, text] of ROAD) await tapWhenShown(page, selector, text);
        await page.evaluate(() => window.__bench.paycode());
      })(),
    );
    const elapsed = Date.now() - started;
    const after = await busyTime(cdp);
    const ownMs = await page.evaluate(() => window.__bench.own.ms);
    await context.close();
    let requests;
    if (side === 'app') {
      requests = (await app.admin('GET', 'requests?prefix=/api')).map((r) => {
        const path = r.path.split('?')[0];
        if (/\/bonus$/.test(path)) return `${r.method} bonus`;
        if (path.startsWith('/api/pos/')) return `${r.method} store page`;
        if (/\/transactions$/.test(path)) return `${r.method} transaction`;
        return `${r.method} ${path}`;
      });
    }
    return {
      busy: after.task - before.task,
      script: after.script - before.script,
      ownMs,
      elapsed,
      requests,
    };
  }

  let runs;
  try {
    runs = await pairedRuns(['app', 'floor-road'], road);
  } finally {
    await browser.close();
    await app.close();
    await floor.close();
  }
  const of = (name, key) => runs[name].map((r) => r[key]);
  const { ratio, ratios } = pairedRatio(of('app', 'busy'), of('floor-road', 'busy'));
  const unexpected = runs.app.filter(
    (r) => JSON.stringify([...r.requests].sort()) !== JSON.stringify(EXPECTED_REQUESTS),
  );
  const requestNote =
    unexpected.length === 0
      ? `requests ${EXPECTED_REQUESTS.join(', ')}, each once in every run`
      : `UNEXPECTED requests: ${unexpected.map((r) => r.requests.join(', ')).join(' | ')}`;
  report(
    'tap on "50€" to paycode drawn, main-thread busy time, app / floor-road',
    `${times(ratio)} (app ${ms(median(of('app', 'busy')))}, of it scripts ${ms(median(of('app', 'script')))}; ` +
      `floor-road ${ms(median(of('floor-road', 'busy')))}, of it scripts ${ms(median(of('floor-road', 'script')))}; ` +
      `the watcher's own looks ${median(of('app', 'ownMs')).toFixed(1)} / ${median(of('floor-road', 'ownMs')).toFixed(1)} ms; ` +
      `${ms(median(of('app', 'elapsed')))} / ${ms(median(of('floor-road', 'elapsed')))} in all; ${requestNote})`,
    'at most 1.4x',
    ratio <= 1.4 && unexpected.length === 0,
    `${list(ratios, times)}; app ${list(of('app', 'busy'), ms)}; floor-road ${list(of('floor-road', 'busy'), ms)}`,
  );
}
