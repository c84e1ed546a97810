// Start-up benchmark of the production build (a measurement, not a test):
// median of 5 cold loads in Chromium with 4x CPU throttling until the first screen is visible,
// and the gzip size of the JavaScript the first screen loads.
//   npm run bench            builds the production variant first
//   npm run bench -- --no-build
import { chromium } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureChromium, root, run } from './setup.mjs';

const RUNS = 5;
const appDir = join(root, 'dist', 'production', 'browser');
if (!process.argv.includes('--no-build') || !existsSync(appDir)) {
  if (run(process.execPath, ['--import', 'tsx', 'scripts/build.mjs', 'production']) !== 0) process.exit(1);
}

const { buildSandbox } = await import('../sandbox/server.ts');
const server = await buildSandbox({ appDir, logger: false });
await server.listen({ port: 0, host: '127.0.0.1' });
const origin = `http://127.0.0.1:${server.server.address().port}`;

const browser = await chromium.launch({
  executablePath: ensureChromium(),
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});

// Marks the moment the first screen's title is laid out, checked on every frame.
const watchFirstScreen = () => {
  const check = () => {
    const title = document.querySelector('.ion-page:not(.ion-page-hidden) ion-title');
    if (title && title.getBoundingClientRect().height > 0) {
      window.__firstScreen = performance.now();
    } else {
      requestAnimationFrame(check);
    }
  };
  requestAnimationFrame(check);
};

const times = [];
let scriptBytes = 0;
for (let i = 0; i < RUNS; i++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await context.route(/^(?!http:\/\/127\.0\.0\.1[:/]).*/, (route) => route.abort());
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(watchFirstScreen);
  const scripts = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.push(response);
  });
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => window.__firstScreen !== undefined, null, { timeout: 60_000 });
  times.push(await page.evaluate(() => window.__firstScreen));
  if (i === 0) {
    for (const response of scripts) {
      const size = gzipSync(await response.body(), { level: 9 }).length;
      scriptBytes += size;
      if (process.argv.includes('--detail')) console.log(`  ${(size / 1024).toFixed(1)} KB  ${new URL(response.url()).pathname}`);
    }
  }
  await context.close();
}
await browser.close();
await server.close();

times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];
console.log(`first screen visible (median of ${RUNS}, 4x CPU throttling): ${Math.round(median)} ms`);
console.log(`first screen JavaScript (gzip): ${(scriptBytes / 1024).toFixed(1)} KB`);
