import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { APP_INITIALIZER, createEnvironmentInjector, EnvironmentInjector } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideApi } from '../api/api.module';
import { authInterceptor } from '../api/auth.interceptor';
import { SnackNotificationService } from '../core/snack-notification.service';
import { FileHelperService } from '../files/file-helper.service';
import { FileRequestsService } from '../files/file-requests.service';
import { FileSaverService } from '../files/file-saver.service';

/**
 * What the downloader, the viewer, the teaser and the notices need around a read view that started without
 * the full app: the HTTP client with its interceptor, the API and Ionic. Loaded after the note shows.
 */
export function createReadExtras(parent: EnvironmentInjector): EnvironmentInjector {
  const injector = createEnvironmentInjector(
    [
      provideIonicAngular({ mode: 'md' }),
      // XHR backend: the fetch backend reports no upload or download progress, which the file cards show.
      provideHttpClient(withInterceptors([authInterceptor])),
      provideApi(),
      // Application-wide services would otherwise be made in the lean page's own injector, which has
      // neither the API's root URL nor the interceptor: here they see this injector's.
      FileHelperService,
      FileRequestsService,
      FileSaverService,
      SnackNotificationService,
    ],
    parent,
    'read extras',
  );
  // Ionic sets itself up in an application initializer, which an injector made later never runs by itself.
  for (const initialize of injector.get(APP_INITIALIZER, [])) void initialize();
  return injector;
}
