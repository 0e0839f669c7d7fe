/**
 * The native plugins the app talks to, as typed interfaces of our own. Three sources provide them:
 * the real Capacitor plugins on a phone, the simulated bridge in browser tests of the app build, and
 * web fallbacks in a plain browser. Only files in this folder know which source is in use.
 */

export interface ListenerHandle {
  remove(): Promise<void>;
}

export interface AppInfoResult {
  readonly version: string;
  readonly build: string;
}

export interface AppPlugin {
  getInfo(): Promise<AppInfoResult>;
  exitApp(): Promise<void>;
  addListener(event: 'appUrlOpen', listener: (event: { url: string }) => void): Promise<ListenerHandle>;
  addListener(
    event: 'backButton',
    listener: (event: { canGoBack: boolean }) => void,
  ): Promise<ListenerHandle>;
}

export interface SplashScreenPlugin {
  hide(): Promise<void>;
}

export interface ShareOptions {
  title?: string;
  text?: string;
  url?: string;
  dialogTitle?: string;
}

export interface SharePlugin {
  share(options: ShareOptions): Promise<unknown>;
}

export type PermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

export interface PushNotificationPayload {
  readonly id?: string;
  readonly title?: string;
  readonly body?: string;
  // The service's payload; its `notificationType` tells what a tap does.
  readonly data?: Record<string, unknown> | null;
}

export interface PushActionPerformed {
  readonly actionId?: string;
  readonly notification: PushNotificationPayload;
}

export interface PushNotificationsPlugin {
  checkPermissions(): Promise<{ receive: PermissionState }>;
  requestPermissions(): Promise<{ receive: PermissionState }>;
  register(): Promise<void>;
  addListener(event: 'registration', listener: (token: { value: string }) => void): Promise<ListenerHandle>;
  addListener(event: 'registrationError', listener: (error: unknown) => void): Promise<ListenerHandle>;
  addListener(
    event: 'pushNotificationReceived',
    listener: (notification: PushNotificationPayload) => void,
  ): Promise<ListenerHandle>;
  addListener(
    event: 'pushNotificationActionPerformed',
    listener: (action: PushActionPerformed) => void,
  ): Promise<ListenerHandle>;
  removeAllListeners(): Promise<void>;
}

export interface PreferencesPlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

export interface FilesystemPlugin {
  readFile(options: { path: string }): Promise<{ data: string | Blob }>;
}

export interface PrivacyScreenPlugin {
  enable(): Promise<unknown>;
  disable(): Promise<unknown>;
}

export type TrackingStatus = 'authorized' | 'denied' | 'notDetermined' | 'restricted';

export interface TrackingTransparencyPlugin {
  getStatus(): Promise<{ status: TrackingStatus }>;
  requestPermission(): Promise<{ status: TrackingStatus }>;
}

export interface AnalyticsPlugin {
  logEvent(options: { name: string; params: Record<string, unknown> }): Promise<void>;
}

export interface EmailComposerOptions {
  to: string[];
  subject: string;
  body: string;
  isHtml: boolean;
}

export interface EmailComposerPlugin {
  open(options: EmailComposerOptions): Promise<void>;
}

export interface StoreOpenerPlugin {
  open(options: { appId: string }): Promise<void>;
}

export interface MediaFile {
  readonly name: string;
  /** Media type, e.g. "image/jpeg". */
  readonly type: string;
  /** The file's URL inside the web view (what iOS reads back from). */
  readonly localURL: string;
  /** The file's full native path (resolved on Android before reading). */
  readonly fullPath: string;
  readonly size?: number;
}

export type CaptureKind = 'image' | 'video' | 'audio';

export interface MediaCapturePlugin {
  capture(options: { kind: CaptureKind }): Promise<{ files: MediaFile[] }>;
}

export interface ChosenFile {
  readonly name: string;
  readonly data: Uint8Array;
}

export interface FileChooserPlugin {
  /** Resolves to null when the user cancels. */
  pick(): Promise<ChosenFile | null>;
}

export interface FilePathPlugin {
  resolveNativePath(options: { path: string }): Promise<{ path: string }>;
}

export interface NativePlugins {
  readonly app: AppPlugin;
  readonly splashScreen: SplashScreenPlugin;
  readonly share: SharePlugin;
  readonly pushNotifications: PushNotificationsPlugin;
  readonly preferences: PreferencesPlugin;
  readonly filesystem: FilesystemPlugin;
  readonly privacyScreen: PrivacyScreenPlugin;
  readonly trackingTransparency: TrackingTransparencyPlugin;
  readonly analytics: AnalyticsPlugin;
  readonly emailComposer: EmailComposerPlugin;
  readonly storeOpener: StoreOpenerPlugin;
  readonly mediaCapture: MediaCapturePlugin;
  readonly fileChooser: FileChooserPlugin;
  readonly filePath: FilePathPlugin;
}
