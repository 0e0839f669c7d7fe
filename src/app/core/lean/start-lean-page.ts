import {
  EnvironmentProviders,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
  Provider,
  Type,
} from '@angular/core';
import { bootstrapApplication } from '@selvio/browser-start';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { buildSettings } from '../../../environments/environment';
import { buildDe } from '../../i18n/de';
import { buildEn } from '../../i18n/en';
import type { Language, Table } from '../../i18n/language';
import { buildTable } from '../../i18n/load-table';
import { startLanguage } from '../../i18n/stored-language';
import { ENVIRONMENT, resolveEnvironment, type AppSettings } from '../environment';
import { currentPage, type PageLocation } from '../service-url';

/**
 * One language's table of a lean page. Both languages' common keys ship with the page: loading one on
 * demand would be a request in series before the first paint.
 */
export function leanTable(lang: Language, environment: AppSettings): Table {
  return buildTable(lang, lang === 'en' ? buildEn : buildDe, environment);
}

function useLeanLanguage(translate: TranslateService, lang: Language, environment: AppSettings): void {
  translate.setTranslation(lang, leanTable(lang, environment));
  translate.use(lang);
  // Screen readers and the browser's own texts follow the interface language.
  document.documentElement.setAttribute('lang', lang);
}

/**
 * Starts a lean page of the web build: an application of its own, without router, HTTP client, Ionic or
 * native seam, in the language the page starts in. Its root element takes the place of the full app's,
 * which never starts in this page: every way out of a lean page is a page load of its own.
 */
export function startLeanPage(
  root: Type<unknown>,
  selector: string,
  providers: (Provider | EnvironmentProviders)[] = [],
  page: PageLocation = currentPage(),
): Promise<unknown> {
  const environment = resolveEnvironment(buildSettings, page);
  const lang = startLanguage();
  const element = document.createElement(selector);
  const appRoot = document.querySelector('app-root');
  if (appRoot) appRoot.replaceWith(element);
  else document.body.prepend(element);
  return bootstrapApplication(root, {
    providers: [
      provideZonelessChangeDetection(),
      { provide: ENVIRONMENT, useValue: environment },
      provideTranslateService(),
      provideAppInitializer(() => useLeanLanguage(inject(TranslateService), lang, environment)),
      ...providers,
    ],
  });
}
