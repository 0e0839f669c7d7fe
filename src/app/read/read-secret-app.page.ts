import { Location } from '@angular/common';
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  EnvironmentInjector,
  inject,
  Injectable,
  viewChild,
} from '@angular/core';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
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
import { SnackNotificationService } from '../core/snack-notification.service';
import { ReadSecretComponent } from './read-secret.component';
import { parseFragment } from '../../../wire/read-link';
import { ReadHost, READ_HOST } from './read-host';

/** The read view inside the full app: the app's loader, notices and router. */
@Injectable()
class AppReadHost implements ReadHost {
  private readonly loading = inject(GlobalLoadingService);
  private readonly notices = inject(SnackNotificationService);
  private readonly router = inject(Router);
  private readonly injector = inject(EnvironmentInjector);
  private readonly location = inject(Location);

  release(): void {
    this.loading.release();
  }
  notify(message: string): void {
    void this.notices.show(message);
  }
  leave(url: string): void {
    void this.router.navigateByUrl(url);
  }
  extras(): Promise<EnvironmentInjector> {
    return Promise.resolve(this.injector);
  }
  answered(): void {
    // The page stack keeps this page while others are shown: leaving it is what empties it (see the page).
  }
  opened(): void {
    // The key leaves the address bar once it has done its work.
    const path = this.location.path(false);
    if (path !== this.location.path(true)) this.location.replaceState(path);
  }
}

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
  providers: [{ provide: READ_HOST, useClass: AppReadHost }],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-menu-button [attr.aria-label]="'SHELL_MENU_OPEN' | translate" />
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
      <selvio-read-secret
        [app]="device.isApp"
        [id]="id"
        [fragment]="fragment"
        (ready)="changeDetectorRef.markForCheck()"
      />
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReadSecretAppPage {
  private readonly globalLoading = inject(GlobalLoadingService);
  private readonly privacyScreen = inject(NativePrivacyScreenService);
  protected readonly device = inject(DeviceService);
  protected readonly changeDetectorRef = inject(ChangeDetectorRef);
  private readonly route = inject(ActivatedRoute).snapshot;
  protected readonly id = this.route.paramMap.get('id');
  /** An opened app link keeps its fragment: the router hands it over with the route. */
  protected readonly fragment = parseFragment(this.route.fragment ?? '');
  private readonly view = viewChild(ReadSecretComponent);

  constructor() {
    addIcons({ helpCircleOutline, settingsOutline });
  }

  ionViewDidEnter(): void {
    this.privacyScreen
      .enable()
      .catch((error: unknown) => console.error('Error in enableScreenshotBlocker', error));
    this.globalLoading.release(() => this.changeDetectorRef.markForCheck());
  }

  /**
   * The page stack keeps a page that was left, to show it again on "back": the note goes as the reader
   * leaves, so what comes back is the card saying that the link is used up.
   */
  ionViewWillLeave(): void {
    this.view()?.forget();
    // At once: the page stack stops checking a page it has put away.
    this.changeDetectorRef.detectChanges();
  }
}
