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
 * The start-up's language step: the stored choice (else the browser's language) before the first render, so
 * that the first page paints once, in its final language (both tables ship in the bundle); German fills in
 * what a table lacks. The document's `lang` follows every change, for screen readers and the browser's own
 * texts.
 */
export function provideLanguageStartup(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const translate = inject(TranslateService);
    const document = inject(DOCUMENT);
    translate.onLangChange
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(({ lang }) => document.documentElement.setAttribute('lang', lang));
    translate.setFallbackLang(DEFAULT_LANGUAGE);
    translate.use(startLanguage());
  });
}
