/** The messages between the page and the scratch-file worker (`transfer-store.worker.ts`). */
import type { Tagged } from './worker-client';

/** Folder of the origin's private file system that holds the scratch files. */
export const storeDirectory = 'selvio-transfers';

/** A scratch file older than this belongs to a transfer that never ended (a closed tab) and may go. */
export const staleAfterMs = 60 * 60 * 1000;

interface Command<Op extends string> {
  op: Op;
  /** The scratch file: its creation time in ms, a dash, a random part. */
  name: string;
}

export type StoreCommand =
  | Command<'open'>
  | (Command<'write'> & {
      buffer: ArrayBuffer;
      length: number;
      /** Byte position in the file. */
      at: number;
      /** Cut the file after the written bytes (a scratch slot reused for a shorter chunk). */
      truncate: boolean;
      /** Send the buffer back for reuse. */
      back: boolean;
      /** Answer with the file as it is after this write. */
      file: boolean;
    })
  | (Command<'file'> & {
      /** Done writing: close the file first. */
      close: boolean;
    })
  | Command<'remove'>;

/** A command as the worker receives it. */
export type StoreRequest = Tagged<StoreCommand>;

export interface StoreDone {
  ok: true;
  /** The written buffer, handed back for reuse. */
  buffer?: ArrayBuffer;
  file?: File;
}

export interface StoreFailed {
  ok: false;
  error: string;
  /** A buffer that could not be written, handed back all the same. */
  buffer?: ArrayBuffer;
}

export type StoreReply = StoreDone | StoreFailed;
