import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { ACCOUNT_REQUIRED, DEFAULT_SERVICE_CONFIG, parseServiceConfig } from '../../wire/config';
import { AccountBook } from '../src/accounts';
import { chooseEncoding, rewriteIndex } from '../src/client-index';
import { createMailer } from '../src/mail';
import { loadOperatorDocuments, markdownToHtml, sanitizeDocument } from '../src/operator-documents';
import { defaultSettings, loadSettings } from '../src/settings';
import { tempDir } from './backends';
import { ACCOUNTS, noteBody, startServer, type TestServer } from './helpers';

describe('settings an operator gets wrong are named', () => {
  const cases: [Record<string, string>, RegExp][] = [
    [{ TRUSTED_PROXIES: 'true' }, /^Error: TRUSTED_PROXIES .*"true"/],
    [{ TRUSTED_PROXIES: '10.0.0.1, 10.0.0.0/33' }, /^Error: TRUSTED_PROXIES .*"10\.0\.0\.0\/33"/],
    [{ TRUSTED_PROXIES: '::1/64/2' }, /^Error: TRUSTED_PROXIES/],
    [{ PUBLIC_PATH: 'selvio' }, /^Error: PUBLIC_PATH /],
    [{ PUBLIC_PATH: '/a b/' }, /^Error: PUBLIC_PATH /],
    [{ SHUTDOWN_GRACE_SECONDS: '-1' }, /^Error: SHUTDOWN_GRACE_SECONDS /],
    [{ METRICS_PORT: '70000' }, /^Error: METRICS_PORT /],
    [{ ACCOUNTS_ONLY: 'maybe' }, /^Error: ACCOUNTS_ONLY /],
    [{ LINK_KEY_IN_LINK: '2' }, /^Error: LINK_KEY_IN_LINK /],
    [{ LINK_CLICK_TO_OPEN: 'sometimes' }, /^Error: LINK_CLICK_TO_OPEN /],
    [
      { REDIS_URL: 'redis://a', REDIS_URL_FILE: '/etc/hostname' },
      /^Error: REDIS_URL and REDIS_URL_FILE are both set/,
    ],
    [{ S3_SECRET_KEY_FILE: '/nonexistent/selvio-key' }, /^Error: S3_SECRET_KEY_FILE: cannot read .*ENOENT/],
  ];
  for (const [env, message] of cases) {
    test(JSON.stringify(env), () => assert.throws(() => loadSettings(env), message));
  }

  test('a mail URL or accounts file that cannot be used is named, the mail password never repeated', async () => {
    const smtp = { ...defaultSettings, mailTransport: 'smtp' as const, smtpUrl: 'user:s3cret@mail.example' };
    assert.throws(
      () => createMailer(smtp),
      (e: Error) => /^SMTP_URL must/.test(e.message) && !e.message.includes('s3cret'),
    );
    await assert.rejects(
      AccountBook.fromFile('/nonexistent/accounts.json'),
      /^Error: ACCOUNTS_FILE: cannot read/,
    );
  });

  test('valid proxy lists, paths and switches are taken as given', () => {
    const settings = loadSettings({
      TRUSTED_PROXIES: '127.0.0.1, ::1, 10.0.0.0/8, fd00::/8',
      PUBLIC_PATH: '/selvio',
      SHUTDOWN_GRACE_SECONDS: '0',
      ACCOUNTS_ONLY: 'true',
      LINK_KEY_IN_LINK: 'false',
    });
    assert.deepEqual(settings.trustedProxies, ['127.0.0.1', '::1', '10.0.0.0/8', 'fd00::/8']);
    assert.equal(settings.publicPath, '/selvio/');
    assert.equal(settings.shutdownGraceMs, 0);
    assert.equal(settings.accountsOnly, true);
    assert.deepEqual(settings.linkDefaults, { keyInLink: false, clickToOpen: true });
    assert.equal(loadSettings({}).publicPath, '/');
    assert.equal(loadSettings({ PUBLIC_PATH: '/' }).publicPath, '/');
  });
});

describe('secrets from files', () => {
  const folder = tempDir('secrets');
  after(() => folder.remove());
  const file = (name: string, content: string) => {
    const path = join(folder.dir, name);
    writeFileSync(path, content, { mode: 0o600 });
    return path;
  };

  test('each secret setting reads its _FILE, without the trailing line break', () => {
    const settings = loadSettings({
      S3_SECRET_KEY_FILE: file('s3', 'the s3 secret\n'),
      SMTP_URL_FILE: file('smtp', 'smtp://user:pw@mail.example:587\r\n'),
      CLIENT_HASH_KEY_FILE: file('hash', 'hash key with a trailing blank \n'),
      REDIS_URL_FILE: file('redis', 'redis://:pw@127.0.0.1:6379'),
    });
    assert.equal(settings.s3SecretKey, 'the s3 secret');
    assert.equal(settings.smtpUrl, 'smtp://user:pw@mail.example:587');
    assert.equal(settings.clientHashKey, 'hash key with a trailing blank ');
    assert.equal(settings.redisUrl, 'redis://:pw@127.0.0.1:6379');
  });

  test('an empty secret file stops the start', () => {
    assert.throws(
      () => loadSettings({ CLIENT_HASH_KEY_FILE: file('empty', '\n') }),
      /CLIENT_HASH_KEY_FILE: .* is empty/,
    );
  });
});

describe('store badges', () => {
  test('an empty store URL is kept empty, an unset one has the default', () => {
    const settings = loadSettings({ STORE_URL_ANDROID: '', STORE_URL_IOS: ' ' });
    assert.equal(settings.storeUrlAndroid, '');
    assert.equal(settings.storeUrlIos, '');
    assert.equal(loadSettings({}).storeUrlAndroid, defaultSettings.storeUrlAndroid);
  });
});

describe('the config answer', () => {
  const cases = [
    {
      name: 'defaults',
      settings: {},
      expected: DEFAULT_SERVICE_CONFIG,
    },
    {
      name: 'an operator instance',
      settings: {
        uploadLimitDefault: 25 * 1024 * 1024,
        uploadLimitExtended: 5000 * 1024 * 1024,
        storeUrlIos: '',
        accountsOnly: true,
        linkDefaults: { keyInLink: false, clickToOpen: false },
      },
      expected: {
        uploadLimitMb: 25,
        uploadLimitExtendedMb: 5000,
        storeBadges: false,
        accountsOnly: true,
        linkDefaults: { keyInLink: false, clickToOpen: false },
      },
    },
  ];
  for (const c of cases) {
    test(`${c.name}: 200 with the settings, read back the same by clients`, async () => {
      const server = await startServer(c.settings);
      try {
        const reply = await server.request('POST', '/api/Data/config', { json: { anything: 1 } });
        assert.equal(reply.status, 200);
        assert.deepEqual(reply.body, c.expected);
        assert.deepEqual(parseServiceConfig(reply.body), c.expected);
        const bare = await server.request('POST', '/api/Data/config');
        assert.deepEqual(bare.body, c.expected);
      } finally {
        await server.close();
      }
    });
  }

  test('the app page leaves out a store without an address', async () => {
    const server = await startServer({ storeUrlAndroid: '' });
    try {
      const page = (await server.request('GET', '/app/')).text;
      assert.doesNotMatch(page, /Google Play/);
      assert.match(page, /App Store/);
      assert.equal(
        (await server.request<{ url: string }>('POST', '/api/Data/storeurl', { json: { key: 'android' } }))
          .body.url,
        '',
      );
    } finally {
      await server.close();
    }
  });
});

describe('ACCOUNTS_ONLY', () => {
  let server: TestServer;
  before(async () => (server = await startServer({ accountsOnly: true })));
  after(() => server.close());

  test('anonymous creates and upload prepares get 403 ACCOUNT_REQUIRED, from the app and the web', async () => {
    for (const client of ['web', 'app']) {
      const create = await server.request('POST', '/api/Cryptnote/cryptnote', {
        json: noteBody({ ...(await server.captcha()) }),
        client,
      });
      assert.equal(create.status, 403, client);
      assert.equal(create.body, ACCOUNT_REQUIRED);
      const prepare = await server.request('POST', '/api/Cryptfile/upload/prepare', { client });
      assert.equal(prepare.status, 403, client);
      assert.equal(prepare.body, ACCOUNT_REQUIRED);
    }
    assert.equal((await server.service.store.listNotes()).length, 0);
  });

  test('a signed-in account creates and uploads as usual, and anyone still reads', async () => {
    const token = await server.login(ACCOUNTS.full);
    const create = await server.request<{ id: string }>('POST', '/api/Cryptnote/cryptnote', {
      json: noteBody(),
      token,
    });
    assert.equal(create.status, 200);
    const prepare = await server.request('POST', '/api/Cryptfile/upload/prepare', { token });
    assert.equal(prepare.status, 200);
    const read = await server.request<{ data: string }>('POST', `/api/Cryptnote/read?id=${create.body.id}`);
    assert.equal(read.status, 200);
    assert.equal(read.body.data, noteBody()['data']);
  });
});

describe('operator documents', () => {
  test('HTML is sanitised: scripts, handlers, styles and unsafe links go, the text stays', () => {
    const cases: [string, string][] = [
      ['<h2>Imprint</h2><script>alert(1)</script>', '<h2>Imprint</h2>'],
      ['<p onclick="steal()">Text</p>', '<p>Text</p>'],
      ['<a href="javascript:alert(1)">x</a>', '<a rel="noopener noreferrer">x</a>'],
      [
        '<a href="https://example.org">x</a>',
        '<a href="https://example.org" rel="noopener noreferrer">x</a>',
      ],
      ['<p style="color:red">x</p><iframe src="https://x"></iframe><img src=x onerror=y>', '<p>x</p>'],
      [
        '<a href="mailto:law@example.org">mail</a>',
        '<a href="mailto:law@example.org" rel="noopener noreferrer">mail</a>',
      ],
    ];
    for (const [input, expected] of cases) assert.equal(sanitizeDocument(input), expected, input);
  });

  test('Markdown becomes the same kind of HTML, and HTML inside it stays text', () => {
    const cases: [string, string][] = [
      ['# Terms\n\nFirst line\nsecond line', '<h1>Terms</h1>\n<p>First line\nsecond line</p>'],
      [
        '- one\n- **two**\n\n1. a\n2. b',
        '<ul><li>one</li><li><strong>two</strong></li></ul>\n<ol><li>a</li><li>b</li></ol>',
      ],
      ['Mail [us](mailto:a@b.example) *now*', '<p>Mail <a href="mailto:a@b.example">us</a> <em>now</em></p>'],
      ['<script>x()</script>', '<p>&lt;script&gt;x()&lt;/script&gt;</p>'],
      ['Line one  \nline two', '<p>Line one<br>\nline two</p>'],
      ['---', '<hr>'],
    ];
    for (const [input, expected] of cases) assert.equal(markdownToHtml(input), expected, input);
  });

  test('a folder with a misnamed, doubled or foreign-language document stops the start', () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ 'tos.html': 'x' }, /"tos\.html" is not named/],
      [{ 'privacy.fr.md': 'x' }, /language "fr"/],
      [{ 'imprint.de.html': '<p>a</p>', 'imprint.de.md': 'a' }, /imprint\.de is given twice/],
      [{ 'tos.en.html': '<script>only()</script>' }, /no content left/],
    ];
    for (const [files, message] of cases) {
      const folder = tempDir('documents');
      try {
        for (const [name, content] of Object.entries(files)) writeFileSync(join(folder.dir, name), content);
        assert.throws(() => loadOperatorDocuments(folder.dir), message);
      } finally {
        folder.remove();
      }
    }
    assert.throws(
      () => loadOperatorDocuments('/nonexistent/selvio-docs'),
      /^Error: DOCUMENTS_DIR: cannot read/,
    );
  });

  describe('served', () => {
    const folder = tempDir('documents');
    let server: TestServer;
    before(async () => {
      writeFileSync(
        join(folder.dir, 'imprint.de.html'),
        '<h2>Impressum</h2><p>Beispiel GmbH</p><script>x</script>',
      );
      writeFileSync(join(folder.dir, 'imprint.en.md'), '## Imprint\n\nExample Ltd');
      writeFileSync(join(folder.dir, 'privacy.en.md'), '## Privacy\n\nWe keep nothing.');
      writeFileSync(join(folder.dir, 'README.txt'), 'notes of the operator, not a document');
      mkdirSync(join(folder.dir, '.git'));
      server = await startServer({ documentsDir: folder.dir });
    });
    after(async () => {
      await server.close();
      folder.remove();
    });

    const cases: [string, RegExp, RegExp | null][] = [
      ['imprint/de', /^<h2>Impressum<\/h2><p>Beispiel GmbH<\/p>$/, null],
      ['imprint/en', /^<h2>Imprint<\/h2>\n<p>Example Ltd<\/p>$/, null],
      // Only English given: German readers get the operator's text, not the built-in one.
      ['privacy/de', /We keep nothing/, /Datenschutz/],
      // Not given at all: the built-in terms.
      ['tos/en', /<h2>Terms of use<\/h2>/, null],
    ];
    for (const [path, expected, absent] of cases) {
      test(`${path}: as JSON and as a page`, async () => {
        const [type, language] = path.split('/');
        const json = await server.request<{ content: string }>('GET', `/api/Data/document/${path}`);
        assert.equal(json.status, 200);
        assert.match(json.body.content, expected);
        if (absent) assert.doesNotMatch(json.body.content, absent);
        const page = await server.request('GET', `/api/Data/document/${type}/html/${language}`);
        assert.ok(page.text.includes(json.body.content), page.text);
        assert.doesNotMatch(page.text, /<script>/);
      });
    }
  });
});

describe('the client page under a public path', () => {
  test('base href and service meta are written in; an existing meta is replaced', () => {
    const page =
      '<!doctype html><html><head><meta charset="utf-8"><base href="/" />' +
      '<meta name="selvio-service" content="https://old.example/backend"></head><body></body></html>';
    const cases: [string, string, string][] = [
      ['/', '/backend', '/backend'],
      ['/selvio/', '/backend', '/selvio/backend'],
      ['/a/b/', '/api-root', '/a/b/api-root'],
    ];
    for (const [publicPath, basePath, service] of cases) {
      const out = rewriteIndex(page, { publicPath, basePath });
      assert.equal(out.match(/<base /g)?.length, 1);
      assert.equal(out.match(/selvio-service/g)?.length, 1);
      assert.ok(out.includes(`<base href="${publicPath}">`), out);
      assert.ok(out.includes(`<meta name="selvio-service" content="${service}">`), out);
    }
    assert.match(
      rewriteIndex('<html><head><title>t</title></head></html>', { publicPath: '/x/', basePath: '/backend' }),
      /<head><base href="\/x\/">/,
    );
  });

  test('Accept-Encoding picks Brotli, then gzip, and honours q=0', () => {
    const cases: [string | undefined, string][] = [
      ['br, gzip', 'br'],
      ['gzip, deflate', 'gzip'],
      ['gzip;q=1.0, br;q=0', 'gzip'],
      ['identity', 'identity'],
      [undefined, 'identity'],
      ['BR', 'br'],
    ];
    for (const [accept, expected] of cases) assert.equal(chooseEncoding(accept), expected, String(accept));
  });

  describe('served', () => {
    const folder = tempDir('client');
    let server: TestServer;
    before(async () => {
      writeFileSync(
        join(folder.dir, 'index.html'),
        '<!doctype html><html><head><base href="/" /></head><body><app-root></app-root></body></html>',
      );
      writeFileSync(join(folder.dir, 'main-ABCD1234.js'), 'console.log(1);');
      server = await startServer({ clientDir: folder.dir, publicPath: '/selvio/' });
    });
    after(async () => {
      await server.close();
      folder.remove();
    });

    const pages = ['/selvio/', '/selvio/read/abc', '/selvio/index.html', '/selvio/settings'];
    for (const path of pages) {
      test(`${path} is the rewritten client page`, async () => {
        const reply = await server.request('GET', `${server.origin}${path}`);
        assert.equal(reply.status, 200);
        assert.match(reply.text, /<base href="\/selvio\/">/);
        assert.match(reply.text, /<meta name="selvio-service" content="\/selvio\/backend">/);
        assert.match(String(reply.headers.get('content-security-policy')), /script-src 'self'/);
      });
    }

    const others: [string, number, RegExp][] = [
      ['/selvio/main-ABCD1234.js', 200, /console\.log/],
      ['/selvio/backend/health', 200, /"ok"/],
      ['/selvio/backend/api/Data/document/tos/en', 200, /Terms of use/],
      ['/selvio/backend/api/Nothing/here', 404, /NOT_FOUND/],
      ['/selvio/slides/slide_1.png', 200, /PNG/],
      ['/selvio/app/', 200, /src="\/selvio\/slides\/slide_1\.png"/],
      // Outside the prefix nothing of the service is served.
      ['/backend/health', 404, /Not found/],
      ['/read/abc', 404, /Not found/],
      ['/main-ABCD1234.js', 404, /Not found/],
    ];
    for (const [path, status, body] of others) {
      test(`${path} answers ${status}`, async () => {
        const reply = await server.request('GET', `${server.origin}${path}`);
        assert.equal(reply.status, status);
        assert.match(reply.text, body);
      });
    }

    test('the bare origin and the prefix without its slash lead to the client', async () => {
      for (const path of ['/', '/selvio']) {
        const reply = await fetch(`${server.origin}${path}`, { redirect: 'manual' });
        assert.equal(reply.status, 302, path);
        assert.equal(reply.headers.get('location'), '/selvio/');
      }
      const history = await fetch(`${server.origin}/selvio/backend/read/abc`, { redirect: 'manual' });
      assert.equal(history.headers.get('location'), '/selvio/read/abc');
    });

    test('a note is created and read under the prefix', async () => {
      const api = `${server.origin}/selvio/backend/api/Cryptnote`;
      const create = await server.request<{ id: string }>('POST', `${api}/cryptnote`, {
        json: noteBody(),
        client: 'app',
      });
      assert.equal(create.status, 200);
      const read = await server.request<{ data: string }>('POST', `${api}/read?id=${create.body.id}`);
      assert.equal(read.body.data, noteBody()['data']);
    });
  });
});
