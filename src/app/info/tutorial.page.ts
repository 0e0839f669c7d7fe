/*
 * Shows the tutorial steps in a Swiper slider that advances on a timer, with a button that stops
 * and restarts it. The `paused` signal decides the button's label and which way the next click
 * goes, while the slider's own timer is driven separately through its `autoplay` object, so both
 * have to change together. The reduced-motion setting is read once, when the page is created, and
 * decides the slide speed and the first value of `paused`. Ionic then calls `ionViewDidEnter`,
 * which brings the slider in line with `paused`.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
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

// Defines the `swiper-container` and `swiper-slide` elements when this module loads, before the
// template can be rendered. Without it the browser would treat them as unknown tags and show the
// slides as plain content.
register();

interface SwiperAutoplay {
  start(): void;
  stop(): void;
}

/** The slider element once it has started: the part of its API this page drives. */
interface SwiperHost extends HTMLElement {
  /**
   * Optional because the element carries its `swiper` only once the slider has initialised.
   */
  swiper?: { autoplay: SwiperAutoplay };
}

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
    IonButton,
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
        #slider
        class="tutorial__slider"
        slides-per-view="1"
        initial-slide="0"
        pagination="true"
        pagination-clickable="true"
        a11y="true"
        auto-height="true"
        [attr.speed]="reducedMotion ? 0 : null"
        [attr.autoplay-delay]="autoplayDelay"
        autoplay-disable-on-interaction="false"
      >
        @for (step of steps; track step.picture) {
          <swiper-slide>
            <selvio-tutorial-step-card [step]="step" [assetHost]="assetHost" />
          </swiper-slide>
        }
      </swiper-container>
      <!-- Slides that move by themselves can be stopped; with reduced motion they start stopped. -->
      <div class="tutorial__controls">
        <ion-button fill="clear" size="small" data-test="tutorial-autoplay" (click)="toggleAutoplay()">
          {{ (paused() ? 'TUTORIAL_PAGE_PLAY' : 'TUTORIAL_PAGE_PAUSE') | translate }}
        </ion-button>
      </div>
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
      /* Dots far enough apart to be hit one by one (24 px targets). */
      --swiper-pagination-bullet-size: 12px;
      --swiper-pagination-bullet-horizontal-gap: 8px;
      --swiper-pagination-bullet-inactive-color: #595959;
    }
    .tutorial__controls {
      display: flex;
      justify-content: center;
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
  /**
   * The `typeof` test yields false where `matchMedia` does not exist, as in some test DOMs. In the
   * template true gives a speed of 0, so slides switch without sliding; false gives null, which
   * leaves the attribute out and keeps Swiper's default speed.
   */
  protected readonly reducedMotion =
    typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  /**
   * With reduced motion this starts as true although the `autoplay-delay` attribute still switches
   * the slider's timer on; the `stop()` in `ionViewDidEnter` settles the difference.
   */
  protected readonly paused = signal(this.reducedMotion);
  private readonly slider = viewChild<ElementRef<SwiperHost>>('slider');

  /**
   * Ionic runs this after every transition to the page, also when it returns to an instance it
   * kept, so a pause the user chose earlier is applied again.
   */
  ionViewDidEnter(): void {
    if (this.paused()) this.autoplay()?.stop();
    this.loading.release();
    // The hook is neither a template event nor an input change, so an OnPush view has to be marked
    // by hand to be checked again.
    this.changeDetector.markForCheck();
  }

  /**
   * `paused` still holds the old state when the direction is chosen: true calls `start()` and then
   * turns false, false calls `stop()` and then turns true. Flipping the signal first would reverse
   * both calls.
   */
  toggleAutoplay(): void {
    const autoplay = this.autoplay();
    if (this.paused()) autoplay?.start();
    else autoplay?.stop();
    this.paused.update((paused) => !paused);
  }

  /**
   * Looked up on each call and not stored, since the element exists only after the view is
   * rendered and its `swiper` only after that. Undefined means there is no timer to drive yet.
   */
  private autoplay(): SwiperAutoplay | undefined {
    return this.slider()?.nativeElement.swiper?.autoplay;
  }
}
