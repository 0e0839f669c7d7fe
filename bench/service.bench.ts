// The local service on its default store under load, each figure next to a bare HTTP baseline measured in the same run:
// create+read round trips per second; creates and reads per second on their own, next to a bare Fastify route that
// does one SQLite insert and one update per request; and a 100 MB upload in 1,000,000-byte chunks. Prints, asserts
// nothing.
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AccountBook } from '../service/src/accounts';
import { buildApp } from '../service/src/app';
import { MemoryMailer } from '../service/src/mail';
import { defaultSettings } from '../service/src/settings';
import { ROOMY_LIMITS } from '../service/test/support/service';

const ROUND_TRIPS = 3000;
/** Turns of the create and read figures (plus one to warm up). */
const ROUNDS = 3;
const PARALLEL = 8;
const CHUNK = 1_000_000;
const CHUNKS = 100;

/** Reads every request body and answers a small JSON: what any HTTP server must do at least. */
function bareServer(): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    req.on('data', () => undefined);
    req.on('end', () => {
      res.setHeader('Content-Type', 'application/json');
      res.end('{"id":"x"}');
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server }),
    ),
  );
}

/**
 * The least a create or a read over HTTP with SQLite costs: Fastify parses the JSON body, and one transaction
 * inserts a row and updates another, on a database set up as the service sets up its own.
 */
async function bareSqliteServer(dir: string): Promise<{ url: string; app: FastifyInstance }> {
  const db = new Database(join(dir, 'bare.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('secure_delete = ON');
  db.exec(`CREATE TABLE rows (id TEXT PRIMARY KEY, body TEXT NOT NULL);
    CREATE TABLE counts (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
    INSERT INTO counts VALUES ('requests', 0);`);
  const insert = db.prepare('INSERT INTO rows (id, body) VALUES (?, ?)');
  const update = db.prepare(`UPDATE counts SET value = value + 1 WHERE name = 'requests'`);
  const work = db.transaction((body: string) => {
    const id = randomBytes(18).toString('base64url');
    insert.run(id, body);
    update.run();
    return id;
  });
  const app = Fastify();
  app.post('/work', async (request) => ({ id: work(JSON.stringify(request.body ?? null)) }));
  app.addHook('onClose', async () => void db.close());
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return { url, app };
}

async function timed(fn: () => Promise<void>): Promise<number> {
  const start = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - start) / 1e9;
}

async function inParallel(total: number, width: number, task: () => Promise<void>): Promise<void> {
  let left = total;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (left-- > 0) await task();
    }),
  );
}

async function main(): Promise<void> {
  // The default store (SQLite and chunk files), in a folder of its own.
  const dataDir = mkdtempSync(join(tmpdir(), 'selvio-bench-'));
  const service = await buildApp(
    {
      ...defaultSettings,
      dataDir,
      port: 0,
      clientDir: '',
      logLevel: 'silent',
      mailTransport: 'memory',
      uploadLimitDefault: 200 * 1024 * 1024,
      // One client drives thousands of requests: the abuse limits would measure themselves, not the service.
      ...ROOMY_LIMITS,
    },
    { accounts: new AccountBook([], ''), mailer: new MemoryMailer() },
  );
  const origin = await service.app.listen({ host: '127.0.0.1', port: 0 });
  const api = `${origin}/backend/api`;
  const bare = await bareServer();

  const note = JSON.stringify({
    data: randomBytes(600).toString('base64'),
    captchaId: null,
    captchaSolution: null,
    expirationPeriod: '7_days',
    expirationViews: 1,
    isProtected: false,
    sig: randomBytes(16).toString('hex'),
    readonly: false,
    highPrivacyMode: false,
  });
  const headers = { 'Content-Type': 'application/json', SClient: 'app' };

  const serviceSeconds = await timed(() =>
    inParallel(ROUND_TRIPS, PARALLEL, async () => {
      const { id } = (await (
        await fetch(`${api}/Cryptnote/cryptnote`, { method: 'POST', headers, body: note })
      ).json()) as { id: string };
      const body = await (await fetch(`${api}/Cryptnote/read?id=${id}`, { method: 'POST', headers })).text();
      if (body === 'null') throw new Error('a fresh note read back as null');
    }),
  );
  const bareSeconds = await timed(() =>
    inParallel(ROUND_TRIPS, PARALLEL, async () => {
      await (await fetch(`${bare.url}/create`, { method: 'POST', headers, body: note })).json();
      await (await fetch(`${bare.url}/read`, { method: 'POST', headers })).text();
    }),
  );
  const serviceRate = ROUND_TRIPS / serviceSeconds;
  const bareRate = ROUND_TRIPS / bareSeconds;
  console.log(
    `create+read round trips (${PARALLEL} in parallel): service ${serviceRate.toFixed(0)}/s, bare HTTP ${bareRate.toFixed(0)}/s, ratio ${(serviceRate / bareRate).toFixed(2)}`,
  );

  // Creates on their own, then reads of what was created, each next to the bare SQLite route. The four are
  // taken in turns, after a warm-up, so a busy moment of the machine does not fall on one side only.
  const ids: string[] = [];
  const bareSqlite = await bareSqliteServer(dataDir);
  // What the client's read sends: no body, so no content type.
  const readHeaders = { Accept: 'application/json', SClient: 'app' };
  const phases = {
    create: async () => {
      const reply = await fetch(`${api}/Cryptnote/cryptnote`, { method: 'POST', headers, body: note });
      if (!reply.ok) throw new Error(`create: ${reply.status} ${await reply.text()}`);
      ids.push(((await reply.json()) as { id: string }).id);
    },
    bareCreate: async () => {
      await (await fetch(`${bareSqlite.url}/work`, { method: 'POST', headers, body: note })).json();
    },
    read: async () => {
      const body = await (
        await fetch(`${api}/Cryptnote/read?id=${ids.pop()!}`, { method: 'POST', headers: readHeaders })
      ).text();
      if (body === 'null') throw new Error('a fresh note read back as null');
    },
    bareRead: async () => {
      await (await fetch(`${bareSqlite.url}/work?id=x`, { method: 'POST', headers: readHeaders })).json();
    },
  };
  const seconds = { create: 0, bareCreate: 0, read: 0, bareRead: 0 };
  for (let round = 0; round <= ROUNDS; round++) {
    for (const [name, task] of Object.entries(phases) as [keyof typeof phases, () => Promise<void>][]) {
      const taken = await timed(() => inParallel(ROUND_TRIPS / ROUNDS, PARALLEL, task));
      // Round 0 warms up.
      if (round > 0) seconds[name] += taken;
    }
  }
  await bareSqlite.app.close();
  const rate = (s: number) => ROUND_TRIPS / s;
  console.log(
    `creates (${PARALLEL} in parallel): service ${rate(seconds.create).toFixed(0)}/s, bare Fastify + SQLite ${rate(seconds.bareCreate).toFixed(0)}/s, ratio ${(seconds.bareCreate / seconds.create).toFixed(2)}`,
  );
  console.log(
    `reads (${PARALLEL} in parallel): service ${rate(seconds.read).toFixed(0)}/s, bare Fastify + SQLite ${rate(seconds.bareRead).toFixed(0)}/s, ratio ${(seconds.bareRead / seconds.read).toFixed(2)}`,
  );

  const chunk = randomBytes(CHUNK);
  const uploadSeconds = await timed(async () => {
    const uploadId = (await (
      await fetch(`${api}/Cryptfile/upload/prepare`, { method: 'POST' })
    ).json()) as string;
    const transfer = randomBytes(16).toString('hex');
    for (let i = 0; i < CHUNKS; i++) {
      const form = new FormData();
      form.append('chunk', new Blob([chunk]), `chunk-${transfer}-${i * CHUNK}.blob`);
      const reply = await fetch(`${api}/Cryptfile/upload?uploadId=${uploadId}`, {
        method: 'POST',
        body: form,
      });
      if (!reply.ok) throw new Error(`chunk ${i}: ${reply.status} ${await reply.text()}`);
    }
    await fetch(`${api}/Cryptfile/upload/finalize?uploadId=${uploadId}`, { method: 'POST' });
  });
  const rawSeconds = await timed(async () => {
    for (let i = 0; i < CHUNKS; i++) {
      const form = new FormData();
      form.append('chunk', new Blob([chunk]), `chunk-${i}.blob`);
      await (await fetch(`${bare.url}/upload`, { method: 'POST', body: form })).text();
    }
  });
  const mb = (CHUNK * CHUNKS) / 1e6;
  console.log(
    `100 MB upload in 1,000,000-byte chunks: service ${(mb / uploadSeconds).toFixed(0)} MB/s, bare HTTP ${(mb / rawSeconds).toFixed(0)} MB/s, ratio ${(rawSeconds / uploadSeconds).toFixed(2)}`,
  );

  bare.server.close();
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
}

main().catch((e: Error) => {
  console.error(e.message);
  process.exit(1);
});
