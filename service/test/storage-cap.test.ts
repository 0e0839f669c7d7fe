/*
 * Sends 200 chunks at once to a server whose storage cap has room for 52 of them, and checks that
 * the cap holds exactly under the race. The run repeats for the memory, SQLite and Redis settings,
 * and a kind whose settings come back null is skipped. Uploads are prepared first, so the chunk
 * requests race among themselves. The store's byte total is then compared with the accepted chunks
 * and with what the chunk store holds, and must fall to zero once the uploads are deleted.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { MemoryChunkStore } from '../src/chunk-store';
import type { Settings } from '../src/settings';
import { stopTestRedis, tempDir, testRedis } from './backends';
import { startServer } from './helpers';

const MIB = 1024 * 1024;
const CHUNK = 1_000_000;
const UPLOADS = 200;
const CAP = 50 * MIB;

/** Every byte under a folder, half-written files included. */
function bytesUnder(dir: string): number {
  let total = 0;
  // The recursive listing also yields entries from subfolders, and parentPath is the folder an
  // entry sits in, so joining it with the name gives the right path at any depth.
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) total += statSync(join(entry.parentPath, entry.name)).size;
  }
  return total;
}

const folders: (() => void)[] = [];
// Runs once at the root, after the tests have closed their servers, so no folder is removed while
// a server still uses it.
after(async () => {
  await stopTestRedis();
  for (const remove of folders) remove();
});

const kinds: { name: string; settings: () => Promise<Partial<Settings> | null> }[] = [
  { name: 'memory', settings: async () => ({ store: 'memory', chunkStore: 'memory' }) },
  {
    name: 'sqlite',
    settings: async () => {
      const folder = tempDir('cap');
      folders.push(folder.remove);
      return { store: 'sqlite', chunkStore: 'fs', dataDir: folder.dir };
    },
  },
  {
    name: 'redis',
    settings: async () => {
      const redis = await testRedis();
      if (!redis) return null;
      const folder = tempDir('cap');
      folders.push(folder.remove);
      // A random prefix keeps this run's keys apart from others in the same Redis, which matters
      // because the test checks exact totals.
      const prefix = `cap-${randomBytes(6).toString('hex')}:`;
      return {
        store: 'redis',
        chunkStore: 'fs',
        dataDir: folder.dir,
        redisUrl: redis.url,
        redisPrefix: prefix,
      };
    },
  },
];

describe('the storage cap under concurrent chunks', () => {
  for (const kind of kinds) {
    test(`${kind.name}: ${UPLOADS} concurrent 1 MB chunks never pass a 50 MiB cap`, async (t) => {
      const settings = await kind.settings();
      if (!settings) return t.skip('no Redis on this machine');
      const server = await startServer({
        ...settings,
        storageLimitBytes: CAP,
        trustedProxies: ['127.0.0.1'],
      });
      try {
        await server.service.store.clear();
        // With 200 uploads, i % 250 is i itself, so each upload has its own address, used for both
        // its prepare and its chunk request.
        const from = (i: number) => ({ 'X-Forwarded-For': `198.51.100.${i % 250}` });
        const ids = await Promise.all(
          Array.from({ length: UPLOADS }, async (_, i) => {
            const reply = await server.request<string>('POST', '/api/Cryptfile/upload/prepare', {
              headers: from(i),
            });
            assert.equal(reply.status, 200, reply.text);
            return reply.body;
          }),
        );
        const statuses = await Promise.all(
          ids.map(async (id, i) => {
            const form = new FormData();
            form.append(
              'chunk',
              new Blob([randomBytes(CHUNK)]),
              `chunk-${randomBytes(16).toString('hex')}-0.blob`,
            );
            const reply = await server.request('POST', `/api/Cryptfile/upload?uploadId=${id}`, {
              body: form,
              headers: from(i),
            });
            return `${reply.status} ${reply.text}`;
          }),
        );
        const kept = statuses.filter((s) => s === '200 true').length;
        assert.ok(
          statuses.every((s) => s === '200 true' || s === '507 "STORAGE_FULL"'),
          [...new Set(statuses)].join(', '),
        );
        // 50 MiB is 52,428,800 bytes, so the division gives 52.4288 and 52 chunks fit; the other
        // 148 must get the 507 reply. Equality also catches a cap that refuses too early.
        assert.equal(kept, Math.floor(CAP / CHUNK));
        const total = await server.service.store.storedBytes();
        assert.equal(total, kept * CHUNK);
        const held =
          server.service.chunks instanceof MemoryChunkStore
            ? server.service.chunks.heldBytes()
            : bytesUnder(join(settings.dataDir!, 'chunks'));
        assert.equal(held, total, 'the total is what the chunk store holds');

        // Dropping the uploads gives every byte back.
        for (const id of ids)
          await server.request('DELETE', `/api/Cryptfile/upload/cryptblob?uploadId=${id}`);
        assert.equal(await server.service.store.storedBytes(), 0);
      } finally {
        await server.service.store.clear();
        await server.close();
      }
    });
  }
});
