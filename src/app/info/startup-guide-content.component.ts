import { ChangeDetectionStrategy, Component, inject, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { ENVIRONMENT } from '../core/environment';
import { LanguageSelectorComponent } from '../history/language-selector.component';
import { TutorialStepCardComponent } from './tutorial-step-card.component';
import { TUTORIAL_STEPS } from './tutorial-steps';

/**
 * The start-up guide's "Start" button, drawn without Ionic as the kit's Material button, with a ring that
 * swells and fades: the button itself keeps still, so it stays easy to hit. "--solid" is the filled one.
 */
export const GUIDE_START_STYLES = `
  .guide-start {
    min-height: 36px;
    padding: 0 16px;
    border: 0;
    border-radius: 6px;
    background: transparent;
    color: var(--ion-color-primary, #1f5f8b);
    font: inherit;
    font-size: 14px;
    font-weight: 500;
    letter-spacing: 0.06em;
    text-transform: uppercase;
    cursor: pointer;
    animation: guide-pulse 3s ease-out infinite;
  }
  .guide-start--solid {
    background: var(--ion-color-primary, #1f5f8b);
    color: var(--ion-color-primary-contrast, #fff);
  }
  .guide-start:hover {
    background: rgba(var(--ion-color-primary-rgb, 31, 95, 139), 0.08);
  }
  .guide-start--solid:hover {
    background: var(--ion-color-primary-shade, #1b547a);
  }
  @keyframes guide-pulse {
    0% {
      box-shadow: 0 0 0 0 rgba(var(--ion-color-primary-rgb, 31, 95, 139), 0.55);
    }
    70% {
      box-shadow: 0 0 0 14px rgba(var(--ion-color-primary-rgb, 31, 95, 139), 0);
    }
    100% {
      box-shadow: 0 0 0 0 rgba(var(--ion-color-primary-rgb, 31, 95, 139), 0);
    }
  }
  @media (prefers-reduced-motion: reduce) {
    .guide-start {
      animation: none;
    }
  }
`;

/**
 * What the start-up guide shows below its header: the logo, the language choice, the three steps and the
 * "Start" button at the end. Free of Ionic: the phone build's guide page and the web build's lean guide both
 * show it, each in its own header.
 */
@Component({
  selector: 'selvio-startup-guide-content',
  imports: [TranslatePipe, LanguageSelectorComponent, TutorialStepCardComponent],
  template: `
    <!-- Sized as the picture itself, so that nothing below moves once it arrives. -->
    <img class="guide__logo" [src]="logo" alt="Selvio" width="320" height="96" />
    <div class="guide__language">
      <selvio-language-selector />
    </div>
    @for (step of steps; track step.picture) {
      <selvio-tutorial-step-card [step]="step" [assetHost]="assetHost" />
    }
    <div class="guide__end">
      <button
        type="button"
        class="guide__start guide-start guide-start--solid"
        data-testid="guide-start-bottom"
        (click)="started.emit()"
      >
        {{ 'STARTUP_START' | translate }}
      </button>
    </div>
  `,
  styles: [
    `
      :host {
        display: block;
      }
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
    `,
    GUIDE_START_STYLES,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StartupGuideContentComponent {
  private readonly settings = inject(ENVIRONMENT);

  /** One of the guide's "Start" buttons was used. */
  readonly started = output<void>();

  protected readonly steps = TUTORIAL_STEPS;
  protected readonly assetHost = this.settings.assetHost;
  protected readonly logo = `${this.settings.productWebHost}/assets/selvio_logo.svg`;
}
