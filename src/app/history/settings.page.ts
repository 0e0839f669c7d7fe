/*
 * Shows and changes the history setting stored under this installation's token reference, next to
 * the language, version, support and legal entries. Entering the page schedules a read; its answer
 * fills the record signal, from which the switch state and notices are computed. Flipping the
 * switch updates that signal first and then posts the whole record, so the screen does not wait
 * for the service. Reads and writes both end by releasing the global loader, which a write shows
 * itself.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { RouterLink } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ToggleChangeEventDetail, ViewDidEnter } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { flagOutline, informationCircleOutline, notificationsOutline } from 'ionicons/icons';
import { finalize } from 'rxjs';
import { NotificationSettings } from '../api/models';
import { FcmSettingsService } from '../api/services/fcm-settings.service';
import { AppVersionService } from '../core/app-version.service';
import { GlobalLoadingService } from '../core/global-loading.service';
import { DeviceService } from '../core/device.service';
import { SupportService } from '../core/support.service';
import { FcmExchangeService, FcmTokenRef } from './fcm-exchange.service';
import { LanguageSelectorComponent } from './language-selector.component';

/** The history switch, the language, the version and the ways to support and the legal texts. */
@Component({
  selector: 'settings-page',
  imports: [
    RouterLink,
    TranslatePipe,
    LanguageSelectorComponent,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonList,
    IonText,
    IonTitle,
    IonToggle,
    IonToolbar,
  ],
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsPage implements ViewDidEnter {
  private readonly fcmSettingsService = inject(FcmSettingsService);
  private readonly fcmExchange = inject(FcmExchangeService);
  private readonly loading = inject(GlobalLoadingService);
  private readonly support = inject(SupportService);
  private readonly device = inject(DeviceService);
  private readonly destroyRef = inject(DestroyRef);

  /** The settings record as last read; undefined until a read has succeeded. */
  readonly fcmSettings = signal<NotificationSettings | undefined>(undefined);
  /** The token reference as it was when the page was last entered. */
  private readonly tokenRef = signal<FcmTokenRef | undefined>(undefined);
  /**
   * The pending read, kept so that a new entry or the page's destruction can cancel it.
   */
  private readTimer?: ReturnType<typeof setTimeout>;

  /**
   * Needs both parts: a failed first read leaves the record undefined, and a later visit without a
   * reference turns this false although an old record is still held.
   */
  protected readonly historyUsable = computed(() => !!this.tokenRef() && !!this.fcmSettings());
  /** On the web the history cannot work (it lives under the phone's push token): say so at the switch. */
  protected readonly historyAppOnly = computed(() => !this.device.isApp && !this.historyUsable());
  /**
   * Compares with `false` strictly, so a record that lacks the field raises no notice.
   */
  protected readonly historyOffNotice = computed(
    () => this.historyUsable() && this.fcmSettings()?.notificationsEnabled === false,
  );
  /**
   * Shows a dash until the version stream has delivered its first value.
   */
  protected readonly versionNumber = toSignal(inject(AppVersionService).AppVersionNumber$, {
    initialValue: '-',
  });

  constructor() {
    addIcons({ flagOutline, informationCircleOutline, notificationsOutline });
    // A page destroyed before the timer fires must not start a read.
    this.destroyRef.onDestroy(() => clearTimeout(this.readTimer));
  }

  /**
   * Runs on each entry, not once per instance. The read waits for a zero-delay timer, and clearing
   * the previous one first means that two entries in quick succession cause one read.
   */
  ionViewDidEnter(): void {
    clearTimeout(this.readTimer);
    this.readTimer = setTimeout(() => this.readSettings());
  }

  /** Sends the whole record back, with this installation's reference. */
  fcmSettingsChanged(record: NotificationSettings): void {
    this.loading.showGlobalLoader();
    // The reference comes last in the spread so that it wins over the one in the record: `old`
    // read from the service is sent as `ref-9` if that is the current one.
    const body: NotificationSettings = { ...record, fcmRef: this.fcmExchange.FcmTokenRef };
    // Unlike the read, this is not tied to the page's lifetime: leaving does not cancel a write
    // under way, and `finalize` releases the loader on success and failure alike.
    this.fcmSettingsService
      .apiFcmSettingsSettingsPost({ body })
      .pipe(finalize(() => this.loading.release()))
      // The switch keeps the user's position either way; the answer carries nothing to show.
      .subscribe({ error: () => undefined });
  }

  protected onHistoryToggle(event: CustomEvent<ToggleChangeEventDetail>): void {
    const current = this.fcmSettings();
    // Without a record there is nothing complete to send back, so the event is ignored.
    if (!current) return;
    // Copies rather than edits: the signal notifies its readers only for a new object, and fields
    // unknown to the page are carried along. With `{ notificationsEnabled: false, extra: 1 }` and
    // a switch turned on, the result is `{ notificationsEnabled: true, extra: 1 }`.
    const record: NotificationSettings = { ...current, notificationsEnabled: event.detail.checked };
    this.fcmSettings.set(record);
    this.fcmSettingsChanged(record);
  }

  protected contactSupport(): void {
    void this.support.contactSupport();
  }

  private readSettings(): void {
    const tokenRef = this.fcmExchange.FcmTokenRef;
    // Set before the check, even when undefined, so that a lost reference disables the switch.
    this.tokenRef.set(tokenRef);
    if (!tokenRef) {
      this.loading.release();
      return;
    }
    this.fcmSettingsService
      .apiFcmSettingsSettingsTokenRefGet({ tokenRef })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (settings) => {
          this.loading.release();
          // An empty or non-object answer leaves the earlier record in place instead of wiping it.
          if (settings && typeof settings === 'object') this.fcmSettings.set(settings);
        },
        // A failed read also keeps the record of an earlier visit; on a first visit the switch
        // simply stays disabled.
        error: () => this.loading.release(),
      });
  }
}
