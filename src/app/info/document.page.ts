/*
 * Puts a header with a back button around a legal document and releases the global loader once the
 * outcome is known. On init the page takes the kind from the route snapshot, passes it to the
 * child through documentType and translates the title. The child then fetches and reports through
 * one of its two outputs, both of which end in a release.
 */
import { ChangeDetectionStrategy, Component, inject, OnInit, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslateService } from '@ngx-translate/core';
import { GlobalLoadingService } from '../core/global-loading.service';
import { DocumentComponent } from './document.component';

/**
 * A kind without an entry, such as 'cookies', leaves the title at ''; the child does not know it
 * either and reports it as unavailable.
 */
const TITLE_KEYS: Readonly<Record<string, string>> = {
  tos: 'IONIC_DOCUMENT_PAGE_TOS_TITLE',
  imprint: 'IONIC_DOCUMENT_PAGE_IMPRINT_TITLE',
  privacy: 'IONIC_DOCUMENT_PAGE_PRIVACY_TITLE',
};

/** Frames one legal document; the kind comes from the route data `type`. */
@Component({
  selector: 'selvio-document-page',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, DocumentComponent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/"></ion-back-button>
        </ion-buttons>
        <ion-title>{{ documentTitle() }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (documentType(); as type) {
        <selvio-document [type]="type" (loaded)="documentLoaded()" (unavailable)="documentUnavailable()" />
      }
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DocumentPage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly translate = inject(TranslateService);
  private readonly loading = inject(GlobalLoadingService);

  /**
   * While this is undefined the template creates no child, so nothing is fetched.
   */
  readonly documentType = signal<string | undefined>(undefined);
  /** Translated once: the title keeps the language the page was opened in, like its document. */
  readonly documentTitle = signal('');

  ngOnInit(): void {
    const type: unknown = this.route.snapshot.data['type'];
    // Route data is untyped, so anything but a non-empty string stops here. No child will exist to
    // fire an output, and without this release the loader would stay up.
    if (typeof type !== 'string' || !type) {
      this.loading.release();
      return;
    }
    this.documentType.set(type);
    const titleKey = TITLE_KEYS[type];
    // `instant` does not wait for a translation table; if none is loaded yet, it returns the key
    // itself.
    if (titleKey) this.documentTitle.set(this.translate.instant(titleKey) as string);
  }

  documentLoaded(): void {
    this.loading.release();
  }

  // Without a document the page still has to uncover the screen, to show why it is empty.
  protected documentUnavailable(): void {
    this.loading.release();
  }
}
