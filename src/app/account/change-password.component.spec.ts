/*
 * Drives the password change form through its public controls and `onSubmit`, and answers its HTTP
 * calls by hand to check each outcome. The loader, the notices and the navigation are replaced by
 * recorders, so a test can tell what the user would have seen and where they would have gone. A
 * submit leads to marks on the fields and no request, or to one request whose answer decides
 * between success, a wrong current password and a general error. After flushing an answer, a test
 * waits for the fixture to settle before it looks at the effects.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { provideApi } from '../api/api.module';
import { provideTestTranslations } from '../i18n/testing';
import { GlobalLoadingService } from '../core/global-loading.service';
import { SnackNotificationService } from '../core/snack-notification.service';
import { ChangePasswordComponent } from './change-password.component';

const changeUrl = 'http://localhost/backend/api/Auth/changepassword';
const required = 'This field is required';
const mismatch = 'New Password is different from confirmation!';
const wrongCurrent = 'Current Password is wrong. Please try it again.';

describe('ChangePasswordComponent', () => {
  let fixture: ComponentFixture<ChangePasswordComponent>;
  let component: ChangePasswordComponent;
  let http: HttpTestingController;
  let notices: string[];
  let loader: { showGlobalLoader: ReturnType<typeof vi.fn>; release: ReturnType<typeof vi.fn> };
  let navigate: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    notices = [];
    // Fresh mocks for each test, so the call counts below start at zero.
    loader = { showGlobalLoader: vi.fn(), release: vi.fn() };
    TestBed.configureTestingModule({
      imports: [ChangePasswordComponent],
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
    // No routes are provided, so a real navigation to the login page would fail. The spy records
    // the call and resolves as a successful one would.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    // Created after the doubles are in place, since the component already calls the loader while
    // it is being constructed.
    fixture = TestBed.createComponent(ChangePasswordComponent);
    component = fixture.componentInstance;
    await fixture.whenStable();
  });

  // Fails a test that leaves a request it neither expected nor answered, which also catches a
  // second submit.
  afterEach(() => http.verify());

  // Fills the three controls at once. `setValue` runs the validators again, so marks set by an
  // earlier submit do not survive it.
  function type(oldPassword: string, newPassword: string, confirmPassword: string): void {
    component.changePasswordForm.setValue({ oldPassword, newPassword, confirmPassword });
  }

  // The texts in field order: current, new, confirmation. An empty string means that nothing is
  // shown under that field.
  const texts = (): string[] => [
    component.getErrorMessageForOldPass(),
    component.getErrorMessageForNewPass(),
    component.getErrorMessageForConfirmPass(),
  ];

  // This first release is included in later counts: an expected 2 means this one plus one after
  // the answer.
  it('releases the loader when created', () => {
    expect(loader.release).toHaveBeenCalledTimes(1);
  });

  // In the second row the new password is empty and the confirmation is `new`. They differ, yet
  // only "required" appears: a mismatch is not reported while one of the fields is empty.
  it.each([
    { fields: ['', '', ''], shown: [required, required, required] },
    { fields: ['old', '', 'new'], shown: ['', required, ''] },
    { fields: ['old', 'new', ''], shown: ['', '', required] },
    { fields: ['', 'new', 'new'], shown: [required, '', ''] },
  ])('sends nothing while a field is empty ($fields)', ({ fields, shown }) => {
    type(fields[0], fields[1], fields[2]);
    component.onSubmit();
    http.expectNone(changeUrl);
    expect(loader.showGlobalLoader).not.toHaveBeenCalled();
    expect(texts()).toEqual(shown);
  });

  // The comparison is exact: neither letter case nor surrounding spaces are evened out.
  it.each([
    { name: 'different words', newPassword: 'alpha-1', confirm: 'alpha-2' },
    { name: 'a difference in letter case only', newPassword: 'Secret-Pass', confirm: 'secret-pass' },
    { name: 'a trailing space', newPassword: 'secret', confirm: 'secret ' },
  ])('marks both new fields and sends nothing for $name', ({ newPassword, confirm }) => {
    type('current', newPassword, confirm);
    component.onSubmit();
    http.expectNone(changeUrl);
    expect(loader.showGlobalLoader).not.toHaveBeenCalled();
    expect(component.newPwFormControl.hasError('diff')).toBe(true);
    expect(component.confirmPwFormControl.hasError('diff')).toBe(true);
    // Both controls carry the `diff` error, but its text appears once, under the confirmation.
    expect(texts()).toEqual(['', '', mismatch]);
  });

  // A new value replaces the errors of its own control and leaves its sibling's alone. The new
  // password therefore keeps its mark although both values are now `alpha-1`.
  it('clears the mismatch mark only on the field that is corrected', () => {
    type('current', 'alpha-1', 'alpha-2');
    component.onSubmit();
    component.confirmPwFormControl.setValue('alpha-1');
    expect(component.confirmPwFormControl.valid).toBe(true);
    expect(component.newPwFormControl.hasError('diff')).toBe(true);
    expect(component.getErrorMessageForConfirmPass()).toBe('');
  });

  it('on success sends the current and the new password, tells the user and opens the login page', async () => {
    type('current', 'next-pass', 'next-pass');
    component.onSubmit();
    // Checked before the answer is flushed: the loader has to be up while the request is under
    // way.
    expect(loader.showGlobalLoader).toHaveBeenCalledTimes(1);
    const request = http.expectOne(changeUrl);
    expect(request.request.method).toBe('POST');
    // The confirmation is compared in the form and is not part of the request.
    expect(request.request.body).toEqual({ oldPassword: 'current', newPassword: 'next-pass' });
    request.flush(true);
    await fixture.whenStable();
    expect(notices).toEqual(['Changed Password successfully!']);
    expect(navigate).toHaveBeenCalledWith(['login']);
    expect(loader.release).toHaveBeenCalledTimes(2);
    // After success no password stays behind in the form.
    expect(component.changePasswordForm.getRawValue()).toEqual({
      oldPassword: '',
      newPassword: '',
      confirmPassword: '',
    });
  });

  it('marks the current password as wrong when the service refuses it, keeping the typed values', async () => {
    type('guess', 'next-pass', 'next-pass');
    component.onSubmit();
    // A refusal is an ordinary response with the body `false`, not an HTTP error, so it takes the
    // success path of the request and must be told apart there.
    http.expectOne(changeUrl).flush(false);
    await fixture.whenStable();
    expect(texts()).toEqual([wrongCurrent, '', '']);
    // Read from the element as well as from the component, because an error set after the answer
    // must also reach the template.
    const oldField = fixture.nativeElement.querySelector(
      '[data-test="change-pw-old"]',
    ) as HTMLIonInputElement;
    expect(oldField.errorText).toBe(wrongCurrent);
    expect(component.changePasswordForm.getRawValue()).toEqual({
      oldPassword: 'guess',
      newPassword: 'next-pass',
      confirmPassword: 'next-pass',
    });
    expect(notices).toEqual([]);
    expect(navigate).not.toHaveBeenCalled();
    expect(loader.release).toHaveBeenCalledTimes(2);
  });

  // `setErrors` puts both errors on a control directly, without running the validators, so the
  // order of precedence can be tested by itself.
  it('prefers the wrong-password text over "required" when the current password carries both', () => {
    component.oldPwFormControl.setErrors({ required: true, wrong: true });
    component.confirmPwFormControl.setErrors({ required: true, diff: true });
    expect(component.getErrorMessageForOldPass()).toBe(wrongCurrent);
    expect(component.getErrorMessageForConfirmPass()).toBe(mismatch);
  });

  // The first case is an answer with status 500, the second a request that never got an answer.
  // Both must end in the same notice, with the loader released and the input kept.
  it.each([
    { name: 'a server error', fail: (r: TestRequest) => r.flush('x', { status: 500, statusText: 'E' }) },
    { name: 'no connection', fail: (r: TestRequest) => r.error(new ProgressEvent('error')) },
  ])('shows the error notice and keeps the values on $name', async ({ fail }) => {
    type('current', 'next-pass', 'next-pass');
    component.onSubmit();
    fail(http.expectOne(changeUrl));
    await fixture.whenStable();
    expect(notices).toEqual(['An error occured. Please try again later!']);
    expect(loader.release).toHaveBeenCalledTimes(2);
    expect(navigate).not.toHaveBeenCalled();
    expect(component.changePasswordForm.getRawValue().oldPassword).toBe('current');
  });

  it('submits once on the enter key', () => {
    type('current', 'next-pass', 'next-pass');
    // `cancelable` is needed for `defaultPrevented` to become true at all, and `bubbles` lets a
    // listener on a parent element hear the key too.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    fixture.nativeElement.querySelector('[data-test="change-pw-confirm"]').dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    // `expectOne` fails on two matching requests as well as on none, which is what proves the
    // single submit.
    http.expectOne(changeUrl).flush(false);
  });
});
