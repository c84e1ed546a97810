// The purchase road beside two floors: from the tap on "50€" through the bonus question and the
// store list until the paycode shows at rest and the frame showing it is drawn, in the sandbox
// variant built at the shipped log level. The headline is the app against floor-road-data, the
// floor that makes the road's three requests and draws their answers; floor-road, which draws
// constants, stays for the record. The figure is the main-thread busy time (the renderer's own
// count of time in tasks, so waits for answers do not count), as the median of paired ratios;
// every side is driven by the same taps and the same in-page watcher, and the two that ask a
// backend each have a sandbox of their own, logged in alike before each run.
//
// Per screen (bonus, stores, paycode) it also reads the busy time from the tap that opens the
// screen until the screen is at rest, and the time from the arrival of the screen's answer until
// the page last changed before it was found at rest; --detail prints both.
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  TRACE_CATEGORIES,
  VIENNA,
  argv,
  benchBuild,
  busiestFunctions,
  busyByKind,
  busyTime,
  detail,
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
  tapAt,
  targetAtRest,
  times,
  within,
} from './driver.mjs';

const ROAD = [
  ['button.product', '50€'],
  ['button.choice.yes', ''],
  ['ul.stores button.store', 'Trafik Sandbox am Graben'],
];
const SCREENS = ['bonus', 'stores', 'paycode'];
/** The request whose answer each screen draws, as a pattern of its URL. */
const ANSWERS = ['/bonus\\?', '/api/pos/', '/transactions$'];
const EXPECTED_REQUESTS = ['GET bonus', 'GET store page', 'POST transaction'];
const profile = argv.includes('--profile');
const APP = 'app';
const FLOOR = 'floor-road-data';
const CONSTANTS = 'floor-road';

const requestName = (r) => {
  const path = r.path.split('?')[0];
  if (/\/bonus$/.test(path)) return `${r.method} bonus`;
  if (path.startsWith('/api/pos/')) return `${r.method} store page`;
  if (/\/transactions$/.test(path)) return `${r.method} transaction`;
  return `${r.method} ${path}`;
};

export async function roadFigure() {
  const servers = {
    [APP]: await serve(benchBuild({ sourceMap: profile })),
    [FLOOR]: await serve(floorBuild(FLOOR)),
    [CONSTANTS]: await serve(floorBuild(CONSTANTS)),
  };
  const browser = await launch();

  /** A fresh backend and a login at it, as after an earlier session, the position allowed. */
  async function loggedIn(server, stored = {}) {
    await server.admin('POST', 'reset');
    const { device, account } = await loginAtSandbox(server);
    return phonePage(browser, { geolocation: VIENNA, stored: { device, account, ...stored } });
  }

  /** The app's shop, settled: the country rule has asked for the country of the position. */
  async function openApp() {
    const server = servers[APP];
    const opened = await loggedIn(server, { notFirstLogin: true, locationPermissionGranted: true });
    const { page } = opened;
    await page.goto(`${server.origin}/#/app/shop`);
    await page
      .locator('.ion-page:not(.ion-page-hidden) button.product')
      .filter({ hasText: '50€' })
      .waitFor({ timeout: 60_000 });
    for (let i = 0; ; i++) {
      const maps = await server.admin('GET', 'requests?prefix=/maps');
      if (maps.some((r) => r.status !== undefined)) break;
      if (i > 300) throw new Error('The country rule never asked the geocoder.');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await page.waitForLoadState('networkidle');
    await server.admin('DELETE', 'requests');
    return opened;
  }

  async function openFloor(side) {
    const server = servers[side];
    const opened = side === FLOOR ? await loggedIn(server) : await phonePage(browser);
    await opened.page.goto(`${server.origin}/#/shop`);
    await opened.page.locator('button.product').filter({ hasText: '50€' }).waitFor();
    await opened.page.waitForLoadState('networkidle');
    if (side === FLOOR) await server.admin('DELETE', 'requests');
    return opened;
  }

  async function road(side, _run, { traced = false, sampled = false } = {}) {
    const { context, page, cdp } = side === APP ? await openApp() : await openFloor(side);
    await installWatcher(page, { timeline: true });
    if (sampled) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    if (traced) {
      await browser.startTracing(page, {
        categories: [
          ...TRACE_CATEGORIES,
          'blink.user_timing',
          'v8',
          'disabled-by-default-v8.compile',
        ],
      });
    }
    const marks = [await busyTime(cdp)];
    const profiles = [];
    const started = Date.now();
    await within(
      60_000,
      `The road of ${side}`,
      (async () => {
        for (const [i, [selector, text]] of ROAD.entries()) {
          const box = await targetAtRest(page, selector, text);
          // The first target stands on the shop; each later one, on the screen the last tap opened.
          if (i > 0) marks.push(await busyTime(cdp));
          // A profile per screen.
          if (sampled && i > 0) {
            profiles.push((await cdp.send('Profiler.stop')).profile);
            await cdp.send('Profiler.start');
          }
          await tapAt(page, box);
        }
        await page.evaluate(() => window.__bench.paycode());
      })(),
    );
    const elapsed = Date.now() - started;
    if (sampled) {
      profiles.push((await cdp.send('Profiler.stop')).profile);
      await context.close();
      return profiles;
    }
    if (traced) {
      const trace = await browser.stopTracing();
      await context.close();
      return trace;
    }
    marks.push(await busyTime(cdp));
    const { ownMs, atRest, answers } = await page.evaluate(
      (patterns) => ({
        ownMs: window.__bench.own.ms,
        // The first rest is the shop's, before the first tap.
        atRest: window.__bench.changes.atRest.slice(1),
        answers: window.__bench.answers(patterns),
      }),
      ANSWERS,
    );
    await context.close();
    if (profile && side !== CONSTANTS) {
      const all = await servers[side].admin('GET', 'requests');
      console.log(
        `  ${side} asked: ${all.map((r) => `${r.method} ${r.path.split('?')[0]}`).join(', ')}`,
      );
    }
    const requests =
      side === CONSTANTS
        ? undefined
        : (await servers[side].admin('GET', 'requests?prefix=/api')).map(requestName);
    const screens = SCREENS.map((_, i) => ({
      busy: marks[i + 1].task - marks[i].task,
      answerToRest: atRest[i] - answers[i],
    }));
    return {
      busy: marks.at(-1).task - marks[0].task,
      script: marks.at(-1).script - marks[0].script,
      ownMs,
      elapsed,
      requests,
      screens,
    };
  }

  let runs;
  try {
    if (profile) {
      // One traced road per side, outside the counted pairs: a trace costs the page time.
      for (const side of [APP, FLOOR]) {
        const profiles = await road(side, 0, { sampled: true });
        const dir = side === APP ? benchBuild({ sourceMap: true }) : floorBuild(side);
        for (const [i, sampled] of profiles.entries()) {
          // For DevTools (Performance panel, "Load profile").
          const saved = join(tmpdir(), `orvelo-road-${side}-${SCREENS[i]}.cpuprofile`);
          writeFileSync(saved, JSON.stringify(sampled));
          console.log(`  ${side}'s profile of ${SCREENS[i]}: ${saved}`);
          for (const [kind, options] of Object.entries({
            files: { byFile: true },
            functions: { callers: true },
            entries: { entries: true },
          })) {
            const busiest = await busiestFunctions(sampled, dir, { count: 30, ...options });
            console.log(
              `  ${kind} ${side} ${SCREENS[i]}: ${busiest.map(([name, t]) => `${name} ${t.toFixed(1)}`).join('; ')}`,
            );
          }
        }
        const trace = await road(side, 0, { traced: true });
        writeFileSync(join(tmpdir(), `orvelo-road-${side}.trace.json`), trace);
        const parts = busyByKind(trace);
        for (const [i, part] of parts.entries()) {
          const total = part.reduce((sum, [, t]) => sum + t, 0);
          console.log(
            `  profile ${side} ${SCREENS[i]} (${ms(total)}): ` +
              part
                .slice(0, 14)
                .map(([name, t]) => `${name} ${t.toFixed(1)}`)
                .join(', '),
          );
        }
      }
    }
    runs = await pairedRuns([APP, FLOOR, CONSTANTS], road);
  } finally {
    await browser.close();
    for (const server of Object.values(servers)) await server.close();
  }
  const of = (name, key) => runs[name].map((r) => r[key]);
  const unexpected = [APP, FLOOR].flatMap((side) =>
    runs[side]
      .filter((r) => JSON.stringify([...r.requests].sort()) !== JSON.stringify(EXPECTED_REQUESTS))
      .map((r) => `${side}: ${r.requests.join(', ')}`),
  );
  const requestNote =
    unexpected.length === 0
      ? `requests ${EXPECTED_REQUESTS.join(', ')}, each once in every run of both`
      : `UNEXPECTED requests: ${unexpected.join(' | ')}`;
  const screenOf = (side, i, key) => runs[side].map((r) => r.screens[i][key]);
  const perScreen = (key) =>
    SCREENS.map(
      (name, i) =>
        `${name} ${ms(median(screenOf(APP, i, key)))} / ${ms(median(screenOf(FLOOR, i, key)))}`,
    ).join(', ');

  for (const floor of [FLOOR, CONSTANTS]) {
    const headline = floor === FLOOR;
    const { ratio, ratios } = pairedRatio(of(APP, 'busy'), of(floor, 'busy'));
    report(
      `tap on "50€" to paycode drawn, main-thread busy time, app / ${floor}`,
      `${times(ratio)} (app ${ms(median(of(APP, 'busy')))}, of it scripts ${ms(median(of(APP, 'script')))}; ` +
        `${floor} ${ms(median(of(floor, 'busy')))}, of it scripts ${ms(median(of(floor, 'script')))}; ` +
        `the watcher's own looks ${median(of(APP, 'ownMs')).toFixed(1)} / ${median(of(floor, 'ownMs')).toFixed(1)} ms; ` +
        `${ms(median(of(APP, 'elapsed')))} / ${ms(median(of(floor, 'elapsed')))} in all` +
        (headline
          ? `; per screen, app / floor: busy ${perScreen('busy')}; answer to screen at rest ${perScreen('answerToRest')}; ${requestNote})`
          : ')'),
      headline ? 'at most 1.2x' : 'for the record',
      headline ? ratio <= 1.2 && unexpected.length === 0 : true,
      `${list(ratios, times)}; app ${list(of(APP, 'busy'), ms)}; ${floor} ${list(of(floor, 'busy'), ms)}`,
    );
  }
  if (detail) {
    for (const side of [APP, FLOOR, CONSTANTS]) {
      for (const [i, name] of SCREENS.entries()) {
        console.log(
          `  ${side} ${name}: busy ${list(screenOf(side, i, 'busy'), ms)}; ` +
            `answer to at rest ${list(screenOf(side, i, 'answerToRest'), ms)}`,
        );
      }
    }
  }
}
