import type { AccountData } from './api';

const MIB = 1024 * 1024;

export const DEFAULT_EXPIRATION = '7_days';

/** What the sender may do: an account's rights, and "CaptchaFree" for the phone client kind as the service allows. */
export class Rights {
  constructor(
    readonly account: AccountData | null,
    private readonly client: 'web' | 'app',
  ) {}

  has(permission: string): boolean {
    if (permission === 'CaptchaFree' && this.client === 'app') return true;
    return this.account?.permissions.includes(permission) ?? false;
  }

  /** Megabytes per file: the first right naming an upload size, else 10. */
  uploadLimitMb(): number {
    const first = this.account?.permissions.find((p) => p.includes('Upload'));
    const parsed = first === undefined ? NaN : Number.parseInt(first.replace('Upload', ''), 10);
    return Number.isFinite(parsed) && parsed > 0 ? parsed : 10;
  }

  /** Bytes per file as the service counts them: the web client rounds to 0.1 MiB, so a little more passes. */
  uploadLimitBytes(): number {
    return Math.ceil(this.uploadLimitMb() * MIB + 0.05 * MIB) - 1;
  }
}
