import {
  APP_INITIALIZER,
  createEnvironmentInjector,
  EnvironmentInjector,
  runInInjectionContext,
} from '@angular/core';
import { SnackNotificationService } from '../core/snack-notification.service';
import { provideIonicAngular } from '@ionic/angular/provide';

/** The kit's set-up and the notice service on top of it, for a lean page that started without the kit. */
export function createNoticeKit(parent: EnvironmentInjector): SnackNotificationService {
  const injector = createEnvironmentInjector(
    [provideIonicAngular({ mode: 'md' }), SnackNotificationService],
    parent,
    'notice kit',
  );
  // The kit sets itself up in an application initializer, which an injector made later never runs by itself.
  for (const initialize of injector.get(APP_INITIALIZER, [])) {
    void runInInjectionContext(injector, initialize);
  }
  return injector.get(SnackNotificationService);
}
