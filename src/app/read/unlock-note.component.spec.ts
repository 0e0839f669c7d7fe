/*
 * Exercises the password form through its public methods and its rendered template. A fresh
 * component is built for each test, its output is collected in `emitted`, and a first change
 * detection renders the template. Time is faked because the wrong-password reaction waits for a
 * timer, which lets a test look at the field before and after that turn.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTestTranslations } from '../i18n/testing';
import { UnlockNoteComponent } from './unlock-note.component';

describe('UnlockNoteComponent', () => {
  let fixture: ComponentFixture<UnlockNoteComponent>;
  let form: UnlockNoteComponent;
  let emitted: string[];

  beforeEach(() => {
    // Has to come before the component schedules anything: `vi.runAllTimers()` fires just the
    // timers set while the fake clock is installed.
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      imports: [UnlockNoteComponent],
      providers: [provideTestTranslations('en')],
    });
    fixture = TestBed.createComponent(UnlockNoteComponent);
    form = fixture.componentInstance;
    emitted = [];
    form.tryUnlockNote.subscribe((password) => emitted.push(password));
    fixture.detectChanges();
  });

  afterEach(() => vi.useRealTimers());

  it('emits the typed password, and an empty one without looking at validity', () => {
    // The field is still empty here, so the required validator fails, yet '' is emitted: the form
    // leaves refusing to its listener.
    form.emitTryUnlockNote();
    form.passwordFormControl.setValue('hunter22');
    form.emitTryUnlockNote();
    expect(emitted).toEqual(['', 'hunter22']);
  });

  it('empties the field and marks it wrong on the next turn after a wrong password', () => {
    form.passwordFormControl.setValue('wrong');
    form.wrongPasswordEntered();
    expect(form.passwordFormControl.value).toBe('wrong');
    vi.runAllTimers();
    expect(form.passwordFormControl.value).toBe('');
    expect(form.passwordFormControl.errors).toEqual({ password: true });
    expect(form.getPasswordErrorMessage()).toBe('Wrong Crypto-Key. Please try it again');
  });

  it('drops the wrong-password text as soon as the user types again', () => {
    form.wrongPasswordEntered();
    vi.runAllTimers();
    // 'n' satisfies the required validator, and running it replaces the `password` error set by
    // hand; emptying the field afterwards brings back `required` alone.
    form.passwordFormControl.setValue('n');
    expect(form.getPasswordErrorMessage()).toBe('');
    form.passwordFormControl.setValue('');
    expect(form.getPasswordErrorMessage()).toBe('Crypto-Key is required');
  });

  it('lets the wrong-password text win over the required text', () => {
    // The validator alone yields just `required`, so both errors are set by hand to pin down which
    // one is looked up first.
    form.passwordFormControl.setErrors({ required: true, password: true });
    expect(form.getPasswordErrorMessage()).toBe('Wrong Crypto-Key. Please try it again');
  });

  it('switches between hidden and clear text without changing the value', async () => {
    form.passwordFormControl.setValue('abc');
    const input = (): HTMLInputElement =>
      fixture.nativeElement.querySelector('[data-test="unlock-password"] input');
    const toggle = (): HTMLElement => fixture.nativeElement.querySelector('[data-test="unlock-toggle"]');
    expect(input().type).toBe('password');
    expect(toggle().getAttribute('aria-label')).toBe('Show password');
    toggle().click();
    fixture.detectChanges();
    expect(input().type).toBe('text');
    expect(toggle().getAttribute('aria-label')).toBe('Hide password');
    expect(input().value).toBe('abc');
    expect(form.passwordFormControl.value).toBe('abc');
  });

  it('ties the error line to the field once it was submitted', () => {
    const input = (): HTMLInputElement =>
      fixture.nativeElement.querySelector('[data-test="unlock-password"] input');
    expect(input().getAttribute('aria-invalid')).toBe('false');
    // Dispatched on the form element so that the template's submit binding runs; the field is
    // untouched, so the error line depends on the submission alone.
    (fixture.nativeElement.querySelector('form') as HTMLFormElement).dispatchEvent(new Event('submit'));
    fixture.detectChanges();
    const error = fixture.nativeElement.querySelector('#selvio-unlock-error') as HTMLElement;
    expect(error.textContent).toContain('Crypto-Key is required');
    expect(input().getAttribute('aria-invalid')).toBe('true');
    expect(input().getAttribute('aria-describedby')).toBe('selvio-unlock-error');
    expect(emitted).toEqual(['']);
  });
});
