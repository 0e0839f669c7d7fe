import { inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@selvio/browser-start';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { buildSettings } from '../../environments/environment';
import { ENVIRONMENT, resolveEnvironment } from '../core/environment';
import type { PageLocation } from '../core/service-url';
import { buildDe } from '../i18n/de';
import { buildEn } from '../i18n/en';
import { buildTable } from '../i18n/load-table';
import { startLanguage } from '../i18n/stored-language';
import { takeEarlyRead } from './early-read-slot';
import { EarlyNoteReader } from './early-note-reader';
import { LEAN_READ } from './lean-read-host';
import { LeanReadRootComponent } from './lean-read-root.component';
import { NoteReader } from './note-reader';
import type { ReadStart } from './read-start';

/**
 * The read page of the web build: an application of its own, without router, HTTP client, Ionic, menu or
 * native seam, so that the note shows after a fraction of the app's code. It stays the only application in
 * the page: every way out of it is a page load of its own (leaving destroys the note anyway), so nothing of
 * the note can linger under another page.
 */
export function startLeanRead(start: ReadStart, page: PageLocation): Promise<unknown> {
  const environment = resolveEnvironment(buildSettings, page);
  const lang = startLanguage();
  // The request normally left already from the first script; a link the reader opens by a click has none.
  const early = takeEarlyRead(start.id);
  // This page's root takes the place of the full app's, which never starts here.
  const root = document.createElement('selvio-lean-read');
  const appRoot = document.querySelector('app-root');
  if (appRoot) appRoot.replaceWith(root);
  else document.body.prepend(root);
  return bootstrapApplication(LeanReadRootComponent, {
    providers: [
      provideZonelessChangeDetection(),
      { provide: ENVIRONMENT, useValue: environment },
      { provide: NoteReader, useFactory: () => new EarlyNoteReader(start.id, early) },
      // Both tables ship in this bundle: loading the reader's one on demand would be a request in series
      // before the note. The compose texts, which the note does not use, follow with the extras.
      provideTranslateService(),
      provideAppInitializer(() => {
        const translate = inject(TranslateService);
        translate.setTranslation(lang, buildTable(lang, lang === 'en' ? buildEn : buildDe, environment));
        translate.use(lang);
        // Screen readers and the browser's own texts follow the interface language.
        document.documentElement.setAttribute('lang', lang);
      }),
      { provide: LEAN_READ, useValue: start },
    ],
  });
}
