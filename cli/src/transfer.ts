import { open, rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { ServiceClient } from './api';
import { aesCtr, generateKey, utf8 } from './cipher';
import { CliError, EXIT, printable } from './errors';
import type { FileInfo } from './envelope';
import { mediaTypeOf, numberedName, safeBaseName } from './file-names';
import type { Progress } from './progress';

export const CHUNK_SIZE = 1_000_000;

/**
 * Uploads one file as the web client does: prepare, then chunks of 1,000,000 bytes, each encrypted on its own
 * from counter 5 and named "chunk-<transfer id>-<offset>.blob", one request at a time, then finalize. Only one
 * chunk is held in memory.
 */
export async function uploadFile(
  api: ServiceClient,
  path: string,
  size: number,
  filesKey: string,
  progress: Progress,
): Promise<FileInfo> {
  const key = utf8(filesKey);
  const transferId = generateKey();
  const uploadId = await api.uploadPrepare();
  const handle = await open(path, 'r');
  try {
    const buffer = Buffer.alloc(Math.min(CHUNK_SIZE, Math.max(size, 1)));
    for (let offset = 0; offset < size; offset += CHUNK_SIZE) {
      const length = Math.min(CHUNK_SIZE, size - offset);
      const { bytesRead } = await handle.read(buffer, 0, length, offset);
      if (bytesRead !== length) {
        throw new CliError(`${printable(path)} changed while it was being sent.`, EXIT.noInput);
      }
      await api.uploadChunk(
        uploadId,
        `chunk-${transferId}-${offset}.blob`,
        aesCtr(buffer.subarray(0, length), key),
      );
      progress.advance(length);
    }
  } finally {
    await handle.close();
  }
  await api.uploadFinalize(uploadId);
  progress.done();
  const fileName = basename(path);
  return { uploadId, fileName, size, type: mediaTypeOf(fileName) };
}

/**
 * Fetches one file chunk by chunk in the listed order, decrypts each on its own and writes it into a new file
 * of `dir` that never replaces an existing one. Returns the path written. A failed transfer leaves nothing behind.
 */
export async function downloadFile(
  api: ServiceClient,
  file: FileInfo,
  filesKey: string,
  dir: string,
  progress: (total: number) => Progress,
): Promise<string> {
  const key = utf8(filesKey);
  const entries = await api.downloadPrepare(file.uploadId);
  const total = entries.reduce((sum, e) => sum + e.fileSize, 0);
  const { path, handle } = await createUnique(dir, safeBaseName(file.fileName));
  const bar = progress(total);
  let written = 0;
  try {
    for (const entry of entries) {
      const plain = aesCtr(await api.downloadChunk(file.uploadId, entry.fileName), key);
      if (written + plain.length > total) {
        throw new CliError(`${printable(file.fileName)} arrived longer than listed.`, EXIT.failure);
      }
      await handle.write(plain, 0, plain.length, written);
      written += plain.length;
      bar.advance(plain.length);
    }
    if (written !== total) {
      throw new CliError(`${printable(file.fileName)} arrived incomplete.`, EXIT.failure);
    }
    await handle.close();
  } catch (e) {
    await handle.close().catch(() => undefined);
    await rm(path, { force: true });
    throw e;
  }
  bar.done();
  return path;
}

/** Opens `name`, or "name (1)", "name (2)", … in `dir`, whichever does not exist yet; exclusive, so nothing is overwritten. */
async function createUnique(dir: string, name: string) {
  for (let n = 0; n < 10_000; n++) {
    const path = join(dir, numberedName(name, n));
    try {
      return { path, handle: await open(path, 'wx', 0o600) };
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') continue;
      throw new CliError(`Cannot write ${printable(path)} (${code ?? 'error'}).`, EXIT.cannotWrite);
    }
  }
  throw new CliError(`Too many files named ${printable(name)} in ${printable(dir)}.`, EXIT.cannotWrite);
}
