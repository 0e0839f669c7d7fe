import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { GlobalLoadingService } from '../core/global-loading.service';
import { LoginComponent } from './login.component';

@Component({
  selector: 'login-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    TranslatePipe,
    LoginComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/" />
        </ion-buttons>
        <ion-title>{{ 'IONIC_MENU_LOGIN' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <selvio-login-page />
    </ion-content>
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
