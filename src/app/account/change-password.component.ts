/*
 * Checks the three password fields and sends the old and new password to the service, then turns
 * the answer into a notice, a field mark or a move to the login page. onSubmit stops on an empty
 * field or a mismatch before the loader is shown; from there on, both the answer and the error
 * path release it. Errors that the validators cannot find are put on the controls by hand, and the
 * getErrorMessage methods look up their texts in the tables at the top.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe } from '@ngx-translate/core';
import { AuthService } from '../api/services/auth.service';
import { ErrorTextTable, markControlError } from '../core/form-errors';
import { AccountForm } from './account-form';
import { AccountFormCardComponent } from './account-form-card.component';

const oldPassErrors: ErrorTextTable = [
  ['required', 'CHANGE_PASSWORD_VALIDATION_REQUIRED'],
  ['wrong', 'CHANGE_PASSWORD_VALIDATION_OLD_PW_WRONG'],
];
/**
 * Has no row for 'diff': a mismatch marks both new-password fields, but its text is listed for the
 * confirm field alone.
 */
const newPassErrors: ErrorTextTable = [['required', 'CHANGE_PASSWORD_VALIDATION_REQUIRED']];
const confirmPassErrors: ErrorTextTable = [
  ['required', 'CHANGE_PASSWORD_VALIDATION_REQUIRED'],
  ['diff', 'CHANGE_PASSWORD_VALIDATION_PWS_MUST_MATCH'],
];

/** The password change of the signed-in account: the current password and the new one twice. */
@Component({
  selector: 'selvio-change-password',
  imports: [ReactiveFormsModule, TranslatePipe, IonButton, IonInput, AccountFormCardComponent],
  templateUrl: './change-password.component.html',
  styleUrl: './account-forms.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChangePasswordComponent extends AccountForm {
  private readonly auth = inject(AuthService);

  readonly changePasswordForm = new FormGroup({
    oldPassword: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    newPassword: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    confirmPassword: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  get oldPwFormControl(): FormControl<string> {
    return this.changePasswordForm.controls.oldPassword;
  }

  get newPwFormControl(): FormControl<string> {
    return this.changePasswordForm.controls.newPassword;
  }

  get confirmPwFormControl(): FormControl<string> {
    return this.changePasswordForm.controls.confirmPassword;
  }

  onSubmit(): void {
    this.touchAll(this.changePasswordForm);
    const { oldPassword, newPassword, confirmPassword } = this.changePasswordForm.getRawValue();
    // Goes by the values, not by the form's validity: a 'diff' mark from the last try stays on a
    // control whose value has not changed, and it must not block the next submit. After 'abc' and
    // 'abd', correcting just the confirm field to 'abc' is enough to send.
    if (!oldPassword || !newPassword || !confirmPassword) return;
    if (newPassword !== confirmPassword) {
      markControlError(this.newPwFormControl, 'diff');
      markControlError(this.confirmPwFormControl, 'diff');
      this.refreshMarks();
      return;
    }

    this.globalLoading.showGlobalLoader();
    // Not cancelled when the page is left: the change may already be made, and the user is told either way.
    this.auth.apiAuthChangepasswordPost({ body: { oldPassword, newPassword } }).subscribe({
      next: (changed) => {
        if (changed) {
          this.notify('CHANGE_PASSWORD_SUCCESS');
          // No password stays behind in the fields of a page the stack may keep.
          this.changePasswordForm.reset();
          void this.router.navigate(['login']);
        } else {
          // An answer of false is a refusal, not a failed request, so it lands here and not in the
          // error callback. The typed values stay, and the mark lasts until the old password is
          // edited.
          markControlError(this.oldPwFormControl, 'wrong');
        }
        this.globalLoading.release();
        this.refreshMarks();
      },
      error: () => {
        this.globalLoading.release();
        this.notify('CHANGE_PASSWORD_ERROR');
      },
    });
  }

  getErrorMessageForOldPass(): string {
    return this.errorFor(this.oldPwFormControl, oldPassErrors);
  }

  getErrorMessageForNewPass(): string {
    return this.errorFor(this.newPwFormControl, newPassErrors);
  }

  getErrorMessageForConfirmPass(): string {
    return this.errorFor(this.confirmPwFormControl, confirmPassErrors);
  }
}
