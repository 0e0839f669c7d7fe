import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { Client as MinioClient } from 'minio';

/**
 * Where chunk bytes live, one object per chunk under its upload. The metadata store records which objects
 * belong to an upload; these stores only keep bytes.
 */
export interface ChunkStore {
  /** Stores the bytes under a new name and returns it. */
  write(uploadId: string, bytes: Buffer): Promise<string>;
  /** The bytes of one chunk, or null when they are gone. */
  read(uploadId: string, ref: string): Promise<Readable | null>;
  /** Removes one chunk (a refused write). */
  remove(uploadId: string, ref: string): Promise<void>;
  /** Removes every chunk of an upload. */
  removeUpload(uploadId: string): Promise<void>;
  /**
   * Removes the bytes of uploads the metadata store no longer knows, once they are older than `olderThanMs`
   * (younger ones may belong to a write whose record is just being made).
   */
  sweepOrphans(known: (uploadId: string) => Promise<boolean>, olderThanMs: number): Promise<void>;
  ping(): Promise<void>;
  close(): Promise<void>;
}

const SAFE_NAME = /^[A-Za-z0-9_-]{1,128}$/;

/** Ids and refs become path segments and object names: only plain names pass. */
function checkName(name: string): string {
  if (!SAFE_NAME.test(name)) throw new Error('unsafe chunk name');
  return name;
}

const newRef = () => randomBytes(12).toString('hex');

async function toBuffer(stream: Readable): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of stream) parts.push(part as Buffer);
  return Buffer.concat(parts);
}

/** Reads a whole chunk (tests and tools). */
export async function readChunkBytes(
  chunks: ChunkStore,
  uploadId: string,
  ref: string,
): Promise<Buffer | null> {
  const stream = await chunks.read(uploadId, ref);
  return stream ? toBuffer(stream) : null;
}

export class MemoryChunkStore implements ChunkStore {
  private readonly uploads = new Map<string, { chunks: Map<string, Buffer>; writtenAt: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  async write(uploadId: string, bytes: Buffer): Promise<string> {
    const ref = newRef();
    const found = this.uploads.get(checkName(uploadId)) ?? {
      chunks: new Map<string, Buffer>(),
      writtenAt: 0,
    };
    found.chunks.set(ref, Buffer.from(bytes));
    found.writtenAt = this.now();
    this.uploads.set(uploadId, found);
    return ref;
  }

  async read(uploadId: string, ref: string): Promise<Readable | null> {
    checkName(ref);
    const bytes = this.uploads.get(checkName(uploadId))?.chunks.get(ref);
    return bytes ? Readable.from([bytes]) : null;
  }

  async remove(uploadId: string, ref: string): Promise<void> {
    checkName(ref);
    this.uploads.get(checkName(uploadId))?.chunks.delete(ref);
  }

  async removeUpload(uploadId: string): Promise<void> {
    this.uploads.delete(checkName(uploadId));
  }

  async sweepOrphans(known: (uploadId: string) => Promise<boolean>, olderThanMs: number): Promise<void> {
    for (const [id, found] of [...this.uploads]) {
      if (found.writtenAt <= this.now() - olderThanMs && !(await known(id))) this.uploads.delete(id);
    }
  }

  /** Bytes held, for checks of the stored-bytes total. */
  heldBytes(): number {
    let total = 0;
    for (const { chunks } of this.uploads.values())
      for (const bytes of chunks.values()) total += bytes.length;
    return total;
  }

  async ping(): Promise<void> {}
  async close(): Promise<void> {
    this.uploads.clear();
  }
}

/**
 * One file per chunk under `<dir>/<upload id>/`. Written to a temporary name, flushed and renamed, so a crash
 * never leaves half a chunk under its real name.
 */
export class FsChunkStore implements ChunkStore {
  constructor(
    private readonly dir: string,
    private readonly now: () => number = Date.now,
  ) {}

  async init(): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
  }

  private folder(uploadId: string): string {
    return join(this.dir, checkName(uploadId));
  }

  async write(uploadId: string, bytes: Buffer): Promise<string> {
    const folder = this.folder(uploadId);
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const ref = newRef();
    const tmp = join(folder, `${ref}.tmp`);
    try {
      const file = await open(tmp, 'wx', 0o600);
      try {
        await file.writeFile(bytes);
        await file.sync();
      } finally {
        await file.close();
      }
      await rename(tmp, join(folder, ref));
    } catch (e) {
      // A half-written chunk (no room, an I/O error) goes at once: it holds space and nobody can use it.
      await rm(tmp, { force: true }).catch(() => undefined);
      throw e;
    }
    return ref;
  }

  async read(uploadId: string, ref: string): Promise<Readable | null> {
    const path = join(this.folder(uploadId), checkName(ref));
    try {
      await stat(path);
    } catch {
      return null;
    }
    return createReadStream(path);
  }

  async remove(uploadId: string, ref: string): Promise<void> {
    await rm(join(this.folder(uploadId), checkName(ref)), { force: true });
  }

  async removeUpload(uploadId: string): Promise<void> {
    await rm(this.folder(uploadId), { recursive: true, force: true });
  }

  async sweepOrphans(known: (uploadId: string) => Promise<boolean>, olderThanMs: number): Promise<void> {
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch {
      return;
    }
    // Only folders this store makes are ever touched.
    for (const name of names.filter((n) => SAFE_NAME.test(n))) {
      const folder = join(this.dir, name);
      const info = await stat(folder).catch(() => null);
      if (!info?.isDirectory() || info.mtimeMs > this.now() - olderThanMs) continue;
      if (!(await known(name))) await rm(folder, { recursive: true, force: true });
    }
  }

  async ping(): Promise<void> {
    await stat(this.dir);
  }

  async close(): Promise<void> {}
}

export interface S3Settings {
  readonly endpoint: string;
  readonly bucket: string;
  readonly accessKey: string;
  readonly secretKey: string;
  readonly region: string;
}

/** One object per chunk, named `chunks/<upload id>/<ref>`, in an S3-compatible bucket. */
export class S3ChunkStore implements ChunkStore {
  private readonly client: MinioClient;
  private readonly bucket: string;

  constructor(
    settings: S3Settings,
    private readonly now: () => number = Date.now,
  ) {
    const url = new URL(settings.endpoint);
    this.client = new MinioClient({
      endPoint: url.hostname,
      port: url.port ? Number(url.port) : undefined,
      useSSL: url.protocol === 'https:',
      accessKey: settings.accessKey,
      secretKey: settings.secretKey,
      region: settings.region,
      pathStyle: true,
    });
    this.bucket = settings.bucket;
  }

  async init(): Promise<void> {
    if (!(await this.client.bucketExists(this.bucket)))
      throw new Error(`bucket "${this.bucket}" does not exist`);
  }

  private name(uploadId: string, ref: string): string {
    return `chunks/${checkName(uploadId)}/${checkName(ref)}`;
  }

  async write(uploadId: string, bytes: Buffer): Promise<string> {
    const ref = newRef();
    await this.client.putObject(this.bucket, this.name(uploadId, ref), bytes, bytes.length);
    return ref;
  }

  async read(uploadId: string, ref: string): Promise<Readable | null> {
    try {
      return await this.client.getObject(this.bucket, this.name(uploadId, ref));
    } catch (e) {
      if ((e as { code?: string }).code === 'NoSuchKey') return null;
      throw e;
    }
  }

  async remove(uploadId: string, ref: string): Promise<void> {
    await this.client.removeObject(this.bucket, this.name(uploadId, ref));
  }

  private async list(prefix: string): Promise<{ name: string; lastModified: Date }[]> {
    const found: { name: string; lastModified: Date }[] = [];
    for await (const item of this.client.listObjects(this.bucket, prefix, true)) {
      const object = item as { name?: string; lastModified?: Date };
      if (object.name) found.push({ name: object.name, lastModified: object.lastModified ?? new Date(0) });
    }
    return found;
  }

  async removeUpload(uploadId: string): Promise<void> {
    const names = (await this.list(`chunks/${checkName(uploadId)}/`)).map((o) => o.name);
    if (names.length) await this.client.removeObjects(this.bucket, names);
  }

  async sweepOrphans(known: (uploadId: string) => Promise<boolean>, olderThanMs: number): Promise<void> {
    const byUpload = new Map<string, { names: string[]; newest: number }>();
    for (const object of await this.list('chunks/')) {
      const id = object.name.split('/')[1] ?? '';
      const group = byUpload.get(id) ?? { names: [], newest: 0 };
      group.names.push(object.name);
      group.newest = Math.max(group.newest, object.lastModified.getTime());
      byUpload.set(id, group);
    }
    for (const [id, group] of byUpload) {
      if (group.newest > this.now() - olderThanMs || (await known(id))) continue;
      await this.client.removeObjects(this.bucket, group.names);
    }
  }

  async ping(): Promise<void> {
    await this.client.bucketExists(this.bucket);
  }

  async close(): Promise<void> {}
}
