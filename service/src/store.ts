/**
 * What the service keeps. Every method that reads and changes in one go must do so atomically, so a
 * shared store (several service processes) can replace the in-memory one without breaking the view count.
 * Times are milliseconds since the epoch.
 */

export interface NoteRecord {
  readonly id: string;
  /** Ciphertext as received (Base64). */
  readonly data: string;
  /** Key text of an unprotected note, null for a protected one. */
  readonly sig: string | null;
  readonly isProtected: boolean;
  readonly readonly: boolean;
  readonly highPrivacyMode: boolean;
  readonly expirationPeriod: string;
  readonly expirationViews: number;
  readonly createdAt: number;
  readonly expiresAt: number;
  /** Views still allowed; the note is removed when a read takes the last one. */
  readonly viewsLeft: number;
  /** Token reference the note was listed under, when the sender keeps a history. */
  readonly fcmRef: string | null;
}

export type ReadOutcome =
  | { readonly kind: 'read'; readonly note: NoteRecord; readonly lastView: boolean }
  | { readonly kind: 'not-allowed' }
  | { readonly kind: 'gone' };

export interface StoredChunk {
  readonly fileName: string;
  readonly offset: number;
  readonly bytes: Uint8Array;
}

export interface UploadRecord {
  readonly id: string;
  /** Transfer id of the chunk names, fixed by the first chunk. */
  readonly transferId: string | null;
  readonly chunks: readonly StoredChunk[];
  readonly size: number;
  readonly finalized: boolean;
  readonly createdAt: number;
  /** When the upload is dropped: idle deadline before finalize, retention deadline after it. */
  readonly expiresAt: number;
}

export type AppendOutcome = 'ok' | 'unknown' | 'finalized' | 'out-of-order' | 'too-large';

export interface HistoryEntry {
  readonly noteId: string;
  readonly createdAt: number;
  readonly expiresAt: number;
  readonly destroyedAt: number | null;
  readonly destroyedManually: boolean;
}

export interface Store {
  putNote(note: NoteRecord): Promise<void>;
  /** Raw record, for inspection only: it takes no view. */
  peekNote(id: string): Promise<NoteRecord | null>;
  /**
   * Takes one view of a live note in one atomic step. A high-privacy note is refused without taking a view
   * unless `allowHighPrivacy` is set.
   */
  readNote(id: string, now: number, allowHighPrivacy: boolean): Promise<ReadOutcome>;
  deleteNote(id: string): Promise<boolean>;
  listNotes(): Promise<readonly NoteRecord[]>;

  createUpload(upload: UploadRecord): Promise<void>;
  getUpload(id: string): Promise<UploadRecord | null>;
  /** Appends a chunk when its offset follows the stored bytes and the total stays within `limit`. */
  appendChunk(
    id: string,
    chunk: StoredChunk,
    transferId: string,
    limit: number,
    expiresAt: number,
  ): Promise<AppendOutcome>;
  finalizeUpload(id: string, expiresAt: number): Promise<boolean>;
  deleteUpload(id: string): Promise<boolean>;

  addHistory(fcmRef: string, entry: HistoryEntry): Promise<void>;
  listHistory(fcmRef: string): Promise<readonly HistoryEntry[]>;
  /** Changes the entry of a note in every history that lists it. */
  updateHistory(noteId: string, change: Partial<HistoryEntry>): Promise<void>;
  clearHistory(fcmRef: string): Promise<void>;

  /** Small keyed values with a deadline (captchas, sessions, cooldowns, token references). */
  setValue(space: string, key: string, value: string, expiresAt: number): Promise<void>;
  /** Sets the value only when none is live; true when it was set. */
  setValueIfAbsent(space: string, key: string, value: string, expiresAt: number): Promise<boolean>;
  getValue(space: string, key: string): Promise<string | null>;
  /** Reads and removes in one step (single-use values). */
  takeValue(space: string, key: string): Promise<string | null>;
  deleteValue(space: string, key: string): Promise<void>;

  /** Drops everything past its deadline. */
  sweep(now: number): Promise<void>;
  clear(): Promise<void>;
}
