import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  ElementRef,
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
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { attach } from 'ionicons/icons';
import { CryptfileService } from '../api/services/cryptfile.service';
import { SnackNotificationService } from '../core/snack-notification.service';
import { CryptFileInfo, DecryptedFile } from './crypt-file-info';
import { FileHelperService } from './file-helper.service';
import { FileSaverService } from './file-saver.service';
import { FileSizePipe } from './file-size.pipe';
import { FileViewerComponent } from './file-viewer.component';
import { deepActiveElement, focusControl } from './focus-control';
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
  imports: [IonCard, IonIcon, IonModal, IonProgressBar, FileSizePipe, FileViewerComponent, TranslatePipe],
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './file-downloader.component.html',
  styleUrl: './file-downloader.component.scss',
})
export class FileDownloaderComponent {
  private readonly fileHelper = inject(FileHelperService);
  private readonly cryptfileService = inject(CryptfileService);
  private readonly snack = inject(SnackNotificationService);
  private readonly translate = inject(TranslateService);
  private readonly saver = inject(FileSaverService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly fileDownloader = input<FileDownloaderFiles | null | undefined>({ files: [] });
  /** The file key bytes. */
  readonly cryptoAESKey = input<Uint8Array>(new Uint8Array(0));
  /** View-only attachments: media files open in the viewer instead of being saved. */
  readonly filesReadonly = input(false);
  /** Fetch and open the first file as soon as the list is shown. */
  readonly autoplay = input(false);
  /** Focus the first card once the list is shown: the reader's last control (a password form) is gone. */
  readonly focusFirstFile = input(false);

  /** Latest percentage by upload id. */
  readonly downloadProgress = signal<ReadonlyMap<string, number>>(new Map());

  protected readonly files = computed(() => this.fileDownloader()?.files ?? []);
  protected readonly cardState = signal<ReadonlyMap<CryptFileInfo, CardState>>(new Map());
  protected readonly viewerOpen = signal(false);
  /** Files waiting for the viewer; the first one is on screen. */
  private readonly viewerQueue = signal<readonly DecryptedFile[]>([]);
  protected readonly viewing = computed(() => this.viewerQueue()[0]);
  private autoplayed = false;
  private firstFocused = false;
  /** Where focus was when the viewer opened; it goes back there, or to the nearest card, on close. */
  private focusBeforeViewer: Element | null = null;

  constructor() {
    addIcons({ attach });
    this.listenForDownloadProgress();
    // The reader has left: files still waiting for the viewer will never be shown, and their plaintext must
    // not wait on disk for the next transfer's sweep.
    this.destroyRef.onDestroy(() => {
      const waiting = this.viewerQueue();
      this.viewerQueue.set([]);
      waiting.forEach((file) => file.discard?.());
    });
    effect(() => {
      const first = this.files()[0];
      if (this.autoplay() && first && !this.autoplayed) {
        this.autoplayed = true;
        // On the next turn, so the list has been drawn first.
        setTimeout(() => this.downloadFile(first));
      }
    });
    effect(() => {
      if (!this.focusFirstFile() || this.files().length === 0 || this.firstFocused) return;
      this.firstFocused = true;
      // On the next turn, so the cards have been drawn first.
      setTimeout(() => {
        const card = this.remainingCards()[0];
        if (card && !this.viewerOpen()) focusControl(card);
      });
    });
  }

  /** Fetches and decrypts one file, then shows or saves it; every tap starts its own download. */
  downloadFile(file: CryptFileInfo): void {
    this.fileHelper.downloadFile(file, this.cryptoAESKey(), (decrypted) => {
      if (this.filesReadonly() && isMediaFile(file.fileName)) {
        if (this.destroyRef.destroyed) {
          // Finished after the reader left: there is no viewer to show it in.
          decrypted.discard?.();
        } else {
          this.viewerQueue.update((queue) => [...queue, decrypted]);
          if (!this.viewerOpen()) {
            this.focusBeforeViewer = this.host.nativeElement.ownerDocument.activeElement;
          }
          this.viewerOpen.set(true);
        }
      } else {
        void this.snack.show(
          this.translate.instant('FILE_HELPER_SERVICE_DOWNLOAD_COMPLETE', { fileName: file.fileName }),
        );
        this.saver.save(decrypted.decryptedBlob, file.fileName, decrypted.discard);
      }
      this.cryptfileService
        .apiCryptfileDownloadCompletePut({ downloadId: file.uploadId })
        .subscribe({ error: () => undefined });
      this.setState(file, 'downloaded');
      setTimeout(() => this.vanish(file), vanishMs);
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

  /** Ionic focuses the dialog itself once it is up; the reader starts on its close button instead. */
  protected viewerPresented(event: Event): void {
    const close = (event.target as HTMLElement).querySelector<HTMLElement>('.viewer-close');
    if (close) {
      focusControl(close);
    }
  }

  /** The dialog has gone: show the next waiting file, if any. */
  protected viewerDismissed(): void {
    const rest = this.viewerQueue().slice(1);
    this.viewerQueue.set(rest);
    this.viewerOpen.set(false);
    if (rest.length > 0) {
      setTimeout(() => this.viewerOpen.set(true));
    } else {
      // After Ionic's own focus restore, which would pick the vanished card.
      setTimeout(() => this.returnFocus());
    }
  }

  /** Back to where the reader was; a card that has vanished meanwhile hands focus to the next card or the list. */
  private returnFocus(): void {
    const host = this.host.nativeElement;
    const before = this.focusBeforeViewer;
    this.focusBeforeViewer = null;
    const gone = (element: Element) =>
      !element.isConnected || !!element.closest('.selvio-download-file--vanishing');
    if (before instanceof HTMLElement && !gone(before) && before !== host.ownerDocument.body) {
      focusControl(before);
      return;
    }
    this.focusNextCard(-1);
  }

  /** A fetched file's card goes for good; focus inside it moves on to the next card, else the list's heading. */
  private vanish(file: CryptFileInfo): void {
    const index = this.files().indexOf(file);
    const card = this.card(index);
    const active = deepActiveElement(this.host.nativeElement.ownerDocument);
    const hadFocus =
      !!card &&
      !!active &&
      (card === active || card.contains(active) || card.shadowRoot?.contains(active) === true);
    this.setState(file, 'deleted');
    if (hadFocus) setTimeout(() => this.focusNextCard(index));
  }

  /** The first card still there after `index` (else before it), or the heading when none is left. */
  private focusNextCard(index: number): void {
    const cards = this.remainingCards();
    const next = cards.find((card) => Number(card.dataset['fileIndex']) > index) ?? cards[cards.length - 1];
    if (next) {
      focusControl(next);
    } else {
      this.host.nativeElement.querySelector<HTMLElement>('.selvio-download-files__title')?.focus();
    }
  }

  private card(index: number): HTMLElement | null {
    return this.host.nativeElement.querySelector<HTMLElement>(
      `.selvio-download-file[data-file-index="${index}"]`,
    );
  }

  private remainingCards(): HTMLElement[] {
    return [
      ...this.host.nativeElement.querySelectorAll<HTMLElement>(
        '.selvio-download-file:not(.selvio-download-file--vanishing)',
      ),
    ];
  }

  private setState(file: CryptFileInfo, state: CardState): void {
    file[state] = true;
    this.cardState.update((map) => new Map(map).set(file, state));
  }
}
