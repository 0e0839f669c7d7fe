/*
 * Tests the two queues that bound concurrent work, PasswordGate with its two lanes and WorkGate
 * with its enter and leave calls, and then what the second does to real requests. The pattern is
 * mostly the same: one job takes the only slot and keeps it until the test lets go, others line up
 * or are refused meanwhile, and the order in which they run is compared. Because promises held by
 * the test control when a job ends, the results do not hang on the speed of the machine, except
 * for one short wait limit.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';
import { ApiError } from '../src/errors';
import { MemoryStore } from '../src/memory-store';
import { PasswordGate } from '../src/password-gate';
import type { Store } from '../src/store';
import { WAITING_PER_CLIENT, WorkGate } from '../src/work-gate';
import { noteBody, startServer } from './helpers';

/** A job that runs until the test lets it finish. */
function held() {
  // The promise runs its callback at once, so finish is set before held returns; the exclamation
  // mark tells the compiler so.
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return { done, finish };
}

/**
 * Checks the class, the status and the body, so a rejection for another reason does not pass as
 * busy.
 */
const isBusy = (e: unknown) => e instanceof ApiError && e.statusCode === 503 && e.body === 'SERVICE_BUSY';

describe('password gate', () => {
  test('a client without failures goes before waiting clients with failures', async () => {
    // One job at a time and ten waiting places per lane. The flag given to run is true for a
    // client without failures.
    const gate = new PasswordGate(1, 10);
    const order: string[] = [];
    const first = held();
    // Not awaited: it occupies the only slot, so the jobs below have to queue.
    const running = gate.run('a', false, () => first.done);
    const jobs = [
      gate.run('b', false, async () => void order.push('b, failing')),
      gate.run('c', false, async () => void order.push('c, failing')),
      gate.run('owner', true, async () => void order.push('owner')),
    ];
    first.finish();
    await Promise.all([running, ...jobs]);
    assert.deepEqual(order, ['owner', 'b, failing', 'c, failing']);
  });

  test('a clean client with a job already waiting takes the second lane for the next', async () => {
    const gate = new PasswordGate(1, 10);
    const order: string[] = [];
    const first = held();
    const running = gate.run('x', false, () => first.done);
    const jobs = [
      gate.run('d', true, async () => void order.push('d first')),
      gate.run('d', true, async () => void order.push('d second')),
      gate.run('e', false, async () => void order.push('e')),
      gate.run('f', true, async () => void order.push('f')),
    ];
    first.finish();
    await Promise.all([running, ...jobs]);
    // "d first" and "f" wait in the first lane. "d second" went to the other lane because d
    // already had a job waiting, and stands there before "e", which came later.
    assert.deepEqual(order, ['d first', 'f', 'd second', 'e']);
  });

  test('past the waiting room of a lane the answer is 503 at once; the other lane still waits', async () => {
    const gate = new PasswordGate(1, 1);
    const first = held();
    const running = gate.run('x', false, () => first.done);
    const waiting = gate.run('y', false, async () => 'y');
    // y has taken the one place in this lane. The rejection arrives while the first job still
    // runs, so it did not wait for a slot.
    await assert.rejects(
      gate.run('z', false, async () => 'z'),
      isBusy,
    );
    const clean = gate.run('owner', true, async () => 'owner');
    first.finish();
    // Promise.all keeps the order of its array, so this shows that both ran, not which ran first.
    assert.deepEqual(await Promise.all([waiting, clean]), ['y', 'owner']);
    await running;
    assert.deepEqual(gate.load, { running: 0, waiting: 0 });
  });

  test('a job whose sender has gone costs nothing and frees its slot', async () => {
    const gate = new PasswordGate(1, 5);
    let ran = false;
    // The last argument reports that the sender has gone. The slot is free here, so nothing else
    // can cause the refusal.
    await assert.rejects(
      gate.run(
        'a',
        true,
        async () => (ran = true),
        () => true,
      ),
      isBusy,
    );
    assert.equal(ran, false);
    // With a single slot, this job can run only if the abandoned one gave its slot back.
    assert.equal(await gate.run('b', true, async () => 'next'), 'next');
  });
});

describe('work gate', () => {
  test('waiting clients take turns: one request of another client waits for one of the busy one', async () => {
    // One slot, 100 waiting places, and a longest wait of 60,000 ms, which this test does not
    // reach.
    const gate = new WorkGate(1, 100, 60_000);
    const order: string[] = [];
    await gate.enter('busy');
    const queued = [
      ...['busy 2', 'busy 3', 'busy 4'].map((name) => gate.enter('busy').then(() => order.push(name))),
      gate.enter('other').then(() => order.push('other')),
    ];
    for (let i = 0; i < queued.length; i++) {
      gate.leave();
      // Lets the callback of the request just admitted note its name before the next slot is
      // freed.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(queued);
    // The other client came last but waits for one request of the busy client, not for all three.
    assert.deepEqual(order, ['busy 2', 'other', 'busy 3', 'busy 4']);
  });

  // Two separate limits: first the room has 100 places but the client has used up its share, then
  // one client's share fills the whole room and a different client is turned away.
  const refusals = [
    { name: 'one client past its share of the waiting room', inFlight: 1, waiting: 100, extra: 'same' },
    { name: 'anyone once the waiting room is full', inFlight: 1, waiting: WAITING_PER_CLIENT, extra: 'new' },
  ];
  for (const c of refusals) {
    test(`503 at once for ${c.name}`, async () => {
      const gate = new WorkGate(c.inFlight, c.waiting, 60_000);
      await gate.enter('a');
      const waiting = Array.from({ length: WAITING_PER_CLIENT }, () => gate.enter('a'));
      await assert.rejects(gate.enter(c.extra === 'same' ? 'a' : 'b'), isBusy);
      // One leave more than there are waiters, since the first holder has to leave as well.
      for (let i = 0; i <= WAITING_PER_CLIENT; i++) gate.leave();
      await Promise.all(waiting);
    });
  }

  test('a request that waited too long is answered 503 and leaves no trace', async () => {
    const gate = new WorkGate(1, 10, 50);
    await gate.enter('a');
    await assert.rejects(gate.enter('b'), isBusy);
    assert.deepEqual(gate.load, { running: 1, waiting: 0 });
    gate.leave();
    // If the expired request were still queued, it would get the freed slot and this call would
    // wait in vain.
    await gate.enter('c');
    assert.deepEqual(gate.load, { running: 1, waiting: 0 });
  });
});

/** A store whose note creates wait until the test lets them go; `entered` resolves when one is waiting. */
function heldCreates(release: Promise<void>): { store: Store; entered: Promise<void> } {
  let enter!: () => void;
  const entered = new Promise<void>((resolve) => (enter = resolve));
  const store = new Proxy(new MemoryStore(), {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver) as unknown;
      if (typeof value !== 'function') return value;
      // Bound to the real store, so its methods do not run with the proxy as this.
      if (name !== 'createNote') return value.bind(target);
      return async (...args: unknown[]) => {
        // Signals before it waits, so the test knows that the create has reached the store and
        // holds its slot.
        enter();
        await release;
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  return { store, entered };
}

describe('heavy requests through the service', () => {
  test('past the gate a create and a chunk upload get 503 "SERVICE_BUSY" with Retry-After, never a reset', async () => {
    const writes = held();
    const creates = heldCreates(writes.done);
    // With no waiting places, a second heavy request must be refused as long as the first one
    // runs.
    const server = await startServer(
      { heavyRequests: { inFlight: 1, waiting: 0 } },
      { store: creates.store },
    );
    try {
      // Prepared beforehand, so the chunk below names an existing upload and is refused for the
      // load alone.
      const upload = (await server.request<string>('POST', '/api/Cryptfile/upload/prepare')).body;
      const first = server.request('POST', '/api/Cryptnote/cryptnote', { json: noteBody(), client: 'app' });
      // The first create holds the one slot while its write waits.
      await creates.entered;
      const form = new FormData();
      const name = `chunk-${randomBytes(16).toString('hex')}-0.blob`;
      form.append('chunk', new Blob([new Uint8Array(randomBytes(1_000_000))]), name);
      // A connection reset would reject one of these promises and fail the test; a refusal has to
      // arrive as a normal reply.
      const refused = await Promise.all([
        server.request('POST', '/api/Cryptnote/cryptnote', { json: noteBody(), client: 'app' }),
        server.request('POST', `/api/Cryptfile/upload?uploadId=${upload}`, { body: form }),
      ]);
      for (const reply of refused) {
        assert.deepEqual([reply.status, reply.body], [503, 'SERVICE_BUSY']);
        assert.ok(Number(reply.headers.get('retry-after')) > 0);
      }
      // Reads never wait for the gate.
      assert.equal((await server.request('POST', '/api/Cryptnote/read?id=unknown')).status, 200);
      writes.finish();
      assert.equal((await first).status, 200);
      assert.deepEqual(server.service.context.heavyWork.load, { running: 0, waiting: 0 });
    } finally {
      // Lets the held create end even if a check failed earlier. After a normal run it does
      // nothing, as a promise resolves only once.
      writes.finish();
      await server.close();
    }
  });
});
