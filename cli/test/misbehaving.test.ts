/*
 * Runs the command line client against a local HTTP server whose answers each test scripts, then
 * checks the exit code, the error line and what is left on disk or asked of the service. The
 * server logs a request in `seen` and hands it to the matching function in `routes`; a test fills
 * `routes` before it starts the client and reads `seen` after the client has ended. Both are
 * shared by all tests here, so the tests must run one after another, with `afterEach` emptying
 * them in between.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readdir, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';
import { encryptTextToBase64, generateKey, utf8 } from '../src/cipher';
import { EXIT } from '../src/errors';
import { LAUNCHER, run, tempDir } from './helpers';

/** A service that misbehaves in ways the real one cannot: each test routes its paths by hand. */
type Route = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * Keyed by method and path, without the query or the `/backend` prefix, as in `GET
 * /api/Cryptnote/options`. A request without an entry gets a 404.
 */
let routes: Record<string, Route> = {};
/**
 * Unlike the keys of `routes`, these entries keep the prefix and the query, which is how the
 * interrupt test can tell which uploadId was deleted.
 */
let seen: string[] = [];
let fake: Server;
let origin: string;
let work: { path: string; remove: () => Promise<void> };
/**
 * Intervals started by `trickle`. One left running would go on writing to a finished test's
 * response and keep the process alive.
 */
const timers = new Set<NodeJS.Timeout>();

before(async () => {
  fake = createServer((request, response) => {
    const path = request.url!.split('?')[0]!.replace(/^\/backend/, '');
    seen.push(`${request.method} ${request.url}`);
    // No route reads the request body. Draining it here lets an upload go out in full, so that the
    // client is left waiting for the answer alone.
    request.resume();
    const route = routes[`${request.method} ${path}`];
    if (route) route(request, response);
    else response.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `origin`
  // can't be built before this.
  await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(fake.address() as { port: number }).port}`;
  work = await tempDir('selvio-misbehaving-');
});
afterEach(() => {
  for (const timer of timers) clearInterval(timer);
  timers.clear();
  routes = {};
  seen = [];
});
after(async () => {
  // `close` only stops new connections and waits for the open ones, so requests that were never
  // answered have to be cut first.
  fake.closeAllConnections();
  fake.close();
  await work.remove();
});

const json =
  (body: unknown): Route =>
  (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(body));
  };
/** Accepts the request and never answers. */
const silent: Route = () => undefined;
/** Sends the headers and then one byte every `ms` for ever. */
const trickle =
  (ms: number): Route =>
  (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    // The first byte follows the headers at once, so the client is already reading a body when the
    // stall begins. The quote opens a JSON string that never closes.
    response.write('"');
    // With 200 ms between bytes and a timeout of 1 s, several bytes arrive within the limit. A
    // timeout that started anew with each byte would never fire.
    timers.add(setInterval(() => response.write('x'), ms));
  };
/** A body without end, as fast as the reader takes it. */
const endless: Route = (_request, response) => {
  response.writeHead(200, { 'Content-Type': 'application/octet-stream' });
  const piece = Buffer.alloc(64 * 1024);
  const more = () => {
    // `write` returns false once the buffer is full, which ends the loop until 'drain' starts it
    // again. Without that pause the loop would never yield and memory would fill up.
    while (response.write(piece));
  };
  response.on('drain', more);
  more();
};

/** A note without password whose one file lists a 10-byte chunk. */
function noteWithFile(): Route {
  const key = generateKey();
  const envelope = JSON.stringify({
    note: 'has a file',
    files: [{ uploadId: 'up-1', fileName: 'small.bin', size: 10, type: '' }],
    filesKey: null,
    readonly: false,
  });
  // The key is handed over as `sig` with `protected` false, so the client can open the envelope
  // without asking for a password.
  return json({ data: encryptTextToBase64(envelope, utf8(key)), sig: key, protected: false });
}

/**
 * A function because `work` is set only in `before`. The two folders keep the client away from the
 * configuration and cache of whoever runs the tests.
 */
const env = () => ({ XDG_CONFIG_HOME: join(work.path, 'config'), XDG_CACHE_HOME: join(work.path, 'cache') });

describe('a service that stalls or floods', () => {
  it('is given up on after --timeout, with exit 69 and a line saying so', async () => {
    const cases: { name: string; routes: Record<string, Route>; argv: string[]; stderr: RegExp }[] = [
      {
        name: 'never answers',
        routes: { 'GET /api/Cryptnote/options': silent },
        argv: ['send', '--service', `${origin}/backend`, '--client', 'app', '--note', 'x'],
        stderr: /gave no answer on the list of expiry periods within 1 s \(--timeout/,
      },
      {
        name: 'never answers a read',
        routes: { 'POST /api/Cryptnote/read': silent },
        argv: ['read', `${origin}/read/abc`],
        stderr: /gave no answer on the note within 1 s/,
      },
      {
        name: 'never answers a chunk upload',
        routes: {
          'GET /api/Cryptnote/options': json(['7_days']),
          'POST /api/Cryptfile/upload/prepare': json('up-silent'),
          'POST /api/Cryptfile/upload': silent,
          'DELETE /api/Cryptfile/upload/cryptblob': json(true),
        },
        argv: ['send', '--service', `${origin}/backend`, '--client', 'app', '--note', 'x', 'CHUNK_FILE'],
        stderr: /gave no answer on a file chunk within 1 s/,
      },
      {
        name: 'trickles a chunk upload answer',
        routes: {
          'GET /api/Cryptnote/options': json(['7_days']),
          'POST /api/Cryptfile/upload/prepare': json('up-trickle'),
          'POST /api/Cryptfile/upload': trickle(200),
          'DELETE /api/Cryptfile/upload/cryptblob': json(true),
        },
        argv: ['send', '--service', `${origin}/backend`, '--client', 'app', '--note', 'x', 'CHUNK_FILE'],
        stderr: /stopped sending a file chunk within 1 s/,
      },
      {
        name: 'trickles',
        routes: { 'POST /api/Cryptnote/read': trickle(200) },
        argv: ['read', `${origin}/read/abc`],
        stderr: /stopped sending the note within 1 s/,
      },
    ];
    const chunkFile = join(work.path, 'one-chunk.bin');
    await writeFile(chunkFile, Buffer.alloc(1000, 3));
    for (const c of cases) {
      routes = c.routes;
      const argv = c.argv.map((a) => (a === 'CHUNK_FILE' ? chunkFile : a));
      const result = await run([...argv, '--timeout', '1'], { env: env(), stdinTTY: true });
      assert.equal(result.code, EXIT.unavailable, `${c.name}: ${result.stderr}`);
      assert.match(result.stderr, c.stderr, c.name);
      // `afterEach` runs once, after the whole loop, so the trickling answer of this case is
      // stopped here before the next case begins.
      for (const timer of timers) clearInterval(timer);
    }
  });

  it('refuses a chunk longer than listed as it arrives, and saves nothing of it', async () => {
    // Envelope and listing agree on 10 bytes while the body never ends, so the run can finish only
    // if the client stops reading by itself.
    routes = {
      'POST /api/Cryptnote/read': noteWithFile(),
      'GET /api/Cryptfile/download/prepare': json([{ fileName: 'chunk-0.blob', fileSize: 10 }]),
      'GET /api/Cryptfile/download': endless,
    };
    const out = join(work.path, 'flooded');
    const result = await run(['read', `${origin}/read/abc`, '--out', out], { env: env() });
    assert.equal(result.code, EXIT.unavailable, result.stderr);
    // The note is still printed in full: a failed file shows in the exit code and on stderr, not
    // in the output.
    assert.equal(result.stdout, 'has a file', result.stderr);
    assert.match(result.stderr, /small\.bin was not saved: .*sent more than 10 bytes for a file chunk/);
    // Requests are logged before the route lookup, so a PUT would appear here even though no route
    // answers it.
    assert.ok(!seen.some((r) => r.startsWith('PUT')), 'no download was reported complete');
  });
});

describe('a service that cuts a download off', () => {
  it('leaves no part file and no file under the real name', async () => {
    const key = generateKey();
    // The 1,500,000 bytes are listed below as two chunks named by their offset: 1,000,000 bytes
    // from 0 and the remaining 500,000 from 1,000,000.
    const envelope = JSON.stringify({
      note: 'n',
      files: [{ uploadId: 'up-cut', fileName: 'two-chunks.bin', size: 1_500_000, type: '' }],
      filesKey: null,
      readonly: false,
    });
    routes = {
      'POST /api/Cryptnote/read': json({
        data: encryptTextToBase64(envelope, utf8(key)),
        sig: key,
        protected: false,
      }),
      'GET /api/Cryptfile/download/prepare': json([
        { fileName: 'chunk-0.blob', fileSize: 1_000_000 },
        { fileName: 'chunk-1000000.blob', fileSize: 500_000 },
      ]),
      'GET /api/Cryptfile/download': (request, response) => {
        if (request.url!.includes('-1000000.blob')) {
          // Cutting the socket before any header gives the client a connection error instead of an
          // HTTP status, which the expected ECONNRESET depends on.
          request.socket.destroy();
          return;
        }
        response.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        response.end(Buffer.alloc(1_000_000, 9));
      },
    };
    const out = join(work.path, 'cut');
    const result = await run(['read', `${origin}/read/abc`, '--out', out], { env: env() });
    assert.equal(result.code, EXIT.unavailable, result.stderr);
    assert.match(result.stderr, /two-chunks\.bin was not saved: Cannot reach the service .*ECONNRESET/);
    // `readdir` throws for a missing folder, so this also requires that the output folder itself
    // exists and is merely empty.
    assert.deepEqual(await readdir(out), []);
  });
});

describe('a service that refuses a chunk upload', () => {
  it('ends the send with the status and reason it gave, and finalizes nothing', async () => {
    const file = join(work.path, 'refused.bin');
    await writeFile(file, Buffer.alloc(1000, 5));
    // Both answers carry the same body, so the status alone decides between a refusal and an
    // unavailable service.
    const cases = [
      { status: 413, code: EXIT.refused, stderr: /The service refused a file chunk \(HTTP 413: too big\)/ },
      { status: 503, code: EXIT.unavailable, stderr: /failed on a file chunk \(HTTP 503: too big\)/ },
    ];
    for (const c of cases) {
      routes = {
        'GET /api/Cryptnote/options': json(['7_days']),
        'POST /api/Cryptfile/upload/prepare': json(`up-${c.status}`),
        'POST /api/Cryptfile/upload': (_request, response) => {
          response.writeHead(c.status, { 'Content-Type': 'application/json' });
          // A JSON string: the expected lines show its text without the quotes, so the client has
          // to parse the body rather than print it raw.
          response.end('"too big"');
        },
        'DELETE /api/Cryptfile/upload/cryptblob': json(true),
      };
      const argv = ['send', '--service', `${origin}/backend`, '--client', 'app', '--note', 'x', file];
      const result = await run(argv, { env: env(), stdinTTY: true });
      assert.equal(result.code, c.code, result.stderr);
      assert.match(result.stderr, c.stderr);
      assert.ok(!seen.some((r) => r.includes('finalize')), `${c.status}: ${seen.join(', ')}`);
      // Emptied per case, as otherwise the requests of the first status would still be listed when
      // the second is checked.
      seen = [];
    }
  });
});

describe('an interrupted send', () => {
  it('removes the uploads it began before it ends with 130', async () => {
    const file = join(work.path, 'two-chunks.bin');
    await writeFile(file, Buffer.alloc(1_500_000, 7));
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      // The promise executor below runs at once, so this is assigned before any request can call
      // it.
      let uploading!: () => void;
      const chunkArrived = new Promise<void>((resolve) => (uploading = resolve));
      // The upload route reports the chunk's arrival and leaves it unanswered, which holds the
      // send in mid-upload until the signal comes.
      routes = {
        'GET /api/Cryptnote/options': json(['7_days']),
        'POST /api/Cryptfile/upload/prepare': json(`up-${signal}`),
        'POST /api/Cryptfile/upload': () => uploading(),
        'DELETE /api/Cryptfile/upload/cryptblob': json(true),
      };
      // Spawned here because the test needs the process itself to signal it. The given environment
      // replaces the inherited one, so PATH is passed on by hand and HOME points into the
      // temporary folder.
      const child = spawn(
        process.execPath,
        [LAUNCHER, 'send', '--service', `${origin}/backend`, '--client', 'app', '--note', 'n', file],
        { env: { PATH: process.env['PATH'], HOME: work.path, ...env() }, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      let stderr = '';
      child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
      // 'close' comes after the output streams have ended, so `stderr` is complete when it is
      // checked. Listening before the kill makes sure the event isn't missed.
      const closed = new Promise<number | null>((resolve) => child.on('close', resolve));
      await chunkArrived;
      child.kill(signal);
      assert.equal(await closed, EXIT.interrupted, `${signal}: ${stderr}`);
      assert.match(stderr, /Interrupted/, signal);
      // The uploadId carries the signal's name, which ties the deletion to the upload begun in
      // this round.
      assert.ok(
        seen.includes(`DELETE /backend/api/Cryptfile/upload/cryptblob?uploadId=up-${signal}`),
        `${signal}: ${seen.join(', ')}`,
      );
      assert.ok(!seen.some((r) => r.includes('finalize') || r.includes('cryptnote')), signal);
      seen = [];
    }
  });
});
