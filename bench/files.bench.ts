// A 100 MB file through the production web build's interface, served by the local service in headless
// Chromium with a regular profile: attached in the create form's drop zone and fetched with the read view's downloader, each next to
// a raw chunked transfer of the same bytes to the same service in the same run (one chunk request at a time,
// the same multipart shape). Memory is the whole browser's: peak minus baseline of the summed RSS of all its
// processes. Checks that the saved file is byte-identical. Prints figures, asserts nothing.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Download, Page } from 'playwright-core';
import type { RunningService } from '../e2e/helpers/service';
import { launchChromiumProfile, median, startBenchService } from './helpers/harness';
import { growthMb, startRssSampler, type RssSampler, type RssWindow } from './helpers/rss';

const FILE_MB = Number(process.env['BENCH_FILE_MB']) || 100;
const ROUNDS = Number(process.env['BENCH_ROUNDS']) || 5;
const CHUNK = 1_000_000;
const FILE_NAME = 'bench.bin';

interface Run {
  seconds: number;
  memory: RssWindow;
}

function sha256(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(path)
      .on('data', (d) => hash.update(d))
      .on('end', () => resolve(hash.digest('hex')))
      .on('error', reject);
  });
}

// The raw baselines, in a page of the service's own origin: file-backed slices sent as they are, and chunks
// fetched and joined as Blob parts, then saved the way a page saves a Blob.
const RAW_PAGE = `<!doctype html><input type="file" id="file"><script>
const CHUNK = ${CHUNK};
const base = location.origin + '/backend';
const headers = { SClient: 'web', Accept: 'application/json' };
window.rawUpload = async (token) => {
  // Signed in like the client, so the same upload allowance applies.
  const auth = { SClient: 'web', XAuth: 'SToken ' + token };
  const file = document.getElementById('file').files[0];
  const id = await (await fetch(base + '/api/Cryptfile/upload/prepare', { method: 'POST', headers: { ...headers, ...auth } })).json();
  const transfer = '0123456789abcdef4123a56789abcdef';
  for (let offset = 0; offset < file.size; offset += CHUNK) {
    const form = new FormData();
    form.append('chunk', file.slice(offset, offset + CHUNK), 'chunk-' + transfer + '-' + offset + '.blob');
    const r = await fetch(base + '/api/Cryptfile/upload?uploadId=' + id, { method: 'POST', body: form, headers: auth });
    if (!r.ok) throw new Error('raw chunk ' + offset + ': ' + r.status);
  }
  await fetch(base + '/api/Cryptfile/upload/finalize?uploadId=' + id, { method: 'POST', headers: { ...headers, ...auth } });
  return id;
};
window.rawDownload = async (id, name) => {
  const list = await (await fetch(base + '/api/Cryptfile/download/prepare?downloadId=' + id, { headers })).json();
  const parts = [];
  for (const entry of list) {
    const r = await fetch(base + '/api/Cryptfile/download?downloadId=' + id + '&fileName=' + entry.fileName, { headers: { SClient: 'web' } });
    parts.push(new Blob([await r.arrayBuffer()]));
  }
  const link = document.createElement('a');
  link.href = URL.createObjectURL(new Blob(parts));
  link.download = name;
  link.click();
};
</script>`;

class FilesBench {
  private readonly raw: Record<'upload' | 'download', Run[]> = { upload: [], download: [] };
  private readonly client: Record<'upload' | 'download', Run[]> = { upload: [], download: [] };
  private identical = 0;
  private checked = 0;

  constructor(
    private readonly running: RunningService,
    private readonly context: BrowserContext,
    private readonly rss: RssSampler,
    private readonly path: string,
    private readonly digest: string,
    private readonly token: string,
  ) {}

  async round(): Promise<void> {
    const rawId = await this.rawUpload();
    await this.rawDownload(rawId);
    const link = await this.clientUpload();
    await this.clientDownload(link);
  }

  print(): void {
    const mbps = (s: number) => (FILE_MB / s).toFixed(1).padStart(6);
    const line = (label: string, runs: Run[]) => {
      const s = median(runs.map((r) => r.seconds));
      const grow = median(runs.map((r) => growthMb(r.memory)));
      const gap = Math.max(...runs.map((r) => r.memory.maxGapMs));
      console.log(
        `  ${label.padEnd(34)} ${s.toFixed(2).padStart(6)} s ${mbps(s)} MB/s   browser RSS +${grow.toFixed(0).padStart(4)} MB` +
          `   (runs ${runs.map((r) => r.seconds.toFixed(2)).join(' ')} s; ` +
          `+${runs.map((r) => growthMb(r.memory).toFixed(0)).join(' +')} MB; sampled ≤ ${gap.toFixed(0)} ms apart)`,
      );
      return s;
    };
    console.log(`${FILE_MB} MB file, median of ${ROUNDS} rounds, local service on ${this.running.origin}`);
    const rawUp = line('raw chunked upload', this.raw.upload);
    const up = line('upload through the drop zone', this.client.upload);
    const rawDown = line('raw chunked download', this.raw.download);
    const down = line('download through the downloader', this.client.download);
    console.log(
      `  ratio client / raw: upload ${(rawUp / up).toFixed(2)}x, download ${(rawDown / down).toFixed(2)}x`,
    );
    console.log(`  saved files byte-identical: ${this.identical} of ${this.checked}`);
  }

  private async measure<T>(page: Page, run: () => Promise<T>): Promise<{ value: T; run: Run }> {
    const cdp = await this.context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.detach();
    await this.rss.mark();
    const start = performance.now();
    const value = await run();
    const seconds = (performance.now() - start) / 1000;
    return { value, run: { seconds, memory: await this.rss.read() } };
  }

  private async rawPage(): Promise<Page> {
    const page = await this.context.newPage();
    await page.route(`${this.running.origin}/bench-raw`, (route) =>
      route.fulfill({ contentType: 'text/html', body: RAW_PAGE }),
    );
    await page.goto(`${this.running.origin}/bench-raw`);
    // A routed page has every request paused and resumed over the protocol: the chunks must go untouched.
    await page.unrouteAll();
    return page;
  }

  private async rawUpload(): Promise<string> {
    const page = await this.rawPage();
    // From picking the file, as for the drop zone.
    const { value, run } = await this.measure(page, async () => {
      await page.locator('#file').setInputFiles(this.path);
      return (await page.evaluate(`rawUpload(${JSON.stringify(this.token)})`)) as string;
    });
    this.raw.upload.push(run);
    await page.close();
    return value;
  }

  private async rawDownload(id: string): Promise<void> {
    const page = await this.rawPage();
    const { run } = await this.measure(page, async () => {
      const download = page.waitForEvent('download', { timeout: 0 });
      await page.evaluate(`rawDownload(${JSON.stringify(id)}, ${JSON.stringify(FILE_NAME)})`);
      return this.saved(await download);
    });
    this.raw.download.push(run);
    await page.close();
  }

  /** Attaches the file in the create form, waits for its finalize and sends the note; returns the read link. */
  private async clientUpload(): Promise<string> {
    const page = await this.context.newPage();
    await page.addInitScript((token) => {
      localStorage.setItem('SELVIO_SELECTED_LANGUAGE', 'en');
      localStorage.setItem('first_startup', 'false');
      localStorage.setItem('SELVIO_ACCESS_TOKEN', token);
    }, this.token);
    await page.goto(`${this.running.origin}/`);
    const input = page.locator('selvio-file-drop-zone input[type=file]');
    await input.waitFor({ state: 'attached' });
    // The account's upload right must be known before the drop, or the 10 MB allowance applies.
    await page.getByText('[max. 1000 MB]').waitFor();
    const { run } = await this.measure(page, async () => {
      const finalized = page.waitForResponse((r) => r.url().includes('/api/Cryptfile/upload/finalize'), {
        timeout: 0,
      });
      await input.setInputFiles(this.path);
      await finalized;
    });
    this.client.upload.push(run);
    // Not view-only: the reader's download then starts with a tap on the card, not by itself.
    const toggle = page.locator('selvio-file-drop-zone ion-toggle');
    await toggle.click();
    await page.waitForFunction(
      () => document.querySelector<HTMLInputElement>('selvio-file-drop-zone ion-toggle')?.checked === false,
    );
    await page.locator('[data-test=note] textarea').fill('bench');
    await page.locator('[data-test=create]:not([disabled])').click();
    const link = await page.waitForFunction(
      () =>
        document
          .querySelector<HTMLInputElement>('[data-test=success-link] input')
          ?.value.match(/.*\/read\/.*/)?.[0],
    );
    const value = (await link.jsonValue()) as string;
    await page.close();
    return value;
  }

  /** Opens the read link and downloads the file from its card until it is saved. */
  private async clientDownload(link: string): Promise<void> {
    const page = await this.context.newPage();
    await page.addInitScript(() => localStorage.setItem('SELVIO_SELECTED_LANGUAGE', 'en'));
    await page.goto(link);
    const card = page.locator(`selvio-file-downloader [data-file-name="${FILE_NAME}"]`);
    await card.waitFor();
    const { run } = await this.measure(page, async () => {
      const download = page.waitForEvent('download', { timeout: 0 });
      await card.click();
      return this.saved(await download);
    });
    this.client.download.push(run);
    await page.close();
  }

  /** Waits until the browser has written the file, then compares it with the original. */
  private async saved(download: Download): Promise<void> {
    const path = await download.path();
    this.checked++;
    if ((await sha256(path)) === this.digest) this.identical++;
    await download.delete();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'selvio-files-'));
  const path = join(dir, FILE_NAME);
  const content = randomBytes(FILE_MB * CHUNK);
  writeFileSync(path, content);
  const digest = createHash('sha256').update(content).digest('hex');

  const running = await startBenchService();
  // A regular profile: in an off-the-record one the browser keeps the origin's file system in memory.
  const context = await launchChromiumProfile({ acceptDownloads: true });
  const rss = startRssSampler(50);
  try {
    const { mail, password } = running.accounts.full;
    const signIn = await fetch(`${running.baseUrl}/api/Auth/authenticate`, {
      method: 'POST',
      headers: { SClient: 'web', 'Content-Type': 'application/json' },
      body: JSON.stringify({ mail, pass: password }),
    });
    const token = (await signIn.json()) as string;
    const bench = new FilesBench(running, context, rss, path, digest, token);
    // Warm-up round: code paths, connections, the service's allocations.
    await bench.round();
    const measured = new FilesBench(running, context, rss, path, digest, token);
    for (let round = 0; round < ROUNDS; round++) await measured.round();
    measured.print();
  } finally {
    await rss.stop();
    await context.close();
    await running.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.log(`  files bench failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
