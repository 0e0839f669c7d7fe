import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  inject,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { register } from 'swiper/element/bundle';
import { ENVIRONMENT } from '../core/environment';
import { GlobalLoadingService } from '../core/global-loading.service';
import { TutorialStepCardComponent } from './tutorial-step-card.component';
import { TUTORIAL_STEPS } from './tutorial-steps';

register();

/** How long each slide stays before the slider moves on by itself. */
export const TUTORIAL_AUTOPLAY_DELAY_MS = 4000;

/** The three steps as an auto-advancing slider, opened from the side menu. */
@Component({
  selector: 'app-selvio-tutorial',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    TranslatePipe,
    TutorialStepCardComponent,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/"></ion-back-button>
        </ion-buttons>
        <ion-title>{{ 'TUTORIAL_COMPONENT_TITLE_WHATS_SELVIO' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="tutorial__hint">{{ 'TUTORIAL_COMPONENT_TEXT_BEFORE_SLIDER' | translate }}</p>
      <swiper-container
        class="tutorial__slider"
        slides-per-view="1"
        initial-slide="0"
        pagination="true"
        pagination-clickable="true"
        a11y="true"
        auto-height="true"
        [attr.autoplay-delay]="autoplayDelay"
        autoplay-disable-on-interaction="false"
      >
        @for (step of steps; track step.picture) {
          <swiper-slide>
            <selvio-tutorial-step-card [step]="step" [assetHost]="assetHost" />
          </swiper-slide>
        }
      </swiper-container>
    </ion-content>
  `,
  styles: `
    .tutorial__hint {
      margin: 0 0 8px;
      text-align: center;
      font-size: 0.85em;
      opacity: 0.6;
    }
    .tutorial__slider {
      --swiper-pagination-color: var(--ion-color-primary, #3880ff);
    }
    /* Room for the card's shadow and, below it, the page dots. */
    swiper-slide {
      box-sizing: border-box;
      padding: 0 4px 28px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TutorialPage {
  private readonly loading = inject(GlobalLoadingService);
  private readonly changeDetector = inject(ChangeDetectorRef);

  protected readonly steps = TUTORIAL_STEPS;
  protected readonly assetHost = inject(ENVIRONMENT).assetHost;
  protected readonly autoplayDelay = TUTORIAL_AUTOPLAY_DELAY_MS;

  ionViewDidEnter(): void {
    this.loading.release();
    this.changeDetector.markForCheck();
  }
}
