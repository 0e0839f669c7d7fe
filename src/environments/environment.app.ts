import { BuildSettings } from './build-settings';

/**
 * Phone build. A release for a phone must set `serviceBaseUrl` (and so the web origin) to the absolute
 * HTTPS address of the service: inside the native shell the page origin is the app's own. Left empty,
 * the build falls back to the page origin, which is what a browser test of this build needs.
 */
export const buildSettings: BuildSettings = {
  client: 'app',
  serviceBaseUrl: '',
  webOrigin: '',
  productWebHost: '',
  assetHost: '',
  supportMail: 'support@selvio.app',
  socialPage: 'https://www.instagram.com/selvio.app/',
  storeAppId: 'com.kestrova.selvio',
  requestBodyLimitBytes: 2 * 1024 * 1024,
  linkDefaults: { keyInLink: true, clickToOpen: true },
};
