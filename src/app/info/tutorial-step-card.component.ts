/*
 * Draws one step from two inputs: the step's record, which names a picture and translation keys,
 * and the host that serves the pictures. The title is put in as plain text, while the explanation
 * and the optional "learn more" text go through innerHTML, so their markup is rendered after
 * Angular's sanitizing. The texts pass through the translate pipe and therefore follow a language
 * switch while the card is on screen.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { TutorialStep } from './tutorial-steps';

/**
 * One step of the guide and the tutorial slider: picture, title, explanation. Drawn without Ionic, as the
 * kit's Material card, so that the web build's lean start-up guide shows it without loading the kit.
 */
@Component({
  selector: 'selvio-tutorial-step-card',
  imports: [TranslatePipe],
  template: `
    <article class="step">
      <!-- The shipped pictures' size: the card keeps its height while the picture loads. -->
      <img class="step__picture" [src]="assetHost() + step().picture" alt="" width="960" height="520" />
      <div class="step__body">
        <!-- h3: the texts' own sub-headings are h4. -->
        <h3 class="step__title">{{ step().titleKey | translate }}</h3>
        <div class="step__content" [innerHTML]="step().contentKey | translate"></div>
        @if (step().learnMoreKey; as learnMoreKey) {
          <div class="step__learn-more" [innerHTML]="learnMoreKey | translate"></div>
        }
      </div>
    </article>
  `,
  styles: `
    :host {
      display: block;
    }
    .step {
      margin: 12px auto;
      max-width: 560px;
      overflow: hidden;
      border-radius: 4px;
      background: var(--ion-card-background, var(--ion-item-background, var(--ion-background-color, #fff)));
      color: var(--ion-color-step-550, var(--ion-text-color-step-450, #737373));
      font-size: 14px;
      box-shadow:
        0 3px 1px -2px rgba(0, 0, 0, 0.2),
        0 2px 2px 0 rgba(0, 0, 0, 0.14),
        0 1px 5px 0 rgba(0, 0, 0, 0.12);
    }
    .step__picture {
      display: block;
      width: 100%;
      height: auto;
      background: var(--ion-color-light, #f4f5f8);
    }
    .step__body {
      padding: 13px 16px;
      line-height: 1.5;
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
  /**
   * Both inputs must be bound by the parent. The picture's address is the two values joined with
   * nothing between them, so the slash has to come from one of them. A step without a learn-more
   * key simply gets no such block.
   */
  readonly step = input.required<TutorialStep>();
  /** Scheme and host serving the step pictures. */
  readonly assetHost = input.required<string>();
}
