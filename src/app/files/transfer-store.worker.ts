// Scratch files of running transfers in the origin's private file system, written through synchronous access
// handles: the bytes go straight to disk, with no Blob in between for the browser to hold until a collection.
import {
  storeDirectory,
  type StoreCommand,
  type StoreReply,
  type StoreRequest,
} from './transfer-store-protocol';
import { sweepStaleFiles, type SweptDirectory } from './transfer-store-sweep';
import type { WorkerScope } from './worker-client';

/** The synchronous access handle, which only workers have (not part of the page's type library). */
interface SyncAccessHandle {
  write(data: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  close(): void;
}

interface Entry {
  handle: FileSystemFileHandle;
  access: SyncAccessHandle;
}

const scope = self as unknown as WorkerScope<StoreCommand, StoreReply>;
const entries = new Map<string, Entry>();
let directory: Promise<FileSystemDirectoryHandle> | undefined;

function folder(): Promise<FileSystemDirectoryHandle> {
  directory ??= navigator.storage
    .getDirectory()
    .then((root) => root.getDirectoryHandle(storeDirectory, { create: true }))
    .then((dir) => {
      void sweepStaleFiles(dir as unknown as SweptDirectory).catch(() => undefined);
      return dir;
    });
  return directory;
}

function entry(name: string): Entry {
  const found = entries.get(name);
  if (!found) throw new Error(`No open scratch file ${name}`);
  return found;
}

async function handle(request: StoreRequest): Promise<StoreReply> {
  switch (request.op) {
    case 'open': {
      const dir = await folder();
      const handle = await dir.getFileHandle(request.name, { create: true });
      const open = (handle as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> })
        .createSyncAccessHandle;
      if (typeof open !== 'function') throw new Error('No synchronous access handles here');
      const access = await open.call(handle);
      access.truncate(0);
      entries.set(request.name, { handle, access });
      return { ok: true };
    }
    case 'write': {
      const { handle, access } = entry(request.name);
      const data = new Uint8Array(request.buffer, 0, request.length);
      let written = 0;
      while (written < data.length) {
        written += access.write(data.subarray(written), { at: request.at + written });
      }
      if (request.truncate) access.truncate(request.at + data.length);
      // Handed back, so the sender can reuse it for its next chunk.
      const buffer = request.back ? request.buffer : undefined;
      return { ok: true, buffer, file: request.file ? await handle.getFile() : undefined };
    }
    case 'file': {
      const { handle, access } = entry(request.name);
      if (request.close) {
        access.close();
        entries.delete(request.name);
      }
      return { ok: true, file: await handle.getFile() };
    }
    case 'remove': {
      const found = entries.get(request.name);
      entries.delete(request.name);
      try {
        found?.access.close();
      } catch {
        // Closed already.
      }
      await (await folder()).removeEntry(request.name).catch(() => undefined);
      return { ok: true };
    }
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  handle(request).then(
    (reply) => scope.postMessage({ ...reply, id: request.id }, reply.buffer ? [reply.buffer] : []),
    (error: unknown) => {
      // A buffer that could not be written goes back in any case: the page still holds no other copy.
      const buffer = request.op === 'write' ? request.buffer : undefined;
      const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      scope.postMessage({ id: request.id, ok: false, error: reason, buffer }, buffer ? [buffer] : []);
    },
  );
};
