/*
 * Renders one card in two variants, chosen by `failedUrl`, which is read from the state of the
 * navigation that opens the page. With a failed address the card tells of a failed opening and
 * offers a retry; without one it says that nothing was found. Both variants offer the way to the
 * start page, and entering the page releases the global loading state.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { GlobalLoadingService } from '../core/global-loading.service';

/** Shown for a path that matches no page, and for a page whose opening failed (with a retry). */
@Component({
  selector: 'app-not-found-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonButton,
    TranslatePipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"
          ><ion-menu-button [attr.aria-label]="'SHELL_MENU_OPEN' | translate"></ion-menu-button
        ></ion-buttons>
        <ion-title>Selvio</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-card>
        <ion-card-header>
          <ion-card-title>{{
            (failedUrl ? 'SHELL_NAVIGATION_FAILED_TITLE' : 'SHELL_NOT_FOUND_TITLE') | translate
          }}</ion-card-title>
        </ion-card-header>
        <ion-card-content>
          <p>{{ (failedUrl ? 'SHELL_NAVIGATION_FAILED_TEXT' : 'SHELL_NOT_FOUND_TEXT') | translate }}</p>
          @if (failedUrl) {
            <ion-button (click)="retry()">{{ 'SHELL_BUTTON_RETRY' | translate }}</ion-button>
          }
          <ion-button fill="outline" (click)="goHome()">{{
            'IONIC_MENU_CREATE_SECRET' | translate
          }}</ion-button>
        </ion-card-content>
      </ion-card>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NotFoundPage {
  private readonly router = inject(Router);
  private readonly loading = inject(GlobalLoadingService);
  /**
   * Read while the page is being constructed, because `currentNavigation()` is null again once the
   * navigation has ended; `router` must therefore be declared above it. The value never changes
   * afterwards, which suits OnPush. A state of `{ failedUrl: '/settings' }` gives the retry card,
   * no state gives undefined and the not-found card. The cast checks nothing at run time.
   */
  protected readonly failedUrl = this.router.currentNavigation()?.extras.state?.['failedUrl'] as
    string | undefined;

  /**
   * Ionic calls this after each finished page transition, so also when a kept page is entered
   * again.
   */
  ionViewDidEnter(): void {
    this.loading.release();
  }

  protected retry(): void {
    if (this.failedUrl) void this.router.navigateByUrl(this.failedUrl);
  }

  protected goHome(): void {
    void this.router.navigateByUrl('/');
  }
}
