// One service process under two floods, each figure next to a baseline measured in the same run without it:
//  - 199 addresses flooding note creates and file uploads: latency of a legitimate read loop (p50, p99);
//  - 3,000 wrong sign-ins from 100 addresses: how long the owner's correct sign-ins take, and whether every
//    request of the burst was answered.
// The service runs as its own process with its default settings and store (SQLite, chunk files), as
// `npm run service` runs it; the flood runs in a process of its own, so neither side's event loop slows the
// other's figures. Every socket goes to loopback, from the loopback addresses 127.0.x.y; each flood is bounded
// in requests and time and ends by itself. Prints, asserts nothing.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hashPassword } from '../service/src/passwords';
import { stopChild, waitForLine } from '../service/test/backends';

const FLOOD_SECONDS = 25;
const FLOOD_ADDRESSES = 199;
const CONNECTIONS_PER_ADDRESS = 4;
const READS = 600;
const OWNER = { mail: 'owner@example.test', password: 'the-owner-password' };

interface Answer {
  status: number;
  body: Buffer;
}

/** One request; status 0 when it got no answer within 30 s (or the connection was reset). */
function send(
  origin: string,
  agent: Agent,
  method: string,
  path: string,
  body?: Buffer,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve) => {
    const req = httpRequest({ host: hostname, port, method, path, agent, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.once('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(parts) }));
      res.once('error', () => resolve({ status: 0, body: Buffer.alloc(0) }));
    });
    req.setTimeout(30_000, () => req.destroy());
    req.once('error', () => resolve({ status: 0, body: Buffer.alloc(0) }));
    req.end(body);
  });
}

const agentFrom = (localAddress: string, maxSockets: number) =>
  new Agent({ keepAlive: true, maxSockets, localAddress });

const json = (value: unknown) => Buffer.from(JSON.stringify(value));
const JSON_HEADERS = { 'Content-Type': 'application/json', SClient: 'app' };

const noteBody = (bytes: number, views = 1) =>
  json({
    data: randomBytes(bytes).toString('base64'),
    captchaId: null,
    captchaSolution: null,
    expirationPeriod: '7_days',
    expirationViews: views,
    isProtected: false,
    sig: randomBytes(16).toString('hex'),
    readonly: false,
    highPrivacyMode: false,
  });

function chunkBody(offset: number, bytes: Buffer): { body: Buffer; type: string } {
  const boundary = `b${randomBytes(8).toString('hex')}`;
  const name = `chunk-${randomBytes(16).toString('hex')}-${offset}.blob`;
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="chunk"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  return {
    body: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

const ms = (v: number) => `${v.toFixed(1)} ms`;

/** Tallies statuses: "200 ×12, 429 ×3400". */
function tally(statuses: number[]): string {
  const counts = new Map<number, number>();
  for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1);
  return [...counts]
    .sort((a, b) => a[0] - b[0])
    .map(([s, n]) => `${s === 0 ? 'no answer' : s} ×${n}`)
    .join(', ');
}

// ---- the flood process -------------------------------------------------------------------------------------

/** Creates and uploads from 199 addresses until the deadline; prints one JSON line of what was answered. */
async function createFlood(origin: string, seconds: number): Promise<void> {
  const deadline = Date.now() + seconds * 1000;
  const statuses: number[] = [];
  const chunk = randomBytes(1_000_000);
  const note = noteBody(20_000);
  await Promise.all(
    Array.from({ length: FLOOD_ADDRESSES }, async (_, a) => {
      const agent = agentFrom(`127.0.0.${a + 2}`, CONNECTIONS_PER_ADDRESS);
      const loops = Array.from({ length: CONNECTIONS_PER_ADDRESS }, async (_, loop) => {
        while (Date.now() < deadline) {
          if (loop % 2 === 0) {
            const api = '/backend/api/Cryptnote/cryptnote';
            statuses.push((await send(origin, agent, 'POST', api, note, JSON_HEADERS)).status);
            continue;
          }
          const prepared = await send(origin, agent, 'POST', '/backend/api/Cryptfile/upload/prepare');
          statuses.push(prepared.status);
          if (prepared.status !== 200) continue;
          const id = JSON.parse(prepared.body.toString()) as string;
          const { body, type } = chunkBody(0, chunk);
          const path = `/backend/api/Cryptfile/upload?uploadId=${id}`;
          statuses.push((await send(origin, agent, 'POST', path, body, { 'Content-Type': type })).status);
        }
      });
      await Promise.all(loops);
      agent.destroy();
    }),
  );
  console.log(JSON.stringify({ statuses: tally(statuses), rate: statuses.length / seconds }));
}

/** 30 wrong sign-ins from each of 100 addresses, 10 at a time each; prints one JSON line of the answers. */
async function signInFlood(origin: string): Promise<void> {
  const statuses: number[] = [];
  const started = Date.now();
  await Promise.all(
    Array.from({ length: 100 }, async (_, a) => {
      const agent = agentFrom(`127.0.3.${a + 1}`, 10);
      let sent = 0;
      await Promise.all(
        Array.from({ length: 10 }, async () => {
          while (sent < 30) {
            sent++;
            const body = json({ mail: OWNER.mail, pass: `wrong-${a}-${sent}` });
            const path = '/backend/api/Auth/authenticate';
            statuses.push((await send(origin, agent, 'POST', path, body, JSON_HEADERS)).status);
          }
        }),
      );
      agent.destroy();
    }),
  );
  console.log(JSON.stringify({ statuses: tally(statuses), seconds: (Date.now() - started) / 1000 }));
}

// ---- the measuring process ---------------------------------------------------------------------------------

async function startService(
  dataDir: string,
  accountsFile: string,
): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      CLIENT_DIR: '',
      LOG_LEVEL: 'warn',
      DATA_DIR: dataDir,
      ACCOUNTS_FILE: accountsFile,
      MAIL_TRANSPORT: 'memory',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const [, origin] = await waitForLine(child, /running on (http:\/\/\S+)/, 'the service');
  child.stdout?.resume();
  return { child, origin: origin! };
}

/** Starts a flood process and resolves once it is running; `done` resolves with its report line. */
function startFlood(kind: string, origin: string): { done: Promise<string>; child: ChildProcess } {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', __filename, kind, origin, String(FLOOD_SECONDS)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  const done = new Promise<string>((resolve) => child.once('exit', () => resolve(out.trim())));
  return { done, child };
}

/** Reads notes one after another from its own address until `reads` or `over()`; each read's latency in ms. */
async function readLoop(origin: string, ids: string[], reads: number, over = () => false): Promise<number[]> {
  const agent = agentFrom('127.0.1.1', 1);
  const took: number[] = [];
  for (let i = 0; i < reads && !over(); i++) {
    const started = performance.now();
    const answer = await send(origin, agent, 'POST', `/backend/api/Cryptnote/read?id=${ids[i % ids.length]}`);
    took.push(performance.now() - started);
    if (answer.status !== 200 || answer.body.toString() === 'null')
      throw new Error(`read ${i}: ${answer.status}`);
  }
  agent.destroy();
  return took;
}

async function ownerSignIns(origin: string, count: number): Promise<{ took: number[]; statuses: number[] }> {
  const agent = agentFrom('127.0.4.1', 1);
  const took: number[] = [];
  const statuses: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    const body = json({ mail: OWNER.mail, pass: OWNER.password });
    statuses.push(
      (await send(origin, agent, 'POST', '/backend/api/Auth/authenticate', body, JSON_HEADERS)).status,
    );
    took.push(performance.now() - started);
  }
  agent.destroy();
  return { took, statuses };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'selvio-flood-'));
  const accountsFile = join(dir, 'accounts.json');
  const passwordHash = await hashPassword(OWNER.password);
  writeFileSync(
    accountsFile,
    JSON.stringify({ accounts: [{ ...OWNER, passwordHash, permissions: ['CaptchaFree'] }] }),
  );
  const { child, origin } = await startService(join(dir, 'data'), accountsFile);
  try {
    // Notes of 100 views each, made beforehand from the reader's own address.
    const setup = agentFrom('127.0.1.1', 1);
    const ids: string[] = [];
    for (let i = 0; i < Math.ceil((2 * READS) / 100) + 1; i++) {
      const made = await send(
        origin,
        setup,
        'POST',
        '/backend/api/Cryptnote/cryptnote',
        noteBody(600, 100),
        JSON_HEADERS,
      );
      ids.push((JSON.parse(made.body.toString()) as { id: string }).id);
    }
    setup.destroy();

    const quiet = await readLoop(origin, ids.slice(0, ids.length / 2), READS);
    const flood = startFlood('create-flood', origin);
    let flooding = true;
    void flood.done.then(() => (flooding = false));
    // Let the flood reach every address before measuring.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const loud = await readLoop(origin, ids.slice(ids.length / 2), READS, () => !flooding);
    const report = await flood.done;
    console.log(
      `reads one after another: alone (${quiet.length}) p50 ${ms(percentile(quiet, 50))}, p99 ${ms(percentile(quiet, 99))}; ` +
        `during the create and upload flood from ${FLOOD_ADDRESSES} addresses (${loud.length}) p50 ${ms(percentile(loud, 50))}, ` +
        `p99 ${ms(percentile(loud, 99))}, worst ${ms(Math.max(...loud))}`,
    );
    const created = JSON.parse(report) as { statuses: string; rate: number };
    console.log(`  the flood: ${created.rate.toFixed(0)} answers/s (${created.statuses})`);

    const alone = await ownerSignIns(origin, 10);
    const burst = startFlood('sign-in-flood', origin);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const during = await ownerSignIns(origin, 10);
    const burstReport = JSON.parse(await burst.done) as { statuses: string; seconds: number };
    console.log(
      `owner sign-ins: alone p50 ${ms(percentile(alone.took, 50))}, worst ${ms(Math.max(...alone.took))}; ` +
        `during 3,000 wrong ones from 100 addresses p50 ${ms(percentile(during.took, 50))}, ` +
        `worst ${ms(Math.max(...during.took))} (${tally(during.statuses)})`,
    );
    console.log(`  the burst: ${burstReport.seconds.toFixed(1)} s (${burstReport.statuses})`);
  } finally {
    await stopChild(child);
    rmSync(dir, { recursive: true, force: true });
  }
}

const [mode, origin, seconds] = process.argv.slice(2);
const run =
  mode === 'create-flood'
    ? createFlood(origin!, Number(seconds))
    : mode === 'sign-in-flood'
      ? signInFlood(origin!)
      : main();
run.catch((e: Error) => {
  console.error(e.message);
  process.exit(1);
});
