import { computed, inject, Injectable, signal } from '@angular/core';
import { defer, Observable, of } from 'rxjs';
import { map, tap } from 'rxjs/operators';
import { ENVIRONMENT } from '../core/environment';
import { ServiceConfigService } from '../core/service-config.service';
import { UPLOAD_RIGHTS } from '../../../wire/rights';
import type { ApiError } from './api-error';
import type { AccountData, UploadLimit } from './models';
import { AuthService } from './services/auth.service';

export const ACCESS_TOKEN_STORAGE_KEY = 'SELVIO_ACCESS_TOKEN';

export type { ApiError } from './api-error';

/**
 * The optional account session: the access token (kept in local storage so it survives restarts) and the
 * account data (loaded once per run). `accessToken` and `accountData` read signals, so templates and
 * `computed`s that use them follow login and logout.
 */
@Injectable({ providedIn: 'root' })
export class AccountAuthService {
  private readonly auth = inject(AuthService);
  private readonly environment = inject(ENVIRONMENT);
  private readonly serviceConfig = inject(ServiceConfigService);

  private readonly token = signal<string | null>(null);
  private readonly account = signal<AccountData | null>(null);

  /** True while a token is held: the logged-in state of the screens. */
  readonly loggedIn = computed(() => !!this.token());

  get accessToken(): string | null {
    return this.token();
  }

  get accountData(): AccountData | null {
    return this.account();
  }

  login(mail: string, pass: string, success: (token: string) => void, error: (err: ApiError) => void): void {
    this.auth.apiAuthAuthenticatePost({ body: { mail, pass } }).subscribe({
      next: (token) => {
        this.token.set(token);
        writeStoredToken(token);
        this.trySetAccountData().subscribe({
          next: () => success(token),
          // A session without account data would look logged in and show nothing; end it and report the error.
          error: (err: ApiError) =>
            this.logout(
              () => error(err),
              () => error(err),
            ),
        });
      },
      error: (err: ApiError) => error(err),
    });
  }

  logout(success: () => void, error: (err: ApiError) => void): void {
    this.auth.apiAuthLogoutPost().subscribe({
      next: () => {
        this.endSession();
        success();
      },
      error: (err: ApiError) => {
        this.endSession();
        error(err);
      },
    });
  }

  /** Loads the account data of a stored login once per session; yields true whenever it yields. */
  trySetAccountData(): Observable<boolean> {
    return defer(() => {
      const stored = readStoredToken();
      if (stored) this.token.set(stored);
      // Where storage refused the token at login, the session lives in memory and still needs its data.
      const token = stored ?? this.token();
      if (!token || this.account() !== null) return of(true);
      return this.auth.apiAuthDataGet().pipe(
        tap((data) => {
          this.account.set(data);
          this.checkLoginState(data);
        }),
        map(() => true),
      );
    });
  }

  /** Account data without permissions ends the session; the logout request goes out in the background. */
  checkLoginState(data: AccountData | null | undefined): void {
    if (!data || !Array.isArray(data.permissions) || data.permissions.length === 0) {
      this.logout(
        () => undefined,
        () => undefined,
      );
    }
  }

  hasPermission(name: string): boolean {
    if (name === 'CaptchaFree' && this.environment.client === 'app') return true;
    const data = this.account();
    return !!this.token() && !!data && Array.isArray(data.permissions) && data.permissions.includes(name);
  }

  /**
   * Megabytes a batch of files may total: the service's limit, or its extended limit with an upload right.
   * Both come from the service's config answer (built-in values until it has answered).
   */
  getUploadLimit(): UploadLimit {
    const config = this.serviceConfig.config();
    const extended = UPLOAD_RIGHTS.some((right) => this.hasPermission(right));
    return { uploadLimit: extended ? config.uploadLimitExtendedMb : config.uploadLimitMb };
  }

  private endSession(): void {
    removeStoredToken();
    this.account.set(null);
    this.token.set(null);
  }
}

// Storage can be missing or refuse access (private modes, disabled storage); the session then lasts one run.
function readStoredToken(): string | null {
  try {
    return globalThis.localStorage?.getItem(ACCESS_TOKEN_STORAGE_KEY) ?? null;
  } catch {
    return null;
  }
}

function writeStoredToken(token: string): void {
  try {
    globalThis.localStorage?.setItem(ACCESS_TOKEN_STORAGE_KEY, token);
  } catch {
    // Kept in memory only.
  }
}

function removeStoredToken(): void {
  try {
    globalThis.localStorage?.removeItem(ACCESS_TOKEN_STORAGE_KEY);
  } catch {
    // Nothing stored.
  }
}
