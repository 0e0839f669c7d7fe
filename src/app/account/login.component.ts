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
import { AccountAuthService, ApiError } from '../api/account-auth.service';
import type { AccountData } from '../api/models';
import { AuthService } from '../api/services/auth.service';
import { GlobalLoadingService } from '../core/global-loading.service';
import { SnackNotificationService, showRefusal } from '../core/snack-notification.service';
import { ErrorTextTable, errorText, markControlError, renderFormMarksNow } from '../core/form-errors';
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
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardTitle,
    IonInput,
    LoginAccountComponent,
  ],
  templateUrl: './login.component.html',
  styleUrl: './account-forms.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginComponent {
  private readonly router = inject(Router);
  private readonly translate = inject(TranslateService);
  private readonly globalLoading = inject(GlobalLoadingService);
  private readonly snackNotification = inject(SnackNotificationService);
  private readonly changeDetectorRef = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly accountAuth = inject(AccountAuthService);

  readonly loginForm = new FormGroup({
    loginEmail: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    loginPass: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  constructor() {
    this.globalLoading.release();
  }

  get loginEmailFormControl(): FormControl<string> {
    return this.loginForm.controls.loginEmail;
  }

  get loginPassFormControl(): FormControl<string> {
    return this.loginForm.controls.loginPass;
  }

  onSubmit(): void {
    this.loginForm.markAllAsTouched();
    this.refreshMarks();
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
        this.snackNotification.show(this.translate.instant(key) as string);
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
          this.snackNotification.show(
            this.translate.instant('LOGIN_PAGE_TOAST_ACCOUNT_DATA_ERROR') as string,
            6000,
          );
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
    return errorText(this.translate, this.loginEmailFormControl, mailErrors);
  }

  getErrorMessageForLoginPass(): string {
    return errorText(this.translate, this.loginPassFormControl, passErrors);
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
