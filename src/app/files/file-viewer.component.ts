import { DOCUMENT } from '@angular/common';
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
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
    '[class.selvio-file-viewer--blurred]': '!windowFocused()',
    '(window:keyup)': 'preventScreenshot($event)',
    '(window:blur)': 'onBlur()',
    '(window:focus)': 'onFocus()',
  },
  template: `
    <div class="viewer-top">
      <ion-button class="viewer-close" (click)="close()">{{
        'READ_SECRET_FILE_VIEWER_CLOSE_BUTTON' | translate
      }}</ion-button>
      @if (currentFileType() === FileType.IMAGE) {
        <span class="viewer-timer" role="timer" aria-live="off"
          >{{ 'READ_SECRET_FILE_VIEWER_DELETION' | translate
          }}<span class="viewer-timer__value">{{
            'FILE_VIEWER_SECONDS' | translate: { seconds: remaining() }
          }}</span></span
        >
      }
    </div>
    <div class="viewer-content" (contextmenu)="$event.preventDefault()" (dragstart)="$event.preventDefault()">
      @switch (currentFileType()) {
        @case (FileType.VIDEO) {
          <video
            #video
            class="viewer-media"
            [src]="objectUrl"
            playsinline
            disablepictureinpicture
            disableremoteplayback
            controlslist="nodownload noremoteplayback nofullscreen"
            (click)="unmute($event)"
            (ended)="close()"
          ></video>
        }
        @case (FileType.AUDIO) {
          <audio
            #audio
            class="viewer-media"
            [src]="objectUrl"
            controls
            controlslist="nodownload noremoteplayback noplaybackrate"
            (pause)="onAudioPause($event)"
            (ended)="close()"
          ></audio>
        }
        @case (FileType.IMAGE) {
          <img class="viewer-media" [src]="objectUrl" alt="" draggable="false" />
        }
      }
    </div>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      width: 100%;
      height: 100%;
      background: #000;
      color: #fff;
      user-select: none;
      -webkit-user-select: none;
      -webkit-touch-callout: none;
    }
    :host(.selvio-file-viewer--blurred) {
      filter: blur(30px);
    }
    .viewer-top {
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 8px;
      padding-top: calc(8px + var(--ion-safe-area-top, 0px));
    }
    .viewer-timer__value {
      font-variant-numeric: tabular-nums;
    }
    .viewer-content {
      flex: 1;
      min-height: 0;
      display: flex;
      align-items: center;
      justify-content: center;
    }
    .viewer-media {
      width: 100%;
      max-height: 100%;
      object-fit: contain;
    }
    audio.viewer-media {
      width: 90%;
    }
    @media print {
      :host {
        display: none !important;
      }
    }
  `,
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

  protected objectUrl = '';
  private readonly video = viewChild<ElementRef<HTMLVideoElement>>('video');
  private readonly audio = viewChild<ElementRef<HTMLAudioElement>>('audio');
  private countdown?: ReturnType<typeof setInterval>;
  private finished = false;

  constructor() {
    afterNextRender(() => this.startPlayback());
    this.destroyRef.onDestroy(() => {
      this.finished = true;
      clearInterval(this.countdown);
      if (this.objectUrl) {
        URL.revokeObjectURL(this.objectUrl);
      }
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
    this.objectUrl = URL.createObjectURL(new Blob([this.data().decryptedBlob], { type: mediaType }));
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
    event.stopPropagation();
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
