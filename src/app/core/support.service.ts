/*
 * Drafts a support mail from translated subject and body texts and hands it to the native
 * composer, with the app version appended to the subject. A composer failure is logged and goes no
 * further, so callers see a normal completion.
 */
import { inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { NativeEmailComposerService } from '../native';
import { AppVersionService } from './app-version.service';
import { ENVIRONMENT } from './environment';

/** Writing to support by e-mail. */
@Injectable({ providedIn: 'root' })
export class SupportService {
  private readonly translate = inject(TranslateService);
  private readonly appVersion = inject(AppVersionService);
  private readonly emailComposer = inject(NativeEmailComposerService);
  readonly supportMail = inject(ENVIRONMENT).supportMail;

  /** Opens the e-mail composer, addressed to support, with the app version in the subject. */
  async contactSupport(): Promise<void> {
    const subject = this.translate.instant('IONIC_SUPPORT_EMAIL_SUBJECT') as string;
    const body = this.translate.instant('IONIC_SUPPORT_EMAIL_BODY') as string;
    // Awaited outside the `try`: a version stream that fails, or completes without a value,
    // rejects `contactSupport` before the composer is asked.
    const version = await firstValueFrom(this.appVersion.GetAppVersionNumber$());
    try {
      await this.emailComposer.open({
        to: [this.supportMail],
        subject: `${subject} [Version ${version}]`,
        body,
        isHtml: false,
      });
    } catch (error) {
      console.error('Error opening the e-mail composer', error);
    }
  }
}
