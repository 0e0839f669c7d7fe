import { inject, Injectable } from '@angular/core';
import { NativeBridge } from './native-bridge';
import type { EmailComposerOptions } from './native-plugins';

/** The phone's e-mail composer; in a browser a mailto: link. */
@Injectable({ providedIn: 'root' })
export class NativeEmailComposerService {
  private readonly bridge = inject(NativeBridge);

  async open(options: EmailComposerOptions): Promise<void> {
    await (await this.bridge.plugins()).emailComposer.open(options);
  }
}
