import { InjectionToken } from '@angular/core';

export type PhonePlatform = 'android' | 'ios';

/**
 * The push registration's part of the phone start-up (not awaited), provided by the history area and run
 * by `provideNativeStartup` first in the fixed order: push, the awaited screenshot blocker, tracking consent.
 */
export const START_PUSH = new InjectionToken<(platform: PhonePlatform) => void>('START_PUSH');
