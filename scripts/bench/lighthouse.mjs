// Lighthouse (mobile, its default simulated phone and network) on the login screen of the
// sandbox build as `npm start` serves it (the sandbox server, with the compressed copies the
// build writes), beside floor-plus served the same way. Figures: the performance score, at
// least 95, and the byte weight of the load against floor-plus's, at most 1.1x.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { ensureChromium } from '../setup.mjs';
import {
  appBuild,
  floorBuild,
  kb,
  median,
  pairedRatio,
  pairedRuns,
  report,
  serve,
  times,
} from './driver.mjs';

const PAIRS = 3;

export async function lighthouseFigures() {
  const servers = {
    app: await serve(appBuild('sandbox')),
    'floor-plus': await serve(floorBuild('floor-plus')),
  };
  const chrome = await chromeLauncher.launch({
    chromePath: ensureChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });

  async function audit(name) {
    const result = await lighthouse(servers[name].url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // A new profile's first visit: nothing cached, nothing stored.
      disableStorageReset: false,
    });
    const { categories, audits } = result.lhr;
    if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
    return {
      score: Math.round(categories.performance.score * 100),
      bytes: audits['total-byte-weight'].numericValue,
      lcp: audits['largest-contentful-paint'].numericValue,
    };
  }

  let runs;
  try {
    // Three pairs: Lighthouse simulates its phone and network, so its runs vary little.
    runs = await pairedRuns(['app', 'floor-plus'], audit, PAIRS);
  } finally {
    await chrome.kill();
    for (const server of Object.values(servers)) await server.close();
  }
  const of = (name, key) => runs[name].map((r) => r[key]);
  const score = median(of('app', 'score'));
  report(
    'Lighthouse mobile performance, login screen through the npm start server',
    `${score} (floor-plus ${median(of('floor-plus', 'score'))}; largest contentful paint ` +
      `${(median(of('app', 'lcp')) / 1000).toFixed(1)} s / ${(median(of('floor-plus', 'lcp')) / 1000).toFixed(1)} s)`,
    'at least 95',
    score >= 95,
    `app ${of('app', 'score').join(', ')}; floor-plus ${of('floor-plus', 'score').join(', ')}`,
  );
  const { ratio, ratios } = pairedRatio(of('app', 'bytes'), of('floor-plus', 'bytes'));
  report(
    'Lighthouse byte weight, app / floor-plus',
    `${times(ratio)} (app ${kb(median(of('app', 'bytes')))}, floor-plus ${kb(median(of('floor-plus', 'bytes')))})`,
    'at most 1.1x',
    ratio <= 1.1,
    ratios.map(times).join(', '),
  );
}
