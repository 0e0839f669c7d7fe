/*
 * Registers the API service classes together with the configuration that holds their root URL.
 * `provideApi` wraps `ApiModule.forRoot`, whose factory builds that configuration when it is first
 * injected. Creating the module also runs a check that rejects a second set-up further down the
 * injector chain.
 */
import {
  EnvironmentProviders,
  importProvidersFrom,
  inject,
  ModuleWithProviders,
  NgModule,
  Provider,
} from '@angular/core';
import { ENVIRONMENT } from '../core/environment';
import { ApiClientConfig, ApiConfiguration } from './api-configuration';
import { AuthService } from './services/auth.service';
import { CryptfileService } from './services/cryptfile.service';
import { CryptnoteService } from './services/cryptnote.service';
import { DataService } from './services/data.service';
import { FcmSettingsService } from './services/fcm-settings.service';
import { FeedbackService } from './services/feedback.service';
import { NotificationService } from './services/notification.service';
import { PollService } from './services/poll.service';

export const API_SERVICES = [
  AuthService,
  CryptfileService,
  CryptnoteService,
  DataService,
  FcmSettingsService,
  FeedbackService,
  NotificationService,
  PollService,
] as const;

export const API_ALREADY_LOADED = 'ApiModule is already loaded. Import in your base AppModule only.';

/** Registers the API services once, application-wide. Without a config the build's `Environment` is used. */
@NgModule({ providers: [...API_SERVICES] })
export class ApiModule {
  constructor() {
    // `skipSelf` starts the lookup at the parent injector, so the module does not find itself, and
    // `optional` turns a miss into null instead of an exception.
    if (inject(ApiModule, { optional: true, skipSelf: true })) throw new Error(API_ALREADY_LOADED);
  }

  static forRoot(config?: ApiClientConfig): ModuleWithProviders<ApiModule> {
    return { ngModule: ApiModule, providers: [apiConfigurationProvider(config)] };
  }
}

function apiConfigurationProvider(config?: ApiClientConfig): Provider {
  return {
    provide: ApiConfiguration,
    useFactory: (): ApiConfiguration => {
      const configuration = new ApiConfiguration();
      // `inject` runs only when no config was passed, so an explicit config needs no `ENVIRONMENT`
      // provider. The call has to stay inside the factory, which runs in an injection context.
      configuration.rootUrl = (config ?? inject(ENVIRONMENT)).rootUrl;
      return configuration;
    },
  };
}

/** `ApiModule` for a standalone application config: `providers: [provideHttpClient(...), provideApi()]`. */
export function provideApi(config?: ApiClientConfig): EnvironmentProviders {
  return importProvidersFrom(ApiModule.forRoot(config));
}
