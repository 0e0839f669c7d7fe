import { Pipe, PipeTransform, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

/** Unit words of a period code and the label keys they select; the word itself carries singular or plural. */
const unitLabelKeys: Readonly<Record<string, string>> = {
  mins: 'PRINT_EXPIRATION_PIPE_MINS',
  min: 'PRINT_EXPIRATION_PIPE_MIN',
  days: 'PRINT_EXPIRATION_PIPE_DAYS',
  day: 'PRINT_EXPIRATION_PIPE_DAY',
  hours: 'PRINT_EXPIRATION_PIPE_HOURS',
  hour: 'PRINT_EXPIRATION_PIPE_HOUR',
};

const labelledUnitMarkers = ['_min', '_day', '_hour'];

/** Leading decimal integer of a text, read like `parseInt(text, 10)`: white space, a sign, then digits. */
function leadingInteger(text: string): number | null {
  const match = /^\s*([+-]?\d+)/.exec(text);
  return match ? Number.parseInt(match[1], 10) : null;
}

/**
 * The number in digits only: `String` would switch to exponent form ("1e+21") for large counts. BigInt prints
 * any integer in plain digits (the count is always one, read by `leadingInteger`); a number formatter would do
 * too, but making the first one loads the browser's locale data, which took most of the form's first render.
 */
function plainDecimal(value: number): string {
  if (!Number.isFinite(value)) return value > 0 ? '∞' : '-∞';
  return BigInt(Math.trunc(value)).toString();
}

/**
 * Turns a period code such as "7_days" into a label in the current language ("7 days from now").
 * Impure because the label follows the current language, not only the code.
 */
@Pipe({ name: 'printExpirationDuration', pure: false })
export class PrintExpirationDurationPipe implements PipeTransform {
  private readonly translate = inject(TranslateService);

  transform(code: string | null | undefined): string {
    if (code === null || code === undefined) {
      return '';
    }
    if (!labelledUnitMarkers.some((marker) => code.includes(marker))) {
      return '';
    }
    const [countPiece, unitPiece] = code.split('_');
    const count = leadingInteger(countPiece);
    if (count === null || count === 0) {
      return '';
    }
    return this.getExpirationLabel(unitPiece ?? '', count);
  }

  getExpirationLabel(unit: string, value: number): string {
    const key = Object.prototype.hasOwnProperty.call(unitLabelKeys, unit) ? unitLabelKeys[unit] : undefined;
    if (!key) {
      return '';
    }
    const label: unknown = this.translate.instant(key, { value: plainDecimal(value) });
    // A missing entry comes back as the key itself: treat it like an empty translation.
    return typeof label === 'string' && label !== key ? label : '';
  }
}
