import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe } from '@ngx-translate/core';
import { AuthService } from '../api/services/auth.service';
import { refusalOf, showRefusal } from '../core/snack-notification.service';
import { ErrorTextTable } from '../core/form-errors';
import { AccountForm } from './account-form';
import { AccountFormCardComponent } from './account-form-card.component';

const emailErrors: ErrorTextTable = [
  ['required', 'FORGOT_PASSWORD_VALIDATION_EMAIL_REQUIRED'],
  ['email', 'FORGOT_PASSWORD_VALIDATION_INVALID'],
];

/** The success text ends with the support address to write to: long enough to need time to read. */
export const FORGOT_PASSWORD_SUCCESS_NOTICE_MS = 10_000;

/** Asks the service to mail a new password to the account's address. */
@Component({
  selector: 'selvio-forgot-password',
  imports: [ReactiveFormsModule, TranslatePipe, IonButton, IonInput, AccountFormCardComponent],
  templateUrl: './forgot-password.component.html',
  styleUrl: './account-forms.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ForgotPasswordComponent extends AccountForm {
  private readonly auth = inject(AuthService);

  readonly forgotPasswordForm = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
  });

  get emailFormControl(): FormControl<string> {
    return this.forgotPasswordForm.controls.email;
  }

  onSubmit(): void {
    this.touchAll(this.forgotPasswordForm);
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
    return this.errorFor(this.emailFormControl, emailErrors);
  }
}
