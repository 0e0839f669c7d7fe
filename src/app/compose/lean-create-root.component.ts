import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { ACCESS_TOKEN_STORAGE_KEY } from '../api/account-auth.service';
import { storedValue } from '../core/start-page';
import { startLanguage } from '../i18n/stored-language';
import { GlobalLoadingService } from '../core/global-loading.service';
import { LeanHeaderComponent } from '../core/lean/lean-header.component';
import { CREATE_HOST } from './create-host';
import { CreateSecretComponent } from './create-secret.component';
import { LeanCreateHost } from './lean-create-host';
import { SuccessPageComponent } from './success-page.component';

/**
 * The web build's create page: the lean header and the create form, drawn without Ionic; after a send, the
 * success view in the same page. Its links are page loads of their own.
 */
@Component({
  selector: 'selvio-lean-create',
  imports: [TranslatePipe, LeanHeaderComponent, CreateSecretComponent, SuccessPageComponent],
  providers: [LeanCreateHost, { provide: CREATE_HOST, useExisting: LeanCreateHost }],
  template: `
    @if (host.view() === 'form') {
      <selvio-lean-header [heading]="'IONIC_MENU_CREATE_SECRET' | translate" />
      <main class="lean-content">
        <!-- A new round is a new form: nothing typed into the last one comes back. -->
        @for (round of [host.formRound()]; track round) {
          <selvio-create-secret />
        }
      </main>
    } @else {
      <selvio-lean-header [backLabel]="'SUCCESS_PAGE_BACK' | translate" [links]="false" (back)="back()" />
      <main class="lean-content">
        <!-- The QR code and the poll load once there is a link to show. -->
        @defer (on immediate) {
          <selvio-success-page />
        }
      </main>
    }
    @if (spinner()) {
      <div class="lean-loading" data-testid="global-loading" role="status" aria-busy="true">
        <span class="lean-loading__ring" aria-hidden="true"></span>
      </div>
    }
  `,
  styles: `
    :host {
      position: absolute;
      inset: 0;
      display: flex;
      flex-direction: column;
      overflow: hidden;
      background: var(--ion-background-color, #fff);
    }
    .lean-content {
      flex: 1;
      overflow-y: auto;
      padding: 16px;
      padding-bottom: calc(16px + env(safe-area-inset-bottom, 0));
    }
    .lean-loading {
      position: fixed;
      inset: 0;
      z-index: 100000;
      display: flex;
      align-items: center;
      justify-content: center;
      background: rgba(255, 255, 255, 0.95);
    }
    .lean-loading__ring {
      width: 48px;
      height: 48px;
      border: 5px solid rgba(var(--ion-color-primary-rgb, 31, 95, 139), 0.2);
      border-top-color: var(--ion-color-primary, #1f5f8b);
      border-radius: 50%;
      animation: lean-spin 1s linear infinite;
    }
    @keyframes lean-spin {
      to {
        transform: rotate(360deg);
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LeanCreateRootComponent {
  protected readonly host = inject(LeanCreateHost);
  private readonly loading = inject(GlobalLoadingService);
  private readonly state = toSignal(this.loading.globalLoadingStates$, {
    initialValue: this.loading.globalLoadingStates$.value,
  });
  /** A send that takes longer than a moment covers the page with a spinner, as the full app's loader does. */
  protected readonly spinner = computed(() => this.state().showSpinner && !this.state().componentInitialized);

  constructor() {
    const appRef = inject(ApplicationRef);
    const moved = (event: PopStateEvent) => this.host.historyMoved(event.state);
    const hidden = () => {
      this.host.pageHidden();
      appRef.tick();
    };
    // A page the browser kept and shows again on "back" started with the language and login of then; where
    // another page changed either meanwhile, it starts afresh.
    const language = inject(TranslateService).getCurrentLang();
    const login = storedValue(ACCESS_TOKEN_STORAGE_KEY);
    const shown = (event: PageTransitionEvent) => {
      if (
        event.persisted &&
        (startLanguage() !== language || storedValue(ACCESS_TOKEN_STORAGE_KEY) !== login)
      ) {
        location.reload();
      }
    };
    addEventListener('popstate', moved);
    addEventListener('pagehide', hidden);
    addEventListener('pageshow', shown);
    inject(DestroyRef).onDestroy(() => {
      removeEventListener('popstate', moved);
      removeEventListener('pagehide', hidden);
      removeEventListener('pageshow', shown);
    });
  }

  /** Back to a fresh form: the same as the browser's "back", which leaves the success view's entry. */
  protected back(): void {
    history.back();
  }
}
