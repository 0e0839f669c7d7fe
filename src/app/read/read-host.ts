import { EnvironmentInjector, InjectionToken } from '@angular/core';

/**
 * What the read view needs from the app around it. The full app answers with its loader, notices and
 * router; the web build's lean read page answers without them and brings in the rest only when asked.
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
  /** The service has answered the read: the note is used up, also for a later return to this page. */
  answered(): void;
  /** The note is open: the link's fragment (and the key in it) leaves the address bar. */
  opened(): void;
}

export const READ_HOST = new InjectionToken<ReadHost>('READ_HOST');
