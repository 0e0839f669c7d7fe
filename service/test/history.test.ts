/*
 * Exercises the sent-notes history, the push on the last read and the notification settings
 * against one shared server. sync trades a push token for a reference, notes created with that
 * reference in their fcmToken field are recorded under it, and list reads them back. Because clock
 * and recorded pushes are shared, tests take fresh references and count pushes from their own
 * starting point. The last group starts a separate server whose push sender fails.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createNote, noteBody, readNote, startServer, type TestServer } from './helpers';
import type { PushSender } from '../src/push';

let server: TestServer;
before(async () => (server = await startServer()));
after(() => server.close());

interface SentCryptnote {
  id: string;
  created: string;
  destroyed: string | null;
  destroyedManually: boolean;
  expired: boolean;
  expirationTimeleftDays: number;
  expirationTimeleftSeconds: number;
  isProtected?: boolean;
}

/**
 * Counts up across the tests so that every sync sends a new push token and gets a reference with
 * an empty history.
 */
let tokens = 0;
async function sync(language = 'en'): Promise<{ ref: string; fcmToken: string }> {
  const fcmToken = `push-token-${++tokens}`;
  const reply = await server.request<string>('POST', '/api/Notification/sync', {
    json: { fcmToken, platform: 'android', language, version: '1.0.0-1' },
  });
  assert.equal(reply.status, 200);
  // The header is checked separately because request falls back to raw text, so an unquoted
  // plain-text reference would give the same body.
  assert.match(reply.headers.get('content-type') ?? '', /application\/json/);
  return { ref: reply.body, fcmToken };
}

/**
 * Without a reference this still sends an empty JSON object; a request with no body at all is
 * tested on its own.
 */
const list = (fcmRef?: string) =>
  server
    .request<SentCryptnote[]>('POST', '/api/Cryptnote/sentcryptnotes', { json: fcmRef ? { fcmRef } : {} })
    .then((r) => r.body);
/**
 * Sends JSON under a wildcard type instead of application/json. The header set here survives
 * because request only fills in a missing one.
 */
const jsonish = (json: unknown) => ({ json, headers: { 'Content-Type': 'application/*+json' } });

describe('token exchange', () => {
  test('the same push token keeps its reference; another gets its own', async () => {
    const first = await sync();
    const again = await server.request('POST', '/api/Notification/sync', {
      json: { fcmToken: first.fcmToken },
    });
    assert.equal(again.body, first.ref);
    assert.notEqual((await sync()).ref, first.ref);
  });
});

describe('sent-notes history', () => {
  test('lists notes created with the reference, newest first, with their lifetime', async () => {
    const { ref } = await sync();
    const older = await createNote(server, { fcmToken: ref });
    // Gives the two notes different creation times, so "newest first" does not depend on how ties
    // are sorted.
    server.clock.advance(1000);
    const newer = await createNote(server, { fcmToken: ref });
    // Created without a reference, so it must not turn up in the list compared below.
    await createNote(server);
    const entries = await list(ref);
    assert.deepEqual(
      entries.map((e) => e.id),
      [newer, older],
    );
    // The clock has not moved since the newer note was made, so its creation time equals the
    // current time and the full 7 × 86,400 = 604,800 seconds remain.
    assert.deepEqual(entries[0], {
      id: newer,
      created: new Date(server.clock.time).toISOString(),
      destroyed: null,
      destroyedManually: false,
      expired: false,
      expirationTimeleftDays: 7,
      expirationTimeleftSeconds: 7 * 86_400,
      isProtected: false,
    });
  });

  test('says which stored notes need more than their bare link; a gone note says nothing', async () => {
    const { ref } = await sync();
    const open = await createNote(server, { fcmToken: ref });
    server.clock.advance(1000);
    const locked = await createNote(server, { fcmToken: ref, isProtected: true, sig: null });
    server.clock.advance(1000);
    const gone = await createNote(server, { fcmToken: ref });
    // Uses up the note's only view, so the entry counts as expired although its seven days have
    // hardly begun.
    assert.equal((await readNote(server, gone)).status, 200);
    const byId = new Map((await list(ref)).map((e) => [e.id, e]));
    assert.equal(byId.get(open)?.isProtected, false);
    assert.equal(byId.get(locked)?.isProtected, true);
    assert.equal(byId.get(gone)?.expired, true);
    // The key has to be absent, because false would claim that the bare link still opens the note.
    assert.equal('isProtected' in byId.get(gone)!, false);
  });

  test('without or with an unknown reference the list is empty', async () => {
    assert.deepEqual(await list(), []);
    assert.deepEqual(await list('unknown-ref'), []);
    const noBody = await server.request('POST', '/api/Cryptnote/sentcryptnotes');
    assert.deepEqual(noBody.body, []);
  });

  test('the last read marks the entry read and sends a "NoteRead" push without the note in it', async () => {
    const { ref, fcmToken } = await sync('de');
    const id = await createNote(server, { fcmToken: ref, expirationViews: 2 });
    // Earlier tests may have left pushes in the shared recorder, so only those after this count
    // are examined.
    const pushesBefore = server.push.sent.length;
    await readNote(server, id);
    // One of two views is gone, so the note still exists and the entry must not be marked yet.
    assert.equal((await list(ref))[0]!.destroyed, null);
    await readNote(server, id);
    const [entry] = await list(ref);
    assert.equal(entry!.expired, true);
    assert.equal(entry!.destroyed, new Date(server.clock.time).toISOString());
    assert.equal(entry!.destroyedManually, false);
    const pushes = server.push.sent.slice(pushesBefore);
    // The two reads together yield two messages. The first is checked in detail, and its German
    // title follows from the language given to sync.
    assert.equal(pushes.length, 2);
    assert.equal(pushes[0]!.token, fcmToken);
    assert.deepEqual(pushes[0]!.data, { notificationType: 'NoteRead' });
    assert.equal(pushes[0]!.title, 'Secret gelesen');
    // Searching the whole serialized pushes also covers fields that are not checked by name.
    const text = JSON.stringify(pushes);
    for (const secret of [id, noteBody()['data'] as string, noteBody()['sig'] as string])
      assert.ok(!text.includes(secret));
  });

  test('an expired entry is marked expired without a destroy time', async () => {
    const start = server.clock.time;
    const { ref } = await sync();
    await createNote(server, { fcmToken: ref });
    // One day past the default period of seven days. The remaining time must then be 0, not minus
    // 86,400 seconds.
    server.clock.advance(8 * 86_400_000);
    const [entry] = await list(ref);
    assert.deepEqual([entry!.expired, entry!.destroyed, entry!.expirationTimeleftSeconds], [true, null, 0]);
    // Puts the shared clock back so that the following tests don't start eight days later.
    server.clock.time = start;
  });

  test('delete destroys the note and marks it; only under its own reference', async () => {
    const { ref } = await sync();
    const other = await sync();
    const id = await createNote(server, { fcmToken: ref });
    const del = (fcmRef: string) =>
      server.request('DELETE', '/api/Cryptnote/sentcryptnotes', jsonish({ fcmRef, cryptnoteId: id }));
    // A reference that did not create the note gets false, and the note must survive the attempt.
    // The store is asked directly because a read over HTTP would take its only view.
    assert.equal((await del(other.ref)).body, false);
    assert.notEqual(await server.service.store.peekNote(id), null);
    assert.equal((await del(ref)).body, true);
    // Compares the raw text, so the answer must be a literal JSON null.
    assert.equal((await readNote(server, id)).text, 'null');
    const [entry] = await list(ref);
    assert.equal(entry!.destroyedManually, true);
    assert.equal(entry!.expired, true);
    assert.ok(entry!.destroyed);
  });

  test('clear-all empties the list', async () => {
    const { ref } = await sync();
    await createNote(server, { fcmToken: ref });
    const reply = await server.request(
      'DELETE',
      '/api/Cryptnote/sentcryptnotes/clearall',
      jsonish({ fcmRef: ref }),
    );
    assert.equal(reply.body, true);
    assert.deepEqual(await list(ref), []);
  });
});

describe('notification settings', () => {
  test('read and written whole; switched off, nothing is recorded and nobody is told', async () => {
    const { ref } = await sync();
    const read = await server.request('GET', `/api/FcmSettings/settings/${ref}`);
    assert.deepEqual(read.body, { notificationsEnabled: true, fcmRef: ref });

    // The extra field must not make the write fail, and the exact comparison after it shows that
    // it is not returned either.
    const write = await server.request('POST', '/api/FcmSettings/settings', {
      json: { notificationsEnabled: false, fcmRef: ref, extra: 'kept by the client' },
    });
    assert.equal(write.status, 200);
    assert.deepEqual((await server.request('GET', `/api/FcmSettings/settings/${ref}`)).body, {
      notificationsEnabled: false,
      fcmRef: ref,
    });
    const pushes = server.push.sent.length;
    // Created after switching off, so there is neither an entry to list nor anyone to notify when
    // it is read.
    const id = await createNote(server, { fcmToken: ref });
    await readNote(server, id);
    assert.deepEqual(await list(ref), []);
    assert.equal(server.push.sent.length, pushes);
  });

  test('switching off after sending stops the read notice too', async () => {
    const { ref } = await sync();
    // Here the note is recorded while notifications are still on, so the setting has to be
    // consulted again at the time of the read.
    const id = await createNote(server, { fcmToken: ref });
    await server.request('POST', '/api/FcmSettings/settings', {
      json: { notificationsEnabled: false, fcmRef: ref },
    });
    const pushes = server.push.sent.length;
    await readNote(server, id);
    assert.equal(server.push.sent.length, pushes);
  });

  test('an unknown reference gives 404', async () => {
    assert.equal((await server.request('GET', '/api/FcmSettings/settings/nope')).status, 404);
    const write = await server.request('POST', '/api/FcmSettings/settings', {
      json: { notificationsEnabled: true, fcmRef: 'nope' },
    });
    assert.equal(write.status, 404);
  });
});

describe('a push service that fails', () => {
  test('still hands the reader the note whose view it took, and logs nothing of it', async () => {
    // The error text contains the push token on purpose: the log check at the end would catch the
    // service writing the error out as it came.
    const failing: PushSender = { send: () => Promise.reject(new Error('push service down for token-x')) };
    const down = await startServer({}, { push: failing });
    try {
      const ref = (
        await down.request<string>('POST', '/api/Notification/sync', { json: { fcmToken: 'token-x' } })
      ).body;
      const id = await createNote(down, { fcmToken: ref });
      // The note allows a single view. If the failed push turned this answer into an error, the
      // content would be lost to the reader for good.
      const first = await readNote(down, id);
      assert.equal(first.status, 200);
      assert.equal((first.body as { data: string }).data, noteBody()['data']);
      // The failure must not cost the sender the history entry either.
      assert.equal(
        (await down.request<unknown[]>('POST', '/api/Cryptnote/sentcryptnotes', { json: { fcmRef: ref } }))
          .body.length,
        1,
      );
      assert.ok(!down.logs.join('').includes('token-x'));
    } finally {
      await down.close();
    }
  });
});
