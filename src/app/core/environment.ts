import { InjectionToken } from '@angular/core';
import { BuildSettings } from '../../environments/build-settings';
import { buildSettings } from '../../environments/environment';
import { currentPage, PageLocation, serviceBaseUrl, serviceWebRoot } from './service-url';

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

/**
 * The build's settings resolved for a page. `page` says where the page is served (its base path and the
 * service its page names); an origin alone is a page at the root.
 */
export function resolveEnvironment(settings: BuildSettings, page: string | PageLocation): AppSettings {
  const location = typeof page === 'string' ? { origin: page, basePath: '/', serviceMeta: null } : page;
  const service = serviceBaseUrl(settings.serviceBaseUrl, location);
  const webOrigin = stripSlash(settings.webOrigin || new URL(service).origin);
  // The service's pages and pictures follow it under a sub-path; a web origin set in the build still wins.
  const webRoot = stripSlash(settings.webOrigin) || serviceWebRoot(service);
  return {
    coreServiceBaseUrl: service,
    rootUrl: service,
    client: settings.client,
    webOrigin,
    productWebHost: stripSlash(settings.productWebHost || webRoot),
    assetHost: stripSlash(settings.assetHost || webRoot),
    supportMail: settings.supportMail,
    socialPage: settings.socialPage,
    storeAppId: settings.storeAppId,
    requestBodyLimitBytes: settings.requestBodyLimitBytes,
    linkDefaults: { ...settings.linkDefaults },
  };
}

export function provideEnvironment(page: PageLocation = currentPage()) {
  return { provide: ENVIRONMENT, useValue: resolveEnvironment(buildSettings, page) };
}
