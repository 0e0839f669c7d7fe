/*
 * Shows the given period codes in a native select whose label text comes from the duration pipe,
 * while the option's value stays the raw code. The select is bound straight to the caller's form
 * control, so a choice lands there without an output event, and a value the caller sets shows up
 * here.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import { ExpirationPeriodCode } from '../api/models';
import { PrintExpirationDurationPipe } from './print-expiration-duration.pipe';

/**
 * Shared by every instance on the page, so two fields never get the same id.
 */
let nextId = 0;

/** The create form's list of expiry periods, a native list drawn as an outlined field. */
@Component({
  selector: 'selvio-expiration-field',
  imports: [ReactiveFormsModule, TranslatePipe, PrintExpirationDurationPipe],
  template: `
    <div class="field field--stacked">
      <div class="field__box">
        <label class="field__label" [for]="id">{{ 'CREATE_SECRET_LABEL_EXPIRATION' | translate }}</label>
        <select
          class="field__control expiration-field"
          [id]="id"
          [formControl]="control()"
          data-test="expiration"
        >
          @for (code of periods(); track code) {
            <option [value]="code">{{ code | printExpirationDuration }}</option>
          }
        </select>
        <svg class="icon expiration-field__arrow" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
          <path
            d="M98 190.06l139.78 163.12a24 24 0 0036.44 0L414 190.06c13.34-15.57 2.28-39.62-18.22-39.62h-279.6c-20.5 0-31.56 24.05-18.18 39.62z"
          />
        </svg>
      </div>
    </div>
  `,
  styleUrl: './expiration-field.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ExpirationFieldComponent {
  /**
   * Owned by the caller; its value is one of the codes, not the translated text.
   */
  readonly control = input.required<FormControl<string>>();
  /**
   * Shown in the given order. Each code is also the loop's track key, so the list should hold no
   * duplicates.
   */
  readonly periods = input.required<readonly ExpirationPeriodCode[]>();
  /**
   * Ties the label to its select: the first instance gets expiration-field-0, the next
   * expiration-field-1.
   */
  protected readonly id = `expiration-field-${nextId++}`;
}
