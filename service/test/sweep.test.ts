/*
 * Ages uploads on a server that keeps its data in SQLite and on disk, runs one sweep, and compares
 * the result on disk with what the store reports. The uploads go in through the HTTP API, while
 * time is moved on the server's own clock, so nothing waits. A separate table checks how client
 * addresses are shortened to the form they are counted by.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { clientAddress } from '../src/limits';
import { tempDir } from './backends';
import { startServer, type TestServer } from './helpers';

describe('the sweep on the default store', () => {
  const folder = tempDir('sweep');
  let server: TestServer;
  before(async () => {
    server = await startServer({ store: 'sqlite', chunkStore: 'fs', dataDir: folder.dir });
  });
  // The server is closed first, as its database and chunks live in the folder that is then
  // removed.
  after(async () => {
    await server.close();
    folder.remove();
  });

  // Prepares an upload, sends one chunk of 1000 random bytes and finalizes it on request. The
  // returned id is also the name of the upload's folder under `chunks`.
  async function upload(finalize: boolean): Promise<string> {
    const id = (await server.request<string>('POST', '/api/Cryptfile/upload/prepare')).body;
    const form = new FormData();
    form.append('chunk', new Blob([randomBytes(1000)]), `chunk-${randomBytes(16).toString('hex')}-0.blob`);
    assert.equal(
      (await server.request('POST', `/api/Cryptfile/upload?uploadId=${id}`, { body: form })).status,
      200,
    );
    if (finalize) await server.request('POST', `/api/Cryptfile/upload/finalize?uploadId=${id}`);
    return id;
  }

  test('removes expired uploads with their files and orphaned chunk folders, nothing else', async () => {
    const chunks = join(folder.dir, 'chunks');
    const kept = await upload(true);
    const idle = await upload(false);
    const downloaded = await upload(true);
    await server.request('PUT', `/api/Cryptfile/download/complete?downloadId=${downloaded}`);
    assert.equal(existsSync(join(chunks, downloaded)), false, 'a downloaded file is unlinked at once');

    // Left by a crash between writing a chunk and recording it, and a mail in the outbox.
    mkdirSync(join(chunks, 'orphan'));
    writeFileSync(join(chunks, 'orphan', 'bytes'), 'x');
    mkdirSync(join(folder.dir, 'outbox'));
    writeFileSync(join(folder.dir, 'outbox', 'mail.eml'), 'mail');

    // One idle period is enough to expire the unfinalized upload, while the finalized one outlives
    // it.
    server.clock.advance(server.service.context.settings.uploadIdleMs);
    await server.service.sweep();
    // Comparing the whole listing shows in one step that the idle and orphan folders are gone and
    // that the kept one stayed.
    assert.deepEqual(readdirSync(chunks), [kept]);
    assert.equal(await server.service.store.hasUpload(idle), false);
    assert.ok(existsSync(join(folder.dir, 'outbox', 'mail.eml')));
    // Just the kept chunk of 1000 bytes still counts: the idle and the downloaded upload have
    // given theirs back.
    assert.equal(await server.service.store.storedBytes(), 1000);
  });
});

describe('client addresses', () => {
  // The first four groups make up the /64. `2001:db8::1` stands for 2001:db8:0:0:0:0:0:1, which
  // gives `2001:db8:0:0::/64`; an IPv4 address mapped into IPv6 counts as the plain IPv4 one.
  const cases: [string, string][] = [
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0000:0042::7', '2001:db8:0:42::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
  ];
  test('IPv4 counts as it is, IPv6 by its /64', () => {
    for (const [ip, expected] of cases) assert.equal(clientAddress(ip), expected, ip);
  });
});
