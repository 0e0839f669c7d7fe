/**
 * A Redis for browser tests of the shared store, and a link to it that a test can cut to make the store
 * unreachable for the service while Redis itself (and what it holds) stays up.
 */
import { connect, createServer, type Server, type Socket } from 'node:net';
import { missingRedis as missing, useRedis, type RunningRedis } from '../../service/test/support/redis';

export type TestRedis = RunningRedis;

/** Why there is no Redis for these tests, or null when there is one (under CI=true a missing one throws). */
export function missingRedis(): string | null {
  return missing('the Redis browser tests');
}

/** REDIS_URL when given (nothing to stop), else a redis-server of this machine on a free loopback port. */
export function testRedis(): Promise<TestRedis> {
  return useRedis();
}

export interface StoreLink {
  /** The Redis URL with this link as its host: give it to the service. */
  readonly url: string;
  /** Drops every connection through the link and refuses new ones, as a store gone from the network. */
  cut(): Promise<void>;
  /** Takes connections again on the same address. */
  restore(): Promise<void>;
  close(): Promise<void>;
}

/** A TCP link on a free loopback port that forwards to the Redis at `redisUrl`. */
export async function linkTo(redisUrl: string): Promise<StoreLink> {
  const target = new URL(redisUrl);
  const targetPort = Number(target.port || 6379);
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(targetPort, target.hostname);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
      socket.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream).pipe(client);
  });
  await listen(server, 0);
  const port = (server.address() as { port: number }).port;
  const url = new URL(redisUrl);
  url.hostname = '127.0.0.1';
  url.port = String(port);
  const cut = () =>
    new Promise<void>((resolve) => {
      if (!server.listening) return resolve();
      server.close(() => resolve());
      for (const socket of sockets) socket.destroy();
    });
  return {
    url: url.toString(),
    cut,
    restore: () => (server.listening ? Promise.resolve() : listen(server, port)),
    close: cut,
  };
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
}
