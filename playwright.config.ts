import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Debian's Chromium (Playwright cannot download its own browser here). */
function chromium(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured && existsSync(configured)) return configured;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'])
      .toString()
      .trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

/**
 * The long hardening tables (tagged @long) run when asked for: by their tag (`--grep @long`)
 * or with E2E_LONG=1 (`npm run test:hardening`).
 */
const long = process.env['E2E_LONG'] === '1' || process.argv.some((arg) => arg.includes('@long'));

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: process.env['E2E_WORKERS'] ? Number(process.env['E2E_WORKERS']) : 4,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  grepInvert: long ? undefined : /@long/,
  reporter: [['list'], ['./e2e/hardening/closing-line.ts']],
  use: {
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'en-GB',
    timezoneId: 'Europe/Vienna',
    serviceWorkers: 'block',
    trace: 'off',
    launchOptions: {
      executablePath: chromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
