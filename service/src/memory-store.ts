import {
  HISTORY_AFTER_EXPIRY_MS,
  noteBytes,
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
  windowForgetAt,
  type WindowState,
} from './store-rules';

interface Value {
  readonly value: string;
  readonly expiresAt: number;
}

/**
 * Everything in this process, nothing on disk: for tests and for operators who want nothing written. Every
 * method runs to completion without awaiting, which makes each one atomic.
 */
export class MemoryStore implements Store {
  private readonly notes = new Map<string, NoteRecord>();
  private readonly uploads = new Map<string, UploadRecord>();
  /** Bytes reserved by uploads for chunks being written. */
  private readonly reserved = new Map<string, number>();
  /** fcmRef → noteId → entry, and the note index noteId → fcmRefs. */
  private readonly histories = new Map<string, Map<string, HistoryEntry>>();
  private readonly historyIndex = new Map<string, Set<string>>();
  private readonly values = new Map<string, Value>();
  private readonly sessions = new Map<string, { account: string; expiresAt: number }>();
  private readonly sessionsByAccount = new Map<string, Set<string>>();
  private readonly counters = new Map<string, WindowState>();
  private bytes = 0;
  /** Kept as plain fields so in-process tests can read them without awaiting. */
  readonly feedbackEntries: FeedbackEntry[] = [];
  readonly voteCounts = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  // ── Notes ──

  async putNote(note: NoteRecord): Promise<void> {
    this.keepNote(note);
  }

  async createNote(note: NoteRecord, steps: readonly CreateStep[]): Promise<CreateOutcome> {
    const refused = refuseCreate(note, steps, {
      count: (charge) => this.count(charge),
      storedBytes: () => this.bytes,
      take: (space, key) => this.take(space, key),
    });
    if (refused) return refused;
    this.keepNote(note);
    if (note.fcmRef) this.keepHistory(note.fcmRef, historyEntryOf(note));
    return { kind: 'created' };
  }

  async readNoteCharged(
    id: string,
    allowHighPrivacy: boolean,
    charge: Charge,
    now: number,
  ): Promise<ReadOutcome | ChargeRefused> {
    const counted = this.count(charge);
    if (!counted.ok) return { kind: 'refused', retryAfterMs: counted.retryAfterMs };
    const outcome = this.takeView(id, allowHighPrivacy);
    // Only a note created with a token reference is listed in a history.
    if (outcome.kind === 'read' && outcome.lastView && outcome.note.fcmRef) {
      this.changeHistory(id, { destroyedAt: now });
    }
    return outcome;
  }

  private keepNote(note: NoteRecord): void {
    this.dropNote(note.id);
    this.notes.set(note.id, note);
    this.bytes += noteBytes(note);
  }

  async peekNote(id: string): Promise<NoteRecord | null> {
    const note = this.notes.get(id);
    return note && note.expiresAt > this.now() ? note : null;
  }

  async readNote(id: string, allowHighPrivacy: boolean): Promise<ReadOutcome> {
    return this.takeView(id, allowHighPrivacy);
  }

  private takeView(id: string, allowHighPrivacy: boolean): ReadOutcome {
    const note = this.notes.get(id);
    if (!note || note.viewsLeft <= 0) return { kind: 'gone' };
    if (note.expiresAt <= this.now()) {
      this.dropNote(id);
      return { kind: 'gone' };
    }
    if (note.highPrivacyMode && !allowHighPrivacy) return { kind: 'not-allowed' };
    const viewsLeft = note.viewsLeft - 1;
    if (viewsLeft === 0) this.dropNote(id);
    else this.notes.set(id, { ...note, viewsLeft });
    return { kind: 'read', note: { ...note, viewsLeft }, lastView: viewsLeft === 0 };
  }

  async deleteNote(id: string): Promise<boolean> {
    return this.dropNote(id);
  }

  async listNotes(): Promise<readonly NoteRecord[]> {
    const now = this.now();
    return [...this.notes.values()].filter((n) => n.expiresAt > now);
  }

  private dropNote(id: string): boolean {
    const note = this.notes.get(id);
    if (!note) return false;
    this.notes.delete(id);
    this.bytes -= noteBytes(note);
    return true;
  }
  // ── Uploads ──

  async createUpload(upload: UploadRecord): Promise<void> {
    this.dropUpload(upload.id);
    this.uploads.set(upload.id, upload);
    this.bytes += upload.size;
  }

  async getUpload(id: string): Promise<UploadRecord | null> {
    const upload = this.uploads.get(id);
    if (!upload || upload.expiresAt <= this.now()) return null;
    return upload;
  }

  async appendChunk(
    id: string,
    chunk: ChunkInfo,
    transferId: string,
    limit: number,
    expiresAt: number,
  ): Promise<AppendOutcome> {
    const upload = this.uploads.get(id);
    if (!upload || upload.expiresAt <= this.now()) return 'unknown';
    const outcome = appendOutcome(upload, chunk, transferId, limit);
    if (outcome !== 'ok') return outcome;
    this.uploads.set(id, {
      ...upload,
      transferId,
      chunks: [...upload.chunks, chunk],
      size: upload.size + chunk.size,
      expiresAt,
    });
    this.bytes += chunk.size - this.unreserve(id, chunk.size);
    return 'ok';
  }

  async reserveChunk(id: string, size: number, cap: number): Promise<ReserveOutcome> {
    const upload = this.uploads.get(id);
    if (!upload || upload.expiresAt <= this.now()) return 'unknown';
    if (this.bytes + size > cap) return 'full';
    this.reserved.set(id, (this.reserved.get(id) ?? 0) + size);
    this.bytes += size;
    return 'ok';
  }

  async releaseChunk(id: string, size: number): Promise<void> {
    this.bytes -= this.unreserve(id, size);
  }

  /** Takes up to `size` bytes out of the upload's reservation; returns how many. */
  private unreserve(id: string, size: number): number {
    const held = this.reserved.get(id) ?? 0;
    const taken = Math.min(held, size);
    if (held - taken > 0) this.reserved.set(id, held - taken);
    else this.reserved.delete(id);
    return taken;
  }

  async finalizeUpload(id: string, expiresAt: number): Promise<FinalizeOutcome> {
    const upload = this.uploads.get(id);
    if (!upload || upload.expiresAt <= this.now()) return 'unknown';
    if (upload.finalized) return 'already';
    this.uploads.set(id, { ...upload, finalized: true, expiresAt });
    return 'ok';
  }

  async deleteUpload(id: string): Promise<UploadRecord | null> {
    return this.dropUpload(id);
  }

  async hasUpload(id: string): Promise<boolean> {
    return this.uploads.has(id);
  }

  private dropUpload(id: string): UploadRecord | null {
    const upload = this.uploads.get(id);
    if (!upload) return null;
    this.uploads.delete(id);
    this.bytes -= upload.size + (this.reserved.get(id) ?? 0);
    this.reserved.delete(id);
    return upload;
  }
  // ── History ──

  async addHistory(fcmRef: string, entry: HistoryEntry): Promise<void> {
    this.keepHistory(fcmRef, entry);
  }

  private keepHistory(fcmRef: string, entry: HistoryEntry): void {
    const list = this.histories.get(fcmRef) ?? new Map<string, HistoryEntry>();
    list.set(entry.noteId, entry);
    this.histories.set(fcmRef, list);
    const refs = this.historyIndex.get(entry.noteId) ?? new Set<string>();
    refs.add(fcmRef);
    this.historyIndex.set(entry.noteId, refs);
  }

  async listHistory(fcmRef: string): Promise<readonly HistoryEntry[]> {
    return [...(this.histories.get(fcmRef)?.values() ?? [])];
  }

  async updateHistory(noteId: string, change: Partial<Omit<HistoryEntry, 'noteId'>>): Promise<void> {
    this.changeHistory(noteId, change);
  }

  private changeHistory(noteId: string, change: Partial<Omit<HistoryEntry, 'noteId'>>): void {
    for (const ref of this.historyIndex.get(noteId) ?? []) {
      const list = this.histories.get(ref);
      const entry = list?.get(noteId);
      if (list && entry) list.set(noteId, { ...entry, ...change, noteId });
    }
  }

  async clearHistory(fcmRef: string): Promise<void> {
    for (const noteId of this.histories.get(fcmRef)?.keys() ?? []) this.unindex(noteId, fcmRef);
    this.histories.delete(fcmRef);
  }

  private unindex(noteId: string, ref: string): void {
    const refs = this.historyIndex.get(noteId);
    refs?.delete(ref);
    if (refs?.size === 0) this.historyIndex.delete(noteId);
  }
  // ── Values ──

  async setValue(space: string, key: string, value: string, expiresAt: number): Promise<void> {
    this.values.set(`${space}\u0000${key}`, { value, expiresAt });
  }

  async setValueIfAbsent(space: string, key: string, value: string, expiresAt: number): Promise<boolean> {
    if (this.live(space, key)) return false;
    this.values.set(`${space}\u0000${key}`, { value, expiresAt });
    return true;
  }

  async getValue(space: string, key: string): Promise<string | null> {
    return this.live(space, key)?.value ?? null;
  }

  async takeValue(space: string, key: string): Promise<string | null> {
    return this.take(space, key);
  }

  private take(space: string, key: string): string | null {
    const found = this.live(space, key);
    this.values.delete(`${space}\u0000${key}`);
    return found?.value ?? null;
  }

  async deleteValue(space: string, key: string): Promise<void> {
    this.values.delete(`${space}\u0000${key}`);
  }

  private live(space: string, key: string): Value | undefined {
    const found = this.values.get(`${space}\u0000${key}`);
    return found && found.expiresAt > this.now() ? found : undefined;
  }
  // ── Sessions ──

  async putSession(key: string, account: string, expiresAt: number): Promise<void> {
    this.dropSession(key);
    this.sessions.set(key, { account, expiresAt });
    const keys = this.sessionsByAccount.get(account) ?? new Set<string>();
    keys.add(key);
    this.sessionsByAccount.set(account, keys);
  }

  async getSession(key: string): Promise<string | null> {
    const found = this.sessions.get(key);
    return found && found.expiresAt > this.now() ? found.account : null;
  }

  async deleteSession(key: string): Promise<void> {
    this.dropSession(key);
  }

  async deleteSessionsOf(account: string, keep?: string): Promise<number> {
    let ended = 0;
    for (const key of [...(this.sessionsByAccount.get(account) ?? [])]) {
      if (key === keep) continue;
      this.dropSession(key);
      ended++;
    }
    return ended;
  }

  private dropSession(key: string): void {
    const found = this.sessions.get(key);
    if (!found) return;
    this.sessions.delete(key);
    const keys = this.sessionsByAccount.get(found.account);
    keys?.delete(key);
    if (keys?.size === 0) this.sessionsByAccount.delete(found.account);
  }
  // ── Counters ──

  async consume(
    space: string,
    key: string,
    amount: number,
    limit: number,
    windowMs: number,
  ): Promise<WindowCount> {
    return this.count({ space, key, amount, limit, windowMs });
  }

  private count({ space, key, amount, limit, windowMs }: Charge): WindowCount {
    const id = `${space}\u0000${windowMs}\u0000${key}`;
    const { state, count } = countInWindow(this.counters.get(id), this.now(), amount, limit, windowMs);
    this.counters.set(id, state);
    return count;
  }

  async storedBytes(): Promise<number> {
    return this.bytes;
  }

  // ── Feedback and votes ──

  async addFeedback(entry: FeedbackEntry): Promise<void> {
    this.feedbackEntries.push(entry);
    if (this.feedbackEntries.length > FEEDBACK_KEPT) {
      this.feedbackEntries.splice(0, this.feedbackEntries.length - FEEDBACK_KEPT);
    }
  }

  async listFeedback(limit = FEEDBACK_KEPT): Promise<readonly FeedbackEntry[]> {
    return this.feedbackEntries.slice(-limit);
  }

  async addVote(key: string): Promise<void> {
    this.voteCounts.set(key, (this.voteCounts.get(key) ?? 0) + 1);
  }

  async votes(): Promise<ReadonlyMap<string, number>> {
    return new Map(this.voteCounts);
  }

  // ── Lifecycle ──

  async sweep(): Promise<readonly UploadRecord[]> {
    const now = this.now();
    for (const [id, note] of this.notes) if (note.expiresAt <= now) this.dropNote(id);
    const removed: UploadRecord[] = [];
    for (const [id, upload] of this.uploads) {
      if (upload.expiresAt <= now) removed.push(this.dropUpload(id)!);
    }
    for (const [key, value] of this.values) if (value.expiresAt <= now) this.values.delete(key);
    for (const [key, session] of this.sessions) if (session.expiresAt <= now) this.dropSession(key);
    for (const [id, counter] of this.counters) {
      const windowMs = Number(id.split('\u0000')[1]);
      if (windowForgetAt(counter.window, windowMs) <= now) this.counters.delete(id);
    }
    for (const [ref, list] of this.histories) {
      for (const [noteId, entry] of list) {
        if (entry.expiresAt + HISTORY_AFTER_EXPIRY_MS <= now) {
          list.delete(noteId);
          this.unindex(noteId, ref);
        }
      }
      if (list.size === 0) this.histories.delete(ref);
    }
    return removed;
  }

  async ping(): Promise<void> {}

  async formatProblem(): Promise<string | null> {
    return null;
  }

  async clear(): Promise<void> {
    this.notes.clear();
    this.uploads.clear();
    this.reserved.clear();
    this.histories.clear();
    this.historyIndex.clear();
    this.values.clear();
    this.sessions.clear();
    this.sessionsByAccount.clear();
    this.counters.clear();
    this.feedbackEntries.length = 0;
    this.voteCounts.clear();
    this.bytes = 0;
  }

  async close(): Promise<void> {}
}
