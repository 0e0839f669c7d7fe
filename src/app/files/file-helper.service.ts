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
  of,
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
import { FileRequestsService } from './file-requests.service';
import { newTracker, percentDone, recordChunkProgress, TransferTracker } from './transfer-progress';

/** Bookkeeping of one running upload, kept under its transfer id. */
export type UploadTracker = TransferTracker;

/** Bookkeeping of one running download, kept under the file's upload id. */
export interface DownloadTracker extends TransferTracker {
  mergedChunks: Uint8Array<ArrayBuffer>;
  mergedChunkOffset: number;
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
 * request in flight per file. Each chunk is read from the file only when its turn comes and is encrypted with
 * the native AES-CTR where the platform has it, so an upload holds one chunk in memory rather than the file.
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

  /** A deferred file named `fileName` holding the ciphertext of `chunk`; encrypts only when subscribed. */
  encryptChunkObservable(chunk: Uint8Array, fileName: string, key: Uint8Array): Observable<File> {
    return defer(() => from(this.cryptography.AES_EncryptBufferNative(chunk, key))).pipe(
      map((ciphertext) => new File([ciphertext], fileName, { type: 'application/octet-stream' })),
    );
  }

  private startQueue(
    file: UploadableFile,
    dropzoneFileId: string,
    key: Uint8Array,
    transferId: string,
    uploadId: string,
    firstChunk: Uint8Array,
  ): void {
    const steps: Observable<HttpEvent<unknown>>[] = [];
    for (let offset = 0; offset < file.size; offset += chunkSize) {
      const end = Math.min(offset + chunkSize, file.size);
      const name = `chunk-${transferId}-${offset}.blob`;
      const plaintext =
        offset === 0
          ? defer(() => of(firstChunk))
          : defer(() => from(this.readFileAsBuffer(file.slice(offset, end))));
      steps.push(
        plaintext.pipe(
          switchMap((bytes) => this.encryptChunkObservable(bytes, name, key)),
          switchMap((chunk) => this.fileRequests.PostUploadFileChunk({ chunk, uploadId })),
        ),
      );
    }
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
        error: () => this.uploadFailed.next({ dropzoneFileId, uploadId: transferId }),
      });
  }

  private fetchChunks(
    fileInfo: CryptFileInfo,
    key: Uint8Array,
    entries: CryptblobEntry[],
  ): Observable<DecryptedFile> {
    const total = entries.reduce((sum, entry) => sum + entry.fileSize, 0);
    const chunkCount = total / chunkSize;
    const tracker: DownloadTracker = {
      ...newTracker(),
      mergedChunks: new Uint8Array(total),
      mergedChunkOffset: 0,
    };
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
          return from(this.cryptography.AES_DecryptBufferNative(new Uint8Array(body), key)).pipe(
            tap((plaintext) => {
              if (tracker.mergedChunkOffset + plaintext.length > tracker.mergedChunks.length) {
                throw new ChunkOverflowError(fileInfo.fileName);
              }
              tracker.mergedChunks.set(plaintext, tracker.mergedChunkOffset);
              tracker.mergedChunkOffset += plaintext.length;
            }),
          );
        }),
      ),
    );

    return concat(...steps).pipe(
      ignoreElements(),
      endWith(undefined),
      map(() => ({ decryptedBlob: new Blob([tracker.mergedChunks]), cryptFileInfo: fileInfo })),
      // The plaintext now lives in the blob; the tracker must not keep a second copy for the app's lifetime.
      tap({ finalize: () => (tracker.mergedChunks = new Uint8Array(0)) }),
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
