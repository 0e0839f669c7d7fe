import { HttpEvent, HttpEventType } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import {
  concat,
  concatMap,
  defer,
  endWith,
  EMPTY,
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
import { CryptfileService } from '../api/services/cryptfile.service';
import { chunkName } from '../../../wire/chunks';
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
import { ScratchFile, ScratchFileError, TransferStore } from './transfer-store';
import { newTracker, percentDone, recordChunkProgress, TransferTracker } from './transfer-progress';

/** Bookkeeping of one running upload, kept under its transfer id. */
export type UploadTracker = TransferTracker;

/**
 * Bookkeeping of one running download, kept under the file's upload id. The plaintext goes chunk by chunk into
 * a scratch file on disk, or, where there is none, into Blob parts; no buffer of the whole file is allocated.
 */
export interface DownloadTracker extends TransferTracker {
  /**
   * Decrypted chunks held in memory, in file order, after those in the scratch file; emptied once the file is
   * delivered or the download fails.
   */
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

const chunkType = 'application/octet-stream';
/** Readers of chunk reads under way, held so that no collection takes them mid-read. */
const pendingReads = new Set<ReadableStreamBYOBReader>();

/**
 * Moves attached files between the device and the service as encrypted chunks of 1,000,000 bytes, one chunk
 * request in flight per file. Each chunk is read from the file shortly before its turn and encrypted in place.
 *
 * What the browser would otherwise keep: a Blob made from bytes stays in the browser process until the page's
 * collector drops it, and every fresh chunk buffer waits for the collector too. So where the origin's private
 * file system is at hand, an upload goes through two reused buffers and two scratch files (each chunk is sent
 * as a file read from disk), and a download writes its plaintext into a scratch file that is then handed over.
 * Elsewhere the chunks are Blobs in memory, as before.
 */
@Injectable({ providedIn: 'root' })
export class FileHelperService {
  private readonly cryptography = inject(CryptographyService);
  private readonly cryptfileService = inject(CryptfileService);
  private readonly fileRequests = inject(FileRequestsService);
  private readonly snack = inject(SnackNotificationService);
  private readonly translate = inject(TranslateService);
  private readonly store = inject(TransferStore);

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
      // The scratch files are opened (and their worker started) while prepare is under way.
      const chunks = new ChunkSlots(this.store, file.size > chunkSize ? 2 : 1);
      if (file.size > 0) void chunks.scratch(0);
      let started = false;
      return this.cryptfileService.apiCryptfileUploadPreparePost().pipe(
        take(1),
        // Reading the first chunk up front makes an unreadable file fail the result, as a whole read would.
        switchMap((uploadId) =>
          from(this.readFileAsBuffer(file.slice(0, Math.min(chunkSize, file.size)))).pipe(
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
   * The content of `blob` read into `buffer` (at least `blob.size` bytes long, handed over: use the returned
   * view's buffer from then on). Where the platform cannot read into a given buffer, a new one is returned.
   */
  async readInto(blob: Blob, buffer: ArrayBuffer): Promise<Uint8Array<ArrayBuffer>> {
    const length = blob.size;
    let reader: ReadableStreamBYOBReader;
    try {
      reader = blob.stream().getReader({ mode: 'byob' });
    } catch {
      return this.readFileAsBuffer(blob);
    }
    // Chromium collects a Blob's stream that nothing holds, even with a read pending, and that read never
    // settles: the upload would stop mid-file.
    pendingReads.add(reader);
    let view = new Uint8Array(buffer, 0, length);
    let filled = 0;
    try {
      while (filled < length) {
        const { done, value } = await reader.read(new Uint8Array(view.buffer, filled, length - filled));
        if (value) {
          view = new Uint8Array(value.buffer as ArrayBuffer, 0, length);
          filled += value.byteLength;
        }
        if (done) break;
      }
    } catch (error) {
      console.error('Inside fileReader.onerror', error);
      throw error;
    } finally {
      pendingReads.delete(reader);
      void reader.cancel().catch(() => undefined);
    }
    if (filled !== length) {
      const error = new Error(`Read ${filled} of ${length} bytes`);
      console.error('Inside fileReader.onerror', error);
      throw error;
    }
    return view;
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
            index === 0 ? firstChunk : await this.readInto(file.slice(offset, end), chunks.buffer(slot));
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
        index === 0 && !chunks.firstUsed()
          ? firstChunk
          : await this.readFileAsBuffer(file.slice(offset, end));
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
    this.processUploadQueue(steps, file.size, transferId, file.size / chunkSize, dropzoneFileId)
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
          this.uploadFinished.next({ dropzoneFileId, uploadId: transferId });
          void this.snack.show(
            this.translate.instant('FILE_HELPER_SERVICE_UPLOAD_COMPLETE', { fileName: file.name }),
          );
        },
        // A failed chunk or finalize ends the upload without its notice; the progress stays where it was, and
        // the caller learns that the file is incomplete, so no note is sent with it.
        error: (error: unknown) => {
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
    // Plaintext goes to disk while the scratch file takes it; after a failed write, into memory.
    let scratch: ScratchFile | null = null;
    let onDisk = 0;
    let delivered = false;
    // One body buffer for the whole download: the writer hands it back after each chunk.
    let spare: ArrayBuffer | undefined;
    const keep = async (plaintext: Uint8Array<ArrayBuffer>): Promise<void> => {
      if (scratch && tracker.parts.length === 0) {
        try {
          const end = tracker.mergedChunkOffset + plaintext.length;
          spare = (await scratch.write(plaintext, tracker.mergedChunkOffset, { reuse: true }))?.buffer;
          onDisk = end;
          return;
        } catch (error) {
          const back = error instanceof ScratchFileError ? error.buffer : undefined;
          if (!back) throw error;
          plaintext = new Uint8Array(back);
        }
      }
      // The Blob copies the bytes, so the buffer can take the next chunk.
      tracker.parts.push(new Blob([plaintext]));
      spare = plaintext.buffer;
    };
    const deliver = async (): Promise<DecryptedFile> => {
      const held = tracker.parts;
      if (!scratch || onDisk === 0) {
        void scratch?.remove();
        return { decryptedBlob: new Blob(held), cryptFileInfo: fileInfo };
      }
      const stored = scratch;
      const head = await stored.file(true);
      delivered = true;
      return {
        decryptedBlob: held.length === 0 ? head : new Blob([head, ...held]),
        cryptFileInfo: fileInfo,
        discard: () => void stored.remove(),
      };
    };

    const steps = entries.map((entry) =>
      defer(() =>
        this.fileRequests.GetDownloadFileChunk({
          downloadId: fileInfo.uploadId,
          fileName: entry.fileName,
          buffer: spare,
        }),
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
          // Decrypted over the response's own buffer, which then moves to the scratch file's writer.
          return from(
            cipher.transformInPlace(new Uint8Array(body)).then(async (plaintext) => {
              // Read first: handing the bytes to the writer detaches them here.
              const length = plaintext.length;
              await keep(plaintext);
              tracker.mergedChunkOffset += length;
            }),
          );
        }),
      ),
    );

    return from(total > 0 ? this.store.create() : Promise.resolve(null)).pipe(
      switchMap((opened) => {
        scratch = opened;
        return concat(...steps);
      }),
      ignoreElements(),
      endWith(undefined),
      concatMap(() => from(deliver())),
      // The plaintext now lives in the delivered file; the tracker must not keep it for the app's lifetime,
      // and the scratch file of a failed download goes at once.
      finalize(() => {
        tracker.parts = [];
        if (!delivered) void scratch?.remove();
      }),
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

/**
 * The buffers and scratch files of one upload's chunk slots. Scratch files are opened on first use; once one
 * fails, the upload keeps its chunks in memory.
 */
class ChunkSlots {
  private readonly buffers: ArrayBuffer[] = [];
  private files?: Promise<(ScratchFile | null)[]>;
  private dropped = false;
  private firstTaken = false;

  constructor(
    private readonly store: TransferStore,
    private readonly count: number,
  ) {}

  async scratch(slot: number): Promise<ScratchFile | null> {
    if (this.dropped) return null;
    this.files ??= Promise.all(Array.from({ length: this.count }, () => this.store.create()));
    const files = await this.files;
    if (files.some((file) => !file)) {
      this.drop();
      return null;
    }
    if (slot === 0) this.firstTaken = true;
    return this.dropped ? null : files[slot]!;
  }

  /** Slot `slot`'s buffer, made on first use. */
  buffer(slot: number): ArrayBuffer {
    return (this.buffers[slot] ??= new ArrayBuffer(chunkSize));
  }

  keep(slot: number, buffer: ArrayBuffer): void {
    this.buffers[slot] = buffer;
  }

  /** Whether the first chunk's bytes have gone to a scratch file (and so are no longer here). */
  firstUsed(): boolean {
    return this.firstTaken;
  }

  /** Deletes the scratch files; later chunks stay in memory. */
  drop(): void {
    this.dropped = true;
    this.buffers.length = 0;
    void this.files?.then((files) => files.forEach((file) => void file?.remove()));
  }
}
