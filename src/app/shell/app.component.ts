import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, DOCUMENT, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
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
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { FcmService } from '../history/fcm.service';
import { PushNotificationInitializer } from '../history/push-notification-initializer';
import { DEFAULT_LANGUAGE, isLanguage } from '../i18n/tables';
import {
  NativeAppInfoService,
  NativeBridge,
  NativePreferencesService,
  NativePrivacyScreenService,
  NativeShareService,
  NativeSplashScreenService,
  NativeTrackingConsentService,
} from '../native';
import { AppVersionService } from '../core/app-version.service';
import { DeviceService } from '../core/device.service';
import { ENVIRONMENT } from '../core/environment';
import { GlobalCommunicationService } from '../core/global-communication.service';
import { GlobalLoadingComponent } from '../core/global-loading.component';
import { PlatformService } from '../core/platform.service';
import { SupportService } from '../core/support.service';
import { TrackingService } from '../core/tracking.service';

export const FIRST_STARTUP_KEY = 'first_startup';
export const SELECTED_LANGUAGE_KEY = 'SELVIO_SELECTED_LANGUAGE';

const isReadPath = (path: string | undefined): boolean => !!path && /^\/?read\/[^/?#]+/.test(path);

interface MenuEntry {
  readonly key: string;
  readonly link: string;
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
  private readonly location = inject(Location);
  private readonly document = inject(DOCUMENT);
  private readonly platform = inject(Platform);
  private readonly translate = inject(TranslateService);
  private readonly environment = inject(ENVIRONMENT);
  private readonly bridge = inject(NativeBridge);
  private readonly preferences = inject(NativePreferencesService);
  private readonly splashScreen = inject(NativeSplashScreenService);
  private readonly privacyScreen = inject(NativePrivacyScreenService);
  private readonly trackingConsent = inject(NativeTrackingConsentService);
  private readonly appInfo = inject(NativeAppInfoService);
  private readonly share = inject(NativeShareService);
  private readonly platformService = inject(PlatformService);
  private readonly tracking = inject(TrackingService);
  private readonly communication = inject(GlobalCommunicationService);
  private readonly support = inject(SupportService);
  private readonly appVersion = inject(AppVersionService);
  private readonly fcmService = inject(FcmService);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly isApp = inject(DeviceService).isApp;
  readonly isApple = signal(false);
  protected readonly logoUrl = `${this.environment.webOrigin}/assets/selvio_logo.svg`;
  protected readonly menu: readonly MenuEntry[] = [
    { key: 'IONIC_MENU_CREATE_SECRET', link: '/' },
    { key: 'SECRET_HISTORY_TITLE', link: '/secrets' },
    { key: 'TUTORIAL_COMPONENT_TITLE_WHATS_SELVIO', link: '/tutorial' },
    { key: 'IONIC_MENU_LOGIN', link: '/login' },
    { key: 'IONIC_MENU_SUPPORT', link: '/', support: true },
    { key: 'IONIC_MENU_SETTINGS', link: '/settings' },
  ];
  // Taken before the router's first navigation: the path the app was opened with.
  private readonly startPath = this.location.path();

  constructor() {
    this.bridge.disableLogging();
    void this.platform.ready().then(() => this.onPlatformReady());
    this.checkFirstStart();
    this.applyStoredLanguage();
  }

  navigateToUrl(url: string): void {
    void this.router.navigateByUrl(url);
  }

  /**
   * The menu ignores a close while its opening animation runs, so an entry tapped that early would leave the
   * menu open over the page it opened: such a close is made up for once the menu is open.
   */
  protected closeWhenOpen = false;

  protected entryTapped(entry: MenuEntry): void {
    this.closeWhenOpen = true;
    if (entry.support) {
      void this.support.contactSupport();
    }
  }

  protected menuOpened(menu: IonMenu): void {
    if (this.closeWhenOpen) {
      this.closeWhenOpen = false;
      void menu.close();
    }
  }

  private checkFirstStart(): void {
    this.preferences.get(FIRST_STARTUP_KEY).then(
      (value) => {
        // A reader who arrives through a read link must see the secret, which the read page has
        // already consumed on the service: such a reader gets the guide at a later start.
        if (value !== null || this.onReadLink()) return;
        void this.router.navigateByUrl('/startup-guide');
      },
      (error: unknown) => console.error(error),
    );
  }

  private onReadLink(): boolean {
    const pending = this.router.currentNavigation();
    return (
      isReadPath(this.startPath) ||
      isReadPath(this.router.url) ||
      (pending !== null && isReadPath(this.router.serializeUrl(pending.finalUrl ?? pending.extractedUrl)))
    );
  }

  private applyStoredLanguage(): void {
    // Screen readers and the browser's own texts follow the interface language.
    this.translate.onLangChange
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(({ lang }) => this.document.documentElement.setAttribute('lang', lang));
    this.translate.setFallbackLang(DEFAULT_LANGUAGE);
    this.translate.use(DEFAULT_LANGUAGE);
    setTimeout(() => {
      let stored: string | null = null;
      try {
        stored = localStorage.getItem(SELECTED_LANGUAGE_KEY);
      } catch {
        // Storage not readable: stay with the default.
      }
      this.translate.use(isLanguage(stored) ? stored : DEFAULT_LANGUAGE);
    });
  }

  private onPlatformReady(): void {
    if (!this.bridge.isNative) return;
    this.splashScreen.hide().catch(() => undefined);
    void this.appVersion.load();
    const push = new PushNotificationInitializer(this.fcmService);
    this.platformService.detectPlatform(
      async () => {
        this.isApple.set(false);
        push.InitializePushNotifications('android');
        await this.enableScreenshotBlocker();
        this.tracking.allowTracking = true;
      },
      async () => {
        this.isApple.set(true);
        push.InitializePushNotifications('ios');
        await this.enableScreenshotBlocker();
        await this.settleTrackingConsent();
      },
    );
    this.listenForOpenedLinks();
    this.serveShareRequests();
  }

  private async enableScreenshotBlocker(): Promise<void> {
    try {
      await this.privacyScreen.enable();
    } catch (error) {
      console.error('Error in enableScreenshotBlocker', error);
    }
  }

  private async settleTrackingConsent(): Promise<void> {
    try {
      let status = await this.trackingConsent.getStatus();
      if (status === 'notDetermined') {
        await this.trackingConsent.requestPermission();
        status = await this.trackingConsent.getStatus();
      }
      if (status === 'authorized') this.tracking.allowTracking = true;
    } catch {
      // No consent, no events.
    }
  }

  private listenForOpenedLinks(): void {
    const origin = this.environment.webOrigin;
    this.appInfo
      .onAppUrlOpen((url) => {
        // The origin must end where the path begins: "https://host.evil.example" is not "https://host".
        if (!url.startsWith(origin)) return;
        const rest = url.slice(origin.length);
        if (rest !== '' && !/^[/?#]/.test(rest)) return;
        void this.router.navigateByUrl(rest || '/');
      })
      .then((unsubscribe) => this.destroyRef.onDestroy(unsubscribe))
      .catch(() => undefined);
  }

  private serveShareRequests(): void {
    this.communication.enabled = true;
    this.communication.onShare.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((request) => {
      if (!request.url) return;
      this.share.share({ title: '', text: '', url: request.url, dialogTitle: '' }).catch(() => undefined);
    });
  }
}
