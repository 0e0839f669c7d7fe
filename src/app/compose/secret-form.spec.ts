/*
 * Checks the create form's starting values, the text keys its password and captcha errors lead to,
 * and the range of allowed views. Password and captcha answers go through a real control and then
 * its error rows, so validators and row order are tested together.
 */
import { FormControl } from '@angular/forms';
import { captchaErrorRows, createSecretForm, expirationViewsValidator, keyErrorRows } from './secret-form';
import { errorTextKey as pickErrorTextKey } from '../core/form-errors';

describe('create form controls', () => {
  it('starts with the documented values', () => {
    expect(createSecretForm(false).getRawValue()).toEqual({
      note: '',
      key: '',
      captcha: '',
      expirationPeriod: '7_days',
      expirationViews: 1,
      highPrivacyMode: false,
    });
  });

  // The empty password passes because Angular's length validators skip empty values, which keeps
  // the password optional. 33 times "ä" sets both maxlength and keyascii; the later row wins, so
  // the order of the rows matters.
  it.each([
    ['', null],
    ['abc', 'CREATE_SECRET_VALIDATION_KEY_SIZE'],
    ['abcd', null],
    ['a'.repeat(32), null],
    ['a'.repeat(33), 'CREATE_SECRET_VALIDATION_KEY_SIZE'],
    ['pässwort', 'CREATE_SECRET_VALIDATION_KEY_ASCII'],
    ['secret🔑', 'CREATE_SECRET_VALIDATION_KEY_ASCII'],
    // too long and not ASCII: the more specific text wins
    ['ä'.repeat(33), 'CREATE_SECRET_VALIDATION_KEY_ASCII'],
    ['~!@#$%^&*()_+{}|:"<>?`-=[]\\;\',./', null],
  ])('password %j gives %j', (password, textKey) => {
    const control = createSecretForm(false).controls.key;
    control.setValue(password);
    expect(pickErrorTextKey(control, keyErrorRows)).toBe(textKey);
  });

  // Without the required check an empty answer is valid, but a started one such as "ab" must still
  // have three characters.
  it.each([
    [false, '', 'CREATE_SECRET_VALIDATION_CAPTCHA_REQUIRED'],
    [false, 'ab', 'CREATE_SECRET_VALIDATION_CAPTCHA_LENGTH'],
    [false, 'abcd', 'CREATE_SECRET_VALIDATION_CAPTCHA_LENGTH'],
    [false, 'abc', null],
    [true, '', null],
    [true, 'ab', 'CREATE_SECRET_VALIDATION_CAPTCHA_LENGTH'],
  ])('captcha (captcha-free %s) %j gives %j', (captchaFree, answer, textKey) => {
    const control = createSecretForm(captchaFree).controls.captcha;
    control.setValue(answer);
    expect(pickErrorTextKey(control, captchaErrorRows)).toBe(textKey);
  });

  it('lets the refused-captcha mark win over every other captcha error', () => {
    const control = createSecretForm(false).controls.captcha;
    // Set by hand, because the control's own validators never report the captcha error, nor
    // required and minlength together.
    control.setErrors({ required: true, minlength: { requiredLength: 3 }, captcha: true });
    expect(pickErrorTextKey(control, captchaErrorRows)).toBe('CREATE_SECRET_VALIDATION_CAPTCHA_WRONG');
  });

  it.each<[unknown, boolean]>([
    [1, true],
    [100, true],
    [50, true],
    [0, false],
    [101, false],
    [1.5, false],
    ['1', false],
    [null, false],
    [Number.NaN, false],
  ])('views %j valid: %s', (value, valid) => {
    // The validator is called alone, so null must fail here without help from the required check.
    expect(expirationViewsValidator(new FormControl(value)) === null).toBe(valid);
  });
});
