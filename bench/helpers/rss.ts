// Resident memory of a whole Chromium: every process below this one whose executable is Chromium (browser,
// renderers, GPU and utility helpers), summed from /proc. Sampled on a worker thread, so a busy main thread
// (the in-process service parsing uploads) cannot stretch the interval.
import { Worker } from 'node:worker_threads';

export interface RssWindow {
  /** Summed RSS at `mark()`, in bytes. */
  readonly baseline: number;
  /** Highest summed RSS since `mark()`, in bytes. */
  readonly peak: number;
  /** Number of samples since `mark()`. */
  readonly samples: number;
  /** Longest gap between two samples since `mark()`, in ms. */
  readonly maxGapMs: number;
}

export interface RssSampler {
  /** Starts a new window: the current sum becomes the baseline and the peak. */
  mark(): Promise<void>;
  /** The window so far. */
  read(): Promise<RssWindow>;
  stop(): Promise<void>;
}

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { readdirSync, readFileSync, readlinkSync } = require('node:fs');
const root = workerData.root;
const intervalMs = workerData.intervalMs;

function chromiumRss() {
  const parent = new Map();
  const isChromium = new Set();
  for (const name of readdirSync('/proc')) {
    if (!/^[0-9]+$/.test(name)) continue;
    try {
      const stat = readFileSync('/proc/' + name + '/stat', 'utf8');
      // The command name is in parentheses and may hold spaces; the parent pid is the second field after it.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parent.set(Number(name), Number(fields[1]));
      if (/chrom/i.test(readlinkSync('/proc/' + name + '/exe'))) isChromium.add(Number(name));
    } catch {
      // The process ended meanwhile, or is not ours to read.
    }
  }
  let sum = 0;
  for (const pid of isChromium) {
    let p = parent.get(pid);
    while (p !== undefined && p !== root && p > 1) p = parent.get(p);
    if (p !== root) continue;
    try {
      const match = /VmRSS:\\s+(\\d+) kB/.exec(readFileSync('/proc/' + pid + '/status', 'utf8'));
      if (match) sum += Number(match[1]) * 1024;
    } catch {}
  }
  return sum;
}

let window = null;
let last = 0;
function sample() {
  const now = performance.now();
  const rss = chromiumRss();
  if (window) {
    window.peak = Math.max(window.peak, rss);
    window.samples++;
    window.maxGapMs = Math.max(window.maxGapMs, now - last);
  }
  last = now;
  return rss;
}
const timer = setInterval(sample, intervalMs);
parentPort.on('message', (message) => {
  if (message === 'mark') {
    const rss = sample();
    window = { baseline: rss, peak: rss, samples: 1, maxGapMs: 0 };
    parentPort.postMessage({ ...window });
  } else if (message === 'read') {
    sample();
    parentPort.postMessage(window ? { ...window } : null);
  } else if (message === 'stop') {
    clearInterval(timer);
    parentPort.postMessage(null);
    parentPort.close();
  }
});
`;

/** Samples the Chromium processes started by this Node process every `intervalMs` (default 50 ms). */
export function startRssSampler(intervalMs = 50): RssSampler {
  const worker = new Worker(WORKER, { eval: true, workerData: { root: process.pid, intervalMs } });
  // One question at a time: every call waits for the worker's answer before the next is sent.
  let queue: Promise<unknown> = Promise.resolve();
  const ask = <T>(message: string): Promise<T> => {
    const answer = queue.then(
      () =>
        new Promise<T>((resolve, reject) => {
          const onError = (error: Error) => reject(error);
          worker.once('error', onError);
          worker.once('message', (value: T) => {
            worker.off('error', onError);
            resolve(value);
          });
          worker.postMessage(message);
        }),
    );
    queue = answer.catch(() => undefined);
    return answer;
  };
  return {
    mark: () => ask<RssWindow>('mark').then(() => undefined),
    read: async () => {
      const window = await ask<RssWindow | null>('read');
      if (!window) throw new Error('RSS sampler read before mark()');
      return window;
    },
    stop: () => ask<null>('stop').then(() => undefined),
  };
}

/** Growth of a window in MB (10^6 bytes). */
export const growthMb = (window: RssWindow): number => (window.peak - window.baseline) / 1e6;
