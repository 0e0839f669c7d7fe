import { Location } from '@angular/common';
import {
  DestroyRef,
  EnvironmentProviders,
  inject,
  InjectionToken,
  Injector,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
} from '@angular/core';
import { Router } from '@angular/router';
import { readPathId } from '../../../wire/read-link';
import { NativePreferencesService } from '../native';

export const FIRST_STARTUP_KEY = 'first_startup';

/** Router paths and `Location` paths lie below the page's base; a leading slash may be missing. */
const isReadPath = (path: string | undefined): boolean =>
  !!path && readPathId(`/${path.replace(/^\//, '')}`.replace(/[?#].*$/, '')) !== null;

/**
 * Whether this is a first start (no "first_startup" preference), once the preference has answered; false
 * when it could not be read. The start page's guard waits for it, so a first start that opens on the start
 * page goes straight on to the guide instead of building the create page only to leave it.
 */
export const FIRST_START = new InjectionToken<Promise<boolean>>('FIRST_START');

/** A first start (no "first_startup" preference) goes on to the start-up guide, unless it came through a read link. */
export function provideFirstStartGuide(): EnvironmentProviders {
  return makeEnvironmentProviders([
    {
      provide: FIRST_START,
      useFactory: () =>
        inject(NativePreferencesService)
          .get(FIRST_STARTUP_KEY)
          .then(
            (value) => value === null,
            (error: unknown) => {
              console.error(error);
              return false;
            },
          ),
    },
    provideEnvironmentInitializer(() => {
      const injector = inject(Injector);
      const destroyRef = inject(DestroyRef);
      const location = inject(Location);
      // Taken before the router's first navigation: the path the app was opened with.
      const startPath = location.path();
      void inject(FIRST_START).then((firstStart) => {
        // The app may have been torn down while the preference was read.
        if (destroyRef.destroyed) return;
        const router = injector.get(Router);
        // A reader who arrives through a read link must see the secret, which the read page has
        // already consumed on the service: such a reader gets the guide at a later start.
        if (!firstStart || onReadLink(router, startPath, location.path())) return;
        void router.navigateByUrl('/startup-guide');
      });
    }),
  ]);
}

function onReadLink(router: Router, startPath: string, currentPath: string): boolean {
  const pending = router.currentNavigation();
  return (
    isReadPath(startPath) ||
    isReadPath(currentPath) ||
    isReadPath(router.url) ||
    (pending !== null && isReadPath(router.serializeUrl(pending.finalUrl ?? pending.extractedUrl)))
  );
}
