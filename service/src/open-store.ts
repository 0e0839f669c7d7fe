/*
 * Turns the settings into the two backends the service runs on: one store for records, one for
 * chunk bytes. The record store opens first and is closed again if the chunk store fails, so a
 * failed start leaves no open connection or database file behind. Each backend's failure is
 * rethrown with the name of the setting to check. The sqlite and fs choices share the data folder,
 * and both prepare it before use.
 */
import { chmod } from 'node:fs/promises';
import { join } from 'node:path';
import { makeDir } from './make-dir';
import { FsChunkStore, MemoryChunkStore, S3ChunkStore, type ChunkStore } from './chunk-store';
import { MemoryStore } from './memory-store';
import { RedisStore } from './redis-store';
import type { Settings } from './settings';
import { SqliteStore } from './sqlite-store';
import type { Store } from './store';

export interface Stores {
  readonly store: Store;
  readonly chunks: ChunkStore;
}

/** The data folder holds secrets and mails with new passwords: only the service's user may enter it. */
export async function ensureDataDir(dir: string): Promise<void> {
  await makeDir(dir, 0o700);
  // Sets the mode whatever the folder had before: one that already existed with 0o755 ends at
  // 0o700.
  await chmod(dir, 0o700);
}

/** Opens the configured stores; a store that cannot be reached stops the start with the setting to check. */
export async function openStores(settings: Settings, now: () => number): Promise<Stores> {
  const store = await openStore(settings, now);
  try {
    // The `await` must stay inside the `try`; a promise returned unawaited would reject past the
    // `catch` and leave the record store open.
    return { store, chunks: await openChunkStore(settings, now) };
  } catch (e) {
    await store.close();
    throw e;
  }
}

async function openStore(settings: Settings, now: () => number): Promise<Store> {
  switch (settings.store) {
    case 'memory':
      return new MemoryStore(now);
    case 'sqlite': {
      const file = join(settings.dataDir, 'selvio.db');
      try {
        // The folder has to exist before the database file can be created in it.
        await ensureDataDir(settings.dataDir);
        return new SqliteStore(file, now);
      } catch (e) {
        throw new Error(`STORE=sqlite: cannot open ${file} (check DATA_DIR): ${(e as Error).message}`);
      }
    }
    case 'redis': {
      // Thrown outside the `try`, so a missing setting is not reported as a server that cannot be
      // reached.
      if (!settings.redisUrl) throw new Error('STORE=redis needs REDIS_URL, e.g. redis://127.0.0.1:6379');
      try {
        // `return await`, so that a failed connection lands in the `catch` below and gets its
        // hint.
        return await RedisStore.connect(settings.redisUrl, settings.redisPrefix, now);
      } catch (e) {
        throw new Error(`STORE=redis: cannot reach Redis (check REDIS_URL): ${(e as Error).message}`);
      }
    }
  }
}

async function openChunkStore(settings: Settings, now: () => number): Promise<ChunkStore> {
  switch (settings.chunkStore) {
    case 'memory':
      // Checked in one direction only: STORE=memory may be combined with any chunk store, since
      // lost records then at worst leave bytes behind.
      if (settings.store !== 'memory') {
        throw new Error(
          'CHUNK_STORE=memory only goes with STORE=memory: file records would outlive their bytes',
        );
      }
      return new MemoryChunkStore();
    case 'fs': {
      const dir = join(settings.dataDir, 'chunks');
      try {
        // Needed here as well, because the records may be in Redis or memory; with sqlite the same
        // mode is simply set again.
        await ensureDataDir(settings.dataDir);
        const chunks = new FsChunkStore(dir, now);
        await chunks.init();
        return chunks;
      } catch (e) {
        throw new Error(`CHUNK_STORE=fs: cannot use ${dir} (check DATA_DIR): ${(e as Error).message}`);
      }
    }
    case 's3': {
      // Collects every empty setting before failing, so one start names them all: without bucket
      // and secret key the message ends in "S3_BUCKET, S3_SECRET_KEY". The region is not checked.
      const missing = (['S3_ENDPOINT', 'S3_BUCKET', 'S3_ACCESS_KEY', 'S3_SECRET_KEY'] as const).filter(
        (name) =>
          !{
            S3_ENDPOINT: settings.s3Endpoint,
            S3_BUCKET: settings.s3Bucket,
            S3_ACCESS_KEY: settings.s3AccessKey,
            S3_SECRET_KEY: settings.s3SecretKey,
          }[name],
      );
      if (missing.length) throw new Error(`CHUNK_STORE=s3 needs ${missing.join(', ')}`);
      try {
        const chunks = new S3ChunkStore(
          {
            endpoint: settings.s3Endpoint,
            bucket: settings.s3Bucket,
            accessKey: settings.s3AccessKey,
            secretKey: settings.s3SecretKey,
            region: settings.s3Region,
          },
          now,
        );
        // Awaited before the store is handed out, so a failure in `init` stops the start rather
        // than the first upload.
        await chunks.init();
        return chunks;
      } catch (e) {
        throw new Error(
          `CHUNK_STORE=s3: cannot use the bucket (check S3_ENDPOINT, S3_BUCKET and the keys): ${(e as Error).message}`,
        );
      }
    }
  }
}
