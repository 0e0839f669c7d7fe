/*
 * Runs the login form and the account panel with the session service against a fake HTTP backend,
 * while loader, notices and navigation are replaced by recorders. A login takes two requests in
 * turn: data is requested once authenticate has been answered with a token, and some outcomes add
 * a logout request that the test has to claim too. The token is kept in localStorage, which
 * outlives a single test and is therefore cleared before and after each one. Release counts start
 * at one, because creating the component releases the loader.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { ACCESS_TOKEN_STORAGE_KEY } from '../api/account-auth.service';
import { provideApi } from '../api/api.module';
import { provideTestTranslations } from '../i18n/testing';
import { GlobalLoadingService } from '../core/global-loading.service';
import { SnackNotificationService } from '../core/snack-notification.service';
import { LoginComponent } from './login.component';

/**
 * Common root of the authenticate, data and logout addresses. The controller compares the full
 * URL, so a changed backend root has to be changed here as well.
 */
const api = 'http://localhost/backend/api/Auth';

describe('LoginComponent', () => {
  let fixture: ComponentFixture<LoginComponent>;
  let component: LoginComponent;
  let http: HttpTestingController;
  let notices: string[];
  let loader: { showGlobalLoader: ReturnType<typeof vi.fn>; release: ReturnType<typeof vi.fn> };
  let navigate: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    // Comes before the component is created, so that the session starts without a stored token and
    // the form is what shows.
    localStorage.clear();
    notices = [];
    loader = { showGlobalLoader: vi.fn(), release: vi.fn() };
    TestBed.configureTestingModule({
      imports: [LoginComponent],
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideApi(),
        provideTestTranslations('en'),
        provideRouter([]),
        { provide: GlobalLoadingService, useValue: loader },
        { provide: SnackNotificationService, useValue: { show: (text: string) => notices.push(text) } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    // Records each target without navigating, so the form or panel under test stays in place.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    fixture = TestBed.createComponent(LoginComponent);
    component = fixture.componentInstance;
    await fixture.whenStable();
  });

  afterEach(() => {
    http.verify();
    localStorage.clear();
  });

  const el = (): HTMLElement => fixture.nativeElement as HTMLElement;
  // Undefined means that the address element is not rendered at all, which differs from an element
  // with empty text.
  const panelMail = (): string | undefined =>
    el().querySelector('[data-test="account-mail"]')?.textContent?.trim();
  // Reads the property the template has bound on the ion-input, not the control's errors, so it is
  // current only after change detection has run; await whenStable first.
  const fieldErrorText = (name: string): string | undefined =>
    (el().querySelector(`[data-test="${name}"]`) as HTMLIonInputElement | null)?.errorText;
  const formShown = (): boolean => el().querySelector('[data-test="login-mail"]') !== null;

  // Fills both controls through the form model. setValue runs the validators and thereby drops
  // marks set by hand, but it does not mark the fields as touched.
  function type(mail: string, pass: string): void {
    component.loginForm.setValue({ loginEmail: mail, loginPass: pass });
  }

  // Brings the component to the signed-in state. The order is fixed: the data request does not
  // exist until authenticate has been flushed. One permission is enough to count as a successful
  // login, and its notice stays in notices.
  async function signIn(): Promise<void> {
    type('ada@example.org', 'secret');
    component.onSubmit();
    http.expectOne(`${api}/authenticate`).flush('token-1');
    http.expectOne(`${api}/data`).flush({ mail: 'ada@example.org', permissions: ['CaptchaFree'] });
    await fixture.whenStable();
  }

  it('releases the loader when created and shows the form while no token is held', () => {
    expect(loader.release).toHaveBeenCalledTimes(1);
    expect(formShown()).toBe(true);
  });

  // An empty field is enough to stop the submit, and each message belongs to its own field: with
  // the mail filled and the password empty, only the password has a text.
  it.each([
    { mail: '', pass: '', mailText: 'Your E-Mail is required', passText: 'Your Password is required' },
    { mail: 'ada@example.org', pass: '', mailText: '', passText: 'Your Password is required' },
    { mail: '', pass: 'secret', mailText: 'Your E-Mail is required', passText: '' },
  ])('sends nothing with an empty field (mail "$mail")', ({ mail, pass, mailText, passText }) => {
    type(mail, pass);
    component.onSubmit();
    http.expectNone(`${api}/authenticate`);
    expect(loader.showGlobalLoader).not.toHaveBeenCalled();
    // The submit touches both fields, including the one that is filled in correctly.
    expect(component.loginEmailFormControl.touched && component.loginPassFormControl.touched).toBe(true);
    expect(component.getErrorMessageForloginEmail()).toBe(mailText);
    expect(component.getErrorMessageForLoginPass()).toBe(passText);
  });

  it('sends the address and the password as typed, under the loader', () => {
    // The spaces and capitals are there to show that nothing is trimmed or lowercased on the way:
    // ' pass word ' has to arrive with its outer spaces.
    type(' Ada@Example.org ', ' pass word ');
    component.onSubmit();
    expect(loader.showGlobalLoader).toHaveBeenCalledTimes(1);
    const request = http.expectOne(`${api}/authenticate`);
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({ mail: ' Ada@Example.org ', pass: ' pass word ' });
    request.flush('', { status: 500, statusText: 'Server Error' });
  });

  it('on wrong credentials empties both fields and shows the message under the password only', async () => {
    type('ada@example.org', 'wrong');
    component.onSubmit();
    http.expectOne(`${api}/authenticate`).flush('INVALID_DATA', { status: 401, statusText: 'Unauthorized' });
    await fixture.whenStable();

    // Emptying the fields makes the required validator fail, and the 'data' mark then replaces
    // that error. Marking first would not work, since setValue runs the validators again and would
    // wipe the mark.
    expect(component.loginForm.getRawValue()).toEqual({ loginEmail: '', loginPass: '' });
    expect(component.loginEmailFormControl.hasError('data')).toBe(true);
    expect(component.loginPassFormControl.hasError('data')).toBe(true);
    // The mail control carries 'data' as well, but its table has no row for it, so the text
    // appears once, under the password.
    expect(component.getErrorMessageForloginEmail()).toBe('');
    expect(component.getErrorMessageForLoginPass()).toBe(
      'Either your E-Mail or Password is wrong. Please try it again',
    );
    expect(fieldErrorText('login-pass')).toBe('Either your E-Mail or Password is wrong. Please try it again');
    expect(fieldErrorText('login-mail')).toBe('');
    // One release from creation and one from the answer.
    expect(loader.release).toHaveBeenCalledTimes(2);
    expect(notices).toEqual([]);
    expect(localStorage.getItem(ACCESS_TOKEN_STORAGE_KEY)).toBeNull();
  });

  it('prefers the wrong-credentials text over "required" when a field carries both', () => {
    // Both errors are set by hand, because markControlError leaves just its own key on the
    // control. The 'data' row comes after 'required' in the table, and the last matching row wins.
    component.loginPassFormControl.setErrors({ required: true, data: true });
    expect(component.getErrorMessageForLoginPass()).toBe(
      'Either your E-Mail or Password is wrong. Please try it again',
    );
  });

  it('drops the wrong-credentials mark once the user types again', () => {
    type('ada@example.org', 'wrong');
    component.onSubmit();
    http.expectOne(`${api}/authenticate`).flush('INVALID_DATA', { status: 401, statusText: 'Unauthorized' });
    // A new value runs the validators again, and their result replaces the 'data' mark. 'x'
    // satisfies the required check, so the control becomes valid.
    component.loginPassFormControl.setValue('x');
    expect(component.loginPassFormControl.valid).toBe(true);
    expect(component.getErrorMessageForLoginPass()).toBe('');
  });

  // Wrong credentials need both the status 401 and the body 'INVALID_DATA'. 'LOCKED' with 401
  // fails on the body and 'INVALID_DATA' with 400 on the status, so neither empties the fields.
  it.each([
    { name: 'a server error', body: 'boom', status: 500, statusText: 'Server Error' },
    { name: 'a 401 with another code', body: 'LOCKED', status: 401, statusText: 'Unauthorized' },
    { name: 'a 400', body: 'INVALID_DATA', status: 400, statusText: 'Bad Request' },
  ])('keeps the typed values and shows nothing on $name', async ({ body, status, statusText }) => {
    type('ada@example.org', 'secret');
    component.onSubmit();
    http.expectOne(`${api}/authenticate`).flush(body, { status, statusText });
    await fixture.whenStable();
    expect(component.loginForm.getRawValue()).toEqual({ loginEmail: 'ada@example.org', loginPass: 'secret' });
    expect(component.loginPassFormControl.hasError('data')).toBe(false);
    expect(loader.release).toHaveBeenCalledTimes(2);
    expect(notices).toEqual([]);
  });

  // These refusals get a notice of their own. The wait is taken from the Retry-After header, given
  // in seconds: 300 / 60 makes the 5 min of the text.
  it.each([
    {
      name: 'too many tries',
      status: 429,
      headers: { 'Retry-After': '300' },
      notice: 'Too many requests in a short time. Please try again in 5 min.',
    },
    {
      name: 'a busy service',
      status: 503,
      headers: {} as Record<string, string>,
      notice: 'The service is busy right now. Please try again in a moment.',
    },
    {
      name: 'a full service',
      status: 507,
      headers: {},
      notice: 'The service has no room for new secrets right now. Please try again later.',
    },
  ])(
    'explains $name, keeps the typed values and releases the loader',
    async ({ status, headers, notice }) => {
      type('ada@example.org', 'secret');
      component.onSubmit();
      http
        .expectOne(`${api}/authenticate`)
        .flush({ error: 'refused' }, { status, statusText: 'Refused', headers });
      await fixture.whenStable();
      expect(notices).toEqual([notice]);
      expect(component.loginForm.getRawValue()).toEqual({
        loginEmail: 'ada@example.org',
        loginPass: 'secret',
      });
      expect(loader.release).toHaveBeenCalledTimes(2);
    },
  );

  it('keeps the typed values when the service cannot be reached', async () => {
    type('ada@example.org', 'secret');
    component.onSubmit();
    // Simulates a failed connection, which reaches the component as an error with status 0 and not
    // as an answer of the service.
    http.expectOne(`${api}/authenticate`).error(new ProgressEvent('error'));
    await fixture.whenStable();
    expect(component.loginForm.getRawValue()).toEqual({ loginEmail: 'ada@example.org', loginPass: 'secret' });
    expect(loader.release).toHaveBeenCalledTimes(2);
  });

  it('after a login shows the panel with the address, empty until the account data arrive', async () => {
    type('ada@example.org', 'secret');
    component.onSubmit();
    http.expectOne(`${api}/authenticate`).flush('token-1');
    await fixture.whenStable();
    // The token alone switches from form to panel. The address is still empty at this point, so
    // its element is missing, and success is not reported before the account data have arrived.
    expect(formShown()).toBe(false);
    expect(panelMail()).toBeUndefined();
    expect(notices).toEqual([]);

    http.expectOne(`${api}/data`).flush({ mail: 'ada@example.org', permissions: ['CaptchaFree'] });
    await fixture.whenStable();
    expect(panelMail()).toBe('ada@example.org');
    expect(el().textContent).toContain('Logged in as');
    expect(notices).toEqual(['Login was successful']);
    // The loader stays up across both requests: one release from creation, one after the data.
    expect(loader.release).toHaveBeenCalledTimes(2);
    expect(component.loginForm.getRawValue()).toEqual({ loginEmail: '', loginPass: '' });
    expect(localStorage.getItem(ACCESS_TOKEN_STORAGE_KEY)).toBe('token-1');
    expect(navigate).not.toHaveBeenCalled();
  });

  // An empty permission list still arrives through the success callback, which picks the other
  // notice. The session then ends itself, hence the logout request that has to be claimed here.
  it('does not report a login whose account holds no permissions, and shows the form again', async () => {
    type('none@example.org', 'secret');
    component.onSubmit();
    http.expectOne(`${api}/authenticate`).flush('token-1');
    http.expectOne(`${api}/data`).flush({ mail: 'none@example.org', permissions: [] });
    http.expectOne(`${api}/logout`).flush(true);
    await fixture.whenStable();
    expect(notices).toEqual([
      'Your account holds no permissions at the moment, so you were logged out again.',
    ]);
    expect(loader.release).toHaveBeenCalledTimes(2);
    expect(formShown()).toBe(true);
    expect(localStorage.getItem(ACCESS_TOKEN_STORAGE_KEY)).toBeNull();
  });

  // The failed URL decides, not the status: the check for the data path comes before the general
  // refusals, so this 503 does not produce the "busy" notice. The error path does not reset the
  // form, so the typed values remain.
  it('tells the user and releases the loader when the account data cannot be loaded after the login', async () => {
    type('ada@example.org', 'secret');
    component.onSubmit();
    http.expectOne(`${api}/authenticate`).flush('token-1');
    http.expectOne(`${api}/data`).flush('down', { status: 503, statusText: 'Unavailable' });
    http.expectOne(`${api}/logout`).flush(true);
    await fixture.whenStable();
    expect(notices).toEqual([
      'Your account data could not be loaded, so you are not logged in. Please try again later!',
    ]);
    expect(loader.release).toHaveBeenCalledTimes(2);
    expect(formShown()).toBe(true);
    expect(component.loginForm.getRawValue()).toEqual({ loginEmail: 'ada@example.org', loginPass: 'secret' });
  });

  // The local session ends whatever the service answers: in both rows the token is gone and the
  // form is back, and the notice is the one difference.
  it.each([
    { outcome: 'answers', respond: (r: TestRequest) => r.flush(true), text: 'Logout successful!' },
    {
      outcome: 'fails',
      respond: (r: TestRequest) => r.flush('x', { status: 500, statusText: 'Error' }),
      text: 'An error occured. Please try again later!',
    },
  ])('logs out when the service $outcome and shows an empty form again', async ({ respond, text }) => {
    await signIn();
    // Drops the login notice left by signIn, so that the logout's text is compared alone.
    notices.length = 0;
    (el().querySelector('[data-test="account-logout"]') as HTMLElement).click();
    respond(http.expectOne(`${api}/logout`));
    await fixture.whenStable();
    expect(notices).toEqual([text]);
    expect(formShown()).toBe(true);
    expect(localStorage.getItem(ACCESS_TOKEN_STORAGE_KEY)).toBeNull();
    expect(component.loginForm.getRawValue()).toEqual({ loginEmail: '', loginPass: '' });
    // The submit had touched the fields; the reset after the successful login cleared that, so no
    // "required" text greets the user on return.
    expect(component.loginEmailFormControl.touched).toBe(false);
  });

  // The reset link is part of the form and has to be clicked before signIn replaces the form with
  // the panel. The spy keeps both calls, so each check looks at the latest one.
  it('opens the password change from the panel and the reset from the form', async () => {
    (el().querySelector('[data-test="login-forgot"]') as HTMLElement).click();
    expect(navigate).toHaveBeenLastCalledWith(['forgot-password']);
    await signIn();
    (el().querySelector('[data-test="account-change-pw"]') as HTMLElement).click();
    expect(navigate).toHaveBeenLastCalledWith(['change-password']);
  });

  it('submits once on the enter key', () => {
    type('ada@example.org', 'secret');
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    // If the field were missing, nothing would be dispatched and defaultPrevented would stay
    // false, so the next line fails instead of passing unnoticed.
    el().querySelector('[data-test="login-pass"]')?.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    http.expectOne(`${api}/authenticate`).flush('', { status: 500, statusText: 'Server Error' });
  });
});
