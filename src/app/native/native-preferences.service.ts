import { inject, Injectable } from '@angular/core';
import { NativeBridge } from './native-bridge';

/** The app's persistent preferences (native on a phone, local storage in a browser). */
@Injectable({ providedIn: 'root' })
export class NativePreferencesService {
  private readonly bridge = inject(NativeBridge);

  /** The stored text, or null when the key has no value. */
  async get(key: string): Promise<string | null> {
    return (await (await this.bridge.plugins()).preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.bridge.plugins()).preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await (await this.bridge.plugins()).preferences.remove({ key });
  }
}
