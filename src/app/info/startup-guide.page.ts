import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { NativePreferencesService } from '../native/native-preferences.service';
import { GlobalLoadingService } from '../core/global-loading.service';
import { StartupGuideContentComponent } from './startup-guide-content.component';

/** Preference that marks the guide as done; any stored value counts. */
export const FIRST_STARTUP_PREFERENCE = 'first_startup';

/**
 * Shown once, at the first start: the language choice and the three steps on one page. The web build's
 * start page shows the lean guide instead (lean-guide.ts); this page is the phone build's, and the web
 * build's on a first start through any other path.
 */
@Component({
  selector: 'app-startup-guide-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonContent,
    TranslatePipe,
    StartupGuideContentComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="end">
          <ion-button class="guide__start pulse" data-testid="guide-start-top" (click)="completeTour()">
            {{ 'STARTUP_START' | translate }}
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <selvio-startup-guide-content (started)="completeTour()" />
    </ion-content>
  `,
  styles: `
    /* A ring that swells and fades: the button itself keeps still, so it stays easy to hit. */
    .pulse {
      border-radius: 6px;
      animation: guide-pulse 3s ease-out infinite;
    }
    @keyframes guide-pulse {
      0% {
        box-shadow: 0 0 0 0 rgba(var(--ion-color-primary-rgb, 56, 128, 255), 0.55);
      }
      70% {
        box-shadow: 0 0 0 14px rgba(var(--ion-color-primary-rgb, 56, 128, 255), 0);
      }
      100% {
        box-shadow: 0 0 0 0 rgba(var(--ion-color-primary-rgb, 56, 128, 255), 0);
      }
    }
    @media (prefers-reduced-motion: reduce) {
      .pulse {
        animation: none;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StartupGuidePage {
  private readonly preferences = inject(NativePreferencesService);
  private readonly nav = inject(NavController);
  private readonly loading = inject(GlobalLoadingService);
  private readonly changeDetector = inject(ChangeDetectorRef);
  ionViewDidEnter(): void {
    this.loading.release();
    this.changeDetector.markForCheck();
  }

  completeTour(): void {
    // Not awaited: the user goes on at once; a failed write only means the guide shows once more.
    this.preferences.set(FIRST_STARTUP_PREFERENCE, 'false').catch(() => undefined);
    // The create page becomes the root, so going back does not return to the guide.
    void this.nav.navigateRoot('/');
  }
}
