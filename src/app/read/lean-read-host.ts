import { EnvironmentInjector, inject, Injectable, InjectionToken } from '@angular/core';
import { ReadHost } from './read-host';
import { markUsedUp, type ReadStart } from './read-start';

/** The read link the lean read page was opened with. */
export const LEAN_READ = new InjectionToken<ReadStart>('LEAN_READ');

/** The read view's host on the web build's read page, which is an application of its own. */
@Injectable()
export class LeanReadHost implements ReadHost {
  private readonly start = inject(LEAN_READ);
  private readonly injector = inject(EnvironmentInjector);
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
    this.extrasLoading ??= import('./read-extras').then((m) => m.createReadExtras(this.injector));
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
