/** The messages between the page and the scratch-file worker (`transfer-store.worker.ts`). */

/** Folder of the origin's private file system that holds the scratch files. */
export const storeDirectory = 'selvio-transfers';

/** A scratch file older than this belongs to a transfer that never ended (a closed tab) and may go. */
export const staleAfterMs = 60 * 60 * 1000;

interface Request<Op extends string> {
  id: number;
  op: Op;
  /** The scratch file: its creation time in ms, a dash, a random part. */
  name: string;
}

export type StoreRequest =
  | Request<'open'>
  | (Request<'write'> & {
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
  | (Request<'file'> & {
      /** Done writing: close the file first. */
      close: boolean;
    })
  | Request<'remove'>;

export interface StoreReply {
  id: number;
  ok: boolean;
  error?: string;
  buffer?: ArrayBuffer;
  file?: File;
}
