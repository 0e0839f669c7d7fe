import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { MemoryStore } from '../src/memory-store';
import { startServer } from './helpers';

class FlakyStore extends MemoryStore {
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
      assert.ok(!down.text.includes('refused'), 'no detail of the store goes out');
      assert.equal((await server.request('GET', '/backend/health')).status, 200);

      const infoLines = server.logs.filter((l) => /"route":"\/backend\/(health|ready)"/.test(l));
      assert.deepEqual(infoLines, []);
    } finally {
      await server.close();
    }
  });
});
