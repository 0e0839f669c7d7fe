// Where a secret could leak to: what the pages send, what the service keeps on disk and what it logs.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Request } from '@playwright/test';
import { startService, type RunningService } from './service';

/** Every request the page makes, with what it carried: URL, headers and body. */
export function recordAll(page: Page): { text(): Promise<string> } {
  const requests: Request[] = [];
  page.on('request', (request) => requests.push(request));
  return {
    async text() {
      const parts = await Promise.all(
        requests.map(async (request) => {
          const headers = await request.allHeaders();
          const body = request.postDataBuffer()?.toString('latin1') ?? '';
          return [request.url(), JSON.stringify(headers), body].join('\n');
        }),
      );
      return parts.join('\n');
    },
  };
}

/** Every byte of every file under `dir`, as one text (Latin-1, so binary files survive). */
export async function folderText(dir: string): Promise<string> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries.filter((entry) => entry.isFile());
  const contents = await Promise.all(files.map((f) => readFile(join(f.parentPath, f.name))));
  return contents.map((bytes) => bytes.toString('latin1')).join('\n');
}

export interface WatchedService {
  readonly service: RunningService;
  readonly dataDir: string;
  /** Every line the service logged, at its most talkative level. */
  readonly log: readonly string[];
  close(): Promise<void>;
}

/** A web service as it runs by default, on disk (SQLite and chunk files), logging everything it logs at all. */
export async function startWatchedService(name: string): Promise<WatchedService> {
  const dataDir = await mkdtemp(join(tmpdir(), `selvio-${name}-`));
  const log: string[] = [];
  const service = await startService(
    'web',
    { store: 'sqlite', chunkStore: 'fs', dataDir, logLevel: 'trace' },
    { write: (line) => void log.push(line) },
  );
  return {
    service,
    dataDir,
    log,
    async close() {
      await service.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
