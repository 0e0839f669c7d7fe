/*
 * Exercises the chunked, encrypted upload and download of FileHelperService, with Angular's HTTP
 * testing backend standing in for the server. The tests answer requests by hand: prepare, chunks
 * and finalize for an upload, a chunk list and then chunk fetches for a download. Because a
 * response is held back until the test flushes it, the order of requests, events and callbacks can
 * be checked between two steps. Expected ciphertext comes from the synchronous cipher in
 * CryptographyService, applied separately to the plaintext of each chunk. The first suite uses the
 * injector's own TransferStore, while the second replaces it with an in-memory fake to observe how
 * scratch files are written and removed.
 */
import { HttpEventType, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { provideApi } from '../api/api.module';
import { CryptographyService } from '../crypto/cryptography.service';
import { provideTestTranslations } from '../i18n/testing';
import { SnackNotificationService } from '../core/snack-notification.service';
import { CryptFileInfo, DecryptedFile, DownloadProgressEvent, UploadProgressEvent } from './crypt-file-info';
import { FileHelperService } from './file-helper.service';
import { ScratchFile, ScratchFileError, TransferStore } from './transfer-store';

const base = 'http://localhost/backend';
/**
 * The 32 ASCII characters become 32 bytes in UTF-8, the length of an AES-256 key.
 */
const keyString = '0123456789abcdef4123a56789abcdef';

/** Deterministic, non-repeating content, so a chunk in the wrong place shows. */
function pattern(length: number, seed = 7): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    // The unsigned shift reduces the value modulo 2^32, and the top byte becomes the output: seed
    // 7 gives 3429651764, so the first byte is 204. Products above 2^53 are rounded, but
    // identically on every run.
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

/**
 * The length test comes first because every() would accept a that is merely a prefix of b.
 * Returning a boolean also spares a failing test a diff over millions of bytes.
 */
const same = (a: Uint8Array, b: Uint8Array): boolean =>
  a.length === b.length && a.every((v, i) => v === b[i]);

async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

describe('FileHelperService', () => {
  let service: FileHelperService;
  let http: HttpTestingController;
  let crypto: CryptographyService;
  let key: Uint8Array;
  let notices: string[];

  beforeEach(() => {
    // A new array per test keeps notices from leaking between tests; the stubbed show() below
    // pushes into whichever array is current.
    notices = [];
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTestTranslations('en'),
        provideApi(),
        { provide: SnackNotificationService, useValue: { show: (text: string) => notices.push(text) } },
      ],
    });
    service = TestBed.inject(FileHelperService);
    http = TestBed.inject(HttpTestingController);
    crypto = TestBed.inject(CryptographyService);
    key = crypto.StringToUtf8Bytes(keyString);
  });

  // Fails a test that leaves a request open which no match() has picked up, so an unexpected extra
  // chunk or finalize is noticed even without its own assertion.
  afterEach(() => http.verify());

  /** Waits until exactly one request matches, and fails if more than one is open (one chunk in flight). */
  async function next(match: (req: TestRequest['request']) => boolean): Promise<TestRequest> {
    // waitFor calls the function again as long as it throws, which bridges the asynchronous
    // reading and encrypting before a request appears. match() also takes what it returns off the
    // controller's open list, so a request is handed out once.
    return vi.waitFor(() => {
      const found = http.match(match);
      if (found.length === 0) throw new Error('no request yet');
      expect(found).toHaveLength(1);
      return found[0];
    });
  }
  const isPrepare = (r: TestRequest['request']) => r.url === `${base}/api/Cryptfile/upload/prepare`;
  // The chunk URL carries its query in the string itself, hence the prefix match; the question
  // mark keeps prepare and finalize out. Finalize passes its id through params, which are not part
  // of r.url, so it can be compared exactly.
  const isChunk = (r: TestRequest['request']) => r.url.startsWith(`${base}/api/Cryptfile/upload?`);
  const isFinalize = (r: TestRequest['request']) => r.url === `${base}/api/Cryptfile/upload/finalize`;

  // Also checks that the form has no field besides the chunk, so the id must travel in the URL.
  function chunkOf(req: TestRequest): File {
    const body = req.request.body as FormData;
    expect([...body.keys()]).toEqual(['chunk']);
    return body.get('chunk') as File;
  }

  describe('upload', () => {
    it('sends a 2,500,000-byte file as three encrypted chunks in order, then finalizes once and tells the user', async () => {
      const plain = pattern(2_500_000);
      const file = new File([plain], 'report.pdf', { type: 'application/pdf' });
      const progress: UploadProgressEvent[] = [];
      service.onUploadProgress.subscribe((e) => progress.push(e));
      const finished: string[] = [];
      service.onUploadFinished.subscribe((e) => finished.push(e.dropzoneFileId));

      // Subscribes at once and keeps the promise. Awaiting it here would hang, because the prepare
      // request has not been answered yet.
      const info = firstValueFrom(service.uploadFile(file, 'drop-1', key));
      (await next(isPrepare)).flush('up/1+x');

      const sent: { name: string; bytes: Uint8Array }[] = [];
      let delivered: CryptFileInfo | undefined;
      for (let i = 0; i < 3; i++) {
        const req = await next(isChunk);
        // Awaited while the first chunk is still unanswered, which proves that the caller gets the
        // file info before the transfer ends.
        if (i === 0) {
          delivered = await info;
        }
        // The upload id goes into the chunk URL as the service wrote it.
        expect(req.request.url).toBe(`${base}/api/Cryptfile/upload?uploadId=up/1+x`);
        expect(req.request.method).toBe('POST');
        // The browser has to set this header for FormData itself, since it must contain the
        // multipart boundary; a fixed value would make the body unreadable to the server.
        expect(req.request.headers.has('Content-Type')).toBe(false);
        const chunk = chunkOf(req);
        sent.push({ name: chunk.name, bytes: await bytesOf(chunk) });
        // The request body is larger than the chunk because of the form's own bytes, so loaded and
        // total are useful as a ratio rather than as file bytes.
        const total = chunk.size + 200;
        req.event({ type: HttpEventType.UploadProgress, loaded: total / 2, total });
        req.event({ type: HttpEventType.UploadProgress, loaded: total, total });
        // No further chunk may start while this one is unanswered, even though its bytes are
        // reported as completely sent.
        expect(http.match(isChunk)).toHaveLength(0);
        req.flush('ok');
      }

      expect(delivered).toEqual({
        uploadId: 'up/1+x',
        fileName: 'report.pdf',
        size: 2_500_000,
        type: 'application/pdf',
      });
      // toEqual ignores properties that are undefined, so the key list is compared as well; it
      // also fixes the property order.
      expect(Object.keys(delivered!)).toEqual(['uploadId', 'fileName', 'size', 'type']);

      // Cuts the id out of a name such as chunk-<id>-0.blob: six characters from the front and
      // seven from the end, leaving the 32 hex digits checked next.
      const transferId = sent[0].name.slice('chunk-'.length, -'-0.blob'.length);
      expect(transferId).toMatch(/^[0-9a-f]{32}$/);
      // The number at the end of a name is the chunk's byte offset in the file, not its index, and
      // the id is shared by the chunks of one upload.
      expect(sent.map((s) => s.name)).toEqual([
        `chunk-${transferId}-0.blob`,
        `chunk-${transferId}-1000000.blob`,
        `chunk-${transferId}-2000000.blob`,
      ]);
      expect(sent.map((s) => s.bytes.length)).toEqual([1_000_000, 1_000_000, 500_000]);
      // Each chunk is its own CTR message (counter restarts), equal to the synchronous cipher's output.
      sent.forEach((s, i) => {
        // For the last chunk this is 2,000,000 to 2,500,000, taken from the length that was really
        // sent.
        const slice = plain.subarray(i * 1_000_000, i * 1_000_000 + s.bytes.length);
        expect(same(s.bytes, crypto.AES_EncryptBuffer(slice, key))).toBe(true);
      });

      const finalize = await next(isFinalize);
      expect(finalize.request.params.get('uploadId')).toBe('up/1+x');
      // With the last chunk answered and finalize still open, the upload does not yet count as
      // finished.
      expect(notices).toEqual([]);
      expect(finished).toEqual([]);
      finalize.flush(true);
      await vi.waitFor(() => expect(notices).toEqual(['report.pdf encrypted and uploaded successfully!']));
      expect(finished).toEqual(['drop-1']);

      const percents = progress.map((p) => p.percentDone);
      // These values follow if a chunk counts as a nominal 1,000,000 bytes and the result is
      // capped at 100. Half of the first chunk is 500,000 of 2,500,000, or 20; half of the third
      // reaches 2,500,000, so 100 appears twice.
      expect(percents).toEqual([20, 40, 60, 80, 100, 100]);
      // In progress events uploadId holds the id from the chunk names, not the one returned by
      // prepare.
      expect(progress.every((p) => p.dropzoneFileId === 'drop-1' && p.uploadId === transferId)).toBe(true);
    });

    // Rows hold the file size, the chunk sizes and the name endings. An exact 1,000,000 must not
    // produce an empty second chunk, and one byte more leaves a one-byte chunk at offset
    // 1,000,000.
    it.each([
      [1_000_000, [1_000_000], ['-0.blob']],
      [1_000_001, [1_000_000, 1], ['-0.blob', '-1000000.blob']],
      [1, [1], ['-0.blob']],
    ])('cuts %d bytes into chunks of %j', async (size, sizes, suffixes) => {
      const file = new File([pattern(size)], 'a.bin');
      const info = firstValueFrom(service.uploadFile(file, 'd', key));
      (await next(isPrepare)).flush('u');
      const seen: File[] = [];
      for (let i = 0; i < sizes.length; i++) {
        const req = await next(isChunk);
        seen.push(chunkOf(req));
        req.flush('');
      }
      (await next(isFinalize)).flush(true);
      expect(seen.map((c) => c.size)).toEqual(sizes);
      seen.forEach((c, i) => expect(c.name.endsWith(suffixes[i])).toBe(true));
      expect((await info).size).toBe(size);
    });

    it.each([
      ['the native cipher', true],
      ['the synchronous fallback', false],
    ])('puts the same bytes on the wire with %s', async (_label, native) => {
      // Without native crypto in the test environment the first row would quietly run the fallback
      // too. globalThis is spelled out because crypto names the injected service in this suite.
      expect(globalThis.crypto?.subtle).toBeDefined();
      if (!native) {
        const platform = globalThis.crypto;
        // Leaving out subtle is what forces the fallback. Random bytes stay available through the
        // saved object, since getRandomValues must be called on the real Crypto instance and the
        // global name now points to the stub.
        vi.stubGlobal('crypto', {
          getRandomValues: <T extends ArrayBufferView>(a: T) => platform.getRandomValues(a),
        });
      }
      try {
        // The second chunk is 17 bytes, one AES block plus one byte, so both ciphers also have to
        // handle a partial block.
        const plain = pattern(1_000_017, 11);
        service.uploadFile(new File([plain], 'a.bin'), 'd', key).subscribe();
        (await next(isPrepare)).flush('u');
        const parts: Uint8Array[] = [];
        for (let i = 0; i < 2; i++) {
          const req = await next(isChunk);
          parts.push(await bytesOf(chunkOf(req)));
          req.flush('');
        }
        (await next(isFinalize)).flush(true);
        expect(same(parts[0], crypto.AES_EncryptBuffer(plain.subarray(0, 1_000_000), key))).toBe(true);
        expect(same(parts[1], crypto.AES_EncryptBuffer(plain.subarray(1_000_000), key))).toBe(true);
      } finally {
        // Runs on failure as well; otherwise later tests would go on without native crypto.
        vi.unstubAllGlobals();
      }
    });

    it('counts a chunk as done at its final response when the HTTP back end reports no upload progress', async () => {
      const progress: number[] = [];
      service.onUploadProgress.subscribe((e) => progress.push(e.percentDone));
      service.uploadFile(new File([pattern(1_500_000)], 'a.bin'), 'd', key).subscribe();
      (await next(isPrepare)).flush('u');
      (await next(isChunk)).flush('');
      (await next(isChunk)).flush('');
      (await next(isFinalize)).flush(true);
      // The first response completes 1,000,000 of 1,500,000 bytes, 66.7 rounded to 67, and the
      // second completes the file.
      expect(progress).toEqual([67, 100]);
    });

    it('finalizes an empty file without sending a chunk', async () => {
      const info = firstValueFrom(
        service.uploadFile(new File([], 'empty.txt', { type: 'text/plain' }), 'd', key),
      );
      (await next(isPrepare)).flush('u');
      // There is no chunk to wait for, so the result arrives after prepare alone.
      expect(await info).toEqual({ uploadId: 'u', fileName: 'empty.txt', size: 0, type: 'text/plain' });
      (await next(isFinalize)).flush(true);
      expect(http.match(isChunk)).toHaveLength(0);
    });

    it('runs two files side by side, each strictly in order and finalized after its own last chunk', async () => {
      service.uploadFile(new File([pattern(1_200_000, 1)], 'one.bin'), 'd1', key).subscribe();
      service.uploadFile(new File([pattern(1_200_000, 2)], 'two.bin'), 'd2', key).subscribe();
      // Both prepares are open together, so they are taken in a single match; next() would reject
      // two.
      const prepares = await vi.waitFor(() => {
        const found = http.match(isPrepare);
        expect(found).toHaveLength(2);
        return found;
      });
      prepares[0].flush('A');
      prepares[1].flush('B');
      // isChunk alone would match the chunks of both files, so the id at the end of the URL
      // separates them.
      const forId = (id: string) => (r: TestRequest['request']) =>
        isChunk(r) && r.url.endsWith(`uploadId=${id}`);
      const a0 = await next(forId('A'));
      const b0 = await next(forId('B'));
      // B is answered first and moves on to its second chunk while A's first is still open. The
      // one-chunk limit therefore holds per file, and a slow file does not hold up the other.
      b0.flush('');
      const b1 = await next(forId('B'));
      expect(http.match(forId('A'))).toHaveLength(0);
      a0.flush('');
      b1.flush('');
      // B is finalized while A still has a chunk to send, so finalize depends on the file's own
      // chunks alone.
      const finalizeB = await next((r) => isFinalize(r) && r.params.get('uploadId') === 'B');
      const a1 = await next(forId('A'));
      finalizeB.flush(true);
      a1.flush('');
      (await next((r) => isFinalize(r) && r.params.get('uploadId') === 'A')).flush(true);
      await vi.waitFor(() => expect(notices).toHaveLength(2));
    });

    it('fails the result when prepare fails, and sends nothing', async () => {
      const info = firstValueFrom(service.uploadFile(new File([pattern(10)], 'a.bin'), 'd', key));
      (await next(isPrepare)).flush('nope', { status: 500, statusText: 'Server Error' });
      await expect(info).rejects.toMatchObject({ status: 500 });
      expect(http.match(isChunk)).toHaveLength(0);
    });

    it('stops at a failed chunk: no later chunk, no finalize, no notice, progress stays', async () => {
      const progress: number[] = [];
      const failed: string[] = [];
      service.onUploadProgress.subscribe((e) => progress.push(e.percentDone));
      service.onUploadFailed.subscribe((e) => failed.push(e.dropzoneFileId));
      service.uploadFile(new File([pattern(3_000_000)], 'a.bin'), 'd', key).subscribe();
      (await next(isPrepare)).flush('u');
      (await next(isChunk)).flush('');
      const second = await next(isChunk);
      second.event({ type: HttpEventType.UploadProgress, loaded: 50, total: 100 });
      second.flush('disk full', { status: 507, statusText: 'Insufficient Storage' });
      // Lets promise callbacks that are already queued run, so that a wrongly started request
      // would have a chance to show before its absence is checked.
      await Promise.resolve();
      expect(http.match(isChunk)).toHaveLength(0);
      expect(http.match(isFinalize)).toHaveLength(0);
      expect(notices).toEqual([]);
      // The first chunk plus half of the second is 1,500,000 of 3,000,000. The failure neither
      // resets the value nor pushes it to 100.
      expect(progress.at(-1)).toBe(50);
      expect(failed).toEqual(['d']);
    });

    it('shows no notice when finalize fails, and reports the upload as failed', async () => {
      const failed: string[] = [];
      service.onUploadFailed.subscribe((e) => failed.push(e.dropzoneFileId));
      service.uploadFile(new File([pattern(10)], 'a.bin'), 'd', key).subscribe();
      (await next(isPrepare)).flush('u');
      (await next(isChunk)).flush('');
      const finished: string[] = [];
      service.onUploadFinished.subscribe((e) => finished.push(e.dropzoneFileId));
      (await next(isFinalize)).flush(null, { status: 500, statusText: 'Server Error' });
      await Promise.resolve();
      expect(notices).toEqual([]);
      expect(failed).toEqual(['d']);
      expect(finished).toEqual([]);
    });

    it('fails the result and logs when the file cannot be read', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const unreadable = new File([pattern(10)], 'gone.bin');
      // Overrides slice on this one File, so the failure appears when the service reads the piece,
      // not when it cuts it.
      unreadable.slice = () => ({ arrayBuffer: () => Promise.reject(new Error('NotReadableError')) }) as Blob;
      const info = firstValueFrom(service.uploadFile(unreadable, 'd', key));
      (await next(isPrepare)).flush('u');
      // Prepare succeeded, yet the result fails: the caller gets no file info before the first
      // chunk has been read.
      await expect(info).rejects.toThrow('NotReadableError');
      expect(error).toHaveBeenCalledWith('Inside fileReader.onerror', expect.any(Error));
      expect(http.match(isChunk)).toHaveLength(0);
    });

    it('reads the next chunk while one is on the wire, yet a later unreadable chunk still ends the upload', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const failed: string[] = [];
      service.onUploadFailed.subscribe((e) => failed.push(e.dropzoneFileId));
      const file = new File([pattern(2_500_000)], 'a.bin');
      // Binding keeps the original method callable after the override below, which would otherwise
      // call itself.
      const slice = file.slice.bind(file);
      const reads: number[] = [];
      // Records the start offset of each read, which makes reading ahead visible without any
      // request, and makes the third chunk fail.
      file.slice = (start?: number, end?: number) => {
        reads.push(start ?? 0);
        return start === 2_000_000
          ? ({ arrayBuffer: () => Promise.reject(new Error('NotReadableError')) } as Blob)
          : slice(start, end);
      };
      service.uploadFile(file, 'd', key).subscribe();
      (await next(isPrepare)).flush('u');
      const first = await next(isChunk);
      // The first chunk is unanswered, yet the second has been read. The third has not, so reading
      // runs just one chunk ahead.
      await vi.waitFor(() => expect(reads).toEqual([0, 1_000_000]));
      first.flush('');
      const second = await next(isChunk);
      await vi.waitFor(() => expect(reads).toEqual([0, 1_000_000, 2_000_000]));
      // The read of the third chunk has already failed, but the failure is held back until the
      // second chunk is answered, because that one is still a valid transfer.
      expect(failed).toEqual([]);
      second.flush('');
      await vi.waitFor(() => expect(failed).toEqual(['d']));
      expect(http.match(isChunk)).toHaveLength(0);
      expect(http.match(isFinalize)).toHaveLength(0);
      expect(error).toHaveBeenCalledWith('Inside fileReader.onerror', expect.any(Error));
    });
  });

  describe('download', () => {
    const info: CryptFileInfo = {
      uploadId: 'up/1',
      fileName: 'photo.png',
      size: 2_500_000,
      type: 'image/png',
    };
    const isList = (r: TestRequest['request']) => r.url === `${base}/api/Cryptfile/download/prepare`;
    const isChunkGet = (r: TestRequest['request']) => r.url.startsWith(`${base}/api/Cryptfile/download?`);

    /** Ciphertexts as the upload rule makes them: every chunk its own CTR message. */
    function stored(plain: Uint8Array, sizes: number[]): Uint8Array<ArrayBuffer>[] {
      let offset = 0;
      return sizes.map((size) => {
        const part = crypto.AES_EncryptBuffer(plain.subarray(offset, offset + size), key);
        offset += size;
        return part;
      });
    }

    // Subscribes before starting the download, so no progress event is missed. The returned arrays
    // keep filling while the test answers requests.
    function start(): { done: DecryptedFile[]; progress: DownloadProgressEvent[] } {
      const done: DecryptedFile[] = [];
      const progress: DownloadProgressEvent[] = [];
      service.onDownloadProgress.subscribe((e) => progress.push(e));
      service.downloadFile(info, key, (file) => done.push(file));
      return { done, progress };
    }

    it('fetches the listed chunks one at a time in list order and delivers the plaintext once', async () => {
      const plain = pattern(2_500_000, 3);
      const parts = stored(plain, [1_000_000, 1_000_000, 500_000]);
      const { done, progress } = start();
      const list = await next(isList);
      expect(list.request.params.get('downloadId')).toBe('up/1');
      list.flush([
        { fileName: 'c-0.blob', fileSize: 1_000_000 },
        { fileName: 'c-1000000.blob', fileSize: 1_000_000 },
        { fileName: 'c-2000000.blob', fileSize: 500_000 },
      ]);
      for (const [i, name] of ['c-0.blob', 'c-1000000.blob', 'c-2000000.blob'].entries()) {
        const req = await next(isChunkGet);
        expect(req.request.url).toBe(`${base}/api/Cryptfile/download?downloadId=up/1&fileName=${name}`);
        expect(req.request.responseType).toBe('arraybuffer');
        req.event({
          type: HttpEventType.DownloadProgress,
          loaded: parts[i].length / 2,
          total: parts[i].length,
        });
        expect(done).toEqual([]);
        // Sends the entire underlying buffer, which is right as long as the encrypted array covers
        // its buffer from start to end.
        req.flush(parts[i].buffer);
      }
      await vi.waitFor(() => expect(done).toHaveLength(1));
      // Identity, not equality: the callback receives the very info object passed to downloadFile.
      expect(done[0].cryptFileInfo).toBe(info);
      expect(same(await bytesOf(done[0].decryptedBlob), plain)).toBe(true);
      expect(progress.map((p) => p.percentDone)).toEqual([20, 40, 60, 80, 100, 100]);
      expect(progress.every((p) => p.fileInfo === info)).toBe(true);
    });

    it('uses the listed size when a chunk response announces no length', async () => {
      const { progress } = start();
      (await next(isList)).flush([{ fileName: 'c-0.blob', fileSize: 2_000_000 }]);
      const req = await next(isChunkGet);
      req.event({ type: HttpEventType.DownloadProgress, loaded: 500_000 });
      req.flush(new ArrayBuffer(2_000_000));
      // The event has no total, so the listed 2,000,000 is the divisor: 500,000 of it is a
      // quarter. A quarter of a nominal 1,000,000-byte chunk in a listed total of 2,000,000 is
      // 12.5, rounded to 13.
      expect(progress[0].percentDone).toBe(13);
    });

    it('delivers an empty file for an empty list', async () => {
      const { done } = start();
      (await next(isList)).flush([]);
      await vi.waitFor(() => expect(done).toHaveLength(1));
      // The info still says 2,500,000 bytes, so the delivered size follows the list and not the
      // info.
      expect(done[0].decryptedBlob.size).toBe(0);
    });

    it('writes nothing for an empty body and goes on with the next chunk', async () => {
      const plain = pattern(10);
      const { done } = start();
      (await next(isList)).flush([
        { fileName: 'a', fileSize: 0 },
        { fileName: 'b', fileSize: 10 },
      ]);
      // An empty response counts as a finished chunk; the next one is fetched and its plaintext
      // starts at offset 0.
      (await next(isChunkGet)).flush(new ArrayBuffer(0));
      (await next(isChunkGet)).flush(stored(plain, [10])[0].buffer);
      await vi.waitFor(() => expect(done).toHaveLength(1));
      expect(same(await bytesOf(done[0].decryptedBlob), plain)).toBe(true);
    });

    // failAt 0 refuses the list itself and 1 refuses the first of two chunks, so in both cases
    // work would remain if the download carried on.
    it.each([
      ['the list request fails', 0],
      ['a chunk fetch fails', 1],
    ])('never completes when %s, and fetches nothing more', async (_label, failAt) => {
      const { done } = start();
      const list = await next(isList);
      if (failAt === 0) {
        list.flush(null, { status: 404, statusText: 'Not Found' });
      } else {
        list.flush([
          { fileName: 'a', fileSize: 10 },
          { fileName: 'b', fileSize: 10 },
        ]);
        (await next(isChunkGet)).flush(new ArrayBuffer(0), { status: 500, statusText: 'Server Error' });
      }
      await Promise.resolve();
      expect(http.match(isChunkGet)).toHaveLength(0);
      expect(done).toEqual([]);
    });

    it('fails when the stored chunks hold more bytes than listed', async () => {
      const { done } = start();
      (await next(isList)).flush([
        { fileName: 'a', fileSize: 10 },
        { fileName: 'b', fileSize: 10 },
      ]);
      // The list promises 20 bytes in total and the first body already brings 25, so the download
      // ends here instead of asking for the second chunk.
      (await next(isChunkGet)).flush(new ArrayBuffer(25));
      // A failed download calls no callback, so the tracker's index is the sign to wait for before
      // checking what did not happen.
      await vi.waitFor(() => expect(service.downloaded.get('up/1')?.currentChunkIndex).toBe(1));
      await Promise.resolve();
      expect(service.downloaded.get('up/1')?.parts).toEqual([]);
      expect(http.match(isChunkGet)).toHaveLength(0);
      expect(done).toEqual([]);
    });

    it('does not keep the plaintext in its tracker after delivering it', async () => {
      const { done } = start();
      (await next(isList)).flush([{ fileName: 'a', fileSize: 4 }]);
      (await next(isChunkGet)).flush(new ArrayBuffer(4));
      await vi.waitFor(() => expect(done).toHaveLength(1));
      // The tracker entry outlives the download. Its parts are emptied so that it does not hold
      // the file's bytes in memory, while the delivered blob keeps its own four.
      expect(service.downloaded.get('up/1')?.parts).toEqual([]);
      expect(done[0].decryptedBlob.size).toBe(4);
    });
  });
});

/** Scratch files kept in memory, handing bytes over the way the worker does (the sender's buffer detaches). */
class FakeStore {
  /**
   * Holds the scratch files in creation order, so tests can look at their number, content and
   * removal.
   */
  readonly files: FakeScratch[] = [];
  /** Makes the n-th write (counting from 1, over all files) fail, handing the buffer back. */
  failWrite = 0;
  private writes = 0;

  create(): Promise<ScratchFile | null> {
    const file = new FakeScratch(this);
    this.files.push(file);
    return Promise.resolve(file);
  }

  /**
   * Counts as it answers, so it must be called exactly once per write.
   */
  nextWriteFails(): boolean {
    return ++this.writes === this.failWrite;
  }
}

class FakeScratch implements ScratchFile {
  content = new Uint8Array(0);
  /**
   * Removal only sets this flag, which leaves the content readable for assertions afterwards.
   */
  removed = false;

  constructor(private readonly owner: FakeStore) {}

  async write(
    data: Uint8Array<ArrayBuffer>,
    at: number,
    options: { truncate?: boolean; reuse?: boolean } = {},
  ): Promise<Uint8Array<ArrayBuffer> | undefined> {
    // Read before the transfer, because detaching the buffer sets data.length to 0.
    const length = data.length;
    // Moves the bytes instead of copying them. The caller's array is unusable from here on, so
    // code that touches a buffer after handing it over fails in these tests.
    const moved = structuredClone(data.buffer, { transfer: [data.buffer] });
    // The error carries the moved buffer, since the sender no longer has the bytes and needs them
    // to go on without the disk. The content stays as it was.
    if (this.owner.nextWriteFails()) throw new ScratchFileError('disk full', moved);
    const end = at + length;
    // With ten bytes stored, writing four at offset 2 gives a length of 6 when truncating and
    // leaves it at 10 otherwise. A gap beyond the old end is filled with zeros.
    const next = new Uint8Array(options.truncate ? end : Math.max(end, this.content.length));
    next.set(this.content.subarray(0, Math.min(this.content.length, next.length)));
    // The view starts at the beginning of the buffer, so data itself must start there too.
    next.set(new Uint8Array(moved, 0, length), at);
    this.content = next;
    return options.reuse ? new Uint8Array(moved, 0, length) : undefined;
  }

  async store(data: Uint8Array<ArrayBuffer>): Promise<{ data: Uint8Array<ArrayBuffer>; file: File }> {
    // reuse guarantees an array in return, which the assertion relies on; truncate drops the tail
    // of a longer chunk that used the slot before.
    const back = (await this.write(data, 0, { truncate: true, reuse: true }))!;
    return { data: back, file: await this.file() };
  }

  async file(): Promise<File> {
    // A snapshot: later writes to the slot do not change a File that was already handed out.
    return new File([this.content.slice()], 'scratch');
  }

  async remove(): Promise<void> {
    this.removed = true;
  }
}

describe('FileHelperService with scratch files on disk', () => {
  let service: FileHelperService;
  let http: HttpTestingController;
  let crypto: CryptographyService;
  let store: FakeStore;
  let key: Uint8Array;

  beforeEach(() => {
    // Created before the module is configured, because the provider below captures the instance by
    // value.
    store = new FakeStore();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTestTranslations('en'),
        provideApi(),
        { provide: SnackNotificationService, useValue: { show: () => undefined } },
        { provide: TransferStore, useValue: store },
      ],
    });
    service = TestBed.inject(FileHelperService);
    http = TestBed.inject(HttpTestingController);
    crypto = TestBed.inject(CryptographyService);
    key = crypto.StringToUtf8Bytes(keyString);
  });

  afterEach(() => http.verify());

  // Matches by prefix, so callers keep the question mark in the chunk URLs; without it, the upload
  // prefix would also match prepare and finalize.
  async function next(url: string): Promise<TestRequest> {
    return vi.waitFor(() => {
      const found = http.match((r) => r.url.startsWith(url));
      if (found.length === 0) throw new Error('no request yet');
      expect(found).toHaveLength(1);
      return found[0];
    });
  }

  describe('upload', () => {
    it.each([
      ['every chunk through the two scratch slots', 0],
      ['the second chunk refused by the disk, the rest in memory', 2],
    ])('sends the same encrypted chunks with %s, then deletes the slots', async (_label, failWrite) => {
      // Set before the upload starts, as the count begins with its first write.
      store.failWrite = failWrite;
      const plain = pattern(2_500_000, 5);
      service.uploadFile(new File([plain], 'a.bin'), 'd', key).subscribe();
      (await next(`${base}/api/Cryptfile/upload/prepare`)).flush('u');
      const sent: File[] = [];
      for (let i = 0; i < 3; i++) {
        const req = await next(`${base}/api/Cryptfile/upload?`);
        const chunk = (req.request.body as FormData).get('chunk') as File;
        // Copies the bytes before the request is answered, because afterwards the slot behind the
        // chunk may be used for another one.
        sent.push(new File([await chunk.arrayBuffer()], chunk.name, { type: chunk.type }));
        req.flush('ok');
      }
      (await next(`${base}/api/Cryptfile/upload/finalize`)).flush(true);
      sent.forEach((chunk, i) => {
        expect(chunk.name).toMatch(new RegExp(`^chunk-[0-9a-f]{32}-${i * 1_000_000}\\.blob$`));
        expect(chunk.type).toBe('application/octet-stream');
      });
      for (const [i, chunk] of sent.entries()) {
        const slice = plain.subarray(i * 1_000_000, (i + 1) * 1_000_000);
        expect(same(await bytesOf(chunk), crypto.AES_EncryptBuffer(slice, key)), `chunk ${i}`).toBe(true);
      }
      // Three chunks share two slots, which fits one chunk on the wire and one prepared ahead. A
      // refused write does not open a replacement.
      expect(store.files).toHaveLength(2);
      // Deletion follows finalize asynchronously, so it is waited for.
      await vi.waitFor(() => expect(store.files.every((f) => f.removed)).toBe(true));
    });

    it('deletes the slots opened ahead when prepare fails', async () => {
      const failed: unknown[] = [];
      service
        .uploadFile(new File([pattern(10)], 'a.bin'), 'd', key)
        .subscribe({ error: (e) => failed.push(e) });
      (await next(`${base}/api/Cryptfile/upload/prepare`)).flush(null, { status: 500, statusText: 'Error' });
      await vi.waitFor(() => expect(failed).toHaveLength(1));
      // One slot already exists before prepare is answered, so even an upload that sends no chunk
      // has something to clean up.
      await vi.waitFor(() => expect(store.files.map((f) => f.removed)).toEqual([true]));
    });

    it('deletes the slots when a chunk is refused', async () => {
      service.uploadFile(new File([pattern(2_000_000)], 'a.bin'), 'd', key).subscribe();
      (await next(`${base}/api/Cryptfile/upload/prepare`)).flush('u');
      (await next(`${base}/api/Cryptfile/upload?`)).flush('', { status: 507, statusText: 'Full' });
      await vi.waitFor(() => expect(store.files.every((f) => f.removed)).toBe(true));
      // Matches whatever is open, so neither the second chunk nor a finalize may have been sent.
      expect(http.match(() => true)).toEqual([]);
    });
  });

  describe('download', () => {
    const info: CryptFileInfo = { uploadId: 'up/1', fileName: 'a.bin', size: 2_500_000, type: '' };
    const sizes = [1_000_000, 1_000_000, 500_000];

    // Runs one complete download and checks the plaintext. With failAt it refuses that chunk,
    // counted from 0, and returns at once with whatever was delivered so far.
    async function download(failAt?: number): Promise<DecryptedFile[]> {
      const plain = pattern(2_500_000, 9);
      const done: DecryptedFile[] = [];
      service.downloadFile(info, key, (file) => done.push(file));
      (await next(`${base}/api/Cryptfile/download/prepare`)).flush(
        sizes.map((fileSize, i) => ({ fileName: `c-${i}`, fileSize })),
      );
      let offset = 0;
      for (const [i, size] of sizes.entries()) {
        const req = await next(`${base}/api/Cryptfile/download?`);
        if (i === failAt) {
          req.flush(new ArrayBuffer(0), { status: 500, statusText: 'Server Error' });
          return done;
        }
        req.flush(crypto.AES_EncryptBuffer(plain.subarray(offset, offset + size), key).buffer);
        offset += size;
      }
      await vi.waitFor(() => expect(done).toHaveLength(1));
      expect(same(await bytesOf(done[0].decryptedBlob), plain)).toBe(true);
      return done;
    }

    it('writes the plaintext into a scratch file, delivers that file and deletes it on discard', async () => {
      const [file] = await download();
      // The plaintext of the three chunks goes into one file, unlike the pair of slots used by an
      // upload.
      expect(store.files).toHaveLength(1);
      expect(service.downloaded.get('up/1')?.parts).toEqual([]);
      // The delivered blob may still be backed by the scratch file, so deletion is left to the
      // receiver's call of discard.
      expect(store.files[0].removed).toBe(false);
      file.discard!();
      expect(store.files[0].removed).toBe(true);
    });

    it('keeps the chunks after a refused write in memory and delivers them after those on disk', async () => {
      // The first chunk reaches the disk and the second is refused. That leaves 1,000,000 bytes in
      // the scratch file and the remaining 1,500,000 in memory, joined in this order on delivery.
      store.failWrite = 2;
      const [file] = await download();
      expect(file.decryptedBlob.size).toBe(2_500_000);
      // Still the first chunk alone: the third is not written to disk after the refusal, which
      // would leave a gap in the file.
      expect(store.files[0].content.length).toBe(1_000_000);
    });

    it('deletes the scratch file of a download that fails', async () => {
      const done = await download(1);
      await vi.waitFor(() => expect(store.files[0]?.removed).toBe(true));
      expect(done).toEqual([]);
    });
  });
});
