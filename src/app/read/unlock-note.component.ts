/*
 * Shows a password form, emits the typed text and offers `wrongPasswordEntered()` for the answer
 * to a wrong one. The form control holds the value and the errors; the template derives the red
 * border, the ARIA attributes and the error line from `showError()`, and the wording from
 * `getPasswordErrorMessage()`. Submission is not held back by validation, so an empty field both
 * emits and shows its error. Rendering is OnPush: the visibility switch is a signal, while form
 * state changed from a timer has to be announced to Angular by hand.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, output, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

/** The password form of a protected note. It only collects the password; the host tries it. */
@Component({
  selector: 'selvio-unlock-note',
  imports: [ReactiveFormsModule, TranslatePipe],
  template: `
    <section class="unlock-note" aria-labelledby="selvio-unlock-title">
      <h2 class="unlock-note__title" id="selvio-unlock-title">{{ 'UNLOCK_NOTE_TITLE' | translate }}</h2>
      <form [formGroup]="unlockNoteForm" (ngSubmit)="emitTryUnlockNote()" novalidate>
        <div
          class="unlock-note__field"
          [class.unlock-note__field--invalid]="showError()"
          data-test="unlock-password"
        >
          <input
            class="unlock-note__input"
            formControlName="password"
            [type]="show() ? 'text' : 'password'"
            [placeholder]="'UNLOCK_NOTE_LABEL_KEY' | translate"
            [attr.aria-label]="'UNLOCK_NOTE_LABEL_KEY' | translate"
            [attr.aria-invalid]="showError()"
            [attr.aria-describedby]="showError() ? 'selvio-unlock-error' : null"
            autocomplete="off"
            autocapitalize="off"
            spellcheck="false"
          />
          <button
            type="button"
            class="unlock-note__toggle"
            [attr.aria-label]="(show() ? 'UNLOCK_NOTE_PW_HIDE' : 'UNLOCK_NOTE_PW_SHOW') | translate"
            [attr.aria-pressed]="show()"
            (click)="toggleShow()"
            data-test="unlock-toggle"
          >
            <svg viewBox="0 0 512 512" aria-hidden="true" focusable="false">
              <path
                d="M255.66 112c-77.94 0-157.89 45.11-220.83 135.33a16 16 0 00-.27 17.77C82.92 340.8 161.8 400 255.66 400c92.84 0 173.34-59.38 221.79-135.25a16.14 16.14 0 000-17.47C428.89 172.28 347.8 112 255.66 112z"
              />
              <circle cx="256" cy="256" r="80" />
              @if (!show()) {
                <path d="M432 448L80 64" />
              }
            </svg>
          </button>
        </div>
        @if (showError()) {
          <p class="unlock-note__error" id="selvio-unlock-error" role="alert">
            {{ getPasswordErrorMessage() }}
          </p>
        }
        <button class="unlock-note__submit" type="submit" data-test="unlock-submit">
          {{ 'UNLOCK_NOTE_BUTTON_DECRYPT' | translate }}
        </button>
      </form>
    </section>
  `,
  styles: `
    .unlock-note {
      margin: 0 0 16px;
      padding: 16px;
      border-radius: 4px;
      background: #fff;
      color: #666;
      font-size: 14px;
      box-shadow:
        0 3px 1px -2px rgba(0, 0, 0, 0.2),
        0 2px 2px 0 rgba(0, 0, 0, 0.14),
        0 1px 5px 0 rgba(0, 0, 0, 0.12);
    }
    .unlock-note__title {
      margin: 0 0 16px;
      color: #262626;
      font-size: 20px;
      font-weight: 500;
      line-height: 1.2;
    }
    .unlock-note__field {
      display: flex;
      align-items: center;
      min-height: 56px;
      border: 1px solid rgba(0, 0, 0, 0.38);
      border-radius: 4px;
    }
    .unlock-note__field:focus-within {
      border-color: var(--ion-color-primary, #1f5f8b);
      box-shadow: inset 0 0 0 1px var(--ion-color-primary, #1f5f8b);
    }
    .unlock-note__field--invalid,
    .unlock-note__field--invalid:focus-within {
      border-color: var(--ion-color-danger, #c5000f);
      box-shadow: inset 0 0 0 1px var(--ion-color-danger, #c5000f);
    }
    .unlock-note__input {
      flex: 1;
      min-width: 0;
      height: 54px;
      padding: 0 16px;
      border: 0;
      outline: none;
      background: transparent;
      color: #000;
      font: inherit;
      font-size: 16px;
    }
    .unlock-note__toggle {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 48px;
      height: 48px;
      margin-right: 4px;
      padding: 0;
      border: 0;
      border-radius: 50%;
      background: transparent;
      color: var(--ion-color-primary, #1f5f8b);
      cursor: pointer;
    }
    .unlock-note__toggle svg {
      width: 24px;
      height: 24px;
      fill: none;
      stroke: currentColor;
      stroke-width: 32;
      stroke-linecap: round;
      stroke-linejoin: round;
    }
    .unlock-note__error {
      margin: 4px 16px 0;
      color: var(--ion-color-danger, #c5000f);
      font-size: 12px;
    }
    .unlock-note__submit {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 100%;
      min-height: 36px;
      margin-top: 16px;
      border: 0;
      border-radius: 4px;
      background: var(--ion-color-primary, #1f5f8b);
      color: var(--ion-color-primary-contrast, #fff);
      font: inherit;
      font-size: 14px;
      font-weight: 500;
      letter-spacing: 0.06em;
      text-transform: uppercase;
      cursor: pointer;
    }
    .unlock-note__toggle:focus-visible,
    .unlock-note__submit:focus-visible {
      outline: 2px solid var(--ion-color-primary, #1f5f8b);
      outline-offset: 2px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UnlockNoteComponent {
  private readonly translate = inject(TranslateService);
  private readonly changeDetectorRef = inject(ChangeDetectorRef);

  /**
   * `nonNullable` keeps the value a string: a reset goes back to '' instead of null.
   * `Validators.required` rejects just the empty string here, so a password of blanks counts as
   * valid.
   */
  readonly unlockNoteForm = new FormGroup({
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  /** Carries the typed password; an empty one too, which the host then refuses as wrong. */
  readonly tryUnlockNote = output<string>();
  protected readonly show = signal(false);
  /**
   * Stays true after the first submission. It is a plain field, so its change shows because the
   * submit event of the template marks this OnPush view for checking.
   */
  private submitted = false;

  get passwordFormControl(): FormControl<string> {
    return this.unlockNoteForm.controls.password;
  }

  /**
   * Runs on submit, whatever the validators say. Outputs call their listeners synchronously, so
   * the host may call `wrongPasswordEntered()` from within the emit.
   */
  emitTryUnlockNote(): void {
    this.submitted = true;
    // Passed on untrimmed: blanks at either end are part of the password.
    this.tryUnlockNote.emit(this.passwordFormControl.getRawValue());
  }

  /** Empties the field and marks it wrong; typing again re-runs the validators and clears the mark. */
  wrongPasswordEntered(): void {
    // Waits one turn, so a host that calls this while handling the emit does not have the field
    // emptied before `emitTryUnlockNote()` has returned.
    setTimeout(() => {
      const control = this.passwordFormControl;
      // Order matters: `setValue('')` runs the validators and leaves `{ required: true }`, which
      // `setErrors` then replaces with `{ password: true }`. The other way round the validators
      // would wipe the wrong-password error.
      control.setValue('');
      control.setErrors({ password: true });
      // Makes `showError()` true even if this is called without an earlier submission or blur.
      control.markAsTouched();
      // Neither the error nor the touched flag is a signal, so without this call the OnPush view
      // could stay unchanged after the timer.
      this.changeDetectorRef.markForCheck();
    });
  }

  /**
   * Looks the text up at each rendering with `instant()`, which returns synchronously and gives
   * back the key itself while no translation is loaded.
   */
  getPasswordErrorMessage(): string {
    const control = this.passwordFormControl;
    if (control.hasError('password')) {
      return this.translate.instant('UNLOCK_NOTE_VALIDATION_KEY_WRONG') as string;
    }
    if (control.hasError('required')) {
      return this.translate.instant('UNLOCK_NOTE_VALIDATION_KEY_REQUIRED') as string;
    }
    return '';
  }

  /** Error lines show once the field was touched or the form submitted, as the app's other fields do. */
  protected showError(): boolean {
    // An untouched, unsubmitted empty field is already invalid but stays quiet, as touched and
    // submitted are both false. After a submission, typing 'n' hides the line and deleting it
    // brings the required text back.
    const control = this.passwordFormControl;
    return control.invalid && (control.touched || this.submitted);
  }

  /**
   * Swaps the input's `type` between 'password' and 'text' on the same element, so the typed value
   * stays.
   */
  protected toggleShow(): void {
    this.show.update((shown) => !shown);
  }
}
