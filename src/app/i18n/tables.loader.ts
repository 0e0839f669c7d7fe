import { inject, Injectable } from '@angular/core';
import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import { ENVIRONMENT } from '../core/environment';
import { buildTables, isLanguage, Language, Table } from './tables';

/** Hands out the tables that ship in the bundle, at once: no request, no flash of keys. */
@Injectable()
export class TablesLoader extends TranslateLoader {
  private readonly tables: Record<Language, Table> = buildTables(inject(ENVIRONMENT));

  override getTranslation(lang: string): Observable<TranslationObject> {
    return of(isLanguage(lang) ? { ...this.tables[lang] } : {});
  }
}
