import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { defaultSettings, type Settings } from '../src/settings';
import type { Store } from '../src/store';
import { ACCOUNTS, startServer, type TestServer } from './helpers';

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
      },
    );
  });
});
