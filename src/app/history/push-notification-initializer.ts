import { EnvironmentProviders, inject, makeEnvironmentProviders } from '@angular/core';
import { START_PUSH } from '../core/startup-steps';
import { NativePushService } from '../native/native-push.service';
import { EXCHANGE_WAIT_MS, FcmService, PushPlatform } from './fcm.service';

/**
 * Created once by the app root when the platform is ready: `new PushNotificationInitializer(fcmService)`,
 * then `InitializePushNotifications('android' | 'ios')`. Needs no injection context.
 */
export class PushNotificationInitializer {
  constructor(
    private readonly fcmService: FcmService,
    private readonly push: NativePushService = fcmService.push,
  ) {}

  InitializePushNotifications(platform: PushPlatform): void {
    const settle = (): void => this.fcmService.markSettled();
    const permission = this.push.requestPermissions();
    const listening = Promise.all([
      this.push.onRegistration((token) => this.fcmService.syncWithFirebase(platform, token.value)),
      this.push.onRegistrationError((error) => {
        console.error('Error on registration', error);
        settle();
      }),
      // A notification arriving in the foreground is neither shown nor acted on.
      this.push.onNotificationReceived(() => undefined),
      this.push.onNotificationActionPerformed((action) =>
        this.fcmService.executeNotificationAction(action?.notification?.data ?? undefined),
      ),
    ]);
    // Registering only once the listeners are in place means the token event cannot be missed.
    Promise.all([permission, listening])
      .then(async ([result]) => {
        if (result.receive !== 'granted') return settle();
        await this.push.register();
        // A push service that never hands out a token must not hold the history back.
        this.fcmService.settleWithin(EXCHANGE_WAIT_MS);
      })
      .catch(settle);
  }
}

/** The push registration's step of the phone start-up: one initializer per app, made when it runs. */
export function providePushStartup(): EnvironmentProviders {
  return makeEnvironmentProviders([
    {
      provide: START_PUSH,
      useFactory: () => {
        const fcmService = inject(FcmService);
        return (platform: PushPlatform) =>
          new PushNotificationInitializer(fcmService).InitializePushNotifications(platform);
      },
    },
  ]);
}
