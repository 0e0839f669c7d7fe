/*
 * Checks that an answer fetched before the app starts is handed to the app's first matching
 * request, and that other requests still reach the service. Two transports are kept apart:
 * sendEarly calls the stubbed global fetch, while the API services go through HttpClient and its
 * testing backend, so each test can tell which one answered. Both sides meet in a map on the
 * global object, which outlives the test module and therefore has to be emptied after each test. A
 * test stubs fetch first, then sends early, then makes the app's call.
 */
import { HttpErrorResponse, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { buildSettings } from '../../environments/environment';
import { ENVIRONMENT, resolveEnvironment } from '../core/environment';
import { ACCESS_TOKEN_STORAGE_KEY, AccountAuthService } from './account-auth.service';
import { provideApi } from './api.module';
import { authInterceptor } from './auth.interceptor';
import { sendEarly, takeEarly } from './early-get';
import { earlyGetInterceptor } from './early-get.interceptor';
import { CryptnoteService } from './services/cryptnote.service';
import { DataService } from './services/data.service';

const ROOT = 'https://svc.example/backend';
const CAPTCHA = `${ROOT}/api/Cryptnote/captcha`;
const CONFIG = `${ROOT}/api/Data/config`;

/** The platform's fetch, answering `status` with `body` (a text), or failing without an answer. */
function stubFetch(answer: { status: number; body: string } | 'offline') {
  // A new Response is built on each call because a response body can be read only once. The throw
  // inside the async function becomes a rejected promise, as a real fetch gives without a
  // connection.
  const fetch = vi.fn(async () => {
    if (answer === 'offline') throw new TypeError('Failed to fetch');
    return new Response(answer.body, { status: answer.status });
  });
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

describe('early GET hand-over', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    // A token left by an earlier test would make requests that should be anonymous carry a login.
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([authInterceptor, earlyGetInterceptor])),
        provideHttpClientTesting(),
        provideApi({ rootUrl: ROOT }),
        {
          provide: ENVIRONMENT,
          useValue: resolveEnvironment({ ...buildSettings, client: 'web', serviceBaseUrl: ROOT }, ''),
        },
      ],
    });
    // Needs the configured module, and gives each test its own record of requests.
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Fails the test if a request reached the testing backend and was neither expected nor
    // answered.
    http.verify();
    // Whatever a test left unclaimed must not answer the next one.
    takeEarly('GET', CAPTCHA);
    takeEarly('POST', CAPTCHA);
    takeEarly('POST', CONFIG);
    vi.unstubAllGlobals();
  });

  // firstValueFrom subscribes at once, so the request is already under way when this returns and a
  // test can answer it before awaiting the result.
  const captcha = () => firstValueFrom(TestBed.inject(CryptnoteService).apiCryptnoteCaptchaGet());

  it('sends the early request once per method and address, anonymous, with the client kind', () => {
    const fetch = stubFetch({ status: 200, body: '{}' });
    sendEarly('GET', CAPTCHA, 'SClient', 'web');
    sendEarly('GET', CAPTCHA, 'SClient', 'web');
    expect(fetch).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its recorded calls are typed as empty tuples;
    // the cast through unknown gives access to the real arguments.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(CAPTCHA);
    expect(init.method ?? 'GET').toBe('GET');
    expect(init.headers).toEqual({ Accept: 'application/json', SClient: 'web' });
  });

  it('answers the first request with the early answer and sends the next one to the service', async () => {
    stubFetch({ status: 200, body: '{"id":"c1","img":"AAAA"}' });
    sendEarly('GET', CAPTCHA, 'SClient', 'web');
    expect(await captcha()).toEqual({ id: 'c1', img: 'AAAA' });
    // Taking the early answer also removed it from the map, so nothing was sent here, but the next
    // call finds no entry and goes out.
    http.expectNone(CAPTCHA);

    const next = captcha();
    http.expectOne(CAPTCHA).flush({ id: 'c2', img: 'BBBB' });
    expect(await next).toEqual({ id: 'c2', img: 'BBBB' });
  });

  it.each([
    ['a refusal in plain text', { status: 429, body: 'TOO_MANY_REQUESTS' }, 429, 'TOO_MANY_REQUESTS'],
    ['a refusal in JSON', { status: 503, body: '{"error":"busy"}' }, 503, { error: 'busy' }],
    ['no connection', 'offline' as const, 0, null],
  ])('hands %s on as the error value a sent request gives', async (_label, answer, status, error) => {
    stubFetch(answer);
    sendEarly('GET', CAPTCHA, 'SClient', 'web');
    // Turns the rejection into a value to inspect. Had the request succeeded, its plain body would
    // fail the instance check below. For the 429 row the text is not valid JSON and stays a
    // string, while the 503 row is parsed into an object.
    const failure = await captcha().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect(failure).toMatchObject({ status, error });
  });

  it('leaves a request with a login token to the service: the early one went out without', async () => {
    const fetch = stubFetch({ status: 200, body: '{"id":"c1","img":"AAAA"}' });
    sendEarly('GET', CAPTCHA, 'SClient', 'web');
    // Set only after the early request left, so that one is anonymous while the app's later
    // request is not.
    localStorage.setItem(ACCESS_TOKEN_STORAGE_KEY, 'tok 1');
    const loaded = firstValueFrom(TestBed.inject(AccountAuthService).trySetAccountData());
    http.expectOne(`${ROOT}/api/Auth/data`).flush({ mail: 'a', permissions: ['Upload1000'] });
    // The account has to be loaded before the captcha call, whose request is expected to carry the
    // token.
    await loaded;

    const mine = captcha();
    const sent = http.expectOne(CAPTCHA);
    expect(sent.request.headers.get('XAuth')).toBe('SToken tok 1');
    sent.flush({ id: 'c9', img: 'ZZZZ' });
    expect(await mine).toEqual({ id: 'c9', img: 'ZZZZ' });
    // The single fetch is the early one; the app's own request went to the testing backend.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('answers nothing early for another address', async () => {
    stubFetch({ status: 200, body: '["7_days"]' });
    // Same path as the app's request but another host. The key holds the full address, so the two
    // do not match.
    sendEarly('GET', 'https://other.example/backend/api/Cryptnote/options', 'SClient', 'web');
    const options = firstValueFrom(TestBed.inject(CryptnoteService).apiCryptnoteOptionsGet());
    http.expectOne(`${ROOT}/api/Cryptnote/options`).flush(['1_hour']);
    expect(await options).toEqual(['1_hour']);
    // The shared cleanup does not know this address, so its entry is removed here.
    takeEarly('GET', 'https://other.example/backend/api/Cryptnote/options');
  });

  it('answers a POST without a body, like the service config, by its early answer', async () => {
    const fetch = stubFetch({ status: 200, body: '{"storeBadges":false}' });
    sendEarly('POST', CONFIG, 'SClient', 'web');
    expect((fetch.mock.calls[0] as unknown as [string, RequestInit])[1].method).toBe('POST');
    // Called without parameters, the request has a null body, which the interceptor requires
    // before it looks for an early answer.
    const answer = await firstValueFrom(TestBed.inject(DataService).apiDataConfigPost());
    expect(answer).toEqual({ storeBadges: false });
    http.expectNone(CONFIG);
  });

  it('leaves requests of another method, or with a body, to the service', async () => {
    stubFetch({ status: 200, body: '{"id":"c1","img":"AAAA"}' });
    // Stored under the POST key, so the GET below finds nothing under its own.
    sendEarly('POST', CAPTCHA, 'SClient', 'web');
    sendEarly('POST', CONFIG, 'SClient', 'web');
    const read = captcha();
    http.expectOne(CAPTCHA).flush({ id: 'c2', img: 'BBBB' });
    expect(await read).toEqual({ id: 'c2', img: 'BBBB' });
    // The body makes the interceptor pass the request on before looking in the map, so the early
    // config answer stays there until the cleanup.
    const withBody = firstValueFrom(TestBed.inject(DataService).apiDataConfigPost({ body: { a: 1 } }));
    http.expectOne(CONFIG).flush({ storeBadges: true });
    expect(await withBody).toEqual({ storeBadges: true });
  });
});
