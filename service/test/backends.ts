import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

/** A fresh folder under the system's temporary folder, removed by the returned function. */
export function tempDir(name: string): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), `selvio-${name}-`));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Resolves with the first line of output that matches, or rejects when the process ends first. */
export function waitForLine(child: ChildProcess, pattern: RegExp, what: string): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    let seen = '';
    lines.on('line', (line) => {
      seen += `${line}\n`;
      const match = line.match(pattern);
      if (match) {
        lines.removeAllListeners('line');
        resolve(match);
      }
    });
    child.stderr?.on('data', (d: Buffer) => (seen += d.toString()));
    child.once('exit', (code) => reject(new Error(`${what} ended (${code}) before it was ready:\n${seen}`)));
  });
}

export interface Backend {
  readonly url: string;
  stop(): Promise<void>;
}

let redis: Promise<Backend | null> | null = null;

/**
 * The Redis the tests use: REDIS_URL when given (CI starts one), else a redis-server of this machine started
 * on a free port without persistence. Null when there is none; under CI=true that is a failure.
 */
export function testRedis(): Promise<Backend | null> {
  redis ??= (async () => {
    const given = process.env['REDIS_URL'];
    if (given) return { url: given, stop: async () => undefined };
    if (spawnSync('redis-server', ['--version']).error) {
      const reason = 'redis-server is not installed and REDIS_URL is not set';
      if (process.env['CI'] === 'true') throw new Error(`Redis tests cannot run: ${reason}`);
      console.log(`skipping the Redis tests: ${reason}`);
      return null;
    }
    return startRedisServer();
  })();
  return redis;
}

/** A redis-server of this machine on a free loopback port, without persistence. */
export async function startRedisServer(port?: number): Promise<Backend & { port: number }> {
  const chosen = port ?? (await freePort());
  const child = spawn(
    'redis-server',
    ['--port', String(chosen), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  await waitForLine(child, /Ready to accept connections/, 'redis-server');
  return { url: `redis://127.0.0.1:${chosen}`, port: chosen, stop: () => stopChild(child) };
}

/** Stops the test Redis if this process started one (call from the last `after`). */
export async function stopTestRedis(): Promise<void> {
  const started = await redis;
  redis = null;
  await started?.stop();
}

/** An S3-compatible server (s3rver, a stand-in for a cloud bucket) in its own process, with one bucket. */
export async function startS3(bucket: string): Promise<Backend & { accessKey: string; secretKey: string }> {
  const folder = tempDir('s3');
  const script = `
    const S3rver = require('s3rver');
    new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: ${JSON.stringify(folder.dir)},
      configureBuckets: [{ name: ${JSON.stringify(bucket)} }] })
      .run().then((a) => console.log('listening ' + a.port));`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'pipe'] });
  const [, port] = await waitForLine(child, /^listening (\d+)$/, 's3rver');
  return {
    url: `http://127.0.0.1:${port}`,
    accessKey: 'S3RVER',
    secretKey: 'S3RVER',
    async stop() {
      await stopChild(child);
      folder.remove();
    },
  };
}

export function stopChild(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}
