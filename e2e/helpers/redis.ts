/**
 * A Redis for browser tests of the shared store, and a link to it that a test can cut to make the store
 * unreachable for the service while Redis itself (and what it holds) stays up.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

export interface TestRedis {
  readonly url: string;
  stop(): Promise<void>;
}

/** Why there is no Redis for these tests, or null when there is one. */
export function missingRedis(): string | null {
  if (process.env['REDIS_URL']) return null;
  if (!spawnSync('redis-server', ['--version']).error) return null;
  const reason = 'redis-server is not installed and REDIS_URL is not set';
  // A CI run that silently skips the store's outage would report a pass it never checked.
  if (process.env['CI'] === 'true') throw new Error(`the Redis browser tests cannot run: ${reason}`);
  return reason;
}

/** REDIS_URL when given (nothing to stop), else a redis-server of this machine on a free loopback port. */
export async function testRedis(): Promise<TestRedis> {
  const given = process.env['REDIS_URL'];
  if (given) return { url: given, stop: async () => undefined };
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'selvio-e2e-redis-'));
  // Nothing written to disk: what a test stores is gone with the process.
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  try {
    await readyLine(child);
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    async stop() {
      await stopChild(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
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

async function freePort(): Promise<number> {
  const server = createServer();
  await listen(server, 0);
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

function readyLine(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      seen += `${line}\n`;
      if (/Ready to accept connections/.test(line)) {
        lines.removeAllListeners('line');
        child.stdout!.resume();
        resolve();
      }
    });
    child.stderr!.on('data', (d: Buffer) => (seen += d.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      reject(new Error(`redis-server ended (${code}) before it was ready:\n${seen}`)),
    );
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
