/*
 * Draws a page header whose start and end depend on its inputs, and opens the menu on demand. A
 * non-empty back label takes precedence over the menu button; with neither, the header starts with
 * the title. Content the page projects replaces the help and settings links, which are only the
 * slot's fallback. The menu button sets menuOpen, which creates the deferred menu; the menu's
 * closed event leads to menuClosed, which removes it and returns the focus. The link addresses are
 * relative, so they resolve against the document's base and also work under a sub-path.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { LeanMenuComponent } from './lean-menu.component';

/**
 * The header of the web build's lean pages, drawn without Ionic: the menu button, a title, and at its end
 * the help and settings links, or the page's own buttons in their place. The links are page loads of their
 * own; the menu loads into the page when first asked for.
 */
@Component({
  selector: 'selvio-lean-header',
  imports: [TranslatePipe, LeanMenuComponent],
  template: `
    <header class="lean-header">
      @if (backLabel(); as label) {
        <button
          type="button"
          class="lean-header__button"
          [attr.aria-label]="label"
          (click)="back.emit()"
          data-test="lean-back"
        >
          <svg class="lean-header__back" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
            <path d="M244 400 100 256l144-144M120 256h292" />
          </svg>
        </button>
      } @else if (menu()) {
        <button
          #menuButton
          type="button"
          class="lean-header__button"
          [attr.aria-label]="'SHELL_MENU_OPEN' | translate"
          aria-haspopup="dialog"
          [attr.aria-expanded]="menuOpen()"
          (click)="menuOpen.set(true)"
          data-test="lean-menu-button"
        >
          <svg viewBox="0 0 512 512" aria-hidden="true" focusable="false">
            <path d="M80 160h352M80 256h352M80 352h352" />
          </svg>
        </button>
      }
      <span class="lean-header__title">{{ heading() }}</span>
      <!-- A page may put its own buttons here instead of the help and settings links. -->
      <ng-content>
        @if (links()) {
          <a class="lean-header__button" href="tutorial" [attr.aria-label]="'APP_PAGE_HELP' | translate">
            <svg viewBox="0 0 512 512" aria-hidden="true" focusable="false">
              <path d="M256 80a176 176 0 10176 176A176 176 0 00256 80z" />
              <path
                d="M200 202.29s.84-17.5 19.57-32.57C230.68 160.77 244 158.18 256 158c10.93-.14 20.69 1.67 26.53 4.45 10 4.76 29.47 16.38 29.47 41.09 0 26-17 37.81-36.37 50.8S251 281.43 251 296"
              />
              <circle cx="250" cy="348" r="20" class="lean-header__dot" />
            </svg>
          </a>
          <a class="lean-header__button" href="settings" [attr.aria-label]="'APP_PAGE_SETTINGS' | translate">
            <svg viewBox="0 0 512 512" aria-hidden="true" focusable="false">
              <path
                d="M262.29 192.31a64 64 0 1057.5 57.5 64.3 64.3 0 00-57.5-57.5zM416.39 256a154.34 154.34 0 01-1.53 20.79l45.21 35.46a10.81 10.81 0 012.45 13.75l-42.77 74a10.81 10.81 0 01-13.14 4.59l-44.9-18.08a16.11 16.11 0 00-15.17 1.75A164.48 164.48 0 01325 400.8a15.94 15.94 0 00-8.82 12.14l-6.73 47.89a11.08 11.08 0 01-10.68 9.17h-85.54a11.11 11.11 0 01-10.69-8.87l-6.72-47.82a16.07 16.07 0 00-9-12.22 155.3 155.3 0 01-21.46-12.57 16 16 0 00-15.11-1.71l-44.89 18.07a10.81 10.81 0 01-13.14-4.58l-42.77-74a10.8 10.8 0 012.45-13.75l38.21-30a16.05 16.05 0 006-14.08c-.36-4.17-.58-8.33-.58-12.5s.21-8.27.58-12.35a16 16 0 00-6.07-13.94l-38.19-30A10.81 10.81 0 0149.48 186l42.77-74a10.81 10.81 0 0113.14-4.59l44.9 18.08a16.11 16.11 0 0015.17-1.75A164.48 164.48 0 01187 111.2a15.94 15.94 0 008.82-12.14l6.73-47.89A11.08 11.08 0 01213.23 42h85.54a11.11 11.11 0 0110.69 8.87l6.72 47.82a16.07 16.07 0 009 12.22 155.3 155.3 0 0121.46 12.57 16 16 0 0015.11 1.71l44.89-18.07a10.81 10.81 0 0113.14 4.58l42.77 74a10.8 10.8 0 01-2.45 13.75l-38.21 30a16.05 16.05 0 00-6.05 14.08c.33 4.14.55 8.3.55 12.47z"
              />
            </svg>
          </a>
        }
      </ng-content>
    </header>
    @if (menuOpen()) {
      <!-- The menu's code loads when it is first asked for: the page does not wait for it. -->
      @defer (on immediate) {
        <selvio-lean-menu (closed)="menuClosed()" />
      }
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .lean-header {
      position: relative;
      z-index: 10;
      display: flex;
      align-items: center;
      min-height: 56px;
      padding: 0 4px;
      padding-top: env(safe-area-inset-top, 0);
      background: var(--ion-toolbar-background, #fff);
      box-shadow:
        0 2px 4px -1px rgba(0, 0, 0, 0.2),
        0 4px 5px 0 rgba(0, 0, 0, 0.14),
        0 1px 10px 0 rgba(0, 0, 0, 0.12);
    }
    /* The kit's toolbar title, so a lean page's header reads like the app's. */
    .lean-header__title {
      flex: 1;
      min-width: 0;
      padding: 0 20px;
      overflow: hidden;
      color: #424242;
      font-size: 20px;
      font-weight: 500;
      letter-spacing: 0.0125em;
      white-space: nowrap;
      text-overflow: ellipsis;
    }
    .lean-header__button {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 48px;
      height: 48px;
      padding: 0;
      border: 0;
      border-radius: 50%;
      background: transparent;
      color: #424242;
      cursor: pointer;
    }
    .lean-header__button:hover {
      background: rgba(0, 0, 0, 0.04);
    }
    .lean-header__button:focus-visible {
      outline: 2px solid var(--ion-color-primary, #1f5f8b);
      outline-offset: -2px;
    }
    .lean-header__button svg {
      width: 24px;
      height: 24px;
      fill: none;
      stroke: currentColor;
      stroke-width: 32;
      stroke-linecap: round;
      stroke-linejoin: round;
    }
    .lean-header__button .lean-header__back {
      stroke-width: 48;
    }
    .lean-header__dot {
      fill: currentColor;
      stroke: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LeanHeaderComponent {
  /** Whether the header starts with the menu button. */
  readonly menu = input(true);
  /** Given, the header starts with a back button of that name instead, which emits `back`. */
  readonly backLabel = input<string | null>(null);
  /**
   * Emitted on a click of the back button, which exists only while backLabel is a non-empty text.
   * The header does not navigate by itself: a page that sets a label has to handle this event, or
   * the button does nothing.
   */
  readonly back = output<void>();
  /** Whether the help and settings links end the header when the page puts nothing of its own there. */
  readonly links = input(true);
  /** The page's title, shown after the menu button (not the element's "title" tooltip). */
  readonly heading = input('');

  /**
   * Undefined while the button is not rendered, that is with a back label set or menu false, so
   * readers must allow for its absence. It is a signal query, so it follows the button when the
   * inputs change and the template switches branches.
   */
  private readonly menuButton = viewChild<unknown, ElementRef<HTMLButtonElement>>('menuButton', {
    read: ElementRef,
  });
  /**
   * Decides whether the menu exists at all and also feeds the button's aria-expanded, so the two
   * cannot disagree. Going to false destroys the menu component, and the next opening creates a
   * new one with none of its earlier state; its code is not fetched again. LeanMenuComponent must
   * stay inside the defer block: using it elsewhere in this template, or as a value in this class,
   * would load its code along with the header.
   */
  protected readonly menuOpen = signal(false);

  /**
   * Handles the menu's closed event, and is the one place that sets menuOpen back to false. A menu
   * that closes without emitting the event would leave the button announced as expanded, and a
   * further click would change nothing, because the signal would already be true.
   */
  protected menuClosed(): void {
    this.menuOpen.set(false);
    // Returns keyboard and screen reader users to where they opened the menu; otherwise the focus
    // would be lost with the removed element. The line above only changes the signal and the menu
    // leaves the DOM at the next render, so the focus has already moved by then. The button sits
    // outside the menu's own condition and so survives the closing. If the inputs have meanwhile
    // replaced it, the focus call is skipped.
    this.menuButton()?.nativeElement.focus();
  }
}
