import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { GlobalLoadingService } from '../core/global-loading.service';
import { AccountPageComponent } from './account-page.component';
import { ChangePasswordComponent } from './change-password.component';

@Component({
  selector: 'change-pw-page',
  imports: [AccountPageComponent, ChangePasswordComponent],
  template: `
    <selvio-account-page titleKey="CHANGE_PASSWORD_TITLE">
      <selvio-change-password />
    </selvio-account-page>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChangePwPage {
  private readonly globalLoading = inject(GlobalLoadingService);

  // The kit keeps pages in its stack: a page shown again is not created again, so it releases here too.
  ionViewDidEnter(): void {
    this.globalLoading.release();
  }
}
