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
import { SnackNotificationService } from '../core/snack-notification.service';
import { ErrorTextTable, errorText, markControlError, renderFormMarksNow } from '../core/form-errors';

const oldPassErrors: ErrorTextTable = [
  ['required', 'CHANGE_PASSWORD_VALIDATION_REQUIRED'],
  ['wrong', 'CHANGE_PASSWORD_VALIDATION_OLD_PW_WRONG'],
];
const newPassErrors: ErrorTextTable = [['required', 'CHANGE_PASSWORD_VALIDATION_REQUIRED']];
const confirmPassErrors: ErrorTextTable = [
  ['required', 'CHANGE_PASSWORD_VALIDATION_REQUIRED'],
  ['diff', 'CHANGE_PASSWORD_VALIDATION_PWS_MUST_MATCH'],
];

/** The password change of the signed-in account: the current password and the new one twice. */
@Component({
  selector: 'selvio-change-password',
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
  templateUrl: './change-password.component.html',
  styleUrl: './account-forms.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChangePasswordComponent {
  private readonly router = inject(Router);
  private readonly translate = inject(TranslateService);
  private readonly auth = inject(AuthService);
  private readonly globalLoading = inject(GlobalLoadingService);
  private readonly snackNotification = inject(SnackNotificationService);
  private readonly changeDetectorRef = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);

  readonly changePasswordForm = new FormGroup({
    oldPassword: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    newPassword: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    confirmPassword: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  constructor() {
    this.globalLoading.release();
  }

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
    this.changePasswordForm.markAllAsTouched();
    this.refreshMarks();
    const { oldPassword, newPassword, confirmPassword } = this.changePasswordForm.getRawValue();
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
          this.snackNotification.show(this.translate.instant('CHANGE_PASSWORD_SUCCESS') as string);
          // No password stays behind in the fields of a page the stack may keep.
          this.changePasswordForm.reset();
          void this.router.navigate(['login']);
        } else {
          markControlError(this.oldPwFormControl, 'wrong');
        }
        this.globalLoading.release();
        this.refreshMarks();
      },
      error: () => {
        this.globalLoading.release();
        this.snackNotification.show(this.translate.instant('CHANGE_PASSWORD_ERROR') as string);
      },
    });
  }

  getErrorMessageForOldPass(): string {
    return errorText(this.translate, this.oldPwFormControl, oldPassErrors);
  }

  getErrorMessageForNewPass(): string {
    return errorText(this.translate, this.newPwFormControl, newPassErrors);
  }

  getErrorMessageForConfirmPass(): string {
    return errorText(this.translate, this.confirmPwFormControl, confirmPassErrors);
  }

  protected submitOnEnter(event: Event): void {
    // Keeps the browser's own implicit submission from sending the form a second time.
    event.preventDefault();
    this.onSubmit();
  }

  private refreshMarks(): void {
    renderFormMarksNow(this.changeDetectorRef, this.destroyRef);
  }
}
