/*
 * Builds the plugin set for the phone's native shell. The package imports are static, so
 * `NativeBridge` loads this module through a dynamic import, and only when it runs on Capacitor.
 * Official plugins are wrapped in small functions that pass calls on, while the others are proxies
 * used directly under our own interfaces.
 */
import { App } from '@capacitor/app';
import { registerPlugin } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import type {
  AnalyticsPlugin,
  AppPlugin,
  EmailComposerPlugin,
  FileChooserPlugin,
  FilePathPlugin,
  ListenerHandle,
  MediaCapturePlugin,
  NativePlugins,
  PrivacyScreenPlugin,
  PushNotificationsPlugin,
  StoreOpenerPlugin,
  TrackingTransparencyPlugin,
} from './native-plugins';

/**
 * The phone's plugins. The official ones come from their packages; the others are native plugins the
 * phone project registers under these names (see README.md), reached through `registerPlugin`.
 */
export function capacitorPlugins(): NativePlugins {
  // The plugins' overloads name the same events and payloads as ours; one loose signature bridges them.
  type AddListener = (event: string, listener: (payload: never) => void) => Promise<ListenerHandle>;
  // Taken off its object, the method would lose its `this`, hence the `bind`. The cast back to our
  // overloads further down means the compiler checks event names and payloads against our
  // interfaces, not against the package's, so a renamed event would go unnoticed here.
  const appListen = (App.addListener as unknown as AddListener).bind(App);
  const pushListen = (PushNotifications.addListener as unknown as AddListener).bind(PushNotifications);
  const app: AppPlugin = {
    getInfo: () => App.getInfo(),
    exitApp: () => App.exitApp(),
    addListener: appListen as AppPlugin['addListener'],
  };
  const pushNotifications: PushNotificationsPlugin = {
    checkPermissions: () => PushNotifications.checkPermissions(),
    requestPermissions: () => PushNotifications.requestPermissions(),
    register: () => PushNotifications.register(),
    addListener: pushListen as PushNotificationsPlugin['addListener'],
    removeAllListeners: () => PushNotifications.removeAllListeners(),
  };
  // `registerPlugin` returns a proxy and its type argument is not checked at run time: a name that
  // differs from the native registration shows up only when a method is called. Keep the proxies
  // inside this plain object. Resolving a promise with a bare proxy makes JavaScript look up
  // `then` on it, which the proxy answers like a plugin method.
  return {
    app,
    splashScreen: { hide: () => SplashScreen.hide() },
    share: { share: (options) => Share.share(options) },
    pushNotifications,
    preferences: {
      get: (options) => Preferences.get(options),
      set: (options) => Preferences.set(options),
      remove: (options) => Preferences.remove(options),
    },
    filesystem: { readFile: (options) => Filesystem.readFile(options) },
    privacyScreen: registerPlugin<PrivacyScreenPlugin>('PrivacyScreen'),
    trackingTransparency: registerPlugin<TrackingTransparencyPlugin>('AppTrackingTransparency'),
    analytics: registerPlugin<AnalyticsPlugin>('SelvioAnalytics'),
    emailComposer: registerPlugin<EmailComposerPlugin>('EmailComposer'),
    storeOpener: registerPlugin<StoreOpenerPlugin>('StoreOpener'),
    mediaCapture: registerPlugin<MediaCapturePlugin>('MediaCapture'),
    fileChooser: registerPlugin<FileChooserPlugin>('FileChooser'),
    filePath: registerPlugin<FilePathPlugin>('FilePath'),
  };
}
