import { HttpEvent, HttpEventType } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import {
  concat,
  concatMap,
  defer,
  endWith,
  EMPTY,
  from,
  ignoreElements,
  map,
  Observable,
  Subject,
  switchMap,
  take,
  tap,
} from 'rxjs';
import { CryptfileService } from '../api/services/cryptfile.service';
import { CryptblobEntry } from '../api/models';
import { CryptographyService } from '../crypto/cryptography.service';
import { SnackNotificationService } from '../core/snack-notification.service';
import {
  chunkSize,
  CryptFileInfo,
  DecryptedFile,
  DownloadProgressEvent,
  UploadFailedEvent,
  UploadFinishedEvent,
  UploadProgressEvent,
} from './crypt-file-info';
import type { ChunkCipher } from '../crypto/cryptography.service';
import { FileRequestsService } from './file-requests.service';
import { newTracker, percentDone, recordChunkProgress, TransferTracker } from './transfer-progress';

/** Bookkeeping of one running upload, kept under its transfer id. */
export type UploadTracker = TransferTracker;

/**
 * Bookkeeping of one running download, kept under the file's upload id. The plaintext goes chunk by chunk into
 * Blob parts; no buffer of the whole file is ever allocated. The chunk buffers are left to the collector:
 * freeing them at once (detaching) took away the pressure that makes it run, and the browser grew more.
 */
export interface DownloadTracker extends TransferTracker {
  /** Decrypted chunks so far, in file order; emptied once the file is delivered or the download fails. */
  parts: Blob[];
  /** Plaintext bytes so far: the next write position. */
  mergedChunkOffset: number;
  /** The summed sizes of the listed chunks: no more may arrive. */
  size: number;
}

/** A picked file or an in-memory object with a name, as the drop zone and the phone pages hand it in. */
export type UploadableFile = Blob & { readonly name: string };

/** Thrown when the stored chunks hold more bytes than their listed sizes. */
export class ChunkOverflowError extends Error {
  constructor(fileName: string) {
    super(`Stored chunks of ${fileName} are longer than listed`);
  }
}

/**
 * Moves attached files between the device and the service as encrypted chunks of 1,000,000 bytes, one chunk
 * request in flight per file. Each chunk is read from the file shortly before its turn and encrypted with the
 * native AES-CTR where the platform has it, so an upload holds a chunk or two in memory rather than the file.
 */
@Injectable({ providedIn: 'root' })
export class FileHelperService {
  private readonly cryptography = inject(CryptographyService);
  private readonly cryptfileService = inject(CryptfileService);
  private readonly fileRequests = inject(FileRequestsService);
  private readonly snack = inject(SnackNotificationService);
  private readonly translate = inject(TranslateService);

  private readonly uploadProgress = new Subject<UploadProgressEvent>();
  private readonly downloadProgress = new Subject<DownloadProgressEvent>();
  private readonly uploadFailed = new Subject<UploadFailedEvent>();
  private readonly uploadFinished = new Subject<UploadFinishedEvent>();

  readonly onUploadProgress: Observable<UploadProgressEvent> = this.uploadProgress.asObservable();
  /** Uploads finalized on the service, after their last chunk. */
  readonly onUploadFinished: Observable<UploadFinishedEvent> = this.uploadFinished.asObservable();
  /** Uploads whose queue or finalize failed after their start was reported. */
  readonly onUploadFailed: Observable<UploadFailedEvent> = this.uploadFailed.asObservable();
  readonly onDownloadProgress: Observable<DownloadProgressEvent> = this.downloadProgress.asObservable();

  /** Running and finished uploads by transfer id. */
  readonly uploaded = new Map<string, UploadTracker>();
  /** Running and finished downloads by upload id; a new download of the same file replaces its entry. */
  readonly downloaded = new Map<string, DownloadTracker>();

  /**
   * Starts the encrypted upload of `file` when subscribed. Yields the file's `CryptFileInfo` as soon as the chunk
   * queue has started; fails when prepare fails or the file cannot be read. The queue itself keeps running after
   * the subscriber is gone; a later failure stops it and is announced on `onUploadFailed`.
   */
  uploadFile(file: UploadableFile, dropzoneFileId: string, key: Uint8Array): Observable<CryptFileInfo> {
    return defer(() => {
      const transferId = this.cryptography.GenerateKey();
      return this.cryptfileService.apiCryptfileUploadPreparePost().pipe(
        take(1),
        // Reading the first chunk up front makes an unreadable file fail the result, as a whole read would.
        switchMap((uploadId) =>
          from(this.readFileAsBuffer(file.slice(0, Math.min(chunkSize, file.size)))).pipe(
            map((firstChunk) => ({ uploadId, firstChunk })),
          ),
        ),
        map(({ uploadId, firstChunk }) => {
          this.startQueue(file, dropzoneFileId, key, transferId, uploadId, firstChunk);
          const info: CryptFileInfo = { uploadId, fileName: file.name, size: file.size, type: file.type };
          return info;
        }),
      );
    });
  }

  /**
   * Fetches and decrypts one file, one chunk at a time in list order. `onComplete` is called once with the whole
   * plaintext; on any failure it is never called.
   */
  downloadFile(fileInfo: CryptFileInfo, key: Uint8Array, onComplete: (file: DecryptedFile) => void): void {
    this.cryptfileService
      .apiCryptfileDownloadPrepareGet({ downloadId: fileInfo.uploadId })
      .pipe(
        take(1),
        switchMap((entries) => this.fetchChunks(fileInfo, key, entries ?? [])),
      )
      .subscribe({
        next: (file) => onComplete(file),
        // A failed download stays where it stopped; the card keeps its last progress.
        error: () => undefined,
      });
  }

  /**
   * Runs the deferred chunk steps strictly one after another and signals once after the last final response.
   * `_fileLength` is kept for callers that pass it; the divisor of the progress is `chunkCount`.
   */
  processUploadQueue(
    steps: Observable<HttpEvent<unknown>>[],
    _fileLength: number,
    transferId: string,
    chunkCount: number,
    dropzoneFileId: string,
  ): Observable<void> {
    return defer(() => {
      const tracker = newTracker();
      this.uploaded.set(transferId, tracker);
      const emit = () =>
        this.uploadProgress.next({
          dropzoneFileId,
          uploadId: transferId,
          percentDone: percentDone(tracker, chunkCount),
        });
      return concat(...steps).pipe(
        tap((event) => {
          if (event.type === HttpEventType.UploadProgress) {
            recordChunkProgress(tracker, event.loaded, event.total);
            emit();
          } else if (event.type === HttpEventType.Response) {
            this.completeChunk(tracker, emit);
          }
        }),
        ignoreElements(),
        endWith(undefined),
      );
    });
  }

  /** The whole content of a file or in-memory object as bytes. */
  readFileAsBuffer(blob: Blob): Promise<Uint8Array<ArrayBuffer>> {
    // Blob.arrayBuffer is untouched by native file plugins that replace the web view's FileReader.
    if (typeof blob.arrayBuffer === 'function') {
      return blob.arrayBuffer().then(
        (buffer) => new Uint8Array(buffer),
        (error: unknown) => {
          console.error('Inside fileReader.onerror', error);
          throw error;
        },
      );
    }
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
      reader.onerror = () => {
        console.error('Inside fileReader.onerror', reader.error);
        reject(reader.error ?? new Error('File read failed'));
      };
      reader.readAsArrayBuffer(blob);
    });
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
    return defer(() => from(this.encryptChunk(chunk, fileName, key)));
  }

  private async encryptChunk(
    chunk: Uint8Array,
    fileName: string,
    key: Uint8Array | ChunkCipher,
  ): Promise<File> {
    const ciphertext =
      key instanceof Uint8Array
        ? await this.cryptography.AES_EncryptBufferNative(chunk, key)
        : await key.transform(chunk);
    return new File([ciphertext], fileName, { type: 'application/octet-stream' });
  }

  private startQueue(
    file: UploadableFile,
    dropzoneFileId: string,
    key: Uint8Array,
    transferId: string,
    uploadId: string,
    firstChunk: Uint8Array,
  ): void {
    const cipher = this.cryptography.createChunkCipher(key);
    const offsets: number[] = [];
    for (let offset = 0; offset < file.size; offset += chunkSize) {
      offsets.push(offset);
    }
    // Reading and encrypting a chunk takes about as long as sending one, so the next chunk is made ready while
    // the current one is on the wire. Still one request at a time; at most two encrypted chunks exist.
    const prepare = (index: number): Promise<File> => {
      const offset = offsets[index]!;
      const plaintext =
        index === 0
          ? Promise.resolve(firstChunk)
          : this.readFileAsBuffer(file.slice(offset, Math.min(offset + chunkSize, file.size)));
      return plaintext.then((bytes) =>
        this.encryptChunk(bytes, `chunk-${transferId}-${offset}.blob`, cipher),
      );
    };
    let ahead: { index: number; chunk: Promise<File> } | undefined;
    const chunkAt = (index: number): Promise<File> => {
      const chunk = ahead?.index === index ? ahead.chunk : prepare(index);
      ahead = undefined;
      if (index + 1 < offsets.length) {
        const next = prepare(index + 1);
        // A queue that stops before this chunk's turn never looks at it; its failure is no one's to hear.
        next.catch(() => undefined);
        ahead = { index: index + 1, chunk: next };
      }
      return chunk;
    };
    const steps = offsets.map((_offset, index) =>
      defer(() => from(chunkAt(index))).pipe(
        switchMap((chunk) => this.fileRequests.PostUploadFileChunk({ chunk, uploadId })),
      ),
    );
    this.processUploadQueue(steps, file.size, transferId, file.size / chunkSize, dropzoneFileId)
      .pipe(switchMap(() => this.cryptfileService.apiCryptfileUploadFinalizePost({ uploadId }).pipe(take(1))))
      .subscribe({
        next: () => {
          this.uploadFinished.next({ dropzoneFileId, uploadId: transferId });
          void this.snack.show(
            this.translate.instant('FILE_HELPER_SERVICE_UPLOAD_COMPLETE', { fileName: file.name }),
          );
        },
        // A failed chunk or finalize ends the upload without its notice; the progress stays where it was, and
        // the caller learns that the file is incomplete, so no note is sent with it.
        error: (error: unknown) => {
          ahead = undefined;
          this.uploadFailed.next({ dropzoneFileId, uploadId: transferId, error });
        },
      });
  }

  private fetchChunks(
    fileInfo: CryptFileInfo,
    key: Uint8Array,
    entries: CryptblobEntry[],
  ): Observable<DecryptedFile> {
    const total = entries.reduce((sum, entry) => sum + entry.fileSize, 0);
    const chunkCount = total / chunkSize;
    const cipher = this.cryptography.createChunkCipher(key);
    const tracker: DownloadTracker = { ...newTracker(), parts: [], mergedChunkOffset: 0, size: total };
    this.downloaded.set(fileInfo.uploadId, tracker);
    const emit = () =>
      this.downloadProgress.next({ fileInfo, percentDone: percentDone(tracker, chunkCount) });

    const steps = entries.map((entry) =>
      defer(() =>
        this.fileRequests.GetDownloadFileChunk({ downloadId: fileInfo.uploadId, fileName: entry.fileName }),
      ).pipe(
        concatMap((event) => {
          if (event.type === HttpEventType.DownloadProgress) {
            // Without a Content-Length the listed size stands in for the announced one.
            recordChunkProgress(tracker, event.loaded, event.total ?? entry.fileSize);
            emit();
            return EMPTY;
          }
          if (event.type !== HttpEventType.Response) {
            return EMPTY;
          }
          this.completeChunk(tracker, emit);
          const body = event.body;
          if (!body || body.byteLength === 0) {
            return EMPTY;
          }
          if (tracker.mergedChunkOffset + body.byteLength > tracker.size) {
            throw new ChunkOverflowError(fileInfo.fileName);
          }
          return from(cipher.transform(new Uint8Array(body))).pipe(
            tap((plaintext) => {
              tracker.parts.push(new Blob([plaintext]));
              tracker.mergedChunkOffset += plaintext.length;
            }),
          );
        }),
      ),
    );

    return concat(...steps).pipe(
      ignoreElements(),
      endWith(undefined),
      map(() => ({ decryptedBlob: new Blob(tracker.parts), cryptFileInfo: fileInfo })),
      // The plaintext now lives in the blob; the tracker must not keep the parts for the app's lifetime.
      tap({ finalize: () => (tracker.parts = []) }),
    );
  }

  /**
   * A final response means every byte of the chunk went over: count it as 100 % (some HTTP back ends report no
   * upload progress at all), then move on to the next chunk.
   */
  private completeChunk(tracker: TransferTracker, emit: () => void): void {
    const before = tracker.progress.get(tracker.currentChunkIndex);
    tracker.progress.set(tracker.currentChunkIndex, 100);
    if (before !== 100) {
      emit();
    }
    tracker.currentChunkIndex += 1;
  }
}
