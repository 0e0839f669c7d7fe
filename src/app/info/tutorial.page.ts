import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

@Component({
  selector: 'app-selvio-tutorial',
  imports: [IonContent],
  template: '<ion-content class="ion-padding"></ion-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TutorialPage {}
