/*
 * Checks the liveness and readiness routes over HTTP, first with a memory store whose ping can be
 * made to fail, then with a Redis server that is stopped in the middle of the test. Both tests
 * expect the same split: losing the store turns the ready answer into 503, while health keeps
 * answering 200.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { MemoryStore } from '../src/memory-store';
import { RedisStore } from '../src/redis-store';
import { startRedisServer, stopTestRedis, testRedis } from './backends';
import { createNote, startServer } from './helpers';

class FlakyStore extends MemoryStore {
  /**
   * Read on each ping, so a test can flip it while the server is running.
   */
  down = false;
  override async ping(): Promise<void> {
    if (this.down) throw new Error('connection refused');
  }
}

describe('health and readiness', () => {
  test('health answers while the process runs; ready follows the store; neither is logged at info', async () => {
    const store = new FlakyStore();
    const server = await startServer({}, { store });
    try {
      const health = await server.request('GET', '/backend/health');
      assert.deepEqual([health.status, health.body], [200, { status: 'ok' }]);
      const ready = await server.request('GET', '/backend/ready');
      assert.deepEqual([ready.status, ready.body], [200, { status: 'ready' }]);

      store.down = true;
      const down = await server.request('GET', '/backend/ready');
      assert.deepEqual([down.status, down.body], [503, { status: 'unavailable' }]);
      // The thrown message is "connection refused", so finding "refused" here would mean the
      // store's error text had been passed on.
      assert.ok(!down.text.includes('refused'), 'no detail of the store goes out');
      assert.equal((await server.request('GET', '/backend/health')).status, 200);

      const infoLines = server.logs.filter((l) => /"route":"\/backend\/(health|ready)"/.test(l));
      assert.deepEqual(infoLines, []);
    } finally {
      await server.close();
    }
  });
});

describe('a Redis that goes away', async () => {
  // Settled before the test is declared, because skip is an option of the declaration.
  const skip = (await testRedis()) === null;
  await stopTestRedis();

  test('answers 503 STORE_UNAVAILABLE at once, and ready says so', { skip }, async () => {
    const redis = await startRedisServer();
    const server = await startServer({}, { store: await RedisStore.connect(redis.url, 'outage:') });
    try {
      const id = await createNote(server);
      // The note has to exist before this point, since creating it needs a working store.
      await redis.stop();
      const read = await server.request('POST', `/api/Cryptnote/read?id=${id}`);
      assert.deepEqual([read.status, read.body], [503, 'STORE_UNAVAILABLE']);
      assert.ok(Number(read.headers.get('retry-after')) > 0);
      assert.equal((await server.request('GET', '/backend/ready')).status, 503);
      assert.equal((await server.request('GET', '/backend/health')).status, 200);
    } finally {
      // A failed close is swallowed so that Redis is still stopped afterwards.
      await server.close().catch(() => undefined);
      await redis.stop();
    }
  });
});
