/*
 * Hides the splash screen through the bridge's plugins, rejecting if they cannot be had or hiding
 * fails.
 */
import { inject, Injectable } from '@angular/core';
import { NativeBridge } from './native-bridge';

@Injectable({ providedIn: 'root' })
export class NativeSplashScreenService {
  private readonly bridge = inject(NativeBridge);

  async hide(): Promise<void> {
    await (await this.bridge.plugins()).splashScreen.hide();
  }
}
