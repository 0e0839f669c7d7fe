/*
 * Runs the service mostly as real child processes to check how it stops and how it reports
 * start-up mistakes. Each stop test stores a note, begins a slow upload, signals the process once
 * the upload is accepted, and after the exit has inspect restart on the same data folder to see
 * what was kept. Draining is tested in-process through buildApp, where a handler can be held open.
 * The start-up tests provoke one mistake at a time and look for its message in the output.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, mkdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { freePort, tempDir } from './backends';
import { buildApp } from '../src/app';
import { defaultSettings } from '../src/settings';
import { noteBody } from './helpers';
import { json, Proc, post, processTree, alive, SERVICE, ROOT, within } from './service-process';

/**
 * A chunk upload whose body arrives in `pieces` parts, `gapMs` apart, as from a slow phone. `onStarted` runs
 * once the service has taken the request (its "100 Continue"). Resolves with the answer's status, or with the
 * error when the connection is cut.
 */
function slowChunk(
  api: string,
  uploadId: string,
  bytes: Buffer,
  pieces: number,
  gapMs: number,
  onStarted: () => void,
): Promise<{ status: number; body: string } | { error: string }> {
  // Random, so that it practically cannot occur inside the random payload and end the part early.
  const boundary = `----selvio${randomBytes(8).toString('hex')}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="chunk"; filename="chunk-${'a'.repeat(32)}-0.blob"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const body = Buffer.concat([head, bytes, tail]);
  // Errors resolve instead of rejecting: a cut connection is an expected outcome, and the caller
  // awaits this promise only after the service has exited, when a rejection could already have
  // counted as unhandled.
  return new Promise((resolve) => {
    const req = httpRequest(
      `${api}/Cryptfile/upload?uploadId=${uploadId}`,
      {
        method: 'POST',
        headers: {
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Content-Length': body.length,
          Expect: '100-continue',
          SClient: 'app',
        },
      },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => resolve({ status: res.statusCode!, body: text }));
        res.on('error', (e) => resolve({ error: e.message }));
      },
    );
    req.on('error', (e) => resolve({ error: e.message }));
    // Rounded up, so the last piece may be shorter. 600,000 bytes plus the framing in 6 pieces
    // gives a little over 100,000 bytes each, and subarray stops at the end of the buffer.
    const size = Math.ceil(body.length / pieces);
    let sent = 0;
    const next = () => {
      // The connection may have been cut while the timer was waiting; the error handler has then
      // settled the promise already.
      if (req.destroyed) return;
      req.write(body.subarray(sent, sent + size));
      sent += size;
      if (sent >= body.length) req.end();
      else setTimeout(next, gapMs);
    };
    // The body is held back until the service accepts the headers. onStarted runs before the first
    // piece, so the signal is sent while the whole body is still outstanding.
    req.once('continue', () => {
      onStarted();
      next();
    });
  });
}

/** What a restart on the same data folder finds: the note, the upload, and the database's own check. */
async function inspect(dataDir: string, noteId: string, uploadId: string) {
  // Read-only and closed before the service starts again, so the check sees the file as the
  // stopped process left it.
  const db = new Database(join(dataDir, 'selvio.db'), { readonly: true });
  const integrity = db.pragma('integrity_check', { simple: true });
  db.close();
  const port = await freePort();
  const again = Proc.start(process.execPath, SERVICE, {
    PORT: String(port),
    STORE: 'sqlite',
    DATA_DIR: dataDir,
    CLIENT_DIR: '',
  });
  try {
    const api = `${await again.origin()}/backend/api`;
    // Finalized now, so its list shows what the stopped service kept.
    await post(`${api}/Cryptfile/upload/finalize?uploadId=${uploadId}`);
    const list = await json<{ fileName: string; fileSize: number }[]>(
      `${api}/Cryptfile/download/prepare?downloadId=${uploadId}`,
    );
    const note = await post(`${api}/Cryptnote/read?id=${noteId}`);
    // A list answer other than 200 counts as no files, which is what the interrupted upload is
    // compared with.
    return {
      integrity,
      note: note.body as { data: string } | null,
      chunks: list.status === 200 ? list.body : [],
    };
  } finally {
    // Waits for the exit so that the folder is no longer in use when the clean-up removes it.
    again.child.kill('SIGTERM');
    await again.exited;
  }
}

describe('clean stops', () => {
  // Filled as soon as something is created, so a test that fails midway is cleaned up too.
  // Processes are killed before their folders are removed.
  const folders: { remove(): void }[] = [];
  const procs: Proc[] = [];
  after(() => {
    for (const p of procs) p.kill();
    for (const f of folders) f.remove();
  });

  // Has to lie well between the two upload lengths: five gaps of 300 ms make 1.5 s, and 59 gaps of
  // 250 ms make 14.75 s. Changing it means checking both cases again.
  const GRACE_SECONDS = 3;
  const cases = [
    {
      name: 'SIGTERM to npm start: an upload that fits into the grace period completes',
      command: 'npm',
      args: ['start'],
      signal: 'SIGTERM' as const,
      // 600 kB in 6 pieces over about 1.5 s.
      pieces: 6,
      gapMs: 300,
      completes: true,
    },
    {
      name: 'SIGINT to the service: an upload that outlasts the grace period is cut, nothing half-stored',
      command: process.execPath,
      args: SERVICE,
      signal: 'SIGINT' as const,
      // 600 kB in 60 pieces over about 15 s: still sending when the grace period ends.
      pieces: 60,
      gapMs: 250,
      completes: false,
    },
  ];

  for (const c of cases) {
    test(c.name, async () => {
      const data = tempDir('stop');
      folders.push(data);
      const service = Proc.start(c.command, c.args, {
        PORT: String(await freePort()),
        STORE: 'sqlite',
        DATA_DIR: data.dir,
        CLIENT_DIR: '',
        SHUTDOWN_GRACE_SECONDS: String(GRACE_SECONDS),
      });
      procs.push(service);
      const api = `${await service.origin()}/backend/api`;
      const note = noteBody();
      const created = (await post(`${api}/Cryptnote/cryptnote`, note)).body as { id: string };
      const uploadId = (await post(`${api}/Cryptfile/upload/prepare`)).body as string;
      // npm, start.mjs and the service: every one of them must end.
      const tree = processTree(service.child.pid!);
      // The process ids are collected before the signal, since the tree can't be walked from its
      // root once the root has gone.
      if (c.command === 'npm') assert.ok(tree.length >= 3, `npm start runs its service below it: ${tree}`);

      // Set when the signal is sent, so that start-up and preparation don't count towards the
      // stopping time.
      let signalled = 0;
      const upload = slowChunk(api, uploadId, randomBytes(600_000), c.pieces, c.gapMs, () => {
        signalled = Date.now();
        // Reaches only the spawned process. In the first case that is npm, so the test also covers
        // the signal's way down to the service.
        service.child.kill(c.signal);
      });
      const exit = await service.exited;
      const stoppedAfter = Date.now() - signalled;
      const answer = await upload;

      // Code 0 with no signal means the process handled the signal and left by itself; one killed
      // by it would show the signal's name here.
      assert.deepEqual(exit, { code: 0, signal: null }, service.lines.join('\n'));
      // The exit awaited above is that of the top process only, so its descendants get up to two
      // seconds to disappear.
      await within(2000, 'every process of the service ending', () => tree.every((pid) => !alive(pid)));
      // Allows two seconds beyond the grace period, that is 5,000 ms in all.
      assert.ok(stoppedAfter < (GRACE_SECONDS + 2) * 1000, `stopped after ${stoppedAfter} ms`);
      // An interrupted upload may appear as a broken connection or as a 5xx answer, depending on
      // which reaches the client first. Both are accepted, but a success is not.
      if (c.completes) assert.deepEqual(answer, { status: 200, body: 'true' });
      else assert.ok('error' in answer || answer.status >= 500, JSON.stringify(answer));
      assert.ok(
        service.json().some((l) => l['msg'] === 'stopped'),
        'the service says it stopped',
      );

      const found = await inspect(data.dir, created.id, uploadId);
      assert.equal(found.integrity, 'ok');
      // The note was stored before the signal, so it must survive in both cases, whatever became
      // of the upload.
      assert.equal(found.note?.data, note['data']);
      assert.deepEqual(
        found.chunks.map((f) => f.fileSize),
        c.completes ? [600_000] : [],
      );
    });
  }

  test('requests that arrive while the service drains get 503 with Retry-After', async () => {
    const service = await buildApp({
      ...defaultSettings,
      store: 'memory',
      chunkStore: 'memory',
      clientDir: '',
      mailTransport: 'memory',
      logLevel: 'silent',
    });
    // Placeholders that the promise executors below replace at once, since executors run
    // synchronously. They spare the compiler's complaint about use before assignment.
    let release: () => void = () => undefined;
    let entered: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    const running = new Promise<void>((r) => (entered = r));
    service.app.get('/held', async () => {
      entered();
      await held;
      return 'done';
    });
    const inFlight = service.app.inject({ method: 'GET', url: '/held' });
    // Makes sure the handler is inside the request before stopping begins; otherwise there might
    // be nothing left to drain.
    await running;
    // Not awaited yet: the held request ends only after release() below, so waiting here would
    // stall the test.
    const stopping = service.stop(5000);
    const late = await service.app.inject({ method: 'GET', url: '/backend/health' });
    assert.equal(late.statusCode, 503);
    assert.equal(late.headers['retry-after'], '5');
    assert.equal(late.headers['connection'], 'close');
    // The raw body is compared, hence the inner quotes of a JSON string.
    assert.equal(late.body, '"SHUTTING_DOWN"');
    release();
    assert.equal((await inFlight).body, 'done');
    await stopping;
  });
});

describe('start-up mistakes are said plainly', () => {
  const data = tempDir('startup');
  after(() => data.remove());

  // env is a function so that its preparation, such as occupying a port, happens only when that
  // case runs.
  const cases: { name: string; env: () => Promise<Record<string, string>>; message: RegExp }[] = [
    {
      name: 'a data folder that cannot be made',
      // On Linux the kernel provides /proc and refuses new folders there even to root, so the case
      // does not depend on who runs the tests.
      env: async () => ({ DATA_DIR: '/proc/selvio-cannot-exist/data' }),
      message: /could not start: .*DATA_DIR/,
    },
    {
      name: 'a port in use',
      env: async () => {
        // Port 0 lets the system pick a free port, and the listener keeps it occupied while the
        // service tries to bind it.
        const blocker = createServer().listen(0, '127.0.0.1');
        await new Promise((r) => blocker.once('listening', r));
        after(() => blocker.close());
        return { PORT: String((blocker.address() as { port: number }).port), STORE: 'memory' };
      },
      message: /PORT \d+ is already in use on 127\.0\.0\.1/,
    },
    {
      name: 'a proxy list that is not one',
      env: async () => ({ TRUSTED_PROXIES: 'true' }),
      message: /could not start: TRUSTED_PROXIES .*"true"/,
    },
  ];
  for (const c of cases) {
    test(`${c.name}: a message naming the setting, exit 1`, async () => {
      // The case's own variables come last and can replace the port or data folder given here.
      const service = Proc.start(process.execPath, SERVICE, {
        PORT: '0',
        CLIENT_DIR: '',
        DATA_DIR: data.dir,
        ...(await c.env()),
      });
      const exit = await service.exited;
      assert.equal(exit.code, 1, service.lines.join('\n'));
      const messages = service.json().map((l) => String(l['msg']));
      assert.ok(
        messages.some((m) => c.message.test(m)),
        messages.join('\n'),
      );
    });
  }

  test('a missing client build is said at start, and the service still runs', async () => {
    const service = Proc.start(process.execPath, SERVICE, {
      PORT: '0',
      STORE: 'memory',
      CLIENT_DIR: join(data.dir, 'no-build-here'),
    });
    try {
      const [line] = await service.line(/^.*no client build in CLIENT_DIR.*$/);
      assert.equal(JSON.parse(line)['clientDir'], join(data.dir, 'no-build-here'));
      // The service is up, but without a build it has no page to give, so the root answers 503.
      const page = await fetch(`${await service.origin()}/`);
      assert.equal(page.status, 503);
    } finally {
      service.child.kill('SIGTERM');
      await service.exited;
    }
  });

  test('npm start without installed dependencies says to run npm install', async () => {
    const checkout = tempDir('checkout');
    try {
      mkdirSync(join(checkout.dir, 'scripts'));
      // Only the start script is copied, so no node_modules folder lies beside it.
      cpSync(join(ROOT, 'scripts', 'start.mjs'), join(checkout.dir, 'scripts', 'start.mjs'));
      const start = new Proc(
        spawn(process.execPath, [join(checkout.dir, 'scripts', 'start.mjs')], {
          cwd: checkout.dir,
          stdio: ['ignore', 'pipe', 'pipe'],
        }),
      );
      assert.equal((await start.exited).code, 1);
      // The hint has to take the place of Node's own module error, which must not appear in the
      // output at all.
      assert.match(start.lines.join('\n'), /run npm install/);
      assert.doesNotMatch(start.lines.join('\n'), /MODULE_NOT_FOUND/);
    } finally {
      checkout.remove();
    }
  });
});
