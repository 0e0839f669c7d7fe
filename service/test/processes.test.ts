/*
 * Runs the service as real child processes and talks to them over HTTP, to check that state
 * outlives a kill and is shared when two processes use one store. Each suite makes a temporary
 * folder with an accounts file, starts its processes on the same settings and drives them with the
 * request helpers above the suites. The Redis suite shares its processes, limits and owner account
 * between tests, so their order counts: the last one changes the owner's password, after which the
 * default password no longer signs in.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { hashPassword } from '../src/passwords';
import { stopChild, stopTestRedis, tempDir, testRedis } from './backends';
import { spawnService, type ServiceProcess } from './support/service';

const OWNER = { mail: 'owner@example.test', password: 'owner-pass-1' };
/**
 * Given to each process as its fixed captcha text, so a test can send the right answer without
 * reading the challenge.
 */
const CAPTCHA = 'R2D';

/** Starts the real service as its own process with the given settings. */
function startProcess(env: Record<string, string>): Promise<ServiceProcess> {
  return spawnService({
    CAPTCHA_TEXT: CAPTCHA,
    // 400 concurrent reads come from one address.
    MAX_CONNECTIONS_PER_CLIENT: '1000',
    RATE_READ_PER_MINUTE: '100000',
    ...env,
  });
}

/**
 * Parses the answer as JSON, with an empty body read as null. An error status does not throw,
 * since tests check refusals too, but a body that is not JSON does. `T` is a cast, not checked at
 * run time.
 */
async function call<T = unknown>(
  server: ServiceProcess,
  method: string,
  path: string,
  options: { json?: unknown; token?: string; client?: string; body?: FormData } = {},
): Promise<{ status: number; body: T }> {
  const headers: Record<string, string> = {};
  // A form gets no content type here: `fetch` must write it, because it holds the multipart
  // boundary that `fetch` picks.
  if (options.json !== undefined) headers['Content-Type'] = 'application/json';
  if (options.token) headers['XAuth'] = `SToken ${options.token}`;
  if (options.client) headers['SClient'] = options.client;
  const response = await fetch(`${server.api}${path}`, {
    method,
    headers,
    body: options.body ?? (options.json === undefined ? undefined : JSON.stringify(options.json)),
  });
  const text = await response.text();
  return { status: response.status, body: (text ? JSON.parse(text) : null) as T };
}

/**
 * Random data makes each body distinct, so comparing it with an answer cannot match another note
 * by mistake.
 */
const note = (views: number) => ({
  data: randomBytes(64).toString('base64'),
  expirationPeriod: '7_days',
  expirationViews: views,
  isProtected: false,
  sig: 'k'.repeat(32),
});

async function createNote(server: ServiceProcess, views: number): Promise<{ id: string; data: string }> {
  const body = note(views);
  const reply = await call<{ id: string }>(server, 'POST', '/Cryptnote/cryptnote', {
    json: body,
    client: 'app',
  });
  assert.equal(reply.status, 200);
  return { id: reply.body.id, data: body.data };
}

/**
 * Gives null when the body is null or has no `data`. The status is dropped, so an error answer
 * also reads as null.
 */
const readBody = async (server: ServiceProcess, id: string) =>
  (await call<{ data: string } | null>(server, 'POST', `/Cryptnote/read?id=${id}`)).body?.data ?? null;

/**
 * The id from prepare names the upload in the later calls. Chunks go one at a time: a size of
 * 2,500,000 gives offsets 0, 1,000,000 and 2,000,000, and the last chunk holds 500,000 bytes
 * because `subarray` stops at the end of the buffer.
 */
async function uploadFile(
  server: ServiceProcess,
  token: string,
  size: number,
): Promise<{ id: string; bytes: Buffer }> {
  const id = (await call<string>(server, 'POST', '/Cryptfile/upload/prepare', { token })).body;
  const bytes = randomBytes(size);
  const transfer = randomBytes(16).toString('hex');
  for (let offset = 0; offset < size; offset += 1_000_000) {
    const form = new FormData();
    form.append(
      'chunk',
      new Blob([bytes.subarray(offset, offset + 1_000_000)]),
      `chunk-${transfer}-${offset}.blob`,
    );
    assert.equal(
      (await call(server, 'POST', `/Cryptfile/upload?uploadId=${id}`, { token, body: form })).status,
      200,
    );
  }
  assert.equal((await call(server, 'POST', `/Cryptfile/upload/finalize?uploadId=${id}`)).body, true);
  return { id, bytes };
}

/**
 * Joins the parts in the order the service lists them, so comparing the result with the uploaded
 * bytes checks that order as well as the content.
 */
async function download(server: ServiceProcess, id: string): Promise<Buffer> {
  const list = await call<{ fileName: string }[]>(
    server,
    'GET',
    `/Cryptfile/download/prepare?downloadId=${id}`,
  );
  assert.equal(list.status, 200);
  const parts: Buffer[] = [];
  for (const { fileName } of list.body) {
    const response = await fetch(`${server.api}/Cryptfile/download?downloadId=${id}&fileName=${fileName}`);
    assert.equal(response.status, 200);
    parts.push(Buffer.from(await response.arrayBuffer()));
  }
  return Buffer.concat(parts);
}

/**
 * Gives the session token, or null for any status but 200, so a wrong password and a refusal by
 * the sign-in limit look the same here.
 */
async function login(server: ServiceProcess, password = OWNER.password): Promise<string | null> {
  const reply = await call<string>(server, 'POST', '/Auth/authenticate', {
    json: { mail: OWNER.mail, pass: password },
  });
  return reply.status === 200 ? reply.body : null;
}

const accountData = async (server: ServiceProcess, token: string) =>
  (await call<{ mail: string } | null>(server, 'GET', '/Auth/data', { token })).body?.mail ?? null;

async function accountsFile(dir: string): Promise<string> {
  const file = join(dir, 'accounts.json');
  writeFileSync(
    file,
    JSON.stringify({
      accounts: [
        {
          mail: OWNER.mail,
          passwordHash: await hashPassword(OWNER.password),
          permissions: ['CaptchaFree', 'ExpirationPeriod', 'Upload1000'],
        },
      ],
    }),
  );
  return file;
}

describe('the default store across a kill -9', () => {
  const folder = tempDir('restart');
  // Kept outside `before` because the test starts the second process with the very same settings.
  let env: Record<string, string>;
  let server: ServiceProcess;
  before(async () => {
    env = { DATA_DIR: join(folder.dir, 'data'), ACCOUNTS_FILE: await accountsFile(folder.dir) };
    server = await startProcess(env);
  });
  after(async () => {
    await stopChild(server.child);
    folder.remove();
  });

  test('keeps notes, views taken, files and logins', async () => {
    const single = await createNote(server, 1);
    const triple = await createNote(server, 3);
    assert.equal(await readBody(server, triple.id), triple.data);
    const token = (await login(server))!;
    const file = await uploadFile(server, token, 2_500_000);

    // SIGKILL cannot be caught, so no shutdown code gets to flush anything: what the checks below
    // find was stored before the kill.
    await stopChild(server.child, 'SIGKILL');
    server = await startProcess(env);

    // The mask drops the file type bits and leaves the permissions: 0o40700 for a folder becomes
    // 0o700, access for the owner alone.
    assert.equal(statSync(env['DATA_DIR']!).mode & 0o777, 0o700);
    assert.equal(statSync(join(env['DATA_DIR']!, 'selvio.db')).mode & 0o777, 0o600);
    // The token dates from before the kill; signing in again here would hide a lost session.
    assert.equal(await accountData(server, token), OWNER.mail);
    assert.ok((await download(server, file.id)).equals(file.bytes));
    assert.equal(await readBody(server, single.id), single.data);
    assert.equal(await readBody(server, single.id), null);
    // One of three views was taken before the kill: two are left.
    assert.deepEqual(
      [
        await readBody(server, triple.id),
        await readBody(server, triple.id),
        await readBody(server, triple.id),
      ],
      [triple.data, triple.data, null],
    );
  });
});

describe('two processes on one SQLite database', () => {
  const folder = tempDir('two-sqlite');
  let a: ServiceProcess;
  let b: ServiceProcess;
  before(async () => {
    const env = { DATA_DIR: join(folder.dir, 'data'), ACCOUNTS_FILE: await accountsFile(folder.dir) };
    a = await startProcess(env);
    b = await startProcess(env);
  });
  after(async () => {
    await Promise.all([stopChild(a.child), stopChild(b.child)]);
    folder.remove();
  });

  test('400 reads split over both of a 3-view note give exactly 3 bodies', async () => {
    const { id, data } = await createNote(a, 3);
    // Odd `i` goes to `a` and even to `b`, 200 reads each, all started together. If each process
    // counted views for itself, up to six bodies could come back.
    const bodies = await Promise.all(Array.from({ length: 400 }, (_, i) => readBody(i % 2 ? a : b, id)));
    assert.equal(bodies.filter((x) => x === data).length, 3);
  });
});

// The callback is async because `skip` has to be known when the tests are registered, and a
// `before` hook would run too late for that.
describe('two processes on one Redis', async () => {
  const redis = await testRedis();
  const skip = redis === null;
  const folder = tempDir('two');
  let a: ServiceProcess;
  let b: ServiceProcess;
  before(async () => {
    if (skip) return;
    // The random prefix keeps this run's keys apart from others in the same Redis, while both
    // processes get the same one and so see each other's state.
    const env = {
      STORE: 'redis',
      REDIS_URL: redis.url,
      REDIS_PREFIX: `two-${randomBytes(4).toString('hex')}:`,
      DATA_DIR: join(folder.dir, 'shared'),
      ACCOUNTS_FILE: await accountsFile(folder.dir),
      MAIL_TRANSPORT: 'outbox',
      MAIL_OUTBOX_DIR: join(folder.dir, 'outbox'),
    };
    [a, b] = await Promise.all([startProcess(env), startProcess(env)]);
  });
  after(async () => {
    if (!skip) await Promise.all([stopChild(a.child), stopChild(b.child)]);
    await stopTestRedis();
    folder.remove();
  });

  test('400 reads split over both of a 3-view note give exactly 3 bodies', { skip }, async () => {
    const { id, data } = await createNote(a, 3);
    const bodies = await Promise.all(Array.from({ length: 400 }, (_, i) => readBody(i % 2 ? a : b, id)));
    assert.equal(bodies.filter((x) => x === data).length, 3);
    assert.equal(bodies.filter((x) => x === null).length, 397);
  });

  test('a note, a file, a login and a captcha made on one work on the other', { skip }, async () => {
    const made = await createNote(a, 1);
    assert.equal(await readBody(b, made.id), made.data);
    const token = (await login(a))!;
    assert.equal(await accountData(b, token), OWNER.mail);
    const file = await uploadFile(a, token, 2_100_000);
    assert.ok((await download(b, file.id)).equals(file.bytes));
    const captcha = await call<{ id: string }>(a, 'GET', '/Cryptnote/captcha');
    // No client is named here and the challenge came from `a`, so `b` has to know it to accept the
    // solution.
    const created = await call(b, 'POST', '/Cryptnote/cryptnote', {
      json: { ...note(1), captchaId: captcha.body.id, captchaSolution: CAPTCHA },
    });
    assert.equal(created.status, 200);
  });

  test('wrong sign-ins split over both meet one limit', { skip }, async () => {
    const statuses: number[] = [];
    // The cap of 12 leaves room for a failure to show: with five free tries per process, the first
    // 429 would come at the eleventh request, the sixth to `b`.
    for (let i = 0; i < 12 && !statuses.includes(429); i++) {
      const reply = await call(i % 2 ? a : b, 'POST', '/Auth/authenticate', {
        json: { mail: 'nobody@example.test', pass: 'guess' },
      });
      statuses.push(reply.status);
    }
    // Five free failures in all, not five per process.
    assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429]);
  });

  test('a rate limit counts requests to both processes together', { skip }, async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 31; i++)
      statuses.push((await call(i % 2 ? a : b, 'GET', '/Cryptnote/captcha')).status);
    // 30 captchas a minute per client: counted per process, 16 and 15 would all pass.
    const refused = statuses.indexOf(429);
    // The captcha fetched in the test before may fall in the same minute, which moves the first
    // 429 from index 30 to 29. With no 429 at all `refused` is -1, which fails here too.
    assert.ok(refused >= 28, statuses.join(','));
    assert.ok(statuses.slice(refused).every((s) => s === 429));
  });

  test('a password changed or reset on one is the password on the other at once', { skip }, async () => {
    const token = (await login(a))!;
    const other = (await login(b))!;
    const changed = await call(a, 'POST', '/Auth/changepassword', {
      json: { oldPassword: OWNER.password, newPassword: 'second-pass' },
      token,
    });
    assert.equal(changed.body, true);
    assert.equal(await login(b), null);
    assert.ok(await login(b, 'second-pass'));
    assert.equal(await accountData(a, other), null, 'the other session ended');

    assert.equal((await call(b, 'POST', '/Auth/forgotpassword', { json: { mail: OWNER.mail } })).body, true);
    const [mailFile] = readdirSync(join(folder.dir, 'outbox'));
    const fresh = /^ {4}(\S+)\r?$/m.exec(readFileSync(join(folder.dir, 'outbox', mailFile!), 'utf8'))![1]!;
    // This sign-in must come before the one with `fresh`: using the new password is what retires
    // the old one, not asking for it.
    assert.ok(await login(a, 'second-pass'), 'the old password works until the new one is used');
    assert.ok(await login(a, fresh));
    assert.equal(await login(b, 'second-pass'), null);
  });
});
