import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/** The short text version of the tutorial, for the create form's fold-out panel. */
@Component({
  selector: 'selvio-tutorial',
  imports: [TranslatePipe],
  template: `
    <p class="intro">{{ 'TUTORIAL_COMPONENT_TEXT_WHATS_SELVIO' | translate }}</p>
    <hr />
    <h3>{{ 'TUTORIAL_COMPONENT_TITLE_TUTORIAL' | translate }}</h3>
    <p class="steps" [innerHTML]="'TUTORIAL_COMPONENT_TEXT_STEPS' | translate"></p>
    <p class="outro">{{ 'TUTORIAL_COMPONENT_TUTORIAL_OUTRO' | translate }}</p>
  `,
  styles: `
    :host {
      display: block;
    }
    hr {
      border: 0;
      border-top: 1px solid var(--ion-color-step-150, rgba(0, 0, 0, 0.12));
      margin: 16px 0;
    }
    h3 {
      margin: 0 0 8px;
      font-size: 1.1em;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TutorialComponent {}
