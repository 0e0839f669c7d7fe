import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  inject,
  output,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslatePipe } from '@ngx-translate/core';
import { retry } from 'rxjs';
import { CaptchaChallenge } from '../api/models';
import { CryptnoteService } from '../api/services/cryptnote.service';

/** Four attempts in all: the first request and three retries, each right after the previous failure. */
const captchaRetries = 3;

/** Shows the service's captcha image and keeps the challenge whose `id` the create form sends back. */
@Component({
  selector: 'selvio-captcha',
  imports: [TranslatePipe],
  template: `
    <div
      class="captcha"
      role="button"
      tabindex="0"
      (click)="refreshCaptcha()"
      (keydown.enter)="refreshCaptcha()"
      (keydown.space)="$event.preventDefault(); refreshCaptcha()"
      [attr.aria-label]="'CREATE_SECRET_CAPTCHA_RELOAD' | translate"
    >
      @if (captcha(); as challenge) {
        <img class="captcha__image" [src]="'data:image/jpg;base64,' + challenge.img" alt="Captcha" />
      } @else if (failed()) {
        <!-- Every attempt failed: without this the empty area would offer nothing to click. It is the area's
             label, not a control of its own, since the whole area is the reload button. -->
        <span class="captcha__reload" data-test="captcha-reload">
          <svg class="captcha__icon" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
            <path d="M320 146s24.36-12-64-12a160 160 0 1 0 160 160" />
            <path d="m256 58 80 80-80 80" />
          </svg>
          {{ 'CREATE_SECRET_CAPTCHA_RELOAD' | translate }}
        </span>
      }
    </div>
  `,
  styles: `
    .captcha {
      cursor: pointer;
      display: flex;
      align-items: center;
      min-height: 59px;
    }
    .captcha__image {
      display: block;
      height: 59px;
      border-radius: 8px 0 0 8px;
    }
    .captcha__reload {
      display: inline-flex;
      align-items: center;
      gap: 6px;
      padding: 0 12px;
      color: var(--ion-color-primary, #0054e9);
      white-space: normal;
    }
    .captcha__icon {
      width: 20px;
      height: 20px;
      flex: none;
      fill: none;
      stroke: currentColor;
      stroke-linecap: round;
      stroke-linejoin: round;
      stroke-width: 32;
    }
    .captcha:focus-visible {
      outline: 2px solid var(--ion-color-primary, #0054e9);
      outline-offset: 2px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CaptchaComponent implements OnInit {
  private readonly cryptnoteService = inject(CryptnoteService);
  private readonly destroyRef = inject(DestroyRef);

  /** The challenge on screen; only ever replaced by a challenge with a non-empty `id` and `img`. */
  readonly captcha = signal<CaptchaChallenge | undefined>(undefined);
  /** Raised whenever a load answers, whether or not it brought a usable challenge. */
  readonly captchaChange = output<void>();
  /** The last load gave up after all attempts and no challenge is on screen. */
  protected readonly failed = signal(false);

  ngOnInit(): void {
    this.refreshCaptcha();
  }

  /** Loads a new challenge. Overlapping loads are independent: the last answer to arrive wins. */
  refreshCaptcha(): void {
    this.cryptnoteService
      .apiCryptnoteCaptchaGet()
      .pipe(retry(captchaRetries), takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (challenge) => {
          if (challenge?.id && challenge.img) {
            this.captcha.set({ id: challenge.id, img: challenge.img });
          }
          this.failed.set(!this.captcha());
          this.captchaChange.emit();
        },
        error: () => this.failed.set(!this.captcha()),
      });
  }
}
