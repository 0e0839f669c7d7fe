import { spawn } from 'node:child_process';
import { missingRedis, useRedis } from './support/redis';
import { stopChild, tempDir, waitForLine } from './support/processes';

export { freePort, stopChild, tempDir, waitForLine } from './support/processes';
export { startRedisServer } from './support/redis';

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
    const missing = missingRedis('Redis tests');
    if (missing) {
      console.log(`skipping the Redis tests: ${missing}`);
      return null;
    }
    return useRedis();
  })();
  return redis;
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
