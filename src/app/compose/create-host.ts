import { InjectionToken } from '@angular/core';

/**
 * What the create form and the success view need from the page around them. The full app answers with its
 * router; the web build's lean create page shows both views itself, and every other way out is a page load.
 */
export interface CreateHost {
  /** The new read link waits on the data stack: show it. */
  showSuccess(): void;
  /** The success view has no link to show (a reload, a second visit): back to a fresh form. */
  showForm(): void;
  /** Goes on to another page of the app, such as the login (a path from the app's root, e.g. "/login"). */
  leave(url: string): void;
}

export const CREATE_HOST = new InjectionToken<CreateHost>('CREATE_HOST');

/** A plain click on a link the host handles itself; other clicks (new tab, new window) stay the browser's. */
export function leaveByClick(host: CreateHost, event: MouseEvent, url: string): void {
  if (event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
  event.preventDefault();
  host.leave(url);
}
