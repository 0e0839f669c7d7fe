import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, viewChild } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { helpCircleOutline, settingsOutline } from 'ionicons/icons';
import { NativePrivacyScreenService } from '../native';
import { DeviceService } from '../core/device.service';
import { GlobalLoadingService } from '../core/global-loading.service';
import { ReadSecretComponent } from './read-secret.component';

/** Route "read/:id": frames the read view and switches the screenshot blocker on. */
@Component({
  selector: 'app-read-secret-app',
  imports: [
    RouterLink,
    TranslatePipe,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    ReadSecretComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-menu-button />
        </ion-buttons>
        <ion-title></ion-title>
        <ion-buttons slot="end">
          <ion-button routerLink="/tutorial" [attr.aria-label]="'APP_PAGE_HELP' | translate">
            <ion-icon slot="icon-only" name="help-circle-outline" aria-hidden="true" />
          </ion-button>
          <ion-button routerLink="/settings" [attr.aria-label]="'APP_PAGE_SETTINGS' | translate">
            <ion-icon slot="icon-only" name="settings-outline" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <!-- One page serves both builds: only the phone build hides what the web view offers. -->
      <selvio-read-secret [app]="device.isApp" (ready)="changeDetectorRef.markForCheck()" />
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReadSecretAppPage {
  private readonly globalLoading = inject(GlobalLoadingService);
  private readonly privacyScreen = inject(NativePrivacyScreenService);
  protected readonly device = inject(DeviceService);
  protected readonly changeDetectorRef = inject(ChangeDetectorRef);
  private readonly readSecret = viewChild(ReadSecretComponent);

  constructor() {
    addIcons({ helpCircleOutline, settingsOutline });
  }

  ionViewDidEnter(): void {
    this.privacyScreen
      .enable()
      .catch((error: unknown) => console.error('Error in enableScreenshotBlocker', error));
    this.globalLoading.release(() => {
      this.readSecret()?.changeDetectorRef.markForCheck();
      this.changeDetectorRef.markForCheck();
    });
  }
}
