/*
 * Draws the frame around the routed pages: the loading layer, a side menu and the router outlet. A
 * tap on a menu entry has three effects: the entry's routerLink opens the page, the surrounding
 * menu toggle asks the menu to close, and closeWhenOpen notes that a close is due. A close that
 * takes effect clears the note through ionDidClose; otherwise menuOpened finds it once the opening
 * has ended and closes the menu then. The outlet's id must equal the menu's contentId, which is
 * how the menu finds the content it belongs to.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { TranslatePipe } from '@ngx-translate/core';
import { DeviceService } from '../core/device.service';
import { ENVIRONMENT } from '../core/environment';
import { GlobalLoadingComponent } from './global-loading.component';
import { PlatformService } from '../core/platform.service';
import { SupportService } from '../core/support.service';

export { FIRST_STARTUP_KEY } from './first-start';

interface MenuEntry {
  /**
   * Serves as translation key, as the loop's track value and as the data-menu-entry attribute, so
   * it has to be unique; the link is not, as two entries lead to "/".
   */
  readonly key: string;
  readonly link: string;
  /**
   * When set, a tap contacts support in addition to opening the link; left out, it counts as
   * false.
   */
  readonly support?: boolean;
}

@Component({
  selector: 'app-root',
  imports: [
    IonApp,
    IonMenu,
    IonHeader,
    IonContent,
    IonList,
    IonMenuToggle,
    IonItem,
    IonLabel,
    IonFooter,
    IonRouterOutlet,
    RouterLink,
    TranslatePipe,
    GlobalLoadingComponent,
  ],
  template: `
    <selvio-global-loading />
    <ion-app [class.selvio-phone-root]="isApp">
      <!-- The menu's code loads after the first page shows: a read link's note does not wait for it. -->
      @defer (on idle) {
        <ion-menu
          #sideMenu
          side="start"
          type="overlay"
          contentId="main-content"
          menuId="main-menu"
          (ionDidOpen)="menuOpened(sideMenu)"
          (ionDidClose)="closeWhenOpen = false"
        >
          <ion-header class="ion-no-border">
            <div class="selvio-menu-logo" [style.padding-top.px]="isApple() ? 50 : 5">
              <img [src]="logoUrl" alt="Selvio" width="160" height="48" />
            </div>
          </ion-header>
          <ion-content>
            <ion-list lines="none">
              @for (entry of menu; track entry.key) {
                <ion-menu-toggle [autoHide]="false">
                  <ion-item
                    button
                    detail="false"
                    [routerLink]="entry.link"
                    [attr.data-menu-entry]="entry.key"
                    (click)="entryTapped(entry)"
                  >
                    <ion-label>{{ entry.key | translate }}</ion-label>
                  </ion-item>
                </ion-menu-toggle>
              }
            </ion-list>
          </ion-content>
          <ion-footer class="ion-no-border">
            <p class="selvio-menu-claim">Data Protection Made in Germany</p>
          </ion-footer>
        </ion-menu>
      }
      <ion-router-outlet id="main-content"></ion-router-outlet>
    </ion-app>
  `,
  styles: `
    .selvio-menu-logo {
      display: flex;
      justify-content: center;
      padding-bottom: 5px;
    }
    .selvio-menu-logo img {
      height: 48px;
      width: auto;
    }
    .selvio-menu-claim {
      margin: 12px;
      text-align: center;
      font-size: 0.8rem;
      color: var(--ion-color-medium);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {
  private readonly router = inject(Router);
  private readonly environment = inject(ENVIRONMENT);
  private readonly support = inject(SupportService);

  /**
   * Read once at construction and bound as a plain value, while isApple is called in the template
   * and may still change after the start-up.
   */
  protected readonly isApp = inject(DeviceService).isApp;
  /** True on iOS, once the start-up has found the platform (the menu header makes room for the status bar). */
  readonly isApple = inject(PlatformService).isApple;
  /**
   * Field initialisers run from top to bottom, so the environment field has to stay above this
   * one.
   */
  protected readonly logoUrl = `${this.environment.productWebHost}/assets/selvio_logo.svg`;

  /**
   * The order here is the order on screen. Each link has to match a path in the route table, or
   * the tap ends on its catch-all page.
   */
  protected readonly menu: readonly MenuEntry[] = [
    { key: 'IONIC_MENU_CREATE_SECRET', link: '/' },
    { key: 'SECRET_HISTORY_TITLE', link: '/secrets' },
    { key: 'TUTORIAL_COMPONENT_TITLE_WHATS_SELVIO', link: '/tutorial' },
    { key: 'IONIC_MENU_LOGIN', link: '/login' },
    { key: 'IONIC_MENU_SUPPORT', link: '/', support: true },
    { key: 'IONIC_MENU_SETTINGS', link: '/settings' },
  ];

  /**
   * Resolves the URL from the root, not relative to the current page. The navigation's result is
   * dropped, so a caller cannot tell whether a guard refused it.
   */
  navigateToUrl(url: string): void {
    void this.router.navigateByUrl(url);
  }

  /**
   * The menu ignores a close while its opening animation runs, so an entry tapped that early would leave the
   * menu open over the page it opened: such a close is made up for once the menu is open.
   */
  protected closeWhenOpen = false;

  protected entryTapped(entry: MenuEntry): void {
    // Set on every tap, because nothing here tells whether the opening animation is still running;
    // if the menu closes normally, ionDidClose resets it.
    this.closeWhenOpen = true;
    if (entry.support) {
      void this.support.contactSupport();
    }
  }

  protected menuOpened(menu: IonMenu): void {
    if (this.closeWhenOpen) {
      // Cleared before the close is requested, so one early tap leads to one made-up close and the
      // next opening stays open.
      this.closeWhenOpen = false;
      void menu.close();
    }
  }
}
