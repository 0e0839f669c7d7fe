import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, filter, Observable, switchMap, take } from 'rxjs';
import { NotificationService } from '../api/services/notification.service';
import { DEFAULT_LANGUAGE } from '../i18n/tables';
import { NativeBridge } from '../native/native-bridge';
import { NativePushService } from '../native/native-push.service';
import { NativeStoreOpenerService } from '../native/native-store-opener.service';
import { AppVersionService } from '../core/app-version.service';
import { ENVIRONMENT } from '../core/environment';
import { FcmExchangeService } from './fcm-exchange.service';

export type PushPlatform = 'android' | 'ios';

/** The `data` of a tapped notification; only `notificationType` is read. */
export interface NotificationActionData {
  readonly notificationType?: unknown;
  readonly [field: string]: unknown;
}

/**
 * How long pages wait for a step of the exchange (a token after registering, the app version and the
 * sync answer after a token) before they go on without a reference. The exchange itself carries on and
 * its reference is used from then on.
 */
export const EXCHANGE_WAIT_MS = 10_000;

/**
 * Exchanges the push token for a token reference, tells waiting pages when the exchange has settled and
 * carries out the action of a tapped notification.
 *
 * "Settled" means: the first sync succeeded or failed, or no sync can come at all (no native push
 * service, permission refused, registration failed), or a step took longer than `EXCHANGE_WAIT_MS`.
 * Only then does the history page load, so none of these may leave it waiting.
 */
@Injectable({ providedIn: 'root' })
export class FcmService {
  private readonly notifications = inject(NotificationService);
  private readonly exchange = inject(FcmExchangeService);
  private readonly appVersion = inject(AppVersionService);
  private readonly translate = inject(TranslateService);
  private readonly router = inject(Router);
  private readonly storeOpener = inject(NativeStoreOpenerService);
  private readonly environment = inject(ENVIRONMENT);
  /** The push channel that `PushNotificationInitializer` drives. */
  readonly push = inject(NativePushService);

  private readonly loaded$ = new BehaviorSubject<boolean>(false);

  constructor() {
    const bridge = inject(NativeBridge);
    // A browser has no push service: nobody will ever register, so there is nothing to wait for.
    if (!bridge.isNative || bridge.platform === 'web') this.markSettled();
  }

  /** Emits `true` once, as soon as the exchange has settled (at once if it already has), then completes. */
  isLoaded$(): Observable<boolean> {
    return this.loaded$.pipe(filter(Boolean), take(1));
  }

  /** Exchanges `token` for a token reference, once the app version is known. */
  syncWithFirebase(platform: PushPlatform, token: string): void {
    try {
      this.settleWithin(EXCHANGE_WAIT_MS);
      this.appVersion
        .GetAppVersion$()
        .pipe(
          take(1),
          switchMap((version) =>
            this.notifications.apiNotificationSyncPost({
              body: { fcmToken: token, platform, language: this.currentLanguage(), version },
            }),
          ),
        )
        .subscribe({
          next: (tokenRef) => {
            if (tokenRef !== null && tokenRef !== undefined) this.exchange.FcmTokenRef = tokenRef;
            this.markSettled();
          },
          error: () => this.markSettled(),
          complete: () => this.markSettled(),
        });
    } catch {
      this.markSettled();
    }
  }

  executeNotificationAction(data?: NotificationActionData | null): void {
    try {
      switch (data?.notificationType) {
        case 'NoteRead':
          this.router.navigateByUrl('/secrets').catch(() => undefined);
          break;
        case 'Update':
          this.storeOpener.open(this.environment.storeAppId).catch(() => undefined);
          break;
      }
    } catch {
      // A tap that cannot be acted on leaves the app where it is.
    }
  }

  /** Declares the exchange settled after `ms` unless it has settled by then. */
  settleWithin(ms: number): void {
    if (!this.loaded$.value) setTimeout(() => this.markSettled(), ms);
  }

  /** Declares the exchange settled; later calls change nothing. */
  markSettled(): void {
    if (!this.loaded$.value) this.loaded$.next(true);
  }

  private currentLanguage(): string {
    return this.translate.getCurrentLang() ?? DEFAULT_LANGUAGE;
  }
}
