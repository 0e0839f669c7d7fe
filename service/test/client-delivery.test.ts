/*
 * Checks how the server delivers the built client: which encoding, type and cache headers each
 * path gets, and where read links lead. A temporary folder is filled with small client files, the
 * precompress script is run on it, and only then does the shared server start on that folder.
 * Requests go through a bare HTTP helper, since the assertions concern the bytes and headers as
 * sent, redirects included.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { createNote, startServer, type TestServer } from './helpers';

interface RawReply {
  status: number;
  /**
   * Kept as bytes, because a compressed body would be damaged by conversion to a string before it
   * is unpacked.
   */
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request whose answer stays as it came over the wire (fetch would decompress it). */
function raw(
  origin: string,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    // `http.request` neither unpacks the body nor follows redirects, so the tests see
    // `content-encoding` and a 302 with its `location` as they were sent.
    const req = httpRequest(`${origin}${path}`, { method, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }),
      );
    });
    req.on('error', reject);
    // Nothing is sent until `end` is called. No body is written for any method, so the POST below
    // carries its id in the query.
    req.end();
  });
}

/**
 * Repeated text, over 2,200 characters long, so that compression clearly pays; the tiny bundle
 * written below is the opposite case with 7.
 */
const script = `console.log(${JSON.stringify('the bundle '.repeat(200))});`;
const indexPage = `<!doctype html><title>Selvio</title>${'<!-- padding -->'.repeat(60)}`;

let server: TestServer;
let clientDir: string;

before(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'selvio-delivery-'));
  mkdirSync(join(clientDir, 'media'));
  writeFileSync(join(clientDir, 'index.html'), indexPage);
  writeFileSync(join(clientDir, 'main-ABCD1234.js'), script);
  writeFileSync(join(clientDir, 'styles-WXYZ5678.css'), `body{color:red}${' '.repeat(2000)}`);
  writeFileSync(join(clientDir, 'tiny-QQQQ1111.js'), 'void 0;');
  // Merged chunks carry mixed-case hashes that may hold "_" and "-".
  writeFileSync(join(clientDir, 'chunk-C0a4-S_s.js'), script);
  writeFileSync(join(clientDir, 'media', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // Runs after all files are written, as it works on what the folder holds at that moment. The
  // call blocks and throws if the script fails, so the server does not start on a half-prepared
  // folder.
  execFileSync(process.execPath, [join(__dirname, '..', '..', 'scripts', 'precompress.mjs'), clientDir]);
  server = await startServer({ clientDir });
});
after(() => server.close());

describe('compressed delivery of the client', () => {
  // Keyed by encoding name, with a pass-through for `identity`, so one assertion can compare
  // bodies for every case.
  const decoders: Record<string, (b: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    identity: (b) => b,
  };
  // `/read/abc` is no file in the folder: it gets the index page, compressed like `/`. A case with
  // an undefined `body` skips the content comparison and checks only status and headers.
  const cases = [
    { accept: 'br, gzip', path: '/main-ABCD1234.js', encoding: 'br', type: /javascript/, body: script },
    { accept: 'gzip', path: '/main-ABCD1234.js', encoding: 'gzip', type: /javascript/, body: script },
    { accept: '', path: '/main-ABCD1234.js', encoding: 'identity', type: /javascript/, body: script },
    { accept: 'br', path: '/styles-WXYZ5678.css', encoding: 'br', type: /css/, body: undefined },
    { accept: 'br, gzip', path: '/read/abc', encoding: 'br', type: /html/, body: indexPage },
    { accept: 'gzip', path: '/', encoding: 'gzip', type: /html/, body: indexPage },
    // Too small to be worth a compressed copy: sent as it is.
    {
      accept: 'br, gzip',
      path: '/tiny-QQQQ1111.js',
      encoding: 'identity',
      type: /javascript/,
      body: 'void 0;',
    },
  ];
  for (const c of cases) {
    test(`${c.path} with Accept-Encoding "${c.accept}" comes as ${c.encoding}`, async () => {
      // An empty `accept` leaves the header out altogether, which stands for a client that names
      // no encodings.
      const reply = await raw(server.origin, c.path, c.accept ? { 'Accept-Encoding': c.accept } : {});
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['content-encoding'] ?? 'identity', c.encoding);
      assert.match(String(reply.headers['content-type']), c.type);
      // Expected on uncompressed replies as well: without `Vary`, a shared cache could keep one
      // variant and hand it to a client that asked for another, such as Brotli to one that cannot
      // unpack it.
      assert.match(String(reply.headers['vary']), /accept-encoding/i);
      if (c.body !== undefined) assert.equal(decoders[c.encoding]!(reply.body).toString(), c.body);
    });
  }

  test('hashed bundles keep their long lifetime compressed; pages and other files revalidate', async () => {
    // A hashed name changes with its content, so such a file may be cached without asking again.
    // The chunk is listed because a name pattern that allows only capitals and digits would miss
    // `C0a4-S_s`.
    for (const path of ['/main-ABCD1234.js', '/chunk-C0a4-S_s.js', '/styles-WXYZ5678.css']) {
      const bundle = await raw(server.origin, path, { 'Accept-Encoding': 'br' });
      assert.match(String(bundle.headers['cache-control']), /immutable/, path);
    }
    for (const path of ['/read/abc', '/media/logo.svg']) {
      const other = await raw(server.origin, path, { 'Accept-Encoding': 'br' });
      // `no-cache` still permits storing but demands a check with the server before reuse. These
      // addresses stay the same when their content changes.
      assert.equal(other.headers['cache-control'], 'no-cache', path);
    }
  });

  test('an API answer that carries a secret is never compressed', async () => {
    // 1,600 characters of repeated text would shrink well, so a missing encoding cannot be put
    // down to a short body. The length of a compressed answer depends on its content, which is why
    // a secret is sent plain.
    const id = await createNote(server, { data: 'c2VjcmV0'.repeat(200) });
    const reply = await raw(
      server.origin,
      `/backend/api/Cryptnote/read?id=${id}`,
      { 'Accept-Encoding': 'br, gzip', SClient: 'web' },
      'POST',
    );
    assert.equal(reply.status, 200);
    assert.match(reply.body.toString(), /c2VjcmV0/);
    assert.equal(reply.headers['content-encoding'], undefined);
  });
});

describe('read links on the base URL', () => {
  // The query is dropped, the base path matches in any letter case, and escapes are passed on as
  // they came. Decoding `%2F%2F` would add slashes and change the path, and decoding `%20` would
  // put a bare space into the header.
  const cases = [
    { path: '/backend/read/abcDEF123', location: '/read/abcDEF123' },
    { path: '/backend/read/abcDEF123?utm=x&next=https://evil.example', location: '/read/abcDEF123' },
    { path: '/BACKEND/read/abc', location: '/read/abc' },
    { path: '/backend/read/%2F%2Fevil.example', location: '/read/%2F%2Fevil.example' },
    { path: '/backend/read/a%20b', location: '/read/a%20b' },
  ];
  for (const c of cases) {
    test(`${c.path} sends the reader to ${c.location}`, async () => {
      const reply = await raw(server.origin, c.path);
      assert.equal(reply.status, 302);
      assert.equal(reply.headers['location'], c.location);
    });
  }

  // With an empty base path the link and its target are the same address, so a redirect would lead
  // back to itself for ever; the page must be served directly.
  test('with an empty base path the read route is the client page itself', async () => {
    const bare = await startServer({ clientDir, basePath: '' });
    try {
      const reply = await raw(bare.origin, '/read/abc');
      assert.equal(reply.status, 200);
      assert.match(reply.body.toString(), /<title>Selvio<\/title>/);
    } finally {
      // In `finally`, so that a failed assertion does not leave this second server listening.
      await bare.close();
    }
  });
});

describe('read links the router cannot decode', () => {
  // Each path breaks decoding in its own way: `%ff` is not valid UTF-8, `%zz` is not hexadecimal,
  // and `%E0%A4%A` stops in the middle of an escape. The upper-case path shows that letter case
  // does not matter here either.
  for (const path of ['/read/%00%ff', '/read/%zz', '/READ/%E0%A4%A']) {
    test(`${path} gets the client's page`, async () => {
      const reply = await raw(server.origin, path);
      assert.equal(reply.status, 200);
      assert.match(reply.body.toString(), /<title>Selvio<\/title>/);
      assert.ok(reply.headers['content-security-policy']);
    });
  }

  test('other undecodable addresses keep their error', async () => {
    const reply = await raw(server.origin, '/backend/api/Cryptnote/%zz');
    assert.equal(reply.status, 400);
    // The error body is a JSON string with its quotes, so it is parsed before the comparison.
    assert.equal(JSON.parse(reply.body.toString()), 'The address is not valid.');
  });
});
