import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { TablesLoader } from './tables.loader';
import { DEFAULT_LANGUAGE, Language } from './tables';

/**
 * The translation service with both tables and German as the default language. A key missing from
 * the current table falls back to its German text, and to the key itself when German lacks it too.
 */
export function provideTranslations(lang: Language = DEFAULT_LANGUAGE): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideTranslateService({
      loader: provideTranslateLoader(TablesLoader),
      fallbackLang: DEFAULT_LANGUAGE,
      lang,
    }),
  ]);
}
