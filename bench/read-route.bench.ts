// A recipient opening a read link in the production web build, served by the real local service, in Chromium:
// the scripts fetched before the note shows (bytes on the wire and gzip -9 of each, summed) and the time from
// navigation to the note's text on screen, next to the service's static /app/ page measured the same way in
// the same run (alternating, a fresh browser context each time, so nothing is cached). Prints figures only.
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import type { RunningService } from '../e2e/helpers/service';
import { CryptographyService } from '../src/app/crypto/cryptography.service';
import { sealNoteEnvelope } from '../src/app/crypto/note-envelope';
import { launchChromium, median, startBenchService } from './helpers/harness';

const RUNS = Number(process.env['BENCH_RUNS'] || 9);
const BUDGET_KB = 120;
const TIME_GOAL = 4;
const NOTE = 'Benchmark note: the door code is 4711.';
const APP_PAGE_TEXT = 'Send notes and files that destroy themselves.';

interface Visit {
  readonly ms: number;
  readonly scripts: number;
  readonly wireKb: number;
  readonly gzipKb: number;
  readonly compressed: boolean;
}

/**
 * Opens `url` in a fresh context and reports when `text` was first painted, relative to the navigation's start.
 */
async function visit(browser: Browser, url: string, text: string): Promise<Visit> {
  const context = await browser.newContext();
  const page = await context.newPage();
  // A string, not a function: the TypeScript loader would wrap a function's inner functions in a helper
  // that does not exist in the page.
  await page.addInitScript(`(() => {
    const wanted = ${JSON.stringify(text)};
    // Checked in every frame before it is painted: the stamp is the frame that first shows the text.
    // A note sits in a text field, whose value is not part of the page's text.
    const shows = () =>
      !!document.body &&
      ((document.body.innerText || '').includes(wanted) ||
        [...document.querySelectorAll('textarea')].some((field) => field.value.includes(wanted)));
    const check = (now) => {
      if (shows()) window.__shownAt = now;
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`);
  const bodies = new Map<string, Promise<Buffer | null>>();
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') {
      bodies.set(
        response.url(),
        response.body().catch(() => null),
      );
    }
  });
  await page.goto(url);
  await page.waitForFunction(() => ((window as unknown as { __shownAt?: number }).__shownAt ?? 0) > 0);
  const { shownAt, entries } = await page.evaluate(() => {
    const shown = (window as unknown as { __shownAt: number }).__shownAt;
    return {
      shownAt: shown,
      entries: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.initiatorType === 'script' || /\.js(\?|$)/.test(e.name))
        .filter((e) => e.responseEnd <= shown)
        .map((e) => ({ name: e.name, wire: e.encodedBodySize, raw: e.decodedBodySize })),
    };
  });
  let gzip = 0;
  let wire = 0;
  let compressed = entries.length > 0;
  for (const entry of entries) {
    const body = await bodies.get(entry.name);
    if (body) gzip += gzipSync(body, { level: 9 }).length;
    wire += entry.wire;
    // Files below 512 bytes have no compressed copy: a header would outweigh the saving.
    if (entry.raw >= 512 && entry.wire >= entry.raw) compressed = false;
  }
  await context.close();
  return { ms: shownAt, scripts: entries.length, wireKb: wire / 1000, gzipKb: gzip / 1000, compressed };
}

async function newNote(running: RunningService, cipher: CryptographyService): Promise<string> {
  const sealed = sealNoteEnvelope(cipher, {
    note: NOTE,
    files: [],
    generatedKey: cipher.GenerateKey(),
    preventDownload: false,
  });
  return running.service.putNote({ data: sealed.data, sig: sealed.sig });
}

async function main(): Promise<void> {
  const running = await startBenchService();
  const cipher = new CryptographyService();
  const browser = await launchChromium();
  try {
    // One unmeasured visit of each warms the service and the browser's own start-up paths.
    await visit(browser, `${running.origin}/app/`, APP_PAGE_TEXT);
    await visit(browser, `${running.origin}/read/${await newNote(running, cipher)}`, NOTE);
    const reads: Visit[] = [];
    const pages: Visit[] = [];
    const ratios: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const page = await visit(browser, `${running.origin}/app/`, APP_PAGE_TEXT);
      const read = await visit(browser, `${running.origin}/read/${await newNote(running, cipher)}`, NOTE);
      pages.push(page);
      reads.push(read);
      ratios.push(read.ms / page.ms);
    }
    const last = reads[reads.length - 1]!;
    console.log(`read link, ${RUNS} runs, a fresh context each (median):`);
    console.log(
      `  scripts before the note   ${last.scripts} files, ${last.wireKb.toFixed(1)} kB on the wire` +
        ` (${last.compressed ? 'compressed' : 'NOT all compressed'}), ${last.gzipKb.toFixed(1)} kB gzip -9` +
        `  (${(last.gzipKb / BUDGET_KB).toFixed(2)}× the ${BUDGET_KB} kB budget)`,
    );
    console.log(
      `  time to note              ${median(reads.map((r) => r.ms)).toFixed(0)} ms` +
        `  vs /app/ ${median(pages.map((p) => p.ms)).toFixed(0)} ms`,
    );
    console.log(
      `  ratio (median of runs)    ${median(ratios).toFixed(2)}×  (goal ≤ ${TIME_GOAL}×; ` +
        `min ${Math.min(...ratios).toFixed(2)}×, max ${Math.max(...ratios).toFixed(2)}×)`,
    );
  } finally {
    await browser.close();
    await running.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
