import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { LanguageSelectorComponent } from '../history/language-selector.component';
import { NativePreferencesService } from '../native/native-preferences.service';
import { ENVIRONMENT } from '../core/environment';
import { GlobalLoadingService } from '../core/global-loading.service';
import { TutorialStepCardComponent } from './tutorial-step-card.component';
import { TUTORIAL_STEPS } from './tutorial-steps';

/** Preference that marks the guide as done; any stored value counts. */
export const FIRST_STARTUP_PREFERENCE = 'first_startup';

/** Shown once, at the first start: the language choice and the three steps on one page. */
@Component({
  selector: 'app-startup-guide-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonContent,
    TranslatePipe,
    LanguageSelectorComponent,
    TutorialStepCardComponent,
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
      <!-- Sized as the picture itself, so that nothing below moves once it arrives. -->
      <img class="guide__logo" [src]="logo" alt="Selvio" width="320" height="96" />
      <div class="guide__language">
        <selvio-language-selector />
      </div>
      @for (step of steps; track step.picture) {
        <selvio-tutorial-step-card [step]="step" [assetHost]="assetHost" />
      }
      <div class="guide__end">
        <ion-button class="guide__start pulse" data-testid="guide-start-bottom" (click)="completeTour()">
          {{ 'STARTUP_START' | translate }}
        </ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    .guide__logo {
      display: block;
      width: 50%;
      max-width: 320px;
      height: auto;
      margin: 8px auto 16px;
    }
    .guide__language {
      display: flex;
      justify-content: center;
      margin-bottom: 8px;
    }
    .guide__end {
      display: flex;
      justify-content: center;
      padding: 16px 0 24px;
    }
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
  private readonly settings = inject(ENVIRONMENT);

  protected readonly steps = TUTORIAL_STEPS;
  protected readonly assetHost = this.settings.assetHost;
  protected readonly logo = `${this.settings.productWebHost}/assets/selvio_logo.svg`;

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
