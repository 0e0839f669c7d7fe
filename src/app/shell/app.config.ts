import { ApplicationConfig, inject, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  provideRouter,
  RedirectCommand,
  RouteReuseStrategy,
  Router,
  UrlSerializer,
  withInMemoryScrolling,
  withNavigationErrorHandler,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideApi } from '../api/api.module';
import { authInterceptor } from '../api/auth.interceptor';
import { earlyGetInterceptor } from '../api/early-get.interceptor';
import { provideTranslations } from '../i18n/provide-translations';
import { provideLanguageStartup } from '../i18n/language-startup';
import { providePushStartup } from '../history/push-notification-initializer';
import { providePrivacyScreenStartup } from '../native';
import { provideNativeStartup } from '../core/native-startup';
import { provideFirstStartGuide } from './first-start';
import { provideIonic } from './provide-ionic';
import { provideRouteFocus } from './route-focus';
import { routes } from './app.routes';
import { LenientUrlSerializer } from './lenient-url-serializer';
import { GlobalLoadingService } from '../core/global-loading.service';
import { provideEnvironment } from '../core/environment';

/** Asked once at start-up: the kit takes its animation setting when it starts. */
function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideEnvironment(),
    // Page transitions, menus and dialogs appear at once for people who ask the system for less motion.
    provideIonic({ mode: 'md', animated: !prefersReducedMotion() }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    { provide: UrlSerializer, useClass: LenientUrlSerializer },
    provideRouter(
      routes,
      withInMemoryScrolling({ scrollPositionRestoration: 'enabled' }),
      // A page whose opening fails (its account data request failed) shows the shell's notice
      // with a retry, under the URL that failed, instead of a screen left covered.
      withNavigationErrorHandler((error) => {
        // Even the notice could not be opened (its code failed to load): leave the screen usable.
        if (inject(Router).currentNavigation()?.extras.state?.['failedUrl'] !== undefined) {
          inject(GlobalLoadingService).release();
          return undefined;
        }
        return new RedirectCommand(inject(Router).parseUrl('/not-found'), {
          skipLocationChange: true,
          state: { failedUrl: error.url },
        });
      }),
    ),
    // XHR backend: the fetch backend reports no upload progress, which the file cards show.
    // The early answers are handed over after the headers are stamped: a request with a login token is not one.
    provideHttpClient(withInterceptors([authInterceptor, earlyGetInterceptor])),
    provideApi(),
    provideTranslations(),
    // Start-up steps, each from the area that owns it; only the language is chosen before the first render.
    provideLanguageStartup(),
    providePushStartup(),
    providePrivacyScreenStartup(),
    provideNativeStartup(),
    provideFirstStartGuide(),
    provideRouteFocus(),
  ],
};
