/*
 * Draws app-store badges and, on a tap, asks the service for that store's address and opens it in
 * a new tab. On init the component starts loading the service config, picks the badge language and
 * fills the entry list; the template stays empty until the config allows badges and both other
 * values are set. Later data-change notices only pick the language again. The address is fetched
 * at the tap and has to pass isWebAddress before it reaches window.open.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  OnInit,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { DataService } from '../api/services/data.service';
import { ChangeNotifierService } from '../core/change-notifier.service';
import { ServiceConfigService } from '../core/service-config.service';
import { badgePath, STORE_ENTRIES, type BadgeLanguage, type StoreEntry } from './store-badges';

export { badgePath, type BadgeLanguage, type StoreEntry } from './store-badges';

/** Only web addresses leave the app; anything else in a store answer is ignored. */
export function isWebAddress(url: unknown): url is string {
  // A missing or empty address ends here, before any parsing.
  if (typeof url !== 'string' || !url) return false;
  try {
    const { protocol } = new URL(url);
    // The parser lower-cases the scheme and keeps its colon, so an address typed with HTTPS in
    // capitals still yields 'https:' and passes, while one starting with mailto: fails.
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    // Without a base, new URL throws on text that has no scheme, so a relative path such as
    // 'shop/app' counts as no web address.
    return false;
  }
}

/**
 * The invitation to install the phone app: the host's intro line as heading and the two store
 * badges in the interface language. A tap asks the service for the store page and opens it. Shown only once
 * the service has said it has store pages (a self-hosted service may have none).
 */
@Component({
  selector: 'selvio-appstore-teaser',
  imports: [TranslatePipe],
  template: `
    @if (badgesShown() && storeEntries().length && badgeLanguage(); as language) {
      <div class="teaser">
        <h3 class="teaser__intro"><ng-content /></h3>
        <div class="teaser__badges">
          @for (entry of storeEntries(); track entry.key) {
            <button
              type="button"
              class="teaser__badge teaser__badge--{{ entry.key }}"
              [attr.data-store]="entry.key"
              [attr.aria-label]="
                (entry.key === 'ios' ? 'APPSTORE_TEASER_BADGE_IOS' : 'APPSTORE_TEASER_BADGE_ANDROID')
                  | translate
              "
              (click)="clickEntry(entry)"
            >
              <!-- The pictures' own size: the badge's box is kept before it is drawn. -->
              <img
                [src]="badgeFor(entry, language)"
                alt=""
                [attr.width]="entry.key === 'ios' ? 192 : 216"
                height="64"
              />
            </button>
          }
        </div>
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .teaser {
      text-align: center;
      padding: 8px 0;
    }
    .teaser__intro {
      margin: 0 0 12px;
      font-size: 1.05em;
      font-weight: 600;
    }
    /* Some hosts give no intro line. */
    .teaser__intro:empty {
      display: none;
    }
    .teaser__badges {
      display: flex;
      justify-content: center;
      align-items: center;
      flex-wrap: wrap;
      gap: 12px;
    }
    .teaser__badge {
      padding: 0;
      border: 0;
      background: none;
      cursor: pointer;
      line-height: 0;
    }
    .teaser__badge img {
      display: block;
      height: auto;
    }
    .teaser__badge--android img {
      width: 170px;
    }
    .teaser__badge--ios img {
      width: 150px;
    }
    .teaser__badge:focus-visible {
      outline: 2px solid var(--ion-color-primary, #3880ff);
      outline-offset: 3px;
      border-radius: 8px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppstoreTeaserComponent implements OnInit {
  private readonly data = inject(DataService);
  private readonly translate = inject(TranslateService);
  private readonly changeNotifier = inject(ChangeNotifierService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly serviceConfig = inject(ServiceConfigService);

  /**
   * While known() is falsy, storeBadges is not read, so whatever the config holds until then
   * cannot put badges on screen.
   */
  protected readonly badgesShown = computed(
    () => this.serviceConfig.known() && this.serviceConfig.config().storeBadges,
  );
  protected readonly storeEntries = signal<readonly StoreEntry[]>([]);
  protected readonly badgeLanguage = signal<BadgeLanguage | undefined>(undefined);

  ngOnInit(): void {
    // Not awaited: language and entries are set at once, and the badges follow when badgesShown
    // turns true. The request is passed as a callback, which leaves it to load when to make it.
    void this.serviceConfig.load(() => this.data.apiDataConfigPost());
    this.setLanguage();
    this.storeEntries.set(STORE_ENTRIES);
    // ngOnInit runs outside an injection context, so takeUntilDestroyed needs the DestroyRef
    // passed in.
    this.changeNotifier.dataChanged
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.setLanguage());
  }

  setLanguage(): void {
    // Any language but 'de' gets the English pictures: 'fr' gives 'en', and so does no language at
    // all.
    this.badgeLanguage.set(this.translate.getCurrentLang() === 'de' ? 'de' : 'en');
  }

  clickEntry(entry: StoreEntry): void {
    this.data.apiDataStoreurlPost({ body: { key: entry.key } }).subscribe({
      next: (answer) => {
        const url = answer?.url;
        // An answer without a web address ends silently, like a failed request. With noopener the
        // new page gets no handle on this window, and noreferrer withholds the referring address.
        if (isWebAddress(url)) window.open(url, '_blank', 'noopener,noreferrer');
      },
      // No store page to open: the badge simply does nothing.
      error: () => undefined,
    });
  }

  protected badgeFor(entry: StoreEntry, language: BadgeLanguage): string {
    return badgePath(entry, language);
  }
}
