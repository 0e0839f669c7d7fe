import { inject } from '@angular/core';
import { CanActivateFn, RedirectCommand, Router } from '@angular/router';
import { catchError, from, of, switchMap } from 'rxjs';
import { AccountAuthService } from '../api/account-auth.service';
import { FIRST_START } from './first-start';

/**
 * The start page's guard: like the other pages it loads a stored login's account data first, but when that
 * request fails the page still opens, with anonymous rights; the create form says so and stays usable.
 * A first start that opens on the start page goes on to the start-up guide at once, as a navigation of its
 * own (going back returns to the start page), without building the create page first.
 */
export const StartPageGuard: CanActivateFn = () => {
  const router = inject(Router);
  const firstStart = inject(FIRST_START, { optional: true });
  const accountData = inject(AccountAuthService)
    .trySetAccountData()
    .pipe(catchError(() => of(true)));
  if (!firstStart || router.navigated) return accountData;
  return from(firstStart).pipe(
    switchMap((first) =>
      first ? of(new RedirectCommand(router.parseUrl('/startup-guide'), { replaceUrl: false })) : accountData,
    ),
  );
};
