// One way to a Redis for every test and benchmark: REDIS_URL when given, else a redis-server of this machine.
import { spawn, spawnSync } from 'node:child_process';
import { freePort, stopChild, tempDir, waitForLine } from './processes';

export interface RunningRedis {
  readonly url: string;
  stop(): Promise<void>;
}

/**
 * Why there is no Redis to be had (neither REDIS_URL nor a redis-server here), or null when there is one.
 * Under CI=true a missing Redis throws instead, naming `what` cannot run: a run that silently skips the shared
 * store would report a pass it never checked.
 */
export function missingRedis(what: string): string | null {
  if (process.env['REDIS_URL']) return null;
  if (!spawnSync('redis-server', ['--version']).error) return null;
  const reason = 'redis-server is not installed and REDIS_URL is not set';
  if (process.env['CI'] === 'true') throw new Error(`${what} cannot run: ${reason}`);
  return reason;
}

/** A redis-server of this machine on a loopback port (a free one unless given), writing nothing to disk. */
export async function startRedisServer(port?: number): Promise<RunningRedis & { port: number }> {
  const chosen = port ?? (await freePort());
  // Its working folder is a fresh one, so not even a stray dump lands in the checkout.
  const folder = tempDir('redis');
  const child = spawn(
    'redis-server',
    [
      '--port',
      String(chosen),
      '--bind',
      '127.0.0.1',
      '--save',
      '',
      '--appendonly',
      'no',
      '--dir',
      folder.dir,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  try {
    await waitForLine(child, /Ready to accept connections/, 'redis-server');
  } catch (error) {
    folder.remove();
    throw error;
  }
  return {
    url: `redis://127.0.0.1:${chosen}`,
    port: chosen,
    async stop() {
      await stopChild(child);
      folder.remove();
    },
  };
}

/** REDIS_URL when given (nothing to stop), else a redis-server started for the caller. */
export function useRedis(): Promise<RunningRedis> {
  const given = process.env['REDIS_URL'];
  if (given) return Promise.resolve({ url: given, stop: async () => undefined });
  return startRedisServer();
}
