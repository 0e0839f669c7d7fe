import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  inject,
  input,
  signal,
  ViewEncapsulation,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonCard } from '@ionic/angular/ion-card';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { attach } from 'ionicons/icons';
import { CryptfileService } from '../api/services/cryptfile.service';
import { SnackNotificationService } from '../core/snack-notification.service';
import { CryptFileInfo, DecryptedFile } from './crypt-file-info';
import { FileHelperService } from './file-helper.service';
import { FileSaverService } from './file-saver.service';
import { FileSizePipe } from './file-size.pipe';
import { FileViewerComponent } from './file-viewer.component';
import { isMediaFile } from './media-types';

/** The list of attached files handed to the downloader. */
export interface FileDownloaderFiles {
  files: CryptFileInfo[];
}

/** How long a fetched file's card plays its vanishing before it is gone. */
export const vanishMs = 1000;

type CardState = 'downloaded' | 'deleted';

/**
 * Lists the attached files of an opened secret. A tap fetches and decrypts one; it is then saved, or, for
 * view-only media, shown once in the full-screen viewer. Either way the service is told and the card vanishes.
 */
@Component({
  selector: 'selvio-file-downloader',
  imports: [IonCard, IonIcon, IonModal, IonProgressBar, FileSizePipe, FileViewerComponent],
  // The viewer's dialog is drawn outside this element; its full-screen and print rules must reach it.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @for (file of files(); track $index) {
      @if (cardState().get(file) !== 'deleted') {
        <ion-card
          button
          class="selvio-download-file"
          [class.selvio-download-file--vanishing]="cardState().get(file) === 'downloaded'"
          [attr.data-file-name]="file.fileName"
          (click)="downloadFile(file)"
        >
          <div class="selvio-download-file__row">
            <span class="selvio-download-file__name" [title]="file.fileName">{{ file.fileName }}</span>
            <span class="selvio-download-file__size">{{ file.size | fileSize }}</span>
            <ion-icon name="attach" aria-hidden="true"></ion-icon>
          </div>
          @if (downloadProgress().get(file.uploadId); as percent) {
            <div class="selvio-download-file__progress">
              <ion-progress-bar
                [value]="percent / 100"
                [color]="percent === 100 ? 'success' : 'primary'"
              ></ion-progress-bar>
              <span class="selvio-download-file__percent">{{ percent }} %</span>
            </div>
          }
        </ion-card>
      }
    }
    <ion-modal
      class="selvio-file-viewer-modal"
      [isOpen]="viewerOpen()"
      [backdropDismiss]="false"
      (didDismiss)="viewerDismissed()"
    >
      <ng-template>
        @if (viewing(); as file) {
          <selvio-file-viewer [data]="file" (closed)="viewerOpen.set(false)"></selvio-file-viewer>
        }
      </ng-template>
    </ion-modal>
  `,
  styles: `
    selvio-file-downloader {
      display: block;
    }
    selvio-file-downloader .selvio-download-file {
      margin: 8px 0;
      padding: 10px 12px;
      transition:
        opacity 1s ease-in,
        transform 1s ease-in,
        filter 1s ease-in;
    }
    selvio-file-downloader .selvio-download-file--vanishing {
      opacity: 0;
      transform: scale(2);
      filter: blur(8px);
      pointer-events: none;
    }
    selvio-file-downloader .selvio-download-file__row {
      display: flex;
      align-items: center;
      gap: 8px;
    }
    selvio-file-downloader .selvio-download-file__name {
      flex: 1;
      min-width: 0;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    selvio-file-downloader .selvio-download-file__size {
      white-space: nowrap;
      color: var(--ion-color-medium, #92949c);
    }
    selvio-file-downloader .selvio-download-file__progress {
      display: flex;
      align-items: center;
      gap: 8px;
      margin-top: 6px;
    }
    selvio-file-downloader .selvio-download-file__percent {
      min-width: 3.5em;
      text-align: right;
      font-variant-numeric: tabular-nums;
    }
    ion-modal.selvio-file-viewer-modal {
      --width: 100%;
      --height: 100%;
      --border-radius: 0;
    }
    @media print {
      ion-modal.selvio-file-viewer-modal {
        display: none !important;
      }
    }
  `,
})
export class FileDownloaderComponent {
  private readonly fileHelper = inject(FileHelperService);
  private readonly cryptfileService = inject(CryptfileService);
  private readonly snack = inject(SnackNotificationService);
  private readonly translate = inject(TranslateService);
  private readonly saver = inject(FileSaverService);
  private readonly destroyRef = inject(DestroyRef);

  readonly fileDownloader = input<FileDownloaderFiles | null | undefined>({ files: [] });
  /** The file key bytes. */
  readonly cryptoAESKey = input<Uint8Array>(new Uint8Array(0));
  /** View-only attachments: media files open in the viewer instead of being saved. */
  readonly filesReadonly = input(false);
  /** Fetch and open the first file as soon as the list is shown. */
  readonly autoplay = input(false);

  /** Latest percentage by upload id. */
  readonly downloadProgress = signal<ReadonlyMap<string, number>>(new Map());

  protected readonly files = computed(() => this.fileDownloader()?.files ?? []);
  protected readonly cardState = signal<ReadonlyMap<CryptFileInfo, CardState>>(new Map());
  protected readonly viewerOpen = signal(false);
  /** Files waiting for the viewer; the first one is on screen. */
  private readonly viewerQueue = signal<readonly DecryptedFile[]>([]);
  protected readonly viewing = computed(() => this.viewerQueue()[0]);
  private autoplayed = false;

  constructor() {
    addIcons({ attach });
    this.listenForDownloadProgress();
    effect(() => {
      const first = this.files()[0];
      if (this.autoplay() && first && !this.autoplayed) {
        this.autoplayed = true;
        // On the next turn, so the list has been drawn first.
        setTimeout(() => this.downloadFile(first));
      }
    });
  }

  /** Fetches and decrypts one file, then shows or saves it; every tap starts its own download. */
  downloadFile(file: CryptFileInfo): void {
    this.fileHelper.downloadFile(file, this.cryptoAESKey(), (decrypted) => {
      if (this.filesReadonly() && isMediaFile(file.fileName)) {
        this.viewerQueue.update((queue) => [...queue, decrypted]);
        this.viewerOpen.set(true);
      } else {
        void this.snack.show(
          this.translate.instant('FILE_HELPER_SERVICE_DOWNLOAD_COMPLETE', { fileName: file.fileName }),
        );
        this.saver.save(decrypted.decryptedBlob, file.fileName);
      }
      this.cryptfileService
        .apiCryptfileDownloadCompletePut({ downloadId: file.uploadId })
        .subscribe({ error: () => undefined });
      this.setState(file, 'downloaded');
      setTimeout(() => this.setState(file, 'deleted'), vanishMs);
    });
  }

  listenForDownloadProgress(): void {
    this.fileHelper.onDownloadProgress.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((event) => {
      const uploadId = event.fileInfo?.uploadId;
      if (uploadId) {
        this.downloadProgress.update((map) => new Map(map).set(uploadId, event.percentDone));
      }
    });
  }

  /** The dialog has gone: show the next waiting file, if any. */
  protected viewerDismissed(): void {
    const rest = this.viewerQueue().slice(1);
    this.viewerQueue.set(rest);
    this.viewerOpen.set(false);
    if (rest.length > 0) {
      setTimeout(() => this.viewerOpen.set(true));
    }
  }

  private setState(file: CryptFileInfo, state: CardState): void {
    file[state] = true;
    this.cardState.update((map) => new Map(map).set(file, state));
  }
}
