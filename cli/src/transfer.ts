import { randomBytes } from 'node:crypto';
import { open, rename, rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { ServiceClient } from './api';
import { CHUNK_SIZE, chunkName } from '../../wire/chunks';
import { ChunkCipher, generateKey, utf8 } from './cipher';
import { CliError, EXIT, printable } from './errors';
import type { FileInfo } from './envelope';
import { collectYoungGarbage } from './memory';
import { mediaTypeOf, numberedName, safeBaseName } from './file-names';
import type { Progress } from './progress';

/**
 * Uploads one file as the web client does: prepare, then chunks of 1,000,000 bytes, each encrypted on its own
 * from counter 5 and named "chunk-<transfer id>-<offset>.blob", one request at a time in order, then
 * finalize. The next chunk is read and encrypted while one is on the wire, into the other of two buffers that
 * serve the whole file: fresh buffers for every chunk would pile up until the garbage collector came by.
 * `onPrepared` learns the upload id at once, so an interrupted send can remove what it left.
 */
export async function uploadFile(
  api: ServiceClient,
  path: string,
  size: number,
  filesKey: string,
  progress: Progress,
  onPrepared: (uploadId: string) => void = () => undefined,
): Promise<FileInfo> {
  const transferId = generateKey();
  const uploadId = await api.uploadPrepare();
  onPrepared(uploadId);
  const handle = await open(path, 'r');
  try {
    const longest = Math.min(CHUNK_SIZE, size);
    const cipher = new ChunkCipher(utf8(filesKey), longest);
    const buffers = Array.from({ length: size > CHUNK_SIZE ? 2 : 1 }, () => Buffer.allocUnsafe(longest));
    const prepare = async (offset: number): Promise<Buffer> => {
      const length = Math.min(CHUNK_SIZE, size - offset);
      const buffer = buffers[(offset / CHUNK_SIZE) % buffers.length]!.subarray(0, length);
      const { bytesRead } = await handle.read(buffer, 0, length, offset);
      if (bytesRead !== length) {
        throw new CliError(`${printable(path)} changed while it was being sent.`, EXIT.noInput);
      }
      cipher.applyInPlace(buffer);
      return buffer;
    };
    let next = size > 0 ? prepare(0) : null;
    for (let offset = 0; next; offset += CHUNK_SIZE) {
      const chunk = await next;
      const following = offset + CHUNK_SIZE < size ? prepare(offset + CHUNK_SIZE) : null;
      // A failed upload must not leave the read ahead's failure unhandled.
      following?.catch(() => undefined);
      // Settles only once the request has left this buffer, which the chunk after next is read into.
      await api.uploadChunk(uploadId, chunkName(transferId, offset), chunk);
      progress.advance(chunk.length);
      next = following;
    }
  } finally {
    await handle.close();
  }
  await api.uploadFinalize(uploadId);
  progress.done();
  const fileName = basename(path);
  return { uploadId, fileName, size, type: mediaTypeOf(fileName) };
}

/** Chunk requests of one download kept in flight: enough to hide each request's round trip. */
export const DOWNLOADS_IN_FLIGHT = 3;

/**
 * Fetches one file's chunks, a few requests in flight, decrypts each on its own and writes them in the listed
 * order into a new file of `dir` that never replaces an existing one. Returns the path and the bytes written.
 * Each request reads into one of a few buffers that serve the whole file, decrypted there in place, and the
 * buffer goes to the next request once its bytes are written.
 * The bytes go to a hidden part file first and take their name only when complete, so an interrupted transfer
 * never looks like a whole file.
 */
export async function downloadFile(
  api: ServiceClient,
  file: Pick<FileInfo, 'uploadId' | 'fileName'>,
  filesKey: string,
  dir: string,
  progress: (total: number) => Progress,
): Promise<{ path: string; bytes: number }> {
  const entries = await api.downloadPrepare(file.uploadId);
  const total = entries.reduce((sum, e) => sum + e.fileSize, 0);
  const name = safeBaseName(file.fileName);
  const part = join(dir, `.${name.slice(0, 100)}.${randomBytes(6).toString('hex')}.part`);
  const handle = await openNew(part);
  partFiles.add(part);
  const bar = progress(total);
  let written = 0;
  const longest = entries.reduce((most, e) => Math.max(most, Math.min(e.fileSize, CHUNK_SIZE)), 0);
  const cipher = new ChunkCipher(utf8(filesKey), longest);
  const free: Buffer[] = [];
  const fetchChunk = (index: number) => {
    const entry = entries[index]!;
    const buffer = free.pop() ?? Buffer.allocUnsafe(longest);
    const pending = api
      .downloadChunk(file.uploadId, entry.fileName, Math.min(entry.fileSize, CHUNK_SIZE), buffer)
      .then((bytes) => ({ bytes, buffer }));
    pending.catch(() => undefined);
    return pending;
  };
  try {
    try {
      const inFlight: ReturnType<typeof fetchChunk>[] = [];
      let requested = 0;
      for (let index = 0; index < entries.length; index++) {
        while (requested < entries.length && inFlight.length < DOWNLOADS_IN_FLIGHT) {
          inFlight.push(fetchChunk(requested++));
        }
        const { bytes: plain, buffer } = await inFlight.shift()!;
        cipher.applyInPlace(plain);
        if (written + plain.length > total) {
          throw new CliError(`${printable(file.fileName)} arrived longer than listed.`, EXIT.failure);
        }
        await handle.write(plain, 0, plain.length, written);
        written += plain.length;
        bar.advance(plain.length);
        free.push(buffer);
        collectYoungGarbage();
      }
      if (written !== total) {
        throw new CliError(`${printable(file.fileName)} arrived incomplete.`, EXIT.failure);
      }
    } finally {
      await handle.close();
    }
    const path = await claimName(dir, name, part);
    bar.done();
    return { path, bytes: written };
  } finally {
    partFiles.delete(part);
    await rm(part, { force: true });
  }
}

/** Part files of running downloads, removed when the command is interrupted. */
export const partFiles = new Set<string>();

async function openNew(path: string) {
  try {
    return await open(path, 'wx', 0o600);
  } catch (e) {
    throw new CliError(
      `Cannot write ${printable(path)} (${(e as NodeJS.ErrnoException).code ?? 'error'}).`,
      EXIT.cannotWrite,
    );
  }
}

/**
 * Gives the part file the first free name of `name`, "name (1)", … in `dir`. The name is taken by an exclusive
 * create, so a file that appears meanwhile is never replaced; the rename then only replaces that placeholder.
 */
async function claimName(dir: string, name: string, part: string): Promise<string> {
  for (let n = 0; n < 10_000; n++) {
    const path = join(dir, numberedName(name, n));
    let placeholder;
    try {
      placeholder = await open(path, 'wx', 0o600);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw new CliError(
        `Cannot write ${printable(path)} (${(e as NodeJS.ErrnoException).code ?? 'error'}).`,
        EXIT.cannotWrite,
      );
    }
    await placeholder.close();
    await rename(part, path);
    return path;
  }
  throw new CliError(`Too many files named ${printable(name)} in ${printable(dir)}.`, EXIT.cannotWrite);
}
