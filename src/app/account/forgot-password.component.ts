import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { AuthService } from '../api/services/auth.service';
import { GlobalLoadingService } from '../core/global-loading.service';
import { SnackNotificationService, refusalOf, showRefusal } from '../core/snack-notification.service';
import { ErrorTextTable, errorText, renderFormMarksNow } from '../core/form-errors';

const emailErrors: ErrorTextTable = [
  ['required', 'FORGOT_PASSWORD_VALIDATION_EMAIL_REQUIRED'],
  ['email', 'FORGOT_PASSWORD_VALIDATION_INVALID'],
];

/** The success text ends with the support address to write to: long enough to need time to read. */
export const FORGOT_PASSWORD_SUCCESS_NOTICE_MS = 10_000;

/** Asks the service to mail a new password to the account's address. */
@Component({
  selector: 'selvio-forgot-password',
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    IonButton,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardTitle,
    IonInput,
  ],
  templateUrl: './forgot-password.component.html',
  styleUrl: './account-forms.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ForgotPasswordComponent {
  private readonly router = inject(Router);
  private readonly translate = inject(TranslateService);
  private readonly auth = inject(AuthService);
  private readonly globalLoading = inject(GlobalLoadingService);
  private readonly snackNotification = inject(SnackNotificationService);
  private readonly changeDetectorRef = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);

  readonly forgotPasswordForm = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
  });

  constructor() {
    this.globalLoading.release();
  }

  get emailFormControl(): FormControl<string> {
    return this.forgotPasswordForm.controls.email;
  }

  onSubmit(): void {
    this.forgotPasswordForm.markAllAsTouched();
    this.refreshMarks();
    // The format check only marks the field: the service is the judge of which addresses it knows.
    const { email } = this.forgotPasswordForm.getRawValue();
    if (!email) return;

    this.globalLoading.showGlobalLoader();
    this.auth.apiAuthForgotpasswordPost({ body: { mail: email } }).subscribe({
      next: (accepted) => {
        if (accepted) {
          this.forgotPasswordForm.reset();
          void this.router.navigate(['login']);
          this.notify('FORGOT_PASSWORD_TOAST_SUCCESS', FORGOT_PASSWORD_SUCCESS_NOTICE_MS);
        } else {
          this.notify('FORGOT_PASSWORD_TOAST_COOLDOWN');
        }
        this.globalLoading.release();
        this.refreshMarks();
      },
      error: (error: unknown) => {
        if (refusalOf(error) === 'tooMany') {
          // A flood of requests from here: the same cooldown the service answers within its reset window.
          this.notify('FORGOT_PASSWORD_TOAST_COOLDOWN');
        } else if (!showRefusal(this.snackNotification, this.translate, error, ['busy', 'storageFull'])) {
          this.notify('FORGOT_PASSWORD_TOAST_ERROR');
        }
        this.globalLoading.release();
      },
    });
  }

  getErrorMessageForEmail(): string {
    return errorText(this.translate, this.emailFormControl, emailErrors);
  }

  protected submitOnEnter(event: Event): void {
    // Keeps the browser's own implicit submission from sending the form a second time.
    event.preventDefault();
    this.onSubmit();
  }

  private refreshMarks(): void {
    renderFormMarksNow(this.changeDetectorRef, this.destroyRef);
  }

  private notify(textKey: string, durationMs?: number): void {
    this.snackNotification.show(this.translate.instant(textKey) as string, durationMs);
  }
}
