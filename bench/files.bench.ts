// A 100 MB file through FileHelperService to the local service in headless Chromium, each figure next to a raw
// chunked transfer of the same bytes in the same page and run; native against synchronous chunk crypto; the
// peak JS heap during the upload. Prints figures, asserts nothing.
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { startService } from '../e2e/helpers/service';

// The bench runner starts every script in the project root.
const root = process.cwd();
const FILE_MB = 100;
const ROUNDS = 2;

// Runs inside the page, bundled with the client's own service and its real dependencies (Angular in JIT mode).
const PAGE_BENCH = `
  import '@angular/compiler';
  import { provideZonelessChangeDetection } from '@angular/core';
  import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
  import { createApplication } from '@angular/platform-browser';
  import { TranslateService } from '@ngx-translate/core';
  import { firstValueFrom, filter, take } from 'rxjs';
  import { provideApi } from './src/app/api/api.module';
  import { authInterceptor } from './src/app/api/auth.interceptor';
  import { CryptographyService } from './src/app/crypto/cryptography.service';
  import { FileHelperService } from './src/app/files/file-helper.service';
  import { ENVIRONMENT, resolveEnvironment } from './src/app/core/environment';
  import { SnackNotificationService } from './src/app/core/snack-notification.service';
  import { buildSettings } from './src/environments/environment';

  const CHUNK = 1_000_000;
  const base = location.origin + '/backend';
  const headers = { SClient: 'web', Accept: 'application/json' };
  const keyString = '9b1f3c5a7e2d4f608c1a3e5b7d9f2c4e';

  async function client(fetchBackend: boolean) {
    let finished = () => {};
    const app = await createApplication({
      providers: [
        provideZonelessChangeDetection(),
        { provide: ENVIRONMENT, useValue: resolveEnvironment(buildSettings, location.origin) },
        fetchBackend
          ? provideHttpClient(withFetch(), withInterceptors([authInterceptor]))
          : provideHttpClient(withInterceptors([authInterceptor])),
        provideApi(),
        // The upload-complete notice marks the end of an upload (after finalize).
        { provide: SnackNotificationService, useValue: { show: () => (finished(), Promise.resolve()) } },
        { provide: TranslateService, useValue: { instant: (key: string) => key } },
      ],
    });
    const helper = app.injector.get(FileHelperService);
    const crypto = app.injector.get(CryptographyService);
    return { helper, crypto, onFinished: (fn: () => void) => (finished = fn) };
  }

  function randomFile(megabytes: number): File {
    const parts: Uint8Array[] = [];
    for (let i = 0; i < megabytes; i++) {
      const part = new Uint8Array(CHUNK);
      for (let j = 0; j < CHUNK; j += 65536) crypto.getRandomValues(part.subarray(j, j + 65536));
      parts.push(part);
    }
    return new File(parts, 'bench.bin', { type: 'application/octet-stream' });
  }

  /** Times \`run\` as one phase; the bench process samples the JS heap of the page meanwhile (over CDP). */
  async function withHeap<T>(name: string, run: () => Promise<T>): Promise<T> {
    await (globalThis as any).benchPhase(name);
    const start = performance.now();
    const result = await run();
    await (globalThis as any).benchPhase(null, (performance.now() - start) / 1000);
    return result;
  }

  async function rawUpload(file: File): Promise<string> {
    const id = await (await fetch(base + '/api/Cryptfile/upload/prepare', { method: 'POST', headers })).json();
    for (let offset = 0; offset < file.size; offset += CHUNK) {
      const form = new FormData();
      form.append('chunk', file.slice(offset, offset + CHUNK), 'chunk-0123456789abcdef4123a56789abcdef-' + offset + '.blob');
      const r = await fetch(base + '/api/Cryptfile/upload?uploadId=' + id, { method: 'POST', body: form, headers: { SClient: 'web' } });
      if (!r.ok) throw new Error('raw chunk ' + offset + ': ' + r.status);
    }
    await fetch(base + '/api/Cryptfile/upload/finalize?uploadId=' + id, { method: 'POST', headers });
    return id;
  }

  async function rawDownload(id: string): Promise<number> {
    const list: { fileName: string; fileSize: number }[] = await (
      await fetch(base + '/api/Cryptfile/download/prepare?downloadId=' + id, { headers })
    ).json();
    const merged = new Uint8Array(list.reduce((s, e) => s + e.fileSize, 0));
    let offset = 0;
    for (const entry of list) {
      const r = await fetch(base + '/api/Cryptfile/download?downloadId=' + id + '&fileName=' + entry.fileName, { headers: { SClient: 'web' } });
      const bytes = new Uint8Array(await r.arrayBuffer());
      merged.set(bytes, offset);
      offset += bytes.length;
    }
    return new Blob([merged]).size;
  }

  async function clientUpload(c: Awaited<ReturnType<typeof client>>, file: File): Promise<string> {
    const done = new Promise<void>((resolve) => c.onFinished(resolve));
    const key = c.crypto.StringToUtf8Bytes(keyString);
    const info = await firstValueFrom(c.helper.uploadFile(file, 'bench', key));
    await done;
    return info.uploadId;
  }

  function clientDownload(c: Awaited<ReturnType<typeof client>>, uploadId: string, size: number): Promise<number> {
    const key = c.crypto.StringToUtf8Bytes(keyString);
    return new Promise((resolve) =>
      c.helper.downloadFile({ uploadId, fileName: 'bench.bin', size, type: '' }, key, (f) => resolve(f.decryptedBlob.size)),
    );
  }

  async function time(fn: () => unknown, ms = 1200): Promise<number> {
    for (const end = performance.now() + 300; performance.now() < end; ) await fn();
    let runs = 0;
    const start = performance.now();
    while (performance.now() - start < ms) {
      await fn();
      runs++;
    }
    return (performance.now() - start) / runs;
  }

  (globalThis as any).runBench = async (megabytes: number, rounds: number) => {
    const fetchClient = await client(true);
    const xhrClient = await client(false);
    const key = fetchClient.crypto.StringToUtf8Bytes(keyString);
    const chunk = new Uint8Array(CHUNK);
    crypto.getRandomValues(chunk.subarray(0, 65536));
    const a = fetchClient.crypto.AES_EncryptBuffer(chunk, key);
    const b = await fetchClient.crypto.AES_EncryptBufferNative(chunk, key);
    if (a.some((v, i) => v !== b[i])) throw new Error('native and synchronous chunk ciphers disagree');
    const cipher = {
      sync: await time(() => fetchClient.crypto.AES_EncryptBuffer(chunk, key)),
      native: await time(() => fetchClient.crypto.AES_EncryptBufferNative(chunk, key)),
    };

    // Warm-up: code paths, connections and the service's allocations.
    const warm = randomFile(5);
    await rawDownload(await rawUpload(warm));
    await clientDownload(fetchClient, await clientUpload(fetchClient, warm), warm.size);
    await clientDownload(xhrClient, await clientUpload(xhrClient, warm), warm.size);

    const file = randomFile(megabytes);
    for (let round = 0; round < rounds; round++) {
      const raw = await withHeap('raw upload', () => rawUpload(file));
      await withHeap('raw download', () => rawDownload(raw));
      const viaFetch = await withHeap('client upload (fetch)', () => clientUpload(fetchClient, file));
      await withHeap('client download (fetch)', () => clientDownload(fetchClient, viaFetch, file.size));
      const viaXhr = await withHeap('client upload (XHR)', () => clientUpload(xhrClient, file));
      await withHeap('client download (XHR)', () => clientDownload(xhrClient, viaXhr, file.size));
    }
    return {
      cipher,
      version: navigator.userAgent.match(/Chrome\\/[\\d.]+/)?.[0] ?? 'Chromium',
    };
  };
`;

async function main(): Promise<void> {
  const bundle = await build({
    stdin: { contents: PAGE_BENCH, resolveDir: root, loader: 'ts' },
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
    // Angular's packages are partially compiled; the JIT compiler in the bundle links them in the page.
    tsconfig: 'tsconfig.json',
  });
  const running = await startService(null, { uploadLimitDefault: 1000 * 1024 * 1024 });
  const executablePath = process.env['CHROMIUM_PATH'] || '/usr/bin/chromium';
  const browser = await chromium.launch({
    executablePath,
    args: ['--no-sandbox'],
  });
  try {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    const rows: Record<string, { seconds: number; heapMb: number; buffersMb: number }[]> = {};
    type Usage = { heap: number; buffers: number };
    let phase: { name: string; idle: Usage; peak: Usage } | null = null;
    // The JS heap proper, and the typed-array backing stores V8 keeps outside it (where chunk bytes live).
    const usedHeap = async (): Promise<Usage> => {
      const usage = (await cdp.send('Runtime.getHeapUsage')) as {
        usedSize: number;
        backingStorageSize?: number;
      };
      return { heap: usage.usedSize, buffers: usage.usedSize + (usage.backingStorageSize ?? 0) };
    };
    const higher = (a: Usage, b: Usage): Usage => ({
      heap: Math.max(a.heap, b.heap),
      buffers: Math.max(a.buffers, b.buffers),
    });
    await page.exposeFunction('benchPhase', async (name: string | null, seconds?: number) => {
      if (name) {
        await cdp.send('HeapProfiler.collectGarbage');
        const idle = await usedHeap();
        phase = { name, idle, peak: idle };
      } else if (phase) {
        const { name: done, idle } = phase;
        const peak = higher(phase.peak, await usedHeap());
        (rows[done] ??= []).push({
          seconds: seconds!,
          heapMb: (peak.heap - idle.heap) / 1e6,
          buffersMb: (peak.buffers - idle.buffers) / 1e6,
        });
        phase = null;
      }
    });
    const sampler = setInterval(() => {
      const current = phase;
      if (current) {
        void usedHeap()
          .then((used) => (current.peak = higher(current.peak, used)))
          .catch(() => undefined);
      }
    }, 10);
    // Served under the service's own origin, so the page's requests are same-origin like the client's.
    await page.route(`${running.origin}/bench`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><script>${bundle.outputFiles[0]!.text}</script>`,
      }),
    );
    await page.goto(`${running.origin}/bench`);
    const result = (await page.evaluate(`runBench(${FILE_MB}, ${ROUNDS})`)) as {
      cipher: { sync: number; native: number };
      version: string;
    };
    clearInterval(sampler);
    const bytes = FILE_MB * 1_000_000;
    const best = (name: string) => Math.min(...rows[name]!.map((r) => r.seconds));
    const heap = (name: string) => Math.max(...rows[name]!.map((r) => r.heapMb));
    const buffers = (name: string) => Math.max(...rows[name]!.map((r) => r.buffersMb));
    console.log(`Chunk cipher on 1,000,000 bytes through CryptographyService in headless ${result.version}`);
    console.log(`  synchronous AES_EncryptBuffer       ${result.cipher.sync.toFixed(2).padStart(8)} ms`);
    console.log(`  native AES_EncryptBufferNative      ${result.cipher.native.toFixed(2).padStart(8)} ms`);
    console.log(`  ratio native / synchronous = ${(result.cipher.sync / result.cipher.native).toFixed(1)}x`);
    console.log(`${FILE_MB} MB file, best of ${ROUNDS} rounds, to the local service on ${running.origin}`);
    for (const name of Object.keys(rows)) {
      const s = best(name);
      console.log(
        `  ${name.padEnd(26)} ${s.toFixed(2).padStart(7)} s ${(bytes / 1e6 / s).toFixed(1).padStart(7)} MB/s` +
          `   peak JS heap +${heap(name).toFixed(1)} MB, with array buffers +${buffers(name).toFixed(1)} MB`,
      );
    }
    for (const backend of ['fetch', 'XHR']) {
      console.log(
        `  ratio client / raw (${backend}): upload ${(best('raw upload') / best(`client upload (${backend})`)).toFixed(2)}x, ` +
          `download ${(best('raw download') / best(`client download (${backend})`)).toFixed(2)}x`,
      );
    }
  } finally {
    await browser.close();
    await running.close();
  }
}

main().catch((error: unknown) => {
  console.log(
    `  files bench skipped: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`,
  );
});
