import { inject, Injectable, signal } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { CreateHost } from './create-host';

/** Marks the history entry of the success view; the link itself is never put into the history. */
const SUCCESS_STATE = 'selvio-success';

/**
 * The create form's and success view's host on the web build's lean create page: both views live in this
 * page, the success view under a history entry of its own, so "back" returns to a fresh form. Every other
 * way out is a page load.
 */
@Injectable()
export class LeanCreateHost implements CreateHost {
  /** The start page's address, taken before this page adds entries of its own. */
  private readonly start = new URL('./', inject(DOCUMENT).baseURI).href;
  readonly view = signal<'form' | 'success'>('form');
  /** Counts the forms this page has shown: a new value stands for a fresh form. */
  readonly formRound = signal(0);

  showSuccess(): void {
    history.pushState(SUCCESS_STATE, '', this.pageUrl('success'));
    this.view.set('success');
  }

  showForm(): void {
    if (location.href !== this.start) history.replaceState(null, '', this.start);
    this.freshForm();
  }

  leave(url: string): void {
    location.assign(this.pageUrl(url.replace(/^\//, '')));
  }

  /**
   * The browser went back (or forward) in this page's history. Whichever entry it is, the link is gone
   * with its view: the form comes back empty, and a success entry reached again shows the form under the
   * page's own address.
   */
  historyMoved(state: unknown): void {
    if (state === SUCCESS_STATE) history.replaceState(null, '', this.start);
    this.freshForm();
  }

  /** The page is put away (a page load elsewhere): a link on screen goes before the browser keeps it. */
  pageHidden(): void {
    if (this.view() === 'success') this.showForm();
  }

  private freshForm(): void {
    this.formRound.update((round) => round + 1);
    this.view.set('form');
  }

  private pageUrl(path: string): string {
    return new URL(path, this.start).href;
  }
}
