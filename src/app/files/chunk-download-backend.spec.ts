/*
 * Exercises the chunk backend in two settings. In the first the worker factory returns null, so
 * the GET runs on the page against a stubbed `fetch` whose answers carry real byte streams; this
 * covers buffer reuse, progress and failures. In the second, fake workers answer by message, which
 * shows when a worker is replaced, given up or told to abort. Both collect the events of one
 * request into an array and judge it by their order and the final response.
 */
import {
  HttpContext,
  HttpErrorResponse,
  HttpEvent,
  HttpEventType,
  HttpHeaders,
  HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { firstValueFrom, toArray } from 'rxjs';
import { CHUNK_BUFFER, ChunkDownloadBackend } from './chunk-download-backend';
import { requestsPerWorker } from './chunk-fetcher';

/**
 * A pattern rather than zeros, so bytes that were lost or never written show up: 3, 10, 17 and so
 * on, wrapping at 256 (index 37 gives 262, stored as 6).
 */
const bytes = (length: number) => new Uint8Array(length).map((_, i) => (i * 7 + 3) & 0xff);

/** A body that arrives in pieces of `piece` bytes and announces no length of its own. */
function streamOf(data: Uint8Array, piece: number): ReadableStream<Uint8Array> {
  let at = 0;
  // Only a stream of type `bytes` lets a reader bring its own buffer, which reading into the given
  // chunk buffer depends on.
  return new ReadableStream({
    type: 'bytes',
    pull(controller) {
      // The order matters: a response of 0 bytes is accepted only once the stream is closed.
      if (at >= data.length) {
        controller.close();
        // A read waiting with its own buffer learns of the end only this way.
        controller.byobRequest?.respond(0);
        return;
      }
      // `slice` copies, and must: enqueueing on a byte stream transfers the chunk's buffer, so a
      // `subarray` would detach `data`, which the test still compares against. The last piece may
      // be shorter, as `slice` stops at the end.
      controller.enqueue(data.slice(at, at + piece));
      at += piece;
    },
  });
}

describe('ChunkDownloadBackend', () => {
  let fetched: { url: string; init: RequestInit }[];

  // Takes a function rather than a `Response`, because a response body can be read only once. It
  // also starts a new record of calls.
  function answer(response: () => Response): void {
    fetched = [];
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      fetched.push({ url, init });
      return Promise.resolve(response());
    });
  }

  afterEach(() => vi.unstubAllGlobals());

  // Without a buffer the context stays unset and `CHUNK_BUFFER` falls back to null.
  function get(buffer?: ArrayBuffer): Promise<HttpEvent<ArrayBuffer>[]> {
    const request = new HttpRequest(
      'GET',
      'http://s/backend/api/Cryptfile/download?downloadId=u&fileName=c',
      {
        headers: new HttpHeaders({ SClient: 'web' }),
        reportProgress: true,
        responseType: 'arraybuffer',
        context: buffer ? new HttpContext().set(CHUNK_BUFFER, buffer) : undefined,
      },
    );
    // `toArray` emits only on completion, so a failing request rejects and its earlier events are
    // not seen.
    return firstValueFrom(new ChunkDownloadBackend(() => null).handle(request).pipe(toArray()));
  }

  // The response is the last event before completion, after the progress events.
  const body = (events: HttpEvent<ArrayBuffer>[]) =>
    new Uint8Array((events.at(-1) as HttpResponse<ArrayBuffer>).body!);

  it.each([
    ['as long as the given buffer', 1000, 1000, true],
    ['shorter than the given buffer', 600, 1000, true],
    ['with no length announced', 3000, 1000, false],
  ])('reads a body %s into exactly its bytes', async (_label, size, given, announced) => {
    const data = bytes(size);
    answer(
      () =>
        new Response(streamOf(data, 256), {
          headers: announced ? { 'Content-Length': String(size) } : {},
        }),
    );
    // Reading into a buffer transfers it, which leaves this reference with length 0. With no
    // length announced, the 1000 bytes stay untouched and the body of 3000 gets another buffer.
    const buffer = new ArrayBuffer(given);
    const events = await get(buffer);
    expect(body(events)).toEqual(data);
    // The given buffer was read into (and so handed over), not passed by.
    expect(buffer.byteLength).toBe(announced ? 0 : given);
    const progress = events.filter((e) => e.type === HttpEventType.DownloadProgress);
    // Without a Content-Length the total is unknown and stays undefined; the loaded count must
    // still reach the full size.
    expect(progress.at(-1)).toEqual({
      type: HttpEventType.DownloadProgress,
      loaded: size,
      total: announced ? size : undefined,
    });
  });

  it('reports progress at most every 50 ms, as XHR does, and once the body is in', async () => {
    // This variable is both the fake clock and the position in the body; only the stream below
    // moves it.
    let now = 1000;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const data = bytes(4096);
    // Each piece arrives 20 ms after the one before.
    const pieces = new ReadableStream({
      type: 'bytes',
      pull(controller: ReadableByteStreamController) {
        // Index of the next piece, taken from the clock: 1000 gives 0, 1020 gives 1. After 8
        // pieces of 512 bytes the clock stands at 1160 and the body ends.
        const at = (now - 1000) / 20;
        if (at * 512 >= data.length) {
          controller.close();
          controller.byobRequest?.respond(0);
          return;
        }
        controller.enqueue(data.slice(at * 512, (at + 1) * 512));
        now += 20;
      },
    });
    answer(() => new Response(pieces, { headers: { 'Content-Length': '4096' } }));
    const events = await get(new ArrayBuffer(4096));
    // The `afterEach` above undoes stubbed globals only, so the spy on `performance.now` is
    // removed here.
    vi.restoreAllMocks();
    const loaded = events.flatMap((e) => (e.type === HttpEventType.DownloadProgress ? [e.loaded] : []));
    // The first piece is reported at once. Pieces two and three come 20 and 40 ms later and are
    // held back; the fourth, at 60 ms, is reported with 2048 bytes, and the seventh likewise with
    // 3584. The eighth comes only 20 ms after that but ends the body, so it is reported too.
    expect(loaded).toEqual([512, 2048, 3584, 4096]);
  });

  // For a compressed answer the header counts compressed bytes while `fetch` delivers unpacked
  // ones. The 2000 bytes here outgrow both the announced 700 and the given buffer of 1000.
  it('reads past a Content-Length that is shorter than the body (a compressed answer)', async () => {
    const data = bytes(2000);
    answer(() => new Response(streamOf(data, 300), { headers: { 'Content-Length': '700' } }));
    expect(body(await get(new ArrayBuffer(1000)))).toEqual(data);
  });

  it('sends the request headers and fails with the status of a refused answer', async () => {
    answer(() => new Response('gone', { status: 404, statusText: 'Not Found' }));
    // Turns the rejection into a value to inspect; had the request succeeded, the type check below
    // would fail on the array of events.
    const error = await get().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpErrorResponse);
    expect((error as HttpErrorResponse).status).toBe(404);
    // Wrapped in `Headers` so that neither the form in which they were passed nor the case of the
    // name matters.
    expect(new Headers(fetched[0].init.headers).get('SClient')).toBe('web');
    expect(fetched[0].init.method).toBe('GET');
  });

  it('reports a network failure as status 0', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    const error = await get().catch((e: unknown) => e);
    expect((error as HttpErrorResponse).status).toBe(0);
  });
});

/** Stands in for the fetch worker: answers a GET of ".../c<n>" with a body holding n. */
class FakeWorker {
  /**
   * Shared by the subclasses below as well, since their constructor is this one; it therefore has
   * to be emptied before each test.
   */
  static made: FakeWorker[] = [];
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  terminated = false;
  readonly asked: string[] = [];

  constructor() {
    FakeWorker.made.push(this);
  }

  readonly aborted: number[] = [];

  postMessage(message: { id: number; request?: { url: string }; abort?: true }): void {
    if (message.abort) this.aborted.push(message.id);
    if (!message.request) return;
    const { url } = message.request;
    this.asked.push(url);
    const id = message.id;
    // Answers only after `postMessage` has returned, as a real worker would, so the caller can
    // finish its bookkeeping first.
    queueMicrotask(() => {
      this.onmessage?.({ data: { id, loaded: 2, total: 4 } } as MessageEvent);
      const result = {
        status: 200,
        statusText: 'OK',
        url,
        headers: [],
        errorText: null,
      };
      // The single body byte is the number at the end of the URL (".../c3" gives 3), which ties
      // each response to its own request.
      this.onmessage?.({
        data: { id, result: { ...result, body: new Uint8Array([Number(/c(\d+)$/.exec(url)?.[1])]).buffer } },
      } as MessageEvent);
    });
  }

  terminate(): void {
    this.terminated = true;
  }
}

describe('ChunkDownloadBackend with a fetch worker', () => {
  beforeEach(() => (FakeWorker.made = []));

  afterEach(() => vi.unstubAllGlobals());

  const fake = () => new FakeWorker() as unknown as Worker;

  const get = (backend: ChunkDownloadBackend, n: number) =>
    firstValueFrom(
      backend
        .handle(
          new HttpRequest('GET', `http://s/c${n}`, { reportProgress: true, responseType: 'arraybuffer' }),
        )
        .pipe(toArray()),
    );

  it('ends and replaces its worker every few chunks, which frees what their fetches left', async () => {
    const backend = new ChunkDownloadBackend(fake);
    // One request more than a worker may serve. They run one after another, so the first worker
    // takes `requestsPerWorker` of them and is ended, and the last goes to a second one that stays
    // alive.
    for (let n = 1; n <= requestsPerWorker + 1; n++) {
      const events = await get(backend, n);
      expect(events.map((e) => e.type)).toEqual([
        HttpEventType.Sent,
        HttpEventType.DownloadProgress,
        HttpEventType.Response,
      ]);
      expect([...new Uint8Array((events.at(-1) as HttpResponse<ArrayBuffer>).body!)]).toEqual([n]);
    }
    expect(FakeWorker.made.map((w) => [w.asked.length, w.terminated])).toEqual([
      [requestsPerWorker, true],
      [1, false],
    ]);
  });

  it('fetches on the page once the worker has failed', async () => {
    // Raises an error event instead of answering, so the pending GET can end only through
    // `onerror`.
    class BrokenWorker extends FakeWorker {
      override postMessage(): void {
        queueMicrotask(() => this.onerror?.(new Event('error')));
      }
    }
    const backend = new ChunkDownloadBackend(() => new BrokenWorker() as unknown as Worker);
    vi.stubGlobal('fetch', () => Promise.resolve(new Response(new Uint8Array([7]))));
    // The GET that was under way fails with status 0 instead of being repeated on the page, where
    // the stub would have answered it.
    const failed = await get(backend, 1).catch((e: unknown) => e);
    expect((failed as HttpErrorResponse).status).toBe(0);
    const events = await get(backend, 2);
    expect([...new Uint8Array((events.at(-1) as HttpResponse<ArrayBuffer>).body!)]).toEqual([7]);
    // The second GET did not try another worker: a single failure moves this backend to the page.
    expect(FakeWorker.made).toHaveLength(1);
  });

  it('tells the worker to stop a GET the caller gives up, and keeps the worker for the next', async () => {
    // Records messages but never answers, so the GET is still open when the caller unsubscribes.
    class SilentWorker extends FakeWorker {
      override postMessage(message: { id: number; request?: { url: string }; abort?: true }): void {
        if (message.abort) this.aborted.push(message.id);
        else if (message.request) this.asked.push(message.request.url);
      }
    }
    const backend = new ChunkDownloadBackend(() => new SilentWorker() as unknown as Worker);
    const request = new HttpRequest('GET', 'http://s/c', { responseType: 'arraybuffer' });
    const events: HttpEvent<ArrayBuffer>[] = [];
    const given = backend.handle(request).subscribe({ next: (e) => events.push(e) });
    // Checked without waiting: subscribing posts the request to the worker synchronously.
    expect(FakeWorker.made[0].asked).toEqual(['http://s/c']);
    given.unsubscribe();
    // The abort carries the id of the request it ends, here 1 for the worker's first.
    expect(FakeWorker.made[0].aborted).toEqual([1]);
    // Giving up is not a failure: no event follows `Sent`, and the subscriber gets no error.
    expect(events.map((e) => e.type)).toEqual([HttpEventType.Sent]);
    expect(FakeWorker.made[0].terminated).toBe(false);
  });
});
