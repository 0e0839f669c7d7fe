/*
 * Supplies the plugin set that `NativeBridge` loads in a plain browser. A call is either carried
 * out with a web API (sharing, preferences, mail), answered with a neutral result such as
 * 'denied', null or an empty list, or rejected through `unavailable`. Callers can therefore use
 * the same interfaces as on a phone, but must expect rejections from some methods.
 */
import type { ListenerHandle, NativePlugins } from './native-plugins';

const noHandle: ListenerHandle = { remove: () => Promise.resolve() };
/**
 * Gives a rejected promise instead of throwing, so callers meet the failure where they await.
 * `Promise<never>` fits the return type of every method that uses it.
 */
const unavailable = (what: string): Promise<never> =>
  Promise.reject(new Error(`${what} is not available in a browser`));

/** A mailto: link; the "@" of an address stays literal, everything else that could break the link is encoded. */
export function mailtoLink(to: readonly string[], subject: string, body: string): string {
  const address = (mail: string) => encodeURIComponent(mail).replace(/%40/g, '@');
  const query = `subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
  return `mailto:${to.map(address).join(',')}?${query}`;
}

/** Web stand-ins: what a browser can do itself, and nothing where only the phone can act. */
export function browserPlugins(): NativePlugins {
  // Merely reading `localStorage` can throw when the browser blocks storage, so the access itself
  // sits inside the `try`. With null, `get` answers null and `set` and `remove` do nothing.
  const storage = (): Storage | null => {
    try {
      return globalThis.localStorage ?? null;
    } catch {
      return null;
    }
  };
  return {
    app: {
      getInfo: () => unavailable('App information'),
      exitApp: () => Promise.resolve(),
      addListener: () => Promise.resolve(noHandle),
    },
    splashScreen: { hide: () => Promise.resolve() },
    share: {
      share: (options) =>
        typeof navigator !== 'undefined' && typeof navigator.share === 'function'
          ? navigator.share({ title: options.title, text: options.text, url: options.url })
          : unavailable('Sharing'),
    },
    pushNotifications: {
      checkPermissions: () => Promise.resolve({ receive: 'denied' }),
      requestPermissions: () => Promise.resolve({ receive: 'denied' }),
      register: () => unavailable('Push registration'),
      addListener: () => Promise.resolve(noHandle),
      removeAllListeners: () => Promise.resolve(),
    },
    preferences: {
      get: ({ key }) => Promise.resolve({ value: storage()?.getItem(key) ?? null }),
      set: ({ key, value }) => Promise.resolve(storage()?.setItem(key, value)),
      remove: ({ key }) => Promise.resolve(storage()?.removeItem(key)),
    },
    filesystem: { readFile: () => unavailable('The file system') },
    privacyScreen: { enable: () => Promise.resolve(), disable: () => Promise.resolve() },
    trackingTransparency: {
      getStatus: () => Promise.resolve({ status: 'denied' }),
      requestPermission: () => Promise.resolve({ status: 'denied' }),
    },
    analytics: { logEvent: () => Promise.resolve() },
    emailComposer: {
      open: ({ to, subject, body }) => {
        // `isHtml` is left out because a mailto: body is plain text. The promise resolves once the
        // link is handed over, which says nothing about whether a mail was sent.
        globalThis.location.href = mailtoLink(to, subject, body);
        return Promise.resolve();
      },
    },
    storeOpener: { open: () => unavailable('The store opener') },
    mediaCapture: { capture: () => Promise.resolve({ files: [] }) },
    fileChooser: { pick: () => Promise.resolve(null) },
    filePath: { resolveNativePath: ({ path }) => Promise.resolve({ path }) },
  };
}
