import { ChangeDetectionStrategy, Component, inject, OnInit } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { isLanguage, Language } from '../i18n/language';
import { ChangeNotifierService } from '../core/change-notifier.service';

/** Storage key of the user's language choice; the app root applies it at start-up. */
export const SELECTED_LANGUAGE_KEY = 'SELVIO_SELECTED_LANGUAGE';

interface LanguageOption {
  readonly code: Language;
  readonly image: string;
  readonly label: string;
}

/** Two flags, German first; a tap stores the language and switches every text at once. */
@Component({
  selector: 'selvio-language-selector',
  imports: [TranslatePipe],
  template: `
    <div class="flags" role="group" [attr.aria-label]="'IONIC_SETTINGS_LABEL_LANGUAGE' | translate">
      @for (option of options; track option.code) {
        <button
          type="button"
          class="flag"
          [class.flag--current]="currentLanguage() === option.code"
          [attr.aria-pressed]="currentLanguage() === option.code"
          [attr.aria-label]="option.label | translate"
          [attr.data-language]="option.code"
          (click)="selectLanguage(option.code)"
        >
          <img [src]="option.image" alt="" width="36" height="22" />
        </button>
      }
    </div>
  `,
  styles: `
    :host {
      display: inline-block;
    }
    .flags {
      display: flex;
      gap: 10px;
      align-items: center;
    }
    .flag {
      padding: 0;
      border: 0;
      background: none;
      cursor: pointer;
      line-height: 0;
      opacity: 0.4;
      transition: opacity 0.2s;
    }
    .flag--current {
      opacity: 1;
    }
    .flag img {
      display: block;
      width: 36px;
      height: 22px;
      border-radius: 2px;
      box-shadow: 0 0 0 1px rgba(0, 0, 0, 0.15);
    }
    .flag:focus-visible {
      outline: 2px solid var(--ion-color-primary, #3880ff);
      outline-offset: 2px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LanguageSelectorComponent implements OnInit {
  private readonly translate = inject(TranslateService);
  private readonly changeNotifier = inject(ChangeNotifierService);

  protected readonly options: readonly LanguageOption[] = [
    { code: 'de', image: 'assets/history/flag-de.svg', label: 'LANGUAGE_SELECTOR_GERMAN' },
    { code: 'en', image: 'assets/history/flag-en.svg', label: 'LANGUAGE_SELECTOR_ENGLISH' },
  ];
  protected readonly currentLanguage = this.translate.currentLang;

  ngOnInit(): void {
    this.initializeLanguage();
  }

  /** Re-applies the stored choice, or picks one by the device language and stores it. */
  initializeLanguage(): void {
    setTimeout(() => {
      try {
        const stored = localStorage.getItem(SELECTED_LANGUAGE_KEY);
        if (isLanguage(stored)) {
          this.selectLanguage(stored);
        } else {
          this.selectLanguage(this.translate.getBrowserLang() === 'de' ? 'de' : 'en');
        }
      } catch {
        // Storage unavailable: the language stays as the app root set it.
      }
    });
  }

  selectLanguage(code: Language): void {
    try {
      localStorage.setItem(SELECTED_LANGUAGE_KEY, code);
    } catch {
      // A choice that cannot be stored is not applied either, so the next start matches what is shown.
      return;
    }
    this.translate.use(code);
    this.changeNotifier.emitChanges();
  }
}
