// One Lighthouse 12 run (its node API, default mobile settings) in a Chromium of its own, and the figures the
// benchmarks read from its report.
import type { Result, RunnerResult } from 'lighthouse';

export interface LighthouseFigures {
  /** Category scores, 0–100. */
  readonly performance: number;
  readonly accessibility: number;
  readonly lcpMs: number;
  readonly fcpMs: number;
  readonly tbtMs: number;
  /** Accessibility audits that count and did not pass. */
  readonly failingA11y: readonly { readonly id: string; readonly title: string }[];
  /** The largest contentful paint's element, as Lighthouse quotes it. */
  readonly lcpElement?: string;
}

export interface LighthouseBrowser {
  /** Debian's Chromium, found the way the browser tests find it. */
  readonly chromePath: string;
  /** The browser tests' flags (no background networking, no first-run pages). */
  readonly chromeFlags: readonly string[];
  /**
   * A profile on disk to run in, as a returning visitor's browser: Lighthouse then leaves its storage (and
   * cache) as they are instead of clearing them. Without one, a fresh profile: a first visit.
   */
  readonly userDataDir?: string;
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

/**
 * Audits `url` in a fresh Chromium (fresh profile, so nothing is cached, unless `userDataDir` is given),
 * which is ended afterwards.
 * Headless; without the sandbox only when running as root, where Chromium refuses to start with it.
 */
export async function runLighthouse(url: string, browser: LighthouseBrowser): Promise<Result> {
  // Both packages are ES modules only: loaded by import(), which this CommonJS-run file keeps as it is.
  const { launch } = await import('chrome-launcher');
  const { default: lighthouse } = await import('lighthouse');
  const chrome = await launch({
    chromePath: browser.chromePath,
    chromeFlags: ['--headless', ...(isRoot() ? ['--no-sandbox'] : []), ...browser.chromeFlags],
    ...(browser.userDataDir ? { userDataDir: browser.userDataDir } : {}),
  });
  try {
    const result: RunnerResult | undefined = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      disableStorageReset: !!browser.userDataDir,
    });
    if (!result) throw new Error(`Lighthouse returned no result for ${url}`);
    const lhr = result.lhr;
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
    return lhr;
  } finally {
    chrome.kill();
  }
}

const score = (lhr: Result, category: string) => Math.round((lhr.categories[category]?.score ?? 0) * 100);
const numeric = (lhr: Result, audit: string) => lhr.audits[audit]?.numericValue ?? Number.NaN;

/** The first node snippet anywhere in an audit's details (tables nest in lists in Lighthouse 12). */
function firstSnippet(details: unknown): string | undefined {
  if (!details || typeof details !== 'object') return undefined;
  const record = details as Record<string, unknown>;
  if (record['type'] === 'node' && typeof record['snippet'] === 'string') return record['snippet'];
  for (const value of Object.values(record)) {
    const list = Array.isArray(value) ? value : [value];
    for (const item of list) {
      const found = firstSnippet(item);
      if (found) return found;
    }
  }
  return undefined;
}

export function lighthouseFigures(lhr: Result): LighthouseFigures {
  const a11y = lhr.categories['accessibility'];
  const failingA11y = (a11y?.auditRefs ?? [])
    .filter((ref) => ref.weight > 0)
    .map((ref) => lhr.audits[ref.id])
    .filter((audit) => audit && audit.score !== null && audit.score < 1)
    .map((audit) => ({ id: audit!.id, title: audit!.title }));
  return {
    performance: score(lhr, 'performance'),
    accessibility: score(lhr, 'accessibility'),
    lcpMs: numeric(lhr, 'largest-contentful-paint'),
    fcpMs: numeric(lhr, 'first-contentful-paint'),
    tbtMs: numeric(lhr, 'total-blocking-time'),
    failingA11y,
    lcpElement: firstSnippet(lhr.audits['largest-contentful-paint-element']?.details),
  };
}
