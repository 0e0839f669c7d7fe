import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe } from '@ngx-translate/core';
import { ExpirationPeriodCode } from '../api/models';
import { PrintExpirationDurationPipe } from './print-expiration-duration.pipe';

/**
 * The create form's list of expiry periods. The list and its pop-up kit are the form's largest part and show
 * nothing before the periods are known: they load just after the form's first paint, in a space kept free.
 */
@Component({
  selector: 'selvio-expiration-field',
  imports: [ReactiveFormsModule, TranslatePipe, PrintExpirationDurationPipe, IonSelect, IonSelectOption],
  template: `
    @defer (on immediate) {
      <ion-select
        class="expiration-field"
        [formControl]="control()"
        fill="outline"
        labelPlacement="floating"
        interface="popover"
        [label]="'CREATE_SECRET_LABEL_EXPIRATION' | translate"
        data-test="expiration"
      >
        @for (code of periods(); track code) {
          <ion-select-option [value]="code">{{ code | printExpirationDuration }}</ion-select-option>
        }
      </ion-select>
    } @placeholder {
      <div class="expiration-field__space" aria-hidden="true"></div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .expiration-field__space {
      /* The outlined list's own height, so nothing moves when it arrives. */
      min-height: 56px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ExpirationFieldComponent {
  readonly control = input.required<FormControl<string>>();
  readonly periods = input.required<readonly ExpirationPeriodCode[]>();
}
