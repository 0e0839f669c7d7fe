import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

@Component({
  selector: 'selvio-sent-secrets-page',
  imports: [IonContent],
  template: '<ion-content class="ion-padding"></ion-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SentSecretsPage {}
