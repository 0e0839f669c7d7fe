/*
 * Builds an in-memory set of native plugins whose methods share one closure: the call log, the
 * preferences, the listener sets and the tracking status. A plugin call is logged first and then
 * answered with a settled promise, so calls made to fail show up in the log too. Events run the
 * other way: the app attaches listeners through `addListener`, and the handle on `window` runs
 * them synchronously through `fire`. Each call of the function starts with fresh state and
 * replaces the handle of the one before.
 */
import type { ListenerHandle, NativePlugins } from './native-plugins';
import {
  SIMULATED_BRIDGE_HANDLE,
  SimulatedBridgeConfig,
  SimulatedBridgeHandle,
  SimulatedEvent,
  SimulatedNativeCall,
} from './simulated-bridge-config';

/**
 * `atob` gives one character per byte, with codes 0 to 255, so each code fits its array element:
 * "QUI=" becomes "AB" and then 65, 66.
 */
const base64ToBytes = (base64: string): Uint8Array => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));

/**
 * A phone without a phone: answers every plugin call from the test's settings, records each call on
 * `window.__SELVIO_NATIVE__.calls`, and lets the test fire the events the native side would send.
 */
export function simulatedPlugins(config: SimulatedBridgeConfig): NativePlugins {
  const calls: SimulatedNativeCall[] = [];
  // A copy, so the app's writes leave the test's settings alone. The handle exposes this same
  // object, which is why it must be changed in place and never replaced.
  const preferences: Record<string, string> = { ...(config.preferences ?? {}) };
  const listeners = new Map<SimulatedEvent, Set<(payload: unknown) => void>>();
  let trackingStatus = config.trackingStatus ?? 'notDetermined';

  const record = (plugin: string, method: string, ...args: unknown[]): void => {
    // The JSON round trip stores a snapshot: an options object the app changes later keeps its
    // logged values. Properties that are undefined or functions drop out of the log.
    calls.push({ plugin, method, args: JSON.parse(JSON.stringify(args ?? [])) as unknown[] });
  };
  const listen = (
    plugin: string,
    event: SimulatedEvent,
    listener: (payload: never) => void,
  ): Promise<ListenerHandle> => {
    record(plugin, 'addListener', event);
    // One set per event, shared by the plugins. A function attached twice to the same event is
    // held, and called, once.
    const set = listeners.get(event) ?? new Set();
    listeners.set(event, set);
    const wrapped = listener as (payload: unknown) => void;
    set.add(wrapped);
    return Promise.resolve({
      remove: () => {
        record(plugin, 'removeListener', event);
        // Removing a listener again changes nothing in the set, but is still logged.
        set.delete(wrapped);
        return Promise.resolve();
      },
    });
  };
  const fire = (event: SimulatedEvent, payload?: unknown): number => {
    // Iterates over a copy, so a listener that detaches itself or attaches another does not change
    // the round under way; the result counts the listeners present when it began. A listener that
    // throws ends the round, and the error reaches the caller of `fire`.
    const set = [...(listeners.get(event) ?? [])];
    for (const listener of set) listener(payload);
    return set.length;
  };

  const handle: SimulatedBridgeHandle = {
    calls,
    preferences,
    fire,
    listenerCount: (event) => listeners.get(event)?.size ?? 0,
    openUrl: (url) => fire('appUrlOpen', { url }),
    pressBackButton: () => fire('backButton', { canGoBack: true }),
    pushToken: (value) => fire('registration', { value }),
    tapNotification: (data) =>
      fire('pushNotificationActionPerformed', { actionId: 'tap', notification: { data } }),
  };
  (window as unknown as Record<string, unknown>)[SIMULATED_BRIDGE_HANDLE] = handle;

  // The rejection is created when called, so each failing call gets its own error.
  // `Promise<never>` fits the result type of any plugin method.
  const fail = (what: string): Promise<never> => Promise.reject(new Error(`${what} failed (simulated)`));

  return {
    app: {
      getInfo: () => {
        record('App', 'getInfo');
        return Promise.resolve(config.appInfo ?? { version: '1.0.0', build: '1' });
      },
      exitApp: () => {
        record('App', 'exitApp');
        return Promise.resolve();
      },
      addListener: ((event: SimulatedEvent, listener: (payload: never) => void) =>
        listen('App', event, listener)) as NativePlugins['app']['addListener'],
    },
    splashScreen: {
      hide: () => {
        record('SplashScreen', 'hide');
        return Promise.resolve();
      },
    },
    share: {
      share: (options) => {
        record('Share', 'share', options);
        return config.shareFails ? fail('Share') : Promise.resolve({ activityType: 'simulated' });
      },
    },
    pushNotifications: {
      checkPermissions: () => {
        record('PushNotifications', 'checkPermissions');
        return Promise.resolve({ receive: config.pushPermission ?? 'granted' });
      },
      // Gives the same answer as `checkPermissions`, before and after asking; unlike the tracking
      // prompt, it changes no state.
      requestPermissions: () => {
        record('PushNotifications', 'requestPermissions');
        return Promise.resolve({ receive: config.pushPermission ?? 'granted' });
      },
      // Only logs: no token follows by itself. The `registration` listeners run when the test
      // calls `pushToken`.
      register: () => {
        record('PushNotifications', 'register');
        return Promise.resolve();
      },
      addListener: ((event: SimulatedEvent, listener: (payload: never) => void) =>
        listen('PushNotifications', event, listener)) as NativePlugins['pushNotifications']['addListener'],
      removeAllListeners: () => {
        record('PushNotifications', 'removeAllListeners');
        // Empties the sets but keeps them in the map, so listeners attached later join the same
        // set that earlier handles remove from. The `App` events are not in the list and keep
        // their listeners.
        for (const event of [
          'registration',
          'registrationError',
          'pushNotificationReceived',
          'pushNotificationActionPerformed',
        ] as const) {
          listeners.get(event)?.clear();
        }
        return Promise.resolve();
      },
    },
    preferences: {
      get: ({ key }) => {
        record('Preferences', 'get', { key });
        // The own-property check keeps inherited names out: the key "toString" yields null unless
        // it was stored.
        return Promise.resolve({
          value: Object.prototype.hasOwnProperty.call(preferences, key) ? preferences[key] : null,
        });
      },
      set: ({ key, value }) => {
        record('Preferences', 'set', { key, value });
        preferences[key] = value;
        return Promise.resolve();
      },
      remove: ({ key }) => {
        record('Preferences', 'remove', { key });
        delete preferences[key];
        return Promise.resolve();
      },
    },
    filesystem: {
      readFile: ({ path }) => {
        record('Filesystem', 'readFile', { path });
        const data = config.files?.[path];
        // Only a path without an entry rejects, e.g. "Reading a.txt failed (simulated)"; a file
        // without content still resolves.
        return data === undefined ? fail(`Reading ${path}`) : Promise.resolve({ data });
      },
    },
    privacyScreen: {
      enable: () => {
        record('PrivacyScreen', 'enable');
        return config.privacyScreenFails ? fail('PrivacyScreen') : Promise.resolve();
      },
      disable: () => {
        record('PrivacyScreen', 'disable');
        return Promise.resolve();
      },
    },
    trackingTransparency: {
      getStatus: () => {
        record('AppTrackingTransparency', 'getStatus');
        return Promise.resolve({ status: trackingStatus });
      },
      requestPermission: () => {
        record('AppTrackingTransparency', 'requestPermission');
        // Kept in the closure, so later `getStatus` calls report the answer of the prompt,
        // whatever the status was before.
        trackingStatus = config.trackingStatusAfterPrompt ?? 'authorized';
        return Promise.resolve({ status: trackingStatus });
      },
    },
    analytics: {
      logEvent: (options) => {
        record('Analytics', 'logEvent', options);
        return Promise.resolve();
      },
    },
    emailComposer: {
      open: (options) => {
        record('EmailComposer', 'open', options);
        return config.emailComposerFails ? fail('EmailComposer') : Promise.resolve();
      },
    },
    storeOpener: {
      open: (options) => {
        record('StoreOpener', 'open', options);
        return Promise.resolve();
      },
    },
    mediaCapture: {
      capture: ({ kind }) => {
        record('MediaCapture', 'capture', { kind });
        return Promise.resolve({ files: config.capture?.[kind] ?? [] });
      },
    },
    fileChooser: {
      pick: () => {
        record('FileChooser', 'pick');
        const chosen = config.chosenFile;
        return Promise.resolve(chosen ? { name: chosen.name, data: base64ToBytes(chosen.base64) } : null);
      },
    },
    filePath: {
      resolveNativePath: ({ path }) => {
        record('FilePath', 'resolveNativePath', { path });
        return Promise.resolve({ path: path.replace(/^file:\/\//, '') });
      },
    },
  };
}
