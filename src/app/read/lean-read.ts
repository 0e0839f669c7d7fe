import { provideAppInitializer, provideZonelessChangeDetection, inject } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import type { ReadCryptnoteResponse } from '../api/models';
import { buildSettings } from '../../environments/environment';
import { ENVIRONMENT, resolveEnvironment } from '../core/environment';
import { buildTable, TableBuilder } from '../i18n/load-table';
import { Language } from '../i18n/language';
import { EarlyNoteReader } from './early-note-reader';
import { LEAN_READ, LeanRead } from './lean-read-host';
import { offerLeanRead } from './lean-read-view';
import { NoteReader } from './note-reader';
import { LeanReadRootComponent } from './lean-read-root.component';

/**
 * Starts the read page of a browser on its own: no router, HTTP client, Ionic, menu, history or native
 * seam, and only the reader's language table, so that the note shows after a fraction of the app's code.
 */
export function startLeanRead(
  options: LeanRead,
  // Started before Angular loaded: the read request and the reader's table.
  early: {
    readonly read: Promise<ReadCryptnoteResponse | null>;
    readonly lang: Language;
    readonly table: Promise<TableBuilder>;
  },
): Promise<unknown> {
  const environment = resolveEnvironment(buildSettings, location.origin);
  const { lang } = early;
  // Its own host before the full app's "app-root", which stays empty until the full app starts.
  const element = document.createElement('selvio-lean-read');
  document.body.prepend(element);
  return bootstrapApplication(LeanReadRootComponent, {
    providers: [
      provideZonelessChangeDetection(),
      { provide: ENVIRONMENT, useValue: environment },
      { provide: NoteReader, useFactory: () => new EarlyNoteReader(options.id, early.read) },
      // Both tables carry every key, so the reader's table alone needs no fallback.
      provideTranslateService(),
      provideAppInitializer(async () => {
        const translate = inject(TranslateService);
        translate.setTranslation(lang, buildTable(lang, await early.table, environment));
        translate.use(lang);
        // Screen readers and the browser's own texts follow the interface language.
        document.documentElement.setAttribute('lang', lang);
      }),
      { provide: LEAN_READ, useValue: options },
    ],
  }).then((appRef) => {
    const root = appRef.components[0]!.instance as LeanReadRootComponent;
    offerLeanRead({
      id: options.id,
      element,
      adopted: () => root.adopted.set(true),
      destroy: () => {
        appRef.destroy();
        element.remove();
      },
    });
    return appRef;
  });
}
