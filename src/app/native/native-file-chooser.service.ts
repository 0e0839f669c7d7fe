import { inject, Injectable } from '@angular/core';
import { NativeBridge } from './native-bridge';
import type { ChosenFile } from './native-plugins';

/** The phone's single-file chooser. */
@Injectable({ providedIn: 'root' })
export class NativeFileChooserService {
  private readonly bridge = inject(NativeBridge);

  /** The chosen file's name and bytes; null when the user cancels. */
  async pick(): Promise<ChosenFile | null> {
    return (await this.bridge.plugins()).fileChooser.pick();
  }
}
