import { inject, Injectable } from '@angular/core';
import { NativeBridge } from './native-bridge';
import type { ShareOptions } from './native-plugins';

/** The phone's share sheet; in a browser the standard web share function where there is one. */
@Injectable({ providedIn: 'root' })
export class NativeShareService {
  private readonly bridge = inject(NativeBridge);

  /** Rejects when sharing is cancelled, refused or not available. */
  async share(options: ShareOptions): Promise<void> {
    await (await this.bridge.plugins()).share.share(options);
  }
}
