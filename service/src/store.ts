/**
 * What the service keeps, apart from chunk bytes (see `chunk-store.ts`). Methods marked ATOMIC read and change
 * in one indivisible step, also when several service processes share one store; the others need not be.
 * Every store reads the time from the clock it was built with, so deadlines follow the service's own clock.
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

/** One stored chunk, without its bytes. */
export interface ChunkInfo {
  readonly fileName: string;
  readonly offset: number;
  readonly size: number;
  /** Name of the bytes in the chunk store (unique per write, so a refused chunk never replaces a kept one). */
  readonly ref: string;
}

export interface UploadRecord {
  readonly id: string;
  /** Transfer id of the chunk names, fixed by the first chunk. */
  readonly transferId: string | null;
  /** In offset order. */
  readonly chunks: readonly ChunkInfo[];
  readonly size: number;
  readonly finalized: boolean;
  readonly createdAt: number;
  /** When the upload is dropped: idle deadline before finalize, retention deadline after it. */
  readonly expiresAt: number;
}

export type AppendOutcome = 'ok' | 'unknown' | 'finalized' | 'out-of-order' | 'too-large';
export type ReserveOutcome = 'ok' | 'unknown' | 'full';
export type FinalizeOutcome = 'ok' | 'already' | 'unknown';

export interface HistoryEntry {
  readonly noteId: string;
  readonly createdAt: number;
  readonly expiresAt: number;
  readonly destroyedAt: number | null;
  readonly destroyedManually: boolean;
}

export interface FeedbackEntry {
  readonly feedback: string;
  readonly thumbsUp: boolean;
  readonly at: number;
}

/** A sliding-window counter after one `consume`. */
export interface WindowCount {
  /** Whether the amount was counted (it fitted under the limit). */
  readonly ok: boolean;
  /** The window's estimated total, including the amount when it was counted. */
  readonly total: number;
  /** When a refused amount could fit again, in ms from now (0 when counted). */
  readonly retryAfterMs: number;
}

/** One sliding-window count a request takes: a rate limit or a budget. */
export interface Charge {
  readonly space: string;
  readonly key: string;
  readonly amount: number;
  /** `Infinity`: counted, never refused. */
  readonly limit: number;
  readonly windowMs: number;
}

/**
 * What a create checks and counts before its note is stored, in this order: a charge that does not fit, a
 * store over its cap or a wrong captcha answer stops it, and what came before stays counted.
 */
export type CreateStep =
  | { readonly kind: 'charge'; readonly charge: Charge }
  /** The stored bytes plus the note's must stay within `limit`. */
  | { readonly kind: 'cap'; readonly limit: number }
  /** Takes the single-use value (used up whatever the answer) and compares it with `answer`. */
  | { readonly kind: 'answer'; readonly space: string; readonly key: string; readonly answer: string };

export type CreateOutcome =
  | { readonly kind: 'created' }
  /** `charge` is the step's own charge that did not fit, so the caller can tell a rate from a budget. */
  | { readonly kind: 'refused'; readonly retryAfterMs: number; readonly charge: Charge }
  | { readonly kind: 'full' }
  | { readonly kind: 'wrong-answer' };

/** A read refused by its charge before it took a view. */
export interface ChargeRefused {
  readonly kind: 'refused';
  readonly retryAfterMs: number;
}

/** History entries stay visible this long after their note's expiry, so the sender sees what happened. */
export const HISTORY_AFTER_EXPIRY_MS = 30 * 24 * 60 * 60_000;

/** Bytes a note counts against the stored-bytes total. */
export const noteBytes = (note: Pick<NoteRecord, 'data'>) => note.data.length;

/** Notes and their views. */
export interface NoteStore {
  /** Stores a note (replacing one of the same id) and counts its bytes. */
  putNote(note: NoteRecord): Promise<void>;
  /** Raw record of a live note, for inspection only: it takes no view. */
  peekNote(id: string): Promise<NoteRecord | null>;
  /**
   * ATOMIC. Takes one view of a live note, removing it with the last view. A high-privacy note is refused
   * without taking a view unless `allowHighPrivacy` is set.
   */
  readNote(id: string, allowHighPrivacy: boolean): Promise<ReadOutcome>;
  /** ATOMIC. True when this call removed the note. */
  deleteNote(id: string): Promise<boolean>;
  /** Live notes, for inspection. */
  listNotes(): Promise<readonly NoteRecord[]>;
  /**
   * ATOMIC. A create in one step: `steps` in order, then the note, then its entry in the sender's history when
   * the note has an `fcmRef`.
   */
  createNote(note: NoteRecord, steps: readonly CreateStep[]): Promise<CreateOutcome>;
  /**
   * ATOMIC. A read in one step: the charge, then `readNote`; the last view marks the note destroyed at
   * `now` in every history that lists it.
   */
  readNoteCharged(
    id: string,
    allowHighPrivacy: boolean,
    charge: Charge,
    now: number,
  ): Promise<ReadOutcome | ChargeRefused>;
}

/** File records and their chunk lists (the bytes live in a `ChunkStore`). */
export interface UploadStore {
  createUpload(upload: UploadRecord): Promise<void>;
  /** A live upload with its chunk list (no bytes). */
  getUpload(id: string): Promise<UploadRecord | null>;
  /**
   * ATOMIC. Counts `size` bytes an upload is about to write into the stored bytes, when they fit under `cap`,
   * as a reservation of that upload. Bytes are reserved before they reach the chunk store, so the total covers
   * every byte on disk, half-written ones included, and concurrent writes cannot pass the cap together.
   */
  reserveChunk(id: string, size: number, cap: number): Promise<ReserveOutcome>;
  /** ATOMIC. Gives back a reservation whose bytes were not kept (removed after a refused or failed write). */
  releaseChunk(id: string, size: number): Promise<void>;
  /**
   * ATOMIC. Records a chunk whose bytes are already in the chunk store, when `appendOutcome` allows it, and
   * moves the idle deadline to `expiresAt`. Bytes the upload reserved become the chunk's; unreserved bytes are
   * added to the total. Removing the upload gives back its bytes and what it still has reserved.
   */
  appendChunk(
    id: string,
    chunk: ChunkInfo,
    transferId: string,
    limit: number,
    expiresAt: number,
  ): Promise<AppendOutcome>;
  /** ATOMIC. Finalizes once: a second call changes nothing (the retention deadline stays). */
  finalizeUpload(id: string, expiresAt: number): Promise<FinalizeOutcome>;
  /** ATOMIC. Removes the record (live or not) and returns it, so the caller removes its bytes. */
  deleteUpload(id: string): Promise<UploadRecord | null>;
  /** Whether a record exists at all, expired or not (the orphan sweep keeps the bytes of those). */
  hasUpload(id: string): Promise<boolean>;
}

/** The senders' histories, by token reference. */
export interface HistoryStore {
  addHistory(fcmRef: string, entry: HistoryEntry): Promise<void>;
  listHistory(fcmRef: string): Promise<readonly HistoryEntry[]>;
  /** Changes the entry of a note in every history that lists it (found through the note index). */
  updateHistory(noteId: string, change: Partial<Omit<HistoryEntry, 'noteId'>>): Promise<void>;
  clearHistory(fcmRef: string): Promise<void>;
}

/** Small keyed values with a deadline (captchas, cooldowns, token references, passwords). */
export interface ValueStore {
  setValue(space: string, key: string, value: string, expiresAt: number): Promise<void>;
  /** ATOMIC. Sets the value only when none is live; true when it was set. */
  setValueIfAbsent(space: string, key: string, value: string, expiresAt: number): Promise<boolean>;
  getValue(space: string, key: string): Promise<string | null>;
  /** ATOMIC. Reads and removes in one step (single-use values). */
  takeValue(space: string, key: string): Promise<string | null>;
  deleteValue(space: string, key: string): Promise<void>;
}

/** Sessions by token hash, listed by account so all of an account's sessions can be ended. */
export interface SessionStore {
  putSession(key: string, account: string, expiresAt: number): Promise<void>;
  /** The account of a live session. */
  getSession(key: string): Promise<string | null>;
  deleteSession(key: string): Promise<void>;
  /** Ends every session of the account except `keep`; returns how many ended. */
  deleteSessionsOf(account: string, keep?: string): Promise<number>;
}

/** Sliding-window counters and the stored-bytes total. */
export interface CounterStore {
  /**
   * ATOMIC. Adds `amount` to a sliding-window counter when the window's total stays within `limit`
   * (`Infinity`: always). The window is estimated from the current and the previous fixed window.
   */
  consume(space: string, key: string, amount: number, limit: number, windowMs: number): Promise<WindowCount>;
  /** Bytes of live notes and uploads; every write and removal keeps it true. */
  storedBytes(): Promise<number>;
}

/** Feedback texts and poll votes. */
export interface FeedbackStore {
  addFeedback(entry: FeedbackEntry): Promise<void>;
  /** Newest last, at most `limit` (default `FEEDBACK_KEPT`) of the newest. */
  listFeedback(limit?: number): Promise<readonly FeedbackEntry[]>;
  addVote(key: string): Promise<void>;
  votes(): Promise<ReadonlyMap<string, number>>;
}

/** What every store does as a whole. */
export interface StoreLifecycle {
  /** Drops everything past its deadline; returns the removed uploads so the caller removes their bytes. */
  sweep(): Promise<readonly UploadRecord[]>;
  /** Throws when the store cannot be reached. */
  ping(): Promise<void>;
  /**
   * Why this version of the service cannot use what the store holds (a newer version wrote it), or null. Checked
   * at start; another process sharing the store may upgrade it later, so a readiness probe asks again.
   */
  formatProblem(): Promise<string | null>;
  /** Forgets everything (tests). */
  clear(): Promise<void>;
  close(): Promise<void>;
}

export interface Store
  extends
    NoteStore,
    UploadStore,
    HistoryStore,
    ValueStore,
    SessionStore,
    CounterStore,
    FeedbackStore,
    StoreLifecycle {}

/**
 * Thrown, or recognised, when a store cannot be reached just now (as opposed to a fault in a command): the
 * request is worth trying again soon.
 */
export class StoreUnavailableError extends Error {
  override readonly name = 'StoreUnavailableError';
}

const unavailableKinds: ((error: unknown) => boolean)[] = [];

/** A backend names the errors of its driver that mean "cannot be reached just now". */
export function recogniseUnavailable(test: (error: unknown) => boolean): void {
  unavailableKinds.push(test);
}

export function isStoreUnavailable(error: unknown): boolean {
  return error instanceof StoreUnavailableError || unavailableKinds.some((test) => test(error));
}
