import { HttpEventType } from '@angular/common/http';
import { inject } from '@angular/core';
import {
  concat,
  concatMap,
  defer,
  EMPTY,
  endWith,
  finalize,
  from,
  ignoreElements,
  Observable,
  Subject,
  switchMap,
  take,
} from 'rxjs';
import { CryptblobEntry } from '../api/models';
import { CryptfileService } from '../api/services/cryptfile.service';
import { CryptographyService } from '../crypto/cryptography.service';
import { chunkSize, CryptFileInfo, DecryptedFile, DownloadProgressEvent } from './crypt-file-info';
import { FileRequestsService } from './file-requests.service';
import { ScratchFile, ScratchFileError, TransferStore } from './transfer-store';
import {
  completeChunk,
  newTracker,
  percentDone,
  recordChunkProgress,
  TransferTracker,
} from './transfer-progress';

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

/** Thrown when the stored chunks hold more bytes than their listed sizes. */
export class ChunkOverflowError extends Error {
  constructor(fileName: string) {
    super(`Stored chunks of ${fileName} are longer than listed`);
  }
}

/**
 * Fetches files from the service chunk by chunk, one request at a time in list order, and decrypts each chunk
 * over its own response buffer. Where the origin's private file system is at hand, the plaintext is written
 * into a scratch file that is then handed over, so the browser holds no Blob of it in memory.
 *
 * Made inside the injection context of its owner, from whose injector it takes its services.
 */
export class DownloadPipeline {
  private readonly cryptography = inject(CryptographyService);
  private readonly cryptfileService = inject(CryptfileService);
  private readonly fileRequests = inject(FileRequestsService);
  private readonly store = inject(TransferStore);

  private readonly progress = new Subject<DownloadProgressEvent>();

  readonly onProgress: Observable<DownloadProgressEvent> = this.progress.asObservable();

  /** Running and finished downloads by upload id; a new download of the same file replaces its entry. */
  readonly trackers = new Map<string, DownloadTracker>();

  /** See `FileHelperService.downloadFile`. */
  download(fileInfo: CryptFileInfo, key: Uint8Array, onComplete: (file: DecryptedFile) => void): void {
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

  private fetchChunks(
    fileInfo: CryptFileInfo,
    key: Uint8Array,
    entries: CryptblobEntry[],
  ): Observable<DecryptedFile> {
    const total = entries.reduce((sum, entry) => sum + entry.fileSize, 0);
    const chunkCount = total / chunkSize;
    const cipher = this.cryptography.createChunkCipher(key);
    const tracker: DownloadTracker = { ...newTracker(), parts: [], mergedChunkOffset: 0, size: total };
    this.trackers.set(fileInfo.uploadId, tracker);
    const emit = () => this.progress.next({ fileInfo, percentDone: percentDone(tracker, chunkCount) });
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
          completeChunk(tracker, emit);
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
}
