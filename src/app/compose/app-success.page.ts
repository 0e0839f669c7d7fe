/*
 * Frames `selvio-success-page` with an Ionic header and padded content. The `providers` entry
 * gives this page its own `RouterCreateHost`, which components below it receive when they inject
 * `CREATE_HOST`. The back button follows Ionic's navigation history and uses `/` when there is
 * none, for example after opening the route directly.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { GlobalLoadingService } from '../core/global-loading.service';
import { CREATE_HOST } from './create-host';
import { RouterCreateHost } from './router-create-host';
import { SuccessPageComponent } from './success-page.component';

/** Route "success": frames the success page with a back button. */
@Component({
  selector: 'app-success-page',
  imports: [
    TranslatePipe,
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonToolbar,
    SuccessPageComponent,
  ],
  providers: [{ provide: CREATE_HOST, useClass: RouterCreateHost }],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button
            defaultHref="/"
            [attr.aria-label]="'SUCCESS_PAGE_BACK' | translate"
            data-test="success-back"
          />
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <selvio-success-page />
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppSuccessPage {
  private readonly globalLoading = inject(GlobalLoadingService);

  /**
   * Ionic calls this after each finished transition to the page, also when a kept page is shown
   * again, which `ngOnInit` would miss.
   */
  ionViewDidEnter(): void {
    this.globalLoading.release();
  }
}
