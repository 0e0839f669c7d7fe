/*
 * Defines a Playwright run of the specs under /tmp/e2e-G/specs on a Chromium that is already
 * installed. The browser lookup runs while the config object is being built, so a missing browser
 * fails the run before a spec starts. The worker count comes from E2E_WORKERS or from the cores,
 * kept between 2 and 6: 8 cores give 4, 2 cores still give 2.
 */
import { execFileSync } from 'node:child_process';
import { cpus } from 'node:os';
import { defineConfig, devices } from '@playwright/test';

/** Debian's Chromium: CHROMIUM_PATH, else `chromium` on PATH. Playwright's own browsers are never downloaded. */
function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  try {
    // When neither name is on PATH the shell exits non-zero, which makes execFileSync throw and
    // leads to the install hint below.
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' })
      .split('\n')[0]!
      .trim();
  } catch {
    throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  }
}

// Every worker runs two in-process services and a browser; half the cores keeps a busy machine responsive.
const workers = Number(process.env['E2E_WORKERS']) || Math.max(2, Math.min(6, Math.floor(cpus().length / 2)));

export default defineConfig({
  testDir: '/tmp/e2e-G/specs',
  testMatch: '**/*.spec.ts',
  outputDir: process.env['E2E_OUTPUT'] || 'test-results',
  globalSetup: '/work/main/e2e/helpers/global-setup.ts',
  fullyParallel: false,
  forbidOnly: !!process.env['CI'],
  retries: 0,
  workers,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env['CI'] ? [['list'], ['html', { open: 'never' }]] : 'list',
  use: {
    ...devices['Desktop Chrome'],
    headless: true,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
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
