// Lighthouse 12 (mobile, default simulated throttling) on the production web build served by the local service:
// a read link (a fresh note each run, opened), a read link behind a password (locked), and the create page "/",
// next to the service's static /app/ page as the baseline, three runs each, taken in turns so that every page
// sees the same machine. Prints the medians of performance, LCP, FCP, TBT and accessibility, and the audits
// that keep accessibility below 100. Asserts nothing.
import { CryptographyService } from '../src/app/crypto/cryptography.service';
import { sealNoteEnvelope } from '../src/app/crypto/note-envelope';
import type { RunningService } from '../e2e/helpers/service';
import { chromiumLaunchOptions, median, startBenchService } from './helpers/harness';
import { lighthouseFigures, type LighthouseFigures, runLighthouse } from './helpers/lighthouse';

const RUNS = Number(process.env['BENCH_RUNS'] || 3);
const GOALS = { performance: 95, lcpMs: 2500, accessibility: 100 };
const NOTE = 'Lighthouse note: the door code is 4711.';
const PASSWORD = 'lighthouse-password';

interface Target {
  readonly name: string;
  /** The address to audit; a read link is consumed by opening it, so each run makes its own. */
  url(running: RunningService): Promise<string>;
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
  { name: 'read link, opened', url: async (r) => `${r.origin}/read/${await newNote(r)}` },
  { name: 'read link, locked', url: async (r) => `${r.origin}/read/${await newNote(r, PASSWORD)}` },
  { name: 'create page /', url: async (r) => `${r.origin}/` },
];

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
  try {
    // Taken in turns: a slower moment of the machine touches every page alike.
    for (let run = 0; run < RUNS; run++) {
      for (const target of targets) {
        const report = await runLighthouse(await target.url(running), {
          chromePath: launch.executablePath!,
          chromeFlags: launch.args ?? [],
        });
        results.get(target.name)!.push(lighthouseFigures(report));
      }
    }
  } finally {
    await running.close();
  }

  console.log(`Lighthouse ${RUNS} runs per page, mobile, simulated throttling (median):`);
  console.log(`  ${pad('page', 26)}  perf  LCP ms FCP ms TBT ms  a11y`);
  for (const target of targets) console.log(summary(target.name, results.get(target.name)!));
  console.log(
    `  goals on the read link: performance ≥ ${GOALS.performance}, LCP ≤ ${GOALS.lcpMs} ms, ` +
      `accessibility ${GOALS.accessibility}`,
  );
  for (const target of targets) {
    const runs = results.get(target.name)!;
    const failing = new Map<string, string>();
    for (const figures of runs) for (const audit of figures.failingA11y) failing.set(audit.id, audit.title);
    if (failing.size === 0) continue;
    console.log(`  accessibility audits failing on ${target.name}:`);
    for (const [id, title] of failing) console.log(`    ${id}: ${title}`);
  }
  const read = results.get('read link, opened')!;
  const lcp = read[read.length - 1]!.lcpElement;
  if (lcp) console.log(`  read link's LCP element (last run): ${lcp}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
