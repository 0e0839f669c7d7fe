/*
 * Keeps notes, uploads, history, key-value entries, sessions, counters, feedback and votes in one
 * SQLite file and answers the store interface from it. Public methods open a transaction through
 * `tx` where several statements must hold together, and the private helpers they share
 * (`insertNote`, `takeView`, `removeUpload`, `count`, `take`) expect to run inside it. The shared
 * state is the `stored_bytes` total, which each change to a note, upload or reservation adjusts in
 * the same transaction, so that size caps can be checked without summing rows. Decisions such as
 * whether a chunk or a charge fits come from the store rules; this code reads the state for them
 * and writes back the answer. Expired rows count as absent when read and stay on disk until
 * `sweep` deletes them in batches.
 */
import { closeSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';
import {
  HISTORY_AFTER_EXPIRY_MS,
  noteBytes,
  recogniseUnavailable,
  type AppendOutcome,
  type Charge,
  type ChargeRefused,
  type CreateOutcome,
  type CreateStep,
  type ChunkInfo,
  type FeedbackEntry,
  type FinalizeOutcome,
  type HistoryEntry,
  type NoteRecord,
  type ReadOutcome,
  type ReserveOutcome,
  type Store,
  type UploadRecord,
  type WindowCount,
} from './store';
import {
  appendOutcome,
  countInWindow,
  historyEntryOf,
  refuseCreate,
  FEEDBACK_KEPT,
  SWEEP_BATCH,
  sweepInBatches,
  windowForgetAt,
} from './store-rules';
import { migrate, schemaProblem } from './sqlite-schema';

// The database stayed locked by another process past the busy timeout.
recogniseUnavailable((error) => (error as { code?: unknown } | null)?.code === 'SQLITE_BUSY');

/**
 * `views_left` is the live count; the JSON in `record` keeps the number the note was stored with,
 * so readers must lay the column over it. `size` is what the note added to the byte total and must
 * be subtracted unchanged when the row goes.
 */
interface NoteRow {
  rowid: number;
  record: string;
  views_left: number;
  high_privacy: number;
  size: number;
  expires_at: number;
}
interface UploadRow {
  id: string;
  transfer_id: string | null;
  size: number;
  finalized: number;
  created_at: number;
  expires_at: number;
}
interface HistoryRow {
  note_id: string;
  created_at: number;
  expires_at: number;
  destroyed_at: number | null;
  destroyed_manually: number;
}

const toHistory = (r: HistoryRow): HistoryEntry => ({
  noteId: r.note_id,
  createdAt: r.created_at,
  expiresAt: r.expires_at,
  destroyedAt: r.destroyed_at,
  destroyedManually: r.destroyed_manually === 1,
});

/**
 * The default store: one SQLite database in WAL mode. Each atomic method is one `BEGIN IMMEDIATE` transaction,
 * so it holds also when several processes open the same file.
 */
export class SqliteStore implements Store {
  private readonly db: Database.Database;
  /** One transaction wrapper for every atomic step: making one per call costs more than a small step itself. */
  private readonly transaction: Database.Transaction<(fn: () => unknown) => unknown>;
  /**
   * Started only after a successful migration and cleared by `close`.
   */
  private readonly checkpoint: NodeJS.Timeout;

  constructor(
    file: string,
    private readonly now: () => number = Date.now,
  ) {
    // Only the service's user may read it; SQLite gives its WAL and shared-memory files the same mode.
    closeSync(openSync(file, 'a', 0o600));
    // A statement waits up to 5 seconds for another process's lock, then fails with SQLITE_BUSY,
    // the code registered above as "unavailable".
    this.db = new Database(file, { timeout: 5000 });
    this.db.pragma('journal_mode = WAL');
    // In WAL mode this syncs at checkpoints rather than at each commit: a power cut may lose the
    // latest commits but does not corrupt the database.
    this.db.pragma('synchronous = NORMAL');
    // Deleted rows are overwritten, not left readable in free pages.
    this.db.pragma('secure_delete = ON');
    // The layout declares no foreign keys, so nothing cascades: `removeUpload` has to delete an
    // upload's chunks and reservation itself.
    this.db.pragma('foreign_keys = OFF');
    // Checkpoints (each one flushes to disk) every 10,000 pages rather than 1,000: a read or create writes a few
    // pages, and the WAL is truncated every minute below whatever its size.
    this.db.pragma('wal_autocheckpoint = 10000');
    this.transaction = this.db.transaction((fn: () => unknown) => fn());
    // A failed migration closes the handle before rethrowing, since the caller gets no store to
    // call `close` on. The timer starts later, so nothing is left running.
    try {
      migrate(this.db);
    } catch (e) {
      this.db.close();
      throw e;
    }
    // The WAL holds copies of deleted rows until it is checkpointed and truncated.
    this.checkpoint = setInterval(() => this.truncateWal(), 60_000);
    // Without this the timer alone would keep the process alive.
    this.checkpoint.unref();
  }

  /**
   * Takes the write lock at the start, so what `fn` reads cannot be changed by another process
   * before it writes. `fn` must be synchronous, because the commit happens when it returns. A
   * throw rolls everything back; a returned refusal is an ordinary result and commits.
   */
  private tx<T>(fn: () => T): T {
    return this.transaction.immediate(fn) as T;
  }

  /**
   * Keeps `stored_bytes` equal to the sizes of notes and uploads plus the reserved bytes. Call it
   * in the same transaction as the row change it accounts for, or a failure between the two leaves
   * the total wrong for good.
   */
  private addBytes(delta: number): void {
    if (delta !== 0) this.q(`UPDATE totals SET value = value + ? WHERE name = 'stored_bytes'`).run(delta);
  }

  /**
   * Prepared statements by their SQL text, kept as long as the store. Texts must therefore come
   * from a small fixed set, with values bound as parameters: a value written into the text would
   * add an entry for each distinct value.
   */
  private readonly statements = new Map<string, Database.Statement>();
  private q(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  // ── Notes ──

  async putNote(note: NoteRecord): Promise<void> {
    this.tx(() => this.insertNote(note));
  }

  /**
   * A refusal is returned rather than thrown, so the transaction still commits: with a charge
   * followed by a cap that refuses, the charge stays counted though no note is stored. The note
   * and its history entry are written together or not at all.
   */
  async createNote(note: NoteRecord, steps: readonly CreateStep[]): Promise<CreateOutcome> {
    return this.tx((): CreateOutcome => {
      const refused = refuseCreate(note, steps, {
        count: (charge) => this.count(charge),
        storedBytes: () => this.totalBytes(),
        take: (space, key) => this.take(space, key),
      });
      if (refused) return refused;
      this.insertNote(note);
      if (note.fcmRef) this.insertHistory(note.fcmRef, historyEntryOf(note));
      return { kind: 'created' };
    });
  }

  /**
   * The charge comes before the lookup, so asking for a missing note costs as much as reading one,
   * and a refused charge leaves the note's views untouched. `now` serves only as the destruction
   * time in the history; expiry and the counter use the store's own clock.
   */
  async readNoteCharged(
    id: string,
    allowHighPrivacy: boolean,
    charge: Charge,
    now: number,
  ): Promise<ReadOutcome | ChargeRefused> {
    return this.tx((): ReadOutcome | ChargeRefused => {
      const counted = this.count(charge);
      if (!counted.ok) return { kind: 'refused', retryAfterMs: counted.retryAfterMs };
      const outcome = this.takeView(id, allowHighPrivacy);
      // Only a note created with a token reference is listed in a history.
      if (outcome.kind === 'read' && outcome.lastView && outcome.note.fcmRef) {
        this.changeHistory(id, { destroyedAt: now });
      }
      return outcome;
    });
  }

  /**
   * An existing note with the same id is removed first so that its bytes leave the total:
   * replacing 300 bytes with 500 adds -300 and then 500, a net 200. A plain `INSERT OR REPLACE`
   * would drop the old row without subtracting its size.
   */
  private insertNote(note: NoteRecord): void {
    this.removeNote(note.id);
    const size = noteBytes(note);
    this.q(
      'INSERT INTO notes (id, record, views_left, high_privacy, size, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(note.id, JSON.stringify(note), note.viewsLeft, note.highPrivacyMode ? 1 : 0, size, note.expiresAt);
    this.addBytes(size);
  }

  async peekNote(id: string): Promise<NoteRecord | null> {
    const row = this.q('SELECT record, views_left FROM notes WHERE id = ? AND expires_at > ?').get(
      id,
      this.now(),
    ) as { record: string; views_left: number } | undefined;
    // Reading a view updates only the column, so the count inside the JSON is stale and gets
    // overridden here.
    return row ? { ...(JSON.parse(row.record) as NoteRecord), viewsLeft: row.views_left } : null;
  }

  async readNote(id: string, allowHighPrivacy: boolean): Promise<ReadOutcome> {
    return this.tx(() => this.takeView(id, allowHighPrivacy));
  }

  /**
   * Spends one view; must run inside `tx`, or two readers could both get the last one. Expiry is
   * checked before privacy, so an expired high-privacy note is `gone` and deleted, while
   * `not-allowed` spends nothing. With 3 views left the row goes to 2 and the caller gets 2; with
   * 1 left the row is deleted and `lastView` is true.
   */
  private takeView(id: string, allowHighPrivacy: boolean): ReadOutcome {
    const row = this.q(
      'SELECT rowid, record, views_left, high_privacy, size, expires_at FROM notes WHERE id = ?',
    ).get(id) as NoteRow | undefined;
    if (!row) return { kind: 'gone' };
    if (row.expires_at <= this.now() || row.views_left <= 0) {
      this.dropNoteRow(row);
      return { kind: 'gone' };
    }
    if (row.high_privacy === 1 && !allowHighPrivacy) return { kind: 'not-allowed' };
    const viewsLeft = row.views_left - 1;
    // The last view removes the note at once rather than counting down to zero first.
    if (viewsLeft === 0) this.dropNoteRow(row);
    else this.q('UPDATE notes SET views_left = ? WHERE rowid = ?').run(viewsLeft, row.rowid);
    return {
      kind: 'read',
      note: { ...(JSON.parse(row.record) as NoteRecord), viewsLeft },
      lastView: viewsLeft === 0,
    };
  }

  /**
   * `row.size` must have been read in the current transaction, otherwise the total could be
   * reduced for a row someone else has already removed.
   */
  private dropNoteRow(row: Pick<NoteRow, 'rowid' | 'size'>): void {
    this.q('DELETE FROM notes WHERE rowid = ?').run(row.rowid);
    this.addBytes(-row.size);
  }

  async deleteNote(id: string): Promise<boolean> {
    return this.tx(() => this.removeNote(id));
  }

  async listNotes(): Promise<readonly NoteRecord[]> {
    const rows = this.q('SELECT record, views_left FROM notes WHERE expires_at > ?').all(this.now()) as {
      record: string;
      views_left: number;
    }[];
    return rows.map((r) => ({ ...(JSON.parse(r.record) as NoteRecord), viewsLeft: r.views_left }));
  }

  /**
   * Ignores expiry, so deleting an expired note that is not yet swept still returns true.
   * `RETURNING` gives the size from the same statement that deletes the row.
   */
  private removeNote(id: string): boolean {
    const row = this.q('DELETE FROM notes WHERE id = ? RETURNING size').get(id) as
      { size: number } | undefined;
    if (!row) return false;
    this.addBytes(-row.size);
    return true;
  }
  // ── Uploads ──

  private chunksOf(id: string): ChunkInfo[] {
    const rows = this.q(
      'SELECT file_name, offset, size, ref FROM chunks WHERE upload_id = ? ORDER BY offset',
    ).all(id) as { file_name: string; offset: number; size: number; ref: string }[];
    return rows.map((r) => ({ fileName: r.file_name, offset: r.offset, size: r.size, ref: r.ref }));
  }

  private toUpload(row: UploadRow): UploadRecord {
    return {
      id: row.id,
      transferId: row.transfer_id,
      chunks: this.chunksOf(row.id),
      size: row.size,
      finalized: row.finalized === 1,
      createdAt: row.created_at,
      expiresAt: row.expires_at,
    };
  }

  /**
   * The record is built before the deletes because `toUpload` reads the chunk rows; its chunk refs
   * are gone from the database afterwards, so the returned record is the caller's last hold on
   * them. The total drops by stored and reserved bytes together: 700 stored and 300 reserved give
   * -1000.
   */
  private removeUpload(id: string): UploadRecord | null {
    const row = this.q('SELECT * FROM uploads WHERE id = ?').get(id) as UploadRow | undefined;
    if (!row) return null;
    const upload = this.toUpload(row);
    this.q('DELETE FROM chunks WHERE upload_id = ?').run(id);
    this.q('DELETE FROM uploads WHERE id = ?').run(id);
    const held = this.q('DELETE FROM reservations WHERE upload_id = ? RETURNING bytes').get(id) as
      { bytes: number } | undefined;
    this.addBytes(-row.size - (held?.bytes ?? 0));
    return upload;
  }

  /**
   * Reserved bytes join the total at once, so two chunks arriving together cannot both claim the
   * last free space. With a cap of 1000 and a total of 900, reserving 100 succeeds and a further
   * byte is `full`. Several reservations for one upload add up in a single row.
   */
  async reserveChunk(id: string, size: number, cap: number): Promise<ReserveOutcome> {
    const now = this.now();
    return this.tx((): ReserveOutcome => {
      if (this.q('SELECT 1 FROM uploads WHERE id = ? AND expires_at > ?').get(id, now) === undefined) {
        return 'unknown';
      }
      if (this.totalBytes() + size > cap) return 'full';
      this.q(
        `INSERT INTO reservations (upload_id, bytes) VALUES (?, ?)
         ON CONFLICT (upload_id) DO UPDATE SET bytes = bytes + excluded.bytes`,
      ).run(id, size);
      this.addBytes(size);
      return 'ok';
    });
  }

  /**
   * Only what was still held is subtracted, so releasing after the upload was removed, or after an
   * append used up the reservation, changes nothing.
   */
  async releaseChunk(id: string, size: number): Promise<void> {
    this.tx(() => this.addBytes(-this.unreserve(id, size)));
  }

  /** Takes up to `size` bytes out of the upload's reservation; returns how many. */
  private unreserve(id: string, size: number): number {
    // The total is left alone here: the caller must account for the returned amount. Holding 500
    // and asking for 200 leaves 300 and returns 200; holding 100 and asking for 200 deletes the
    // row and returns 100.
    const held = this.q('SELECT bytes FROM reservations WHERE upload_id = ?').get(id) as
      { bytes: number } | undefined;
    if (!held) return 0;
    const taken = Math.min(held.bytes, size);
    if (held.bytes > taken)
      this.q('UPDATE reservations SET bytes = ? WHERE upload_id = ?').run(held.bytes - taken, id);
    else this.q('DELETE FROM reservations WHERE upload_id = ?').run(id);
    return taken;
  }

  async createUpload(upload: UploadRecord): Promise<void> {
    this.tx(() => {
      // Also clears the old chunk rows and reservation, which would otherwise carry over to the
      // new upload with the same id.
      this.removeUpload(upload.id);
      this.q(
        'INSERT INTO uploads (id, transfer_id, size, finalized, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(
        upload.id,
        upload.transferId,
        upload.size,
        upload.finalized ? 1 : 0,
        upload.createdAt,
        upload.expiresAt,
      );
      for (const c of upload.chunks) {
        this.q('INSERT INTO chunks (upload_id, offset, file_name, size, ref) VALUES (?, ?, ?, ?, ?)').run(
          upload.id,
          c.offset,
          c.fileName,
          c.size,
          c.ref,
        );
      }
      this.addBytes(upload.size);
    });
  }

  async getUpload(id: string): Promise<UploadRecord | null> {
    const row = this.q('SELECT * FROM uploads WHERE id = ? AND expires_at > ?').get(id, this.now()) as
      UploadRow | undefined;
    return row ? this.toUpload(row) : null;
  }

  async appendChunk(
    id: string,
    chunk: ChunkInfo,
    transferId: string,
    limit: number,
    expiresAt: number,
  ): Promise<AppendOutcome> {
    const now = this.now();
    return this.tx((): AppendOutcome => {
      const row = this.q('SELECT * FROM uploads WHERE id = ? AND expires_at > ?').get(id, now) as
        UploadRow | undefined;
      if (!row) return 'unknown';
      // The state is read and judged in the transaction that writes it, so two appends at the same
      // offset cannot both see the old size. Outcomes other than `ok` return before anything is
      // written.
      const outcome = appendOutcome(
        { size: row.size, finalized: row.finalized === 1, transferId: row.transfer_id },
        chunk,
        transferId,
        limit,
      );
      if (outcome !== 'ok') return outcome;
      this.q('INSERT INTO chunks (upload_id, offset, file_name, size, ref) VALUES (?, ?, ?, ?, ?)').run(
        id,
        chunk.offset,
        chunk.fileName,
        chunk.size,
        chunk.ref,
      );
      this.q('UPDATE uploads SET transfer_id = ?, size = size + ?, expires_at = ? WHERE id = ?').run(
        transferId,
        chunk.size,
        expiresAt,
        id,
      );
      // The reservation already counted these bytes, so only the part it did not cover is added. A
      // chunk of 400 with 400 reserved changes the total by 0; with 150 reserved it adds 250.
      this.addBytes(chunk.size - this.unreserve(id, chunk.size));
      return 'ok';
    });
  }

  async finalizeUpload(id: string, expiresAt: number): Promise<FinalizeOutcome> {
    const now = this.now();
    return this.tx((): FinalizeOutcome => {
      const row = this.q('SELECT finalized FROM uploads WHERE id = ? AND expires_at > ?').get(id, now) as
        { finalized: number } | undefined;
      if (!row) return 'unknown';
      if (row.finalized) return 'already';
      // Only the first finalize sets the expiry; a repeat returns `already` above and does not
      // extend it.
      this.q('UPDATE uploads SET finalized = 1, expires_at = ? WHERE id = ?').run(expiresAt, id);
      return 'ok';
    });
  }

  async deleteUpload(id: string): Promise<UploadRecord | null> {
    return this.tx(() => this.removeUpload(id));
  }

  /**
   * Unlike `getUpload` this ignores expiry: the answer stays true until the row itself is removed.
   */
  async hasUpload(id: string): Promise<boolean> {
    return this.q('SELECT 1 FROM uploads WHERE id = ?').get(id) !== undefined;
  }

  // ── History ──

  async addHistory(fcmRef: string, entry: HistoryEntry): Promise<void> {
    this.insertHistory(fcmRef, entry);
  }

  private insertHistory(fcmRef: string, entry: HistoryEntry): void {
    // Adding the same note again for the same `fcmRef` replaces the entry whole, including any
    // destruction already recorded.
    this.q(
      `INSERT OR REPLACE INTO history (fcm_ref, note_id, created_at, expires_at, destroyed_at, destroyed_manually)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(
      fcmRef,
      entry.noteId,
      entry.createdAt,
      entry.expiresAt,
      entry.destroyedAt,
      entry.destroyedManually ? 1 : 0,
    );
  }

  async listHistory(fcmRef: string): Promise<readonly HistoryEntry[]> {
    const rows = this.q('SELECT * FROM history WHERE fcm_ref = ? ORDER BY created_at').all(
      fcmRef,
    ) as HistoryRow[];
    return rows.map(toHistory);
  }

  async updateHistory(noteId: string, change: Partial<Omit<HistoryEntry, 'noteId'>>): Promise<void> {
    this.changeHistory(noteId, change);
  }

  /**
   * Updates the note's entries under whichever `fcmRef` they stand. A field counts as changed when
   * it is present, so `destroyedAt: null` clears the column while leaving it out keeps the old
   * value. `{ destroyedAt: 5 }` becomes `SET destroyed_at = ?` with 5 and the note id bound;
   * `values` follows the order of `set`, as the placeholders do.
   */
  private changeHistory(noteId: string, change: Partial<Omit<HistoryEntry, 'noteId'>>): void {
    const columns: [keyof typeof change, string][] = [
      ['createdAt', 'created_at'],
      ['expiresAt', 'expires_at'],
      ['destroyedAt', 'destroyed_at'],
      ['destroyedManually', 'destroyed_manually'],
    ];
    const set = columns.filter(([field]) => field in change);
    if (set.length === 0) return;
    const values = set.map(([field]) => {
      const v = change[field];
      return typeof v === 'boolean' ? (v ? 1 : 0) : (v ?? null);
    });
    // Column names come from the fixed list above, never from the caller.
    this.q(`UPDATE history SET ${set.map(([, column]) => `${column} = ?`).join(', ')} WHERE note_id = ?`).run(
      ...values,
      noteId,
    );
  }

  async clearHistory(fcmRef: string): Promise<void> {
    this.q('DELETE FROM history WHERE fcm_ref = ?').run(fcmRef);
  }

  // ── Values ──

  async setValue(space: string, key: string, value: string, expiresAt: number): Promise<void> {
    this.q('INSERT OR REPLACE INTO kv (space, key, value, expires_at) VALUES (?, ?, ?, ?)').run(
      space,
      key,
      value,
      expiresAt,
    );
  }

  async setValueIfAbsent(space: string, key: string, value: string, expiresAt: number): Promise<boolean> {
    const now = this.now();
    return this.tx(() => {
      // An expired entry counts as absent and is overwritten in place. Inserting or overwriting
      // reports one change; a live entry fails the `WHERE`, reports none and gives false.
      const result = this.q(
        `INSERT INTO kv (space, key, value, expires_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (space, key) DO UPDATE SET value = excluded.value, expires_at = excluded.expires_at
         WHERE kv.expires_at <= ?`,
      ).run(space, key, value, expiresAt, now);
      return result.changes === 1;
    });
  }

  async getValue(space: string, key: string): Promise<string | null> {
    const row = this.q('SELECT value FROM kv WHERE space = ? AND key = ? AND expires_at > ?').get(
      space,
      key,
      this.now(),
    ) as { value: string } | undefined;
    return row?.value ?? null;
  }

  async takeValue(space: string, key: string): Promise<string | null> {
    return this.tx(() => this.take(space, key));
  }

  /**
   * Deletes and reads in one statement, so a value can be taken once only. An expired one is
   * deleted too but comes back as null. In `createNote` this uses the value up even when the
   * answer proves wrong.
   */
  private take(space: string, key: string): string | null {
    const row = this.q('DELETE FROM kv WHERE space = ? AND key = ? RETURNING value, expires_at').get(
      space,
      key,
    ) as { value: string; expires_at: number } | undefined;
    return row && row.expires_at > this.now() ? row.value : null;
  }

  async deleteValue(space: string, key: string): Promise<void> {
    this.q('DELETE FROM kv WHERE space = ? AND key = ?').run(space, key);
  }

  // ── Sessions ──

  async putSession(key: string, account: string, expiresAt: number): Promise<void> {
    this.q('INSERT OR REPLACE INTO sessions (key, account, expires_at) VALUES (?, ?, ?)').run(
      key,
      account,
      expiresAt,
    );
  }

  async getSession(key: string): Promise<string | null> {
    const row = this.q('SELECT account FROM sessions WHERE key = ? AND expires_at > ?').get(
      key,
      this.now(),
    ) as { account: string } | undefined;
    return row?.account ?? null;
  }

  async deleteSession(key: string): Promise<void> {
    this.q('DELETE FROM sessions WHERE key = ?').run(key);
  }

  async deleteSessionsOf(account: string, keep?: string): Promise<number> {
    // `IS NOT` matters when `keep` is absent: `key IS NOT NULL` holds for the stored keys and
    // removes all the account's sessions, where `key <> NULL` would match none.
    return this.q('DELETE FROM sessions WHERE account = ? AND key IS NOT ?').run(account, keep ?? null)
      .changes;
  }

  // ── Counters ──

  async consume(
    space: string,
    key: string,
    amount: number,
    limit: number,
    windowMs: number,
  ): Promise<WindowCount> {
    return this.tx(() => this.count({ space, key, amount, limit, windowMs }));
  }

  private count({ space, key, amount, limit, windowMs }: Charge): WindowCount {
    const now = this.now();
    // The window length is part of the id, so one key can have separate counters for different
    // windows. The NUL separators keep the parts apart: window 11 with key `1x` and window 1 with
    // key `11x` would otherwise both read `111x`.
    const id = `${space}\u0000${windowMs}\u0000${key}`;
    const found = this.q('SELECT window, previous, current FROM counters WHERE id = ?').get(id) as
      { window: number; previous: number; current: number } | undefined;
    // For example, with a limit of 10 per 60,000 ms, at 90,000 the window is 1 and half gone. A
    // row of window 0 with `current` 8 weighs in as 4; adding 1 gives 5, which fits, and the state
    // to keep is window 1, previous 8, current 1.
    const { state, count } = countInWindow(found, now, amount, limit, windowMs);
    if (found?.window === state.window) {
      // Within its window a counter changes in place: its key and deadline (and their indexes) stay.
      if (found.current !== state.current) {
        this.q('UPDATE counters SET current = ? WHERE id = ?').run(state.current, id);
      }
    } else {
      // Reached for a new counter or one from an earlier window, also when the charge was refused,
      // so the stored row moves on to the current window either way. In the example above it
      // expires at (1 + 2) * 60,000 = 180,000.
      this.q(
        `INSERT INTO counters (id, window, previous, current, expires_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET window = excluded.window, previous = excluded.previous,
           current = excluded.current, expires_at = excluded.expires_at`,
      ).run(id, state.window, state.previous, state.current, windowForgetAt(state.window, windowMs));
    }
    return count;
  }

  async storedBytes(): Promise<number> {
    return this.totalBytes();
  }

  private totalBytes(): number {
    return (this.q(`SELECT value FROM totals WHERE name = 'stored_bytes'`).get() as { value: number }).value;
  }

  // ── Feedback and votes ──

  async addFeedback(entry: FeedbackEntry): Promise<void> {
    this.tx(() => {
      this.q('INSERT INTO feedback (feedback, thumbs_up, at) VALUES (?, ?, ?)').run(
        entry.feedback,
        entry.thumbsUp ? 1 : 0,
        entry.at,
      );
      // `n` only grows, so the cut is counted back from the newest entry: with 10,000 kept,
      // inserting number 10,001 deletes number 1.
      this.q('DELETE FROM feedback WHERE n <= (SELECT MAX(n) FROM feedback) - ?').run(FEEDBACK_KEPT);
    });
  }

  async listFeedback(limit = FEEDBACK_KEPT): Promise<readonly FeedbackEntry[]> {
    // Newest first so that `LIMIT` keeps the latest entries; they are reversed below and returned
    // oldest first.
    const rows = this.q('SELECT feedback, thumbs_up, at FROM feedback ORDER BY n DESC LIMIT ?').all(
      limit,
    ) as {
      feedback: string;
      thumbs_up: number;
      at: number;
    }[];
    return rows.reverse().map((r) => ({ feedback: r.feedback, thumbsUp: r.thumbs_up === 1, at: r.at }));
  }

  async addVote(key: string): Promise<void> {
    this.q(
      'INSERT INTO votes (key, count) VALUES (?, 1) ON CONFLICT (key) DO UPDATE SET count = count + 1',
    ).run(key);
  }

  async votes(): Promise<ReadonlyMap<string, number>> {
    const rows = this.q('SELECT key, count FROM votes').all() as { key: string; count: number }[];
    return new Map(rows.map((r) => [r.key, r.count]));
  }

  // ── Lifecycle ──

  async sweep(): Promise<readonly UploadRecord[]> {
    // One cutoff for the whole sweep: rows that expire while it runs wait for the next one.
    const now = this.now();
    // Small transactions with a turn of the event loop between them: requests go on during a large sweep.
    const removed: UploadRecord[] = [];
    await sweepInBatches(() => {
      const swept = this.tx(() => {
        const notes = this.q(
          `DELETE FROM notes WHERE rowid IN (SELECT rowid FROM notes WHERE expires_at <= ? LIMIT ${SWEEP_BATCH})
           RETURNING size`,
        ).all(now) as { size: number }[];
        // The sizes come from the rows actually deleted, and the total changes in the same
        // transaction as the batch.
        this.addBytes(-notes.reduce((sum, n) => sum + n.size, 0));
        return notes.length;
      });
      // A large sweep fills the WAL fast: a checkpoint after each batch stays short, where one at the
      // automatic threshold would hold up every request for the whole of it.
      if (swept === SWEEP_BATCH) this.checkpointWal();
      return swept;
    });
    await sweepInBatches(() => {
      const batch = this.tx(() => {
        const ids = this.q(`SELECT id FROM uploads WHERE expires_at <= ? LIMIT ${SWEEP_BATCH}`).all(now) as {
          id: string;
        }[];
        // The ids were read in this same transaction, so each upload is still there and
        // `removeUpload` cannot return null.
        return ids.map(({ id }) => this.removeUpload(id)!);
      });
      // Only records whose removal was committed hand their bytes over for removal.
      removed.push(...batch);
      return batch.length;
    });
    // These tables do not count towards `stored_bytes`, so a bare `DELETE` per batch is enough,
    // without `tx`. History entries stay for `HISTORY_AFTER_EXPIRY_MS` beyond their note's expiry,
    // hence the earlier cutoff.
    const expired: [string, number][] = [
      ['kv', now],
      ['sessions', now],
      ['counters', now],
      ['history', now - HISTORY_AFTER_EXPIRY_MS],
    ];
    for (const [table, before] of expired) {
      // Table names come from the fixed list above.
      await sweepInBatches(
        () =>
          this.q(
            `DELETE FROM ${table} WHERE rowid IN (SELECT rowid FROM ${table} WHERE expires_at <= ? LIMIT ${SWEEP_BATCH})`,
          ).run(before).changes,
      );
    }
    return removed;
  }

  async ping(): Promise<void> {
    this.q('SELECT 1').get();
  }

  async formatProblem(): Promise<string | null> {
    // The version is read afresh on each call, because another process may have upgraded the file
    // since this one opened it.
    return schemaProblem(this.db);
  }

  async clear(): Promise<void> {
    this.tx(() => {
      for (const table of [
        'notes',
        'uploads',
        'reservations',
        'chunks',
        'history',
        'kv',
        'sessions',
        'counters',
        'feedback',
        'votes',
      ]) {
        this.db.exec(`DELETE FROM ${table}`);
      }
      // The total is reset, not deleted: `addBytes` updates this row and `totalBytes` reads it
      // without checking that it exists.
      this.db.exec(`UPDATE totals SET value = 0`);
    });
    // Must follow the commit, as a checkpoint cannot run inside the connection's own write
    // transaction.
    this.truncateWal();
  }

  async close(): Promise<void> {
    clearInterval(this.checkpoint);
    // Makes a second `close` harmless; the checkpoint below needs an open database.
    if (!this.db.open) return;
    this.truncateWal();
    this.db.close();
  }

  private checkpointWal(): void {
    try {
      // PASSIVE copies what it can without waiting for other connections, which suits the middle
      // of a sweep, but it does not shrink the WAL file.
      this.db.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // Busy: the automatic checkpoint catches up.
    }
  }

  private truncateWal(): void {
    try {
      // TRUNCATE waits for other readers and writers, up to the busy timeout, and then cuts the
      // WAL file to zero length, which is what removes the old row copies from it.
      this.db.pragma('wal_checkpoint(TRUNCATE)');
    } catch {
      // Busy with another process's transaction: the next round catches up.
    }
  }
}
