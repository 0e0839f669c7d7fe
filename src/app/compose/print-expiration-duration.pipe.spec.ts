/*
 * Pins down how a code such as 7_days becomes a translated label: a count, an underscore and a
 * unit word. One table lists the codes that give a label, another those that give the empty text,
 * and the rest cover language changes and missing translations. The translations are set by hand
 * before each test, so the expected texts depend on nothing but the two tables below.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { PrintExpirationDurationPipe } from './print-expiration-duration.pipe';

const en = {
  PRINT_EXPIRATION_PIPE_MINS: '{{value}} minutes from now',
  PRINT_EXPIRATION_PIPE_MIN: '{{value}} minute from now',
  PRINT_EXPIRATION_PIPE_DAYS: '{{value}} days from now',
  PRINT_EXPIRATION_PIPE_DAY: '{{value}} day from now',
  PRINT_EXPIRATION_PIPE_HOURS: '{{value}} hours from now',
  PRINT_EXPIRATION_PIPE_HOUR: '{{value}} hour from now',
};
const de = {
  PRINT_EXPIRATION_PIPE_MINS: '{{value}} Minuten ab jetzt',
  PRINT_EXPIRATION_PIPE_MIN: '{{value}} Minute ab jetzt',
  PRINT_EXPIRATION_PIPE_DAYS: '{{value}} Tage ab jetzt',
  PRINT_EXPIRATION_PIPE_DAY: '{{value}} Tag ab jetzt',
  PRINT_EXPIRATION_PIPE_HOURS: '{{value}} Stunden ab jetzt',
  PRINT_EXPIRATION_PIPE_HOUR: '{{value}} Stunde ab jetzt',
};

describe('PrintExpirationDurationPipe', () => {
  let pipe: PrintExpirationDurationPipe;
  let translate: TranslateService;

  beforeEach(() => {
    // The pipe is listed as a provider so that it can be injected and called without a template.
    TestBed.configureTestingModule({ providers: [provideTranslateService(), PrintExpirationDurationPipe] });
    translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', en);
    translate.setTranslation('de', de);
    translate.use('en');
    pipe = TestBed.inject(PrintExpirationDurationPipe);
  });

  // The count is read leniently: a leading space, plus sign or zero and trailing letters are
  // dropped, as is a third part after the unit. A count of 10^21 must appear in full digits, where
  // plain number-to-text conversion would give 1e+21; a 1 with 400 zeros exceeds the number range
  // and shows as ∞.
  it.each([
    ['7_days', '7 days from now'],
    ['1_day', '1 day from now'],
    ['1_hour', '1 hour from now'],
    ['30_mins', '30 minutes from now'],
    ['1_min', '1 minute from now'],
    ['12_hours', '12 hours from now'],
    // the unit word decides the grammatical number, never the count
    ['1_days', '1 days from now'],
    ['2_day', '2 day from now'],
    ['07_days', '7 days from now'],
    [' +3_days', '3 days from now'],
    ['3x_hours', '3 hours from now'],
    ['3_hours_extra', '3 hours from now'],
    ['1000000000000000000000_days', '1000000000000000000000 days from now'],
    [`1${'0'.repeat(400)}_days`, '∞ days from now'],
  ])('labels %j as %j', (code, label) => {
    expect(pipe.transform(code)).toBe(label);
  });

  // A count of zero, a missing or non-numeric count, a missing underscore and an unknown unit all
  // end the same way. Units match exactly, so Days and minutes fail where days and mins work.
  it.each([
    ['0_days'],
    ['x_days'],
    ['-0_days'],
    ['7_weeks'],
    ['7days'],
    ['5_minutes'],
    ['7_Days'],
    ['_days'],
    [''],
  ])('gives the empty text for %j', (code) => {
    expect(pipe.transform(code)).toBe('');
  });

  it('gives the empty text for an absent code', () => {
    expect(pipe.transform(null)).toBe('');
    expect(pipe.transform(undefined)).toBe('');
  });

  it('follows the current language', () => {
    // The same pipe instance is asked again after each switch, so a label remembered from an
    // earlier call would fail here.
    translate.use('de');
    expect(pipe.transform('7_days')).toBe('7 Tage ab jetzt');
    translate.use('en');
    expect(pipe.transform('7_days')).toBe('7 days from now');
  });

  it('gives the empty text when the label has no translation', () => {
    // Only the plural day text is blanked; the other labels stay in place.
    translate.setTranslation('en', { ...en, PRINT_EXPIRATION_PIPE_DAYS: '' });
    expect(pipe.getExpirationLabel('days', 7)).toBe('');
    expect(pipe.getExpirationLabel('weeks', 7)).toBe('');
    // Every plain object inherits a member of this name, so a bare lookup by unit would find
    // something; it must still count as unknown.
    expect(pipe.getExpirationLabel('constructor', 7)).toBe('');
  });
});
