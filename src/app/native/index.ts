export { NativeBridge } from './native-bridge';
export type { NativeBridgeKind, NativePlatformName } from './native-bridge';
export type {
  AppInfoResult,
  CaptureKind,
  ChosenFile,
  EmailComposerOptions,
  MediaFile,
  PermissionState,
  PushActionPerformed,
  PushNotificationPayload,
  ShareOptions,
  TrackingStatus,
} from './native-plugins';
export type {
  SimulatedBridgeConfig,
  SimulatedBridgeHandle,
  SimulatedNativeCall,
} from './simulated-bridge-config';
export { NativeAnalyticsService } from './native-analytics.service';
export { NativeAppInfoService } from './native-app-info.service';
export { NativeBackButtonService } from './native-back-button.service';
export { NativeEmailComposerService } from './native-email-composer.service';
export { NativeFileChooserService } from './native-file-chooser.service';
export { NativeFileSystemService } from './native-file-system.service';
export type { StorageArea } from './native-file-system.service';
export { NativeMediaCaptureService } from './native-media-capture.service';
export { NativePreferencesService } from './native-preferences.service';
export { NativePrivacyScreenService } from './native-privacy-screen.service';
export { NativePushService } from './native-push.service';
export { NativeShareService } from './native-share.service';
export { NativeSplashScreenService } from './native-splash-screen.service';
export { NativeStoreOpenerService } from './native-store-opener.service';
export { NativeTrackingConsentService } from './native-tracking-consent.service';
export {
  ENABLE_SCREENSHOT_BLOCKER,
  enableScreenshotBlocker,
  providePrivacyScreenStartup,
} from './privacy-screen-startup';
