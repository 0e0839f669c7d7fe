/*
 * Sends good and bad requests to a running server and checks what comes back: client pages,
 * headers, error answers and, last, what was written to the log. A small client folder is built
 * first and one server is started on it for the whole run; only the empty base path suite starts a
 * second server, on the same folder. The bad input suite is driven by a table that yields one test
 * per row and is then replayed in one burst. The log suite empties the shared log buffer before it
 * makes its own requests.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { ACCOUNTS, CAPTCHA, createNote, noteBody, readNote, startServer, type TestServer } from './helpers';

let server: TestServer;
/**
 * Set in the top-level `before` and used again by the second server, so it has to outlive the
 * first suite.
 */
let clientDir: string;

// The files are in place before the server starts, so it finds them whether it looks at start or
// on each request. The index names the hashed script, as a built client would.
before(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'selvio-client-'));
  mkdirSync(join(clientDir, 'assets'));
  writeFileSync(
    join(clientDir, 'index.html'),
    '<!doctype html><title>Selvio</title><script src="main-ABCD1234.js"></script>',
  );
  writeFileSync(join(clientDir, 'main-ABCD1234.js'), 'console.log(1)');
  writeFileSync(join(clientDir, 'assets', 'selvio_logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // These settings are what later tests rely on: the one allowed origin for the CORS test, and a
  // body limit of 65,536 bytes for the case that goes over it.
  server = await startServer({
    clientDir,
    corsOrigins: ['https://allowed.example'],
    jsonBodyLimit: 64 * 1024,
  });
});
after(() => server.close());

describe('serving the client', () => {
  // Apart from `/`, none of these has a file in the client folder: they are routes the client
  // resolves itself, so a reload or a shared link must still get the index page. The last one
  // checks that a query string does not get in the way.
  const routes = ['/', '/read/abcDEF123', '/success', '/secrets', '/document/tos', '/read/x?y=1'];
  for (const path of routes) {
    test(`${path} answers the index page`, async () => {
      const reply = await server.request('GET', path);
      assert.equal(reply.status, 200);
      assert.match(reply.text, /<title>Selvio<\/title>/);
      // The index has to be checked again on each visit, because it names the hashed bundles and a
      // stale copy would ask for old ones.
      assert.equal(reply.headers.get('cache-control'), 'no-cache');
    });
  }

  // A hashed name changes with its content, so a cached copy can never be out of date. A missing
  // script must be a 404: the index page in its place would reach the browser as broken
  // JavaScript.
  test('files are served; hashed bundles may be cached, a missing file is 404', async () => {
    const bundle = await server.request('GET', '/main-ABCD1234.js');
    assert.equal(bundle.status, 200);
    assert.match(bundle.headers.get('cache-control') ?? '', /immutable/);
    assert.equal((await server.request('GET', '/assets/selvio_logo.svg')).status, 200);
    assert.equal((await server.request('GET', '/missing.js')).status, 404);
    // The same climb out of the folder in three spellings: plain dots, encoded dots and encoded
    // slashes. Only the text is checked, so the status may be an error or the index page, as long
    // as no line of the system's account file shows.
    for (const path of ['/../../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/..%2f..%2fetc%2fpasswd']) {
      assert.doesNotMatch((await server.request('GET', path)).text, /root:/, path);
    }
  });

  // Neither the pictures nor the app page is in the temporary client folder, so the server has to
  // find them elsewhere.
  test('the step pictures are PNGs and the app page links to the stores', async () => {
    for (const n of [1, 2, 3]) {
      // Fetched directly because the check needs raw bytes, which decoding to text would damage.
      const response = await fetch(`${server.origin}/slides/slide_${n}.png`);
      assert.equal(response.status, 200);
      const bytes = Buffer.from(await response.arrayBuffer());
      // A PNG starts with the byte 0x89 and then the letters PNG, so the slice from 1 to 4 skips
      // the byte that is not ASCII.
      assert.equal(bytes.subarray(1, 4).toString(), 'PNG');
    }
    const page = await server.request('GET', '/app/');
    assert.equal(page.status, 200);
    assert.match(page.text, /play\.google\.com/);
    assert.match(page.text, /apps\.apple\.com/);
    assert.doesNotMatch(page.text, /<script/);
    assert.equal((await server.request('GET', '/app')).status, 200);
  });

  // Client routes without a file get the index page, so API paths must be left out of that
  // fallback; otherwise a caller would get HTML with status 200 for a mistyped path.
  test('an unknown API path is a JSON 404, not the index page', async () => {
    const reply = await server.request('GET', '/backend/api/Nothing/here');
    assert.equal(reply.status, 404);
    assert.equal(reply.body, 'NOT_FOUND');
  });
});

// With no base path, the API and the client routes share the root, so the server has to tell
// `/read/...` from `/api/...` by the path alone. The base path is set at start, hence a server of
// its own.
describe('an empty base path', () => {
  let bare: TestServer;
  // The assignment is also the return value, so the hook waits for the start to finish.
  before(async () => (bare = await startServer({ clientDir, basePath: '' })));
  after(() => bare.close());

  test('still serves client routes as pages and the API as uncached JSON', async () => {
    const page = await bare.request('GET', '/read/abcDEF123');
    assert.equal(page.status, 200);
    assert.match(page.text, /<title>Selvio<\/title>/);
    assert.equal(page.headers.get('cache-control'), 'no-cache');
    const options = await bare.request('GET', '/api/Cryptnote/options');
    assert.equal(options.status, 200);
    assert.equal(options.headers.get('cache-control'), 'no-store');
    assert.equal((await bare.request('GET', '/api/Nothing/here')).body, 'NOT_FOUND');
  });
});

describe('headers', () => {
  test('every answer carries the strict policy; API answers are not cached', async () => {
    for (const path of ['/', '/backend/api/Cryptnote/options']) {
      const headers = (await server.request('GET', path)).headers;
      const csp = headers.get('content-security-policy') ?? '';
      // Each directive is looked for as a substring, so their order in the header is free. A match
      // does not rule out further sources after it, which is why `script-src` gets a second check
      // below.
      for (const directive of [
        "script-src 'self'",
        "style-src 'self' 'unsafe-inline'",
        "img-src 'self' data: blob:",
        "connect-src 'self'",
        "frame-ancestors 'none'",
        "object-src 'none'",
        "base-uri 'self'",
      ]) {
        assert.ok(csp.includes(directive), `${path}: ${directive}`);
      }
      // `[^;]*` keeps the search within one directive. In `script-src 'self'; style-src 'self'
      // 'unsafe-inline'` it stops at the semicolon, so the inline styles allowed above do not trip
      // it.
      assert.doesNotMatch(csp, /script-src[^;]*'unsafe-inline'/);
      assert.equal(headers.get('referrer-policy'), 'no-referrer');
      assert.equal(headers.get('x-content-type-options'), 'nosniff');
    }
    assert.equal(
      (await server.request('GET', '/api/Cryptnote/options')).headers.get('cache-control'),
      'no-store',
    );
  });

  test('CORS answers only configured origins', async () => {
    // Plays the browser's part by hand: Node's `fetch` lets code set `Origin` and the preflight
    // headers, which a browser keeps to itself.
    const preflight = (origin: string) =>
      fetch(`${server.api}/Cryptnote/read?id=x`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'sclient',
        },
      });
    const allowed = await preflight('https://allowed.example');
    assert.equal(allowed.status, 204);
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'https://allowed.example');
    // The request asked for `sclient` only, so finding `XAuth` shows that the answer is not just
    // an echo of the question.
    assert.match(allowed.headers.get('access-control-allow-headers') ?? '', /XAuth/);
    const other = await preflight('https://evil.example');
    assert.equal(other.headers.get('access-control-allow-origin'), null);
    // A simple GET is sent without a preflight, so the refusal must show on the answer itself:
    // without the allow header the browser keeps the body from the calling page.
    const simple = await server.request('GET', '/api/Cryptnote/options', {
      headers: { Origin: 'https://evil.example' },
    });
    assert.equal(simple.headers.get('access-control-allow-origin'), null);
  });
});

/**
 * Takes raw text where the `json` option takes a value, so a case can send broken JSON or a body
 * that does not fit its content type.
 */
const json = (body: string, type = 'application/json') => ({ body, headers: { 'Content-Type': type } });

describe('bad input', () => {
  // 70 * 1024 is 71,680 characters, above the limit of 65,536. The letters are valid Base64, so
  // the size is what is wrong with the data.
  const big = JSON.stringify(noteBody({ data: 'A'.repeat(70 * 1024) }));
  // Where rows look alike, the status tells which check answers. JSON sent to the chunk upload is
  // the wrong type, 415, while broken multipart is the right type but unreadable, 400. In the
  // document paths `%C3%BF` is valid UTF-8 and gives 200, but `%ff` never occurs in UTF-8 and `%A`
  // lacks a digit, so both give 400.
  const cases: {
    name: string;
    method: string;
    path: string;
    /**
     * Taken from the signature of `request`, so a change there shows up here as a type error.
     */
    options?: Parameters<TestServer['request']>[2];
    /**
     * Not always an error: finalizing an unknown upload and asking for a document in a strange
     * language both expect 200.
     */
    status: number;
  }[] = [
    {
      name: 'malformed JSON',
      method: 'POST',
      path: '/api/Cryptnote/cryptnote',
      options: json('{"data": '),
      status: 400,
    },
    {
      name: 'JSON that is a list',
      method: 'POST',
      path: '/api/Cryptnote/cryptnote',
      options: json('[1,2]'),
      status: 400,
    },
    {
      name: 'JSON null',
      method: 'POST',
      path: '/api/Cryptnote/cryptnote',
      options: json('null'),
      status: 400,
    },
    {
      name: 'an empty JSON body',
      method: 'POST',
      path: '/api/Cryptnote/cryptnote',
      options: json(''),
      status: 400,
    },
    {
      name: 'a body over the limit',
      method: 'POST',
      path: '/api/Cryptnote/cryptnote',
      options: json(big),
      status: 413,
    },
    {
      name: 'a text body',
      method: 'POST',
      path: '/api/Cryptnote/cryptnote',
      options: json('hello', 'text/plain'),
      status: 400,
    },
    {
      name: 'an odd content type',
      method: 'POST',
      path: '/api/Cryptnote/cryptnote',
      options: json('x', 'application/x-foo'),
      status: 415,
    },
    {
      name: 'prototype pollution',
      method: 'POST',
      path: '/api/Cryptnote/cryptnote',
      options: json('{"__proto__": {"x": 1}}'),
      status: 400,
    },
    {
      name: 'data that is not Base64',
      method: 'POST',
      path: '/api/Cryptnote/cryptnote',
      options: { json: noteBody({ data: 'not base64!' }), client: 'app' },
      status: 400,
    },
    {
      name: 'a number as data',
      method: 'POST',
      path: '/api/Cryptnote/cryptnote',
      options: { json: noteBody({ data: 5 }), client: 'app' },
      status: 400,
    },
    {
      name: 'views as text',
      method: 'POST',
      path: '/api/Cryptnote/cryptnote',
      options: { json: noteBody({ expirationViews: '1' }), client: 'app' },
      status: 400,
    },
    {
      name: 'isProtected as text',
      method: 'POST',
      path: '/api/Cryptnote/cryptnote',
      options: { json: noteBody({ isProtected: 'false' }), client: 'app' },
      status: 400,
    },
    {
      name: 'a huge key',
      method: 'POST',
      path: '/api/Cryptnote/cryptnote',
      options: { json: noteBody({ sig: 'k'.repeat(1000) }), client: 'app' },
      status: 400,
    },
    { name: 'read without id', method: 'POST', path: '/api/Cryptnote/read', status: 400 },
    { name: 'read with two ids', method: 'POST', path: '/api/Cryptnote/read?id=a&id=b', status: 400 },
    {
      name: 'history with a list body',
      method: 'POST',
      path: '/api/Cryptnote/sentcryptnotes',
      options: { json: [] },
      status: 400,
    },
    {
      name: 'delete without id',
      method: 'DELETE',
      path: '/api/Cryptnote/sentcryptnotes',
      options: json('{"fcmRef": "x"}', 'application/*+json'),
      status: 400,
    },
    {
      name: 'clear-all with a number ref',
      method: 'DELETE',
      path: '/api/Cryptnote/sentcryptnotes/clearall',
      options: json('{"fcmRef": 5}', 'application/*+json'),
      status: 400,
    },
    { name: 'chunk upload without uploadId', method: 'POST', path: '/api/Cryptfile/upload', status: 400 },
    {
      name: 'chunk upload as JSON',
      method: 'POST',
      path: '/api/Cryptfile/upload?uploadId=x',
      options: { json: { chunk: 'x' } },
      status: 415,
    },
    {
      name: 'chunk upload, broken multipart',
      method: 'POST',
      path: '/api/Cryptfile/upload?uploadId=x',
      options: json('--b\r\nbroken', 'multipart/form-data; boundary=b'),
      status: 400,
    },
    {
      name: 'finalize an unknown upload',
      method: 'POST',
      path: '/api/Cryptfile/upload/finalize?uploadId=nope',
      status: 200,
    },
    {
      name: 'download prepare, unknown id',
      method: 'GET',
      path: '/api/Cryptfile/download/prepare?downloadId=nope',
      status: 404,
    },
    {
      name: 'download without fileName',
      method: 'GET',
      path: '/api/Cryptfile/download?downloadId=nope',
      status: 400,
    },
    { name: 'complete without id', method: 'PUT', path: '/api/Cryptfile/download/complete', status: 400 },
    {
      name: 'authenticate without password',
      method: 'POST',
      path: '/api/Auth/authenticate',
      options: { json: { mail: 'a@b.c' } },
      status: 400,
    },
    {
      name: 'authenticate with a list',
      method: 'POST',
      path: '/api/Auth/authenticate',
      options: { json: { mail: ['a'], pass: 'x' } },
      status: 400,
    },
    {
      name: 'authenticate with a huge password',
      method: 'POST',
      path: '/api/Auth/authenticate',
      options: { json: { mail: 'a@b.c', pass: 'p'.repeat(5000) } },
      status: 400,
    },
    {
      name: 'forgot password without mail',
      method: 'POST',
      path: '/api/Auth/forgotpassword',
      options: { json: {} },
      status: 400,
    },
    {
      name: 'change password with a bad token',
      method: 'POST',
      path: '/api/Auth/changepassword',
      options: { json: { oldPassword: 'a', newPassword: 'b' }, headers: { XAuth: 'SToken ../../x' } },
      status: 401,
    },
    {
      name: 'settings of a very long ref',
      method: 'GET',
      path: `/api/FcmSettings/settings/${'r'.repeat(200)}`,
      status: 400,
    },
    {
      name: 'settings write without switch',
      method: 'POST',
      path: '/api/FcmSettings/settings',
      options: { json: { fcmRef: 'x' } },
      status: 400,
    },
    {
      name: 'sync without token',
      method: 'POST',
      path: '/api/Notification/sync',
      options: { json: { platform: 'android' } },
      status: 400,
    },
    {
      name: 'feedback without thumb',
      method: 'POST',
      path: '/api/Feedback/feedback',
      options: { json: { feedback: 'x' } },
      status: 400,
    },
    {
      name: 'feedback far too long',
      method: 'POST',
      path: '/api/Feedback/feedback',
      options: { json: { feedback: 'x'.repeat(6000), thumbsUp: true } },
      status: 400,
    },
    {
      name: 'store url without key',
      method: 'POST',
      path: '/api/Data/storeurl',
      options: { json: {} },
      status: 400,
    },
    {
      name: 'a document in a strange language',
      method: 'GET',
      path: '/api/Data/document/tos/xx-%C3%BF',
      status: 200,
    },
    {
      name: 'a document path with a bad byte',
      method: 'GET',
      path: '/api/Data/document/tos/%00%ff',
      status: 400,
    },
    { name: 'a poll key with a slash', method: 'POST', path: '/api/Poll/poll/a%2Fb%20c', status: 404 },
    { name: 'a wrong method', method: 'PATCH', path: '/api/Cryptnote/cryptnote', status: 404 },
    {
      name: 'a broken percent-encoding',
      method: 'GET',
      path: '/api/Data/document/tos/%E0%A4%A',
      status: 400,
    },
  ];

  // Name and status go into the test title, so a failing row can be found from the report; the raw
  // answer is passed as the assertion message for the same reason.
  for (const c of cases) {
    test(`${c.name} gives ${c.status} with a JSON message and no trace`, async () => {
      const reply = await server.request(c.method, c.path, c.options);
      assert.equal(reply.status, c.status, reply.text);
      if (reply.status >= 400) {
        assert.equal(typeof reply.body, 'string', reply.text);
        // Catches a stack frame such as `at parse (src/app.ts:12`, a dependency path, or the word
        // itself. Case is ignored and `stack` matches anywhere, so an error message that uses that
        // word for something else fails too.
        assert.doesNotMatch(reply.text, /at .*\.(ts|js):\d+|node_modules|stack/i);
      }
    });
  }

  // The table checks the status alone; this pins the wording that a caller sees.
  test('malformed JSON says so', async () => {
    const reply = await server.request('POST', '/api/Cryptnote/cryptnote', json('{oops'));
    assert.equal(reply.body, 'The body is not valid JSON.');
  });

  test('after all of it the service still serves', async () => {
    // Sends the whole table at once and ignores the answers: what counts is that a note can still
    // be made and read afterwards. It does not depend on the tests above having run.
    await Promise.all(cases.map((c) => server.request(c.method, c.path, c.options)));
    const id = await createNote(server);
    assert.notEqual((await readNote(server, id)).body, null);
  });
});

describe('logs', () => {
  test('carry no note data, key, token, password, captcha answer or note id', async () => {
    // Drops the lines of earlier tests, so the count and the search below cover this test's
    // requests alone. Setting the length empties the array in place rather than replacing it.
    server.logs.length = 0;
    const data = Buffer.from('very secret ciphertext').toString('base64');
    const sig = 'fedcba9876543210fedcba9876543210';
    const token = await server.login(ACCOUNTS.full);
    const challenge = await server.request<{ id: string }>('GET', '/api/Cryptnote/captcha');
    const created = await server.request<{ id: string }>('POST', '/api/Cryptnote/cryptnote', {
      json: noteBody({ data, sig, captchaId: challenge.body.id, captchaSolution: CAPTCHA }),
      client: 'web',
    });
    // The read route takes the note id in its query string, so a log line with the full URL would
    // give the id away.
    await readNote(server, created.body.id);
    await server.request('POST', '/api/Auth/authenticate', {
      json: { mail: ACCOUNTS.full.mail, pass: 'wrong-password-x' },
    });
    await server.request('GET', '/api/Auth/data', { token });
    // The body breaks off inside the string. A parser's error can quote its input, so this checks
    // that logging such a failure does not bring the data along.
    await server.request('POST', '/api/Cryptnote/cryptnote', json('{"data": "' + data));

    const text = server.logs.join('');
    // An empty log would pass the search below without proving anything. Seven calls are made
    // above, so five entries is a loose lower bound.
    assert.ok(server.logs.length >= 5, 'requests are logged');
    // The data is looked for in its Base64 form, as it was sent. The wrong password is listed too,
    // since a mistyped one is often close to the real one.
    for (const secret of [
      data,
      sig,
      token,
      ACCOUNTS.full.password,
      'wrong-password-x',
      CAPTCHA,
      created.body.id,
    ]) {
      assert.ok(!text.includes(secret), `log contains ${secret}`);
    }
  });
});
