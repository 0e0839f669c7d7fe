import { ChangeDetectorRef, DestroyRef } from '@angular/core';
import { AbstractControl } from '@angular/forms';
import { TranslateService } from '@ngx-translate/core';

/** The error keys of Angular's own validators, plus the ones our forms and service answers set. */
export type FormErrorKey = 'required' | 'minlength' | 'maxlength' | 'email' | (string & NonNullable<unknown>);

/** One row of a field's error table: the control's error key and the text key shown for it. */
export type ErrorTextRow = readonly [errorKey: FormErrorKey, textKey: string];

/** A field's error table; where a control carries several errors, the row lowest in the table wins. */
export type ErrorTextTable = readonly ErrorTextRow[];

/** The text key of the last row whose error the control carries, or null. */
export function errorTextKey(control: AbstractControl, rows: ErrorTextTable): string | null {
  let key: string | null = null;
  for (const [errorKey, textKey] of rows) {
    if (control.hasError(errorKey)) key = textKey;
  }
  return key;
}

/** The translated text to show under a field, or the empty text when it carries none of the table's errors. */
export function errorText(
  translate: TranslateService,
  control: AbstractControl | undefined,
  rows: ErrorTextTable,
): string {
  const key = control ? errorTextKey(control, rows) : null;
  return key ? (translate.instant(key) as string) : '';
}

/**
 * Marks the control with the answer's error alone, in place of its validators' errors, until its value next
 * changes and the validators run again. An emptied field then shows the answer's text, not "required".
 */
export function markControlError(control: AbstractControl, errorKey: FormErrorKey): void {
  control.setErrors({ [errorKey]: true });
}

/**
 * Renders a form's marks at once. Ionic copies "ng-touched"/"ng-invalid" to its own classes when it sees them,
 * and only then shows a field's error text: a mark set in an event handler and rendered later would leave the
 * text hidden until the next interaction. This is the one place where a form asks for a synchronous render.
 */
export function renderFormMarksNow(changeDetectorRef: ChangeDetectorRef, destroyRef: DestroyRef): void {
  if (!destroyRef.destroyed) changeDetectorRef.detectChanges();
}
