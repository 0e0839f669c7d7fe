import { DestroyRef, inject, provideAppInitializer } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { ENVIRONMENT } from '../core/environment';
import { leanTable, startLeanPage } from '../core/lean/start-lean-page';
import type { PageLocation } from '../core/service-url';
import { LANGUAGES } from '../i18n/language';
import { LeanGuideComponent } from './lean-guide.component';

/**
 * The start-up guide of a first visit of the web build's start page: a lean page, without router, HTTP
 * client or Ionic. Its language choice switches the page at once, so both languages' tables are set up
 * before the first paint (they ship with the page), and the document's language follows each switch.
 */
export function startLeanGuide(page: PageLocation): Promise<unknown> {
  return startLeanPage(
    LeanGuideComponent,
    'selvio-lean-guide',
    [
      provideAppInitializer(() => {
        const translate = inject(TranslateService);
        const environment = inject(ENVIRONMENT);
        const current = translate.getCurrentLang();
        for (const lang of LANGUAGES) {
          if (lang !== current) translate.setTranslation(lang, leanTable(lang, environment));
        }
        const changes = translate.onLangChange.subscribe(({ lang }) =>
          document.documentElement.setAttribute('lang', lang),
        );
        inject(DestroyRef).onDestroy(() => changes.unsubscribe());
      }),
    ],
    page,
  );
}
