import { inject, Injectable } from '@angular/core';
import { NativeBridge } from './native-bridge';

/** Opens an app's page in the phone's app store. */
@Injectable({ providedIn: 'root' })
export class NativeStoreOpenerService {
  private readonly bridge = inject(NativeBridge);

  async open(appId: string): Promise<void> {
    await (await this.bridge.plugins()).storeOpener.open({ appId });
  }
}
