import { inject, Injectable, InjectionToken } from '@angular/core';
import type { StoreCommand, StoreDone, StoreReply } from './transfer-store-protocol';
import { WorkerClient, type WorkerFactory } from './worker-client';

/** Makes the scratch-file worker; null where the platform has no private file system for it. */
export const TRANSFER_STORE_WORKER = new InjectionToken<WorkerFactory>('scratch-file worker', {
  providedIn: 'root',
  factory: () => () =>
    typeof Worker === 'undefined' || typeof navigator === 'undefined' || !navigator.storage?.getDirectory
      ? null
      : new Worker(new URL('./transfer-store.worker', import.meta.url), { type: 'module' }),
});

type StoreCall = (command: StoreCommand, transfer?: Transferable[]) => Promise<StoreDone>;

/** Raised when the scratch-file worker refuses or fails a request; carries back a buffer it was handed. */
export class ScratchFileError extends Error {
  constructor(
    message: string,
    readonly buffer?: ArrayBuffer,
  ) {
    super(message);
  }
}

/** One transfer's scratch file on disk. */
export interface ScratchFile {
  /**
   * Writes `data` at byte `at`. `data` must span its whole buffer, which is handed over (detached here); with
   * `reuse` it comes back and a view of the written length over it is returned. With `truncate` the file ends
   * after these bytes. A failed write rejects with a `ScratchFileError` that holds the buffer.
   */
  write(
    data: Uint8Array<ArrayBuffer>,
    at: number,
    options?: { truncate?: boolean; reuse?: boolean },
  ): Promise<Uint8Array<ArrayBuffer> | undefined>;
  /**
   * Makes `data` the whole content (a reused slot): written at 0, the file cut after it. `data` must span its
   * buffer, which comes back as the returned view. Also yields the file as it is now.
   */
  store(data: Uint8Array<ArrayBuffer>): Promise<{ data: Uint8Array<ArrayBuffer>; file: File }>;
  /**
   * The content so far, read from disk when used. With `close` no more writes follow. A snapshot: a later
   * write makes it unreadable, so write again only once it is no longer needed.
   */
  file(close?: boolean): Promise<File>;
  /** Closes and deletes the file; never fails. */
  remove(): Promise<void>;
}

/**
 * A scratch file in the origin's private file system. Bytes handed to `write` move to the worker that writes
 * them, so the page never holds a copy.
 */
class WorkerScratchFile implements ScratchFile {
  constructor(
    private readonly call: StoreCall,
    readonly name: string,
  ) {}

  async write(
    data: Uint8Array<ArrayBuffer>,
    at: number,
    options: { truncate?: boolean; reuse?: boolean } = {},
  ): Promise<Uint8Array<ArrayBuffer> | undefined> {
    return (await this.send(data, at, !!options.truncate, !!options.reuse, false)).data;
  }

  async store(data: Uint8Array<ArrayBuffer>): Promise<{ data: Uint8Array<ArrayBuffer>; file: File }> {
    const reply = await this.send(data, 0, true, true, true);
    if (!reply.data || !reply.file) throw new ScratchFileError('Incomplete answer', reply.data?.buffer);
    return { data: reply.data, file: reply.file };
  }

  private async send(
    data: Uint8Array<ArrayBuffer>,
    at: number,
    truncate: boolean,
    back: boolean,
    file: boolean,
  ): Promise<{ data?: Uint8Array<ArrayBuffer>; file?: File }> {
    // Read before the buffer is handed over: it is detached here from then on.
    const length = data.length;
    const reply = await this.call(
      {
        op: 'write',
        name: this.name,
        buffer: data.buffer,
        length,
        at,
        truncate,
        back,
        file,
      },
      [data.buffer],
    ).catch((error: unknown) => {
      if (error instanceof ScratchFileError && error.buffer) throw error;
      // Not handed over after all (the message could not be sent): the bytes are still here.
      const intact = data.buffer.byteLength > 0 ? data.buffer : undefined;
      throw new ScratchFileError(error instanceof Error ? error.message : String(error), intact);
    });
    return { data: reply.buffer ? new Uint8Array(reply.buffer, 0, length) : undefined, file: reply.file };
  }

  async file(close = false): Promise<File> {
    const reply = await this.call({ op: 'file', name: this.name, close });
    if (!reply.file) throw new ScratchFileError('No file in the answer');
    return reply.file;
  }

  remove(): Promise<void> {
    return this.call({ op: 'remove', name: this.name }).then(
      () => undefined,
      () => undefined,
    );
  }
}

/**
 * Scratch files for transfers, written by a worker through synchronous access handles. Chunks then go up and
 * files come down without the browser holding them in memory as Blobs. Where the platform has no such file
 * system (older engines, some private windows), `create` yields null and callers keep the bytes in memory.
 */
@Injectable({ providedIn: 'root' })
export class TransferStore {
  private readonly makeWorker = inject(TRANSFER_STORE_WORKER);
  private client: WorkerClient<StoreCommand, StoreReply> | null = null;
  private unavailable = false;

  /** A new empty scratch file, or null when there is none to be had. */
  async create(): Promise<ScratchFile | null> {
    const call = this.caller();
    if (!call) return null;
    const name = `${Date.now()}-${Math.random().toString(36).slice(2, 12)}`;
    try {
      await call({ op: 'open', name });
      return new WorkerScratchFile(call, name);
    } catch {
      // Not supported here (no access handles, no quota, a private window): in memory, from now on.
      this.unavailable = true;
      return null;
    }
  }

  private caller(): StoreCall | null {
    if (this.unavailable) return null;
    this.client ??= WorkerClient.start<StoreCommand, StoreReply>(
      this.makeWorker,
      (cause) =>
        new ScratchFileError(
          cause === undefined
            ? 'Scratch-file worker failed'
            : cause instanceof Error
              ? cause.message
              : String(cause),
        ),
      // The worker did not load or broke down: what it was asked fails, and nothing more is asked of it.
      () => (this.unavailable = true),
    );
    if (!this.client) {
      this.unavailable = true;
      return null;
    }
    const client = this.client;
    return (command, transfer = []) =>
      client.call<StoreDone>(command, transfer, (reply, settle) => {
        if (reply.ok) settle.resolve(reply);
        else settle.reject(new ScratchFileError(reply.error, reply.buffer));
      }).result;
  }
}
