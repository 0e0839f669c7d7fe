import { inject, Injectable } from '@angular/core';
import { NativeBridge } from './native-bridge';

/** The phone's hardware back button and closing the app. */
@Injectable({ providedIn: 'root' })
export class NativeBackButtonService {
  private readonly bridge = inject(NativeBridge);

  /** Calls `listener` on every press of the hardware back button; resolves to the unsubscribe function. */
  async onBackButton(listener: () => void): Promise<() => void> {
    const handle = await (await this.bridge.plugins()).app.addListener('backButton', () => listener());
    return () => void handle.remove();
  }

  async exitApp(): Promise<void> {
    await (await this.bridge.plugins()).app.exitApp();
  }
}
