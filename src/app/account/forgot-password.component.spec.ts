/*
 * Drives the forgot-password form against a fake HTTP backend and checks which request goes out
 * and what the user gets for each kind of answer. The loader is replaced by spies and the notice
 * service by a recorder that fills notices, so a test submits an address, answers the request and
 * then reads those records. Creating the component already releases the loader once, which is why
 * the tests that answer one request expect two releases.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { provideApi } from '../api/api.module';
import { provideTestTranslations, TEST_ENVIRONMENT } from '../i18n/testing';
import { GlobalLoadingService } from '../core/global-loading.service';
import { SnackNotificationService } from '../core/snack-notification.service';
import { FORGOT_PASSWORD_SUCCESS_NOTICE_MS, ForgotPasswordComponent } from './forgot-password.component';

const forgotUrl = 'http://localhost/backend/api/Auth/forgotpassword';

describe('ForgotPasswordComponent', () => {
  let fixture: ComponentFixture<ForgotPasswordComponent>;
  let component: ForgotPasswordComponent;
  let http: HttpTestingController;
  // The notices in the order they were shown; ms is undefined when the caller gives no duration.
  let notices: { text: string; ms?: number }[];
  let loader: { showGlobalLoader: ReturnType<typeof vi.fn>; release: ReturnType<typeof vi.fn> };
  let navigate: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    notices = [];
    loader = { showGlobalLoader: vi.fn(), release: vi.fn() };
    TestBed.configureTestingModule({
      imports: [ForgotPasswordComponent],
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideApi(),
        provideTestTranslations('en'),
        provideRouter([]),
        { provide: GlobalLoadingService, useValue: loader },
        {
          provide: SnackNotificationService,
          useValue: { show: (text: string, ms?: number) => notices.push({ text, ms }) },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    // The router has no routes, so a real navigation to 'login' would be rejected. The spy
    // resolves instead and records the target.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    fixture = TestBed.createComponent(ForgotPasswordComponent);
    component = fixture.componentInstance;
    await fixture.whenStable();
  });

  // Fails a test that leaves a request unclaimed by expectOne, so an unexpected send does not go
  // unnoticed.
  afterEach(() => http.verify());

  // Sets the control directly, which runs its validators at once, and submits without going
  // through the DOM. A request sent this way waits until the test answers it.
  function submit(mail: string): void {
    component.emailFormControl.setValue(mail);
    component.onSubmit();
  }

  it('releases the loader when created', () => {
    expect(loader.release).toHaveBeenCalledTimes(1);
  });

  it('sends nothing for an empty field and says the address is required', () => {
    submit('');
    http.expectNone(forgotUrl);
    expect(loader.showGlobalLoader).not.toHaveBeenCalled();
    expect(component.getErrorMessageForEmail()).toBe('Your E-Mail is required');
  });

  // These are malformed but not empty: 'ada@' gets the 'email' error, yet onSubmit returns early
  // only for an empty value, so the address goes out unchanged.
  it.each(['not-an-address', 'ada@', '@example.org'])(
    'marks "%s" as malformed and sends it all the same',
    (mail) => {
      submit(mail);
      expect(component.getErrorMessageForEmail()).toBe('Please provide a valid E-Mail');
      const request = http.expectOne(forgotUrl);
      expect(request.request.body).toEqual({ mail });
      request.flush(false);
    },
  );

  it('prefers the format text over "required" when the field carries both', () => {
    // Set by hand because Validators.email accepts an empty value, so the validators do not yield
    // both errors together. The 'email' row stands last in the table, and the last matching row
    // wins.
    component.emailFormControl.setErrors({ required: true, email: true });
    expect(component.getErrorMessageForEmail()).toBe('Please provide a valid E-Mail');
  });

  it('on acceptance opens the login page and names the support address in the notice', async () => {
    submit('ada@example.org');
    expect(loader.showGlobalLoader).toHaveBeenCalledTimes(1);
    const request = http.expectOne(forgotUrl);
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({ mail: 'ada@example.org' });
    request.flush(true);
    await fixture.whenStable();
    expect(navigate).toHaveBeenCalledWith(['login']);
    expect(notices).toHaveLength(1);
    expect(notices[0].text).toMatch(/^If there is an account for your given E-Mail already/);
    expect(notices[0].text.endsWith(`please contact us via ${TEST_ENVIRONMENT.supportMail}`)).toBe(true);
    expect(notices[0].ms).toBe(FORGOT_PASSWORD_SUCCESS_NOTICE_MS);
    expect(loader.release).toHaveBeenCalledTimes(2);
  });

  it.each([
    {
      name: 'refused for too many tries',
      respond: (r: TestRequest) => r.flush(false),
      text: 'Too many tries! Please wait 5 minutes until your next try.',
    },
    {
      name: 'flooded from here (429)',
      // The 60 seconds of the header do not reach the text: a 429 gets the same fixed five-minute
      // notice as an answer of false.
      respond: (r: TestRequest) =>
        r.flush(
          { error: 'TOO_MANY_REQUESTS' },
          { status: 429, statusText: 'Too Many', headers: { 'Retry-After': '60' } },
        ),
      text: 'Too many tries! Please wait 5 minutes until your next try.',
    },
    {
      name: 'busy (503)',
      respond: (r: TestRequest) => r.flush('busy', { status: 503, statusText: 'Unavailable' }),
      text: 'The service is busy right now. Please try again in a moment.',
    },
    {
      name: 'failing',
      respond: (r: TestRequest) => r.flush('x', { status: 500, statusText: 'E' }),
      text: 'An error occured. Please try again later!',
    },
    {
      name: 'unreachable',
      // A connection failure carries no HTTP status from the service and falls through to the
      // general error text.
      respond: (r: TestRequest) => r.error(new ProgressEvent('error')),
      text: 'An error occured. Please try again later!',
    },
  ])('stays on the page with its notice when the service is $name', async ({ respond, text }) => {
    submit('ada@example.org');
    respond(http.expectOne(forgotUrl));
    await fixture.whenStable();
    expect(notices.map((n) => n.text)).toEqual([text]);
    expect(navigate).not.toHaveBeenCalled();
    expect(loader.release).toHaveBeenCalledTimes(2);
    // The form is reset on acceptance alone, so the address is still there for another try.
    expect(component.emailFormControl.value).toBe('ada@example.org');
  });

  it('submits once on the enter key', () => {
    component.emailFormControl.setValue('ada@example.org');
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    fixture.nativeElement.querySelector('[data-test="forgot-mail"]').dispatchEvent(enter);
    // The page handles the key itself and cancels its default action. The expectOne below fails
    // for two requests as well as for none.
    expect(enter.defaultPrevented).toBe(true);
    http.expectOne(forgotUrl).flush(false);
  });
});
