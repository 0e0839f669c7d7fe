import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

@Component({
  selector: 'change-pw-page',
  imports: [IonContent],
  template: '<ion-content class="ion-padding"></ion-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChangePwPage {}
