/*
 * Shows the address of the signed-in account and offers the password change and the logout. The
 * address is derived from the session service's account data, so it follows that data without a
 * subscription here. A logout hands two callbacks to the same service, and both end in loggedOut,
 * each with its own text.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { AccountAuthService } from '../api/account-auth.service';
import { SnackNotificationService } from '../core/snack-notification.service';

/** The signed-in account: its address and the ways to change the password or sign out. */
@Component({
  selector: 'selvio-login-page-account',
  imports: [TranslatePipe, IonButton, IonCard, IonCardContent],
  templateUrl: './login-account.component.html',
  styleUrl: './account-forms.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginAccountComponent {
  private readonly router = inject(Router);
  private readonly translate = inject(TranslateService);
  private readonly snackNotification = inject(SnackNotificationService);
  private readonly accountAuth = inject(AccountAuthService);

  /** Empty until the account data have arrived: the panel shows nothing in between. */
  protected readonly mail = computed(() => this.accountAuth.accountData?.mail ?? '');
  protected readonly loggingOut = signal(false);

  navigateToChangePw(): void {
    void this.router.navigate(['change-password']);
  }

  logout(): void {
    // Ignores further clicks while a logout is under way. The flag is set before the call, so that
    // even a callback that runs at once clears it last.
    if (this.loggingOut()) return;
    this.loggingOut.set(true);
    this.accountAuth.logout(
      () => this.loggedOut('LOGIN_PAGE_ACCOUNT_LOGOUT_SUCCESSFUL'),
      () => this.loggedOut('LOGIN_PAGE_ACCOUNT_LOGOUT_ERROR'),
    );
  }

  /**
   * Shared end of both outcomes: if the flag stayed set, this instance would ignore every later
   * logout.
   */
  private loggedOut(textKey: string): void {
    this.loggingOut.set(false);
    this.snackNotification.show(this.translate.instant(textKey) as string);
  }
}
