import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { TranslatePipe } from '@ngx-translate/core';
import { TutorialStep } from './tutorial-steps';

/** One step of the guide and the tutorial slider: picture, title, explanation. */
@Component({
  selector: 'selvio-tutorial-step-card',
  imports: [IonCard, IonCardContent, TranslatePipe],
  template: `
    <ion-card class="step">
      <!-- The shipped pictures' size: the card keeps its height while the picture loads. -->
      <img class="step__picture" [src]="assetHost() + step().picture" alt="" width="960" height="520" />
      <ion-card-content>
        <!-- h3: the texts' own sub-headings are h4. -->
        <h3 class="step__title">{{ step().titleKey | translate }}</h3>
        <div class="step__content" [innerHTML]="step().contentKey | translate"></div>
        @if (step().learnMoreKey; as learnMoreKey) {
          <div class="step__learn-more" [innerHTML]="learnMoreKey | translate"></div>
        }
      </ion-card-content>
    </ion-card>
  `,
  styles: `
    :host {
      display: block;
    }
    .step {
      margin: 12px auto;
      max-width: 560px;
    }
    .step__picture {
      display: block;
      width: 100%;
      height: auto;
      background: var(--ion-color-light, #f4f5f8);
    }
    .step__title {
      margin: 0 0 8px;
      font-size: 1.2em;
      font-weight: 600;
    }
    .step__learn-more {
      margin-top: 12px;
      font-size: 0.85em;
      font-style: italic;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TutorialStepCardComponent {
  readonly step = input.required<TutorialStep>();
  /** Scheme and host serving the step pictures. */
  readonly assetHost = input.required<string>();
}
