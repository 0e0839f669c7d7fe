import { inject, Injectable } from '@angular/core';
import { NativeBridge } from './native-bridge';

/** The screenshot blocker: no screenshots or screen recordings of the app's content while on. */
@Injectable({ providedIn: 'root' })
export class NativePrivacyScreenService {
  private readonly bridge = inject(NativeBridge);

  async enable(): Promise<void> {
    await (await this.bridge.plugins()).privacyScreen.enable();
  }

  async disable(): Promise<void> {
    await (await this.bridge.plugins()).privacyScreen.disable();
  }
}
