import {
  AbstractControl,
  FormControl,
  FormGroup,
  ValidationErrors,
  ValidatorFn,
  Validators,
} from '@angular/forms';
import { ErrorTextTable } from '../core/form-errors';
import { DEFAULT_EXPIRATION_PERIOD } from '../../../wire/expiry';

/** The six controls of the create form. */
export interface SecretFormControls {
  note: FormControl<string>;
  key: FormControl<string>;
  captcha: FormControl<string>;
  expirationPeriod: FormControl<string>;
  expirationViews: FormControl<number>;
  highPrivacyMode: FormControl<boolean>;
}

export type SecretForm = FormGroup<SecretFormControls>;

export const defaultExpirationPeriod = DEFAULT_EXPIRATION_PERIOD;

/** Valid only for a whole number (a number, not a text) from 1 to 100. */
export const expirationViewsValidator: ValidatorFn = (control: AbstractControl): ValidationErrors | null => {
  const value: unknown = control.value;
  const valid = typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 100;
  return valid ? null : { expirationviews: true };
};

/**
 * A password character outside ASCII encodes to more than one byte, so the password key would not be
 * 32 bytes long and could seal nothing. Refused up front instead of failing at submission.
 */
export const asciiKeyValidator: ValidatorFn = (control: AbstractControl): ValidationErrors | null => {
  const value: unknown = control.value;
  // Only the first 32 characters form the key; anything longer is refused by the length check anyway.
  return typeof value === 'string' && [...value.slice(0, 32)].some((char) => char.charCodeAt(0) > 0x7f)
    ? { keyascii: true }
    : null;
};

/** Exactly three characters; required unless the account creates secrets without a captcha. */
export function captchaValidators(captchaFree: boolean): ValidatorFn[] {
  const length = [Validators.minLength(3), Validators.maxLength(3)];
  return captchaFree ? length : [Validators.required, ...length];
}

export function createSecretForm(captchaFree: boolean): SecretForm {
  return new FormGroup<SecretFormControls>({
    note: new FormControl('', { nonNullable: true }),
    key: new FormControl('', {
      nonNullable: true,
      validators: [Validators.minLength(4), Validators.maxLength(32), asciiKeyValidator],
    }),
    captcha: new FormControl('', { nonNullable: true, validators: captchaValidators(captchaFree) }),
    expirationPeriod: new FormControl(defaultExpirationPeriod, { nonNullable: true }),
    expirationViews: new FormControl(1, {
      nonNullable: true,
      validators: [Validators.required, expirationViewsValidator],
    }),
    highPrivacyMode: new FormControl(false, { nonNullable: true }),
  });
}

export const keyErrorRows: ErrorTextTable = [
  ['minlength', 'CREATE_SECRET_VALIDATION_KEY_SIZE'],
  ['maxlength', 'CREATE_SECRET_VALIDATION_KEY_SIZE'],
  ['keyascii', 'CREATE_SECRET_VALIDATION_KEY_ASCII'],
];

export const captchaErrorRows: ErrorTextTable = [
  ['required', 'CREATE_SECRET_VALIDATION_CAPTCHA_REQUIRED'],
  ['minlength', 'CREATE_SECRET_VALIDATION_CAPTCHA_LENGTH'],
  ['maxlength', 'CREATE_SECRET_VALIDATION_CAPTCHA_LENGTH'],
  ['captcha', 'CREATE_SECRET_VALIDATION_CAPTCHA_WRONG'],
];

export const expirationViewsErrorRows: ErrorTextTable = [
  ['required', 'CREATE_SECRET_VALIDATION_VIEWS_REQUIRED'],
  ['expirationviews', 'CREATE_SECRET_VALIDATION_VIEWS_VALUE'],
];
