import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { LeanHeaderComponent } from '../core/lean/lean-header.component';
import { FIRST_STARTUP_KEY } from '../core/start-page';
import { GUIDE_START_STYLES, StartupGuideContentComponent } from './startup-guide-content.component';

/**
 * The web build's start-up guide on a first visit of the start page: the lean header with "Start" at its
 * end, and the guide below it, drawn without Ionic.
 */
@Component({
  selector: 'selvio-lean-guide',
  imports: [TranslatePipe, LeanHeaderComponent, StartupGuideContentComponent],
  template: `
    <selvio-lean-header [menu]="false">
      <button
        type="button"
        class="guide-start guide-start--top"
        data-testid="guide-start-top"
        (click)="start()"
      >
        {{ 'STARTUP_START' | translate }}
      </button>
    </selvio-lean-header>
    <main class="lean-content">
      <selvio-startup-guide-content (started)="start()" />
    </main>
  `,
  styles: [
    `
      :host {
        position: absolute;
        inset: 0;
        display: flex;
        flex-direction: column;
        overflow: hidden;
        background: var(--ion-background-color, #fff);
      }
      .guide-start--top {
        margin-inline-end: 8px;
      }
      .lean-content {
        flex: 1;
        overflow-y: auto;
        padding: 16px;
        padding-bottom: calc(16px + env(safe-area-inset-bottom, 0));
      }
    `,
    GUIDE_START_STYLES,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LeanGuideComponent {
  /**
   * Marks the guide as done the way the browser's native preferences do, and opens the start page as a
   * page of its own, which is now the create page. The guide's entry gives way to it, so "back" does not
   * bring the guide again.
   */
  protected start(): void {
    try {
      localStorage.setItem(FIRST_STARTUP_KEY, 'false');
    } catch {
      // Storage closed: the guide shows once more at the next start, as in the app.
    }
    location.replace(new URL('./', document.baseURI).href);
  }
}
