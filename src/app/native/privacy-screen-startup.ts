import { EnvironmentProviders, inject, InjectionToken, makeEnvironmentProviders } from '@angular/core';
import { NativePrivacyScreenService } from './native-privacy-screen.service';

/** Switches the phone's screenshot blocker on; a failure is logged and start-up goes on (never rejects). */
export const ENABLE_SCREENSHOT_BLOCKER = new InjectionToken<() => Promise<void>>('ENABLE_SCREENSHOT_BLOCKER');

export async function enableScreenshotBlocker(privacyScreen: NativePrivacyScreenService): Promise<void> {
  try {
    await privacyScreen.enable();
  } catch (error) {
    console.error('Error in enableScreenshotBlocker', error);
  }
}

/** The screenshot blocker's step of the phone start-up. */
export function providePrivacyScreenStartup(): EnvironmentProviders {
  return makeEnvironmentProviders([
    {
      provide: ENABLE_SCREENSHOT_BLOCKER,
      useFactory: () => {
        const privacyScreen = inject(NativePrivacyScreenService);
        return () => enableScreenshotBlocker(privacyScreen);
      },
    },
  ]);
}
