import { HttpEvent } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import type { ChunkCipher } from '../crypto/cryptography.service';
import {
  CryptFileInfo,
  DecryptedFile,
  DownloadProgressEvent,
  UploadFailedEvent,
  UploadFinishedEvent,
  UploadProgressEvent,
} from './crypt-file-info';
import { DownloadPipeline } from './download-pipeline';
import { readFileAsBuffer } from './file-reading';
import { UploadPipeline, type UploadableFile } from './upload-pipeline';

/**
 * Moves attached files between the device and the service as encrypted chunks of 1,000,000 bytes: the one
 * face of the upload and download pipelines that the screens use.
 */
@Injectable({ providedIn: 'root' })
export class FileHelperService {
  // Made here, not injected: they take their services from whichever injector provides this one (the read
  // page's extras provide it in an injector of their own).
  private readonly uploads = new UploadPipeline();
  private readonly downloads = new DownloadPipeline();

  readonly onUploadProgress: Observable<UploadProgressEvent> = this.uploads.onProgress;
  /** Uploads finalized on the service, after their last chunk. */
  readonly onUploadFinished: Observable<UploadFinishedEvent> = this.uploads.onFinished;
  /** Uploads whose queue or finalize failed after their start was reported. */
  readonly onUploadFailed: Observable<UploadFailedEvent> = this.uploads.onFailed;
  readonly onDownloadProgress: Observable<DownloadProgressEvent> = this.downloads.onProgress;

  /** Running and finished uploads by transfer id. */
  readonly uploaded = this.uploads.trackers;
  /** Running and finished downloads by upload id; a new download of the same file replaces its entry. */
  readonly downloaded = this.downloads.trackers;

  /**
   * Starts the encrypted upload of `file` when subscribed. Yields the file's `CryptFileInfo` as soon as the chunk
   * queue has started; fails when prepare fails or the file cannot be read. The queue itself keeps running after
   * the subscriber is gone; a later failure stops it and is announced on `onUploadFailed`.
   */
  uploadFile(file: UploadableFile, dropzoneFileId: string, key: Uint8Array): Observable<CryptFileInfo> {
    return this.uploads.upload(file, dropzoneFileId, key);
  }

  /**
   * Fetches and decrypts one file, one chunk at a time in list order. `onComplete` is called once with the whole
   * plaintext; on any failure it is never called.
   */
  downloadFile(fileInfo: CryptFileInfo, key: Uint8Array, onComplete: (file: DecryptedFile) => void): void {
    this.downloads.download(fileInfo, key, onComplete);
  }

  /**
   * Runs the deferred chunk steps strictly one after another and signals once after the last final response.
   * The divisor of the progress is `chunkCount` (the file length ÷ 1,000,000).
   */
  processUploadQueue(
    steps: Observable<HttpEvent<unknown>>[],
    transferId: string,
    chunkCount: number,
    dropzoneFileId: string,
  ): Observable<void> {
    return this.uploads.processQueue(steps, transferId, chunkCount, dropzoneFileId);
  }

  /** The whole content of a file or in-memory object as bytes. */
  readFileAsBuffer(blob: Blob): Promise<Uint8Array<ArrayBuffer>> {
    return readFileAsBuffer(blob);
  }

  /**
   * A deferred file named `fileName` holding the ciphertext of `chunk`; encrypts only when subscribed. `key` is
   * the key bytes, or the cipher of the file whose chunk this is (its key imported once).
   */
  encryptChunkObservable(
    chunk: Uint8Array,
    fileName: string,
    key: Uint8Array | ChunkCipher,
  ): Observable<File> {
    return this.uploads.encryptChunkObservable(chunk, fileName, key);
  }
}
