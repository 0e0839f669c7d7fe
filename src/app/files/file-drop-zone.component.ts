import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  input,
  model,
  output,
  signal,
  ViewEncapsulation,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { NgxFileDropEntry, NgxFileDropModule } from 'ngx-file-drop';
import { Subscription } from 'rxjs';
import { AccountAuthService } from '../api/account-auth.service';
import { CryptfileService } from '../api/services/cryptfile.service';
import { CryptographyService } from '../crypto/cryptography.service';
import { ChangeNotifierService } from '../core/change-notifier.service';
import { DeviceService } from '../core/device.service';
import { GlobalLoadingService } from '../core/global-loading.service';
import { SnackNotificationService, showRefusal } from '../core/snack-notification.service';
import { CryptFileInfo } from './crypt-file-info';
import { DropzoneFile, entryForFile, isFileEntry, isMobileUserAgent } from './dropzone-file';
import { FileHelperService } from './file-helper.service';
import { PromptFileBatchDirective } from './prompt-file-batch.directive';
import { isWithinAllowance } from './upload-allowance';

/** The folder notice stays longer than the default: it explains a refusal. */
const folderNoticeMs = 5000;

const nextTurn = (fn: () => void): void => void setTimeout(fn, 0);

/**
 * The attachment area of the create form: takes dropped, selected or handed-in files, checks each batch against
 * the account's allowance, starts one encrypted upload per accepted file and lists the files with their progress.
 */
@Component({
  selector: 'selvio-file-drop-zone',
  imports: [NgxFileDropModule, PromptFileBatchDirective, TranslatePipe],
  // The drop control draws its own elements; our classes must reach into them.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './file-drop-zone.component.html',
  styleUrl: './file-drop-zone.component.scss',
})
export class FileDropZoneComponent {
  private readonly cryptography = inject(CryptographyService);
  private readonly fileHelper = inject(FileHelperService);
  private readonly cryptfileService = inject(CryptfileService);
  private readonly accountAuth = inject(AccountAuthService);
  private readonly snack = inject(SnackNotificationService);
  private readonly loading = inject(GlobalLoadingService);
  private readonly translate = inject(TranslateService);
  private readonly device = inject(DeviceService);
  private readonly destroyRef = inject(DestroyRef);

  /** The file key (the create form's generated key bytes), passed unchanged to every upload. */
  readonly cryptoKey = input<Uint8Array>(new Uint8Array(0));
  /** The phone create page feeds files itself: no own button or click-to-add text. */
  readonly ionicUploadEnabled = input(false);
  /** Emitted once per file whose upload has started. */
  readonly fileUploadStarted = output<CryptFileInfo>();
  /** Emitted when a started file has been deleted again, so the host can withdraw its record. */
  readonly fileRemoved = output<CryptFileInfo>();
  /** View-only attachments for the reader; bound to the switch. */
  readonly preventDownload = model(true);

  /** The cards, in order of arrival. */
  readonly files = signal<readonly DropzoneFile[]>([]);
  /** Progress by `fileId`; entries are never removed, so a deleted file still counts until its upload ends. */
  readonly fileProgress = signal<ReadonlyMap<string, { percentDone: number }>>(new Map());
  /** Cards whose upload could not start or stopped on the way. */
  readonly failedIds = signal<ReadonlySet<string>>(new Set());
  /**
   * True while a card shows a failed upload: the user has to delete it (and may add the file again) before the
   * note goes out, or the reader would get the note without a file the sender believes attached.
   */
  readonly hasFailedUpload = computed(() => {
    const failed = this.failedIds();
    return this.files().some((file) => failed.has(file.fileId));
  });
  /** Uploads finalized on the service. */
  private readonly finishedIds = signal<ReadonlySet<string>>(new Set());
  /**
   * True while any started upload is not yet finalized. The progress can read 100 % while the last chunk is
   * still on its way (its share of the bar is tiny), and a note sent then would name a file its reader cannot
   * fetch yet.
   */
  readonly isUploading = computed(() => {
    const finished = this.finishedIds();
    return [...this.fileProgress().keys()].some((fileId) => !finished.has(fileId));
  });

  /** Bumped by every announced change of language or account data. */
  private readonly dataVersion = signal(0);
  /**
   * Megabytes the account may attach per batch, as the account data states it; follows the session's signals,
   * and a new record per announced change makes the view redraw its texts too.
   */
  protected readonly uploadLimit = computed(() => ({
    megabytes: this.accountAuth.getUploadLimit().uploadLimit,
    version: this.dataVersion(),
  }));

  readonly isMobile: boolean =
    (this.device.isApp || this.device.isClient) && isMobileUserAgent(globalThis.navigator?.userAgent ?? '');

  /** Ids this drop zone gave out: progress of uploads started elsewhere (an earlier form) is not ours. */
  private readonly ownIds = new Set<string>();
  /** Uploads whose start is still pending, so a delete can call them off. */
  private readonly pendingStarts = new Map<string, Subscription>();

  constructor() {
    this.fileHelper.onUploadProgress.pipe(takeUntilDestroyed()).subscribe((event) => {
      if (!this.ownIds.has(event.dropzoneFileId)) {
        return;
      }
      this.setProgress(event.dropzoneFileId, event.percentDone);
    });
    this.fileHelper.onUploadFinished.pipe(takeUntilDestroyed()).subscribe((event) => {
      if (this.ownIds.has(event.dropzoneFileId)) {
        this.finishedIds.update((ids) => new Set(ids).add(event.dropzoneFileId));
        // An empty file has no chunk to report progress for: finalized is complete.
        this.setProgress(event.dropzoneFileId, 100);
      }
    });
    this.fileHelper.onUploadFailed.pipe(takeUntilDestroyed()).subscribe((event) => {
      if (this.ownIds.has(event.dropzoneFileId)) {
        this.markFailed(event.dropzoneFileId, event.error);
      }
    });
    // Language switches and freshly loaded account data: the texts and the limit need a redraw.
    inject(ChangeNotifierService)
      .dataChanged.pipe(takeUntilDestroyed())
      .subscribe(() => this.dataVersion.update((version) => version + 1));
    this.destroyRef.onDestroy(() => this.pendingStarts.forEach((start) => start.unsubscribe()));
  }

  /** Wraps one file as an entry and handles it as a batch of its own. */
  addFileToDropzoneAndUpload(file: File): void {
    this.dropped([entryForFile(file)]);
  }

  /** Handles one batch: all entries show at once, then each file is checked against the batch's running total. */
  dropped(entries: NgxFileDropEntry[]): void {
    let runningTotal = 0;
    const batch: DropzoneFile[] = entries.map((entry) => {
      const fileId = this.cryptography.GenerateKey();
      this.ownIds.add(fileId);
      return { relativePath: entry.relativePath, fileEntry: entry.fileEntry, fileId };
    });
    this.files.update((files) => [...files, ...batch]);

    for (const item of batch) {
      const entry = item.fileEntry;
      if (!isFileEntry(entry)) {
        nextTurn(
          () =>
            void this.snack.show(this.translate.instant('FILE_DROPZONE_SERVICE_ERROR'), folderNoticeMs, {
              explainsRefusal: true,
            }),
        );
        continue;
      }
      entry.file((file: File) => {
        runningTotal += file.size;
        if (!this.mayUpload(runningTotal)) {
          this.removeCard(item.fileId);
          nextTurn(() => void this.snack.showFileLimitSnackkbar());
          return;
        }
        if (this.card(item.fileId)) {
          this.startUpload(item.fileId, file);
        }
      });
    }
  }

  /** Whether a batch totalling `bytes` may be uploaded by the current account. */
  mayUpload(bytes: number): boolean {
    return isWithinAllowance(bytes, this.accountAuth.getUploadLimit().uploadLimit);
  }

  tryOpenFileSelector(event: Event, openFileSelector: () => void): void {
    event.preventDefault();
    openFileSelector();
  }

  /**
   * Deletes a file from the note. A started upload is deleted on the service first and its record withdrawn; a
   * file whose upload never started is only taken off the list (there is nothing stored to delete).
   */
  deleteFile(entry: DropzoneFile): void {
    const item = entry.fileId ? (this.card(entry.fileId) ?? entry) : entry;
    if (!item.fileId || !item.fileEntry?.name) {
      return;
    }
    const fileId = item.fileId;
    const fileName = item.fileEntry.name;
    const info = item.cryptFileInfo;
    if (!info) {
      this.pendingStarts.get(fileId)?.unsubscribe();
      this.pendingStarts.delete(fileId);
      this.clearProgress(fileId);
      this.removeCard(fileId);
      void this.snack.show(this.translate.instant('FILE_DROP_ZONE_DELETE_SUCCESS', { fileName }));
      return;
    }
    this.loading.showGlobalLoader();
    this.cryptfileService.apiCryptfileUploadCryptblobDelete({ uploadId: info.uploadId }).subscribe({
      next: () => {
        const withdrawn = this.card(fileId)?.withdrawn ?? item.withdrawn;
        this.removeCard(fileId);
        this.loading.release();
        void this.snack.show(this.translate.instant('FILE_DROP_ZONE_DELETE_SUCCESS', { fileName }));
        if (!withdrawn) {
          this.fileRemoved.emit(info);
        }
      },
      error: () => {
        this.loading.release();
        void this.snack.show(this.translate.instant('FILE_DROP_ZONE_DELETE_FAILED', { fileName }));
      },
    });
  }

  private startUpload(fileId: string, file: File): void {
    // Counts as uploading from now on: a note sent before the upload has reported its start would lack the file.
    this.setProgress(fileId, 0);
    const start = this.fileHelper.uploadFile(file, fileId, this.cryptoKey()).subscribe({
      next: (info) => {
        this.updateCard(fileId, { uploadId: info.uploadId, cryptFileInfo: info });
        this.fileUploadStarted.emit(info);
      },
      error: (error: unknown) => {
        this.pendingStarts.delete(fileId);
        this.markFailed(fileId, error);
      },
      complete: () => this.pendingStarts.delete(fileId),
    });
    if (!start.closed) {
      this.pendingStarts.set(fileId, start);
    }
  }

  private card(fileId: string): DropzoneFile | undefined {
    return this.files().find((file) => file.fileId === fileId);
  }

  /** Cards are replaced, never changed in place, so every reader of `files` sees each change. */
  private updateCard(fileId: string, patch: Partial<Omit<DropzoneFile, 'fileId'>>): void {
    this.files.update((files) =>
      files.map((file) => (file.fileId === fileId ? { ...file, ...patch } : file)),
    );
  }

  private setProgress(fileId: string, percentDone: number): void {
    this.fileProgress.update((map) => new Map(map).set(fileId, { percentDone }));
  }

  /** Only for uploads that are not running (never started, or stopped): a running one keeps its entry. */
  private clearProgress(fileId: string): void {
    this.fileProgress.update((map) => {
      const next = new Map(map);
      next.delete(fileId);
      return next;
    });
  }

  /**
   * A failed upload no longer holds the form's button, its record leaves the note (the reader could not fetch
   * an incomplete file), and its card says so until the user deletes it.
   */
  private markFailed(fileId: string, error?: unknown): void {
    const item = this.card(fileId);
    this.clearProgress(fileId);
    this.failedIds.update((ids) => new Set(ids).add(fileId));
    if (item?.cryptFileInfo && !item.withdrawn) {
      this.updateCard(fileId, { withdrawn: true });
      this.fileRemoved.emit(item.cryptFileInfo);
    }
    // A refused request (too many uploads, the service busy or full) says why; other failures say what.
    if (
      item &&
      !showRefusal(this.snack, this.translate, error, ['tooMany', 'busy', 'storageFull', 'accountRequired'])
    ) {
      void this.snack.show(
        this.translate.instant('FILE_DROP_ZONE_UPLOAD_FAILED_NOTICE', { fileName: item.fileEntry.name }),
      );
    }
  }

  private removeCard(fileId: string): void {
    this.files.update((files) => files.filter((f) => f.fileId !== fileId));
    this.failedIds.update((ids) => {
      if (!ids.has(fileId)) return ids;
      const next = new Set(ids);
      next.delete(fileId);
      return next;
    });
  }
}
