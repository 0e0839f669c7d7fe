import { EnvironmentInjector, inject, Injectable } from '@angular/core';
import type { NoticeOptions, SnackNotificationService } from '../core/snack-notification.service';

/**
 * The notices of the lean create page. They are drawn by the kit's toasts, whose set-up and code load with
 * the first notice (most visits show none); notices keep their order meanwhile.
 */
@Injectable()
export class LeanNotices implements Pick<SnackNotificationService, 'show' | 'showFileLimitSnackkbar'> {
  private readonly injector = inject(EnvironmentInjector);
  private notices?: Promise<SnackNotificationService>;

  show(message: string, durationMs?: number, options?: NoticeOptions): Promise<void> {
    return this.load().then((notices) => notices.show(message, durationMs, options));
  }

  showFileLimitSnackkbar(): Promise<void> {
    return this.load().then((notices) => notices.showFileLimitSnackkbar());
  }

  private load(): Promise<SnackNotificationService> {
    this.notices ??= import('./lean-notice-kit').then(
      (kit) => kit.createNoticeKit(this.injector),
      (error: unknown) => {
        // Tried again with the next notice.
        this.notices = undefined;
        throw error;
      },
    );
    return this.notices;
  }
}
