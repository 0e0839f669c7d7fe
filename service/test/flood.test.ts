import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { describe, test } from 'node:test';
import { MemoryStore } from '../src/memory-store';
import { defaultSettings, type Settings } from '../src/settings';
import type { Store } from '../src/store';
import { ACCOUNTS, createNote, readNote, startServer, type TestServer } from './helpers';

// Every socket here goes to the service on loopback; each flood is bounded in count and stops by itself.

async function withServer(
  overrides: Partial<Settings>,
  run: (server: TestServer) => Promise<void>,
  store?: Store,
) {
  const server = await startServer(overrides, store ? { store } : {});
  try {
    await run(server);
  } finally {
    await server.close();
  }
}

/** One GET from a given loopback source address on a connection of its own; the status, or 0 without one. */
function getFrom(origin: string, localAddress: string, path: string): Promise<number> {
  const { port } = new URL(origin);
  return new Promise((resolve) => {
    const req = httpRequest(
      { host: '127.0.0.1', port, path, localAddress, agent: false, headers: { Connection: 'close' } },
      (res) => {
        res.resume();
        res.once('end', () => resolve(res.statusCode ?? 0));
        res.once('error', () => resolve(0));
      },
    );
    req.setTimeout(10_000, () => req.destroy());
    req.once('error', () => resolve(0));
    req.end();
  });
}

/**
 * A client at one loopback address that holds as many keep-alive connections as the service lets it, and
 * opens a new one whenever a held one is closed (as the hostile clients of a connection flood do).
 */
class Holder {
  readonly held = new Set<Socket>();
  private stopped = false;

  constructor(
    private readonly port: number,
    readonly address: string,
  ) {}

  /** Opens one connection and asks on it; true once answered (held), false when it was closed first. */
  open(): Promise<boolean> {
    return new Promise((resolve) => {
      let answered = false;
      const socket = connect({ port: this.port, host: '127.0.0.1', localAddress: this.address }, () =>
        socket.write('GET /backend/health HTTP/1.1\r\nHost: x\r\n\r\n'),
      );
      socket.once('data', () => {
        answered = true;
        this.held.add(socket);
        resolve(true);
      });
      socket.once('error', () => undefined);
      socket.once('close', () => {
        this.held.delete(socket);
        if (!answered) return resolve(false);
        if (!this.stopped) void this.open();
      });
    });
  }

  /** Opens connections, 16 at a time, until the service refuses one. */
  async fill(): Promise<void> {
    for (;;) {
      const opened = await Promise.all(Array.from({ length: 16 }, () => this.open()));
      if (opened.includes(false)) return;
    }
  }

  stop(): void {
    this.stopped = true;
    for (const socket of this.held) socket.destroy();
  }
}

describe('connection admission', () => {
  test(
    'with 17 addresses holding all the connections they may, a new address is still answered',
    { timeout: 120_000 },
    async () => {
      // Long keep-alive, so only the service's admission closes what the holders hold.
      const net = { ...defaultSettings.net, keepAliveTimeoutMs: 120_000, bodyIdleMs: 120_000 };
      await withServer({ net }, async (server) => {
        const port = Number(new URL(server.origin).port);
        const holders = Array.from({ length: 17 }, (_, i) => new Holder(port, `127.0.0.${i + 2}`));
        try {
          await Promise.all(holders.map((h) => h.fill()));
          const held = holders.reduce((sum, h) => sum + h.held.size, 0);
          // Each holds its share; together they come near the global cap.
          assert.ok(held > 0.9 * net.maxConnections, `held: ${held}`);
          assert.ok(holders.every((h) => h.held.size <= net.maxConnectionsPerClient));

          const statuses: number[] = [];
          for (let i = 0; i < 40; i++)
            statuses.push(await getFrom(server.origin, '127.0.0.200', '/backend/health'));
          const answered = statuses.filter((s) => s === 200).length;
          assert.ok(answered >= 38, `answered ${answered} of 40: ${statuses.join(',')}`);
        } finally {
          holders.forEach((h) => h.stop());
        }
      });
    },
  );

  test('a client over its share of the global cap gets no more connections', async () => {
    const net = { ...defaultSettings.net, maxConnections: 40, maxConnectionsPerClient: 256 };
    await withServer({ net }, async (server) => {
      const port = Number(new URL(server.origin).port);
      const one = new Holder(port, '127.0.0.2');
      const two = new Holder(port, '127.0.0.3');
      try {
        await one.fill();
        // Alone it may hold the whole cap; a second holder halves every share.
        assert.equal(one.held.size, 40);
        await two.fill();
        assert.ok(two.held.size >= 19 && two.held.size <= 20, `second holder: ${two.held.size}`);
        assert.ok(one.held.size + two.held.size <= 40);
      } finally {
        one.stop();
        two.stop();
      }
    });
  });
});

/** A store whose note reads take `delayMs`: a slow disk or a busy Redis. */
function slowReads(delayMs: number): Store {
  const store = new MemoryStore();
  return new Proxy(store, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver) as unknown;
      if (typeof value !== 'function') return value;
      if (name !== 'readNote') return value.bind(target);
      return async (...args: unknown[]) => {
        await new Promise((resolve) => setTimeout(resolve, delayMs));
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

describe('answers that take long', () => {
  test('a request whose answer takes longer than the idle timeout is answered, not cut off', async () => {
    const net = { ...defaultSettings.net, bodyIdleMs: 1000, maxConnectionsPerClient: 100 };
    await withServer(
      { net },
      async (server) => {
        const id = await createNote(server);
        const reply = await readNote(server, id);
        assert.equal(reply.status, 200);
        assert.ok((reply.body as { data?: string }).data);
      },
      slowReads(2500),
    );
  });
});

describe('sign-in floods', () => {
  const proxied = {
    trustedProxies: ['127.0.0.1'],
    signIn: defaultSettings.signIn,
    rates: defaultSettings.rates,
  };

  const signIn = (server: TestServer, from: string, pass: string) =>
    fetch(`${server.api}/Auth/authenticate`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': from },
      body: JSON.stringify({ mail: ACCOUNTS.full.mail, pass }),
      signal: AbortSignal.timeout(30_000),
    }).then(
      async (r) => ({ status: r.status, retryAfter: r.headers.get('retry-after'), body: await r.text() }),
      () => ({ status: 0, retryAfter: null, body: '' }),
    );

  test(
    'during 3,000 wrong sign-ins from 100 addresses the owner signs in at once and every request is answered',
    { timeout: 120_000 },
    async () => {
      await withServer(proxied, async (server) => {
        let answered = 0;
        let ownerTurn!: () => void;
        const burstUnderWay = new Promise<void>((resolve) => (ownerTurn = resolve));
        // 100 addresses, each 30 tries (its whole minute), 10 at a time.
        const attack = Promise.all(
          Array.from({ length: 100 }, async (_, a) => {
            const statuses: number[] = [];
            let sent = 0;
            await Promise.all(
              Array.from({ length: 10 }, async () => {
                while (sent < 30) {
                  sent++;
                  const reply = await signIn(server, `10.9.${a}.1`, `wrong-${a}`);
                  statuses.push(reply.status);
                  if (reply.status === 503)
                    assert.ok(Number(reply.retryAfter) > 0, 'busy without Retry-After');
                  if (++answered === 500) ownerTurn();
                }
              }),
            );
            return statuses;
          }),
        );
        await burstUnderWay;
        const started = performance.now();
        const owner = await signIn(server, '198.51.100.7', ACCOUNTS.full.password);
        const took = performance.now() - started;
        const statuses = (await attack).flat();

        assert.equal(owner.status, 200, owner.body);
        assert.ok(took < 2000, `the owner waited ${Math.round(took)} ms`);
        assert.equal(statuses.length, 3000);
        const unexpected = statuses.filter((s) => ![401, 429, 503].includes(s));
        assert.deepEqual(unexpected, [], 'every request has an answer: wrong password, wait or busy');
      });
    },
  );

  test('past the waiting room the answer is 503 "SERVICE_BUSY" with Retry-After, at once', async () => {
    await withServer(
      {
        ...proxied,
        passwordHashes: { inFlight: 1, waiting: 2 },
        signIn: { ...defaultSettings.signIn, freeFailures: 1e6, clientFailures: 1e6 },
      },
      async (server) => {
        const replies = await Promise.all(
          Array.from({ length: 12 }, () => signIn(server, '203.0.113.5', 'wrong')),
        );
        const statuses = replies.map((r) => r.status).sort();
        // One hashing and two waiting in its lane (a client with a job present waits in the second lane).
        assert.ok(statuses.filter((s) => s === 401).length >= 3, statuses.join(','));
        const busy = replies.filter((r) => r.status === 503);
        assert.ok(busy.length > 0, statuses.join(','));
        assert.ok(busy.every((r) => r.body === '"SERVICE_BUSY"' && Number(r.retryAfter) > 0));
        assert.deepEqual(
          statuses.filter((s) => s !== 401 && s !== 503),
          [],
        );
        // Operators see the busy answers among the refusals.
        const metrics =
          await server.service.metrics.registry.getSingleMetricAsString('selvio_refusals_total');
        assert.match(metrics, new RegExp(`selvio_refusals_total\\{reason="busy"\\} ${busy.length}\\b`));
      },
    );
  });
});
