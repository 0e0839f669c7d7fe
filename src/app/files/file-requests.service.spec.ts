/*
 * Exercises the two chunk requests and the escaping of their query values. The first suite swaps
 * the HTTP backend for Angular's testing one, so the service keeps the plain client and the
 * controller sees each request as it was built. The second suite configures the real backends
 * instead, because the service picks its upload and download clients from the backend it finds
 * when it is created. That is why the providers must be configured before the service is injected,
 * and why the transports underneath are stubbed there.
 */
import {
  HttpEvent,
  HttpEventType,
  HttpRequest,
  HttpResponse,
  HttpXhrBackend,
  provideHttpClient,
  withFetch,
  withInterceptors,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, of, toArray } from 'rxjs';
import { buildSettings } from '../../environments/environment';
import { provideApi } from '../api/api.module';
import { authInterceptor } from '../api/auth.interceptor';
import { ENVIRONMENT, resolveEnvironment } from '../core/environment';
import { FileRequestsService, rawQueryValue } from './file-requests.service';

/**
 * Handed in as serviceBaseUrl, while the service reads coreServiceBaseUrl: the expected URLs
 * therefore also depend on how resolveEnvironment derives one from the other.
 */
const ROOT = 'https://svc.example/backend';

describe('FileRequestsService', () => {
  let service: FileRequestsService;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        {
          provide: ENVIRONMENT,
          useValue: resolveEnvironment({ ...buildSettings, serviceBaseUrl: ROOT }, ''),
        },
      ],
    });
    service = TestBed.inject(FileRequestsService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request behind which it did not expect, such as a chunk sent twice.
  afterEach(() => http.verify());

  it('posts one multipart part "chunk" with the chunk name, the upload id unencoded, and no headers of its own', () => {
    const chunk = new File([new Uint8Array([1, 2, 3])], 'chunk-0123abcd-1000000.blob');
    service.PostUploadFileChunk({ chunk, uploadId: 'a+b/c=d' }).subscribe();
    const req = http.expectOne(`${ROOT}/api/Cryptfile/upload?uploadId=a+b/c=d`);
    expect(req.request.method).toBe('POST');
    // The query is part of the URL string and not of HttpParams, whose own encoding would rewrite
    // an identifier the service expects back as it wrote it.
    expect(req.request.params.keys()).toEqual([]);
    // A Content-Type set by hand would lack the multipart boundary; the browser adds the header
    // together with the boundary when it sends the form.
    expect(req.request.headers.keys()).toEqual([]);
    expect(req.request.reportProgress).toBe(true);
    expect(req.request.responseType).toBe('text');
    const form = req.request.body as FormData;
    expect([...form.keys()]).toEqual(['chunk']);
    // A File keeps its own name in the form, so neither the fileName parameter nor the
    // "chunk.blob" default comes into play.
    expect((form.get('chunk') as File).name).toBe('chunk-0123abcd-1000000.blob');
    expect((form.get('chunk') as File).size).toBe(3);
    req.flush('ok');
  });

  it('sends an empty form when there is no chunk', () => {
    service.PostUploadFileChunk({ uploadId: 'u' }).subscribe();
    const req = http.expectOne(`${ROOT}/api/Cryptfile/upload?uploadId=u`);
    expect([...(req.request.body as FormData).keys()]).toEqual([]);
    req.flush('');
  });

  it('hands on upload progress and then the final response', () => {
    const types: HttpEventType[] = [];
    service
      .PostUploadFileChunk({ uploadId: 'u', chunk: new File(['x'], 'c.blob') })
      .subscribe((e) => types.push(e.type));
    const req = http.expectOne(`${ROOT}/api/Cryptfile/upload?uploadId=u`);
    req.event({ type: HttpEventType.UploadProgress, loaded: 50, total: 100 });
    req.flush('stored');
    // The testing backend emits Sent by itself on subscription, which is why three events arrive
    // although the test triggers two.
    expect(types).toEqual([HttpEventType.Sent, HttpEventType.UploadProgress, HttpEventType.Response]);
  });

  it('fetches a stored chunk as raw bytes with download progress, identifiers unencoded', () => {
    const events: unknown[] = [];
    service
      .GetDownloadFileChunk({ downloadId: 'up+1', fileName: 'chunk-k-0.blob' })
      .subscribe((e) => events.push(e));
    const req = http.expectOne(`${ROOT}/api/Cryptfile/download?downloadId=up+1&fileName=chunk-k-0.blob`);
    expect(req.request.method).toBe('GET');
    expect(req.request.responseType).toBe('arraybuffer');
    expect(req.request.reportProgress).toBe(true);
    req.event({ type: HttpEventType.DownloadProgress, loaded: 2, total: 4 });
    req.flush(new Uint8Array([9, 8, 7, 6]).buffer);
    // With observe set to "events" the body comes in the last event, after Sent and the progress.
    const last = events.at(-1) as HttpResponse<ArrayBuffer>;
    expect(new Uint8Array(last.body!)).toEqual(new Uint8Array([9, 8, 7, 6]));
  });

  // An escape that is already complete stays as it is: "%20" has two hex digits after the percent
  // sign, while the "%" of "%zz" has none and becomes "%25". "=", "+" and "/" pass through since
  // they do not end a query value, but "&" and "#" would.
  it.each([
    ['a plain identifier', '3f2a-9c1e_7b4d.40a1', '3f2a-9c1e_7b4d.40a1'],
    ['Base64-style characters', 'ab+c/d==', 'ab+c/d=='],
    ['an existing escape', 'a%20b', 'a%20b'],
    ['an ampersand that would add a query key', 'x&fileName=../../other', 'x%26fileName=../../other'],
    ['a hash that would cut the URL', 'x#y', 'x%23y'],
    ['whitespace and a stray percent', 'a b\n%zz', 'a%20b%0A%25zz'],
  ])('keeps %s intact in the URL as far as it is safe', (_label, value, expected) => {
    expect(rawQueryValue(value)).toBe(expected);
  });
});

describe('FileRequestsService under a fetch-based HTTP client', () => {
  it('uploads chunks through XHR, stamped and with upload progress, since fetch reports none', async () => {
    const sent: HttpRequest<unknown>[] = [];
    // Takes the place of the XHR backend that the service fetches from the injector when it sees a
    // FetchBackend. It records what reaches the transport, after the interceptor has run.
    const xhr = {
      handle: (req: HttpRequest<unknown>) => {
        sent.push(req);
        return of<HttpEvent<unknown>[]>(
          { type: HttpEventType.Sent },
          { type: HttpEventType.UploadProgress, loaded: 1, total: 1 },
          new HttpResponse({ status: 200, body: 'stored' }),
        );
      },
    };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withFetch(), withInterceptors([authInterceptor])),
        provideApi({ rootUrl: ROOT }),
        { provide: HttpXhrBackend, useValue: xhr },
        {
          provide: ENVIRONMENT,
          useValue: resolveEnvironment({ ...buildSettings, serviceBaseUrl: ROOT }, ''),
        },
      ],
    });
    const events = await firstValueFrom(
      TestBed.inject(FileRequestsService)
        .PostUploadFileChunk({ uploadId: 'u', chunk: new File(['x'], 'c.blob') })
        .pipe(toArray()),
    );
    expect(events.map((e) => e.type)).toEqual([
      HttpEventType.Sent,
      HttpEventType.UploadProgress,
      HttpEventType.Response,
    ]);
    // One request here shows that the upload went to XHR once. The header below shows that the
    // interceptor ran although this client bypasses the chain configured with provideHttpClient:
    // the service calls authInterceptor itself, inside an injection context.
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(`${ROOT}/api/Cryptfile/upload?uploadId=u`);
    expect(sent[0].headers.get('SClient')).toBe('web');
  });

  // Both backends count as the platform's own, so in both cases the service builds its download
  // client over ChunkDownloadBackend and the request ends in fetch.
  it.each([
    ['an XHR-based', false],
    ['a fetch-based', true],
  ])(
    'under %s client, downloads a chunk with fetch into the given buffer, stamped by the interceptor',
    async (_label, useFetch) => {
      const fetched: { url: string; init: RequestInit }[] = [];
      // In place before the service is injected, since the service looks for a global fetch while
      // its fields are being set up.
      vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
        fetched.push({ url, init });
        return Promise.resolve(
          new Response(new Uint8Array([4, 5, 6]), { headers: { 'Content-Length': '3' } }),
        );
      });
      try {
        TestBed.configureTestingModule({
          providers: [
            useFetch
              ? provideHttpClient(withFetch(), withInterceptors([authInterceptor]))
              : provideHttpClient(withInterceptors([authInterceptor])),
            provideApi({ rootUrl: ROOT }),
            {
              provide: ENVIRONMENT,
              useValue: resolveEnvironment({ ...buildSettings, serviceBaseUrl: ROOT }, ''),
            },
          ],
        });
        // Larger than the three bytes of the answer, so the body fits; the result must still be
        // three bytes long and not eight.
        const buffer = new ArrayBuffer(8);
        const events = await firstValueFrom(
          TestBed.inject(FileRequestsService)
            .GetDownloadFileChunk({ downloadId: 'd', fileName: 'c.blob', buffer })
            .pipe(toArray()),
        );
        const last = events.at(-1) as HttpResponse<ArrayBuffer>;
        expect(new Uint8Array(last.body!)).toEqual(new Uint8Array([4, 5, 6]));
        // A length of zero means the buffer was detached: its memory moved on with the read. A
        // caller that reuses one buffer for many chunks must go on with the buffer of the
        // response, not with the one it passed in.
        expect(buffer.byteLength).toBe(0);
        expect(fetched.map((f) => f.url)).toEqual([
          `${ROOT}/api/Cryptfile/download?downloadId=d&fileName=c.blob`,
        ]);
        // Wrapping the value in Headers makes the lookup work for whatever form the headers were
        // passed in, and regardless of case.
        expect(new Headers(fetched[0].init.headers).get('SClient')).toBe('web');
      } finally {
        // In a finally block so that a failed expectation does not leave the fake fetch to later
        // tests.
        vi.unstubAllGlobals();
      }
    },
  );
});
