/*
 * Passes push calls to whichever plugin set the bridge has loaded and turns listener handles into
 * plain unsubscribe functions. The token is delivered as an event, so `onRegistration` and
 * `onRegistrationError` should be awaited before `register` is called. With the browser's plugin
 * set, permissions read 'denied', `register` rejects, and listeners are accepted but never called.
 */
import { inject, Injectable } from '@angular/core';
import { NativeBridge } from './native-bridge';
import type { PermissionState, PushActionPerformed, PushNotificationPayload } from './native-plugins';

type Unsubscribe = () => void;

/** The phone's push notification service. In a browser permission is never granted. */
@Injectable({ providedIn: 'root' })
export class NativePushService {
  private readonly bridge = inject(NativeBridge);

  /**
   * Only reads the current state, whereas `requestPermissions` may show the system's dialog.
   */
  async checkPermissions(): Promise<{ receive: PermissionState }> {
    return (await this.bridge.plugins()).pushNotifications.checkPermissions();
  }

  async requestPermissions(): Promise<{ receive: PermissionState }> {
    return (await this.bridge.plugins()).pushNotifications.requestPermissions();
  }

  /** Starts registration; the token arrives through `onRegistration`. */
  async register(): Promise<void> {
    await (await this.bridge.plugins()).pushNotifications.register();
  }

  async onRegistration(listener: (token: { value: string }) => void): Promise<Unsubscribe> {
    const push = (await this.bridge.plugins()).pushNotifications;
    const handle = await push.addListener('registration', listener);
    // Removes just this listener, not others for the same event. `void` drops the promise, so the
    // caller is not told when the removal has finished.
    return () => void handle.remove();
  }

  async onRegistrationError(listener: (error: unknown) => void): Promise<Unsubscribe> {
    const push = (await this.bridge.plugins()).pushNotifications;
    const handle = await push.addListener('registrationError', listener);
    return () => void handle.remove();
  }

  /** A notification that arrived while the app is in the foreground. */
  async onNotificationReceived(
    listener: (notification: PushNotificationPayload) => void,
  ): Promise<Unsubscribe> {
    const push = (await this.bridge.plugins()).pushNotifications;
    const handle = await push.addListener('pushNotificationReceived', listener);
    return () => void handle.remove();
  }

  /** The user tapped a notification. */
  async onNotificationActionPerformed(listener: (action: PushActionPerformed) => void): Promise<Unsubscribe> {
    const push = (await this.bridge.plugins()).pushNotifications;
    const handle = await push.addListener('pushNotificationActionPerformed', listener);
    return () => void handle.remove();
  }
}
