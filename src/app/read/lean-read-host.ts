import { EnvironmentInjector, inject, Injectable, InjectionToken } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { composeTexts } from '../i18n/load-table';
import { isLanguage } from '../i18n/language';
import { ReadHost } from './read-host';
import { markUsedUp, type ReadStart } from './read-start';

/** The read link the lean read page was opened with. */
export const LEAN_READ = new InjectionToken<ReadStart>('LEAN_READ');

/** The read view's host on the web build's read page, which is an application of its own. */
@Injectable()
export class LeanReadHost implements ReadHost {
  private readonly start = inject(LEAN_READ);
  private readonly injector = inject(EnvironmentInjector);
  private readonly translate = inject(TranslateService);
  private extrasLoading?: Promise<EnvironmentInjector>;

  release(): void {
    // No loading layer covers this page.
  }

  notify(message: string): void {
    void Promise.all([this.extras(), import('../core/snack-notification.service')]).then(
      ([injector, { SnackNotificationService }]) => injector.get(SnackNotificationService).show(message),
    );
  }

  /** A page load of its own: the note, its view and its controls go with this document. */
  leave(url: string): void {
    location.assign(new URL(url.replace(/^\//, ''), document.baseURI).href);
  }

  extras(): Promise<EnvironmentInjector> {
    // The compose texts come with them: the notices and the teaser may use them, the note does not.
    const lang = this.translate.getCurrentLang();
    this.extrasLoading ??= Promise.all([
      import('./read-extras'),
      isLanguage(lang) ? composeTexts(lang) : null,
    ]).then(([m, texts]) => {
      if (texts && isLanguage(lang)) this.translate.setTranslation(lang, texts, true);
      return m.createReadExtras(this.injector);
    });
    return this.extrasLoading;
  }

  answered(): void {
    markUsedUp(this.start.id);
  }

  opened(): void {
    // The key leaves the address bar (and with it the history entry) once it has done its work.
    if (location.hash) history.replaceState(history.state, '', location.pathname + location.search);
  }
}
