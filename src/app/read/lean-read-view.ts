/**
 * The lean read page, offered to the full app once that starts: its read page takes the live view into its
 * own frame instead of reading the link again (the read request consumed the note). Module state on purpose:
 * the lean page and the full app are two Angular applications in one document.
 */
export interface LeanReadView {
  /** The note id the view was opened for. */
  readonly id: string;
  /** The view's host element, to be moved into the full app's page. */
  readonly element: HTMLElement;
  /** The view now sits inside the full app, which draws the page's header. */
  adopted(): void;
  /** Ends the view: the reader left the page, the note is gone. */
  destroy(): void;
}

let offered: LeanReadView | undefined;

export function offerLeanRead(view: LeanReadView): void {
  offered = view;
}

/** The lean view of `id`, once: a later page of the same link reads it afresh. */
export function adoptLeanRead(id: string | null): LeanReadView | undefined {
  if (!offered || offered.id !== id) return undefined;
  const view = offered;
  offered = undefined;
  view.element.hidden = false;
  return view;
}

/** The full app shows another page first: the lean view waits out of sight (and out of reach) until adopted. */
export function parkLeanRead(): void {
  if (offered) offered.element.hidden = true;
}
