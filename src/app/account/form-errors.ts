import { AbstractControl } from '@angular/forms';

/** One row of a field's error table: the control's error key and the text key shown for it. */
export type ErrorTextRow = readonly [errorKey: string, textKey: string];

/** The text key of the last row whose error the control carries (the later check wins), or null. */
export function errorTextKey(control: AbstractControl, rows: readonly ErrorTextRow[]): string | null {
  let key: string | null = null;
  for (const [errorKey, textKey] of rows) {
    if (control.hasError(errorKey)) key = textKey;
  }
  return key;
}

/**
 * Marks the control with the answer's error alone, in place of its validators' errors, until its value next
 * changes and the validators run again. An emptied field then shows the answer's text, not "required".
 */
export function markControlError(control: AbstractControl, errorKey: string): void {
  control.setErrors({ [errorKey]: true });
}
