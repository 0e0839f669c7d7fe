import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  OnInit,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { copyOutline, refreshOutline } from 'ionicons/icons';
import { ReadCryptnoteResponse } from '../api/models';
import { CryptnoteService } from '../api/services/cryptnote.service';
import { CryptographyService } from '../crypto/cryptography.service';
import { NoteEnvelope, openProtectedNote, openUnprotectedNote } from '../crypto/note-envelope';
import { CryptFileInfo } from '../files/crypt-file-info';
import { FileDownloaderComponent } from '../files/file-downloader.component';
import { AppstoreTeaserComponent } from '../info/appstore-teaser.component';
import { GlobalLoadingService } from '../core/global-loading.service';
import { SnackNotificationService } from '../core/snack-notification.service';
import { copyFieldText } from './copy-field-text';
import { UnlockNoteComponent } from './unlock-note.component';

const notAllowedResponse = 'NOT_ALLOWED';

/** What a recipient sees behind a read link: fetched once, opened on the device, shown until the page is left. */
@Component({
  selector: 'selvio-read-secret',
  imports: [
    TranslatePipe,
    IonButton,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardTitle,
    IonIcon,
    IonTextarea,
    UnlockNoteComponent,
    FileDownloaderComponent,
    AppstoreTeaserComponent,
  ],
  templateUrl: './read-secret.component.html',
  styleUrl: './read-secret.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReadSecretComponent implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly cryptnoteService = inject(CryptnoteService);
  private readonly cryptography = inject(CryptographyService);
  private readonly globalLoading = inject(GlobalLoadingService);
  private readonly snackNotification = inject(SnackNotificationService);
  private readonly translate = inject(TranslateService);
  private readonly destroyRef = inject(DestroyRef);
  readonly changeDetectorRef = inject(ChangeDetectorRef);

  /** Hosted by the phone app: no copy icon, no destroyed-note card, no teaser, note not selectable. */
  readonly app = input(false);
  /** The loading step has ended (answer, failure, or no id). */
  readonly ready = output<void>();

  readonly loaded = signal(false);
  readonly unlocked = signal(false);
  readonly notAllowed = signal(false);
  readonly unknown = signal(false);
  /** The read request failed: nothing was delivered, so there is nothing to unlock. */
  readonly failed = signal(false);
  /** An unprotected note whose envelope does not open with the key the service returned. */
  readonly unreadable = signal(false);
  readonly filesReadonly = signal(true);
  readonly autoplay = signal(false);
  readonly decryptedNote = signal<string | undefined>(undefined);
  readonly fileDownloader = signal<{ files: CryptFileInfo[] } | undefined>(undefined);
  readonly cryptoAESKey = signal<Uint8Array>(new Uint8Array(0));
  lockedCryptNote: ReadCryptnoteResponse | undefined;

  readonly UnlockNoteComponentRef = viewChild(UnlockNoteComponent);
  readonly NoteRef = viewChild<IonTextarea>('noteField');

  private id: string | null = null;

  constructor() {
    addIcons({ copyOutline, refreshOutline });
  }

  ngOnInit(): void {
    this.id = this.route.snapshot.paramMap.get('id');
    if (!this.id) {
      this.globalLoading.release();
      this.ready.emit();
      return;
    }
    this.load(this.id);
  }

  /** Asks the service again after a failed read request. */
  retry(): void {
    if (!this.id) {
      return;
    }
    this.failed.set(false);
    this.loaded.set(false);
    this.globalLoading.showGlobalLoader();
    this.load(this.id);
  }

  unlockAndParseCryptnote(response: ReadCryptnoteResponse, keyString: string): void {
    const key = this.cryptography.StringToUtf8Bytes(keyString);
    const envelope = openUnprotectedNote(this.cryptography, response.data, keyString);
    this.cryptoAESKey.set(key);
    this.showEnvelope(envelope);
  }

  tryUnlockNote(password: string): void {
    const data = this.lockedCryptNote?.data;
    const result =
      data === undefined
        ? ({ outcome: 'wrong-password' } as const)
        : openProtectedNote(this.cryptography, data, password);
    switch (result.outcome) {
      case 'opened':
        this.cryptoAESKey.set(this.cryptography.StringToUtf8Bytes(result.filesKey));
        this.showEnvelope(result.envelope);
        this.unlocked.set(true);
        this.snackNotification.show(this.translate.instant('READ_SECRET_UNLOCK_SUCCESSFUL'));
        break;
      case 'incomplete':
        // Parsed, but not an envelope this client can use: the form stays, without a message.
        break;
      case 'wrong-password':
        this.UnlockNoteComponentRef()?.wrongPasswordEntered();
        break;
    }
  }

  tryDetectAutoPlay(): void {
    if (this.filesReadonly() && this.fileDownloader()?.files.length === 1) {
      this.autoplay.set(true);
    }
  }

  async copyToClipboard(): Promise<void> {
    const field = this.NoteRef();
    if (field) {
      await copyFieldText(await field.getInputElement());
    }
    this.snackNotification.show(this.translate.instant('READ_SECRET_COPY_SUCCESSFUL'));
  }

  createSecret(): void {
    if (window.confirm(this.translate.instant('READ_SECRET_CREATE_NEW_SECRET_DIALOG'))) {
      void this.router.navigateByUrl('/');
    }
  }

  private load(id: string): void {
    this.cryptnoteService
      .apiCryptnoteReadPost({ id })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (response) => {
          this.applyResponse(response);
          this.finishLoading();
        },
        error: () => {
          this.failed.set(true);
          this.finishLoading();
        },
      });
  }

  private applyResponse(response: ReadCryptnoteResponse | null): void {
    if (!response) {
      this.unknown.set(true);
    } else if (response.errorResponse === notAllowedResponse) {
      this.notAllowed.set(true);
    } else if (response.protected) {
      this.lockedCryptNote = response;
    } else {
      try {
        this.unlockAndParseCryptnote(response, response.sig ?? '');
        this.unlocked.set(true);
      } catch {
        // The service's key does not open the note: there is no password to try, so say so.
        this.unreadable.set(true);
      }
    }
  }

  private finishLoading(): void {
    this.loaded.set(true);
    this.globalLoading.release();
    this.ready.emit();
  }

  private showEnvelope(envelope: NoteEnvelope): void {
    if (envelope.note) {
      this.decryptedNote.set(envelope.note);
    }
    if (envelope.files.length > 0) {
      this.fileDownloader.set({ files: envelope.files.map((file) => ({ ...file })) });
    }
    this.filesReadonly.set(!!envelope.readonly);
    this.tryDetectAutoPlay();
  }
}
