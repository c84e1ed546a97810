// The start: cold loads of the production build's login screen beside floor and floor-plus, in
// one browser, interleaved. Two figures: the JavaScript loaded before the first screen is drawn
// (gzip -9 of each script's bytes), against both floors; and the time until the first screen is
// drawn, against floor-plus. "Drawn" is one method for all: the moment the first input of the
// login form has been laid out with a height (a resize observer reports the layout the page
// makes anyway) and the rendering of that frame has finished (a message posted from that moment
// runs after it).
import { gzipSync } from 'node:zlib';
import {
  appBuild,
  detail,
  floorBuild,
  kb,
  launch,
  list,
  median,
  ms,
  pairedRatio,
  pairedRuns,
  phonePage,
  report,
  serve,
  times,
} from './driver.mjs';

/** Marks the first screen drawn and which resources had arrived by then. */
function watchFirstScreen(selector) {
  // Room for every resource of a load; the default buffer drops entries past 250.
  performance.setResourceTimingBufferSize(2000);
  let watched;
  const sizes = new ResizeObserver((entries) => {
    for (const entry of entries) {
      if (entry.contentRect.height > 0 && entry.target.matches(selector)) {
        sizes.disconnect();
        const loaded = performance.getEntriesByType('resource').map((r) => r.name);
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          window.__firstScreen ??= { at: performance.now(), loaded };
        };
        channel.port2.postMessage(0);
      }
    }
  });
  // The element is looked for on every frame without reading its layout: reading the size
  // directly would make the page lay out a half-built screen once more on every frame.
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
}

export async function startFigures() {
  const builds = {
    app: {
      dir: appBuild('production'),
      firstScreen: '.ion-page:not(.ion-page-hidden) app-credentials-form input',
    },
    'floor-plus': { dir: floorBuild('floor-plus'), firstScreen: '.first-field input' },
    floor: { dir: floorBuild('floor'), firstScreen: '.first-field input' },
  };
  const servers = {};
  for (const [name, build] of Object.entries(builds)) servers[name] = await serve(build.dir);
  const browser = await launch();
  const gzipSizes = new Map();

  /** One cold load: time to the first screen drawn and the scripts loaded by then. */
  async function load(name) {
    const { context, page } = await phonePage(browser, {
      initScript: watchFirstScreen,
      initArg: builds[name].firstScreen,
    });
    const scripts = new Map();
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.set(response.url(), response);
    });
    await page.goto(servers[name].url);
    await page.waitForFunction(() => window.__firstScreen !== undefined, null, { timeout: 60_000 });
    const { at, loaded } = await page.evaluate(() => window.__firstScreen);
    const counted = [];
    for (const url of new Set(loaded)) {
      const response = scripts.get(url);
      if (!response) continue;
      if (!gzipSizes.has(url))
        gzipSizes.set(url, gzipSync(await response.body(), { level: 9 }).length);
      counted.push({ path: new URL(url).pathname, size: gzipSizes.get(url) });
    }
    await context.close();
    if (counted.length === 0) throw new Error(`No script of ${name} counted at its first screen.`);
    return { ms: at, bytes: counted.reduce((sum, s) => sum + s.size, 0), scripts: counted };
  }

  let runs;
  try {
    runs = await pairedRuns(['app', 'floor-plus', 'floor'], load);
  } finally {
    await browser.close();
    for (const server of Object.values(servers)) await server.close();
  }

  const of = (name, key) => runs[name].map((r) => r[key]);
  if (detail) {
    for (const name of Object.keys(builds)) {
      console.log(`${name} scripts until the first screen (first load):`);
      for (const s of runs[name][0].scripts) console.log(`  ${kb(s.size)}  ${s.path}`);
    }
  }
  for (const name of Object.keys(builds)) {
    const sizes = of(name, 'bytes');
    // Which chunks arrive before the first screen can depend on timing; say so when it did.
    if (Math.min(...sizes) !== Math.max(...sizes)) {
      console.log(
        `  ${name}: first-screen JavaScript varied, ${kb(Math.min(...sizes))}-${kb(Math.max(...sizes))}`,
      );
    }
  }

  for (const [floor, limit] of [
    ['floor-plus', 1],
    ['floor', 1.15],
  ]) {
    const { ratio, ratios } = pairedRatio(of('app', 'bytes'), of(floor, 'bytes'));
    report(
      `JavaScript before the first screen (gzip), app / ${floor}`,
      `${times(ratio)} (app ${kb(median(of('app', 'bytes')))}, ${floor} ${kb(median(of(floor, 'bytes')))})`,
      `at most ${times(limit)}`,
      ratio <= limit,
      list(ratios, times),
    );
  }
  const { ratio, ratios } = pairedRatio(of('app', 'ms'), of('floor-plus', 'ms'));
  report(
    'time to the first screen drawn, app / floor-plus',
    `${times(ratio)} (app ${ms(median(of('app', 'ms')))}, floor-plus ${ms(median(of('floor-plus', 'ms')))})`,
    'at most 1.05x',
    ratio <= 1.05,
    `${list(ratios, times)}; app ${list(of('app', 'ms'), ms)}; floor-plus ${list(of('floor-plus', 'ms'), ms)}`,
  );
}
