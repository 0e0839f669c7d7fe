import { inject, Injectable } from '@angular/core';
import { NativeBridge } from './native-bridge';
import type { TrackingStatus } from './native-plugins';

/** The app-tracking consent of iOS. */
@Injectable({ providedIn: 'root' })
export class NativeTrackingConsentService {
  private readonly bridge = inject(NativeBridge);

  async getStatus(): Promise<TrackingStatus> {
    return (await (await this.bridge.plugins()).trackingTransparency.getStatus()).status;
  }

  /** Asks the user; resolves to the status after the prompt. */
  async requestPermission(): Promise<TrackingStatus> {
    return (await (await this.bridge.plugins()).trackingTransparency.requestPermission()).status;
  }
}
