import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ACCOUNTS, createNote, noteBody, readNote, startServer, type TestServer } from './helpers';

let server: TestServer;
before(async () => (server = await startServer()));
after(() => server.close());

describe('creating a note', () => {
  test('offers the expiry codes in display order', async () => {
    const reply = await server.request('GET', '/api/Cryptnote/options');
    assert.deepEqual(reply.body, ['5_mins', '30_mins', '1_hour', '12_hours', '1_day', '7_days', '30_days']);
  });

  test('returns fresh unguessable ids', async () => {
    const ids = await Promise.all(Array.from({ length: 50 }, () => createNote(server)));
    assert.equal(new Set(ids).size, ids.length);
    for (const id of ids) {
      assert.match(id, /^[A-Za-z0-9_-]+$/);
      // base64url: 6 bits per character; at least 128 bits.
      assert.ok(id.length * 6 >= 128, id);
    }
  });

  test('stores the ciphertext exactly as received, and the key only for an unprotected note', async () => {
    const data = Buffer.from([0, 1, 2, 250, 251, 252]).toString('base64');
    const plain = await createNote(server, { data });
    const guarded = await createNote(server, { data, isProtected: true, sig: 'should-not-be-kept' });
    assert.equal((await server.service.store.peekNote(plain))?.data, data);
    assert.equal((await server.service.store.peekNote(plain))?.sig, noteBody()['sig']);
    assert.equal((await server.service.store.peekNote(guarded))?.sig, null);
  });

  const periodCases = [
    { who: 'nobody', account: null, period: '7_days', status: 200 },
    { who: 'nobody', account: null, period: '5_mins', status: 403 },
    { who: 'nobody', account: null, period: '30_days', status: 403 },
    { who: 'an account without the right', account: ACCOUNTS.plain, period: '1_hour', status: 403 },
    { who: 'an account with "ExpirationPeriod"', account: ACCOUNTS.full, period: '5_mins', status: 200 },
    { who: 'an account with "ExpirationPeriod"', account: ACCOUNTS.full, period: '3_days', status: 400 },
    { who: 'nobody', account: null, period: '7_DAYS', status: 400 },
  ];
  for (const c of periodCases) {
    test(`${c.who} asking for "${c.period}" gets ${c.status}`, async () => {
      const token = c.account ? await server.login(c.account) : undefined;
      const reply = await server.request('POST', '/api/Cryptnote/cryptnote', {
        json: noteBody({ expirationPeriod: c.period }),
        client: 'app',
        token,
      });
      assert.equal(reply.status, c.status, reply.text);
    });
  }

  test('the expiry period sets the note deadline', async () => {
    const token = await server.login(ACCOUNTS.full);
    const id = await createNote(server, { expirationPeriod: '5_mins' }, token);
    const note = await server.service.store.peekNote(id);
    assert.equal(note!.expiresAt - note!.createdAt, 5 * 60_000);
  });

  for (const views of [0, 101, 1.5, -1, '1', null]) {
    test(`expirationViews ${JSON.stringify(views)} is refused`, async () => {
      const reply = await server.request('POST', '/api/Cryptnote/cryptnote', {
        json: noteBody({ expirationViews: views }),
        client: 'app',
      });
      assert.equal(reply.status, 400);
    });
  }

  test('an unprotected note without its key is refused, it could never be opened', async () => {
    const reply = await server.request('POST', '/api/Cryptnote/cryptnote', {
      json: noteBody({ sig: null }),
      client: 'app',
    });
    assert.equal(reply.status, 400);
  });
});

describe('reading a note', () => {
  test('answers the stored fields once, then JSON null', async () => {
    const id = await createNote(server);
    const first = await readNote(server, id);
    assert.equal(first.status, 200);
    assert.deepEqual(first.body, { protected: false, data: noteBody()['data'], sig: noteBody()['sig'] });
    const second = await readNote(server, id);
    assert.equal(second.status, 200);
    assert.equal(second.text, 'null');
    assert.match(second.headers.get('content-type') ?? '', /application\/json/);
  });

  test('a protected note answers protected true and no key', async () => {
    const id = await createNote(server, { isProtected: true, sig: null });
    assert.deepEqual((await readNote(server, id)).body, {
      protected: true,
      data: noteBody()['data'],
      sig: null,
    });
  });

  test('a note of k views gives k bodies', async () => {
    const id = await createNote(server, { expirationViews: 3 });
    const bodies = [];
    for (let i = 0; i < 5; i++) bodies.push((await readNote(server, id)).body);
    assert.equal(bodies.filter((b) => b !== null).length, 3);
    assert.deepEqual(bodies.slice(3), [null, null]);
  });

  test('an expired note answers null even before the sweeper ran', async () => {
    const id = await createNote(server, { expirationViews: 5 });
    server.clock.advance(7 * 24 * 60 * 60_000);
    assert.equal((await readNote(server, id)).text, 'null');
    server.clock.time = Date.UTC(2030, 0, 1);
  });

  test('a note just before its deadline can still be read', async () => {
    const start = server.clock.time;
    const id = await createNote(server);
    server.clock.advance(7 * 24 * 60 * 60_000 - 1);
    assert.notEqual((await readNote(server, id)).body, null);
    server.clock.time = start;
  });

  for (const id of ['unknown-id', '', '../../etc/passwd', 'x'.repeat(128)]) {
    test(`the id ${JSON.stringify(id.slice(0, 20))} answers null or 400, never more`, async () => {
      const reply = await readNote(server, id);
      assert.ok(reply.status === 200 || reply.status === 400, String(reply.status));
      if (reply.status === 200) assert.equal(reply.text, 'null');
    });
  }

  // The reader shows its unknown-link card only for JSON null; any error leaves it blank.
  for (const id of ['unknown-id', '', 'x'.repeat(129), 'y'.repeat(4000), '%2F..%2F', 'ÿ\u0000']) {
    test(`the unknown id ${JSON.stringify(id.slice(0, 20))} (${id.length} characters) answers JSON null`, async () => {
      const reply = await readNote(server, id);
      assert.equal(reply.status, 200);
      assert.equal(reply.text, 'null');
    });
  }

  test('a high-privacy note is refused outside the app without using a view, and opens in the app', async () => {
    const id = await createNote(server, { highPrivacyMode: true });
    for (const client of ['web', '', 'APP']) {
      assert.deepEqual((await readNote(server, id, client)).body, { errorResponse: 'NOT_ALLOWED' });
    }
    assert.equal((await server.service.store.peekNote(id))?.viewsLeft, 1);
    assert.equal((await readNote(server, id, 'app')).status, 200);
    assert.equal((await readNote(server, id, 'app')).text, 'null');
  });
});

describe('concurrent reads', () => {
  const cases = [
    { views: 1, readers: 100 },
    { views: 7, readers: 60 },
  ];
  for (const { views, readers } of cases) {
    test(`${readers} concurrent reads of a ${views}-view note give exactly ${views} bodies`, async () => {
      const id = await createNote(server, { expirationViews: views });
      const replies = await Promise.all(Array.from({ length: readers }, () => readNote(server, id)));
      assert.ok(replies.every((r) => r.status === 200));
      assert.equal(replies.filter((r) => r.body !== null).length, views);
      assert.equal(replies.filter((r) => r.text === 'null').length, readers - views);
    });
  }
});
