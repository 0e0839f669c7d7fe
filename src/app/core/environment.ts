import { InjectionToken } from '@angular/core';
import { BuildSettings } from '../../environments/build-settings';
import { buildSettings } from '../../environments/environment';

/** The settings record of the build: also the API client's configuration. */
export interface Environment {
  readonly coreServiceBaseUrl: string;
  readonly rootUrl: string;
  readonly client: 'app' | 'web';
}

/** `Environment` plus the other addresses the build fixes, all resolved to absolute values. */
export interface AppSettings extends Environment {
  /** Scheme and host that read links and opened app links use. */
  readonly webOrigin: string;
  readonly productWebHost: string;
  readonly assetHost: string;
  readonly supportMail: string;
  readonly socialPage: string;
  readonly storeAppId: string;
  /** Largest request body in bytes the service takes. */
  readonly requestBodyLimitBytes: number;
  /** Defaults of the create form's link options (key in the link, click to open). */
  readonly linkDefaults: { readonly keyInLink: boolean; readonly clickToOpen: boolean };
}

export const ENVIRONMENT = new InjectionToken<AppSettings>('ENVIRONMENT');

const stripSlash = (url: string): string => url.replace(/\/+$/, '');

export function resolveEnvironment(settings: BuildSettings, pageOrigin: string): AppSettings {
  const serviceBaseUrl = stripSlash(settings.serviceBaseUrl || `${pageOrigin}/backend`);
  const webOrigin = stripSlash(settings.webOrigin || new URL(serviceBaseUrl).origin);
  return {
    coreServiceBaseUrl: serviceBaseUrl,
    rootUrl: serviceBaseUrl,
    client: settings.client,
    webOrigin,
    productWebHost: stripSlash(settings.productWebHost || webOrigin),
    assetHost: stripSlash(settings.assetHost || webOrigin),
    supportMail: settings.supportMail,
    socialPage: settings.socialPage,
    storeAppId: settings.storeAppId,
    requestBodyLimitBytes: settings.requestBodyLimitBytes,
    linkDefaults: { ...settings.linkDefaults },
  };
}

export function provideEnvironment(pageOrigin = globalThis.location?.origin ?? 'http://127.0.0.1:8100') {
  return { provide: ENVIRONMENT, useValue: resolveEnvironment(buildSettings, pageOrigin) };
}
