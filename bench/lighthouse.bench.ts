// Lighthouse 12 (mobile, default simulated throttling) on the production web build served by the local service:
// the create page "/" of a returning visitor (the start-up guide done, set in an on-disk profile before the
// load), the start-up guide of a first visit ("/" in a fresh profile), a read link (a fresh note each run,
// opened), next to the service's static /app/ page as the baseline, three runs each, taken in turns so that
// every page sees the same machine. Prints the medians of performance, LCP, FCP, TBT and accessibility, the
// LCP elements and the audits that keep accessibility below 100. Asserts nothing.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CryptographyService } from '../src/app/crypto/cryptography.service';
import { sealNoteEnvelope } from '../src/app/crypto/note-envelope';
import type { RunningService } from '../e2e/helpers/service';
import { EARLY_FIRST_STARTUP_KEY } from '../src/app/compose/early-create';
import { chromiumLaunchOptions, median, startBenchService } from './helpers/harness';
import { lighthouseFigures, type LighthouseFigures, runLighthouse } from './helpers/lighthouse';

const RUNS = Number(process.env['BENCH_RUNS'] || 3);
const GOALS = {
  read: { performance: 95, lcpMs: 2500 },
  sender: { performance: 90, lcpMs: 2500 },
  accessibility: 100,
};
const NOTE = 'Lighthouse note: the door code is 4711.';

interface Target {
  readonly name: string;
  /** The address to audit; a read link is consumed by opening it, so each run makes its own. */
  url(running: RunningService): Promise<string>;
  /** Runs in a copy of the returning visitor's profile instead of a fresh one. */
  readonly returning?: boolean;
}

function newNote(running: RunningService, password?: string): Promise<string> {
  const cipher = new CryptographyService();
  const sealed = sealNoteEnvelope(cipher, {
    note: NOTE,
    files: [],
    generatedKey: cipher.GenerateKey(),
    password,
    preventDownload: false,
  });
  return running.service.putNote({ data: sealed.data, sig: sealed.sig, isProtected: sealed.isProtected });
}

const targets: readonly Target[] = [
  { name: 'static /app/ (baseline)', url: async (r) => `${r.origin}/app/` },
  { name: 'create page, guide done', url: async (r) => `${r.origin}/`, returning: true },
  { name: 'start-up guide, 1st visit', url: async (r) => `${r.origin}/` },
  { name: 'read link, opened', url: async (r) => `${r.origin}/read/${await newNote(r)}` },
];

/**
 * A profile on disk of a visitor who has finished the start-up guide on this origin, written by the same
 * Chromium. Only the mark is set there: the page visited to set it is a small answer of the service that the
 * app never loads, so the audited page finds nothing of its own in the cache.
 */
async function returningProfile(origin: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'selvio-returning-'));
  const context = await chromium.launchPersistentContext(dir, chromiumLaunchOptions());
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${origin}/backend/health`);
    await page.evaluate((key) => localStorage.setItem(key, 'false'), EARLY_FIRST_STARTUP_KEY);
  } finally {
    await context.close();
  }
  return dir;
}

const pad = (text: string, width: number) => text.padEnd(width);
const num = (value: number, digits = 0) => value.toFixed(digits).padStart(6);

function summary(name: string, runs: readonly LighthouseFigures[]): string {
  const of = (pick: (f: LighthouseFigures) => number) => median(runs.map(pick));
  return (
    `  ${pad(name, 26)}` +
    `${num(of((f) => f.performance))} ${num(of((f) => f.lcpMs))} ${num(of((f) => f.fcpMs))}` +
    ` ${num(of((f) => f.tbtMs))} ${num(of((f) => f.accessibility))}`
  );
}

async function main(): Promise<void> {
  const running = await startBenchService();
  const launch = chromiumLaunchOptions();
  const results = new Map<string, LighthouseFigures[]>(targets.map((t) => [t.name, []]));
  const profile = await returningProfile(running.origin);
  try {
    // Taken in turns: a slower moment of the machine touches every page alike.
    for (let run = 0; run < RUNS; run++) {
      for (const target of targets) {
        // Each run in its own copy: what one run left in the profile (its cache) is not the next one's.
        const userDataDir = target.returning ? mkdtempSync(join(tmpdir(), 'selvio-run-')) : undefined;
        if (userDataDir) cpSync(profile, userDataDir, { recursive: true });
        try {
          const report = await runLighthouse(await target.url(running), {
            chromePath: launch.executablePath!,
            chromeFlags: launch.args ?? [],
            userDataDir,
          });
          results.get(target.name)!.push(lighthouseFigures(report));
        } finally {
          if (userDataDir) rmSync(userDataDir, { recursive: true, force: true, maxRetries: 5 });
        }
      }
    }
  } finally {
    rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
    await running.close();
  }

  console.log(`Lighthouse ${RUNS} runs per page, mobile, simulated throttling (median):`);
  console.log(`  ${pad('page', 26)}  perf  LCP ms FCP ms TBT ms  a11y`);
  for (const target of targets) console.log(summary(target.name, results.get(target.name)!));
  console.log(
    `  goals: read link performance ≥ ${GOALS.read.performance}, LCP ≤ ${GOALS.read.lcpMs} ms; ` +
      `create page and start-up guide performance ≥ ${GOALS.sender.performance}, ` +
      `LCP ≤ ${GOALS.sender.lcpMs} ms; accessibility ${GOALS.accessibility}`,
  );
  for (const target of targets) {
    const runs = results.get(target.name)!;
    const failing = new Map<string, string>();
    for (const figures of runs) for (const audit of figures.failingA11y) failing.set(audit.id, audit.title);
    if (failing.size === 0) continue;
    console.log(`  accessibility audits failing on ${target.name}:`);
    for (const [id, title] of failing) console.log(`    ${id}: ${title}`);
  }
  for (const target of targets) {
    const runs = results.get(target.name)!;
    const lcp = runs[runs.length - 1]!.lcpElement;
    if (lcp) console.log(`  LCP element on ${target.name} (last run): ${lcp}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
