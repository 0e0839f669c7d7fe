import { HttpEvent, HttpEventType } from '@angular/common/http';
import { inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import {
  concat,
  defer,
  endWith,
  finalize,
  from,
  ignoreElements,
  map,
  Observable,
  Subject,
  switchMap,
  take,
  tap,
} from 'rxjs';
import { chunkName } from '../../../wire/chunks';
import { CryptfileService } from '../api/services/cryptfile.service';
import { SnackNotificationService } from '../core/snack-notification.service';
import { CryptographyService, type ChunkCipher } from '../crypto/cryptography.service';
import { ChunkSlots } from './chunk-slots';
import {
  chunkSize,
  CryptFileInfo,
  UploadFailedEvent,
  UploadFinishedEvent,
  UploadProgressEvent,
} from './crypt-file-info';
import { readFileAsBuffer, readInto } from './file-reading';
import { FileRequestsService } from './file-requests.service';
import { ScratchFileError, TransferStore } from './transfer-store';
import {
  completeChunk,
  newTracker,
  percentDone,
  recordChunkProgress,
  TransferTracker,
} from './transfer-progress';

/** Bookkeeping of one running upload, kept under its transfer id. */
export type UploadTracker = TransferTracker;

/** A picked file or an in-memory object with a name, as the drop zone and the phone pages hand it in. */
export type UploadableFile = Blob & { readonly name: string };

const chunkType = 'application/octet-stream';

/**
 * Sends files to the service as encrypted chunks of 1,000,000 bytes, one chunk request in flight per file.
 * Each chunk is read from the file shortly before its turn and encrypted in place. Where the origin's private
 * file system is at hand, an upload goes through two reused buffers and two scratch files (each chunk is sent
 * as a file read from disk), so the browser keeps no Blob made from bytes until its collector runs; elsewhere
 * the chunks are Blobs in memory.
 *
 * Made inside the injection context of its owner, from whose injector it takes its services.
 */
export class UploadPipeline {
  private readonly cryptography = inject(CryptographyService);
  private readonly cryptfileService = inject(CryptfileService);
  private readonly fileRequests = inject(FileRequestsService);
  private readonly snack = inject(SnackNotificationService);
  private readonly translate = inject(TranslateService);
  private readonly store = inject(TransferStore);

  private readonly progress = new Subject<UploadProgressEvent>();
  private readonly failed = new Subject<UploadFailedEvent>();
  private readonly finished = new Subject<UploadFinishedEvent>();

  readonly onProgress: Observable<UploadProgressEvent> = this.progress.asObservable();
  readonly onFinished: Observable<UploadFinishedEvent> = this.finished.asObservable();
  readonly onFailed: Observable<UploadFailedEvent> = this.failed.asObservable();

  /** Running and finished uploads by transfer id. */
  readonly trackers = new Map<string, UploadTracker>();

  /** See `FileHelperService.uploadFile`. */
  upload(file: UploadableFile, dropzoneFileId: string, key: Uint8Array): Observable<CryptFileInfo> {
    return defer(() => {
      const transferId = this.cryptography.GenerateKey();
      // The scratch files are opened (and their worker started) while prepare is under way.
      const chunks = new ChunkSlots(this.store, file.size > chunkSize ? 2 : 1);
      if (file.size > 0) void chunks.scratch(0);
      let started = false;
      return this.cryptfileService.apiCryptfileUploadPreparePost().pipe(
        take(1),
        // Reading the first chunk up front makes an unreadable file fail the result, as a whole read would.
        switchMap((uploadId) =>
          from(readFileAsBuffer(file.slice(0, Math.min(chunkSize, file.size)))).pipe(
            map((firstChunk) => ({ uploadId, firstChunk })),
          ),
        ),
        map(({ uploadId, firstChunk }) => {
          started = true;
          this.startQueue(file, dropzoneFileId, key, transferId, uploadId, firstChunk, chunks);
          const info: CryptFileInfo = { uploadId, fileName: file.name, size: file.size, type: file.type };
          return info;
        }),
        finalize(() => {
          if (!started) chunks.drop();
        }),
      );
    });
  }

  /** See `FileHelperService.processUploadQueue`. */
  processQueue(
    steps: Observable<HttpEvent<unknown>>[],
    transferId: string,
    chunkCount: number,
    dropzoneFileId: string,
  ): Observable<void> {
    return defer(() => {
      const tracker = newTracker();
      this.trackers.set(transferId, tracker);
      const emit = () =>
        this.progress.next({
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
            completeChunk(tracker, emit);
          }
        }),
        ignoreElements(),
        endWith(undefined),
      );
    });
  }

  /** See `FileHelperService.encryptChunkObservable`. */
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
    return new File([ciphertext], fileName, { type: chunkType });
  }

  private startQueue(
    file: UploadableFile,
    dropzoneFileId: string,
    key: Uint8Array,
    transferId: string,
    uploadId: string,
    firstChunk: Uint8Array<ArrayBuffer>,
    chunks: ChunkSlots,
  ): void {
    const cipher = this.cryptography.createChunkCipher(key);
    const offsets: number[] = [];
    for (let offset = 0; offset < file.size; offset += chunkSize) {
      offsets.push(offset);
    }
    // Reading and encrypting a chunk takes about as long as sending one, so the next chunk is made ready while
    // the current one is on the wire. Still one request at a time. Chunk n uses slot n % 2, which chunk n - 2
    // has given up by then: its final response has arrived.
    const prepare = async (index: number): Promise<File> => {
      const offset = offsets[index]!;
      const end = Math.min(offset + chunkSize, file.size);
      const name = chunkName(transferId, offset);
      const slot = index % 2;
      const scratch = await chunks.scratch(slot);
      if (scratch) {
        try {
          const bytes =
            index === 0 ? firstChunk : await readInto(file.slice(offset, end), chunks.buffer(slot));
          await cipher.transformInPlace(bytes);
          const { data, file: stored } = await scratch.store(bytes);
          chunks.keep(slot, data.buffer);
          return new File([stored], name, { type: chunkType });
        } catch (error) {
          // A file that cannot be read fails the upload; a scratch file that fails (a full disk) does not.
          if (!(error instanceof ScratchFileError)) throw error;
          chunks.drop();
        }
      }
      // In memory: a fresh buffer per chunk, whose collection also lets the browser drop the chunk's Blob.
      const bytes =
        index === 0 && !chunks.firstUsed() ? firstChunk : await readFileAsBuffer(file.slice(offset, end));
      return new File([await cipher.transformInPlace(bytes)], name, { type: chunkType });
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
    this.processQueue(steps, transferId, file.size / chunkSize, dropzoneFileId)
      .pipe(
        // The scratch files are done with once the last chunk is on the service, or the queue has stopped.
        finalize(() => {
          ahead = undefined;
          chunks.drop();
        }),
        switchMap(() => this.cryptfileService.apiCryptfileUploadFinalizePost({ uploadId }).pipe(take(1))),
      )
      .subscribe({
        next: () => {
          this.finished.next({ dropzoneFileId, uploadId: transferId });
          void this.snack.show(
            this.translate.instant('FILE_HELPER_SERVICE_UPLOAD_COMPLETE', { fileName: file.name }),
          );
        },
        // A failed chunk or finalize ends the upload without its notice; the progress stays where it was, and
        // the caller learns that the file is incomplete, so no note is sent with it.
        error: (error: unknown) => {
          this.failed.next({ dropzoneFileId, uploadId: transferId, error });
        },
      });
  }
}
