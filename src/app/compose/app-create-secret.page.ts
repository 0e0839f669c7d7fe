/*
 * Hosts the create form and connects it to the phone's back button, file chooser and media
 * capture. The form is a child reached through a `viewChild` signal, and the page pushes the
 * privacy mode and picked files into it. An effect waits until the form and its drop zone exist
 * and then builds the capture helper. Ionic's view hooks drive the rest: entering refreshes the
 * form's rights and, in the app, takes over the back button, and leaving gives it back.
 */
import { ChangeDetectionStrategy, Component, effect, inject, signal, viewChild } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonPopover } from '@ionic/angular/ion-popover';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  attachOutline,
  cameraOutline,
  helpCircleOutline,
  informationCircleOutline,
  micOutline,
  settingsOutline,
  videocamOutline,
} from 'ionicons/icons';
import {
  NativeBackButtonService,
  NativeBridge,
  NativeFileChooserService,
  NativeFileSystemService,
  NativeMediaCaptureService,
} from '../native';
import { DeviceService } from '../core/device.service';
import { GlobalLoadingService } from '../core/global-loading.service';
import { CaptureFileHelper, CaptureKind } from './capture-file-helper';
import { CREATE_HOST } from './create-host';
import { CreateSecretComponent } from './create-secret.component';
import { RouterCreateHost } from './router-create-host';

/** The start page: frames the create form and, in the phone app, adds HighPrivacy-Mode and capture. */
@Component({
  selector: 'app-create-secret',
  imports: [
    RouterLink,
    TranslatePipe,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonMenuButton,
    IonPopover,
    IonTitle,
    IonToggle,
    IonToolbar,
    CreateSecretComponent,
  ],
  providers: [{ provide: CREATE_HOST, useClass: RouterCreateHost }],
  templateUrl: './app-create-secret.page.html',
  styleUrl: './app-create-secret.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppCreateSecretPage {
  private readonly globalLoading = inject(GlobalLoadingService);
  private readonly backButton = inject(NativeBackButtonService);
  private readonly bridge = inject(NativeBridge);
  private readonly fileChooser = inject(NativeFileChooserService);
  private readonly mediaCapture = inject(NativeMediaCaptureService);
  private readonly fileSystem = inject(NativeFileSystemService);
  protected readonly device = inject(DeviceService);

  readonly highPrivacyModeEnabled = signal(true);
  readonly highPrivacyPopoverIsVisible = signal(false);
  readonly libCreateSecretComponentRef = viewChild(CreateSecretComponent);
  /**
   * Undefined until the effect in the constructor has found the form and its drop zone; set once
   * and then kept.
   */
  fileHelper: CaptureFileHelper | undefined;
  /** The event the explanation is anchored at. */
  protected readonly popoverEvent = signal<Event | undefined>(undefined);
  /** Ends the hardware back-button listener; set while the page is active. */
  private subscription: Promise<() => void> | undefined;

  constructor() {
    addIcons({
      attachOutline,
      cameraOutline,
      helpCircleOutline,
      informationCircleOutline,
      micOutline,
      settingsOutline,
      videocamOutline,
    });
    // The view child is undefined while the constructor runs, so the setup sits in an effect,
    // which runs again when a signal it has read changes.
    effect(() => {
      const form = this.libCreateSecretComponentRef();
      // The `fileHelper` check makes the setup happen once: later runs leave the helper bound to
      // the first form.
      if (this.fileHelper || !form || !form.fileDropZoneComponent()) {
        return;
      }
      this.fileHelper = new CaptureFileHelper(
        this.mediaCapture,
        this.fileSystem,
        form,
        () => this.bridge.platform === 'ios',
      );
      if (this.device.isApp) {
        // The timeout moves the call out of the effect's run, so the mode signal read inside it
        // does not become a dependency of the effect, and the form gets the value current at that
        // moment.
        setTimeout(() => form.setHighPrivacyMode(this.highPrivacyModeEnabled()));
      }
    });
  }

  ionViewWillEnter(): void {
    // Rights may have changed while another page was on top (a login or a logout).
    this.libCreateSecretComponentRef()?.refreshRights();
  }

  ionViewDidEnter(): void {
    // The form is there from the page's first render: its first paint waits for no page transition.
    this.globalLoading.release();
    // The `subscription` check keeps a repeated enter from adding a second listener.
    if (this.device.isApp && !this.subscription) {
      // On this page the hardware back button leaves the app. The promise itself is stored, so a
      // leave that comes before the registration has finished can still end it.
      this.subscription = this.backButton.onBackButton(
        () => void this.backButton.exitApp().catch(() => undefined),
      );
      // A failed registration clears the field, so the next enter tries again.
      this.subscription.catch(() => (this.subscription = undefined));
    }
  }

  ionViewWillLeave(): void {
    const subscription = this.subscription;
    // Cleared at once, without waiting for the listener to end, so that a quick return to the page
    // registers a new one.
    this.subscription = undefined;
    void subscription?.then((unsubscribe) => unsubscribe()).catch(() => undefined);
  }

  async openFilePicker(): Promise<void> {
    try {
      const chosen = await this.fileChooser.pick();
      // Covers both no choice and a choice with an empty name.
      if (!chosen?.name) {
        return;
      }
      const file = new File([chosen.data as BlobPart], chosen.name, { type: 'application/octet-stream' });
      this.libCreateSecretComponentRef()?.fileDropZoneComponent()?.addFileToDropzoneAndUpload(file);
    } catch {
      // A cancelled or failed choice attaches nothing.
    }
  }

  /**
   * Switching on also opens the explanation, and switching off closes it. Without an event the
   * popover keeps its earlier anchor.
   */
  highPrivacyModeEnabledToggle(value: boolean, event?: Event): void {
    this.highPrivacyModeEnabled.set(value);
    if (event) {
      this.popoverEvent.set(event);
    }
    this.highPrivacyPopoverIsVisible.set(value);
    this.libCreateSecretComponentRef()?.setHighPrivacyMode(value);
  }

  presentHighPrivacyPopover(event: Event): void {
    this.popoverEvent.set(event);
    this.highPrivacyPopoverIsVisible.set(true);
  }

  protected popoverDismissed(): void {
    // Setting a signal to the value it already holds notifies nobody, so without this reset a
    // later `set(true)` would go unnoticed.
    this.highPrivacyPopoverIsVisible.set(false);
  }

  protected capture(kind: CaptureKind): void {
    // Does nothing until the effect has built the helper.
    void this.fileHelper?.captureAndWipe(kind);
  }
}
