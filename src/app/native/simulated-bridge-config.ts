import type { MediaFile, TrackingStatus } from './native-plugins';

/**
 * Settings of the simulated bridge, set by a browser test before the app starts:
 *
 *   await page.addInitScript(() => { window.__SELVIO_SIMULATED_BRIDGE__ = { platform: 'android' }; });
 *
 * See README.md in this folder for what the bridge records and how a test fires native events.
 */
export interface SimulatedBridgeConfig {
  platform: 'android' | 'ios';
  /** Answer of the app-info call; default version "1.0.0", build "1". */
  appInfo?: { version: string; build: string };
  /** Native preferences present at start, e.g. `{ first_startup: 'false' }` to skip the start-up guide. */
  preferences?: Record<string, string>;
  /** Answer of the push permission request; default "granted". */
  pushPermission?: 'granted' | 'denied';
  /** App-tracking status before and after the consent prompt; defaults "notDetermined" and "authorized". */
  trackingStatus?: TrackingStatus;
  trackingStatusAfterPrompt?: TrackingStatus;
  /** Makes switching on the screenshot blocker fail. */
  privacyScreenFails?: boolean;
  /** Makes the share sheet fail (as when the user cancels it). */
  shareFails?: boolean;
  /** Makes the e-mail composer fail. */
  emailComposerFails?: boolean;
  /** What each capture kind yields; default nothing (a cancelled capture). */
  capture?: { image?: MediaFile[]; video?: MediaFile[]; audio?: MediaFile[] };
  /** File contents as Base64, by the path the app reads (resolved native path or local URL). */
  files?: Record<string, string>;
  /** What the single-file chooser yields; default null (cancelled). */
  chosenFile?: { name: string; base64: string } | null;
}

export interface SimulatedNativeCall {
  readonly plugin: string;
  readonly method: string;
  readonly args: unknown[];
}

export type SimulatedEvent =
  | 'appUrlOpen'
  | 'backButton'
  | 'registration'
  | 'registrationError'
  | 'pushNotificationReceived'
  | 'pushNotificationActionPerformed';

/** What the simulated bridge puts on `window.__SELVIO_NATIVE__` for the test to read and drive. */
export interface SimulatedBridgeHandle {
  /** Every native call, in order. */
  readonly calls: SimulatedNativeCall[];
  /** The live native preferences. */
  readonly preferences: Record<string, string>;
  /** Fires a native event to the listeners the app attached; resolves to how many listeners got it. */
  fire(event: SimulatedEvent, payload?: unknown): number;
  /** Number of listeners the app has attached for an event. */
  listenerCount(event: SimulatedEvent): number;
  openUrl(url: string): number;
  pressBackButton(): number;
  pushToken(value: string): number;
  tapNotification(data: Record<string, unknown> | null): number;
}

export const SIMULATED_BRIDGE_FLAG = '__SELVIO_SIMULATED_BRIDGE__';
export const SIMULATED_BRIDGE_HANDLE = '__SELVIO_NATIVE__';
