// What every benchmark of the built app needs: the production web build (made once per `npm run bench`), the
// local service serving it on a free loopback port, and Debian's Chromium started with the browser tests' flags.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type LaunchOptions } from 'playwright-core';
import config from '../../playwright.config';
import type { Settings } from '../../service/src/settings';
import { clientDir } from '../../e2e/helpers/dist';
import { startService, type RunningService } from '../../e2e/helpers/service';

/** Set by scripts/bench.mjs to one folder per run, so the benchmarks of that run share one build. */
const DIST_VARIABLE = 'BENCH_DIST';

/**
 * The production web build as it ships (`scripts/build.mjs web`: merged chunks, precompressed copies), built on
 * first use in this run and reused after.
 * Returns the folder that holds index.html.
 */
export function productionBuild(): string {
  let root = process.env[DIST_VARIABLE];
  if (!root) {
    root = mkdtempSync(join(tmpdir(), 'selvio-bench-'));
    process.env[DIST_VARIABLE] = root;
  }
  // The service helpers find the build through the browser tests' variable.
  process.env['E2E_DIST'] = root;
  if (!existsSync(join(clientDir('web'), 'index.html'))) {
    execFileSync(
      process.execPath,
      [join(__dirname, '..', '..', 'scripts', 'build.mjs'), 'web', join(root, 'web')],
      {
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
  }
  return clientDir('web');
}

/** The local service in this process on a free 127.0.0.1 port, serving the production web build. */
export async function startBenchService(overrides: Partial<Settings> = {}): Promise<RunningService> {
  productionBuild();
  return startService('web', overrides);
}

/** The browser tests' launch options: the same Chromium binary and flags. */
export function chromiumLaunchOptions(): LaunchOptions {
  const launch = config.use?.launchOptions ?? {};
  return { ...launch, headless: true };
}

/** Chromium as the browser tests start it. Its processes are children of this one (see `startRssSampler`). */
export function launchChromium(): Promise<Browser> {
  return chromium.launch(chromiumLaunchOptions());
}

/**
 * Chromium with a regular profile on disk, as people browse. `launchChromium` contexts are off the record, where
 * the origin's storage (the private file system among it) lives in the browser's memory rather than on disk.
 * Closing the context removes the profile.
 */
export async function launchChromiumProfile(
  options: Parameters<typeof chromium.launchPersistentContext>[1] = {},
): Promise<BrowserContext> {
  const profile = mkdtempSync(join(tmpdir(), 'selvio-profile-'));
  const context = await chromium.launchPersistentContext(profile, { ...chromiumLaunchOptions(), ...options });
  // Chromium may still be writing the profile as it goes; retried, and a leftover in /tmp is no failure.
  context.on('close', () => {
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
    } catch {
      // Left for the system's temporary-file cleaning.
    }
  });
  return context;
}

/** Median of a non-empty list. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
