import type { ReadCryptnoteResponse } from '../api/models';
import type { CryptFileInfo } from '../files/crypt-file-info';

/** An opened note: what the reader sees and what the downloader needs. */
export interface OpenNote {
  readonly kind: 'open';
  /** The note's text; none for a note of files only. */
  readonly note: string | undefined;
  /** The attached files; none when the note has no files. */
  readonly fileDownloader: { readonly files: CryptFileInfo[] } | undefined;
  /** The files' key bytes. */
  readonly cryptoAESKey: Uint8Array;
  /** Files may only be viewed, not saved. */
  readonly filesReadonly: boolean;
  /** The single view-only file opens by itself. */
  readonly autoplay: boolean;
}

/** A note behind a password, waiting for it. */
export interface LockedNote {
  readonly kind: 'locked';
  /** The read answer: its ciphertext is tried against each password, on the device only. */
  readonly response: ReadCryptnoteResponse;
  /** The link brought a key that does not open the note: part of the link was lost on its way. */
  readonly linkIncomplete: boolean;
}

/**
 * Where the read view is. `waiting`: a link that opens on the recipient's click, not read yet. `loading`:
 * the read request is under way. `unknown`: the service has no such note (or this page already used it).
 * `failed`: the request failed, nothing was delivered. `notAllowed`: a HighPrivacy-Mode note outside the app.
 * `unreadable`: the service's key does not open the note.
 */
export type ReadState =
  | { readonly kind: 'waiting' | 'loading' | 'unknown' | 'failed' | 'notAllowed' | 'unreadable' }
  | LockedNote
  | OpenNote;
