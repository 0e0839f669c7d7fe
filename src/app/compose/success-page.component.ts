import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnInit,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { FeedbackComponent } from '../info/feedback.component';
import { PollComponent } from '../info/poll.component';
import { copyFieldText } from '../read/copy-field-text';
import { DataStackService } from '../core/data-stack.service';
import { GlobalCommunicationService } from '../core/global-communication.service';
import { GlobalLoadingService } from '../core/global-loading.service';
import { SnackNotificationService } from '../core/snack-notification.service';
import { CREATE_HOST } from './create-host';
import { SECRET_URL_KEY } from './create-secret.component';
import { LinkQrCodeComponent } from './link-qr-code.component';

/** The targets a share dialog may offer; browsers with a native share sheet ignore them. */
export const shareTargets = {
  copy: true,
  email: true,
  print: false,
  sms: true,
  messenger: true,
  facebook: false,
  whatsapp: true,
  linkedin: false,
  telegram: true,
  skype: false,
} as const;

let nextId = 0;

type ShareWithTargets = (data: ShareData, targets?: typeof shareTargets) => Promise<void>;

/** Shows a new read link once, copies it and hands it to the share sheet. */
@Component({
  selector: 'selvio-success-page',
  imports: [TranslatePipe, LinkQrCodeComponent, PollComponent, FeedbackComponent],
  templateUrl: './success-page.component.html',
  styleUrl: './success-page.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SuccessPageComponent implements OnInit {
  private readonly dataStack = inject(DataStackService);
  private readonly globalLoading = inject(GlobalLoadingService);
  private readonly globalCommunication = inject(GlobalCommunicationService);
  private readonly snackNotification = inject(SnackNotificationService);
  private readonly translate = inject(TranslateService);
  private readonly host = inject(CREATE_HOST);

  /** Taken once: a reload or a second visit finds nothing and leaves for the create page. */
  readonly secretUrl = signal<string | null>(null);
  private readonly linkField = viewChild<ElementRef<HTMLInputElement>>('linkField');
  /** The QR code of the link, for a phone to scan off this screen; the sender may hide it. */
  protected readonly qrCodeShown = signal(true);
  protected readonly fieldId = `success-link-${nextId}`;
  protected readonly hintId = `success-link-hint-${nextId++}`;

  ngOnInit(): void {
    const url = this.dataStack.popValue<string>(SECRET_URL_KEY);
    this.secretUrl.set(url || null);
    if (url) {
      this.globalLoading.release();
    } else {
      this.host.showForm();
    }
  }

  async copyToClipboard(): Promise<void> {
    const field = this.linkField();
    if (field) {
      await copyFieldText(field.nativeElement);
    }
    this.snackNotification.show(this.translate.instant('SUCCESS_PAGE_COPY_SUCCESSFUL'));
  }

  shareMessage(): void {
    const url = this.secretUrl();
    if (!url) {
      return;
    }
    if (this.globalCommunication.enabled) {
      this.globalCommunication.onShare.next({ url });
      return;
    }
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      const share = navigator.share.bind(navigator) as ShareWithTargets;
      // A cancelled or refused share changes nothing.
      share({ title: this.translate.instant('SUCCESS_SHARE_TITLE'), text: ' ', url }, shareTargets).catch(
        () => undefined,
      );
    }
  }
}
