import { EnvironmentProviders, Provider } from '@angular/core';
import { buildSettings } from '../../environments/environment';
import { AppSettings, ENVIRONMENT, resolveEnvironment } from '../core/environment';
import { provideTranslations } from './provide-translations';
import { Language } from './tables';

/** Settings that unit tests share: the web build served from http://localhost. */
export const TEST_ENVIRONMENT: AppSettings = resolveEnvironment(buildSettings, 'http://localhost');

/**
 * The real tables for unit tests, current language `lang`. Also provides `ENVIRONMENT` unless
 * `withEnvironment` is false (when the test provides its own).
 */
export function provideTestTranslations(
  lang: Language = 'en',
  withEnvironment = true,
): (Provider | EnvironmentProviders)[] {
  const providers: (Provider | EnvironmentProviders)[] = [provideTranslations(lang)];
  if (withEnvironment) providers.push({ provide: ENVIRONMENT, useValue: TEST_ENVIRONMENT });
  return providers;
}
