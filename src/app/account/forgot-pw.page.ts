import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { GlobalLoadingService } from '../core/global-loading.service';
import { AccountPageComponent } from './account-page.component';
import { ForgotPasswordComponent } from './forgot-password.component';

@Component({
  selector: 'forgot-pw-page',
  imports: [AccountPageComponent, ForgotPasswordComponent],
  template: `
    <selvio-account-page titleKey="FORGOT_PASSWORD_TITLE">
      <selvio-forgot-password />
    </selvio-account-page>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ForgotPwPage {
  private readonly globalLoading = inject(GlobalLoadingService);

  // The kit keeps pages in its stack: a page shown again is not created again, so it releases here too.
  ionViewDidEnter(): void {
    this.globalLoading.release();
  }
}
