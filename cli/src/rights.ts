import { DEFAULT_EXPIRATION_PERIOD } from '../../wire/expiry';
import {
  isCaptchaFree,
  mayChooseExpirationPeriod,
  megabytesToBytes,
  uploadAllowanceBytes,
  uploadLimitMb,
  type Permission,
} from '../../wire/rights';
import { DEFAULT_SERVICE_CONFIG, type ServiceConfig } from '../../wire/config';
import type { AccountData } from './api';

export const DEFAULT_EXPIRATION = DEFAULT_EXPIRATION_PERIOD;

/** What the sender may do: an account's rights, and "CaptchaFree" for the phone client kind as the service allows. */
export class Rights {
  constructor(
    readonly account: AccountData | null,
    private readonly client: 'web' | 'app',
    /** The service's own limits, else the built-in table. */
    private readonly limits: ServiceConfig = DEFAULT_SERVICE_CONFIG,
  ) {}

  has(permission: Extract<Permission, 'CaptchaFree' | 'ExpirationPeriod'>): boolean {
    const permissions = this.account?.permissions;
    return permission === 'CaptchaFree'
      ? isCaptchaFree(permissions, this.client)
      : mayChooseExpirationPeriod(permissions);
  }

  /** Megabytes per file the service lets this account upload. */
  uploadLimitMb(): number {
    return uploadLimitMb(this.account?.permissions, this.limits);
  }

  /** Bytes per file as the service counts them: the web client rounds to 0.1 MiB, so a little more passes. */
  uploadLimitBytes(): number {
    return uploadAllowanceBytes(megabytesToBytes(this.uploadLimitMb()));
  }
}
