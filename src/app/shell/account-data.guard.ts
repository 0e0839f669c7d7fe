import { inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';
import { AccountAuthService } from '../api/account-auth.service';

/** Opens the page once a stored login has its account data (loaded once per session). */
export const AccountDataGuard: CanActivateFn = () => inject(AccountAuthService).trySetAccountData();
