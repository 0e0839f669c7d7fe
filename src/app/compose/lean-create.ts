import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { inject, provideAppInitializer } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { provideApi } from '../api/api.module';
import { authInterceptor } from '../api/auth.interceptor';
import { earlyGetInterceptor } from '../api/early-get.interceptor';
import { startLeanPage } from '../core/lean/start-lean-page';
import type { PageLocation } from '../core/service-url';
import { SnackNotificationService } from '../core/snack-notification.service';
import { sweepLeftoverTransfers } from '../files/transfer-store-sweep';
import { composeExtra } from '../i18n/extra/compose';
import { isLanguage } from '../i18n/language';
import { LeanCreateRootComponent } from './lean-create-root.component';
import { LeanNotices } from './lean-notices';

/**
 * The create page of the web build for a visitor past the start-up guide: a lean page, without router or
 * Ionic. The HTTP client takes the answers the first script already asked for (options, config, captcha),
 * so none of them goes out twice. The code shown later (the success view's QR code and poll, the notices'
 * kit, the upload workers) loads when it is needed.
 */
export async function startLeanCreate(page: PageLocation): Promise<unknown> {
  const started = await startLeanPage(
    LeanCreateRootComponent,
    'selvio-lean-create',
    [
      // XHR backend: the fetch backend reports no upload progress, which the file cards show.
      // The early answers are handed over after the headers are stamped: a request with a login token is not one.
      provideHttpClient(withInterceptors([authInterceptor, earlyGetInterceptor])),
      provideApi(),
      { provide: SnackNotificationService, useClass: LeanNotices },
      // The form's own texts ship with this page: the form is what it shows first.
      provideAppInitializer(() => {
        const translate = inject(TranslateService);
        const lang = translate.getCurrentLang();
        if (isLanguage(lang)) translate.setTranslation(lang, composeExtra[lang], true);
      }),
    ],
    page,
  );
  // Out of the way of the first paint: scratch files a closed tab left behind, as the full app sweeps them.
  // A few lines, part of this page: loaded on its own it would come with the full app's start-up code.
  const whenIdle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 2000));
  whenIdle(() => void sweepLeftoverTransfers());
  return started;
}
