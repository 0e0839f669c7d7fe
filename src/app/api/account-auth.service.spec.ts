/*
 * Drives the account session service against Angular's HTTP testing backend: a test answers the
 * authenticate, data and logout requests by hand, then reads the token, the account data and local
 * storage. Requests appear in the order the service issues them, so the data request exists only
 * once authenticate has been answered, and a logout only after the data answer or a direct call.
 * Local storage outlives a single test and is therefore cleared before each one. The check after
 * each test fails on an unclaimed request, which is how several tests prove that nothing extra was
 * sent.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, of } from 'rxjs';
import { buildSettings } from '../../environments/environment';
import { ENVIRONMENT, resolveEnvironment } from '../core/environment';
import { ServiceConfigService } from '../core/service-config.service';
import { ACCESS_TOKEN_STORAGE_KEY, AccountAuthService, ApiError } from './account-auth.service';
import { provideApi } from './api.module';

const ROOT = 'https://svc.example/backend';
const DATA = `${ROOT}/api/Auth/data`;
const LOGOUT = `${ROOT}/api/Auth/logout`;
const AUTHENTICATE = `${ROOT}/api/Auth/authenticate`;

/**
 * `client` reaches the service through `ENVIRONMENT`, where `hasPermission` reads it. The testing
 * provider has to follow `provideHttpClient()`, because the later provider wins and replaces the
 * real backend.
 */
function setUp(client: 'web' | 'app' = 'web') {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideApi({ rootUrl: ROOT }),
      {
        provide: ENVIRONMENT,
        useValue: resolveEnvironment({ ...buildSettings, client, serviceBaseUrl: ROOT }, ''),
      },
    ],
  });
  return { auth: TestBed.inject(AccountAuthService), http: TestBed.inject(HttpTestingController) };
}

describe('AccountAuthService', () => {
  beforeEach(() => localStorage.clear());
  // A request that was sent but never claimed fails the test here. A test that causes a logout
  // must therefore claim it, even when the logout is only a side effect.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  /** Logs in with the given account data answer and returns the callbacks' outcome. */
  function login(auth: AccountAuthService, http: HttpTestingController, permissions: string[] | null) {
    // The callbacks write into this object, so a test can keep the returned reference and see a
    // result that arrives after the helper has returned.
    const outcome: { token?: string; error?: ApiError } = {};
    auth.login(
      'a@b.c',
      'pw',
      (token) => (outcome.token = token),
      (error) => (outcome.error = error),
    );
    const authenticate = http.expectOne(AUTHENTICATE);
    expect(authenticate.request.body).toEqual({ mail: 'a@b.c', pass: 'pw' });
    // Flushing runs the subscriber synchronously, so the data request is already pending on the
    // next line. Expecting it any earlier would fail.
    authenticate.flush('tok-1');
    http.expectOne(DATA).flush({ mail: 'a@b.c', permissions });
    return outcome;
  }

  describe('login', () => {
    it('stores the token, loads the account data, then calls back with the token', () => {
      const { auth, http } = setUp();
      const outcome = login(auth, http, ['CaptchaFree']);
      expect(outcome).toEqual({ token: 'tok-1' });
      expect(auth.accessToken).toBe('tok-1');
      expect(auth.loggedIn()).toBe(true);
      expect(localStorage.getItem(ACCESS_TOKEN_STORAGE_KEY)).toBe('tok-1');
      expect(auth.accountData).toEqual({ mail: 'a@b.c', permissions: ['CaptchaFree'] });
    });

    it('passes a failed authenticate to the error callback and stores nothing', () => {
      const { auth, http } = setUp();
      let error: ApiError | undefined;
      auth.login(
        'a@b.c',
        'bad',
        () => expect.unreachable(),
        (e) => (error = e),
      );
      // No data request is claimed after this, so the closing `verify` also proves that a refused
      // authenticate stops the sequence.
      http.expectOne(AUTHENTICATE).flush('INVALID_DATA', { status: 401, statusText: 'Unauthorized' });
      expect(error?.status).toBe(401);
      expect(error?.error).toBe('INVALID_DATA');
      expect(auth.accessToken).toBeNull();
      expect(localStorage.getItem(ACCESS_TOKEN_STORAGE_KEY)).toBeNull();
    });

    it('ends the session right after a login whose account has no permissions', () => {
      const { auth, http } = setUp();
      const outcome = login(auth, http, []);
      // The success callback still runs: the permission check sends the logout from inside `tap`,
      // and the value then travels on to the login. The session itself is cleared only when the
      // logout is answered below.
      expect(outcome.token).toBe('tok-1');
      http.expectOne(LOGOUT).flush(true);
      expect(auth.accessToken).toBeNull();
      expect(auth.accountData).toBeNull();
      expect(localStorage.getItem(ACCESS_TOKEN_STORAGE_KEY)).toBeNull();
    });

    it('reports a failed account data request as a failed login and leaves no half session', () => {
      const { auth, http } = setUp();
      const outcome: { token?: string; error?: ApiError } = {};
      auth.login(
        'a@b.c',
        'pw',
        (t) => (outcome.token = t),
        (e) => (outcome.error = e),
      );
      http.expectOne(AUTHENTICATE).flush('tok-1');
      http.expectOne(DATA).flush('down', { status: 503, statusText: 'Unavailable' });
      // The login's error callback waits for this logout. Once it is answered, the caller gets the
      // 503 of the data request, not the logout's own result.
      const logout = http.expectOne(LOGOUT);
      expect(logout.request.method).toBe('POST');
      logout.flush(true);
      expect(outcome.token).toBeUndefined();
      expect(outcome.error?.status).toBe(503);
      expect(auth.accessToken).toBeNull();
      expect(localStorage.getItem(ACCESS_TOKEN_STORAGE_KEY)).toBeNull();
    });

    it('keeps a session whose token storage refused in memory, with its account data loaded', () => {
      // The stub sits on the prototype because that is where `localStorage` finds its methods. The
      // service swallows the exception but has already set its token signal, and
      // `trySetAccountData` falls back to that signal when storage yields null.
      const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
        throw new DOMException('quota', 'QuotaExceededError');
      });
      try {
        const { auth, http } = setUp();
        const outcome = login(auth, http, ['CaptchaFree', 'Upload1000']);
        expect(outcome).toEqual({ token: 'tok-1' });
        expect(auth.hasPermission('CaptchaFree')).toBe(true);
        // No service config was loaded in this test, so 1000 is the built-in extended limit,
        // reached through the `Upload1000` right.
        expect(auth.getUploadLimit()).toEqual({ uploadLimit: 1000 });
        expect(localStorage.getItem(ACCESS_TOKEN_STORAGE_KEY)).toBeNull();
      } finally {
        // The prototype is shared, so without the `finally` a failed expectation would leave
        // storage refusing writes in later tests.
        setItem.mockRestore();
      }
    });
  });

  describe('logout', () => {
    it.each([
      ['success', true],
      ['error', false],
    ])('ends the local session on %s and calls the matching callback', (_label, succeeds) => {
      const { auth, http } = setUp();
      login(auth, http, ['CaptchaFree']);
      const calls: string[] = [];
      auth.logout(
        () => calls.push('success'),
        () => calls.push('error'),
      );
      const req = http.expectOne(LOGOUT);
      expect(req.request.body).toBeNull();
      // Both answers clear the session before the callback runs. A 500 from the service must not
      // keep the user logged in locally.
      if (succeeds) req.flush(true);
      else req.flush('x', { status: 500, statusText: 'Error' });
      expect(calls).toEqual([succeeds ? 'success' : 'error']);
      expect(auth.accessToken).toBeNull();
      expect(auth.accountData).toBeNull();
      expect(localStorage.getItem(ACCESS_TOKEN_STORAGE_KEY)).toBeNull();
    });
  });

  describe('trySetAccountData', () => {
    it('yields true at once without a stored token, sending nothing', async () => {
      const { auth } = setUp();
      // True here does not mean logged in: it only says that there was nothing to load or that
      // loading succeeded.
      expect(await firstValueFrom(auth.trySetAccountData())).toBe(true);
      expect(auth.accessToken).toBeNull();
    });

    it('takes a stored token only when consumed, loads the data once, then answers from memory', async () => {
      localStorage.setItem(ACCESS_TOKEN_STORAGE_KEY, 'stored');
      const { auth, http } = setUp();
      // The observable is deferred, so building it reads nothing. Storage is consulted on
      // subscription, which `firstValueFrom` does at once two lines below.
      const load = auth.trySetAccountData();
      expect(auth.accessToken).toBeNull();
      const first = firstValueFrom(load);
      expect(auth.accessToken).toBe('stored');
      http.expectOne(DATA).flush({ mail: 'a@b.c', permissions: ['Upload50'] });
      expect(await first).toBe(true);
      // The account data is no longer null, so this call is answered from memory. `expectNone`
      // confirms that no second request went out.
      expect(await firstValueFrom(auth.trySetAccountData())).toBe(true);
      http.expectNone(DATA);
    });

    it('passes a failed data request on and tries again next time', async () => {
      localStorage.setItem(ACCESS_TOKEN_STORAGE_KEY, 'stored');
      const { auth, http } = setUp();
      const first = firstValueFrom(auth.trySetAccountData());
      http.expectOne(DATA).flush('x', { status: 500, statusText: 'Error' });
      await expect(first).rejects.toMatchObject({ status: 500 });
      // Unlike a failed login, a failed load keeps the token. The account data stays null, and
      // that is the condition that makes the next call send the request again.
      expect(auth.accessToken).toBe('stored');
      expect(auth.accountData).toBeNull();
      const second = firstValueFrom(auth.trySetAccountData());
      http.expectOne(DATA).flush({ mail: 'a@b.c', permissions: ['CaptchaFree'] });
      expect(await second).toBe(true);
    });
  });

  describe('checkLoginState', () => {
    it.each([
      ['null', null],
      ['no permissions', { mail: 'a' }],
      ['an empty list', { mail: 'a', permissions: [] }],
    ])('logs out for %s', (_label, data) => {
      const { auth, http } = setUp();
      // No token is held here, yet the logout request goes out: the check looks only at the data
      // it is given. The cast lets null and incomplete data past the parameter type.
      auth.checkLoginState(data as never);
      http.expectOne(LOGOUT).flush(true);
    });

    it('keeps a session with permissions', () => {
      const { auth, http } = setUp();
      auth.checkLoginState({ mail: 'a', permissions: ['CaptchaFree'] });
      http.expectNone(LOGOUT);
    });
  });

  describe('hasPermission', () => {
    // Columns are client, permissions, name and expected result; null permissions mean that no
    // login takes place. The app client has `CaptchaFree` without a session, but no other name.
    // Names are compared exactly, so `captchafree` does not match, and holding `Upload1000` does
    // not grant `Upload5000`.
    it.each<['web' | 'app', string[] | null, string, boolean]>([
      ['app', null, 'CaptchaFree', true],
      ['app', null, 'ExpirationPeriod', false],
      ['web', null, 'CaptchaFree', false],
      ['web', ['CaptchaFree'], 'CaptchaFree', true],
      ['web', ['CaptchaFree'], 'captchafree', false],
      ['web', ['ExpirationPeriod'], 'ExpirationPeriod', true],
      ['web', ['Upload1000'], 'Upload5000', false],
    ])('client %s with permissions %j: %s is %s', (client, permissions, name, expected) => {
      const { auth, http } = setUp(client);
      if (permissions) login(auth, http, permissions);
      expect(auth.hasPermission(name)).toBe(expected);
    });

    it('is false without a token even while account data is still set', () => {
      const { auth, http } = setUp('app');
      login(auth, http, ['ExpirationPeriod']);
      auth.logout(
        () => undefined,
        () => undefined,
      );
      // The logout has been sent but not answered. The session ends only with the answer, so the
      // permission still holds at this point.
      expect(auth.hasPermission('ExpirationPeriod')).toBe(true);
      http.expectOne(LOGOUT).flush(true);
      expect(auth.hasPermission('ExpirationPeriod')).toBe(false);
      // For the app client this name is granted before the token is looked at, so it survives the
      // logout.
      expect(auth.hasPermission('CaptchaFree')).toBe(true);
    });
  });

  describe('getUploadLimit', () => {
    // Both pairs are fed through the config loader, so every row states the limits it is checked
    // against.
    const builtIn = { uploadLimitMb: 10, uploadLimitExtendedMb: 1000 };
    const served = { uploadLimitMb: 50, uploadLimitExtendedMb: 4000 };
    // An upload right only selects the extended limit; the number in its name is not used.
    // `Upload5000` thus gives 1000 with the first pair and 4000 with the second, while
    // `UploadLarge` and `Upload50` are not recognised rights and leave the limit at 10.
    it.each<[string, string[] | null, typeof builtIn, number]>([
      ['anonymous, built-in', null, builtIn, 10],
      ['no upload right, built-in', ['CaptchaFree'], builtIn, 10],
      ['Upload1000, built-in', ['CaptchaFree', 'Upload1000'], builtIn, 1000],
      ['Upload5000, built-in', ['Upload5000'], builtIn, 1000],
      ['an unknown upload name', ['UploadLarge', 'Upload50'], builtIn, 10],
      ['anonymous, from the service', null, served, 50],
      ['Upload5000, from the service', ['Upload5000'], served, 4000],
    ])('%s', async (_case, permissions, limits, limit) => {
      const { auth, http } = setUp();
      // The limits must be in place before `getUploadLimit` is called, since it reads the current
      // config at that moment.
      await TestBed.inject(ServiceConfigService).load(() => of(limits));
      if (permissions) login(auth, http, permissions);
      expect(auth.getUploadLimit()).toEqual({ uploadLimit: limit });
    });
  });
});
