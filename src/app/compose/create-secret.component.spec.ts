/*
 * Drives the create form in a real component fixture with faked HTTP, checking what it sends,
 * which link it hands on and what it tells the user. A test runs `setUp`, may then change
 * permissions or the push reference, and renders the form through `open` or by answering the
 * opening requests itself. From there `fill` and `submit` produce a create request, `openEnvelope`
 * decrypts its payload, and the test's own answer decides how the form goes on. The recorded
 * notices, loader counts, permissions and host mocks are shared variables that `setUp` rebuilds,
 * so it has to come first. The height message posted to the top window is checked separately with
 * a fake window.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AccountAuthService } from '../api/account-auth.service';
import { provideApi } from '../api/api.module';
import { CreateCryptnoteRequest } from '../api/models';
import { CryptographyService } from '../crypto/cryptography.service';
import { CryptFileInfo } from '../files/crypt-file-info';
import { FcmExchangeService } from '../history/fcm-exchange.service';
import { FooterComponent } from '../info/footer.component';
import { TutorialComponent } from '../info/tutorial.component';
import { provideTestTranslations } from '../i18n/testing';
import { DataStackService } from '../core/data-stack.service';
import { GlobalLoadingService } from '../core/global-loading.service';
import { SnackNotificationService } from '../core/snack-notification.service';
import { buildSettings } from '../../environments/environment';
import { ENVIRONMENT, resolveEnvironment } from '../core/environment';
import { parseFragment } from '../../../wire/read-link';
import { CREATE_HOST, CreateHost } from './create-host';
import { CreateSecretComponent, emitHeight } from './create-secret.component';

/**
 * The testing controller compares a string with the complete request URL, so these constants must
 * equal what the services build, host included.
 */
const base = 'http://localhost/backend/api';
const createUrl = `${base}/Cryptnote/cryptnote`;
const captchaUrl = `${base}/Cryptnote/captcha`;
const optionsUrl = `${base}/Cryptnote/options`;
const configUrl = `${base}/Data/config`;
/** The options off: the note's key goes to the service in `sig`, the link has no fragment. */
const plainLinks = { keyInLink: false, clickToOpen: false };

/**
 * Order matters here: the list is compared with `Object.keys` of the body, so moving a member in
 * the request breaks the test as surely as dropping one. `fcmToken` is absent because it is sent
 * only when a token reference exists.
 */
const requestMembers = [
  'data',
  'captchaId',
  'captchaSolution',
  'expirationPeriod',
  'expirationViews',
  'isProtected',
  'sig',
  'readonly',
  'highPrivacyMode',
];

/**
 * Has the shape the drop zone reports for an upload. The tests pass it straight to
 * `fileUploadStarted`, so no upload request has to be answered.
 */
const fileInfo: CryptFileInfo = { uploadId: 'up-1', fileName: 'a.txt', size: 3, type: 'text/plain' };

describe('CreateSecretComponent', () => {
  let fixture: ComponentFixture<CreateSecretComponent>;
  let form: CreateSecretComponent;
  let http: HttpTestingController;
  let crypto: CryptographyService;
  // Texts passed to the snack service, in order. Comparing the whole array also proves that no
  // further notice was shown.
  let notices: string[];
  let loaderShown: number;
  // Opening the form already releases the loader once, so a refused or failed submission after it
  // brings this count to 2, while a successful one leaves it at 1.
  let loaderReleased: number;
  let permissions: Set<string>;
  // The mapped type requires a mock for each member of `CreateHost`, so extending the interface
  // stops this from compiling until `setUp` provides the new one.
  let host: { [K in keyof CreateHost]: ReturnType<typeof vi.fn> };

  // Prepares storage, providers and spies and creates the component, but does not render it. No
  // opening request goes out until the first `detectChanges`, which leaves room to grant
  // permissions or set a token reference in between.
  async function setUp(
    options: { storedToken?: string; linkChoices?: object | null; linkDefaults?: object } = {},
  ): Promise<void> {
    // Storage outlives a single test, so a token or link choice left by an earlier one would
    // change how this form opens.
    localStorage.clear();
    if (options.storedToken) localStorage.setItem('SELVIO_ACCESS_TOKEN', options.storedToken);
    // Left out and `null` differ: leaving `linkChoices` out stores both options as off, while
    // `null` stores nothing, so the defaults decide. Tests of the fragment and of the defaults
    // therefore pass `null` explicitly.
    const linkChoices = options.linkChoices === undefined ? plainLinks : options.linkChoices;
    if (linkChoices) localStorage.setItem('SELVIO_LINK_OPTIONS', JSON.stringify(linkChoices));
    host = { showSuccess: vi.fn(), showForm: vi.fn(), leave: vi.fn() };
    TestBed.configureTestingModule({
      imports: [CreateSecretComponent],
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideApi(),
        provideTestTranslations('en'),
        { provide: CREATE_HOST, useValue: host },
        ...(options.linkDefaults
          ? [
              {
                provide: ENVIRONMENT,
                useValue: {
                  ...resolveEnvironment(buildSettings, 'http://localhost'),
                  linkDefaults: options.linkDefaults,
                },
              },
            ]
          : []),
      ],
    });
    // The tutorial text and the footer are other screens' content; they play no part here.
    TestBed.overrideTemplate(FooterComponent, '');
    TestBed.overrideTemplate(TutorialComponent, '');
    http = TestBed.inject(HttpTestingController);
    crypto = TestBed.inject(CryptographyService);
    notices = [];
    // The spy goes onto the injected instance, the one the component shares, and must be in place
    // before the component is created and can report anything.
    vi.spyOn(TestBed.inject(SnackNotificationService), 'show').mockImplementation(async (text: string) => {
      notices.push(text);
    });
    const loading = TestBed.inject(GlobalLoadingService);
    loaderShown = 0;
    loaderReleased = 0;
    // The loader is only counted, not shown. `void` discards the number that `++` yields, so the
    // mock returns nothing.
    vi.spyOn(loading, 'showGlobalLoader').mockImplementation(() => void loaderShown++);
    vi.spyOn(loading, 'release').mockImplementation(() => void loaderReleased++);
    // A fresh set per test; permissions added before `setUp` would be lost. The spy below looks
    // into the set at every call, so a test can grant or withdraw a right on a living form and
    // then call `refreshRights`.
    permissions = new Set();
    const auth = TestBed.inject(AccountAuthService);
    vi.spyOn(auth, 'hasPermission').mockImplementation((name: string) => permissions.has(name));
    // The drop zone is a deferred part: its code resolves asynchronously.
    await TestBed.compileComponents();
    fixture = TestBed.createComponent(CreateSecretComponent);
    form = fixture.componentInstance;
  }

  // Renders the form and answers the requests of a normal opening. Passing `null` as the captcha
  // simulates a captcha service that is down; `config` is the service's own configuration, with
  // `null` meaning that it states none.
  async function open(
    captcha: { id: string; img: string } | null = { id: 'cap-1', img: 'AAAA' },
    config: object | null = null,
  ): Promise<void> {
    fixture.detectChanges();
    // Both requests must be pending right after the first render, because `expectOne` throws when
    // nothing matches. The captcha request is awaited only after these two are answered and the
    // fixture has settled.
    http.expectOne(configUrl).flush(config);
    http.expectOne(optionsUrl).flush(['1_hour', '7_days']);
    await fixture.whenStable();
    // With "CaptchaFree" the form asks for no captcha, so expecting a request here would throw.
    if (!permissions.has('CaptchaFree')) {
      if (captcha) {
        http.expectOne(captchaUrl).flush(captcha);
      } else {
        // Four failures use up the first attempt and its three repeats. Each flush must bring the
        // next request at once, as nothing waits in between; a fifth attempt would stay open and
        // fail `http.verify`.
        for (let i = 0; i < 4; i++)
          http.expectOne(captchaUrl).flush('down', { status: 503, statusText: 'Down' });
      }
      await fixture.whenStable();
    }
  }

  // Sets only the fields that are given. The comparison with `undefined` lets an empty string
  // through, which tests use to clear the password or the captcha. It needs the built form, so it
  // can run only after opening.
  function fill(values: { note?: string; key?: string; captcha?: string }): void {
    const controls = form.secretForm()!.controls;
    if (values.note !== undefined) controls.note.setValue(values.note);
    if (values.key !== undefined) controls.key.setValue(values.key);
    if (values.captcha !== undefined) controls.captcha.setValue(values.captcha);
  }

  // Submits and returns the pending request, unanswered. `expectOne` fails if the form refused to
  // send or sent twice, so tests of a refusal call `onSubmit` directly and use `expectNone`.
  function submit(): TestRequest {
    form.onSubmit();
    return http.expectOne(createUrl);
  }

  // Decrypts `data` with the given key text and parses the JSON inside. The key's bytes are used
  // as they are, so a typed password must first go through `AdjustKeyLength`. A wrong key makes it
  // throw, either while decrypting or while parsing.
  function openEnvelope(body: CreateCryptnoteRequest, keyString: string): unknown {
    return JSON.parse(crypto.AES_DecryptBase64ToString(body.data, crypto.StringToUtf8Bytes(keyString)));
  }

  afterEach(() => {
    // Fails a test that leaves a request unanswered, which also catches requests nobody expected,
    // such as a needless captcha reload. This is why even tests that are done with their checks
    // still flush the create request.
    http.verify();
    vi.useRealTimers();
  });

  describe('opening', () => {
    it('builds the form once the account data is known and releases the loader', async () => {
      await setUp();
      await open();
      expect(form.secretForm()).toBeDefined();
      expect(loaderReleased).toBe(1);
      // The shape of a random UUID without its hyphens: 12 + 1 + 3 + 1 + 15 = 32 hex digits, with
      // the version digit 4 in 13th place and the variant digit, 8 to b, in 17th.
      expect(form.cryptoAESKeyString).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
      expect(form.expirationPeriods().items).toEqual(['1_hour', '7_days']);
      expect(fixture.nativeElement.querySelector('[data-test="captcha-block"]')).not.toBeNull();
    });

    it('still gives a usable form when the account data cannot be loaded', async () => {
      // The stored token is what makes the form ask for account data. `open` does not answer that
      // request, so this test goes through the opening by hand.
      await setUp({ storedToken: 'stored-token' });
      fixture.detectChanges();
      http.expectOne(configUrl).flush(null);
      http.expectOne(optionsUrl).flush(['7_days']);
      http.expectOne(`${base}/Auth/data`).flush('boom', { status: 500, statusText: 'Error' });
      await fixture.whenStable();
      // The captcha is requested although the account request failed, so the failure must not end
      // the opening sequence. It costs the user one notice and nothing else.
      http.expectOne(captchaUrl).flush({ id: 'cap-1', img: 'AAAA' });
      expect(form.secretForm()).toBeDefined();
      expect(loaderReleased).toBe(1);
      expect(notices).toEqual([expect.stringContaining('account data could not be loaded')]);
    });

    it('has no captcha block with "CaptchaFree"', async () => {
      await setUp();
      // Granted after `setUp`, which replaces the set, and before `open`, which skips the captcha
      // answer because of it.
      permissions.add('CaptchaFree');
      await open();
      http.expectNone(captchaUrl);
      expect(fixture.nativeElement.querySelector('[data-test="captcha-block"]')).toBeNull();
      fill({ note: 'hi' });
      const request = submit();
      // The members are sent as `null`, not left out; `toBeNull` would fail on `undefined`.
      expect(request.request.body.captchaId).toBeNull();
      expect(request.request.body.captchaSolution).toBeNull();
      request.flush({ id: 'x' });
    });
  });

  describe('rights changed while the page stayed in the stack', () => {
    it('drops the captcha after a login with "CaptchaFree" and brings it back after the logout', async () => {
      await setUp();
      await open();
      fill({ note: 'kept', captcha: 'AB' });
      permissions.add('CaptchaFree');
      // A changed permission does not reach the form by itself here; `refreshRights` makes it read
      // the rights again.
      form.refreshRights();
      await fixture.whenStable();
      expect(fixture.nativeElement.querySelector('[data-test="captcha-block"]')).toBeNull();
      // Besides hiding the block, the form must stop validating the captcha, or a field the user
      // can no longer see would block submission.
      expect(form.secretForm()!.valid).toBe(true);
      const request = submit();
      expect(request.request.body.captchaId).toBeNull();
      request.flush({ id: 'x' });

      permissions.delete('CaptchaFree');
      form.refreshRights();
      await fixture.whenStable();
      http.expectOne(captchaUrl).flush({ id: 'cap-2', img: 'AAAA' });
      expect(fixture.nativeElement.querySelector('[data-test="captcha-block"]')).not.toBeNull();
      // The "AB" typed before the login is gone and the field is required again, as the old answer
      // would not belong to the newly loaded picture. The note survives both changes.
      expect(form.captchaFormControl!.hasError('required')).toBe(true);
      expect(form.secretForm()!.controls.note.value).toBe('kept');
    });

    it('opens a locked period list once the right "ExpirationPeriod" is held', async () => {
      await setUp();
      await open();
      // Without the right, trying to open the list locks the control. The lock has to be undone
      // when the right arrives, or the user would need a reload after signing in.
      form.expirationPeriodSelectionChange(new Event('pointerdown', { cancelable: true }));
      expect(form.expirationPeriodFormControl!.disabled).toBe(true);
      permissions.add('ExpirationPeriod');
      form.refreshRights();
      expect(form.expirationPeriodFormControl!.enabled).toBe(true);
    });
  });

  describe('submission', () => {
    it('sends the members in order, sealed with the generated key, and hands the link on', async () => {
      await setUp();
      await open();
      fill({ note: 'hello', captcha: 'K7M' });
      const request = submit();
      const body = request.request.body as CreateCryptnoteRequest;
      expect(Object.keys(body)).toEqual(requestMembers);
      expect(body).toMatchObject({
        captchaId: 'cap-1',
        captchaSolution: 'K7M',
        expirationPeriod: '7_days',
        expirationViews: 1,
        isProtected: false,
        sig: form.cryptoAESKeyString,
        readonly: false,
        highPrivacyMode: false,
      });
      // With the link options off and no password, the envelope is sealed with the generated key
      // that also travels in `sig`. `filesKey` is `null` because the reader already holds that
      // key.
      expect(openEnvelope(body, form.cryptoAESKeyString)).toEqual({
        note: 'hello',
        files: [],
        filesKey: null,
        readonly: false,
      });
      expect(loaderShown).toBe(1);

      request.flush({ id: 'n0te-1d' });
      // The link must be on the data stack for the success view to find it. With both options off
      // it ends after the id, without a fragment.
      expect(TestBed.inject(DataStackService).popValue('SECRET_URL')).toBe(
        `${window.location.origin}/read/n0te-1d`,
      );
      expect(host.showSuccess).toHaveBeenCalledTimes(1);
      // the success page releases it
      expect(loaderReleased).toBe(1);
    });

    // Submits the same form with and without a password. With "pw12" the envelope is sealed with
    // the adjusted password, `sig` is `null` and the generated key travels inside as `filesKey`.
    // Without one, the generated key seals the envelope itself and goes out in `sig`. A choice
    // kept from the first submission would lock readers out of the second note.
    it('chooses the envelope key afresh at every submission', async () => {
      await setUp();
      await open();
      fill({ note: 'n', key: 'pw12', captcha: 'K7M' });
      const first = submit();
      const protectedBody = first.request.body as CreateCryptnoteRequest;
      expect(protectedBody.isProtected).toBe(true);
      expect(protectedBody.sig).toBeNull();
      expect(openEnvelope(protectedBody, crypto.AdjustKeyLength('pw12'))).toEqual({
        note: 'n',
        files: [],
        filesKey: form.cryptoAESKeyString,
        readonly: false,
      });
      first.flush('down', { status: 503, statusText: 'Down' });
      // One release from opening the form and one from the failed request.
      expect(loaderReleased).toBe(2);

      fill({ key: '' });
      form.fileUploadStarted(fileInfo);
      const second = submit();
      const plainBody = second.request.body as CreateCryptnoteRequest;
      expect(plainBody.isProtected).toBe(false);
      expect(plainBody.sig).toBe(form.cryptoAESKeyString);
      // prevent-download is on by default, and now a file is attached
      expect(plainBody.readonly).toBe(true);
      expect(openEnvelope(plainBody, form.cryptoAESKeyString)).toEqual({
        note: 'n',
        files: [fileInfo],
        filesKey: null,
        readonly: true,
      });
      second.flush({ id: 'x' });
    });

    it('seals a note of files only, and leaves out a file deleted again', async () => {
      await setUp();
      await open();
      // Differs in `uploadId` and name only, so removing the first file must pick out the right
      // entry and leave this one.
      const other = { ...fileInfo, uploadId: 'up-2', fileName: 'b.txt' };
      form.fileUploadStarted(fileInfo);
      form.fileUploadStarted(other);
      form.fileRemoved(fileInfo);
      fill({ captcha: 'K7M' });
      const request = submit();
      expect(openEnvelope(request.request.body, form.cryptoAESKeyString)).toMatchObject({
        note: '',
        files: [other],
      });
      request.flush({ id: 'x' });
    });

    it.each([
      ['a token reference is set', 'ref-42', 'ref-42'],
      ['no token reference exists', undefined, undefined],
    ])('sends fcmToken only when %s', async (_case, tokenRef, sent) => {
      await setUp();
      TestBed.inject(FcmExchangeService).FcmTokenRef = tokenRef;
      await open();
      fill({ note: 'n', captcha: 'K7M' });
      const request = submit();
      // Checks the member's presence as well as its value: comparing only the value would not tell
      // a missing `fcmToken` from one set to `undefined`.
      expect('fcmToken' in request.request.body).toBe(sent !== undefined);
      expect(request.request.body.fcmToken).toBe(sent);
      request.flush({ id: 'x' });
    });

    it('refuses an empty note without files with a notice and no request', async () => {
      await setUp();
      await open();
      fill({ captcha: 'K7M' });
      form.onSubmit();
      http.expectNone(createUrl);
      expect(notices).toEqual(['Note or attachment required!']);
      expect(loaderShown).toBe(0);
    });

    // The lengths sit just outside the allowed 4 to 32: 3 and 33 characters. "grüße123" has 8, so
    // its length is fine and only its characters can cause the refusal.
    it.each([
      [
        'a 3-character password',
        { key: 'abc', captcha: 'K7M' },
        'key',
        'Keysize can be between 4 to 32 characters.',
      ],
      [
        'a 33-character password',
        { key: 'x'.repeat(33), captcha: 'K7M' },
        'key',
        'Keysize can be between 4 to 32 characters.',
      ],
      ['a non-ASCII password', { key: 'grüße123', captcha: 'K7M' }, 'key', 'The password may only contain'],
      ['a 2-character captcha', { captcha: 'ab' }, 'captcha', 'Invalid Captcha length'],
      ['an empty captcha', { captcha: '' }, 'captcha', 'Please typewrite Captcha'],
    ] as const)('refuses %s and marks the field', async (_case, values, field, text) => {
      await setUp();
      await open();
      fill({ note: 'n', ...values });
      form.onSubmit();
      http.expectNone(createUrl);
      const message = field === 'key' ? form.getKeyErrorMessage() : form.getCaptchaErrorMessage();
      expect(message).toContain(text);
      // Submitting must mark the field as touched, because the user may not have visited it.
      expect(form.secretForm()!.controls[field].touched).toBe(true);
    });

    it('refuses to submit while no captcha is loaded and loads one', async () => {
      await setUp();
      await open(null);
      fill({ note: 'n', captcha: 'K7M' });
      form.onSubmit();
      http.expectNone(createUrl);
      // The failed load is reported only now, at the attempt to submit, and the same attempt
      // starts a new load.
      expect(notices).toEqual(['The captcha could not be loaded. Please reload it.']);
      http.expectOne(captchaUrl).flush({ id: 'cap-2', img: 'BBBB' });
      // Submitted again without refilling: the answer typed before the picture arrived is kept,
      // unlike after a refused captcha, where the field is emptied.
      form.onSubmit();
      const request = http.expectOne(createUrl);
      expect(request.request.body.captchaId).toBe('cap-2');
      request.flush({ id: 'x' });
    });

    it('shows a new captcha and the refused-captcha text when the service refuses the answer', async () => {
      await setUp();
      await open();
      fill({ note: 'keep me', captcha: 'XXX' });
      submit().flush('INVALID_CAPTCHA', { status: 400, statusText: 'Bad Request' });
      http.expectOne(captchaUrl).flush({ id: 'cap-2', img: 'BBBB' });
      const captcha = form.captchaFormControl!;
      // The refused answer is cleared together with the old picture. An empty field would normally
      // read as "please type", so the next check makes sure that the refusal is the text shown.
      expect(captcha.value).toBe('');
      expect(form.getCaptchaErrorMessage()).toBe('Invalid Captcha, please try it again!');
      expect(form.secretForm()!.controls.note.value).toBe('keep me');
      expect(loaderReleased).toBe(2);

      fill({ captcha: 'K7M' });
      const retry = submit();
      expect(retry.request.body.captchaId).toBe('cap-2');
      retry.flush({ id: 'x' });
    });
  });

  describe('refused and failed create requests', () => {
    // Each case answers the pending request in its own way and names the expected notice; `null`
    // means that no notice appears. Both 403 cases share a status, so the body has to tell them
    // apart.
    it.each([
      {
        name: '429 with Retry-After',
        // 90 seconds are 1.5 minutes, which the notice gives as 2.
        fail: (r: TestRequest) =>
          r.flush(
            { error: 'TOO_MANY_REQUESTS' },
            { status: 429, statusText: 'Too Many', headers: { 'Retry-After': '90' } },
          ),
        notice: 'Too many requests in a short time. Please try again in 2 min.',
      },
      {
        name: '429 without Retry-After',
        fail: (r: TestRequest) =>
          r.flush({ error: 'TOO_MANY_REQUESTS' }, { status: 429, statusText: 'Too Many' }),
        notice: 'Too many requests in a short time. Please wait a few minutes and try again.',
      },
      {
        name: '503',
        fail: (r: TestRequest) => r.flush('busy', { status: 503, statusText: 'Unavailable' }),
        notice: 'The service is busy right now. Please try again in a moment.',
      },
      {
        name: '507',
        fail: (r: TestRequest) =>
          r.flush('STORAGE_FULL', { status: 507, statusText: 'Insufficient Storage' }),
        notice: 'The service has no room for new secrets right now. Please try again later.',
      },
      {
        name: '413',
        fail: (r: TestRequest) => r.flush('too large', { status: 413, statusText: 'Payload Too Large' }),
        notice:
          'The secret is too large for the service. Please shorten the note or attach its content as a file.',
      },
      {
        name: 'no connection',
        // A network failure rather than an answer: Angular reports it with status 0, so there is
        // no status code or body to choose a text by.
        fail: (r: TestRequest) => r.error(new ProgressEvent('error')),
        notice: 'The service cannot be reached. Please check your connection and try again.',
      },
      {
        name: '403 ACCOUNT_REQUIRED',
        fail: (r: TestRequest) => r.flush('ACCOUNT_REQUIRED', { status: 403, statusText: 'Forbidden' }),
        notice:
          'This service takes secrets and files from signed-in users only. Please sign in and try again.',
      },
      {
        name: '403 other',
        fail: (r: TestRequest) => r.flush('NO', { status: 403, statusText: 'F' }),
        notice: null,
      },
      { name: '500', fail: (r: TestRequest) => r.flush('x', { status: 500, statusText: 'E' }), notice: null },
    ])('on $name tells the user, releases the loader and keeps the values', async ({ fail, notice }) => {
      await setUp();
      await open();
      fill({ note: 'keep me', key: 'pw12', captcha: 'K7M' });
      fail(submit());
      expect(notices).toEqual(notice ? [notice] : []);
      expect(loaderReleased).toBe(2);
      // `getRawValue` includes disabled controls too. The captcha stays as typed here and no new
      // one is requested, unlike after a refused captcha.
      expect(form.secretForm()!.getRawValue()).toMatchObject({
        note: 'keep me',
        key: 'pw12',
        captcha: 'K7M',
      });
      // The form can be sent again.
      submit().flush({ id: 'x' });
    });

    it('says in the form when the sealed note is larger than the service takes, and sends nothing', async () => {
      await setUp();
      await open();
      // Base64 of the sealed envelope grows by a third: 1.6 M characters are well over 2 MiB.
      fill({ note: 'x'.repeat(1_600_000), captcha: 'K7M' });
      form.onSubmit();
      http.expectNone(createUrl);
      // The loader is already up when the size is found to be too large, so this exit has to
      // release it too: once for opening, once here.
      expect(loaderShown).toBe(1);
      expect(loaderReleased).toBe(2);
      await fixture.whenStable();
      const line = fixture.nativeElement.querySelector('[data-test="note-too-large"]') as HTMLElement;
      expect(line.getAttribute('role')).toBe('alert');
      expect(line.textContent).toContain('The note is too large (2.1 MB, at most 2.0 MB)');

      // 1,000,000 characters come to about 1.33 million in Base64, below the limit. Editing the
      // note takes the message away without another submission.
      fill({ note: 'x'.repeat(1_000_000) });
      await fixture.whenStable();
      expect(fixture.nativeElement.querySelector('[data-test="note-too-large"]')).toBeNull();
      submit().flush({ id: 'x' });
    });

    it('holds the submission while a file card shows a failed upload', async () => {
      await setUp();
      await open();
      fill({ note: 'n', captcha: 'K7M' });
      // The mock stands in for a failed upload card. The first `onSubmit` and the Enter key are
      // tried separately, since each reaches submission by its own way and the disabled button
      // stops neither.
      const failed = vi.spyOn(form.fileDropZoneComponent()!, 'hasFailedUpload').mockReturnValue(true);
      form.onSubmit();
      const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
      fixture.nativeElement.querySelector('[data-test="key"] input').dispatchEvent(enter);
      http.expectNone(createUrl);
      // The mocked answer changes no state that Angular tracks, so the view has to be marked by
      // hand before the button can show as disabled.
      fixture.componentRef.changeDetectorRef.markForCheck();
      await fixture.whenStable();
      expect(fixture.nativeElement.querySelector('[data-test="create"]').disabled).toBe(true);
      failed.mockReturnValue(false);
      submit().flush({ id: 'x' });
    });
  });

  describe('links that keep the key to themselves', () => {
    const linkOf = (): string => TestBed.inject(DataStackService).popValue<string>('SECRET_URL')!;
    // Joins every value in local storage, whatever its name, so the link key is found even if it
    // was stored under an unexpected entry.
    const storedTexts = (): string =>
      Array.from({ length: localStorage.length }, (_, i) =>
        localStorage.getItem(localStorage.key(i)!),
      ).join();

    it('without a password seals the note as a protected one under a key that only the link carries', async () => {
      // Nothing is stored, so the defaults apply, which put the key into the link and ask for a
      // click. They show up as `k=` and `c` in the fragment below.
      await setUp({ linkChoices: null });
      await open();
      fill({ note: 'only for you', captcha: 'K7M' });
      form.fileUploadStarted(fileInfo);
      const request = submit();
      const body = request.request.body as CreateCryptnoteRequest;
      // To the service this looks like a password-protected note: `isProtected` is true and `sig`
      // is `null`. `readonly` is true because a file is attached.
      expect(body).toMatchObject({ isProtected: true, sig: null, readonly: true });
      request.flush({ id: 'n0te-1d' });

      const link = linkOf();
      expect(link).toMatch(new RegExp(`^${window.location.origin}/read/n0te-1d#k=[0-9a-f]{32}&c$`));
      const linkKey = parseFragment(new URL(link).hash).key!;
      // The two keys must differ: the generated one encrypts the files and travels inside the
      // envelope, while the link key opens the envelope.
      expect(linkKey).not.toBe(form.cryptoAESKeyString);
      // A reader of any client opens it with the link key typed as the password.
      expect(openEnvelope(body, crypto.AdjustKeyLength(linkKey))).toEqual({
        note: 'only for you',
        files: [fileInfo],
        filesKey: form.cryptoAESKeyString,
        readonly: true,
      });
      // The link key must appear neither in the body or headers nor on the device; the link is the
      // one place it may go.
      expect(JSON.stringify(request.request.body)).not.toContain(linkKey);
      expect(JSON.stringify(request.request.headers)).not.toContain(linkKey);
      expect(storedTexts()).not.toContain(linkKey);
    });

    it('uses the password instead of a link key once one is set', async () => {
      await setUp({ linkChoices: null });
      await open();
      fill({ note: 'n', key: 'pw12', captcha: 'K7M' });
      const request = submit();
      expect(openEnvelope(request.request.body, crypto.AdjustKeyLength('pw12'))).toMatchObject({ note: 'n' });
      request.flush({ id: 'p' });
      // The password takes the place of the link key, so the fragment has no `k=` and keeps only
      // the click marker.
      expect(linkOf()).toBe(`${window.location.origin}/read/p#c`);
    });

    it('makes a new link key for each submission', async () => {
      await setUp({ linkChoices: null });
      await open();
      fill({ note: 'n', captcha: 'K7M' });
      const first = submit();
      first.flush('down', { status: 503, statusText: 'Down' });
      const second = submit();
      expect(second.request.body.data).not.toBe(first.request.body.data);
      second.flush({ id: 'x' });
      const key = parseFragment(new URL(linkOf()).hash).key!;
      // Different ciphertext alone would not prove a new key, so the first envelope is tried with
      // the second link's key and must not open. The key is used unadjusted, which works because
      // 32 characters already have the right length.
      expect(() => openEnvelope(first.request.body, key)).toThrow();
      expect(openEnvelope(second.request.body, key)).toMatchObject({ note: 'n' });
    });
  });

  describe('link options', () => {
    const toggle = (name: string): HTMLInputElement | null =>
      fixture.nativeElement.querySelector(`[data-test="${name}"]`);
    const label = (name: string): string | undefined =>
      toggle(name)?.closest('label')?.textContent ?? undefined;

    it('offers "Keep the key in the link only" only while no password is set', async () => {
      await setUp({ linkChoices: null });
      await open();
      expect(label('key-in-link')).toContain('Keep the key in the link only');
      expect(toggle('key-in-link')?.getAttribute('role')).toBe('switch');
      expect(toggle('key-in-link')?.getAttribute('title')).toContain('never gets the key');
      expect(toggle('click-to-open')?.getAttribute('title')).toContain('Link previews');
      expect(label('click-to-open')).toContain('The recipient clicks to open');
      // With a password there is no link key to keep, so that switch disappears while the click
      // option stays. Clearing the password brings it back.
      fill({ key: 'pw12' });
      await fixture.whenStable();
      expect(toggle('key-in-link')).toBeNull();
      expect(toggle('click-to-open')).not.toBeNull();
      fill({ key: '' });
      await fixture.whenStable();
      expect(toggle('key-in-link')).not.toBeNull();
    });

    // The columns are build defaults, service configuration, stored choice and the two expected
    // results. Each option is resolved separately, with the stored choice first, then the service,
    // then the build: in the fourth case the stored `keyInLink: false` wins while `clickToOpen`
    // comes from the service as true. In the last case "yes", "no" and 1 are not booleans, so they
    // are skipped and the build's true and false remain.
    it.each([
      ['the build defaults', { keyInLink: true, clickToOpen: true }, null, null, true, true],
      ['build defaults off', { keyInLink: false, clickToOpen: false }, null, null, false, false],
      [
        "the service's defaults over the build's",
        { keyInLink: true, clickToOpen: true },
        { linkDefaults: { keyInLink: false, clickToOpen: false } },
        null,
        false,
        false,
      ],
      [
        "the user's choice over the service's",
        { keyInLink: false, clickToOpen: false },
        { linkDefaults: { keyInLink: true, clickToOpen: true } },
        { keyInLink: false },
        false,
        true,
      ],
      [
        'an unreadable stored choice as none',
        { keyInLink: true, clickToOpen: false },
        { linkDefaults: { keyInLink: 'yes' } },
        { keyInLink: 'no', clickToOpen: 1 },
        true,
        false,
      ],
    ])('follow %s', async (_case, linkDefaults, config, linkChoices, keyInLink, clickToOpen) => {
      await setUp({ linkDefaults, linkChoices });
      await open(undefined, config);
      fill({ note: 'n', captcha: 'K7M' });
      const request = submit();
      // No password is set, so the note counts as protected exactly when its key goes into the
      // link.
      expect(request.request.body.isProtected).toBe(keyInLink);
      request.flush({ id: 'x' });
      const fragment = parseFragment(
        new URL(TestBed.inject(DataStackService).popValue<string>('SECRET_URL')!).hash,
      );
      expect({ keyInLink: fragment.key !== null, clickToOpen: fragment.clickToOpen }).toEqual({
        keyInLink,
        clickToOpen,
      });
    });

    it('remembers each choice on the device, and only the choice', async () => {
      await setUp({ linkChoices: null });
      await open();
      expect(toggle('click-to-open')!.checked).toBe(true);
      toggle('click-to-open')!.click();
      // Only the switch that was used is stored. The other one stays out, so it keeps following
      // the defaults. The write happens during the click itself, as nothing is awaited before this
      // check.
      expect(JSON.parse(localStorage.getItem('SELVIO_LINK_OPTIONS')!)).toEqual({ clickToOpen: false });
      toggle('key-in-link')!.click();
      expect(JSON.parse(localStorage.getItem('SELVIO_LINK_OPTIONS')!)).toEqual({
        clickToOpen: false,
        keyInLink: false,
      });
      expect(form.linkOptions()).toEqual({ keyInLink: false, clickToOpen: false });
      await fixture.whenStable();
      expect(toggle('click-to-open')!.getAttribute('aria-checked')).toBe('false');
    });
  });

  describe('a service that requires accounts', () => {
    it('asks an anonymous user to sign in instead of offering the form', async () => {
      await setUp();
      fixture.detectChanges();
      http.expectOne(configUrl).flush({ accountsOnly: true });
      http.expectOne(optionsUrl).flush(['7_days']);
      await fixture.whenStable();
      // The captcha block had started to load before the answer arrived; nobody needs it now.
      http.match(captchaUrl);
      const prompt = fixture.nativeElement.querySelector('[data-test="sign-in-required"]') as HTMLElement;
      expect(prompt.textContent).toContain('for signed-in users only');
      expect(fixture.nativeElement.querySelector('[data-test="note"]')).toBeNull();
      // Hiding the fields is not enough: a direct submission must be refused as well, with a
      // notice and no request.
      form.onSubmit();
      http.expectNone(createUrl);
      expect(notices).toEqual([expect.stringContaining('signed-in users only')]);
    });

    it.each([
      ['a plain click', {}, ['/login']],
      ['a click for a new tab', { ctrlKey: true }, []],
    ])('leaves for the login on %s through the page', async (_case, init, leaves) => {
      await setUp();
      fixture.detectChanges();
      http.expectOne(configUrl).flush({ accountsOnly: true });
      http.expectOne(optionsUrl).flush(['7_days']);
      await fixture.whenStable();
      http.match(captchaUrl);
      const link = fixture.nativeElement.querySelector(
        '[data-test="sign-in-required-button"]',
      ) as HTMLAnchorElement;
      // The `href` stays a real, relative address so that the browser can open it in a new tab,
      // while the host receives the path from the app's root, "/login".
      expect(link.getAttribute('href')).toBe('login');
      const click = new MouseEvent('click', { ...init, bubbles: true, cancelable: true });
      link.dispatchEvent(click);
      expect(host.leave.mock.calls.map(([url]) => url)).toEqual(leaves);
      // A plain click is taken from the browser and given to the host. With Ctrl held the default
      // action must remain, or no new tab would open.
      expect(click.defaultPrevented).toBe(leaves.length > 0);
    });
  });

  describe('error texts', () => {
    // The changes are functions because this table is built before any test runs, when there is no
    // form to fill yet.
    it.each([
      ['key', () => fill({ key: 'ab' })],
      ['captcha', () => fill({ captcha: '' })],
    ] as const)('tie the %s error to its field once it is touched', async (name, change) => {
      await setUp();
      await open();
      change();
      form.secretForm()!.controls[name].markAsTouched();
      // Marking as touched emits no value or status change; this call does, so a view that follows
      // those changes is refreshed with the field already touched.
      form.secretForm()!.controls[name].updateValueAndValidity();
      await fixture.whenStable();
      const field = fixture.nativeElement.querySelector(`[data-test="${name}"] input`) as HTMLInputElement;
      // Finds the error through the input's own `aria-describedby`, so a wrong or missing id fails
      // the test even if the text is visible.
      const error = fixture.nativeElement.querySelector(`#${field.getAttribute('aria-describedby')}`);
      expect(field.getAttribute('aria-invalid')).toBe('true');
      expect(error?.textContent?.trim()).toBe(
        name === 'key' ? form.getKeyErrorMessage() : form.getCaptchaErrorMessage(),
      );
      // Guards against both sides of the comparison above being empty.
      expect(error?.textContent?.trim()).not.toBe('');
    });
  });

  describe('Enter in a single-line field', () => {
    // The event does not bubble, so an ordinary listener on a parent element would miss it. It is
    // returned so that the test can see whether the default action was cancelled.
    function pressEnter(field: 'key' | 'captcha'): KeyboardEvent {
      const event = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
      fixture.nativeElement.querySelector(`[data-test="${field}"] input`).dispatchEvent(event);
      return event;
    }

    it.each([['key'], ['captcha']] as const)(
      'in the %s field waits like the button while an upload is running, then submits',
      async (field) => {
        await setUp();
        await open();
        fill({ note: 'with a file', captcha: 'K7M' });
        form.fileUploadStarted(fileInfo);
        const uploading = vi.spyOn(form.fileDropZoneComponent()!, 'isUploading').mockReturnValue(true);

        // Enter is swallowed even while the form has to wait, so the browser's own form submission
        // cannot slip past the check for running uploads.
        expect(pressEnter(field).defaultPrevented).toBe(true);
        http.expectNone(createUrl);
        expect(loaderShown).toBe(0);

        // The waiting Enter is not remembered: the user has to press again once the upload has
        // ended.
        uploading.mockReturnValue(false);
        pressEnter(field);
        const request = http.expectOne(createUrl);
        expect(openEnvelope(request.request.body, form.cryptoAESKeyString)).toMatchObject({
          files: [fileInfo],
        });
        request.flush({ id: 'x' });
      },
    );
  });

  describe('expiration field', () => {
    it('stays shut and falls back to "7_days" without the right', async () => {
      await setUp();
      await open();
      // Switched on only after `open`, which waits for real asynchronous work. `afterEach` brings
      // the real timers back.
      vi.useFakeTimers();
      const control = form.expirationPeriodFormControl!;
      control.setValue('1_hour');
      const event = new Event('pointerdown', { cancelable: true });
      form.expirationPeriodSelectionChange(event);
      expect(event.defaultPrevented).toBe(true);
      expect(control.disabled).toBe(true);
      // The fallback runs in a timer, so the value is checked only after the pending timers have
      // fired.
      vi.runOnlyPendingTimers();
      expect(control.value).toBe('7_days');
      fill({ note: 'n', captcha: 'K7M' });
      const request = submit();
      // Angular leaves disabled controls out of a group's `value`, so this makes sure the locked
      // period still reaches the request.
      expect(request.request.body.expirationPeriod).toBe('7_days');
      request.flush({ id: 'x' });
    });

    // A focused select can open or change its value by arrows, Enter, space, End or a typed
    // letter, so blocking the pointer alone would not hold the lock.
    it.each([['ArrowDown'], ['Enter'], [' '], ['End'], ['s']])(
      'locks on the key "%s" without the right, which would choose or open',
      async (key) => {
        await setUp();
        await open();
        const select = fixture.nativeElement.querySelector('[data-test="expiration"]') as HTMLSelectElement;
        const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
        select.dispatchEvent(event);
        expect(event.defaultPrevented).toBe(true);
        expect(form.expirationPeriodFormControl!.disabled).toBe(true);
        await fixture.whenStable();
        expect(select.disabled).toBe(true);
      },
    );

    // Tab only moves the focus. Locking on it would disable the field for keyboard users who are
    // just passing through.
    it('lets Tab pass by without locking', async () => {
      await setUp();
      await open();
      const select = fixture.nativeElement.querySelector('[data-test="expiration"]') as HTMLSelectElement;
      select.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true }));
      expect(form.expirationPeriodFormControl!.enabled).toBe(true);
    });

    it('opens as usual with the right', async () => {
      await setUp();
      permissions.add('ExpirationPeriod');
      await open();
      const event = new Event('pointerdown', { cancelable: true });
      form.expirationPeriodSelectionChange(event);
      expect(event.defaultPrevented).toBe(false);
      expect(form.expirationPeriodFormControl!.enabled).toBe(true);
    });
  });
});

describe('emitHeight', () => {
  // Supplies only the members these tests need, hence the cast through `unknown`. An undefined
  // scroll height removes the document element altogether, rather than giving it an empty height.
  function fakeWindow(
    scrollHeight: number | undefined,
    innerHeight: number,
    top: { postMessage?: unknown } | null,
  ) {
    return {
      top,
      innerHeight,
      document: { documentElement: scrollHeight === undefined ? undefined : { scrollHeight } },
    } as unknown as Window;
  }

  // The scroll height is preferred, so 912 wins over 700. A height of 0 counts as unknown just
  // like a missing element, and the inner height, 700 or 640, is posted instead.
  it.each([
    [912, 700, 912],
    [0, 700, 700],
    [undefined, 640, 640],
  ])('with scroll height %s and inner height %s posts %s', (scrollHeight, innerHeight, height) => {
    const postMessage = vi.fn();
    emitHeight(fakeWindow(scrollHeight, innerHeight, { postMessage }));
    // The message is one JSON string, so the order of its members matters in this comparison; the
    // next line checks the content without depending on it.
    expect(postMessage).toHaveBeenCalledWith(JSON.stringify({ isJson: true, height }), '*');
    expect(JSON.parse(postMessage.mock.calls[0][0] as string)).toEqual({ isJson: true, height });
  });

  // Covers both a missing top window and one without `postMessage`; either way the call must
  // return quietly instead of throwing.
  it('does nothing without a top-level window that takes messages', () => {
    expect(() => emitHeight(fakeWindow(100, 100, null))).not.toThrow();
    expect(() => emitHeight(fakeWindow(100, 100, {}))).not.toThrow();
  });
});
