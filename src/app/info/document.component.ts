import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  input,
  OnInit,
  output,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Observable } from 'rxjs';
import { LegalDocument } from '../api/models';
import { DataService } from '../api/services/data.service';
import { DEFAULT_LANGUAGE, isLanguage, Language } from '../i18n/tables';

/** What the document view is showing. */
export type DocumentState = 'loading' | 'shown' | 'unavailable';

/**
 * One legal document from the service, in the language current when the view was created. The
 * service's HTML goes through Angular's sanitiser, so scripts and event attributes in it stay inert.
 */
@Component({
  selector: 'selvio-document',
  imports: [TranslatePipe],
  template: `
    <div class="document">
      @switch (state()) {
        @case ('shown') {
          <div class="document__content" [innerHTML]="content()"></div>
        }
        @case ('unavailable') {
          <p class="document__unavailable" role="status">{{ 'DOCUMENT_PAGE_NOT_AVAILABLE' | translate }}</p>
        }
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .document {
      padding: 8px;
    }
    .document__unavailable {
      text-align: center;
      color: var(--ion-color-medium, #666);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DocumentComponent implements OnInit {
  private readonly data = inject(DataService);
  private readonly translate = inject(TranslateService);
  private readonly destroyRef = inject(DestroyRef);

  /** "tos", "imprint" or "privacy"; anything else fetches nothing. */
  readonly type = input<string>();
  /** Fired once the document's content has arrived. */
  readonly loaded = output<void>();
  /** Fired when there is nothing to show: the fetch failed, the answer was empty, or the kind is unknown. */
  readonly unavailable = output<void>();

  protected readonly state = signal<DocumentState>('loading');
  protected readonly content = signal('');

  ngOnInit(): void {
    const current = this.translate.getCurrentLang();
    const language: Language = isLanguage(current) ? current : DEFAULT_LANGUAGE;
    const request = this.requestFor(this.type(), language);
    if (!request) {
      this.markUnavailable();
      return;
    }
    request.pipe(takeUntilDestroyed(this.destroyRef)).subscribe({
      next: (document) => {
        const content = typeof document?.content === 'string' ? document.content : '';
        if (!content) {
          this.markUnavailable();
          return;
        }
        this.content.set(content);
        this.state.set('shown');
        this.loaded.emit();
      },
      error: () => this.markUnavailable(),
    });
  }

  private requestFor(type: string | undefined, language: Language): Observable<LegalDocument> | undefined {
    switch (type) {
      case 'tos':
        return this.data.apiDataDocumentTosLanguageGet({ language });
      case 'imprint':
        return this.data.apiDataDocumentImprintLanguageGet({ language });
      case 'privacy':
        return this.data.apiDataDocumentPrivacyLanguageGet({ language });
      default:
        return undefined;
    }
  }

  private markUnavailable(): void {
    this.state.set('unavailable');
    this.unavailable.emit();
  }
}
