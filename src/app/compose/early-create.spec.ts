/*
 * Runs the first script's entry point against throwaway documents and checks what it leaves
 * behind: the requests it sends, the preload links it adds to the head, and the store pictures it
 * asks for. The page path, the base path and two entries in local storage decide the outcome, so
 * each test fills storage and installs its stubs before it starts the script. The last group
 * carries an early captcha answer on into the real captcha component through the HTTP
 * interceptors. Storage, the global stubs and the waiting early answers outlive a single test, and
 * the outer hooks reset them.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ACCESS_TOKEN_STORAGE_KEY } from '../api/account-auth.service';
import { apiCryptnoteCaptchaGet } from '../api/fn/cryptnote/api-cryptnote-captcha-get';
import { apiCryptnoteOptionsGet } from '../api/fn/cryptnote/api-cryptnote-options-get';
import { apiDataConfigPost } from '../api/fn/data/api-data-config-post';
import { provideApi } from '../api/api.module';
import { CLIENT_HEADER, authInterceptor } from '../api/auth.interceptor';
import { takeEarly } from '../api/early-get';
import { earlyGetInterceptor } from '../api/early-get.interceptor';
import { buildSettings } from '../../environments/environment';
import { leanPreloadMeta, PRELOAD_META } from '../core/early-preload';
import { resolveEnvironment } from '../core/environment';
import { TUTORIAL_STEPS } from '../info/tutorial-steps';
import { SELECTED_LANGUAGE_KEY } from '../i18n/stored-language';
import { provideTestTranslations } from '../i18n/testing';
import { FIRST_STARTUP_PREFERENCE } from '../info/startup-guide.page';
import { CaptchaComponent } from './captcha.component';
import {
  EARLY_ACCESS_TOKEN_KEY,
  EARLY_CAPTCHA_PATH,
  EARLY_CLIENT_HEADER,
  EARLY_CONFIG_PATH,
  EARLY_FIRST_STARTUP_KEY,
  EARLY_OPTIONS_PATH,
  startEarlyCreate,
} from './early-create';

const ORIGIN = 'http://localhost';
/**
 * One string serves two uses: it is compared with what `requested` builds, and the clean-up splits
 * it at its single space into method and address.
 */
const OPTIONS = `GET ${ORIGIN}/backend/api/Cryptnote/options`;
const CONFIG = `POST ${ORIGIN}/backend/api/Data/config`;
/**
 * Kept without the method because the HTTP testing controller is asked for the captcha by address
 * alone.
 */
const CAPTCHA_URL = `${ORIGIN}/backend/api/Cryptnote/captcha`;
const CAPTCHA = `GET ${CAPTCHA_URL}`;
// Served under a sub-path, the service is there too.
const SUB_OPTIONS = `GET ${ORIGIN}/selvio/backend/api/Cryptnote/options`;
const SUB_CONFIG = `POST ${ORIGIN}/selvio/backend/api/Data/config`;
const SUB_CAPTCHA = `GET ${ORIGIN}/selvio/backend/api/Cryptnote/captcha`;

/** A page as the service serves it: its base, and the build's list of start-up chunks. */
function servedPage(base: string, chunks = 'chunk-a.js chunk-b.js'): Document {
  // A detached document starts each test with an empty head. Its base element makes a relative
  // `chunk-a.js` read back through `link.href` as an absolute address under the sub-path.
  const doc = document.implementation.createHTMLDocument('Selvio');
  doc.head.innerHTML = `<base href="${ORIGIN}${base}"><meta name="${PRELOAD_META}" content="${chunks}">`;
  return doc;
}

/** The first script's start on `doc`, served under `basePath` and opened at `pathname`. */
function start(doc: Document, basePath: string, pathname: string, settings = buildSettings): void {
  // Only `pathname` is filled in, hence the cast: the script can learn the opened page from
  // nothing else in this location.
  startEarlyCreate({ origin: ORIGIN, basePath, serviceMeta: null }, { pathname } as Location, doc, settings);
}

const preloadedPictures = (doc: Document) =>
  [...doc.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((link) => link.href);

function stubFetch(body = '{"id":"c1","img":"AAAA"}', status = 200) {
  // A new Response for each call, since a body can be read only once. Every address gets the same
  // body and status, so the options and config requests also receive the captcha's answer by
  // default.
  const fetch = vi.fn(async () => new Response(body, { status }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

/** The requests sent, as "<method> <address>". */
const requested = (fetch: ReturnType<typeof stubFetch>) =>
  fetch.mock.calls.map((call) => {
    // The mock declares no parameters, so its recorded calls are typed as empty; the cast gives
    // back the two arguments that were really passed.
    const [url, init] = call as unknown as [string, RequestInit];
    return `${init.method ?? 'GET'} ${url}`;
  });

describe('the first script on the pages of the app', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => {
    // Takes whatever a test left waiting, under both base paths, so an early answer cannot turn up
    // in the next test.
    for (const request of [OPTIONS, CONFIG, CAPTCHA, SUB_OPTIONS, SUB_CONFIG, SUB_CAPTCHA]) {
      const [method, url] = request.split(' ');
      takeEarly(method!, url!);
    }
    vi.unstubAllGlobals();
  });

  it('uses the names the app itself uses', () => {
    // Pairs are compared by position. If the app renamed a storage key or its header, the script
    // would go on using the old name without any error at run time; this catches it.
    expect([EARLY_FIRST_STARTUP_KEY, EARLY_ACCESS_TOKEN_KEY, EARLY_CLIENT_HEADER]).toEqual([
      FIRST_STARTUP_PREFERENCE,
      ACCESS_TOKEN_STORAGE_KEY,
      CLIENT_HEADER,
    ]);
    expect([EARLY_OPTIONS_PATH, EARLY_CAPTCHA_PATH, EARLY_CONFIG_PATH]).toEqual([
      apiCryptnoteOptionsGet.PATH,
      apiCryptnoteCaptchaGet.PATH,
      apiDataConfigPost.PATH,
    ]);
  });

  // Columns are label, opened path, base path, first-start entry, token and expected requests in
  // sending order. A stored token drops only the captcha. `/selvio` counts as the start page of
  // base `/selvio/`, while `/` under that same base does not.
  it.each([
    ['the create page', '/', '/', 'false', null, [OPTIONS, CONFIG, CAPTCHA]],
    ['the create page of a stored login', '/', '/', 'false', 'tok', [OPTIONS, CONFIG]],
    ['a first visit (the start-up guide)', '/', '/', null, null, []],
    ['another page', '/settings', '/', 'false', null, []],
    [
      'the create page under a sub-path',
      '/selvio/',
      '/selvio/',
      'false',
      null,
      [SUB_OPTIONS, SUB_CONFIG, SUB_CAPTCHA],
    ],
    [
      'that page without its slash',
      '/selvio',
      '/selvio/',
      'false',
      null,
      [SUB_OPTIONS, SUB_CONFIG, SUB_CAPTCHA],
    ],
    ['the origin when the app lives under a sub-path', '/', '/selvio/', 'false', null, []],
  ])('%s: sends %#', (_label, path, base, firstStartup, token, expected) => {
    // Null has to mean an absent entry; passing it to `setItem` would store the text "null"
    // instead.
    if (firstStartup !== null) localStorage.setItem(EARLY_FIRST_STARTUP_KEY, firstStartup);
    if (token !== null) localStorage.setItem(EARLY_ACCESS_TOKEN_KEY, token);
    const fetch = stubFetch();
    const doc = servedPage(base);
    start(doc, base, path);
    // Checked without waiting, so the requests must go out during the call to `start` itself.
    expect(requested(fetch)).toEqual(expected);
    // Every page of the app starts with the same chunks.
    const preloads = [...doc.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')];
    expect(preloads.map((link) => link.href)).toEqual([
      `${ORIGIN}${base}chunk-a.js`,
      `${ORIGIN}${base}chunk-b.js`,
    ]);
  });

  it.each([
    ['the service origin', {}],
    ['the web origin', { webOrigin: 'https://web.example/' }],
    ['the asset host', { webOrigin: 'https://web.example', assetHost: 'https://assets.example' }],
  ])("a first visit fetches the guide's first picture at once, from %s", (_label, hosts) => {
    const settings = { ...buildSettings, ...hosts };
    const doc = servedPage('/');
    // Storage is empty here, which makes this a first visit. Such a visit sends no requests, so
    // fetch needs no stub.
    start(doc, '/', '/', settings);
    const page = { origin: ORIGIN, basePath: '/', serviceMeta: null };
    // The expected host comes from the app's own environment resolution, so the early picture
    // address has to match the one the app derives from the same settings.
    expect(preloadedPictures(doc)).toEqual([
      `${resolveEnvironment(settings, page).assetHost}${TUTORIAL_STEPS[0]!.picture}`,
    ]);
  });

  it("a returning visitor's start page fetches no guide picture", () => {
    localStorage.setItem(EARLY_FIRST_STARTUP_KEY, 'false');
    stubFetch();
    const doc = servedPage('/');
    start(doc, '/', '/');
    expect(preloadedPictures(doc)).toEqual([]);
  });

  describe("the footer's store badges on a returning visitor's start page", () => {
    /** The pictures the first script asked the browser for, by address. */
    function watchPictures(): string[] {
      // The returned array is live: it fills as pictures are requested, so this must be called
      // before the script starts.
      const fetched: string[] = [];
      vi.stubGlobal(
        'Image',
        class {
          /**
           * Setting the address only records it; nothing is loaded.
           */
          set src(url: string) {
            fetched.push(url);
          }
          decode = () => Promise.resolve();
        },
      );
      return fetched;
    }

    // The failed config carries a body that does offer badges, so the status alone must rule them
    // out. The last row answers with text that is not JSON.
    it.each([
      ['a service with badges', 200, '{"storeBadges":true}', 'en', ['android-en', 'ios-en']],
      ['in the language chosen', 200, '{"storeBadges":true}', 'de', ['android-de', 'ios-de']],
      ['a service without badges', 200, '{"storeBadges":false}', 'en', []],
      ['a failed config', 500, '{"storeBadges":true}', 'en', []],
      ['an answer of another kind', 200, 'ok', 'en', []],
    ])('%s: fetches %#', async (_label, status, body, language, expected) => {
      localStorage.setItem(EARLY_FIRST_STARTUP_KEY, 'false');
      localStorage.setItem(SELECTED_LANGUAGE_KEY, language);
      const fetched = watchPictures();
      stubFetch(body, status);
      start(servedPage('/'), '/', '/');
      // The config answer is taken by the app later; it is only looked at here.
      const answer = await takeEarly('POST', `${ORIGIN}/backend${EARLY_CONFIG_PATH}`);
      expect(answer?.status).toBe(status);
      // The badges depend on the config answer and so come after `start` has returned; the count
      // is polled before the addresses are compared in order.
      await vi.waitFor(() => expect(fetched.length).toBe(expected.length));
      expect(fetched).toEqual(expected.map((name) => `/assets/images/store-${name}.svg`));
    });
  });

  describe('the start-up chunks of a page with lean start pages', () => {
    /** A page whose build lists the full app's chunks and those of the lean pages given. */
    function pageWithLists(lists: Partial<Record<'guide' | 'create', string>>): Document {
      const doc = servedPage('/', 'app.js');
      for (const [name, chunks] of Object.entries(lists)) {
        const meta = doc.createElement('meta');
        // `Object.entries` widens the names to plain strings, hence the cast back to the two page
        // names.
        meta.name = leanPreloadMeta(name as 'guide' | 'create');
        meta.content = chunks;
        doc.head.appendChild(meta);
      }
      return doc;
    }

    // The path is decisive first: `/settings` takes the app's list on a first visit and on a later
    // one. Only the start page is then split by the first-start entry.
    it.each([
      ['a first visit of the start page', '/', null, ['guide.js', 'shared.js']],
      ["a returning visitor's start page", '/', 'false', ['create.js']],
      ['another page of a first visit', '/settings', null, ['app.js']],
      ['another page', '/settings', 'false', ['app.js']],
    ])('%s preloads %j', (_label, path, firstStartup, expected) => {
      if (firstStartup !== null) localStorage.setItem(EARLY_FIRST_STARTUP_KEY, firstStartup);
      stubFetch();
      const doc = pageWithLists({ guide: 'guide.js shared.js', create: 'create.js' });
      start(doc, '/', path);
      const preloads = [...doc.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')];
      expect(preloads.map((link) => link.href)).toEqual(expected.map((file) => `${ORIGIN}/${file}`));
    });

    it("takes the app's list for a start page whose build has no lean page of its own", () => {
      localStorage.setItem(EARLY_FIRST_STARTUP_KEY, 'false');
      stubFetch();
      // Only the guide has a list of its own, but a returning visitor gets the create page, so the
      // choice falls back to `app.js` and not to the guide's chunks.
      const doc = pageWithLists({ guide: 'guide.js' });
      start(doc, '/', '/');
      const preloads = [...doc.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')];
      expect(preloads.map((link) => link.href)).toEqual([`${ORIGIN}/app.js`]);
    });
  });

  it('preloads nothing from a page without the build list', () => {
    stubFetch();
    // Splitting an empty list at spaces still yields one empty name, which must not become a link.
    // The settings path also keeps the guide's picture out, so the head can be expected to hold no
    // link at all.
    const doc = servedPage('/', '');
    start(doc, '/', '/settings');
    expect(doc.head.querySelectorAll('link').length).toBe(0);
  });

  describe('its captcha in the captcha component', () => {
    let http: HttpTestingController;

    function startCaptcha() {
      localStorage.setItem(EARLY_FIRST_STARTUP_KEY, 'false');
      // Must run before the component is created, so that the early captcha is already under way
      // when the component asks for one. No token is stored, as a login would suppress that
      // request.
      start(servedPage('/'), '/', '/');
      // The testing backend has to be provided after the HTTP client to replace its real one.
      // Interceptors run in the order listed, so the early answer is looked up last, just before a
      // request would reach that backend.
      TestBed.configureTestingModule({
        imports: [CaptchaComponent],
        providers: [
          provideHttpClient(withInterceptors([authInterceptor, earlyGetInterceptor])),
          provideHttpClientTesting(),
          provideApi(),
          provideTestTranslations('en'),
        ],
      });
      http = TestBed.inject(HttpTestingController);
      const fixture = TestBed.createComponent(CaptchaComponent);
      fixture.detectChanges();
      return fixture;
    }

    // Fails a test that leaves a request unanswered. `http` is set in `startCaptcha`, so each test
    // of this group has to call it.
    afterEach(() => http.verify());

    const image = (fixture: ReturnType<typeof startCaptcha>) =>
      (fixture.nativeElement as HTMLElement).querySelector('img')?.getAttribute('src');

    it('shows the early challenge without asking the service again', async () => {
      stubFetch('{"id":"c1","img":"AAAA"}');
      const fixture = startCaptcha();
      await vi.waitFor(() => expect(image(fixture)).toBe('data:image/jpg;base64,AAAA'));
      http.expectNone(CAPTCHA_URL);
    });

    it('retries a failed early request with the service, as after any failed load', async () => {
      stubFetch('busy', 503);
      const fixture = startCaptcha();
      // `expectOne` throws until the retry has been sent, and `waitFor` keeps trying until then;
      // the first match is answered once and ends the wait.
      await vi.waitFor(() => http.expectOne(CAPTCHA_URL).flush({ id: 'c2', img: 'BBBB' }));
      await vi.waitFor(() => expect(image(fixture)).toBe('data:image/jpg;base64,BBBB'));
      // The id must change along with the picture, because the form sends it with the typed
      // solution.
      expect(fixture.componentInstance.captcha()?.id).toBe('c2');
    });
  });
});
