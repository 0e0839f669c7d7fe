import type {
  AppendOutcome,
  HistoryEntry,
  NoteRecord,
  ReadOutcome,
  Store,
  StoredChunk,
  UploadRecord,
} from './store';

/** History entries stay visible this long after their note's expiry, so the sender sees what happened. */
const HISTORY_AFTER_EXPIRY_MS = 30 * 24 * 60 * 60_000;

interface Value {
  readonly value: string;
  readonly expiresAt: number;
}

/**
 * The default store: everything in this process, nothing on disk (the product promises temporary
 * storage only). Every method runs to completion without awaiting, which makes each one atomic.
 */
export class MemoryStore implements Store {
  private readonly notes = new Map<string, NoteRecord>();
  private readonly uploads = new Map<string, UploadRecord>();
  private readonly histories = new Map<string, HistoryEntry[]>();
  private readonly values = new Map<string, Value>();

  constructor(private readonly now: () => number = Date.now) {}

  async putNote(note: NoteRecord): Promise<void> {
    this.notes.set(note.id, note);
  }

  async peekNote(id: string): Promise<NoteRecord | null> {
    return this.notes.get(id) ?? null;
  }

  async readNote(id: string, now: number, allowHighPrivacy: boolean): Promise<ReadOutcome> {
    const note = this.notes.get(id);
    if (!note || note.viewsLeft <= 0) return { kind: 'gone' };
    if (note.expiresAt <= now) {
      this.notes.delete(id);
      return { kind: 'gone' };
    }
    if (note.highPrivacyMode && !allowHighPrivacy) return { kind: 'not-allowed' };
    const viewsLeft = note.viewsLeft - 1;
    if (viewsLeft === 0) this.notes.delete(id);
    else this.notes.set(id, { ...note, viewsLeft });
    return { kind: 'read', note: { ...note, viewsLeft }, lastView: viewsLeft === 0 };
  }

  async deleteNote(id: string): Promise<boolean> {
    return this.notes.delete(id);
  }

  async listNotes(): Promise<readonly NoteRecord[]> {
    return [...this.notes.values()];
  }

  async createUpload(upload: UploadRecord): Promise<void> {
    this.uploads.set(upload.id, upload);
  }

  async getUpload(id: string): Promise<UploadRecord | null> {
    const upload = this.uploads.get(id);
    if (!upload || upload.expiresAt <= this.now()) return null;
    return upload;
  }

  async appendChunk(
    id: string,
    chunk: StoredChunk,
    transferId: string,
    limit: number,
    expiresAt: number,
  ): Promise<AppendOutcome> {
    const upload = this.uploads.get(id);
    if (!upload || upload.expiresAt <= this.now()) return 'unknown';
    if (upload.finalized) return 'finalized';
    if (chunk.offset !== upload.size || (upload.transferId !== null && upload.transferId !== transferId)) {
      return 'out-of-order';
    }
    if (upload.size + chunk.bytes.length > limit) return 'too-large';
    this.uploads.set(id, {
      ...upload,
      transferId,
      chunks: [...upload.chunks, chunk],
      size: upload.size + chunk.bytes.length,
      expiresAt,
    });
    return 'ok';
  }

  async finalizeUpload(id: string, expiresAt: number): Promise<boolean> {
    const upload = this.uploads.get(id);
    if (!upload || upload.expiresAt <= this.now()) return false;
    this.uploads.set(id, { ...upload, finalized: true, expiresAt });
    return true;
  }

  async deleteUpload(id: string): Promise<boolean> {
    return this.uploads.delete(id);
  }

  async addHistory(fcmRef: string, entry: HistoryEntry): Promise<void> {
    const list = this.histories.get(fcmRef) ?? [];
    list.push(entry);
    this.histories.set(fcmRef, list);
  }

  async listHistory(fcmRef: string): Promise<readonly HistoryEntry[]> {
    return [...(this.histories.get(fcmRef) ?? [])];
  }

  async updateHistory(noteId: string, change: Partial<HistoryEntry>): Promise<void> {
    for (const list of this.histories.values()) {
      list.forEach((entry, i) => {
        if (entry.noteId === noteId) list[i] = { ...entry, ...change, noteId };
      });
    }
  }

  async clearHistory(fcmRef: string): Promise<void> {
    this.histories.delete(fcmRef);
  }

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
    const found = this.live(space, key);
    this.values.delete(`${space}\u0000${key}`);
    return found?.value ?? null;
  }

  async deleteValue(space: string, key: string): Promise<void> {
    this.values.delete(`${space}\u0000${key}`);
  }

  async sweep(now: number): Promise<void> {
    for (const [id, note] of this.notes) if (note.expiresAt <= now) this.notes.delete(id);
    for (const [id, upload] of this.uploads) if (upload.expiresAt <= now) this.uploads.delete(id);
    for (const [key, value] of this.values) if (value.expiresAt <= now) this.values.delete(key);
    for (const [ref, list] of this.histories) {
      const kept = list.filter((e) => e.expiresAt + HISTORY_AFTER_EXPIRY_MS > now);
      if (kept.length) this.histories.set(ref, kept);
      else this.histories.delete(ref);
    }
  }

  async clear(): Promise<void> {
    this.notes.clear();
    this.uploads.clear();
    this.histories.clear();
    this.values.clear();
  }

  private live(space: string, key: string): Value | undefined {
    const found = this.values.get(`${space}\u0000${key}`);
    return found && found.expiresAt > this.now() ? found : undefined;
  }
}
