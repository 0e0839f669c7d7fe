/*
 * Collects a thumb and a required text and posts them together. A thumb tap stores the choice and
 * opens the text part; sendFeedback marks the field, stops on an invalid form or a pending send,
 * and otherwise posts with the global loader up. Events of the text control and each submit
 * recompute errorKey, which feeds the error line. Success sets feedbackSent and shows a notice,
 * while failure puts a server error on the control that blocks sending until the text changes.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { thumbsDown, thumbsUp } from 'ionicons/icons';
import { finalize } from 'rxjs';
import { FeedbackService } from '../api/services/feedback.service';
import { ENVIRONMENT } from '../core/environment';
import { GlobalLoadingService } from '../core/global-loading.service';
import { SnackNotificationService } from '../core/snack-notification.service';

/** Error key that a failed send leaves on the text until the user edits it. */
export const FEEDBACK_SERVER_ERROR = 'server';

/**
 * Kept at module level so it counts across instances: the first form's id ends in 0, the next
 * one's in 1.
 */
let nextErrorId = 0;

/** Anonymous feedback: a thumb, then a text; after a successful send, the social-page button. */
@Component({
  selector: 'selvio-feedback',
  imports: [ReactiveFormsModule, TranslatePipe, IonButton, IonIcon, IonTextarea],
  templateUrl: './feedback.component.html',
  styles: `
    :host {
      display: block;
    }
    /* Folding by grid rows animates to and from the content's natural height. */
    .fold {
      display: grid;
      grid-template-rows: 0fr;
      transition: grid-template-rows 1s ease-in-out;
    }
    .fold--open {
      grid-template-rows: 1fr;
    }
    .fold__inner {
      overflow: hidden;
      min-height: 0;
    }
    .thumbs {
      text-align: center;
    }
    .thumbs__buttons {
      display: flex;
      justify-content: center;
      gap: 16px;
    }
    .feedback__error {
      margin: 4px 0 0;
      text-align: start;
      font-size: 0.85em;
      color: var(--ion-color-danger, #c5000f);
    }
    .feedback__submit {
      margin-top: 12px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FeedbackComponent {
  private readonly feedbackService = inject(FeedbackService);
  private readonly loading = inject(GlobalLoadingService);
  private readonly snack = inject(SnackNotificationService);
  private readonly translate = inject(TranslateService);
  private readonly socialPage = inject(ENVIRONMENT).socialPage;

  /**
   * nonNullable keeps null out of both values, so they fit the request body as they are. The thumb
   * needs no validator, because the text part opens only through a tap that sets it.
   */
  readonly feedbackForm = new FormGroup({
    feedback: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    thumbs: new FormControl(false, { nonNullable: true }),
  });

  readonly showContainer = signal(false);
  readonly feedbackSent = signal(false);
  /**
   * Only ever set to true, so after the first submit an invalid text shows its error whether or
   * not the control counts as touched.
   */
  private readonly submitted = signal(false);
  /**
   * Blocks a second post while one is pending; finalize clears it.
   */
  private sending = false;
  /** Key of the error line under the field, shown once touched or submitted. */
  protected readonly errorKey = signal('');
  /** Ties the error line to the field; one per form, since pages stay in the stack. */
  protected readonly errorId = `selvio-feedback-error-${nextErrorId++}`;

  constructor() {
    addIcons({ thumbsUp, thumbsDown });
    // `events` reports touched changes as well as values and status, so leaving the empty field
    // brings up its error; valueChanges alone would miss that. The inject call works here because
    // a constructor is an injection context.
    this.feedbackForm.controls.feedback.events
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(() => this.refreshError());
  }

  get feedback(): FormControl<string> {
    return this.feedbackForm.controls.feedback;
  }

  /**
   * May be called repeatedly: the latest choice replaces the earlier one, and the container stays
   * open.
   */
  thumbFeedback(up: boolean): void {
    this.feedbackForm.controls.thumbs.setValue(up);
    this.showContainer.set(true);
  }

  sendFeedback(): void {
    this.submitted.set(true);
    // Touched, the field is marked invalid for assistive technology as well as on screen.
    this.feedback.markAsTouched();
    // `submitted` lies outside the control and causes no control event, so the error line is
    // recomputed explicitly.
    this.refreshError();
    // Checked after the marking, so a refused submit still shows its reason, and before the loader
    // goes up, so each showGlobalLoader is paired with the release in finalize.
    if (this.feedbackForm.invalid || this.sending) return;
    this.sending = true;
    const { feedback, thumbs } = this.feedbackForm.getRawValue();
    this.loading.showGlobalLoader();
    this.feedbackService
      .apiFeedbackFeedbackPost({ body: { feedback, thumbsUp: thumbs } })
      .pipe(
        finalize(() => {
          // finalize runs after success and failure alike, so neither path can leave the flag set
          // or the loader up.
          this.sending = false;
          this.loading.release();
        }),
      )
      .subscribe({
        next: () => {
          this.feedbackSent.set(true);
          void this.snack.show(this.translate.instant('FEEDBACK_SUCCESS') as string);
        },
        error: () => {
          // setErrors replaces the whole error map, hence the spread of what is already there. It
          // also emits a status event, which refreshes the error line. No validator produces this
          // key, so the next value change removes it.
          this.feedback.setErrors({ ...this.feedback.errors, [FEEDBACK_SERVER_ERROR]: true });
          this.feedback.markAsTouched();
        },
      });
  }

  /** The line under the text field; the server error wins over the empty field. */
  getFeedbackErrorMessage(): string {
    // Asks the control directly and skips the visibility test of errorKey, so an untouched empty
    // field already returns the 'required' text here.
    const key = this.errorKeyOf(this.feedback);
    return key ? (this.translate.instant(key) as string) : '';
  }

  showFacebook(): void {
    window.open(this.socialPage, '_blank', 'noopener,noreferrer');
  }

  private errorKeyOf(control: FormControl<string>): string {
    if (control.hasError(FEEDBACK_SERVER_ERROR)) return 'FEEDBACK_VALIDATION_ERROR';
    if (control.hasError('required')) return 'FEEDBACK_VALIDATION_REQUIRED';
    return '';
  }

  private refreshError(): void {
    const control = this.feedback;
    // A fresh form is invalid but neither touched nor submitted, so the key stays ''; once the
    // empty field is left or submitted, it becomes 'FEEDBACK_VALIDATION_REQUIRED'.
    const visible = control.invalid && (control.touched || this.submitted());
    this.errorKey.set(visible ? this.errorKeyOf(control) : '');
  }
}
