import {
  afterRenderEffect,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import {
  NavigationCancel,
  NavigationCancellationCode,
  NavigationEnd,
  NavigationError,
  NavigationStart,
  Router,
} from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { shellExtra } from '../i18n/extra/shell';
import { DEFAULT_LANGUAGE, isLanguage } from '../i18n/language';
import { GlobalLoadingService } from '../core/global-loading.service';

const DOTS = Array.from({ length: 12 }, (_, i) => i);

/** Still drawn (not on a page the router hid meanwhile); without the check, as in jsdom, assume so. */
function isShown(element: HTMLElement): boolean {
  return (
    typeof element.checkVisibility !== 'function' || element.checkVisibility({ visibilityProperty: true })
  );
}

/**
 * The layer that covers the screen from a navigation's start until the opened page releases it;
 * transparent until the spinner is due.
 */
@Component({
  selector: 'selvio-global-loading',
  template: `
    <!-- Always present, so that screen readers notice when the text appears. -->
    <div class="selvio-loading-status" role="status">{{ shown() ? label() : '' }}</div>
    @if (covered()) {
      <!-- Transparent, the layer stays out of the way; once the spinner shows it holds the focus. -->
      <div
        #layer
        class="selvio-loading-layer"
        [class.selvio-loading-visible]="state().showSpinner"
        data-testid="global-loading"
        [attr.aria-busy]="true"
        [attr.tabindex]="shown() ? -1 : null"
        [attr.aria-label]="shown() ? label() : null"
        [attr.role]="shown() ? 'dialog' : null"
        [attr.aria-modal]="shown() ? 'true' : null"
        (keydown)="holdFocus($event)"
      >
        @if (state().showSpinner) {
          <div class="selvio-spinner" role="progressbar" [attr.aria-label]="label()">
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
    .selvio-loading-layer:focus {
      outline: none;
    }
    .selvio-loading-status {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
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
    /* A still ring of dots instead of the pulsing one. */
    @media (prefers-reduced-motion: reduce) {
      .selvio-spinner span::before {
        animation: none;
        transform: scale(0.6);
      }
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
  protected readonly state = toSignal(this.loading.globalLoadingStates$, {
    initialValue: this.loading.globalLoadingStates$.value,
  });
  protected readonly covered = computed(
    () => !this.state().navigationComplete || !this.state().componentInitialized,
  );
  /** The layer is visible (spinner on) and not yet released. */
  protected readonly shown = computed(() => this.covered() && this.state().showSpinner);
  private readonly language = inject(TranslateService).currentLang;
  /** Straight from the shell's table: the layer is up from the first frame, before a table is in use. */
  protected readonly label = computed(() => {
    const language = this.language();
    return shellExtra[isLanguage(language) ? language : DEFAULT_LANGUAGE].SHELL_LOADING;
  });
  private readonly layer = viewChild<ElementRef<HTMLElement>>('layer');
  /** Where the focus was before the visible layer took it. */
  private returnFocus: HTMLElement | null = null;

  constructor() {
    afterRenderEffect(() => {
      const layer = this.layer()?.nativeElement;
      if (this.shown() && layer) {
        if (document.activeElement !== layer) {
          const active = document.activeElement;
          this.returnFocus = active instanceof HTMLElement && active !== document.body ? active : null;
          layer.focus({ preventScroll: true });
        }
      } else if (this.returnFocus) {
        const target = this.returnFocus;
        this.returnFocus = null;
        // Only back to a control still on screen, and only when nothing else took the focus meanwhile.
        const focusLost = !document.activeElement || document.activeElement === document.body;
        if (focusLost && target.isConnected && isShown(target)) target.focus({ preventScroll: true });
      }
    });

    inject(Router)
      .events.pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((event) => {
        if (event instanceof NavigationStart) {
          this.loading.showGlobalLoader();
        } else if (event instanceof NavigationEnd || event instanceof NavigationError) {
          this.loading.markNavigationComplete();
        } else if (event instanceof NavigationCancel) {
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

  /** Keeps Tab inside the visible layer: the covered page cannot be used meanwhile. */
  protected holdFocus(event: KeyboardEvent): void {
    if (event.key === 'Tab' && this.shown()) event.preventDefault();
  }
}
