import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  Injector,
  output,
  viewChild,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { ENVIRONMENT } from '../environment';

interface MenuEntry {
  readonly key: string;
  /** Relative to the page's base, so the menu works under a sub-path too. */
  readonly href: string;
}

/**
 * The side menu of the web build's lean pages, with the app menu's entries. Each entry is a page load of its
 * own (whatever the page showed is left behind); only "Support" stays, as it opens an e-mail.
 */
@Component({
  selector: 'selvio-lean-menu',
  imports: [TranslatePipe],
  template: `
    <dialog
      #menu
      class="lean-menu"
      [attr.aria-label]="'READ_SECRET_MENU_TITLE' | translate"
      (close)="closed.emit()"
      data-test="lean-menu"
    >
      <nav class="lean-menu__panel">
        <div class="lean-menu__logo">
          <img [src]="logoUrl" alt="Selvio" width="160" height="48" />
        </div>
        <ul class="lean-menu__list">
          @for (entry of entries; track entry.key) {
            <li>
              <a class="lean-menu__entry" [href]="entry.href" [attr.data-menu-entry]="entry.key">{{
                entry.key | translate
              }}</a>
            </li>
          }
          <li>
            <button
              type="button"
              class="lean-menu__entry"
              data-menu-entry="IONIC_MENU_SUPPORT"
              (click)="contactSupport()"
            >
              {{ 'IONIC_MENU_SUPPORT' | translate }}
            </button>
          </li>
          <li>
            <a class="lean-menu__entry" href="settings" data-menu-entry="IONIC_MENU_SETTINGS">{{
              'IONIC_MENU_SETTINGS' | translate
            }}</a>
          </li>
        </ul>
        <p class="lean-menu__claim">Data Protection Made in Germany</p>
      </nav>
    </dialog>
  `,
  styles: `
    .lean-menu {
      position: fixed;
      inset: 0 auto 0 0;
      width: min(304px, 85vw);
      max-width: none;
      height: 100%;
      max-height: none;
      margin: 0;
      padding: 0;
      border: 0;
      background: var(--ion-background-color, #fff);
      color: #000;
      box-shadow: 4px 0 16px rgba(0, 0, 0, 0.18);
    }
    .lean-menu::backdrop {
      background: rgba(0, 0, 0, 0.32);
    }
    .lean-menu__panel {
      display: flex;
      flex-direction: column;
      height: 100%;
    }
    .lean-menu__logo {
      display: flex;
      justify-content: center;
      padding: 5px 0;
    }
    .lean-menu__logo img {
      height: 48px;
      width: auto;
    }
    .lean-menu__list {
      flex: 1;
      margin: 0;
      padding: 8px 0;
      list-style: none;
    }
    .lean-menu__entry {
      display: flex;
      align-items: center;
      box-sizing: border-box;
      width: 100%;
      min-height: 48px;
      padding: 0 16px;
      border: 0;
      background: transparent;
      color: #000;
      font: inherit;
      font-size: 16px;
      text-align: start;
      text-decoration: none;
      cursor: pointer;
    }
    .lean-menu__entry:hover {
      background: rgba(0, 0, 0, 0.04);
    }
    .lean-menu__entry:focus-visible {
      outline: 2px solid var(--ion-color-primary, #1f5f8b);
      outline-offset: -2px;
    }
    .lean-menu__claim {
      margin: 12px;
      text-align: center;
      font-size: 0.8rem;
      color: #595959;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LeanMenuComponent {
  private readonly injector = inject(Injector);
  private readonly menu = viewChild.required<ElementRef<HTMLDialogElement>>('menu');

  /** The menu has closed (Escape, a tap beside it, or an entry that stays on the page). */
  readonly closed = output<void>();

  protected readonly logoUrl = `${inject(ENVIRONMENT).productWebHost}/assets/selvio_logo.svg`;
  // The app menu's entries and order; "Support" and "Settings" follow in the template.
  protected readonly entries: readonly MenuEntry[] = [
    { key: 'IONIC_MENU_CREATE_SECRET', href: './' },
    { key: 'SECRET_HISTORY_TITLE', href: 'secrets' },
    { key: 'TUTORIAL_COMPONENT_TITLE_WHATS_SELVIO', href: 'tutorial' },
    { key: 'IONIC_MENU_LOGIN', href: 'login' },
  ];

  constructor() {
    // A modal dialog: the page behind is inert, Escape closes it and focus comes back to the menu button.
    afterNextRender(() => {
      const menu = this.menu().nativeElement;
      // A click on the dialog element itself (not its panel) is a click on the backdrop; Escape does the same
      // from the keyboard.
      menu.addEventListener('click', (event) => event.target === menu && menu.close());
      menu.showModal();
    });
  }

  protected contactSupport(): void {
    this.menu().nativeElement.close();
    // The e-mail needs only the page's translations and the browser's stand-in for the phone's composer.
    void import('../support.service').then(({ SupportService }) =>
      this.injector.get(SupportService).contactSupport(),
    );
  }
}
