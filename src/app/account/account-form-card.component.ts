import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { TranslatePipe } from '@ngx-translate/core';

/** The card an account form sits in: its title above, the form (projected) below. */
@Component({
  selector: 'selvio-account-form-card',
  imports: [IonCard, IonCardContent, IonCardHeader, IonCardTitle, TranslatePipe],
  template: `
    <ion-card class="account-card">
      <ion-card-header>
        <ion-card-title>{{ titleKey() | translate }}</ion-card-title>
      </ion-card-header>
      <ion-card-content>
        <ng-content />
      </ion-card-content>
    </ion-card>
  `,
  styleUrl: './account-forms.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountFormCardComponent {
  /** Translation key of the title. */
  readonly titleKey = input.required<string>();
}
