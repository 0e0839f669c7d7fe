import { CHUNK_SIZE } from '../../../wire/chunks';
import type { EnvelopeFile } from '../../../wire/envelope';

/**
 * One uploaded file as the note envelope carries it. The upload side writes exactly these four
 * fields in this order; readers rely on `uploadId`, `fileName` and `size`.
 */
export interface CryptFileInfo extends EnvelopeFile {
  /** Reader-side only, never sent: the file has been fetched. */
  downloaded?: boolean;
  /** Reader-side only, never sent: the file's card is gone for good. */
  deleted?: boolean;
}

/** Progress of one running upload. */
export interface UploadProgressEvent {
  /** The id the caller passed to `uploadFile`. */
  dropzoneFileId: string;
  /** The transfer id of the upload (not the service's upload identifier). */
  uploadId: string;
  percentDone: number;
}

/** An upload whose last chunk is stored and finalized: its file can be fetched by a reader. */
export interface UploadFinishedEvent {
  dropzoneFileId: string;
  /** The transfer id of the upload. */
  uploadId: string;
}

/** An upload that stopped before it was finalized: its file is incomplete on the service. */
export interface UploadFailedEvent extends UploadFinishedEvent {
  /** What the failed chunk or finalize request answered, so that a refusal can be explained. */
  error?: unknown;
}

/** Progress of one running download. */
export interface DownloadProgressEvent {
  fileInfo: CryptFileInfo;
  percentDone: number;
}

/** A fully fetched and decrypted file. */
export interface DecryptedFile {
  /** The plaintext: held in memory, or a file on disk that is read when used. */
  decryptedBlob: Blob;
  cryptFileInfo: CryptFileInfo;
  /**
   * Deletes the plaintext's scratch file, where it has one. Call once the file has been saved or shown and
   * `decryptedBlob` will not be read again.
   */
  discard?: () => void;
}

/** The chunk size used to cut files and as the divisor of the progress formula. */
export const chunkSize = CHUNK_SIZE;
