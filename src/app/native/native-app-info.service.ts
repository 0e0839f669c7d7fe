import { inject, Injectable } from '@angular/core';
import { NativeBridge } from './native-bridge';
import type { AppInfoResult } from './native-plugins';

/** The installed app's version and the links the phone opens with it. */
@Injectable({ providedIn: 'root' })
export class NativeAppInfoService {
  private readonly bridge = inject(NativeBridge);

  /** Version and build of the installed app; null outside the phone's native shell. */
  async getInfo(): Promise<AppInfoResult | null> {
    if (!this.bridge.isNative) return null;
    return (await this.bridge.plugins()).app.getInfo();
  }

  /** Calls `listener` with every URL the phone opens the app with; resolves to the unsubscribe function. */
  async onAppUrlOpen(listener: (url: string) => void): Promise<() => void> {
    const handle = await (
      await this.bridge.plugins()
    ).app.addListener('appUrlOpen', (event) => listener(event.url));
    return () => void handle.remove();
  }
}
