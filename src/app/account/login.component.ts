import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe } from '@ngx-translate/core';
import { AccountAuthService, ApiError } from '../api/account-auth.service';
import type { AccountData } from '../api/models';
import { AuthService } from '../api/services/auth.service';
import { showRefusal } from '../core/snack-notification.service';
import { ErrorTextTable, markControlError } from '../core/form-errors';
import { AccountForm } from './account-form';
import { AccountFormCardComponent } from './account-form-card.component';
import { LoginAccountComponent } from './login-account.component';

const mailErrors: ErrorTextTable = [['required', 'LOGIN_PAGE_VALIDATION_MAIL_REQUIRED']];
const passErrors: ErrorTextTable = [
  ['required', 'LOGIN_PAGE_VALIDATION_PW_REQUIRED'],
  ['data', 'LOGIN_PAGE_VALIDATION_PW_WRONG'],
];

/** Wrong credentials, as the service reports them. */
export function isInvalidCredentials(error: ApiError): boolean {
  return error.status === 401 && error.error === 'INVALID_DATA';
}

/**
 * The account data request that follows a successful authenticate failed. The session then ends again
 * (see `AccountAuthService.login`), so the user has to be told why the login did not hold.
 */
export function isAccountDataFailure(error: ApiError): boolean {
  return (error.url ?? '').includes(AuthService.ApiAuthDataGetPath);
}

function hasPermissions(data: AccountData | null): boolean {
  return !!data && Array.isArray(data.permissions) && data.permissions.length > 0;
}

/** The login form, or the account panel while the session holds a token. */
@Component({
  selector: 'selvio-login-page',
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    IonButton,
    IonInput,
    AccountFormCardComponent,
    LoginAccountComponent,
  ],
  templateUrl: './login.component.html',
  styleUrl: './account-forms.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginComponent extends AccountForm {
  protected readonly accountAuth = inject(AccountAuthService);

  readonly loginForm = new FormGroup({
    loginEmail: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    loginPass: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  get loginEmailFormControl(): FormControl<string> {
    return this.loginForm.controls.loginEmail;
  }

  get loginPassFormControl(): FormControl<string> {
    return this.loginForm.controls.loginPass;
  }

  onSubmit(): void {
    this.touchAll(this.loginForm);
    const { loginEmail, loginPass } = this.loginForm.getRawValue();
    if (!loginEmail || !loginPass) return;

    this.globalLoading.showGlobalLoader();
    this.accountAuth.login(
      loginEmail,
      loginPass,
      () => {
        // Account data without rights end the session right away: that is no successful login to report.
        const key = hasPermissions(this.accountAuth.accountData)
          ? 'LOGIN_PAGE_TOAST_SUCCESS'
          : 'LOGIN_PAGE_TOAST_NO_PERMISSIONS';
        this.notify(key);
        this.globalLoading.release();
        // Fresh, untouched fields for the next login after a logout.
        this.loginForm.reset();
        this.changeDetectorRef.markForCheck();
      },
      (error: ApiError) => {
        if (isInvalidCredentials(error)) {
          this.loginForm.setValue({ loginEmail: '', loginPass: '' });
          markControlError(this.loginEmailFormControl, 'data');
          markControlError(this.loginPassFormControl, 'data');
        } else if (isAccountDataFailure(error)) {
          this.notify('LOGIN_PAGE_TOAST_ACCOUNT_DATA_ERROR', 6000);
        } else {
          // Too many tries, a busy or full service, no connection: say so; the typed values stay.
          showRefusal(this.snackNotification, this.translate, error, [
            'tooMany',
            'busy',
            'storageFull',
            'offline',
          ]);
        }
        this.globalLoading.release();
        this.refreshMarks();
      },
    );
  }

  navigateToForgotPassword(): void {
    void this.router.navigate(['forgot-password']);
  }

  getErrorMessageForloginEmail(): string {
    return this.errorFor(this.loginEmailFormControl, mailErrors);
  }

  getErrorMessageForLoginPass(): string {
    return this.errorFor(this.loginPassFormControl, passErrors);
  }
}
