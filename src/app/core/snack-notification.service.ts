import { inject, Injectable } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { HtmlSnackbarComponent } from './html-snackbar.component';

export const DEFAULT_NOTICE_MS = 3000;
export const FILE_LIMIT_NOTICE_MS = 6000;

/**
 * Short notices at the bottom of the screen. A new notice replaces the one still shown, so a burst
 * of notices never queues up behind the user's current action.
 */
@Injectable({ providedIn: 'root' })
export class SnackNotificationService {
  private readonly toasts = inject(ToastController);
  private readonly translate = inject(TranslateService);
  private current?: HTMLIonToastElement;
  private queue: Promise<void> = Promise.resolve();

  /** Shows `message` (already in the user's language) for `durationMs`. */
  show(message: string, durationMs: number = DEFAULT_NOTICE_MS): Promise<void> {
    return this.present(message, durationMs, 'selvio-snackbar');
  }

  /** The upload-limit notice, for 6 s. */
  showFileLimitSnackkbar(): Promise<void> {
    const message = this.translate.instant(HtmlSnackbarComponent.MESSAGE_KEY) as string;
    return this.present(message, FILE_LIMIT_NOTICE_MS, 'selvio-html-snackbar');
  }

  // Notices open one after another in call order, each replacing the previous one.
  private present(message: string, duration: number, cssClass: string): Promise<void> {
    this.queue = this.queue.then(async () => {
      try {
        const previous = this.current;
        const toast = await this.toasts.create({ message, duration, position: 'bottom', cssClass });
        this.current = toast;
        void toast.onDidDismiss().then(() => {
          if (this.current === toast) this.current = undefined;
        });
        if (previous) void previous.dismiss().catch(() => undefined);
        await toast.present();
      } catch {
        // A notice that cannot be shown is dropped; the next one is tried afresh.
      }
    });
    return this.queue;
  }
}
