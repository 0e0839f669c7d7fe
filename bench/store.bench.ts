// The stores side by side in one run: note put and view-take throughput of SQLite and Redis as ratios to the
// memory store; request latency over HTTP while a sweep removes 100k expired notes, next to the same load without
// a sweep; then the memory of the real service process (default store) during five parallel 200 MB uploads after
// one 300 MB upload that must come back byte for byte. Prints, asserts nothing.
// `node --import tsx bench/store.bench.ts sweep` runs only the cases named.
import type { ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AccountBook } from '../service/src/accounts';
import { buildApp } from '../service/src/app';
import { MemoryMailer } from '../service/src/mail';
import { MemoryStore } from '../service/src/memory-store';
import { hashPassword } from '../service/src/passwords';
import { RedisStore } from '../service/src/redis-store';
import { defaultSettings, type Settings } from '../service/src/settings';
import { SqliteStore } from '../service/src/sqlite-store';
import type { NoteRecord, Store } from '../service/src/store';
import { missingRedis, useRedis } from '../service/test/support/redis';
import { ROOMY_LIMITS, spawnService } from '../service/test/support/service';

const NOTES = 20_000;
const PARALLEL = 16;
/**
 * Uploads go out in pieces of this size: 300 * MB makes 300 chunks, 200 * MB makes 200.
 */
const CHUNK = 1_000_000;
const MB = 1_000_000;

/**
 * Shared by all cases: the SQLite file, the sweep runs' data directories, the accounts file and
 * the spawned service's data all lie below it, so removing this one folder clears the disk.
 */
const folder = mkdtempSync(join(tmpdir(), 'selvio-store-bench-'));
const children: ChildProcess[] = [];
// Exit handlers can only do synchronous work, hence kill and rmSync. The process.exit calls at the
// end of the script trigger this on success and on failure; the children are killed before their
// data folder is removed.
process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL');
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The id depends only on `i`, so a later pass can name the same notes without keeping a list. One
 * view is left and expiry is a day ahead, so a note goes by being read, not by time.
 */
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

/**
 * Runs task(0) to task(total - 1) on PARALLEL workers and returns tasks per second: 20,000 tasks
 * in 4 s give 5000.
 */
async function inParallel(total: number, task: (i: number) => Promise<void>): Promise<number> {
  let next = 0;
  const start = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      // The test and the increment happen with no await between them, so two workers can't get the
      // same index.
      while (next < total) await task(next++);
    }),
  );
  return total / (Number(process.hrtime.bigint() - start) / 1e9);
}

/**
 * The puts must all be done before the takes begin, as the second pass reads exactly the ids the
 * first one wrote. Clearing at the end leaves the store empty for its caller to close.
 */
async function throughput(store: Store): Promise<{ put: number; take: number }> {
  const put = await inParallel(NOTES, (i) => store.putNote(noteRecord(i)));
  const take = await inParallel(NOTES, async (i) => {
    // Each note is read once and has one view, so any other answer means the store dropped it, and
    // the rate would be worthless.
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
  // Openers rather than open stores: each store is opened only on its turn and closed before the
  // next. Memory has to stay first, because the first figures become the divisor for every row.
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
    // Assigned on the first pass only, so memory itself prints 1.00×; a store with 5000 puts/s
    // against memory's 20,000 prints 0.25×.
    memory ??= figures;
    console.log(
      `${name.padEnd(6)} put ${figures.put.toFixed(0).padStart(7)}/s (${(figures.put / memory.put).toFixed(2)}× memory), ` +
        `view take ${figures.take.toFixed(0).padStart(7)}/s (${(figures.take / memory.take).toFixed(2)}× memory)`,
    );
  }
}

const EXPIRED_NOTES = 100_000;
const LOAD_PARALLEL = 8;
const BASELINE_REQUESTS = 4000;

/**
 * Nearest-rank percentile of an ascending list. With 10 values, p50 takes index ceil(5) - 1 = 4
 * and p99 takes ceil(9.9) - 1 = 9, the largest. An empty list gives NaN.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

function latencies(ms: number[]): string {
  // Sorts a copy, with a numeric comparator because the default order compares numbers as strings.
  // The list must hold at least one value, or the maximum below has nothing to format.
  const sorted = [...ms].sort((a, b) => a - b);
  return `p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms (${sorted.length} requests)`;
}

/**
 * Creates and reads over HTTP from `LOAD_PARALLEL` clients, timing each request, until `done` says so.
 */
async function load(api: string, done: (count: number) => boolean): Promise<number[]> {
  const headers = { 'Content-Type': 'application/json', SClient: 'app' };
  const body = JSON.stringify({
    data: randomBytes(600).toString('base64'),
    expirationPeriod: '7_days',
    expirationViews: 1,
    isProtected: false,
    sig: randomBytes(16).toString('hex'),
  });
  const times: number[] = [];
  // The clock stops after the whole body has arrived, not at the headers. A failed reply ends the
  // run with an error instead of passing as a fast request.
  const timed = async (url: string, init: RequestInit): Promise<string> => {
    const start = performance.now();
    const reply = await fetch(url, init);
    const text = await reply.text();
    times.push(performance.now() - start);
    if (!reply.ok) throw new Error(`${url}: ${reply.status} ${text}`);
    return text;
  };
  await Promise.all(
    Array.from({ length: LOAD_PARALLEL }, async () => {
      // `done` is asked only between pairs, so each created note is also read, and the total can
      // end slightly above the count asked for.
      while (!done(times.length)) {
        const { id } = JSON.parse(
          await timed(`${api}/Cryptnote/cryptnote`, { method: 'POST', headers, body }),
        ) as { id: string };
        await timed(`${api}/Cryptnote/read?id=${id}`, { method: 'POST', headers });
      }
    }),
  );
  return times;
}

/** Request latency during a sweep of 100k expired notes, next to the same load without a sweep. */
async function sweepFigures(): Promise<void> {
  const redis = missingRedis('the Redis sweep figures') ? null : await useRedis();
  try {
    await sweepFiguresOf(redis?.url ?? null);
  } finally {
    await redis?.stop();
  }
}

async function sweepFiguresOf(redisUrl: string | null): Promise<void> {
  // Both kinds keep chunks on the file system, so the rows differ in the note store alone.
  const kinds: [string, Partial<Settings>][] = [['sqlite', { store: 'sqlite', chunkStore: 'fs' }]];
  if (redisUrl)
    kinds.push(['redis', { store: 'redis', chunkStore: 'fs', redisUrl, redisPrefix: 'bench-sweep:' }]);
  for (const [name, storeSettings] of kinds) {
    // Added to the clock the service is given; raising it later makes notes expire without
    // waiting.
    let offset = 0;
    const service = await buildApp(
      {
        ...defaultSettings,
        ...storeSettings,
        dataDir: mkdtempSync(join(folder, `sweep-${name}-`)),
        port: 0,
        clientDir: '',
        logLevel: 'silent',
        mailTransport: 'memory',
        // The benchmark sweeps by itself, once.
        sweepIntervalMs: 24 * 60 * 60_000,
        // One client drives thousands of requests: the abuse limits would measure themselves.
        ...ROOMY_LIMITS,
      },
      { accounts: new AccountBook([], ''), mailer: new MemoryMailer(), now: () => Date.now() + offset },
    );
    await service.store.clear();
    const api = `${await service.app.listen({ host: '127.0.0.1', port: 0 })}/backend/api`;

    // Notes a real service holds: a sender's ciphertext each, all due within the minute.
    const base = noteRecord(0);
    await inParallel(EXPIRED_NOTES, (i) =>
      service.store.putNote({ ...base, id: `expired-${i}`, expiresAt: Date.now() + 60_000 }),
    );
    // Taken with the 100k notes already stored, so both loads meet a store of similar size.
    const baseline = await load(api, (count) => count >= BASELINE_REQUESTS);

    // The notes are due 60 s after they were put; moving the clock 120 s ahead puts even the last
    // of them at least 60 s past due.
    offset = 120_000;
    let sweeping = true;
    const started = performance.now();
    // Started but not awaited, so that the load runs beside it. The flag falls on failure too,
    // otherwise the load would never end; the later await then raises the error. The flag can't
    // fall before the load's first check, so `during` is never empty.
    const sweep = service.sweep().finally(() => (sweeping = false));
    const during = await load(api, () => !sweeping);
    await sweep;
    const seconds = (performance.now() - started) / 1000;
    // The load creates notes as well; the id prefix limits the count to those put in for the
    // sweep.
    const left = (await service.store.listNotes()).filter((n) => n.id.startsWith('expired-')).length;

    console.log(`${name.padEnd(6)} create+read without a sweep: ${latencies(baseline)}`);
    console.log(
      `${name.padEnd(6)} during a sweep of ${EXPIRED_NOTES / 1000}k expired notes (${seconds.toFixed(2)} s, ${left} left): ${latencies(during)}`,
    );
    // Redis data lies outside the folder removed at exit, so it's cleared here while the store is
    // still open.
    await service.store.clear();
    await service.close();
  }
}

/** Resident memory of a process in MB, from /proc. */
function rssMb(pid: number): number {
  // The m flag lets ^ match at the VmRSS line inside the file. A value of 204800 kB returns 200;
  // without such a line the result is NaN.
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m);
  return line ? Number(line[1]) / 1024 : NaN;
}

/**
 * A separate process, so the benchmark's own buffers and hashing don't count in the measured
 * memory. The accounts file must exist before the spawn, which passes its path.
 */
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
  // Nothing in this case stops the child; the exit handler does, through this list.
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
    // A view into `seed`, not a copy: the number written next changes the shared buffer, which is
    // fine because each chunk is sent before the next is made.
    const chunk = seed.subarray(0, Math.min(CHUNK, size - offset));
    // Makes each chunk differ, so lost or swapped chunks change the hash: offset 2,000,000 writes
    // 2 into the first four bytes. A last chunk under four bytes would throw; the sizes used here
    // are whole multiples of CHUNK.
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

/**
 * Hashes the files joined in the order the service lists them, so the result equals the upload's
 * hash only if content and order both survived.
 */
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
  // Sampled before, every 50 ms during, and once after the task, so even a very short task has a
  // figure; a spike between two samples goes unseen.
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
  // Downloaded after the peak was taken, so serving the file doesn't count towards the upload's
  // figure.
  const same = (await downloadSha(api, result.id)) === result.sha;
  console.log(
    `service RSS, one 300 MB upload (default store): idle ${idle.toFixed(0)} MB, peak ${single.toFixed(0)} MB (+${(single - idle).toFixed(0)} MB); downloaded ${same ? 'byte-identical' : 'DIFFERENT'}`,
  );
  const before = rssMb(pid);
  const five = await peakDuring(pid, async () => {
    await Promise.all(Array.from({ length: 5 }, () => upload(api, token, 200 * MB)));
  });
  // Growth is given over idle, not over `before`: idle 100, before 150 and peak 180 print +80 MB.
  console.log(
    `service RSS, then five parallel 200 MB uploads: before ${before.toFixed(0)} MB, peak ${five.toFixed(0)} MB (+${(five - idle).toFixed(0)} MB over idle)`,
  );
}

async function main(): Promise<void> {
  const cases: [string, () => Promise<void>][] = [
    ['throughput', storeFigures],
    ['sweep', sweepFigures],
    ['memory', memoryFigures],
  ];
  // No names run all cases. Named ones run in the order of the table, one after another so they
  // don't disturb each other's figures; an unknown name matches nothing.
  const only = process.argv.slice(2);
  for (const [name, run] of cases) if (only.length === 0 || only.includes(name)) await run();
}

// The explicit exit is needed on success too: the spawned service is still running and could keep
// this process alive. It also sets off the cleanup.
main()
  .then(() => process.exit(0))
  .catch((e: Error) => {
    console.error(e.message);
    process.exit(1);
  });
