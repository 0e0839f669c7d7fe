import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  Injector,
  OnInit,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { LinkFragment } from '../../../wire/read-link';
import { ReadCryptnoteResponse } from '../api/models';
import { CryptographyService } from '../crypto/cryptography.service';
import { NoteEnvelope, openProtectedNote, openUnprotectedNote } from '../crypto/note-envelope';
import { copyFieldText } from './copy-field-text';
import { LazyExtraComponent } from './lazy-extra.component';
import { NoteReader } from './note-reader';
import { READ_HOST } from './read-host';
import type { OpenNote, ReadState } from './read-state';
import { UnlockNoteComponent } from './unlock-note.component';

const notAllowedResponse = 'NOT_ALLOWED';
const NO_FRAGMENT: LinkFragment = { key: null, clickToOpen: false };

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
  host: { '(document:copy)': 'keepCoveredOutOfCopy($event)' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReadSecretComponent implements OnInit {
  private readonly reader = inject(NoteReader);
  private readonly cryptography = inject(CryptographyService);
  private readonly host = inject(READ_HOST);
  private readonly translate = inject(TranslateService);
  private readonly injector = inject(Injector);
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);

  /** Hosted by the phone app: no copy icon, no destroyed-note card, no teaser, note not selectable. */
  readonly app = input(false);
  /** The note id of the read link; none: nothing is read. */
  readonly id = input<string | null>(null);
  /** What the link's fragment says: a key that opens the note, and whether the recipient opens it by a click. */
  readonly fragment = input<LinkFragment>(NO_FRAGMENT);
  /** The reader came back to a link whose note this page already had: it is not read again. */
  readonly usedUp = input(false);
  /** The loading step has ended (answer, failure, no id, or a link waiting for the recipient's click). */
  readonly ready = output<void>();

  /** Where the view is; everything it shows follows from this alone. */
  readonly state = signal<ReadState>({ kind: 'loading' });
  /** The opened note, when there is one. */
  protected readonly opened = computed(() => {
    const state = this.state();
    return state.kind === 'open' ? state : null;
  });
  protected readonly linkIncomplete = computed(() => {
    const state = this.state();
    return state.kind === 'locked' && state.linkIncomplete;
  });
  /** The view fades in once the first loading step has ended, and stays (a retry or a click reads again). */
  protected readonly shown = signal(false);

  // By its template name: a reference to the class would load the deferred form with this view.
  readonly UnlockNoteComponentRef =
    viewChild<Pick<UnlockNoteComponent, 'wrongPasswordEntered'>>('unlockForm');
  readonly NoteRef = viewChild<ElementRef<HTMLTextAreaElement>>('noteField');
  private readonly noteGroup = viewChild<ElementRef<HTMLElement>>('noteGroup');
  /** The downloader focuses its first card once it shows: an opened note of files only starts there. */
  protected readonly focusFirstFile = signal(false);
  /** The reader acted (a password, "Try again", "Open the secret"): focus goes to what came of it. */
  private focusResult = false;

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
      this.finishLoading();
      return;
    }
    if (this.usedUp()) {
      this.state.set({ kind: 'unknown' });
      this.finishLoading();
    } else if (this.fragment().clickToOpen) {
      // Nothing is read (and so nothing spent) until the recipient asks for it.
      this.state.set({ kind: 'waiting' });
      this.finishLoading();
    } else {
      this.load(id);
    }
  }

  /** The recipient opens a link that waits for their click: now the note is read, and used up. */
  openNow(): void {
    const id = this.id();
    if (id && this.state().kind === 'waiting') {
      this.focusResult = true;
      this.load(id);
    }
  }

  /** Asks the service again after a failed read request. */
  retry(): void {
    const id = this.id();
    if (id && this.state().kind === 'failed') {
      this.focusResult = true;
      this.load(id);
    }
  }

  /**
   * The reader has left the page: the note, its key and its files are dropped, and the view (should it be
   * shown again) says that the link is used up.
   */
  forget(): void {
    if (this.state().kind !== 'unknown') this.state.set({ kind: 'unknown' });
  }

  unlockAndParseCryptnote(response: ReadCryptnoteResponse, keyString: string): void {
    const key = this.cryptography.StringToUtf8Bytes(keyString);
    const envelope = openUnprotectedNote(this.cryptography, response.data, keyString);
    this.open(envelope, key);
  }

  tryUnlockNote(password: string): void {
    const state = this.state();
    if (state.kind !== 'locked') return;
    const result = this.tryKey(state.response, password);
    if (result === 'opened') {
      // The form that had focus is gone: the reader goes on at the note.
      this.moveFocusToResult();
      this.host.notify(this.translate.instant('READ_SECRET_UNLOCK_SUCCESSFUL'));
    } else if (result === 'wrong-password') {
      this.UnlockNoteComponentRef()?.wrongPasswordEntered();
    }
    // 'incomplete': parsed, but not an envelope this client can use: the form stays, without a message.
  }

  /** A single view-only file opens by itself. */
  tryDetectAutoPlay(filesReadonly: boolean, fileCount: number): boolean {
    return filesReadonly && fileCount === 1;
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
    this.state.set({ kind: 'loading' });
    this.reader.read(id).then(
      (response) => {
        if (this.destroyed) return;
        this.host.answered();
        this.applyResponse(response);
        this.finishLoading();
        if (this.focusResult) this.moveFocusToResult();
      },
      () => {
        if (this.destroyed) return;
        this.state.set({ kind: 'failed' });
        this.finishLoading();
        if (this.focusResult) this.moveFocusToResult();
      },
    );
  }

  private applyResponse(response: ReadCryptnoteResponse | null): void {
    if (!response) {
      this.state.set({ kind: 'unknown' });
    } else if (response.errorResponse === notAllowedResponse) {
      this.state.set({ kind: 'notAllowed' });
    } else if (response.protected) {
      const key = this.fragment().key;
      // A key in the link opens the note without asking; one that does not fit leaves the password form.
      if (key === null || this.tryKey(response, key) !== 'opened') {
        this.state.set({ kind: 'locked', response, linkIncomplete: key !== null });
      }
    } else {
      try {
        this.unlockAndParseCryptnote(response, response.sig ?? '');
      } catch {
        // The service's key does not open the note: there is no password to try, so say so.
        this.state.set({ kind: 'unreadable' });
      }
    }
  }

  private tryKey(
    response: ReadCryptnoteResponse,
    password: string,
  ): 'opened' | 'incomplete' | 'wrong-password' {
    const result = openProtectedNote(this.cryptography, response.data, password);
    if (result.outcome === 'opened') {
      this.open(result.envelope, this.cryptography.StringToUtf8Bytes(result.filesKey));
    }
    return result.outcome;
  }

  /** In the phone build the covered note is read, never focused or selected (so never copied). */
  protected keepCoveredUnfocused(event: FocusEvent): void {
    if (this.app()) (event.target as HTMLElement).blur();
  }

  protected keepCoveredUnselected(event: Event): void {
    if (this.app()) (event.target as HTMLTextAreaElement).setSelectionRange(0, 0);
  }

  /**
   * The browser copies a text field's content with any selection around it, even where the field cannot be
   * selected: under the cover, a copy takes only the page's selectable text.
   */
  protected keepCoveredOutOfCopy(event: ClipboardEvent): void {
    if (!this.app() || !this.opened()?.note || !event.clipboardData) return;
    event.clipboardData.setData('text/plain', getSelection()?.toString() ?? '');
    event.preventDefault();
  }

  /** After the next render: the note (or its first file), else the card that now shows. */
  private moveFocusToResult(): void {
    this.focusResult = false;
    afterNextRender(
      () => {
        if (this.destroyed) return;
        const opened = this.opened();
        if (opened?.note) {
          const target = this.app() ? this.noteGroup() : this.NoteRef();
          target?.nativeElement.focus();
        } else if (opened?.fileDownloader) {
          this.focusFirstFile.set(true);
        } else {
          this.element.nativeElement.querySelector<HTMLElement>('[data-read-result]')?.focus();
        }
      },
      { injector: this.injector },
    );
  }

  private finishLoading(): void {
    this.shown.set(true);
    this.host.release();
    this.ready.emit();
  }

  private open(envelope: NoteEnvelope, cryptoAESKey: Uint8Array): void {
    const files = envelope.files.map((file) => ({ ...file }));
    const filesReadonly = !!envelope.readonly;
    const opened: OpenNote = {
      kind: 'open',
      note: envelope.note || undefined,
      fileDownloader: files.length > 0 ? { files } : undefined,
      cryptoAESKey,
      filesReadonly,
      autoplay: this.tryDetectAutoPlay(filesReadonly, files.length),
    };
    this.state.set(opened);
    this.host.opened();
  }
}
