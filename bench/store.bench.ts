// The stores side by side in one run: note put and view-take throughput of SQLite and Redis as ratios to the
// memory store, then the memory of the real service process (default store) during five parallel 200 MB uploads
// after one 300 MB upload that must come back byte for byte. Prints, asserts nothing.
import type { ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MemoryStore } from '../service/src/memory-store';
import { hashPassword } from '../service/src/passwords';
import { RedisStore } from '../service/src/redis-store';
import { SqliteStore } from '../service/src/sqlite-store';
import type { NoteRecord, Store } from '../service/src/store';
import { missingRedis, useRedis } from '../service/test/support/redis';
import { spawnService } from '../service/test/support/service';

const NOTES = 20_000;
const PARALLEL = 16;
const CHUNK = 1_000_000;
const MB = 1_000_000;

const folder = mkdtempSync(join(tmpdir(), 'selvio-store-bench-'));
const children: ChildProcess[] = [];
process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL');
  rmSync(folder, { recursive: true, force: true });
});

function noteRecord(i: number): NoteRecord {
  const now = Date.now();
  return {
    id: `bench-${i}`,
    data: 'Y2lwaGVydGV4dCBvZiBhIHNtYWxsIG5vdGUgb2YgYWJvdXQgc2l4dHkgYnl0ZXM=',
    sig: 'k'.repeat(32),
    isProtected: false,
    readonly: false,
    highPrivacyMode: false,
    expirationPeriod: '7_days',
    expirationViews: 1,
    createdAt: now,
    expiresAt: now + 86_400_000,
    viewsLeft: 1,
    fcmRef: null,
  };
}

async function inParallel(total: number, task: (i: number) => Promise<void>): Promise<number> {
  let next = 0;
  const start = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      while (next < total) await task(next++);
    }),
  );
  return total / (Number(process.hrtime.bigint() - start) / 1e9);
}

async function throughput(store: Store): Promise<{ put: number; take: number }> {
  const put = await inParallel(NOTES, (i) => store.putNote(noteRecord(i)));
  const take = await inParallel(NOTES, async (i) => {
    if ((await store.readNote(`bench-${i}`, false)).kind !== 'read') throw new Error('a view was lost');
  });
  await store.clear();
  return { put, take };
}

async function storeFigures(): Promise<void> {
  const redis = missingRedis('the Redis figures') ? null : await useRedis();
  try {
    await figuresOf(redis?.url ?? null);
  } finally {
    await redis?.stop();
  }
}

async function figuresOf(redisUrl: string | null): Promise<void> {
  const kinds: [string, () => Promise<Store>][] = [
    ['memory', async () => new MemoryStore()],
    ['sqlite', async () => new SqliteStore(join(folder, 'bench.db'))],
  ];
  if (redisUrl) kinds.push(['redis', () => RedisStore.connect(redisUrl, 'bench:')]);
  else console.log('redis: skipped (no redis-server and no REDIS_URL)');

  let memory: { put: number; take: number } | null = null;
  for (const [name, open] of kinds) {
    const store = await open();
    const figures = await throughput(store);
    await store.close();
    memory ??= figures;
    console.log(
      `${name.padEnd(6)} put ${figures.put.toFixed(0).padStart(7)}/s (${(figures.put / memory.put).toFixed(2)}× memory), ` +
        `view take ${figures.take.toFixed(0).padStart(7)}/s (${(figures.take / memory.take).toFixed(2)}× memory)`,
    );
  }
}

/** Resident memory of a process in MB, from /proc. */
function rssMb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m);
  return line ? Number(line[1]) / 1024 : NaN;
}

async function serviceProcess(): Promise<{ api: string; pid: number; token: string }> {
  const accounts = join(folder, 'accounts.json');
  writeFileSync(
    accounts,
    JSON.stringify({
      accounts: [
        {
          mail: 'bench@example.test',
          passwordHash: await hashPassword('bench'),
          permissions: ['Upload1000'],
        },
      ],
    }),
  );
  const service = await spawnService(
    {
      DATA_DIR: join(folder, 'service'),
      ACCOUNTS_FILE: accounts,
      // Room for the benchmark's own uploads; everything else stays at its defaults.
      STORAGE_LIMIT_MB: '20000',
      BUDGET_UPLOAD_MB_ACCOUNT: '100000',
    },
    { stderr: 'inherit' },
  );
  children.push(service.child);
  const { api } = service;
  const login = await fetch(`${api}/Auth/authenticate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mail: 'bench@example.test', pass: 'bench' }),
  });
  return { api, pid: service.child.pid!, token: (await login.json()) as string };
}

/** Uploads `size` bytes of a repeatable pattern; returns the id and the SHA-256 of what was sent. */
async function upload(api: string, token: string, size: number): Promise<{ id: string; sha: string }> {
  const headers = { XAuth: `SToken ${token}` };
  const id = (await (
    await fetch(`${api}/Cryptfile/upload/prepare`, { method: 'POST', headers })
  ).json()) as string;
  const transfer = randomBytes(16).toString('hex');
  const hash = createHash('sha256');
  const seed = randomBytes(CHUNK);
  for (let offset = 0; offset < size; offset += CHUNK) {
    const chunk = seed.subarray(0, Math.min(CHUNK, size - offset));
    chunk.writeUInt32BE(offset / CHUNK, 0);
    hash.update(chunk);
    const form = new FormData();
    form.append('chunk', new Blob([chunk]), `chunk-${transfer}-${offset}.blob`);
    const reply = await fetch(`${api}/Cryptfile/upload?uploadId=${id}`, {
      method: 'POST',
      headers,
      body: form,
    });
    if (!reply.ok) throw new Error(`chunk at ${offset}: ${reply.status} ${await reply.text()}`);
  }
  await fetch(`${api}/Cryptfile/upload/finalize?uploadId=${id}`, { method: 'POST', headers });
  return { id, sha: hash.digest('hex') };
}

async function downloadSha(api: string, id: string): Promise<string> {
  const list = (await (await fetch(`${api}/Cryptfile/download/prepare?downloadId=${id}`)).json()) as {
    fileName: string;
  }[];
  const hash = createHash('sha256');
  for (const { fileName } of list) {
    hash.update(
      Buffer.from(
        await (await fetch(`${api}/Cryptfile/download?downloadId=${id}&fileName=${fileName}`)).arrayBuffer(),
      ),
    );
  }
  return hash.digest('hex');
}

/** Runs the task while sampling the process's memory; returns the peak. */
async function peakDuring(pid: number, task: () => Promise<void>): Promise<number> {
  let peak = rssMb(pid);
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 50);
  try {
    await task();
  } finally {
    clearInterval(sampler);
  }
  return Math.max(peak, rssMb(pid));
}

async function memoryFigures(): Promise<void> {
  const { api, pid, token } = await serviceProcess();
  const idle = rssMb(pid);
  let result = { id: '', sha: '' };
  const single = await peakDuring(pid, async () => {
    result = await upload(api, token, 300 * MB);
  });
  const same = (await downloadSha(api, result.id)) === result.sha;
  console.log(
    `service RSS, one 300 MB upload (default store): idle ${idle.toFixed(0)} MB, peak ${single.toFixed(0)} MB (+${(single - idle).toFixed(0)} MB); downloaded ${same ? 'byte-identical' : 'DIFFERENT'}`,
  );
  const before = rssMb(pid);
  const five = await peakDuring(pid, async () => {
    await Promise.all(Array.from({ length: 5 }, () => upload(api, token, 200 * MB)));
  });
  console.log(
    `service RSS, then five parallel 200 MB uploads: before ${before.toFixed(0)} MB, peak ${five.toFixed(0)} MB (+${(five - idle).toFixed(0)} MB over idle)`,
  );
}

async function main(): Promise<void> {
  await storeFigures();
  await memoryFigures();
}

main()
  .then(() => process.exit(0))
  .catch((e: Error) => {
    console.error(e.message);
    process.exit(1);
  });
