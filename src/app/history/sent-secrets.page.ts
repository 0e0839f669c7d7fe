import { formatDate } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { RouterLink } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewDidEnter, ViewWillLeave } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  calendarOutline,
  checkmarkDoneOutline,
  checkmarkOutline,
  hourglassOutline,
  informationCircleOutline,
  keyOutline,
  lockClosedOutline,
  settingsOutline,
} from 'ionicons/icons';
import { finalize } from 'rxjs';
import { SentCryptnote } from '../api/models';
import { CryptnoteService } from '../api/services/cryptnote.service';
import { GlobalCommunicationService } from '../core/global-communication.service';
import { DeviceService } from '../core/device.service';
import { GlobalLoadingService } from '../core/global-loading.service';
import { timeLeft, TimeLeft } from './countdown';
import { FcmExchangeService } from './fcm-exchange.service';
import { FcmService } from './fcm.service';
import { SecretLinkPipe } from './secret-link.pipe';

/** Medium date and time in the device's zone, the same form in every interface language. */
export function formatHistoryTime(value: string): string {
  try {
    return formatDate(value, 'medium', 'en-US');
  } catch {
    // One time in a form that cannot be read must not take the whole list down: it is shown as it came.
    return value;
  }
}

export function isActiveCryptnote(item: SentCryptnote): boolean {
  return !(item.expired || !!item.destroyed || item.destroyedManually);
}

/**
 * Whether a history card shows the entry's bare link. A note whose key lived only in its link is, for the
 * service, a protected note like one with a password, and this device keeps no link keys: an active entry
 * offers its link only when the service says it opens with it (`isProtected` false). Where the service does
 * not say, no link is offered rather than one that may not open. A gone note's link is shown greyed, as before.
 */
export function showsHistoryLink(item: SentCryptnote, active: boolean): boolean {
  return item.isProtected === false || !active;
}

interface HistoryCard {
  readonly item: SentCryptnote;
  readonly active: boolean;
  /** The bare link opens the note; otherwise the card says where its key is. */
  readonly linkKept: boolean;
  readonly created: string;
  readonly status: string;
  readonly timeLeft: TimeLeft | null;
}

/** The secrets sent from this installation, kept by the service under the push token reference. */
@Component({
  selector: 'selvio-sent-secrets-page',
  imports: [
    RouterLink,
    TranslatePipe,
    SecretLinkPipe,
    IonBackButton,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonContent,
    IonHeader,
    IonIcon,
    IonText,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './sent-secrets.page.html',
  styleUrl: './sent-secrets.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SentSecretsPage implements ViewDidEnter, ViewWillLeave {
  private readonly cryptnoteService = inject(CryptnoteService);
  private readonly fcmService = inject(FcmService);
  private readonly fcmExchange = inject(FcmExchangeService);
  private readonly loading = inject(GlobalLoadingService);
  private readonly communication = inject(GlobalCommunicationService);
  private readonly translate = inject(TranslateService);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly device = inject(DeviceService);

  /** The list as last received, in the service's order; undefined until the first answer. */
  readonly cryptnotes = signal<SentCryptnote[] | undefined>(undefined);
  private readonly arrivedAt = signal(0);
  private readonly now = signal(Date.now());
  private ticker?: ReturnType<typeof setInterval>;

  protected readonly cards = computed<HistoryCard[] | undefined>(() => {
    const list = this.cryptnotes();
    if (!list) return undefined;
    // Status texts are looked up in the current language: a switch must redraw them.
    void this.translate.currentLang();
    const elapsed = this.now() - this.arrivedAt();
    return list.map((item) => {
      const active = isActiveCryptnote(item);
      return {
        item,
        active,
        linkKept: showsHistoryLink(item, active),
        created: item.created ? formatHistoryTime(item.created) : '',
        status: this.printCryptnoteStatus(item) ?? '',
        timeLeft: active
          ? timeLeft(item.expirationTimeleftDays, item.expirationTimeleftSeconds, elapsed)
          : null,
      };
    });
  });

  constructor() {
    addIcons({
      calendarOutline,
      checkmarkDoneOutline,
      checkmarkOutline,
      hourglassOutline,
      informationCircleOutline,
      keyOutline,
      lockClosedOutline,
      settingsOutline,
    });
    this.destroyRef.onDestroy(() => this.stopTicker());
  }

  ionViewDidEnter(): void {
    if (!this.device.isApp) {
      // A browser has no push token, so the service holds no history for it: nothing to ask for.
      this.loading.release();
      return;
    }
    this.startTicker();
    this.fcmService
      .isLoaded$()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => {
        this.loadHistory();
        this.loading.release();
      });
  }

  ionViewWillLeave(): void {
    this.stopTicker();
  }

  loadHistory(): void {
    this.cryptnoteService
      .apiCryptnoteSentcryptnotesPost({ body: this.withTokenRef({}) })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (list) => {
          this.arrivedAt.set(Date.now());
          this.now.set(Date.now());
          this.cryptnotes.set(Array.isArray(list) ? list : []);
        },
        // The page keeps what it showed; there is nothing the user could do about it.
        error: () => undefined,
      });
  }

  destroyNote(item: SentCryptnote): void {
    this.loading.showGlobalLoader();
    this.cryptnoteService
      .apiCryptnoteSentcryptnotesDelete({ body: this.withTokenRef({ cryptnoteId: item.id }) })
      .pipe(finalize(() => this.loading.release()))
      .subscribe({ next: () => this.loadHistory(), error: () => undefined });
  }

  clearHistory(): void {
    this.loading.showGlobalLoader();
    this.cryptnoteService
      .apiCryptnoteSentcryptnotesClearallDelete({ body: this.withTokenRef({}) })
      .pipe(finalize(() => this.loading.release()))
      .subscribe({ next: () => this.loadHistory(), error: () => undefined });
  }

  printCryptnoteStatus(item: SentCryptnote | null | undefined): string | undefined {
    if (!item) return undefined;
    const at = (): string => `[${item.destroyed ? formatHistoryTime(item.destroyed) : ''}]`;
    if (item.destroyedManually) return `${this.translate.instant('SECRET_HISTORY_STATUS_DELETED')} ${at()}`;
    if (item.expired && !item.destroyed)
      return this.translate.instant('SECRET_HISTORY_STATUS_EXPIRED') as string;
    if (item.expired && item.destroyed)
      return `${this.translate.instant('SECRET_HISTORY_STATUS_READ')} ${at()}`;
    return this.translate.instant('SECRET_HISTORY_STATUS_ACTIVE') as string;
  }

  shareSecretLink(link: string | null | undefined, active: boolean): void {
    if (!link || !active) return;
    this.communication.onShare.next({ url: link });
  }

  /** Adds `fcmRef` only when there is a reference: the field is left out, not null. */
  private withTokenRef<T extends object>(body: T): T & { fcmRef?: string } {
    const fcmRef = this.fcmExchange.FcmTokenRef;
    return fcmRef ? { fcmRef, ...body } : body;
  }

  private startTicker(): void {
    // The clock stood still while the page was hidden: catch up before the first tick.
    this.now.set(Date.now());
    this.ticker ??= setInterval(() => this.now.set(Date.now()), 1000);
  }

  private stopTicker(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
  }
}
