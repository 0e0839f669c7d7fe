import { EnvironmentInjector, InjectionToken } from '@angular/core';

/**
 * What the read view needs from the app around it. The full app answers with its loader, notices and
 * router; the lean start of a read link answers without them and brings in the rest only when asked.
 */
export interface ReadHost {
  /** Hands the global loading layer back (the full app covers the screen while a page opens). */
  release(): void;
  /** A short notice, already in the reader's language. */
  notify(message: string): void;
  /** Goes on to another page of the app; the note is left behind. */
  leave(url: string): void;
  /** Where the downloader and the teaser live: they need the HTTP client, the API and Ionic. */
  extras(): Promise<EnvironmentInjector>;
}

export const READ_HOST = new InjectionToken<ReadHost>('READ_HOST');
