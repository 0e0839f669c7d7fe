import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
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
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { trashOutline, warningOutline } from 'ionicons/icons';
import { NgxFileDropEntry, NgxFileDropModule } from 'ngx-file-drop';
import { Subscription } from 'rxjs';
import { AccountAuthService } from '../api/account-auth.service';
import { CryptfileService } from '../api/services/cryptfile.service';
import { CryptographyService } from '../crypto/cryptography.service';
import { ChangeNotifierService } from '../core/change-notifier.service';
import { DeviceService } from '../core/device.service';
import { GlobalLoadingService } from '../core/global-loading.service';
import { SnackNotificationService } from '../core/snack-notification.service';
import { CryptFileInfo } from './crypt-file-info';
import { DropzoneFile, entryForFile, isFileEntry, isMobileUserAgent } from './dropzone-file';
import { FileHelperService } from './file-helper.service';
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
  imports: [NgxFileDropModule, TranslatePipe, IonButton, IonCard, IonIcon, IonProgressBar, IonToggle],
  // The drop control draws its own elements; our classes must reach into them.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ngx-file-drop
      [dropZoneClassName]="isMobile ? 'selvio-drop-area selvio-drop-area--mobile' : 'selvio-drop-area'"
      contentClassName="selvio-drop-area__content"
      (onFileDrop)="dropped($event)"
    >
      <ng-template ngx-file-drop-content-tmp let-openFileSelector="openFileSelector">
        @if (!ionicUploadEnabled()) {
          @if (isMobile) {
            <ion-button
              class="selvio-drop-area__button"
              (click)="tryOpenFileSelector($event, openFileSelector)"
            >
              {{ 'FILE_DROP_ZONE_BUTTON_MOBILE' | translate }}
            </ion-button>
          } @else {
            <div
              class="selvio-drop-area__text"
              role="button"
              tabindex="0"
              (click)="tryOpenFileSelector($event, openFileSelector)"
              (keydown.enter)="tryOpenFileSelector($event, openFileSelector)"
              (keydown.space)="tryOpenFileSelector($event, openFileSelector)"
            >
              <div>{{ 'FILE_DROP_ZONE_LINE1' | translate }}</div>
              <div>{{ 'FILE_DROP_ZONE_LINE2' | translate: { uploadLimit: uploadLimit() } }}</div>
            </div>
          }
        }
      </ng-template>
    </ngx-file-drop>

    @if (files().length > 0) {
      <div class="prevent-download-block">
        <ion-toggle
          class="prevent-download-block__toggle"
          labelPlacement="end"
          justify="start"
          [checked]="preventDownload()"
          (ionChange)="preventDownload.set($event.detail.checked)"
          >{{ 'FILE_DROP_ZONE_PREVENT_DOWNLOAD_LABEL' | translate }}</ion-toggle
        >
        <div class="prevent-download-block__warning">
          <ion-icon name="warning-outline" aria-hidden="true"></ion-icon>
          <span>{{ 'FILE_DROP_ZONE_PREVENT_DOWNLOAD_WARN' | translate }}</span>
        </div>
      </div>
    }

    @for (file of files(); track file.fileId) {
      <ion-card class="selvio-drop-file" [attr.data-file-id]="file.fileId">
        <div class="selvio-drop-file__row">
          <span class="selvio-drop-file__name" [title]="file.fileEntry.name">{{ file.fileEntry.name }}</span>
          <ion-button
            class="selvio-drop-file__delete"
            fill="clear"
            size="small"
            [title]="'FILE_DROP_ZONE_DELETE_HOVER' | translate: { fileName: file.fileEntry.name }"
            [attr.aria-label]="'FILE_DROP_ZONE_DELETE_HOVER' | translate: { fileName: file.fileEntry.name }"
            (click)="deleteFile(file)"
          >
            <ion-icon slot="icon-only" name="trash-outline"></ion-icon>
          </ion-button>
        </div>
        @if (failedIds().has(file.fileId)) {
          <div class="selvio-drop-file__failed" role="alert">
            {{ 'FILE_DROP_ZONE_UPLOAD_FAILED' | translate }}
          </div>
        } @else if (fileProgress().get(file.fileId); as progress) {
          <div class="selvio-drop-file__progress">
            <ion-progress-bar
              [value]="progress.percentDone / 100"
              [color]="progress.percentDone === 100 ? 'success' : 'primary'"
            ></ion-progress-bar>
            <span class="selvio-drop-file__percent">{{ progress.percentDone }} %</span>
          </div>
        }
      </ion-card>
    }
  `,
  styles: `
    selvio-file-drop-zone {
      display: block;
    }
    selvio-file-drop-zone .selvio-drop-area {
      width: 100%;
      min-height: 100px;
      border: 2px dashed var(--ion-color-medium, #92949c);
      border-radius: 12px;
      box-sizing: border-box;
    }
    selvio-file-drop-zone .selvio-drop-area.ngx-file-drop__drop-zone--over {
      background: rgba(var(--ion-color-primary-rgb, 56, 128, 255), 0.08);
    }
    selvio-file-drop-zone .selvio-drop-area--mobile {
      border: none;
      min-height: 0;
    }
    selvio-file-drop-zone .selvio-drop-area__content {
      display: flex;
      align-items: center;
      justify-content: center;
      min-height: inherit;
      text-align: center;
    }
    selvio-file-drop-zone .ngx-file-drop__file-input {
      display: none;
    }
    selvio-file-drop-zone .selvio-drop-area__text {
      cursor: pointer;
      padding: 16px;
      color: var(--ion-color-primary, #3880ff);
    }
    selvio-file-drop-zone .prevent-download-block {
      margin: 12px 0 4px;
    }
    selvio-file-drop-zone .prevent-download-block__toggle {
      white-space: normal;
    }
    selvio-file-drop-zone .prevent-download-block__warning {
      display: flex;
      align-items: center;
      gap: 6px;
      margin-top: 6px;
      color: var(--ion-color-warning-shade, #e0ac08);
      font-size: 0.9em;
    }
    selvio-file-drop-zone .selvio-drop-file {
      margin: 8px 0;
      padding: 8px 12px;
    }
    selvio-file-drop-zone .selvio-drop-file__row {
      display: flex;
      align-items: center;
      gap: 8px;
    }
    selvio-file-drop-zone .selvio-drop-file__name {
      flex: 1;
      min-width: 0;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    selvio-file-drop-zone .selvio-drop-file__progress {
      display: flex;
      align-items: center;
      gap: 8px;
    }
    selvio-file-drop-zone .selvio-drop-file__failed {
      color: var(--ion-color-danger, #c5000f);
      font-size: 0.9em;
    }
    selvio-file-drop-zone .selvio-drop-file__percent {
      min-width: 3.5em;
      text-align: right;
      font-variant-numeric: tabular-nums;
    }
  `,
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
  private readonly changeDetector = inject(ChangeDetectorRef);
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

  readonly isMobile: boolean =
    (this.device.isApp || this.device.isClient) && isMobileUserAgent(globalThis.navigator?.userAgent ?? '');

  /** Ids this drop zone gave out: progress of uploads started elsewhere (an earlier form) is not ours. */
  private readonly ownIds = new Set<string>();
  /** Uploads whose start is still pending, so a delete can call them off. */
  private readonly pendingStarts = new Map<string, Subscription>();

  constructor() {
    addIcons({ trashOutline, warningOutline });
    this.fileHelper.onUploadProgress.pipe(takeUntilDestroyed()).subscribe((event) => {
      if (!this.ownIds.has(event.dropzoneFileId)) {
        return;
      }
      this.setProgress(event.dropzoneFileId, event.percentDone);
    });
    this.fileHelper.onUploadFinished.pipe(takeUntilDestroyed()).subscribe((event) => {
      if (this.ownIds.has(event.dropzoneFileId)) {
        this.finishedIds.update((ids) => new Set(ids).add(event.dropzoneFileId));
      }
    });
    this.fileHelper.onUploadFailed.pipe(takeUntilDestroyed()).subscribe((event) => {
      if (this.ownIds.has(event.dropzoneFileId)) {
        this.markFailed(
          event.dropzoneFileId,
          this.files().find((f) => f.fileId === event.dropzoneFileId),
        );
      }
    });
    // Language switches and freshly loaded account data: the texts and the limit need a redraw.
    inject(ChangeNotifierService)
      .dataChanged.pipe(takeUntilDestroyed())
      .subscribe(() => this.changeDetector.markForCheck());
    this.destroyRef.onDestroy(() => this.pendingStarts.forEach((start) => start.unsubscribe()));
  }

  /** Megabytes the account may attach per batch, as the account data states it. */
  protected uploadLimit(): number {
    return this.accountAuth.getUploadLimit().uploadLimit;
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
          () => void this.snack.show(this.translate.instant('FILE_DROPZONE_SERVICE_ERROR'), folderNoticeMs),
        );
        continue;
      }
      entry.file((file: File) => {
        runningTotal += file.size;
        if (!this.mayUpload(runningTotal)) {
          this.removeCard(item);
          nextTurn(() => void this.snack.showFileLimitSnackkbar());
          return;
        }
        if (this.files().includes(item)) {
          this.startUpload(item, file);
        }
      });
    }
  }

  /** Whether a batch totalling `bytes` may be uploaded by the current account. */
  mayUpload(bytes: number): boolean {
    const hasRight =
      this.accountAuth.hasPermission('Upload1000') || this.accountAuth.hasPermission('Upload5000');
    return isWithinAllowance(bytes, hasRight);
  }

  tryOpenFileSelector(event: Event, openFileSelector: () => void): void {
    event.preventDefault();
    openFileSelector();
  }

  /**
   * Deletes a file from the note. A started upload is deleted on the service first and its record withdrawn; a
   * file whose upload never started is only taken off the list (there is nothing stored to delete).
   */
  deleteFile(item: DropzoneFile): void {
    if (!item.fileId || !item.fileEntry?.name) {
      return;
    }
    const fileName = item.fileEntry.name;
    const info = item.cryptFileInfo;
    if (!info) {
      this.pendingStarts.get(item.fileId)?.unsubscribe();
      this.pendingStarts.delete(item.fileId);
      this.clearProgress(item.fileId);
      this.removeCard(item);
      void this.snack.show(this.translate.instant('FILE_DROP_ZONE_DELETE_SUCCESS', { fileName }));
      return;
    }
    this.loading.showGlobalLoader();
    this.cryptfileService.apiCryptfileUploadCryptblobDelete({ uploadId: info.uploadId }).subscribe({
      next: () => {
        this.removeCard(item);
        this.loading.release();
        void this.snack.show(this.translate.instant('FILE_DROP_ZONE_DELETE_SUCCESS', { fileName }));
        if (!item.withdrawn) {
          item.withdrawn = true;
          this.fileRemoved.emit(info);
        }
      },
      error: () => {
        this.loading.release();
        void this.snack.show(this.translate.instant('FILE_DROP_ZONE_DELETE_FAILED', { fileName }));
      },
    });
  }

  private startUpload(item: DropzoneFile, file: File): void {
    // Counts as uploading from now on: a note sent before the upload has reported its start would lack the file.
    this.setProgress(item.fileId, 0);
    const start = this.fileHelper.uploadFile(file, item.fileId, this.cryptoKey()).subscribe({
      next: (info) => {
        item.uploadId = info.uploadId;
        item.cryptFileInfo = info;
        this.fileUploadStarted.emit(info);
      },
      error: () => {
        this.pendingStarts.delete(item.fileId);
        this.markFailed(item.fileId, item);
      },
      complete: () => this.pendingStarts.delete(item.fileId),
    });
    if (!start.closed) {
      this.pendingStarts.set(item.fileId, start);
    }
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
  private markFailed(fileId: string, item: DropzoneFile | undefined): void {
    this.clearProgress(fileId);
    this.failedIds.update((ids) => new Set(ids).add(fileId));
    if (item?.cryptFileInfo && !item.withdrawn) {
      item.withdrawn = true;
      this.fileRemoved.emit(item.cryptFileInfo);
    }
    if (item) {
      void this.snack.show(
        this.translate.instant('FILE_DROP_ZONE_UPLOAD_FAILED_NOTICE', { fileName: item.fileEntry.name }),
      );
    }
  }

  private removeCard(item: DropzoneFile): void {
    this.files.update((files) => files.filter((f) => f !== item));
  }
}
