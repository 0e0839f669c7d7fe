import { inject, Injectable, signal } from '@angular/core';
import { NativeBridge } from '../native';

/** Which phone system the app runs on. */
@Injectable({ providedIn: 'root' })
export class PlatformService {
  private readonly bridge = inject(NativeBridge);
  /** True once the start-up found iOS (false until the platform is known). */
  readonly isApple = signal(false);

  /** Starts the callback of the phone system in use (not awaited); neither on any other platform. */
  detectPlatform(onAndroid: () => unknown, onIos: () => unknown): void {
    if (this.bridge.platform === 'android') void onAndroid();
    else if (this.bridge.platform === 'ios') void onIos();
  }
}
