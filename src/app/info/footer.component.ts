/*
 * Draws the store teaser with its translated intro, then a paragraph whose translation goes in
 * through innerHTML, so markup in the text becomes elements instead of visible tags. One flag
 * decides over the whole block; when it is true the host element stays in the page but empty.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { DeviceService } from '../core/device.service';
import { AppstoreTeaserComponent } from './appstore-teaser.component';

/** Closes the web client's create form: the store teaser and the line of links. Absent in the app. */
@Component({
  selector: 'selvio-footer',
  imports: [TranslatePipe, AppstoreTeaserComponent],
  template: `
    @if (!isApp) {
      <!-- Drawn inside the page's main content, so it is no landmark of its own (no <footer>). -->
      <div class="footer">
        <selvio-appstore-teaser>{{ 'APPSTORE_TEASER_INTRO_HOME' | translate }}</selvio-appstore-teaser>
        <p class="footer__links" [innerHTML]="'TUTORIAL_COMPONENT_IMPRINT' | translate"></p>
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .footer {
      padding: 16px 0 8px;
    }
    .footer__links {
      margin: 0;
      text-align: center;
      font-size: 0.8em;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FooterComponent {
  /**
   * Copied once when the component is created; the template reads it as a plain value.
   */
  protected readonly isApp = inject(DeviceService).isApp;
}
