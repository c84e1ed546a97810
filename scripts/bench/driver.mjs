// The one driver of every figure of `npm run bench`: the builds (the app's and the floors'), the
// servers, a phone-sized page at 4x CPU throttling, the in-page watcher that times the screens,
// the renderer's own count of main-thread busy time, and paired ratios over interleaved runs.
import { chromium } from '@playwright/test';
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
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { precompress } from '../precompress.mjs';
import { ensureChromium, root, run } from '../setup.mjs';

const { buildSandbox } = await import('../../sandbox/server.ts');
const helpers = await import('../../e2e/helpers.ts');

export const argv = process.argv.slice(2);
const noBuild = argv.includes('--no-build');
export const detail = argv.includes('--detail');
const pairsArg = argv.find((a) => a.startsWith('--pairs='))?.slice('--pairs='.length);
/** Pairs of interleaved runs behind every ratio; fewer than 7 only for a trial of the bench. */
export const PAIRS = Math.max(1, Number(pairsArg) || 7);
export const CPU_THROTTLING = 4;
const PHONE = { width: 390, height: 844 };
/** Where the phone stands: the middle of Vienna, as for the browser tests. */
export { VIENNA } from '../../sandbox/known-places.ts';

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
export const ms = (value) => `${Math.round(value)} ms`;
export const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
export const times = (value) => `${value.toFixed(2)}x`;
/** The runs of a figure in one line: each value formatted, in run order. */
export const list = (values, format) => values.map(format).join(', ');

// ---- Builds ------------------------------------------------------------------------------------

/**
 * A build of the app: `variant` of scripts/build.mjs into `dist` (relative to the repository),
 * with extra environment for the build. Built unless --no-build finds one.
 */
const appsBuilt = new Set();
export function appBuild(variant, { dist = 'dist', env = {}, args = [] } = {}) {
  const out = join(root, dist, variant, 'browser');
  // Once per run: the figures that share a build measure the same one.
  if (appsBuilt.has(out) || (noBuild && existsSync(join(out, 'index.html')))) return out;
  appsBuilt.add(out);
  console.log(`Building the ${variant} variant into ${dist}/${variant}...`);
  const status = run(process.execPath, ['--import', 'tsx', 'scripts/build.mjs', variant, ...args], {
    env: { ...process.env, ...env, ORVELO_DIST: dist },
  });
  if (status !== 0) process.exit(1);
  return out;
}

/**
 * The sandbox variant at the shipped log level: what the road is measured on. With source maps
 * (into a folder of its own) for a profile that names the app's functions.
 */
export const benchBuild = ({ sourceMap = false } = {}) =>
  appBuild('sandbox', {
    dist: join('dist', sourceMap ? 'bench-maps' : 'bench'),
    env: { ZANDORO_SANDBOX_DEBUG: 'false' },
    args: sourceMap ? ['--source-map'] : [],
  });

const floorsBuilt = new Map();

/**
 * A floor of ../shared (floor, floor-plus, floor-road), copied into a temporary folder beside
 * the app, installed and built; answers its output folder. The copy is keyed by the floor's
 * lock file, so its node_modules outlive the run, and it is built again only when its sources
 * changed. Its output gets the same compressed copies the app's build writes.
 */
export function floorBuild(name) {
  if (floorsBuilt.has(name)) return floorsBuilt.get(name);
  const source = join(root, '..', 'shared', name);
  const lock = readFileSync(join(source, 'package-lock.json'));
  const work = join(
    tmpdir(),
    `orvelo-${name}-${createHash('sha256').update(lock).digest('hex').slice(0, 16)}`,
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
    console.log(`Installing ${name}'s packages in ${work} (npm ci)...`);
    if (run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: work }) !== 0) {
      console.error(`npm ci of ${name} failed.`);
      process.exit(1);
    }
  }
  const out = join(work, 'dist', 'browser');
  const stamp = join(work, 'dist', '.built-from');
  const current = existsSync(stamp) && readFileSync(stamp, 'utf8') === built;
  if (!current || !existsSync(join(out, 'index.html'))) {
    console.log(`Building ${name}...`);
    const ng = join(work, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
    const status = run(process.execPath, [ng, 'build', '--configuration', 'production'], {
      cwd: work,
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    });
    if (status !== 0) {
      console.error(`${name} did not build.`);
      process.exit(1);
    }
    precompress(out);
    writeFileSync(stamp, built);
  }
  floorsBuilt.set(name, out);
  return out;
}

// ---- Servers -----------------------------------------------------------------------------------

/**
 * The sandbox server serving a build, the app's or a floor's: both go through the same server,
 * so its cost (and its compression) falls on both alike. Answers the origin, a caller of its
 * admin API and close().
 */
export async function serve(appDir) {
  const server = await buildSandbox({ appDir, logger: false });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${server.server.address().port}`;
  const call = async (path, init = {}) => {
    const response = await fetch(origin + path, init);
    if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
    const text = await response.text();
    return text ? JSON.parse(text) : undefined;
  };
  const admin = (method, path, body) =>
    call(`/admin/${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  return { origin, url: `${origin}/`, call, admin, close: () => server.close() };
}

/** A registered device and a logged-in account, as after an earlier session (the tests' own). */
export const loginAtSandbox = (server) => helpers.loginAtSandbox(server.url);
/** A purchase made at the sandbox's API with the body the app sends; answers its id. */
export const buyAtBackend = (server, deviceId, productKey) =>
  helpers.buyAtBackend(server, deviceId, productKey);

// ---- Browser -----------------------------------------------------------------------------------

/**
 * Chromium as the browser tests launch it (playwright.config.ts's flags, which keep its own
 * background work and network off), so the bench measures the browser the tests walk.
 */
export async function launch() {
  const testConfig = createRequire(import.meta.url)('../../playwright.config.ts').default;
  return chromium.launch({
    executablePath: ensureChromium(),
    args: testConfig.use.launchOptions.args,
  });
}

/**
 * A new phone-sized page at 4x CPU throttling that reaches nothing but this machine. `stored`
 * goes into the app's storage before its first script runs, as an earlier session left it.
 */
export async function phonePage(browser, { stored, geolocation, initScript, initArg } = {}) {
  const context = await browser.newContext({
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    locale: 'en-GB',
    ...(geolocation ? { permissions: ['geolocation'], geolocation } : {}),
  });
  await context.route(/^(?!http:\/\/127\.0\.0\.1[:/]).*/, (route) => route.abort());
  if (stored) {
    await context.addInitScript((records) => {
      for (const [key, value] of Object.entries(records)) {
        localStorage.setItem(`orvelo.store.${key}`, JSON.stringify(value));
      }
    }, stored);
  }
  if (initScript) await context.addInitScript(initScript, initArg);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  await cdp.send('Performance.enable');
  return { context, page, cdp };
}

/** The renderer's own count of the time its main thread spent in tasks, in milliseconds. */
export async function busyTime(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name) => metrics.find((m) => m.name === name).value * 1000;
  return { task: value('TaskDuration'), script: value('ScriptDuration') };
}

/**
 * Puts the bench's own watcher in the page, before any count starts, so its code is compiled
 * outside the measured window. It looks at the page from inside (a protocol round trip per look
 * costs the page's thread a few milliseconds each, and Playwright's own waiting first compiles
 * its large helper script there) and times its own looks, which are reported and stay counted.
 *
 * It never makes the page do work it would not do: after a tap it waits until Ionic says the
 * next screen has entered (a look at a page in its transition reads the layout of an animated
 * page, which makes the renderer draw a frame it would not draw otherwise), and each look waits
 * for an idle moment after a frame, so the layout it reads is the one the page has drawn.
 */
export async function installWatcher(page, { timeline = false } = {}) {
  await page.evaluate((timeline) => {
    const own = { ms: 0 };
    // With a timeline: when the page last changed (its DOM, a picture that loaded, a screen
    // that entered), and for each screen at rest that moment. The observer reads no layout.
    const changes = { last: performance.now(), atRest: [] };
    if (timeline) {
      performance.setResourceTimingBufferSize(1000);
      const changed = () => (changes.last = performance.now());
      new MutationObserver(changed).observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
      document.addEventListener('load', changed, true);
      document.addEventListener('ionViewDidEnter', changed, true);
    }
    let entered = 0;
    let enteredAtRest = 0;
    document.addEventListener('ionViewDidEnter', () => entered++, true);
    const shownPage = () => {
      const pages = document.querySelectorAll('.ion-page:not(.ion-page-hidden)');
      return pages[pages.length - 1];
    };
    // Resolves with the box of the target once it shows and stands still on a page whose
    // transition has ended (the same box on two looks 50 ms apart).
    const rest = (find, afterTap) =>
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
            if (timeline) {
              changes.atRest.push(changes.last);
              // Splits a trace of the road into its screens.
              performance.mark('bench.at-rest');
            }
            // The tap that follows opens the next screen.
            if (afterTap) enteredAtRest = entered + 1;
            resolve(JSON.parse(box));
          } else {
            last = box;
            later();
          }
        };
        const later = () => setTimeout(() => requestIdleCallback(look, { timeout: 50 }), 50);
        later();
      });
    const withText = (selector, text) => (scope) =>
      [...scope.querySelectorAll(selector)].find((el) => el.textContent.includes(text));
    // A task after the next animation frame runs once that frame's rendering is done.
    const drawn = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    window.__bench = {
      own,
      changes,
      /** When the answers of requests whose URL matches each pattern had arrived, in order. */
      answers: (patterns) =>
        patterns.map((pattern) => {
          const entry = performance
            .getEntriesByType('resource')
            .find((e) => new RegExp(pattern).test(e.name));
          return entry ? entry.responseEnd : NaN;
        }),
      /** The navigation started next opens a screen: looks wait until it has entered. */
      nextScreen: () => (enteredAtRest = entered + 1),
      /** The target to tap, at rest; the tap opens the next screen. */
      tapTarget: (selector, text) => rest(withText(selector, text), true),
      /** The target at rest, and the frame showing it drawn. */
      settled: (selector, text) => rest(withText(selector, text), false).then(drawn),
      /** The paycode in its groups at rest, and the frame that shows it drawn. */
      paycode: () =>
        rest((scope) => {
          const code = scope.querySelector('app-paycode .code');
          return /\d \d{6} \d{6}/.test(code?.textContent ?? '') ? code : undefined;
        }, false).then(drawn),
    };
  }, timeline);
}

/** The box of the target to tap, once it shows and has come to rest. */
export const targetAtRest = (page, selector, text = '') =>
  page.evaluate(({ selector, text }) => window.__bench.tapTarget(selector, text), {
    selector,
    text,
  });

/** Taps the middle of a box as a finger gives a tap. */
export const tapAt = (page, box) => page.touchscreen.tap(box.x + box.w / 2, box.y + box.h / 2);

/** Rejects when `work` has not finished in `limit` ms. */
export async function within(limit, what, work) {
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took over ${limit} ms.`)), limit);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

// ---- Traces ------------------------------------------------------------------------------------

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'toplevel',
];

/** The durations (ms) of the renderer main thread's tasks in a trace. */
export function mainThreadTasks(traceBuffer) {
  const trace = JSON.parse(traceBuffer.toString('utf8'));
  const events = trace.traceEvents ?? trace;
  const mainThreads = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  return events
    .filter(
      (e) =>
        e.ph === 'X' &&
        (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
        mainThreads.has(`${e.pid}:${e.tid}`),
    )
    .map((e) => (e.dur ?? 0) / 1000);
}

/**
 * The main thread's busy time of a trace split at the page's `bench.at-rest` marks, each part
 * by what the renderer did (self time of each kind of event: script, style, layout, paint...),
 * in milliseconds, largest first.
 */
export function busyByKind(traceBuffer) {
  const trace = JSON.parse(traceBuffer.toString('utf8'));
  const events = trace.traceEvents ?? trace;
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const marks = events
    .filter((e) => e.name === 'bench.at-rest' && main.has(`${e.pid}:${e.tid}`))
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const complete = events
    .filter((e) => e.ph === 'X' && e.dur > 0 && main.has(`${e.pid}:${e.tid}`))
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const parts = marks.slice(1).map(() => new Map());
  // Self time: an event's time less that of the events nested in it.
  const stack = [];
  const charge = (e, self) => {
    const part = marks.findIndex((m, i) => i > 0 && e.ts < m) - 1;
    if (part < 0 || e.ts < marks[0]) return;
    const url = e.args?.data?.url;
    const name =
      e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask'
        ? '(task)'
        : url && e.name === 'FunctionCall'
          ? `${e.name} ${url.split('/').pop()}`
          : e.name;
    parts[part].set(name, (parts[part].get(name) ?? 0) + self / 1000);
  };
  const close = (until) => {
    while (stack.length && stack.at(-1).end <= until) {
      const done = stack.pop();
      charge(done.event, done.event.dur - done.children);
    }
  };
  for (const e of complete) {
    close(e.ts);
    if (stack.length) stack.at(-1).children += e.dur;
    stack.push({ event: e, end: e.ts + e.dur, children: 0 });
  }
  close(Infinity);
  return parts.map((part) => [...part.entries()].sort((a, b) => b[1] - a[1]));
}

/**
 * The functions (or, by file, their source files) that took the most self time in a CPU profile
 * of the Profiler domain, named through the build's source maps where `dir` has them: [name, ms]
 * pairs, largest first.
 */
export async function busiestFunctions(
  profile,
  dir,
  { count = 25, byFile = false, callers = false, entries = false } = {},
) {
  const { SourceMapConsumer } = await import('source-map');
  const maps = new Map();
  const mapOf = async (url) => {
    const file = url.split('/').pop().split('?')[0];
    if (!maps.has(file)) {
      const path = join(dir, `${file}.map`);
      maps.set(
        file,
        existsSync(path) ? await new SourceMapConsumer(readFileSync(path, 'utf8')) : null,
      );
    }
    return maps.get(file);
  };
  const self = new Map();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  for (const n of profile.nodes) for (const child of n.children ?? []) parent.set(child, n);
  for (let i = 0; i < profile.samples.length; i++) {
    let node = byId.get(profile.samples[i]);
    const delta = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    // A browser function called from script: named by its caller, so the cost has an owner.
    let native = '';
    if (entries) {
      // The whole time of a sample goes to the function that script was entered by.
      while (parent.get(node.id) && parent.get(parent.get(node.id).id)) node = parent.get(node.id);
    } else if (callers && !node.callFrame.url && parent.get(node.id)?.callFrame.url) {
      native = `${node.callFrame.functionName} from `;
      node = parent.get(node.id);
    }
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    let name = functionName || '(anonymous)';
    if (url) {
      const map = await mapOf(url);
      const at = map?.originalPositionFor({ line: lineNumber + 1, column: columnNumber });
      const source = at?.source?.replace(/^.*node_modules\//, '').replace(/^(\.\.\/)+/, '');
      name = source
        ? byFile
          ? source
          : `${at.name ?? name} ${source}:${at.line}`
        : byFile
          ? url.split('/').pop()
          : `${name} ${url.split('/').pop()}:${lineNumber + 1}`;
    }
    name = native + name;
    self.set(name, (self.get(name) ?? 0) + delta);
  }
  for (const map of maps.values()) map?.destroy();
  return [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, count);
}

// ---- Pairs -------------------------------------------------------------------------------------

/**
 * Runs `measure(side)` for both sides of a pair PAIRS times, interleaved, the side that goes
 * first alternating, so the machine's load hits both alike. Answers each side's runs.
 */
export async function pairedRuns(sides, measure, pairs = PAIRS) {
  const runs = Object.fromEntries(sides.map((side) => [side, []]));
  for (let i = 0; i < pairs; i++) {
    const order = i % 2 === 0 ? sides : [...sides].reverse();
    for (const side of order) runs[side].push(await measure(side, i));
  }
  return runs;
}

/** The median of the ratios of run i of `a` to run i of `b`, and the ratios. */
export function pairedRatio(a, b) {
  const ratios = a.map((value, i) => value / b[i]);
  return { ratio: median(ratios), ratios };
}

/** How busy the machine is: the load average beside the number of processors. */
export async function machineLoad() {
  const { loadavg, cpus } = await import('node:os');
  const [one, five] = loadavg();
  return `load average ${one.toFixed(1)} (1 min), ${five.toFixed(1)} (5 min) on ${cpus().length} processors`;
}

/** One line of the figures' table: name, figure, target, runs. */
export const results = [];
export function report(figure, value, target, met, runs) {
  results.push({ figure, value, target, met, runs });
  console.log(`${figure}: ${value} (${target}: ${met ? 'met' : 'NOT met'}); runs ${runs}`);
}
