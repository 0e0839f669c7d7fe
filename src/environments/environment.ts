/*
 * Supplies `main.ts` with the browser build's fixed values, including a body limit of 2 * 1024 *
 * 1024 = 2,097,152 bytes.
 */
import { BuildSettings } from './build-settings';

export const buildSettings: BuildSettings = {
  client: 'web',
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
