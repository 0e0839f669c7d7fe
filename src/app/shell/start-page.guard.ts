import { inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';
import { catchError, of } from 'rxjs';
import { AccountAuthService } from '../api/account-auth.service';

/**
 * The start page's guard: like the other pages it loads a stored login's account data first, but when that
 * request fails the page still opens, with anonymous rights; the create form says so and stays usable.
 */
export const StartPageGuard: CanActivateFn = () =>
  inject(AccountAuthService)
    .trySetAccountData()
    .pipe(catchError(() => of(true)));
