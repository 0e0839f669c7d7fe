import { ChangeDetectionStrategy, Component, DestroyRef, inject, OnInit, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { thumbsUp } from 'ionicons/icons';
import { EMPTY, finalize, map, switchMap } from 'rxjs';
import { PollOption } from '../api/models';
import { PollService } from '../api/services/poll.service';
import { DEFAULT_LANGUAGE, isLanguage } from '../i18n/tables';
import { GlobalLoadingService } from '../core/global-loading.service';

/**
 * Asks which feature comes next, when the service lets this user vote. Once the poll is over for
 * the user (voted, not allowed, or it failed to load) the wrapped content takes its place.
 */
@Component({
  selector: 'selvio-poll-page',
  imports: [TranslatePipe, IonCard, IonCardContent, IonIcon],
  template: `
    @if (pollSubmitted()) {
      <div class="poll__after">
        <ng-content />
      </div>
    } @else if (pollOptions(); as options) {
      <div class="poll">
        <h3 class="poll__title">{{ 'POLL_TITLE' | translate }}</h3>
        @for (option of options; track option.key) {
          <ion-card
            class="poll__option"
            [button]="true"
            [attr.data-poll-key]="option.key"
            [disabled]="voting()"
            (click)="submitVote(option.key)"
          >
            <ion-card-content class="poll__option-content">
              <span class="poll__label">{{ option.label }}</span>
              <ion-icon name="thumbs-up" aria-hidden="true" />
            </ion-card-content>
          </ion-card>
        }
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .poll {
      text-align: center;
    }
    .poll__title {
      margin: 8px 0 12px;
    }
    .poll__option {
      margin: 8px 0;
    }
    .poll__option-content {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 12px;
      text-align: left;
    }
    .poll__label {
      color: var(--ion-text-color, #000);
    }
    .poll__option-content ion-icon {
      flex: none;
      font-size: 1.3em;
      color: var(--ion-color-primary, #3880ff);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PollComponent implements OnInit {
  private readonly polls = inject(PollService);
  private readonly loading = inject(GlobalLoadingService);
  private readonly translate = inject(TranslateService);
  private readonly destroyRef = inject(DestroyRef);

  /** The options as received; null when the service sent none. */
  readonly pollOptions = signal<readonly PollOption[] | null | undefined>(undefined);
  readonly pollSubmitted = signal(false);
  protected readonly voting = signal(false);

  constructor() {
    addIcons({ thumbsUp });
  }

  ngOnInit(): void {
    this.initializePoll();
  }

  initializePoll(): void {
    const current = this.translate.getCurrentLang();
    const language = isLanguage(current) ? current : DEFAULT_LANGUAGE;
    this.polls
      .apiPollCanvoteGet()
      .pipe(
        switchMap((canVote) => {
          // Anything but the JSON value true means the poll is not for this user.
          if (canVote !== true) {
            this.pollSubmitted.set(true);
            return EMPTY;
          }
          return this.polls.apiPollPolloptionsLanguagePost({ language });
        }),
        map((options) => (Array.isArray(options) ? options : null)),
        finalize(() => this.loading.release()),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: (options) => this.pollOptions.set(options),
        error: () => this.pollSubmitted.set(true),
      });
  }

  submitVote(key: string): void {
    // One vote per user: taps while the vote is on its way send nothing more.
    if (this.voting() || this.pollSubmitted()) return;
    this.voting.set(true);
    this.polls
      .apiPollPollPollKeyPost({ pollKey: key })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        // The vote's result changes nothing: the poll is over either way.
        next: () => this.pollSubmitted.set(true),
        error: () => this.pollSubmitted.set(true),
      });
  }
}
