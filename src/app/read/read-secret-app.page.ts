import {
  afterNextRender,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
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
import { ReadHost, READ_HOST } from './read-host';
import { adoptLeanRead } from './lean-read-view';

/** The read view inside the full app: the app's loader, notices and router. */
@Injectable()
class AppReadHost implements ReadHost {
  private readonly loading = inject(GlobalLoadingService);
  private readonly notices = inject(SnackNotificationService);
  private readonly router = inject(Router);
  private readonly injector = inject(EnvironmentInjector);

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
      @if (lean) {
        <!-- The view the link first showed on its own, note and all, moved in here. -->
        <div #leanHost></div>
      } @else {
        <!-- One page serves both builds: only the phone build hides what the web view offers. -->
        <selvio-read-secret [app]="device.isApp" [id]="id" (ready)="changeDetectorRef.markForCheck()" />
      }
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReadSecretAppPage {
  private readonly globalLoading = inject(GlobalLoadingService);
  private readonly privacyScreen = inject(NativePrivacyScreenService);
  protected readonly device = inject(DeviceService);
  protected readonly changeDetectorRef = inject(ChangeDetectorRef);
  protected readonly id = inject(ActivatedRoute).snapshot.paramMap.get('id');
  /** The lean read page of this link, when the app started from it: it already holds the note. */
  protected readonly lean = adoptLeanRead(this.id);
  private readonly leanHost = viewChild<ElementRef<HTMLElement>>('leanHost');

  constructor() {
    addIcons({ helpCircleOutline, settingsOutline });
    const lean = this.lean;
    if (lean) {
      // Its landmarks give way to this page's at once; the move follows the first render.
      lean.adopted();
      afterNextRender(() => {
        // Moving an element drops the focus inside it: the reader keeps the field or card they were on.
        const focused = lean.element.contains(document.activeElement) ? document.activeElement : null;
        this.leanHost()?.nativeElement.append(lean.element);
        if (focused instanceof HTMLElement) focused.focus({ preventScroll: true });
      });
      inject(DestroyRef).onDestroy(() => lean.destroy());
    }
  }

  ionViewDidEnter(): void {
    this.privacyScreen
      .enable()
      .catch((error: unknown) => console.error('Error in enableScreenshotBlocker', error));
    this.globalLoading.release(() => this.changeDetectorRef.markForCheck());
  }
}
