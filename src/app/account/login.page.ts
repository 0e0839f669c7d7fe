import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { GlobalLoadingService } from '../core/global-loading.service';
import { AccountPageComponent } from './account-page.component';
import { LoginComponent } from './login.component';

@Component({
  selector: 'login-page',
  imports: [AccountPageComponent, LoginComponent],
  template: `
    <selvio-account-page titleKey="IONIC_MENU_LOGIN">
      <selvio-login-page />
    </selvio-account-page>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly globalLoading = inject(GlobalLoadingService);
  private readonly changeDetectorRef = inject(ChangeDetectorRef);

  ionViewDidEnter(): void {
    this.globalLoading.release();
    // The session may have changed while the page sat in the stack (a password change, a logout elsewhere).
    this.changeDetectorRef.markForCheck();
  }
}
