import { chunkSize } from './crypt-file-info';
import type { ScratchFile, TransferStore } from './transfer-store';

/**
 * The buffers and scratch files of one upload's chunk slots. Scratch files are opened on first use; once one
 * fails, the upload keeps its chunks in memory.
 */
export class ChunkSlots {
  private readonly buffers: ArrayBuffer[] = [];
  private files?: Promise<(ScratchFile | null)[]>;
  private dropped = false;
  private firstTaken = false;

  constructor(
    private readonly store: TransferStore,
    private readonly count: number,
  ) {}

  async scratch(slot: number): Promise<ScratchFile | null> {
    if (this.dropped) return null;
    this.files ??= Promise.all(Array.from({ length: this.count }, () => this.store.create()));
    const files = await this.files;
    if (files.some((file) => !file)) {
      this.drop();
      return null;
    }
    if (slot === 0) this.firstTaken = true;
    return this.dropped ? null : files[slot]!;
  }

  /** Slot `slot`'s buffer, made on first use. */
  buffer(slot: number): ArrayBuffer {
    return (this.buffers[slot] ??= new ArrayBuffer(chunkSize));
  }

  keep(slot: number, buffer: ArrayBuffer): void {
    this.buffers[slot] = buffer;
  }

  /** Whether the first chunk's bytes have gone to a scratch file (and so are no longer here). */
  firstUsed(): boolean {
    return this.firstTaken;
  }

  /** Deletes the scratch files; later chunks stay in memory. */
  drop(): void {
    this.dropped = true;
    this.buffers.length = 0;
    void this.files?.then((files) => files.forEach((file) => void file?.remove()));
  }
}
