/*
 * Checks the API services against a fake HTTP backend. A table describes for each operation the
 * call, the expected request, the raw answer and the value the caller should receive, and one
 * parameterised test runs its rows. A coverage test compares the table with the methods found on
 * the service classes, so an operation without a row fails. The other tests look at single rules:
 * field order, boolean reading, absent bodies, errors, event filtering, subscription and date
 * normalisation. A request has to be subscribed before it can be expected, and answered before its
 * result is awaited.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, Observable } from 'rxjs';
import { provideApi } from '../api.module';
import { AuthService } from './auth.service';
import { CryptfileService } from './cryptfile.service';
import { CryptnoteService } from './cryptnote.service';
import { DataService } from './data.service';
import { FcmSettingsService } from './fcm-settings.service';
import { FeedbackService } from './feedback.service';
import { NotificationService } from './notification.service';
import { PollService } from './poll.service';

/**
 * The root is handed to provideApi and has to lead each expected URL.
 */
const ROOT = 'https://svc.example/backend';

/**
 * The table below is built while the module loads, before an injector exists, so its rows take the
 * services as an argument instead of capturing them.
 */
interface Services {
  auth: AuthService;
  file: CryptfileService;
  note: CryptnoteService;
  data: DataService;
  fcm: FcmSettingsService;
  feedback: FeedbackService;
  notification: NotificationService;
  poll: PollService;
}

/**
 * One row holds both directions: method to body describe what must go out, answer is what the
 * backend returns, and result is what the service must emit for it.
 */
interface WireCase {
  call: (s: Services) => Observable<unknown>;
  method: string;
  /**
   * Relative to ROOT and in encoded form, query included.
   */
  url: string;
  accept: string;
  /**
   * Null means that the header must be absent, since headers.get returns null then.
   */
  contentType: string | null;
  /**
   * Null stands for a request without a body, as HttpRequest stores an undefined body as null.
   */
  body: unknown;
  answer: unknown;
  /**
   * Held apart from answer so that a row can express post-processing.
   */
  result: unknown;
}

const JSON_TYPE = 'application/json';
/**
 * The two DELETE operations with a body declare this media type instead of plain JSON.
 */
const DELETE_TYPE = 'application/*+json';
/**
 * Shared by the table, the field order test and the error test. The order of its keys matters,
 * because the serialized text is compared character by character.
 */
const createRequest = {
  data: 'Zm9v',
  captchaId: null,
  captchaSolution: null,
  expirationPeriod: '7_days',
  expirationViews: 1,
  isProtected: false,
  sig: '4e1c9a0b7f3d4a2e8c6b5d4f3a2e1c0b',
  readonly: false,
  highPrivacyMode: false,
};

/**
 * A key must equal the service method's name exactly; the coverage test matches both lists by it.
 */
const wireCases: Record<string, WireCase> = {
  apiCryptnoteOptionsGet: {
    call: (s) => s.note.apiCryptnoteOptionsGet(),
    method: 'GET',
    url: '/api/Cryptnote/options',
    accept: JSON_TYPE,
    contentType: null,
    body: null,
    answer: ['1_hour', '7_days'],
    result: ['1_hour', '7_days'],
  },
  apiCryptnoteCryptnotePost: {
    // The null captcha fields belong to the expected body: JSON keeps null, while an undefined
    // field would vanish.
    call: (s) => s.note.apiCryptnoteCryptnotePost({ body: createRequest }),
    method: 'POST',
    url: '/api/Cryptnote/cryptnote',
    accept: JSON_TYPE,
    contentType: JSON_TYPE,
    body: createRequest,
    answer: { id: 'n1' },
    result: { id: 'n1' },
  },
  apiCryptnoteSentcryptnotesPost: {
    // An empty object is still a body, so Content-Type is expected here, unlike in the calls
    // without a body.
    call: (s) => s.note.apiCryptnoteSentcryptnotesPost({ body: {} }),
    method: 'POST',
    url: '/api/Cryptnote/sentcryptnotes',
    accept: JSON_TYPE,
    contentType: JSON_TYPE,
    body: {},
    answer: [],
    result: [],
  },
  apiCryptnoteSentcryptnotesDelete: {
    // This DELETE carries a body and shares its path with the POST above, so the method alone
    // tells the two requests apart.
    call: (s) => s.note.apiCryptnoteSentcryptnotesDelete({ body: { fcmRef: 'r', cryptnoteId: 'n1' } }),
    method: 'DELETE',
    url: '/api/Cryptnote/sentcryptnotes',
    accept: JSON_TYPE,
    contentType: DELETE_TYPE,
    body: { fcmRef: 'r', cryptnoteId: 'n1' },
    answer: true,
    result: true,
  },
  apiCryptnoteSentcryptnotesClearallDelete: {
    // Answers false on purpose, which shows that the boolean is read from the body and not from
    // the successful status.
    call: (s) => s.note.apiCryptnoteSentcryptnotesClearallDelete({ body: { fcmRef: 'r' } }),
    method: 'DELETE',
    url: '/api/Cryptnote/sentcryptnotes/clearall',
    accept: JSON_TYPE,
    contentType: DELETE_TYPE,
    body: { fcmRef: 'r' },
    answer: false,
    result: false,
  },
  apiCryptnoteReadPost: {
    // The id travels in the query of a POST without a body: the space becomes "%20" and the slash
    // "%2F". A null answer is handed on as null and raises no error.
    call: (s) => s.note.apiCryptnoteReadPost({ id: 'a b/c' }),
    method: 'POST',
    url: '/api/Cryptnote/read?id=a%20b%2Fc',
    accept: JSON_TYPE,
    contentType: null,
    body: null,
    answer: null,
    result: null,
  },
  apiCryptnoteCaptchaGet: {
    call: (s) => s.note.apiCryptnoteCaptchaGet(),
    method: 'GET',
    url: '/api/Cryptnote/captcha',
    accept: JSON_TYPE,
    contentType: null,
    body: null,
    answer: { id: 'c', img: 'AA==' },
    result: { id: 'c', img: 'AA==' },
  },
  apiCryptfileUploadPreparePost: {
    // The answer is a bare string, not an object; its plus sign must come through unchanged.
    call: (s) => s.file.apiCryptfileUploadPreparePost(),
    method: 'POST',
    url: '/api/Cryptfile/upload/prepare',
    accept: JSON_TYPE,
    contentType: null,
    body: null,
    answer: 'up+1',
    result: 'up+1',
  },
  apiCryptfileUploadCryptblobDelete: {
    // The plus has to go out as "%2B", because servers commonly decode a raw "+" in a query as a
    // space and would look up another id.
    call: (s) => s.file.apiCryptfileUploadCryptblobDelete({ uploadId: 'up+1' }),
    method: 'DELETE',
    url: '/api/Cryptfile/upload/cryptblob?uploadId=up%2B1',
    accept: JSON_TYPE,
    contentType: null,
    body: null,
    answer: true,
    result: true,
  },
  apiCryptfileUploadFinalizePost: {
    // Same id in a POST: the value goes into the query and the body stays empty.
    call: (s) => s.file.apiCryptfileUploadFinalizePost({ uploadId: 'up+1' }),
    method: 'POST',
    url: '/api/Cryptfile/upload/finalize?uploadId=up%2B1',
    accept: JSON_TYPE,
    contentType: null,
    body: null,
    answer: true,
    result: true,
  },
  apiCryptfileDownloadPrepareGet: {
    // The id needs the same encoding in a GET, and the list in the answer is passed on as it came.
    call: (s) => s.file.apiCryptfileDownloadPrepareGet({ downloadId: 'up+1' }),
    method: 'GET',
    url: '/api/Cryptfile/download/prepare?downloadId=up%2B1',
    accept: JSON_TYPE,
    contentType: null,
    body: null,
    answer: [{ fileName: 'chunk-k-0.blob', fileSize: 5 }],
    result: [{ fileName: 'chunk-k-0.blob', fileSize: 5 }],
  },
  apiCryptfileDownloadCompletePut: {
    // The one PUT in the table, again with its id in the query and no body.
    call: (s) => s.file.apiCryptfileDownloadCompletePut({ downloadId: 'd' }),
    method: 'PUT',
    url: '/api/Cryptfile/download/complete?downloadId=d',
    accept: JSON_TYPE,
    contentType: null,
    body: null,
    answer: true,
    result: true,
  },
  apiAuthAuthenticatePost: {
    // The token comes back as a bare string and is handed on without being unpacked.
    call: (s) => s.auth.apiAuthAuthenticatePost({ body: { mail: 'a@b.c', pass: 'pw' } }),
    method: 'POST',
    url: '/api/Auth/authenticate',
    accept: JSON_TYPE,
    contentType: JSON_TYPE,
    body: { mail: 'a@b.c', pass: 'pw' },
    answer: 'token-1',
    result: 'token-1',
  },
  apiAuthDataGet: {
    call: (s) => s.auth.apiAuthDataGet(),
    method: 'GET',
    url: '/api/Auth/data',
    accept: JSON_TYPE,
    contentType: null,
    body: null,
    answer: { mail: 'a@b.c', permissions: ['CaptchaFree'] },
    result: { mail: 'a@b.c', permissions: ['CaptchaFree'] },
  },
  apiAuthChangepasswordPost: {
    // A refused change is modelled here as a normal answer of false, not as an HTTP error.
    call: (s) => s.auth.apiAuthChangepasswordPost({ body: { oldPassword: 'o', newPassword: 'n' } }),
    method: 'POST',
    url: '/api/Auth/changepassword',
    accept: JSON_TYPE,
    contentType: JSON_TYPE,
    body: { oldPassword: 'o', newPassword: 'n' },
    answer: false,
    result: false,
  },
  apiAuthForgotpasswordPost: {
    call: (s) => s.auth.apiAuthForgotpasswordPost({ body: { mail: 'a@b.c' } }),
    method: 'POST',
    url: '/api/Auth/forgotpassword',
    accept: JSON_TYPE,
    contentType: JSON_TYPE,
    body: { mail: 'a@b.c' },
    answer: true,
    result: true,
  },
  apiAuthLogoutPost: {
    // Called without arguments, the POST must go out with neither body nor Content-Type.
    call: (s) => s.auth.apiAuthLogoutPost(),
    method: 'POST',
    url: '/api/Auth/logout',
    accept: JSON_TYPE,
    contentType: null,
    body: null,
    answer: true,
    result: true,
  },
  apiDataConfigPost: {
    // The field in this body is arbitrary; the point is that it reaches the request untouched.
    call: (s) => s.data.apiDataConfigPost({ body: { a: 1 } }),
    method: 'POST',
    url: '/api/Data/config',
    accept: JSON_TYPE,
    contentType: JSON_TYPE,
    body: { a: 1 },
    answer: { uploadLimitMb: 50 },
    result: { uploadLimitMb: 50 },
  },
  apiDataStoreurlPost: {
    call: (s) => s.data.apiDataStoreurlPost({ body: { key: 'ios' } }),
    method: 'POST',
    url: '/api/Data/storeurl',
    accept: JSON_TYPE,
    contentType: JSON_TYPE,
    body: { key: 'ios' },
    answer: { url: 'https://store/x' },
    result: { url: 'https://store/x' },
  },
  apiDataDocumentTosLanguageGet: {
    // The language replaces the placeholder in the path, so no query is expected. The markup in
    // the answer must come back as the same text.
    call: (s) => s.data.apiDataDocumentTosLanguageGet({ language: 'de' }),
    method: 'GET',
    url: '/api/Data/document/tos/de',
    accept: JSON_TYPE,
    contentType: null,
    body: null,
    answer: { content: '<p>AGB</p>' },
    result: { content: '<p>AGB</p>' },
  },
  apiDataDocumentImprintLanguageGet: {
    call: (s) => s.data.apiDataDocumentImprintLanguageGet({ language: 'en' }),
    method: 'GET',
    url: '/api/Data/document/imprint/en',
    accept: JSON_TYPE,
    contentType: null,
    body: null,
    answer: { content: 'i' },
    result: { content: 'i' },
  },
  apiDataDocumentPrivacyLanguageGet: {
    call: (s) => s.data.apiDataDocumentPrivacyLanguageGet({ language: 'en' }),
    method: 'GET',
    url: '/api/Data/document/privacy/en',
    accept: JSON_TYPE,
    contentType: null,
    body: null,
    answer: { content: 'p' },
    result: { content: 'p' },
  },
  apiFcmSettingsSettingsTokenRefGet: {
    // A slash inside the reference must not open a new path segment, hence "%2F". The field extra
    // shows that fields beyond the expected ones survive reading.
    call: (s) => s.fcm.apiFcmSettingsSettingsTokenRefGet({ tokenRef: 'ref/1 2' }),
    method: 'GET',
    url: '/api/FcmSettings/settings/ref%2F1%202',
    accept: JSON_TYPE,
    contentType: null,
    body: null,
    answer: { notificationsEnabled: true, extra: 1 },
    result: { notificationsEnabled: true, extra: 1 },
  },
  apiFcmSettingsSettingsPost: {
    // Counterpart of the read above: extra is written back too, so a read followed by a write
    // loses no field. The answer is handed on without interpretation.
    call: (s) =>
      s.fcm.apiFcmSettingsSettingsPost({ body: { notificationsEnabled: false, fcmRef: 'r', extra: 1 } }),
    method: 'POST',
    url: '/api/FcmSettings/settings',
    accept: JSON_TYPE,
    contentType: JSON_TYPE,
    body: { notificationsEnabled: false, fcmRef: 'r', extra: 1 },
    answer: { ok: 1 },
    result: { ok: 1 },
  },
  apiFeedbackFeedbackPost: {
    call: (s) => s.feedback.apiFeedbackFeedbackPost({ body: { feedback: 'nice', thumbsUp: true } }),
    method: 'POST',
    url: '/api/Feedback/feedback',
    accept: JSON_TYPE,
    contentType: JSON_TYPE,
    body: { feedback: 'nice', thumbsUp: true },
    answer: true,
    result: true,
  },
  apiNotificationSyncPost: {
    // The answered reference is a bare JSON string, passed on as it is.
    call: (s) =>
      s.notification.apiNotificationSyncPost({
        body: { fcmToken: 't', platform: 'android', language: 'de', version: '1.0.0-7' },
      }),
    method: 'POST',
    url: '/api/Notification/sync',
    accept: JSON_TYPE,
    contentType: JSON_TYPE,
    body: { fcmToken: 't', platform: 'android', language: 'de', version: '1.0.0-7' },
    answer: 'ref-1',
    result: 'ref-1',
  },
  apiPollCanvoteGet: {
    // The service method is called without a params argument, and the request has no query.
    call: (s) => s.poll.apiPollCanvoteGet(),
    method: 'GET',
    url: '/api/Poll/canvote',
    accept: JSON_TYPE,
    contentType: null,
    body: null,
    answer: true,
    result: true,
  },
  apiPollPolloptionsLanguagePost: {
    // Although this reads data it is a POST, with the language in the path and no body.
    call: (s) => s.poll.apiPollPolloptionsLanguagePost({ language: 'en' }),
    method: 'POST',
    url: '/api/Poll/polloptions/en',
    accept: JSON_TYPE,
    contentType: null,
    body: null,
    answer: [{ key: 'k', label: 'L' }],
    result: [{ key: 'k', label: 'L' }],
  },
  apiPollPollPollKeyPost: {
    // Slash and space are encoded, while "=", ";" and "," are restored after encoding, so they
    // appear raw in the expected path.
    call: (s) => s.poll.apiPollPollPollKeyPost({ pollKey: 'a/b c=d;e,f' }),
    method: 'POST',
    url: '/api/Poll/poll/a%2Fb%20c=d;e,f',
    accept: JSON_TYPE,
    contentType: null,
    body: null,
    answer: true,
    result: true,
  },
};

describe('API services', () => {
  let http: HttpTestingController;
  let services: Services;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), provideApi({ rootUrl: ROOT })],
    });
    http = TestBed.inject(HttpTestingController);
    services = {
      auth: TestBed.inject(AuthService),
      file: TestBed.inject(CryptfileService),
      note: TestBed.inject(CryptnoteService),
      data: TestBed.inject(DataService),
      fcm: TestBed.inject(FcmSettingsService),
      feedback: TestBed.inject(FeedbackService),
      notification: TestBed.inject(NotificationService),
      poll: TestBed.inject(PollService),
    };
  });

  // Fails a test that leaves a request unclaimed, which also catches requests sent
  // unintentionally.
  afterEach(() => http.verify());

  it('covers every operation of every service, with its static path constant', () => {
    const classes = [
      AuthService,
      CryptfileService,
      CryptnoteService,
      DataService,
      FcmSettingsService,
      FeedbackService,
      NotificationService,
      PollService,
    ];
    // The names come from the prototypes, so methods are found without a hand-kept list. The
    // $Response variants are left out here and checked in the loop below.
    const operations = classes.flatMap((cls) =>
      Object.getOwnPropertyNames(cls.prototype).filter(
        (name) => name.startsWith('api') && !name.endsWith('$Response'),
      ),
    );
    // Both sides are sorted because declaration order does not matter; a missing row and a surplus
    // row both fail.
    expect(operations.sort()).toEqual(Object.keys(wireCases).sort());
    for (const cls of classes) {
      for (const name of Object.getOwnPropertyNames(cls.prototype).filter(
        (n) => n.startsWith('api') && !n.endsWith('$Response'),
      )) {
        expect(typeof (cls.prototype as unknown as Record<string, unknown>)[`${name}$Response`]).toBe(
          'function',
        );
        // The constant's name is the method name with a capital first letter plus "Path":
        // apiPollCanvoteGet leads to ApiPollCanvoteGetPath.
        const constant = (cls as unknown as Record<string, unknown>)[
          `${name[0].toUpperCase()}${name.slice(1)}Path`
        ];
        // The row's URL is cut at "?" and the constant at its first placeholder, so
        // "/api/Data/document/tos/{language}" is compared as "/api/Data/document/tos/". A missing
        // constant becomes the text "undefined" and fails.
        expect(wireCases[name].url.split('?')[0].startsWith(String(constant).replace(/\{.*$/, ''))).toBe(
          true,
        );
      }
    }
  });

  it.each(Object.entries(wireCases))(
    '%s sends its request and hands on the post-processed body',
    async (_name, c) => {
      // firstValueFrom subscribes at once, which sends the request; awaiting it here would hang,
      // as the answer is flushed further down.
      const result = firstValueFrom(c.call(services));
      // Matches the URL including its query and fails on no match or on more than one.
      const req = http.expectOne(ROOT + c.url);
      expect(req.request.method).toBe(c.method);
      expect(req.request.urlWithParams).toBe(ROOT + c.url);
      expect(req.request.headers.get('Accept')).toBe(c.accept);
      expect(req.request.headers.get('Content-Type')).toBe(c.contentType);
      expect(req.request.body).toEqual(c.body);
      // toEqual ignores key order and undefined fields, so the serialized text is compared as
      // well.
      if (c.body !== null) expect(req.request.serializeBody()).toBe(JSON.stringify(c.body));
      // The send functions set both together: the wildcard Accept goes with text, the JSON one
      // with json.
      expect(req.request.responseType).toBe(c.accept === '*/*' ? 'text' : 'json');
      // The cast just satisfies flush's parameter type; the value itself is passed unchanged.
      req.flush(c.answer as string);
      expect(await result).toEqual(c.result);
    },
  );

  it('writes the create request fields in their order, sends null captcha fields and leaves fcmToken out', () => {
    services.note.apiCryptnoteCryptnotePost({ body: createRequest }).subscribe();
    const req = http.expectOne(`${ROOT}/api/Cryptnote/cryptnote`);
    // Compared as text because the order of the fields and the presence of the nulls are what is
    // being tested.
    expect(req.request.serializeBody()).toBe(
      '{"data":"Zm9v","captchaId":null,"captchaSolution":null,"expirationPeriod":"7_days","expirationViews":1,' +
        '"isProtected":false,"sig":"4e1c9a0b7f3d4a2e8c6b5d4f3a2e1c0b","readonly":false,"highPrivacyMode":false}',
    );
    req.flush({ id: 'x' });
  });

  it('sends a history request without fcmRef as an empty object, not with null', () => {
    services.note.apiCryptnoteSentcryptnotesPost({ body: {} }).subscribe();
    http.expectOne(`${ROOT}/api/Cryptnote/sentcryptnotes`).flush([]);
    services.note.apiCryptnoteSentcryptnotesClearallDelete({ body: {} }).subscribe();
    const req = http.expectOne(`${ROOT}/api/Cryptnote/sentcryptnotes/clearall`);
    // An absent fcmRef must leave no trace; a null field would read {"fcmRef":null} instead.
    expect(req.request.serializeBody()).toBe('{}');
    req.flush(true);
  });

  // The body is turned into text and compared with "true", so the JSON value and the string both
  // pass. "TRUE" fails on case, and 1 fails because its text is "1".
  it.each([
    ['JSON true', true, true],
    ['the JSON text "true"', 'true', true],
    ['JSON false', false, false],
    ['JSON null (an empty body)', null, false],
    ['the JSON text "TRUE"', 'TRUE', false],
    ['a number', 1, false],
  ])('a boolean operation yields the right value for %s', async (_label, answer, expected) => {
    const result = firstValueFrom(services.poll.apiPollCanvoteGet());
    http.expectOne(`${ROOT}/api/Poll/canvote`).flush(answer as string);
    expect(await result).toBe(expected);
  });

  it('sends Content-Type with no body for a record without body, and neither without a record', () => {
    // An empty params object is truthy, so the operation still calls body with undefined: the
    // media type is set, the content is not.
    services.feedback.apiFeedbackFeedbackPost({}).subscribe();
    const withRecord = http.expectOne(`${ROOT}/api/Feedback/feedback`);
    expect(withRecord.request.headers.get('Content-Type')).toBe('application/json');
    expect(withRecord.request.body).toBeNull();
    withRecord.flush(true);

    // Without params the body step is skipped and no media type is recorded.
    services.feedback.apiFeedbackFeedbackPost().subscribe();
    const withoutRecord = http.expectOne(`${ROOT}/api/Feedback/feedback`);
    expect(withoutRecord.request.headers.has('Content-Type')).toBe(false);
    expect(withoutRecord.request.body).toBeNull();
    withoutRecord.flush(true);
  });

  it('fails with status and error body, and the create captcha code compares as text', async () => {
    const result = firstValueFrom(services.note.apiCryptnoteCryptnotePost({ body: createRequest }));
    http
      .expectOne(`${ROOT}/api/Cryptnote/cryptnote`)
      .flush('INVALID_CAPTCHA', { status: 400, statusText: 'Bad Request' });
    // Turns the rejection into a value, so that its class, status and body can be checked
    // separately.
    const error = await result.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpErrorResponse);
    expect((error as HttpErrorResponse).status).toBe(400);
    // The code arrives as plain text in error, so callers can compare it directly.
    expect((error as HttpErrorResponse).error).toBe('INVALID_CAPTCHA');
  });

  it('hands on only the final response, with status and headers in the $Response form', async () => {
    // The $Response form keeps the whole HttpResponse, whereas the plain method gives the body.
    const result = firstValueFrom(services.note.apiCryptnoteOptionsGet$Response());
    const req = http.expectOne(`${ROOT}/api/Cryptnote/options`);
    // Type 0 is Angular's Sent event. If it were let through, firstValueFrom would settle on it
    // and status would be missing.
    req.event({ type: 0 });
    req.flush(['7_days'], { headers: { 'X-Seen': 'yes' } });
    const response = await result;
    expect(response.status).toBe(200);
    expect(response.headers.get('X-Seen')).toBe('yes');
    expect(response.body).toEqual(['7_days']);
  });

  it('sends nothing until subscribed and once per subscription', () => {
    const read = services.note.apiCryptnoteReadPost({ id: 'n1' });
    // The observable exists at this point but has no subscriber yet.
    http.expectNone(`${ROOT}/api/Cryptnote/read?id=n1`);
    read.subscribe();
    read.subscribe();
    // match also takes both requests off the open list, so verify passes although neither is
    // answered.
    expect(http.match(`${ROOT}/api/Cryptnote/read?id=n1`)).toHaveLength(2);
  });

  // Fractions end up with three digits: ".1234567" is cut to ".123" and ".25" is padded to ".250".
  // The offset "-0430" is rewritten as "-04:30", which moves 05:50:30 forward to 10:20:30 UTC.
  // "soon" does not match the date pattern and stays as it is.
  it.each([
    ['without zone', '2024-05-01T10:20:30', '2024-05-01T10:20:30.000Z'],
    ['with seven fraction digits', '2024-05-01T10:20:30.1234567', '2024-05-01T10:20:30.123Z'],
    ['with Z', '2024-05-01T10:20:30.5Z', '2024-05-01T10:20:30.500Z'],
    ['with an offset', '2024-05-01T12:20:30+02:00', '2024-05-01T10:20:30.000Z'],
    ['with an hour-only offset', '2024-05-01T12:20:30+02', '2024-05-01T10:20:30.000Z'],
    ['with a basic-format offset', '2024-05-01T05:50:30.25-0430', '2024-05-01T10:20:30.250Z'],
    ['with a space separator', '2024-05-01 10:20:30', '2024-05-01T10:20:30.000Z'],
    ['that is no date', 'soon', 'soon'],
  ])('normalises a sent note date %s to UTC', async (_label, raw, expected) => {
    const result = firstValueFrom(services.note.apiCryptnoteSentcryptnotesPost({ body: { fcmRef: 'r' } }));
    // Two entries cover both states of destroyed: a text, which is normalised like created, and
    // null, which must stay null.
    http.expectOne(`${ROOT}/api/Cryptnote/sentcryptnotes`).flush([
      { id: 'a', created: raw, destroyed: raw, destroyedManually: false, expired: true },
      { id: 'b', created: raw, destroyed: null, destroyedManually: false, expired: false },
    ]);
    const [a, b] = await result;
    expect(a.created).toBe(expected);
    expect(a.destroyed).toBe(expected);
    expect(b.destroyed).toBeNull();
  });
});
