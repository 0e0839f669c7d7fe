import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { ReadCryptnoteResponse } from '../api/models';
import { CryptographyService } from '../crypto/cryptography.service';
import { NoteEnvelope, openProtectedNote, openUnprotectedNote } from '../crypto/note-envelope';
import type { CryptFileInfo } from '../files/crypt-file-info';
import { copyFieldText } from './copy-field-text';
import { LazyExtraComponent } from './lazy-extra.component';
import { NoteReader } from './note-reader';
import { READ_HOST } from './read-host';
import { UnlockNoteComponent } from './unlock-note.component';

const notAllowedResponse = 'NOT_ALLOWED';

/**
 * What a recipient sees behind a read link: fetched once, opened on the device, shown until the page is left.
 * Plain elements and the platform's fetch, so that a read link shows its note before the rest of the app has
 * loaded; the downloader and the teaser follow on their own.
 */
@Component({
  selector: 'selvio-read-secret',
  imports: [TranslatePipe, UnlockNoteComponent, LazyExtraComponent],
  templateUrl: './read-secret.component.html',
  styleUrl: './read-secret.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReadSecretComponent implements OnInit {
  private readonly reader = inject(NoteReader);
  private readonly cryptography = inject(CryptographyService);
  private readonly host = inject(READ_HOST);
  private readonly translate = inject(TranslateService);

  /** Hosted by the phone app: no copy icon, no destroyed-note card, no teaser, note not selectable. */
  readonly app = input(false);
  /** The note id of the read link; none: nothing is read. */
  readonly id = input<string | null>(null);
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

  // By its template name: a reference to the class would load the deferred form with this view.
  readonly UnlockNoteComponentRef =
    viewChild<Pick<UnlockNoteComponent, 'wrongPasswordEntered'>>('unlockForm');
  readonly NoteRef = viewChild<ElementRef<HTMLTextAreaElement>>('noteField');

  protected readonly loadDownloader = () =>
    import('../files/file-downloader.component').then((m) => m.FileDownloaderComponent);
  protected readonly loadTeaser = () =>
    import('../info/appstore-teaser.component').then((m) => m.AppstoreTeaserComponent);

  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  ngOnInit(): void {
    const id = this.id();
    if (!id) {
      this.host.release();
      this.ready.emit();
      return;
    }
    this.load(id);
  }

  /** Asks the service again after a failed read request. */
  retry(): void {
    const id = this.id();
    if (!id) {
      return;
    }
    this.failed.set(false);
    this.loaded.set(false);
    this.load(id);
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
        this.host.notify(this.translate.instant('READ_SECRET_UNLOCK_SUCCESSFUL'));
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
      await copyFieldText(field.nativeElement);
    }
    this.host.notify(this.translate.instant('READ_SECRET_COPY_SUCCESSFUL'));
  }

  createSecret(): void {
    if (window.confirm(this.translate.instant('READ_SECRET_CREATE_NEW_SECRET_DIALOG'))) {
      this.host.leave('/');
    }
  }

  private load(id: string): void {
    this.reader.read(id).then(
      (response) => {
        if (this.destroyed) return;
        this.applyResponse(response);
        this.finishLoading();
      },
      () => {
        if (this.destroyed) return;
        this.failed.set(true);
        this.finishLoading();
      },
    );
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
    this.host.release();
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
