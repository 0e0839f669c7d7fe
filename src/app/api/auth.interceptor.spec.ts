/*
 * Runs one set of tests against both the functional and the class form of the interceptor, reading
 * the headers of requests caught by the HTTP testing backend. A test first calls `setUp` to build
 * the injector, then `logIn` if it needs a token. The cases cover which requests carry the client
 * kind, which also carry the token, and what happens to headers a caller has set.
 */
import {
  HttpClient,
  HttpHeaders,
  provideHttpClient,
  withInterceptors,
  withInterceptorsFromDi,
  HTTP_INTERCEPTORS,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { buildSettings } from '../../environments/environment';
import { ENVIRONMENT, resolveEnvironment } from '../core/environment';
import { ACCESS_TOKEN_STORAGE_KEY, AccountAuthService } from './account-auth.service';
import { provideApi } from './api.module';
import { AuthInterceptor, authInterceptor } from './auth.interceptor';
import { CryptnoteService } from './services/cryptnote.service';

const ROOT = 'https://svc.example/backend';

/**
 * The class form is picked up only with `withInterceptorsFromDi()`; without it `HttpClient`
 * ignores `HTTP_INTERCEPTORS`.
 */
const setups: [string, () => unknown[]][] = [
  ['functional', () => [provideHttpClient(withInterceptors([authInterceptor]))]],
  [
    'class',
    () => [
      provideHttpClient(withInterceptorsFromDi()),
      { provide: HTTP_INTERCEPTORS, useClass: AuthInterceptor, multi: true },
    ],
  ],
];

describe.each(setups)('auth interceptor (%s form)', (_label, httpProviders) => {
  let http: HttpTestingController;

  function setUp(client: 'web' | 'app') {
    TestBed.configureTestingModule({
      providers: [
        ...(httpProviders() as never[]),
        provideHttpClientTesting(),
        provideApi({ rootUrl: ROOT }),
        {
          provide: ENVIRONMENT,
          useValue: resolveEnvironment({ ...buildSettings, client, serviceBaseUrl: ROOT }, ''),
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  }

  // Opens a session without an authenticate request: the stored token is taken over when
  // `trySetAccountData` is subscribed. Call `setUp` first, since this uses its `http`.
  async function logIn() {
    localStorage.setItem(ACCESS_TOKEN_STORAGE_KEY, 'tok 1');
    // `toPromise` subscribes at once, so the data request is pending on the next line. Awaiting
    // before the flush would never finish.
    const done = TestBed.inject(AccountAuthService).trySetAccountData().toPromise();
    http.expectOne(`${ROOT}/api/Auth/data`).flush({ mail: 'a', permissions: ['CaptchaFree'] });
    await done;
  }

  beforeEach(() => localStorage.clear());
  afterEach(() => http.verify());

  it.each(['web', 'app'] as const)('sends only SClient "%s" without a token', (client) => {
    setUp(client);
    TestBed.inject(CryptnoteService).apiCryptnoteOptionsGet().subscribe();
    const req = http.expectOne(`${ROOT}/api/Cryptnote/options`);
    expect(req.request.headers.get('SClient')).toBe(client);
    expect(req.request.headers.has('XAuth')).toBe(false);
    req.flush([]);
  });

  it('holds back a stored token until the account data has been loaded in this run', async () => {
    localStorage.setItem(ACCESS_TOKEN_STORAGE_KEY, 'tok 1');
    setUp('web');
    TestBed.inject(CryptnoteService).apiCryptnoteOptionsGet().subscribe();
    const before = http.expectOne(`${ROOT}/api/Cryptnote/options`);
    // The interceptor reads the session's `accessToken`, not storage. That stays null until
    // `trySetAccountData` is subscribed, so the stored value alone adds no header.
    expect(before.request.headers.has('XAuth')).toBe(false);
    before.flush([]);
    await logIn();
    TestBed.inject(CryptnoteService).apiCryptnoteOptionsGet().subscribe();
    const after = http.expectOne(`${ROOT}/api/Cryptnote/options`);
    // The header value is the word `SToken`, a space and the token as stored; the space inside
    // `tok 1` is passed on unencoded.
    expect(after.request.headers.get('XAuth')).toBe('SToken tok 1');
    after.flush([]);
  });

  it('replaces headers of the same name that a caller set', async () => {
    setUp('web');
    await logIn();
    const headers = new HttpHeaders({ SClient: 'forged', XAuth: 'SToken other' });
    TestBed.inject(HttpClient).get(`${ROOT}/api/Poll/canvote`, { headers }).subscribe();
    const req = http.expectOne(`${ROOT}/api/Poll/canvote`);
    // `getAll` would show two entries if the interceptor appended its value to the caller's
    // instead of replacing it.
    expect(req.request.headers.getAll('SClient')).toEqual(['web']);
    expect(req.request.headers.getAll('XAuth')).toEqual(['SToken tok 1']);
    req.flush(true);
  });

  it('stamps the raw chunk requests too', async () => {
    setUp('app');
    await logIn();
    // Built like the file transfer's own chunk requests: past the request builder, straight on the client.
    const base = TestBed.inject(ENVIRONMENT).coreServiceBaseUrl;
    const client = TestBed.inject(HttpClient);
    const form = new FormData();
    form.append('chunk', new File(['x'], 'chunk-k-0.blob'));
    client
      .post(`${base}/api/Cryptfile/upload?uploadId=u`, form, {
        observe: 'events',
        reportProgress: true,
        responseType: 'text',
      })
      .subscribe();
    client
      .get(`${base}/api/Cryptfile/download?downloadId=u&fileName=chunk-k-0.blob`, {
        observe: 'events',
        reportProgress: true,
        responseType: 'arraybuffer',
      })
      .subscribe();
    // `match` claims both pending requests at once. The query is part of the URL string here, so a
    // prefix test is used.
    const requests = http.match((r) => r.url.startsWith(`${ROOT}/api/Cryptfile/`));
    // Without this count an empty list would skip the loop and the test would pass without
    // checking a header.
    expect(requests).toHaveLength(2);
    for (const req of requests) {
      expect(req.request.headers.get('SClient')).toBe('app');
      expect(req.request.headers.get('XAuth')).toBe('SToken tok 1');
      // The flushed body must suit the response type: the testing backend accepts an `ArrayBuffer`
      // for the download and a string for the upload.
      req.flush(req.request.responseType === 'arraybuffer' ? new ArrayBuffer(1) : '');
    }
  });

  it('never sends the token to another host', async () => {
    setUp('web');
    await logIn();
    const client = TestBed.inject(HttpClient);
    // The second URL begins with the same characters as the service base, but the base must be
    // followed by `/` or `?`, or be the whole URL, so `backend-evil` does not count. The third
    // shares the host but lies outside the `/backend` path.
    for (const url of [
      'https://other.example/api',
      'https://svc.example/backend-evil/api',
      'https://svc.example/x',
    ]) {
      client.get(url).subscribe();
      const req = http.expectOne(url);
      expect(req.request.headers.has('XAuth')).toBe(false);
      // The client kind is stamped whatever the target is; only the token depends on the URL.
      expect(req.request.headers.get('SClient')).toBe('web');
      req.flush({});
    }
  });
});
