// Start-up benchmark of the production build beside the floor (the smallest app of this stack,
// ../shared/floor), measured in one run so machine noise hits both alike (a measurement, not a test):
// median of 7 cold loads each, interleaved, in Chromium with 4x CPU throttling until the first screen
// is visible, and the gzip size of the JavaScript loaded until that moment.
//   npm run bench                       builds the production variant and the floor first
//   npm run bench -- --no-build         reuses existing builds where there are any
//   npm run bench -- --detail           lists the size of every script counted
//   npm run bench -- --only=startup    runs only the named sections (startup, scroll, purchase)
import { chromium } from '@playwright/test';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureChromium, root, run } from './setup.mjs';

const RUNS = 7;
const noBuild = process.argv.includes('--no-build');
const detail = process.argv.includes('--detail');

const only = process.argv
  .find((a) => a.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',');
const wanted = (section) => !only || only.includes(section);
const { buildSandbox } = await import('../sandbox/server.ts');

if (wanted('startup')) await startupBenchmark();

async function startupBenchmark() {
  // --app=<folder> measures another production build than dist/ (one built with other options).
  const appArg = process.argv.find((a) => a.startsWith('--app='))?.slice('--app='.length);
  const appDir = appArg ? resolve(root, appArg) : join(root, 'dist', 'production', 'browser');
  if (!appArg && (!noBuild || !existsSync(appDir))) {
    if (run(process.execPath, ['--import', 'tsx', 'scripts/build.mjs', 'production']) !== 0) {
      process.exit(1);
    }
  }
  const floorDir = prepareFloor(join(root, '..', 'shared', 'floor'));

  const appServer = await buildSandbox({ appDir, logger: false });
  await appServer.listen({ port: 0, host: '127.0.0.1' });
  // The floor is served the way the sandbox serves the app, so the servers cost both alike.
  const floorServer = Fastify({ logger: false });
  await floorServer.register(fastifyStatic, { root: floorDir, prefix: '/', index: ['index.html'] });
  await floorServer.listen({ port: 0, host: '127.0.0.1' });

  const targets = [
    {
      name: 'app',
      origin: `http://127.0.0.1:${appServer.server.address().port}`,
      firstScreen: '.ion-page:not(.ion-page-hidden) ion-title',
    },
    {
      name: 'floor',
      origin: `http://127.0.0.1:${floorServer.server.address().port}`,
      firstScreen: '.first-field input',
    },
  ];

  const browser = await chromium.launch({
    executablePath: ensureChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });

  // Marks the moment the first screen is laid out with a height and which resources had arrived
  // by then, so scripts fetched later (lazy chunks) are not counted. The element is looked for on
  // every frame, and its size is read from a resize observer, which reports the layout the page
  // makes anyway: reading the size directly would make the page lay out a half-built screen
  // once more on every frame, work that only the measuring causes.
  const watchFirstScreen = (selector) => {
    // Room for every resource of a load; the default buffer drops entries past 250.
    performance.setResourceTimingBufferSize(2000);
    let watched;
    const sizes = new ResizeObserver((entries) => {
      for (const entry of entries) {
        if (entry.contentRect.height > 0 && entry.target.matches(selector)) {
          window.__firstScreen ??= {
            at: performance.now(),
            loaded: performance.getEntriesByType('resource').map((resource) => resource.name),
          };
          sizes.disconnect();
        }
      }
    });
    const look = () => {
      if (window.__firstScreen !== undefined) return;
      const element = document.querySelector(selector);
      if (element && element !== watched) {
        if (watched) sizes.unobserve(watched);
        watched = element;
        sizes.observe(element);
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  };

  const gzipSizes = new Map();

  /** One cold load: time to the first screen and the scripts loaded by then, with their sizes. */
  async function measure(target) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    await context.route(/^(?!http:\/\/127\.0\.0\.1[:/]).*/, (route) => route.abort());
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(watchFirstScreen, target.firstScreen);
    const scripts = new Map();
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.set(response.url(), response);
    });
    await page.goto(`${target.origin}/`);
    await page.waitForFunction(() => window.__firstScreen !== undefined, null, { timeout: 60_000 });
    const { at, loaded } = await page.evaluate(() => window.__firstScreen);
    const counted = [];
    for (const url of new Set(loaded)) {
      const response = scripts.get(url);
      if (!response) continue;
      if (!gzipSizes.has(url)) {
        gzipSizes.set(url, gzipSync(await response.body(), { level: 9 }).length);
      }
      counted.push({ path: new URL(url).pathname, size: gzipSizes.get(url) });
    }
    let later = [];
    if (detail) {
      // Let the page settle to name the scripts that came after the first screen.
      await page.waitForLoadState('networkidle', { timeout: 5_000 }).catch(() => {});
      const seen = new Set(loaded);
      later = [...scripts.keys()]
        .filter((url) => !seen.has(url))
        .map((url) => new URL(url).pathname);
    }
    await context.close();
    if (counted.length === 0)
      throw new Error(`No script of the ${target.name} counted at its first screen.`);
    return { ms: at, bytes: counted.reduce((sum, s) => sum + s.size, 0), scripts: counted, later };
  }

  const results = Object.fromEntries(targets.map((t) => [t.name, []]));
  try {
    for (let i = 0; i < RUNS; i++) {
      for (const target of targets) results[target.name].push(await measure(target));
    }
  } finally {
    await browser.close();
    await appServer.close();
    await floorServer.close();
  }

  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const summary = {};
  for (const target of targets) {
    const runs = results[target.name];
    const sizes = runs.map((r) => r.bytes);
    summary[target.name] = { ms: median(runs.map((r) => r.ms)), bytes: median(sizes) };
    if (detail) {
      console.log(`${target.name} loads: ${runs.map((r) => Math.round(r.ms)).join(', ')} ms`);
      console.log(`${target.name} scripts until the first screen (first load):`);
      for (const s of runs[0].scripts) console.log(`  ${(s.size / 1024).toFixed(1)} KB  ${s.path}`);
      if (runs[0].later.length > 0)
        console.log(`  not counted, came later: ${runs[0].later.join(' ')}`);
    }
    // Which chunks arrive before the first screen can depend on timing; say so when it did.
    if (Math.min(...sizes) !== Math.max(...sizes)) {
      const kb = (n) => (n / 1024).toFixed(1);
      console.log(
        `  ${target.name}: first-screen JavaScript varied over the loads, ${kb(Math.min(...sizes))}-${kb(Math.max(...sizes))} KB; the median counts`,
      );
    }
  }

  const { app, floor } = summary;
  console.log(
    `first screen visible (median of ${RUNS}, 4x CPU throttling): app ${Math.round(app.ms)} ms, ` +
      `floor ${Math.round(floor.ms)} ms, ratio ${(app.ms / floor.ms).toFixed(2)}`,
  );
  console.log(
    `first screen JavaScript (gzip -9): app ${(app.bytes / 1024).toFixed(1)} KB, ` +
      `floor ${(floor.bytes / 1024).toFixed(1)} KB, ratio ${(app.bytes / floor.bytes).toFixed(2)}`,
  );
}

/**
 * A writable copy of the read-only floor in the temp folder, installed and built; returns its
 * output folder. The copy is keyed by its lock file, so its node_modules outlive the run.
 */
function prepareFloor(source) {
  const lock = readFileSync(join(source, 'package-lock.json'));
  const work = join(
    tmpdir(),
    `orvelo-floor-${createHash('sha256').update(lock).digest('hex').slice(0, 16)}`,
  );
  mkdirSync(work, { recursive: true });
  // Mirror the sources exactly, keeping only what the install and the build made.
  for (const entry of readdirSync(work)) {
    if (!['node_modules', 'dist', '.angular'].includes(entry)) {
      rmSync(join(work, entry), { recursive: true, force: true });
    }
  }
  const sourceHash = createHash('sha256');
  const copy = (from, to) => {
    mkdirSync(to, { recursive: true });
    chmodSync(to, 0o755);
    for (const entry of readdirSync(from, { withFileTypes: true }).sort((a, b) =>
      a.name.localeCompare(b.name),
    )) {
      const target = join(to, entry.name);
      if (entry.isDirectory()) {
        copy(join(from, entry.name), target);
      } else if (entry.isFile()) {
        copyFileSync(join(from, entry.name), target);
        chmodSync(target, 0o644);
        sourceHash.update(`${relative(work, target)}\0`).update(readFileSync(target));
      }
    }
  };
  copy(source, work);
  const built = sourceHash.digest('hex');

  // npm writes this file last, so a broken install is redone.
  if (!existsSync(join(work, 'node_modules', '.package-lock.json'))) {
    console.log(`Installing the floor's packages in ${work} (npm ci)...`);
    if (run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: work }) !== 0) {
      console.error('npm ci of the floor failed.');
      process.exit(1);
    }
  }

  const out = join(work, 'dist', 'browser');
  const stamp = join(work, 'dist', '.built-from');
  const current = existsSync(stamp) && readFileSync(stamp, 'utf8') === built;
  if (!noBuild || !current || !existsSync(join(out, 'index.html'))) {
    console.log('Building the floor...');
    const ng = join(work, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
    const status = run(process.execPath, [ng, 'build', '--configuration', 'production'], {
      cwd: work,
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    });
    if (status !== 0) {
      console.error('The floor did not build.');
      process.exit(1);
    }
    writeFileSync(stamp, built);
  }
  return out;
}

// ---- Store list scrolling ------------------------------------------------------------------
// 1,000 stores (50 pages of 20) scrolled through in the store search of the sandbox build, on a
// phone viewport with 4x CPU throttling, at a fast finger's pace (200 px every 50 ms). Figures,
// median of 3 runs: the longest main-thread task while scrolling (from a trace, so tasks under
// 50 ms count too), the long tasks the page itself saw, and how often rows already shown moved
// (layout shifts, and rows found at another place than where they first appeared).

/** Answers of the sandbox as JSON (nothing for an empty body); a refusal stops the run. */
function sandboxCaller(origin) {
  return async (path, init = {}) => {
    const response = await fetch(origin + path, init);
    if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
    const text = await response.text();
    return text ? JSON.parse(text) : undefined;
  };
}

/** A registered device and a logged-in account, as after an earlier session of the app. */
async function seedLogin(call) {
  const MEDIA_TYPE = 'application/vnd.zandoro.api.v2+json';
  const device = await call('/api/devices', {
    method: 'POST',
    headers: { 'content-type': MEDIA_TYPE },
    body: JSON.stringify({
      id: null,
      supportId: null,
      name: '',
      operatingSystem: 'ANDROID',
      operatingSystemVersion: 'bench',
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
  const account = await call(`/api/devices/${device.id}/accounts`, {
    method: 'POST',
    headers: {
      'content-type': MEDIA_TYPE,
      authorization: 'Basic ' + Buffer.from('test.anna:sandbox-anna-1').toString('base64'),
    },
  });
  account.token_acquired = new Date().toISOString();
  return { device, account };
}

if (wanted('scroll')) await storeScrollBenchmark();

async function storeScrollBenchmark() {
  const STORES = 1000;
  const SCROLL_RUNS = 3;
  const AROUND = { latitude: 48.2084, longitude: 16.3728 };
  const sandboxDir = join(root, process.env.ORVELO_DIST || 'dist', 'sandbox', 'browser');
  if (!noBuild || !existsSync(join(sandboxDir, 'index.html'))) {
    if (run(process.execPath, ['--import', 'tsx', 'scripts/build.mjs', 'sandbox']) !== 0) {
      process.exit(1);
    }
  }
  const server = await buildSandbox({ appDir: sandboxDir, logger: false });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${server.server.address().port}`;
  const call = sandboxCaller(origin);
  const scrollBrowser = await chromium.launch({
    executablePath: ensureChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    await call('/admin/stores', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        lat: AROUND.latitude,
        lon: AROUND.longitude,
        count: STORES,
        spreadKm: 3,
      }),
    });
    // A registered device and a logged-in account, as after an earlier session.
    const { device, account } = await seedLogin(call);

    const runs = [];
    for (let i = 0; i < SCROLL_RUNS; i++) runs.push(await scrollOnce({ device, account }));
    const middle = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const longest = middle(runs.map((r) => r.longestMs));
    const stores = Math.min(...runs.map((r) => r.stores));
    console.log(
      `store list scrolling (${stores} stores, ${stores / 20} pages, 4x CPU throttling, ` +
        `median of ${SCROLL_RUNS}): longest task ${longest.toFixed(1)} ms ` +
        `(runs: ${runs.map((r) => r.longestMs.toFixed(1)).join(', ')} ms); ` +
        `long tasks over 50 ms seen by the page: ${runs.map((r) => r.longTasks).join(', ')}; ` +
        `layout shifts of shown rows: ${runs.map((r) => r.rowShifts).join(', ')}; ` +
        `rows found moved: ${runs.map((r) => r.moved).join(', ')}`,
    );
  } finally {
    await scrollBrowser.close();
    await server.close();
  }

  /** One cold opening of the store search and a scroll through all stores. */
  async function scrollOnce(stored) {
    const context = await scrollBrowser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'en-GB',
      permissions: ['geolocation'],
      geolocation: AROUND,
    });
    await context.route(/^(?!http:\/\/127\.0\.0\.1[:/]).*/, (route) => route.abort());
    await context.addInitScript(
      (records) => {
        for (const [key, value] of Object.entries(records)) {
          localStorage.setItem(`orvelo.store.${key}`, JSON.stringify(value));
        }
        // What the page itself sees while the list scrolls.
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
            if (entry.sources.some((s) => s.node?.closest?.('ul.stores'))) seen.rowShifts++;
          }
        }).observe({ type: 'layout-shift' });
      },
      { ...stored, notFirstLogin: true },
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${origin}/#/app/pos`);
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
    await scrollBrowser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'],
    });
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
    const trace = JSON.parse((await scrollBrowser.stopTracing()).toString('utf8'));
    const seen = await page.evaluate(() => window.__scroll);
    await context.close();

    const events = trace.traceEvents ?? trace;
    const mainThreads = new Set(
      events
        .filter(
          (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
        )
        .map((e) => `${e.pid}:${e.tid}`),
    );
    const tasks = events.filter(
      (e) =>
        e.ph === 'X' &&
        (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
        mainThreads.has(`${e.pid}:${e.tid}`),
    );
    return {
      stores: state.count,
      longestMs: Math.max(0, ...tasks.map((e) => (e.dur ?? 0) / 1000)),
      longTasks: seen.longTasks.length,
      rowShifts: seen.rowShifts,
      moved,
    };
  }
}

// ---- Tap on an amount to paycode visible -------------------------------------------------------
// The purchase in the sandbox build, on a phone viewport with 4x CPU throttling: from the tap on
// "50€" in the shop, through the bonus screen and the store search, until the paycode shows at
// rest and the frame showing it is drawn. The customer's own taps follow as soon as their buttons
// show and stand still. Figures (median of 7 runs): the
// client's work, that is the time the page's main thread spent in tasks (the renderer's own
// count, so waits for answers do not count), against a budget of 500 ms, and the part of it
// spent running scripts (the rest is style, layout and painting); the time in all; and
// the backend requests, which must be exactly the bonus, one store page and the transaction,
// none twice.

if (wanted('purchase')) await purchaseBenchmark();

async function purchaseBenchmark() {
  const RUNS = 7;
  const BUDGET_MS = 500;
  const VIENNA = { latitude: 48.2084, longitude: 16.3728 };
  const sandboxDir = join(root, process.env.ORVELO_DIST || 'dist', 'sandbox', 'browser');
  // The store list section has built it in this run, unless told not to build.
  if (!existsSync(join(sandboxDir, 'index.html'))) {
    if (run(process.execPath, ['--import', 'tsx', 'scripts/build.mjs', 'sandbox']) !== 0) {
      process.exit(1);
    }
  }
  const server = await buildSandbox({ appDir: sandboxDir, logger: false });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${server.server.address().port}`;
  const call = sandboxCaller(origin);
  const purchaseBrowser = await chromium.launch({
    executablePath: ensureChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });

  /** One purchase in a new installation's run: the figures of that run. */
  async function purchase() {
    await call('/admin/reset', { method: 'POST' });
    const { device, account } = await seedLogin(call);
    const context = await purchaseBrowser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'en-GB',
      permissions: ['geolocation'],
      geolocation: VIENNA,
    });
    await context.route(/^(?!http:\/\/127\.0\.0\.1[:/]).*/, (route) => route.abort());
    // An earlier session: logged in, the location question answered with yes.
    await context.addInitScript(
      (stored) => {
        for (const [key, value] of Object.entries(stored)) {
          localStorage.setItem(`orvelo.store.${key}`, JSON.stringify(value));
        }
      },
      { device, account, notFirstLogin: true, locationPermissionGranted: true },
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const shown = () => page.locator('.ion-page:not(.ion-page-hidden)').last();
    await page.goto(`${origin}/#/app/shop`);
    await shown().locator('button.product').filter({ hasText: '50€' }).waitFor({ timeout: 60_000 });
    // The country rule has asked for the country of the position before the customer taps.
    for (let i = 0; ; i++) {
      const maps = await call('/admin/requests?prefix=/maps');
      if (maps.some((r) => r.status !== undefined)) break;
      if (i > 300) throw new Error('The country rule never asked the geocoder.');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await page.waitForLoadState('networkidle');
    await call('/admin/requests', { method: 'DELETE' });

    // The bench's own watcher, put in the page before the count starts, so its code is compiled
    // outside the measured window. It looks at the page every 50 ms from inside (a protocol
    // round trip per look costs the page's thread a few milliseconds each, Playwright's own
    // waiting first compiles its large helper script there) and times its own looks, which
    // are reported and stay counted.
    await page.evaluate(() => {
      const own = { ms: 0 };
      // After a tap the next look waits until Ionic says the new screen has entered: a look at a
      // page in its transition reads the layout of an animated page, which makes the renderer
      // draw a frame it would not draw otherwise (some 4 ms each under throttling), work that is
      // the bench's own, not the app's.
      let entered = 0;
      let enteredAtRest = 0;
      document.addEventListener('ionViewDidEnter', () => entered++, true);
      const shownPage = () => {
        const pages = document.querySelectorAll('.ion-page:not(.ion-page-hidden)');
        return pages[pages.length - 1];
      };
      // Resolves with the box of the target once it shows and stands still on a page whose
      // transition has ended (the same box on two looks 50 ms apart).
      const rest = (find) =>
        new Promise((resolve) => {
          let last;
          const look = () => {
            if (entered < enteredAtRest) return later();
            const from = performance.now();
            const scope = shownPage();
            const target = scope && find(scope);
            const rect = target?.getBoundingClientRect();
            // The page's own transition animates the page element.
            const moving = scope?.getAnimations().length !== 0;
            const box =
              !rect || rect.height === 0 || moving
                ? undefined
                : JSON.stringify({ x: rect.x, y: rect.y, w: rect.width, h: rect.height });
            own.ms += performance.now() - from;
            if (box && box === last) {
              // The tap that follows opens the next screen.
              enteredAtRest = entered + 1;
              resolve(JSON.parse(box));
            } else {
              last = box;
              later();
            }
          };
          // A look waits for an idle moment, after a frame: the layout it reads is then the
          // one the page has drawn, not one it makes the page work out early.
          const later = () => setTimeout(() => requestIdleCallback(look, { timeout: 50 }), 50);
          later();
        });
      window.__purchaseBench = {
        own,
        rest: (selector, text) =>
          rest((scope) =>
            [...scope.querySelectorAll(selector)].find((el) => el.textContent.includes(text)),
          ),
        // The paycode in its groups, at rest, and the frame that shows it drawn: a task after
        // the next animation frame runs once that frame's rendering is done.
        paycode: () =>
          rest((scope) => {
            const code = scope.querySelector('app-paycode .code');
            return /\d \d{6} \d{6}/.test(code?.textContent ?? '') ? code : undefined;
          }).then(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))),
      };
    });

    // The renderer's own count of the time its main thread spent in tasks.
    await cdp.send('Performance.enable');
    const seconds = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      const value = (name) => metrics.find((m) => m.name === name).value;
      return { task: value('TaskDuration'), script: value('ScriptDuration') };
    };
    const before = await seconds();
    const started = Date.now();
    // Taps as a finger gives them, once the target shows and has come to rest (the page
    // transition has ended).
    const tapWhenShown = async (selector, text) => {
      const box = await page.evaluate(
        ({ selector, text }) => window.__purchaseBench.rest(selector, text),
        { selector, text },
      );
      await page.touchscreen.tap(box.x + box.w / 2, box.y + box.h / 2);
    };
    let timer;
    const timeout = (ms) =>
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error(`The purchase took over ${ms} ms.`)), ms);
      });
    await Promise.race([
      (async () => {
        await tapWhenShown('button.product', '50€');
        await tapWhenShown('button.choice.yes', '');
        await tapWhenShown('ul.stores button.store', 'Trafik Sandbox am Graben');
        await page.evaluate(() => window.__purchaseBench.paycode());
      })(),
      timeout(60_000),
    ]).finally(() => clearTimeout(timer));
    const elapsed = Date.now() - started;
    const after = await seconds();
    const workMs = (after.task - before.task) * 1000;
    const scriptMs = (after.script - before.script) * 1000;
    const ownMs = await page.evaluate(() => window.__purchaseBench.own.ms);
    await context.close();

    const requests = (await call('/admin/requests?prefix=/api')).map((r) => {
      const path = r.path.split('?')[0];
      if (/\/bonus$/.test(path)) return `${r.method} bonus`;
      if (path.startsWith('/api/pos/')) return `${r.method} store page`;
      if (/\/transactions$/.test(path)) return `${r.method} transaction`;
      return `${r.method} ${path}`;
    });
    return { workMs, scriptMs, ownMs, elapsed, requests };
  }

  try {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await purchase());
    const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const work = median(runs.map((r) => r.workMs));
    const expected = ['GET bonus', 'GET store page', 'POST transaction'];
    const unexpected = runs.filter(
      (r) => JSON.stringify([...r.requests].sort()) !== JSON.stringify(expected),
    );
    const requestNote =
      unexpected.length === 0
        ? `requests ${expected.join(', ')}, each once in every run`
        : `UNEXPECTED requests: ${unexpected.map((r) => r.requests.join(', ')).join(' | ')}`;
    console.log(
      `tap on an amount to paycode visible (sandbox, median of ${RUNS}, 4x CPU throttling): ` +
        `client work ${Math.round(work)} ms (budget ${BUDGET_MS} ms, ${work <= BUDGET_MS ? 'within' : 'OVER'}; ` +
        `runs ${runs.map((r) => Math.round(r.workMs)).join(', ')}; ` +
        `of it running scripts ${Math.round(median(runs.map((r) => r.scriptMs)))} ms, ` +
        `the bench's own looks ${median(runs.map((r) => r.ownMs)).toFixed(1)} ms), ` +
        `${Math.round(median(runs.map((r) => r.elapsed)))} ms in all; ${requestNote}`,
    );
  } finally {
    await purchaseBrowser.close();
    await server.close();
  }
}
