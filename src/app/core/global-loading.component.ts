/*
 * Turns router events into calls on the loading service and draws the layer from the state that
 * service publishes. A navigation's start begins a load and its end marks only the navigation as
 * done; the layer goes once the service also reports the page as released. The component keeps no
 * loading state of its own, so other code can release the layer through the service alone.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import {
  NavigationCancel,
  NavigationCancellationCode,
  NavigationEnd,
  NavigationError,
  NavigationStart,
  Router,
} from '@angular/router';
import { GlobalLoadingService } from './global-loading.service';

/**
 * Twelve dots at 30 degrees fill the circle. Their delays run from -1.1 s to 0 s in steps of 0.1
 * s, which spreads them evenly over the 1.2 s animation, and none has to wait before it starts
 * moving.
 */
const DOTS = Array.from({ length: 12 }, (_, i) => i);

/**
 * The layer that covers the screen from a navigation's start until the opened page releases it;
 * transparent until the spinner is due.
 */
@Component({
  selector: 'selvio-global-loading',
  template: `
    @if (covered()) {
      <div
        class="selvio-loading-layer"
        [class.selvio-loading-visible]="state().showSpinner"
        data-testid="global-loading"
        [attr.aria-busy]="true"
      >
        @if (state().showSpinner) {
          <div class="selvio-spinner" role="progressbar" aria-label="Loading">
            @for (dot of dots; track dot) {
              <span
                [style.transform]="'rotate(' + dot * 30 + 'deg)'"
                [style.animation-delay]="dot * 0.1 - 1.1 + 's'"
              ></span>
            }
          </div>
        }
      </div>
    }
  `,
  styles: `
    .selvio-loading-layer {
      position: fixed;
      inset: 0;
      z-index: 100000;
      display: flex;
      align-items: center;
      justify-content: center;
      background: rgba(255, 255, 255, 0.95);
      opacity: 0;
      transition: opacity 0.5s;
      pointer-events: all;
    }
    .selvio-loading-visible {
      opacity: 1;
    }
    .selvio-spinner {
      position: relative;
      width: 64px;
      height: 64px;
    }
    .selvio-spinner span {
      position: absolute;
      inset: 0;
    }
    .selvio-spinner span::before {
      content: '';
      position: absolute;
      top: 0;
      left: 50%;
      width: 10px;
      height: 10px;
      margin-left: -5px;
      border-radius: 50%;
      background: var(--ion-color-primary, #1f5f8b);
      animation: selvio-dot 1.2s infinite ease-in-out both;
      animation-delay: inherit;
    }
    @keyframes selvio-dot {
      0%,
      80%,
      100% {
        transform: scale(0);
      }
      40% {
        transform: scale(1);
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GlobalLoadingComponent {
  private readonly loading = inject(GlobalLoadingService);
  protected readonly dots = DOTS;
  /**
   * The initial value keeps undefined out of the signal's type, so the template can read its
   * fields directly.
   */
  protected readonly state = toSignal(this.loading.globalLoadingStates$, {
    initialValue: this.loading.globalLoadingStates$.value,
  });
  /**
   * Both flags must be true to uncover the screen; the service's initial state has both false, so
   * the layer is there from the first render.
   */
  protected readonly covered = computed(
    () => !this.state().navigationComplete || !this.state().componentInitialized,
  );

  constructor() {
    inject(Router)
      .events.pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((event) => {
        if (event instanceof NavigationStart) {
          // Does nothing while a load is still running, so a redirect's second start continues the
          // first load and its spinner timer.
          this.loading.showGlobalLoader();
        } else if (event instanceof NavigationEnd || event instanceof NavigationError) {
          // A failed navigation is treated like a finished one here: the layer stays until release
          // is called.
          this.loading.markNavigationComplete();
        } else if (event instanceof NavigationCancel) {
          // After a redirect or a newer navigation the load goes on: releasing here would uncover
          // the screen before the page that is still to come.
          this.loading.markNavigationComplete();
          // A refused navigation leaves the previous page in place, and nobody else would uncover it.
          if (
            event.code !== NavigationCancellationCode.Redirect &&
            event.code !== NavigationCancellationCode.SupersededByNewNavigation
          ) {
            this.loading.release();
          }
        }
      });
  }
}
