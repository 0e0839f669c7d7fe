import {
  DestroyRef,
  DOCUMENT,
  EnvironmentProviders,
  inject,
  provideEnvironmentInitializer,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';
import { DEFAULT_LANGUAGE } from './language';
import { startLanguage } from './stored-language';

/**
 * The start-up's language step: German at once (both tables are registered by `provideTranslations`), the
 * stored choice (else the browser's language) on the next turn; the document's `lang` follows every change, for screen readers and the
 * browser's own texts.
 */
export function provideLanguageStartup(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const translate = inject(TranslateService);
    const document = inject(DOCUMENT);
    translate.onLangChange
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(({ lang }) => document.documentElement.setAttribute('lang', lang));
    translate.setFallbackLang(DEFAULT_LANGUAGE);
    translate.use(DEFAULT_LANGUAGE);
    setTimeout(() => translate.use(startLanguage()));
  });
}
