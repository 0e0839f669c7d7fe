import { DOCUMENT } from '@angular/common';
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  input,
  OnInit,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';
import { DecryptedFile } from './crypt-file-info';
import { deepActiveElement, focusControl } from './focus-control';
import { FileType, isAudioFile, isImageFile, isVideoFile, mediaTypeOf } from './media-types';

// Older engines return nothing from play(); a promise either way.
const playMedia = (element: HTMLMediaElement): Promise<void> => Promise.resolve().then(() => element.play());

/** An image stays this many seconds before the viewer closes by itself. */
export const imageDisplaySeconds = 10;

/**
 * Full-screen, view-only playback of one decrypted media file: a video without controls, audio that cannot be
 * paused, or an image on a 10-second countdown. While it is open it spoils screenshots and copies where a web
 * view can: key releases overwrite the clipboard, a window without focus is blurred, nothing is printed.
 */
@Component({
  selector: 'selvio-file-viewer',
  imports: [IonButton, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    class: 'selvio-file-viewer',
    role: 'dialog',
    'aria-modal': 'true',
    '[attr.aria-label]': 'fileName()',
    '[class.selvio-file-viewer--blurred]': '!windowFocused()',
    '(window:keyup)': 'preventScreenshot($event)',
    '(document:keydown)': 'trapFocus($event)',
    '(window:blur)': 'onBlur()',
    '(window:focus)': 'onFocus()',
  },
  templateUrl: './file-viewer.component.html',
  styleUrl: './file-viewer.component.scss',
})
export class FileViewerComponent implements OnInit {
  private readonly document = inject(DOCUMENT);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);

  readonly data = input.required<DecryptedFile>();
  /** The viewer is done: closed by the user, at the end of playback or of the countdown. */
  readonly closed = output<void>();

  protected readonly FileType = FileType;
  readonly currentFileType = signal(FileType.NONE);
  readonly windowFocused = signal(true);
  /** Seconds left before an image closes. */
  readonly remaining = signal(imageDisplaySeconds);

  protected readonly objectUrl = signal('');
  protected readonly fileName = computed(() => this.data().cryptFileInfo.fileName);
  private readonly closeButton = viewChild('closeButton', { read: ElementRef<HTMLElement> });
  private readonly video = viewChild<ElementRef<HTMLVideoElement>>('video');
  private readonly audio = viewChild<ElementRef<HTMLAudioElement>>('audio');
  private countdown?: ReturnType<typeof setInterval>;
  private finished = false;

  constructor() {
    afterNextRender(() => {
      // Focus moves into the dialog; the dialog keeps it inside until it closes.
      const close = this.closeButton()?.nativeElement;
      if (close) {
        focusControl(close);
      }
      this.startPlayback();
    });
    this.destroyRef.onDestroy(() => {
      this.finished = true;
      clearInterval(this.countdown);
      if (this.objectUrl()) {
        URL.revokeObjectURL(this.objectUrl());
      }
      // Shown once: nothing reads the plaintext after this.
      this.data().discard?.();
    });
  }

  ngOnInit(): void {
    const name = this.data().cryptFileInfo.fileName;
    const mediaType = mediaTypeOf(name);
    const canPlay = (tag: 'video' | 'audio') =>
      mediaType !== '' && this.document.createElement(tag).canPlayType(mediaType) !== '';
    let kind = FileType.NONE;
    if (isVideoFile(name) && canPlay('video')) {
      kind = FileType.VIDEO;
    } else if (isAudioFile(name) && canPlay('audio')) {
      kind = FileType.AUDIO;
    } else if (isImageFile(name)) {
      kind = FileType.IMAGE;
    }
    if (kind === FileType.NONE) {
      return;
    }
    this.objectUrl.set(URL.createObjectURL(new Blob([this.data().decryptedBlob], { type: mediaType })));
    this.currentFileType.set(kind);
    if (kind === FileType.IMAGE) {
      this.countdown = setInterval(() => {
        this.remaining.update((s) => s - 1);
        if (this.remaining() <= 0) {
          clearInterval(this.countdown);
          this.close();
        }
      }, 1000);
    }
  }

  close(): void {
    this.finished = true;
    clearInterval(this.countdown);
    this.closed.emit();
  }

  /** Overwrites the clipboard with "." on every key release, so a screenshot key's capture does not stay there. */
  preventScreenshot(event: Event): void {
    // Selecting the field takes the focus; a keyboard user must get it back where it was.
    const focused = deepActiveElement(this.document);
    const field = this.document.createElement('input');
    field.value = '.';
    field.setAttribute('readonly', '');
    field.setAttribute('aria-hidden', 'true');
    field.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;';
    // Inside the viewer: the dialog keeps focus within itself and would take the selection back from the body.
    this.host.nativeElement.appendChild(field);
    field.select();
    try {
      this.document.execCommand('copy');
    } catch {
      // Nothing more a web view allows.
    }
    field.remove();
    focused?.focus({ preventScroll: true });
    event.stopPropagation();
  }

  /** Tab and Shift+Tab go round the viewer's own controls only, while it is open. */
  trapFocus(event: KeyboardEvent): void {
    if (event.key !== 'Tab') {
      return;
    }
    const stops = [this.closeButton()?.nativeElement, this.audio()?.nativeElement].filter(
      (element): element is HTMLElement => !!element,
    );
    if (stops.length === 0) {
      return;
    }
    event.preventDefault();
    const active = this.document.activeElement;
    const at = stops.findIndex((element) => element === active || element.contains(active));
    const step = event.shiftKey ? -1 : 1;
    focusControl(stops[(at + step + stops.length) % stops.length]!);
  }

  onBlur(): void {
    this.windowFocused.set(false);
  }

  onFocus(): void {
    this.windowFocused.set(true);
  }

  /** Audio cannot be stopped: any pause resumes at once, until the end. */
  onAudioPause(event: Event): void {
    const element = event.target as HTMLAudioElement;
    if (!this.finished && !element.ended) {
      void playMedia(element).catch(() => undefined);
    }
  }

  /** A video that had to start muted (no user gesture yet) gets its sound on a tap. */
  protected unmute(event: Event): void {
    (event.target as HTMLVideoElement).muted = false;
  }

  private startPlayback(): void {
    const element = this.video()?.nativeElement ?? this.audio()?.nativeElement;
    if (!element) {
      return;
    }
    playMedia(element).catch((error: unknown) => {
      // Without a user gesture browsers refuse sound; a view-only video then starts muted rather than not at all.
      if (error instanceof DOMException && error.name === 'NotAllowedError' && !this.finished) {
        element.muted = true;
        void playMedia(element).catch(() => undefined);
      }
    });
  }
}
