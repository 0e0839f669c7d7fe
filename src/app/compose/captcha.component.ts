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
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { refreshOutline } from 'ionicons/icons';
import { retry } from 'rxjs';
import { CaptchaChallenge } from '../api/models';
import { CryptnoteService } from '../api/services/cryptnote.service';

/** Four attempts in all: the first request and three retries, each right after the previous failure. */
const captchaRetries = 3;

/** Shows the service's captcha image and keeps the challenge whose `id` the create form sends back. */
@Component({
  selector: 'selvio-captcha',
  imports: [IonButton, IonIcon, TranslatePipe],
  template: `
    <div
      class="captcha"
      role="button"
      tabindex="0"
      (click)="refreshCaptcha()"
      (keydown.enter)="refreshCaptcha()"
      [attr.aria-label]="'CREATE_SECRET_CAPTCHA_RELOAD' | translate"
    >
      @if (captcha(); as challenge) {
        <img class="captcha__image" [src]="'data:image/jpg;base64,' + challenge.img" alt="Captcha" />
      } @else if (failed()) {
        <!-- Every attempt failed: without this the empty area would offer nothing to click. -->
        <ion-button class="captcha__reload" fill="clear" size="small" data-test="captcha-reload">
          <ion-icon slot="start" name="refresh-outline" aria-hidden="true"></ion-icon>
          {{ 'CREATE_SECRET_CAPTCHA_RELOAD' | translate }}
        </ion-button>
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
      margin: 0;
      white-space: normal;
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

  constructor() {
    addIcons({ refreshOutline });
  }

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
