/*
 * Exercises TransferStore against an in-memory worker supplied through the TRANSFER_STORE_WORKER
 * token. Requests and replies cross as messages matched by id, and buffers really move, so the
 * tests can follow who holds the bytes at each point. The later tests make writes, posts or the
 * whole worker fail and check what the caller gets back.
 */
import { TestBed } from '@angular/core/testing';
import type { StoreReply, StoreRequest } from './transfer-store-protocol';
import { ScratchFileError, TRANSFER_STORE_WORKER, TransferStore } from './transfer-store';

/** Stands in for the scratch-file worker: files in memory, buffers handed over and back as the real one does. */
class FakeStoreWorker {
  /**
   * Static, so that tests can reach and count the workers the store makes for itself; beforeEach
   * empties it, as it would otherwise carry over between tests.
   */
  static made: FakeStoreWorker[] = [];
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  readonly files = new Map<string, Uint8Array>();
  terminated = false;
  /** Writes fail with this reason. */
  refuseWrites: string | null = null;
  /** Messages are refused by the platform, as one it cannot clone. */
  refusePosts = false;

  constructor() {
    FakeStoreWorker.made.push(this);
  }

  postMessage(message: StoreRequest, transfer: Transferable[] = []): void {
    // Thrown before the clone, so the buffers in the transfer list are not detached and the sender
    // still has its bytes.
    if (this.refusePosts) throw new DOMException('could not be cloned', 'DataCloneError');
    // Cloning with the transfer list detaches the sender's buffers, as a real postMessage does;
    // the check for a byteLength of 0 depends on it.
    const request = structuredClone(message, { transfer });
    // The answer comes after postMessage has returned, as from a real worker, which leaves a test
    // room to break the worker down while a request is pending.
    queueMicrotask(() => this.answer(request));
  }

  terminate(): void {
    this.terminated = true;
  }

  /** The worker fails as a whole (its script did not load, say). */
  breakDown(): void {
    this.onerror?.(new Event('error', { cancelable: true }));
  }

  private answer(request: StoreRequest): void {
    const reply = (body: StoreReply) => {
      // Only the buffer moves; a File passes as it is (the test environment cannot clone one).
      const buffer = body.buffer && structuredClone(body.buffer, { transfer: [body.buffer] });
      this.onmessage?.({ data: { ...body, buffer, id: request.id } } as MessageEvent);
    };
    switch (request.op) {
      case 'open':
        this.files.set(request.name, new Uint8Array(0));
        return reply({ ok: true });
      case 'write': {
        if (this.refuseWrites) return reply({ ok: false, error: this.refuseWrites, buffer: request.buffer });
        const old = this.files.get(request.name)!;
        const end = request.at + request.length;
        // A write without truncate never shortens the file: two bytes at 3 in a file of four give
        // max(5, 4) = 5. With truncate the file ends where the write ends, so two bytes at 0 leave
        // a length of 2.
        const next = new Uint8Array(request.truncate ? end : Math.max(end, old.length));
        next.set(old.subarray(0, Math.min(old.length, next.length)));
        // Only the first `length` bytes are content, since a reused buffer can be larger than the
        // chunk it carries.
        next.set(new Uint8Array(request.buffer, 0, request.length), request.at);
        this.files.set(request.name, next);
        const file = request.file ? new File([next.slice()], request.name) : undefined;
        return reply({ ok: true, buffer: request.back ? request.buffer : undefined, file });
      }
      case 'file':
        return reply({ ok: true, file: new File([this.files.get(request.name)!.slice()], request.name) });
      case 'remove':
        this.files.delete(request.name);
        return reply({ ok: true });
    }
  }
}

const bytes = (...values: number[]) => new Uint8Array(values);

describe('TransferStore', () => {
  let store: TransferStore;
  let factory: () => Worker | null;

  beforeEach(() => {
    FakeStoreWorker.made = [];
    factory = () => new FakeStoreWorker() as unknown as Worker;
    // The provided function looks `factory` up when it is called, so a test can still replace it
    // after the store has been injected.
    TestBed.configureTestingModule({
      providers: [{ provide: TRANSFER_STORE_WORKER, useValue: () => factory() }],
    });
    store = TestBed.inject(TransferStore);
  });

  const worker = () => FakeStoreWorker.made[0]!;
  const content = async (file: File) => [...new Uint8Array(await file.arrayBuffer())];

  it('writes handed-over bytes at their place, hands a reused buffer back and reads the file as written', async () => {
    const scratch = (await store.create())!;
    const first = bytes(1, 2, 3, 4);
    const back = await scratch.write(first, 0, { reuse: true });
    // Moved to the worker, not copied: the page keeps no second copy.
    expect(first.byteLength).toBe(0);
    expect([...back!]).toEqual([1, 2, 3, 4]);
    // The write overlaps the first one: 9, 9 at position 3 replaces the 4 and adds a fifth byte.
    // Without `reuse` no buffer comes back.
    expect(await scratch.write(bytes(9, 9), 3)).toBeUndefined();
    expect(await content(await scratch.file())).toEqual([1, 2, 3, 9, 9]);

    // A reused slot: the shorter chunk becomes the whole content.
    const stored = await scratch.store(new Uint8Array(back!.buffer, 0, 2));
    // The view covers two of the buffer's four bytes. The data handed back must have that length
    // too, and nothing of the earlier five-byte content may remain in the file.
    expect([...stored.data]).toEqual([1, 2]);
    expect(await content(stored.file)).toEqual([1, 2]);

    await scratch.remove();
    expect(worker().files.size).toBe(0);
    // One worker served every call above.
    expect(FakeStoreWorker.made).toHaveLength(1);
  });

  it('fails a refused write with the bytes handed back', async () => {
    const scratch = (await store.create())!;
    worker().refuseWrites = 'QuotaExceededError: full';
    const error = await scratch.write(bytes(5, 6, 7), 0).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ScratchFileError);
    expect((error as ScratchFileError).message).toBe('QuotaExceededError: full');
    // The caller's own array was emptied by the transfer, so the error is the way back to the
    // bytes, for instance to keep them in memory instead.
    expect([...new Uint8Array((error as ScratchFileError).buffer!)]).toEqual([5, 6, 7]);
  });

  it('keeps the bytes of a write the platform would not send', async () => {
    const scratch = (await store.create())!;
    worker().refusePosts = true;
    const error = await scratch.write(bytes(8), 0).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ScratchFileError);
    // Here the bytes never left the page, yet the caller finds them in the same place as after a
    // refused write and can treat both failures alike.
    expect([...new Uint8Array((error as ScratchFileError).buffer!)]).toEqual([8]);
  });

  it('fails what a broken-down worker was asked and makes no more scratch files', async () => {
    const scratch = (await store.create())!;
    // Deliberately not awaited: the request has to be open when the worker fails.
    const pending = scratch.file();
    worker().breakDown();
    await expect(pending).rejects.toBeInstanceOf(ScratchFileError);
    expect(worker().terminated).toBe(true);
    expect(await store.create()).toBeNull();
    // Removing still resolves with the worker gone, so cleaning up after a failure does not raise
    // a second error.
    await expect(scratch.remove()).resolves.toBeUndefined();
    expect(FakeStoreWorker.made).toHaveLength(1);
  });

  it.each([
    ['there is no private file system', () => null],
    [
      'the worker cannot be made',
      () => {
        throw new Error('SecurityError');
      },
    ],
  ])('makes no scratch files when %s', async (_label, make) => {
    factory = make;
    expect(await store.create()).toBeNull();
    // The second call shows that the store goes on answering null after a failed start, rather
    // than throwing or waiting.
    expect(await store.create()).toBeNull();
  });
});
