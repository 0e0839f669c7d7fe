import { EnvironmentInjector, inject, Injectable, InjectionToken } from '@angular/core';
import { afterLoadAndQuiet } from './page-timing';
import { ReadHost } from './read-host';

/** How the full app takes over from the lean read page. */
export interface LeanRead {
  /** The note id of the read link. */
  readonly id: string;
  /**
   * Starts the full app (once), which takes the lean view into its read page; then goes on to `url` or
   * opens the side menu when asked.
   */
  goOn(options: { readonly url?: string; readonly openMenu?: boolean }): Promise<void>;
}

export const LEAN_READ = new InjectionToken<LeanRead>('LEAN_READ');

/** How long the lean page stays on its own after it has loaded, before the full app comes in. */
const TAKE_OVER_AFTER_MS = 3000;

/** The read view's host on a read link that opened without the full app. */
@Injectable()
export class LeanReadHost implements ReadHost {
  private readonly lean = inject(LEAN_READ);
  private readonly injector = inject(EnvironmentInjector);
  private extrasLoading?: Promise<EnvironmentInjector>;

  release(): void {
    // The note shows and works on its own; the full app (Ionic, menu, router) follows once the page has
    // loaded and stayed quiet a while, so that its start-up does not compete with the reader's first look.
    // The header's buttons and leaving the page bring it in at once.
    void afterLoadAndQuiet(TAKE_OVER_AFTER_MS).then(() => this.goOn({}));
  }

  notify(message: string): void {
    void Promise.all([this.extras(), import('../core/snack-notification.service')]).then(
      ([injector, { SnackNotificationService }]) => injector.get(SnackNotificationService).show(message),
    );
  }

  leave(url: string): void {
    void this.goOn({ url });
  }

  extras(): Promise<EnvironmentInjector> {
    this.extrasLoading ??= import('./read-extras').then((m) => m.createReadExtras(this.injector));
    return this.extrasLoading;
  }

  goOn(options: { readonly url?: string; readonly openMenu?: boolean }): Promise<void> {
    return this.lean.goOn(options).catch((error: unknown) => console.error(error));
  }
}
