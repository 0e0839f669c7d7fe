import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { describe, test } from 'node:test';
import { hashPassword } from '../src/passwords';
import { defaultSettings, type Settings } from '../src/settings';
import { ACCOUNTS, noteBody, ROOMY_LIMITS, startServer, type TestServer } from './helpers';

const MB = 1024 * 1024;

/** Runs `server` with the given settings and closes it afterwards. */
async function withServer(overrides: Partial<Settings>, run: (server: TestServer) => Promise<void>) {
  const server = await startServer(overrides);
  try {
    await run(server);
  } finally {
    await server.close();
  }
}

const budgets = (anonymous: Partial<Settings['budgets']['anonymous']>) => ({
  budgets: {
    ...ROOMY_LIMITS.budgets,
    anonymous: { ...ROOMY_LIMITS.budgets.anonymous, ...anonymous },
  },
});

const bigNote = () => noteBody({ data: randomBytes(1_400_000).toString('base64') });

/** Sends from `width` connections until a request is refused; returns every status seen. */
async function flood(width: number, max: number, send: () => Promise<number>): Promise<number[]> {
  const statuses: number[] = [];
  let refused = false;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (!refused && statuses.length < max) {
        const status = await send();
        statuses.push(status);
        if (status !== 200) refused = true;
      }
    }),
  );
  return statuses;
}

function uploadChunk(
  server: TestServer,
  id: string,
  transfer: string,
  offset: number,
  bytes: Buffer,
  token?: string,
) {
  const form = new FormData();
  form.append('chunk', new Blob([new Uint8Array(bytes)]), `chunk-${transfer}-${offset}.blob`);
  return server.request('POST', `/api/Cryptfile/upload?uploadId=${id}`, { body: form, token });
}

/** A finalized file of `size` bytes; the status of the first refused request, or 200. */
async function sendFile(server: TestServer, size: number, token?: string): Promise<number> {
  const prepared = await server.request<string>('POST', '/api/Cryptfile/upload/prepare', { token });
  if (prepared.status !== 200) return prepared.status;
  const transfer = randomBytes(16).toString('hex');
  const bytes = randomBytes(1_000_000);
  for (let offset = 0; offset < size; offset += 1_000_000) {
    const reply = await uploadChunk(
      server,
      prepared.body,
      transfer,
      offset,
      bytes.subarray(0, Math.min(1_000_000, size - offset)),
      token,
    );
    if (reply.status !== 200) return reply.status;
  }
  return (await server.request('POST', `/api/Cryptfile/upload/finalize?uploadId=${prepared.body}`)).status;
}

describe('budgets', () => {
  test('a flood of big notes as "app" is refused with 429 within the budget, then reads go on', async () => {
    await withServer(budgets({ noteBytes: 12 * MB }), async (server) => {
      const statuses = await flood(4, 40, async () => {
        const reply = await server.request('POST', '/api/Cryptnote/cryptnote', {
          json: bigNote(),
          client: 'app',
        });
        if (reply.status === 429) {
          assert.ok(Number(reply.headers.get('retry-after')) > 0);
          assert.equal(reply.body, 'TOO_MANY_REQUESTS');
        }
        return reply.status;
      });
      assert.ok(statuses.includes(429), `refused: ${statuses.join(',')}`);
      assert.ok(statuses.every((s) => s === 200 || s === 429));
      assert.ok((await server.service.store.storedBytes()) <= 12 * MB);
      // Someone else's small note still goes through, and stored notes still open.
      const [first] = await server.service.store.listNotes();
      assert.equal((await server.request('POST', `/api/Cryptnote/read?id=${first!.id}`)).status, 200);
    });
  });

  test('an account with rights has the larger budget', async () => {
    await withServer(
      {
        ...budgets({ notes: 2 }),
        budgets: { ...budgets({ notes: 2 }).budgets, account: { ...ROOMY_LIMITS.budgets.account, notes: 4 } },
      },
      async (server) => {
        const create = (token?: string) =>
          server.request('POST', '/api/Cryptnote/cryptnote', { json: noteBody(), client: 'app', token });
        const anonymous = [];
        for (let i = 0; i < 3; i++) anonymous.push((await create()).status);
        assert.deepEqual(anonymous, [200, 200, 429]);
        const token = await server.login(ACCOUNTS.full);
        const signedIn = [];
        for (let i = 0; i < 5; i++) signedIn.push((await create(token)).status);
        assert.deepEqual(signedIn, [200, 200, 200, 200, 429]);
      },
    );
  });

  test('anonymous 10 MB files are refused once the upload budget is used, with no 5xx', async () => {
    await withServer(budgets({ uploadBytes: 25 * MB }), async (server) => {
      const statuses = await flood(2, 10, () => sendFile(server, 10 * MB));
      assert.ok(statuses.includes(429), statuses.join(','));
      assert.ok(statuses.every((s) => s === 200 || s === 429));
      assert.ok((await server.service.store.storedBytes()) <= 25 * MB);
    });
  });

  test('past the storage cap new notes and uploads get 507 STORAGE_FULL; reads are still served', async () => {
    await withServer({ storageLimitBytes: 4 * MB }, async (server) => {
      const first = await server.request<{ id: string }>('POST', '/api/Cryptnote/cryptnote', {
        json: bigNote(),
        client: 'app',
      });
      assert.equal(first.status, 200);
      const refused = [];
      for (let i = 0; i < 2; i++) {
        refused.push(
          (await server.request('POST', '/api/Cryptnote/cryptnote', { json: bigNote(), client: 'app' }))
            .status,
        );
      }
      assert.deepEqual(refused, [200, 507]);
      const full = await server.request('POST', '/api/Cryptnote/cryptnote', {
        json: bigNote(),
        client: 'app',
      });
      assert.equal(full.body, 'STORAGE_FULL');
      const upload = (await server.request<string>('POST', '/api/Cryptfile/upload/prepare')).body;
      const chunk = await uploadChunk(
        server,
        upload,
        randomBytes(16).toString('hex'),
        0,
        randomBytes(1_000_000),
      );
      assert.deepEqual([chunk.status, chunk.body], [507, 'STORAGE_FULL']);
      assert.equal((await server.request('POST', `/api/Cryptnote/read?id=${first.body.id}`)).status, 200);
    });
  });

  test('captcha challenges count against the budget too', async () => {
    await withServer(budgets({ captchas: 2 }), async (server) => {
      const statuses = [];
      for (let i = 0; i < 3; i++)
        statuses.push((await server.request('GET', '/api/Cryptnote/captcha')).status);
      assert.deepEqual(statuses, [200, 200, 429]);
    });
  });
});

describe('rate limits', () => {
  const cases: { route: string; method: string; rate: keyof Settings['rates']; path: string }[] = [
    { route: 'captcha', method: 'GET', rate: 'captcha', path: '/api/Cryptnote/captcha' },
    { route: 'upload prepare', method: 'POST', rate: 'uploadPrepare', path: '/api/Cryptfile/upload/prepare' },
    { route: 'read', method: 'POST', rate: 'read', path: '/api/Cryptnote/read?id=unknown' },
    {
      route: 'download list',
      method: 'GET',
      rate: 'read',
      path: '/api/Cryptfile/download/prepare?downloadId=x',
    },
  ];
  for (const c of cases) {
    test(`${c.route}: past the limit 429 with Retry-After and a JSON body, at once`, async () => {
      await withServer({ rates: { ...ROOMY_LIMITS.rates, [c.rate]: 3 } }, async (server) => {
        const replies = [];
        for (let i = 0; i < 4; i++) replies.push(await server.request(c.method, c.path));
        assert.ok(replies.slice(0, 3).every((r) => r.status !== 429));
        const last = replies[3]!;
        assert.equal(last.status, 429);
        assert.ok(Number(last.headers.get('retry-after')) > 0);
        assert.match(last.headers.get('content-type') ?? '', /application\/json/);
        assert.equal(last.body, 'TOO_MANY_REQUESTS');
      });
    });
  }
});

describe('sign-in guesses', () => {
  const settings: Partial<Settings> = {
    signIn: defaultSettings.signIn,
    trustedProxies: ['127.0.0.1'],
  };
  const guess = (server: TestServer, from: string, pass = 'wrong') =>
    server.request('POST', '/api/Auth/authenticate', {
      json: { mail: ACCOUNTS.full.mail, pass },
      headers: { 'X-Forwarded-For': from },
    });

  test('are answered 429 within 50 tries, with waits that grow, and never lock the owner out', async () => {
    await withServer(settings, async (server) => {
      let tries = 0;
      let reply = await guess(server, '203.0.113.9');
      while (reply.status !== 429 && tries < 50) {
        tries++;
        reply = await guess(server, '203.0.113.9');
      }
      assert.equal(reply.status, 429, `no 429 in ${tries} tries`);
      const first = Number(reply.headers.get('retry-after'));
      assert.ok(first > 0);

      // The owner, elsewhere, signs in at once.
      const owner = await guess(server, '198.51.100.7', ACCOUNTS.full.password);
      assert.equal(owner.status, 200);

      server.clock.advance(first * 1000);
      assert.equal((await guess(server, '203.0.113.9')).status, 401);
      const next = await guess(server, '203.0.113.9');
      assert.equal(next.status, 429);
      assert.ok(Number(next.headers.get('retry-after')) > first, 'the wait grows');
    });
  });

  test('one client trying many addresses is held back as well', async () => {
    await withServer(
      { ...settings, signIn: { ...defaultSettings.signIn, clientFailures: 10 } },
      async (server) => {
        const statuses = [];
        for (let i = 0; i < 11; i++) {
          const reply = await server.request('POST', '/api/Auth/authenticate', {
            json: { mail: `user${i}@example.test`, pass: 'x' },
            headers: { 'X-Forwarded-For': '203.0.113.10' },
          });
          statuses.push(reply.status);
        }
        assert.deepEqual(statuses, [...Array<number>(10).fill(401), 429]);
      },
    );
  });
});

describe('password reset and sessions', () => {
  const owner = { mail: 'owner@example.test', password: 'owner-old', permissions: ['CaptchaFree'] };
  const forgot = (server: TestServer) =>
    server.request('POST', '/api/Auth/forgotpassword', { json: { mail: owner.mail } });
  const mailedPassword = (server: TestServer) => /^ {4}(\S+)$/m.exec(server.mailer.sent.at(-1)!.text)![1]!;
  const signIn = async (server: TestServer, password: string) =>
    (await server.request('POST', '/api/Auth/authenticate', { json: { mail: owner.mail, pass: password } }))
      .status;
  const accountData = async (server: TestServer, token: string) =>
    (await server.request('GET', '/api/Auth/data', { token })).body;

  async function withOwner(run: (server: TestServer) => Promise<void>) {
    await withServer({}, async (server) => {
      server.service.accounts.put({ ...owner, passwordHash: await hashPassword(owner.password) });
      await run(server);
    });
  }

  test("someone else's reset leaves the old password working until the new one is used", async () => {
    await withOwner(async (server) => {
      const before = await server.login(owner);
      assert.equal((await forgot(server)).body, true);
      assert.match(server.mailer.sent.at(-1)!.text, /old password keeps working until/);
      assert.equal(await signIn(server, owner.password), 200);
      assert.ok(await accountData(server, before), 'the session made before the reset still works');

      const fresh = mailedPassword(server);
      const after = await server.login({ mail: owner.mail, password: fresh });
      assert.equal(await signIn(server, owner.password), 401, 'the used reset replaced the old password');
      assert.equal(await accountData(server, before), null, 'sessions from before the reset ended');
      assert.ok(await accountData(server, after));
    });
  });

  const pendingCases: { name: string; then: (server: TestServer, first: string) => Promise<void> }[] = [
    {
      name: 'expires after its time',
      then: async (server) => server.clock.advance(defaultSettings.pendingPasswordTtlMs),
    },
    {
      name: 'is replaced by a newer reset',
      then: async (server) => {
        server.clock.advance(defaultSettings.forgotPasswordCooldownMs);
        assert.equal((await forgot(server)).body, true);
      },
    },
    {
      name: 'is cancelled by a password change',
      then: async (server) => {
        const token = await server.login(owner);
        const changed = await server.request('POST', '/api/Auth/changepassword', {
          json: { oldPassword: owner.password, newPassword: 'owner-new' },
          token,
        });
        assert.equal(changed.body, true);
      },
    },
  ];
  for (const c of pendingCases) {
    test(`a pending reset password ${c.name}`, async () => {
      await withOwner(async (server) => {
        await forgot(server);
        const first = mailedPassword(server);
        await c.then(server, first);
        assert.equal(await signIn(server, first), 401);
      });
    });
  }

  test('a password change ends the other sessions and keeps its own', async () => {
    await withOwner(async (server) => {
      const other = await server.login(owner);
      const own = await server.login(owner);
      const changed = await server.request('POST', '/api/Auth/changepassword', {
        json: { oldPassword: owner.password, newPassword: 'owner-new' },
        token: own,
      });
      assert.equal(changed.body, true);
      assert.equal(await accountData(server, other), null);
      assert.ok(await accountData(server, own));
      assert.equal(await signIn(server, 'owner-new'), 200);
    });
  });

  test('within the cooldown the answer stays false; only a flood from one client gets 429', async () => {
    await withServer({ rates: { ...ROOMY_LIMITS.rates, forgotPerHour: 4 } }, async (server) => {
      server.service.accounts.put({ ...owner, passwordHash: await hashPassword(owner.password) });
      const bodies = [];
      for (let i = 0; i < 4; i++) bodies.push((await forgot(server)).body);
      assert.deepEqual(bodies, [true, false, false, false]);
      const flood = await forgot(server);
      assert.equal(flood.status, 429);
      assert.ok(Number(flood.headers.get('retry-after')) > 0);
    });
  });
});

describe('slow and idle bodies', () => {
  const net = { ...ROOMY_LIMITS.net, bodyIdleMs: 1000, requestTimeoutMs: 8000, timeoutCheckMs: 1000 };

  /** Opens a request whose body then trickles (or stops); resolves when the service closes the socket. */
  function slowBody(origin: string, trickle: boolean): Promise<void> {
    const { port } = new URL(origin);
    return new Promise((resolve, reject) => {
      const socket: Socket = connect(Number(port), '127.0.0.1', () => {
        socket.write(
          'POST /backend/api/Cryptnote/cryptnote HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
            'Content-Length: 100000\r\n\r\n{"data":"',
        );
        if (trickle) {
          const timer = setInterval(() => socket.writable && socket.write('A'), 200);
          socket.once('close', () => clearInterval(timer));
        }
      });
      socket.on('data', () => undefined);
      socket.once('close', () => resolve());
      socket.once('error', () => undefined);
      socket.setTimeout(60_000, () => reject(new Error('the service kept a slow body open')));
    });
  }

  test('100 bodies that trickle in or stop are all closed by the service', { timeout: 60_000 }, async () => {
    await withServer({ net }, async (server) => {
      await Promise.all(Array.from({ length: 100 }, (_, i) => slowBody(server.origin, i % 2 === 0)));
      // Normal requests are still answered.
      assert.equal((await server.request('GET', '/api/Cryptnote/options')).status, 200);
    });
  });

  test('a chunk upload that stalls is closed too', { timeout: 60_000 }, async () => {
    await withServer({ net }, async (server) => {
      const id = (await server.request<string>('POST', '/api/Cryptfile/upload/prepare')).body;
      const { port } = new URL(server.origin);
      await new Promise<void>((resolve) => {
        const socket = connect(Number(port), '127.0.0.1', () =>
          socket.write(
            `POST /backend/api/Cryptfile/upload?uploadId=${id} HTTP/1.1\r\nHost: x\r\n` +
              'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 500000\r\n\r\n--b\r\n',
          ),
        );
        socket.on('data', () => undefined);
        socket.once('error', () => undefined);
        socket.once('close', () => resolve());
      });
      assert.equal((await server.service.store.getUpload(id))?.size, 0);
    });
  });

  const capCases = [
    { name: 'a client past its connection cap gets no more connections', proxies: [] as string[], held: 3 },
    { name: 'the cap is not applied to a trusted proxy', proxies: ['127.0.0.0/8'], held: 5 },
  ];
  for (const c of capCases) {
    test(c.name, async () => {
      const net = { ...ROOMY_LIMITS.net, maxConnectionsPerClient: 3 };
      await withServer({ net, trustedProxies: c.proxies }, async (server) => {
        const { port } = new URL(server.origin);
        const open = (): Promise<Socket> =>
          new Promise((resolve) => {
            const socket = connect(Number(port), '127.0.0.1', () => resolve(socket));
            socket.once('error', () => undefined);
          });
        const sockets: Socket[] = [];
        for (let i = 0; i < c.held; i++) sockets.push(await open());
        if (c.held === 3) {
          const extra = await open();
          await new Promise<void>((resolve) => extra.once('close', () => resolve()));
        }
        // Every connection within the cap still gets answers.
        for (const socket of sockets) {
          const answer = new Promise<string>((resolve) =>
            socket.once('data', (d: Buffer) => resolve(d.toString())),
          );
          socket.write('GET /backend/health HTTP/1.1\r\nHost: x\r\n\r\n');
          assert.match(await answer, /^HTTP\/1\.1 200/);
        }
        sockets.forEach((s) => s.destroy());
      });
    });
  }
});

describe('logs', () => {
  test('no session token, cookie or authorization at trace level, also from the multipart parser', async () => {
    await withServer({ logLevel: 'trace' }, async (server) => {
      const token = await server.login(ACCOUNTS.full);
      const id = (await server.request<string>('POST', '/api/Cryptfile/upload/prepare', { token })).body;
      const form = new FormData();
      form.append('chunk', new Blob([randomBytes(10)]), `chunk-${randomBytes(16).toString('hex')}-0.blob`);
      const reply = await server.request('POST', `/api/Cryptfile/upload?uploadId=${id}`, {
        body: form,
        token,
        headers: {
          Cookie: 'session=cookie-secret-value',
          Authorization: 'Bearer authorization-secret-value',
        },
      });
      assert.equal(reply.status, 200);
      const log = server.logs.join('');
      assert.match(log, /busboy/i, 'the multipart parser did log at trace');
      for (const secret of [token, 'cookie-secret-value', 'authorization-secret-value']) {
        assert.ok(!log.includes(secret), `${secret.slice(0, 12)}… is in the log`);
      }
    });
  });
});

describe('finalize and media types', () => {
  test('a second finalize leaves the retention as it was', async () => {
    await withServer({}, async (server) => {
      const id = (await server.request<string>('POST', '/api/Cryptfile/upload/prepare')).body;
      assert.equal(
        (await uploadChunk(server, id, randomBytes(16).toString('hex'), 0, randomBytes(5))).status,
        200,
      );
      const finalize = () => server.request('POST', `/api/Cryptfile/upload/finalize?uploadId=${id}`);
      assert.equal((await finalize()).body, true);
      server.clock.advance(defaultSettings.fileRetentionMs - 60_000);
      assert.equal((await finalize()).body, true);
      server.clock.advance(60_000);
      assert.equal(
        (await server.request('GET', `/api/Cryptfile/download/prepare?downloadId=${id}`)).status,
        404,
      );
    });
  });

  const types = [
    'application/json; charset=utf-8',
    'application/*+json; charset=utf-8',
    'application/merge-patch+json;charset=UTF-8',
  ];
  for (const type of types) {
    test(`"${type}" is accepted like the bare type`, async () => {
      await withServer({}, async (server) => {
        const reply = await server.request('DELETE', '/api/Cryptnote/sentcryptnotes', {
          json: { fcmRef: 'ref', cryptnoteId: 'note' },
          headers: { 'Content-Type': type },
        });
        assert.equal(reply.status, 200, reply.text);
        const created = await server.request('POST', '/api/Cryptnote/cryptnote', {
          json: noteBody(),
          client: 'app',
          headers: { 'Content-Type': type },
        });
        assert.equal(created.status, 200, created.text);
      });
    });
  }
});
