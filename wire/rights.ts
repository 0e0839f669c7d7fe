import { DEFAULT_SERVICE_CONFIG, type ServiceConfig } from './config';

/** The rights an account may carry (names compared exactly) and the client kind that counts as captcha-free. */
export type Permission = 'CaptchaFree' | 'ExpirationPeriod' | 'Upload1000' | 'Upload5000';

/** What each right allows. */
export interface Grant {
  /** Creates and captchas without a captcha answer. */
  readonly captchaFree: boolean;
  /** Any offered expiry period, not only the default one. */
  readonly anyExpirationPeriod: boolean;
  /** Uploads up to the extended limit instead of the free one. */
  readonly extendedUpload: boolean;
}

const NONE: Grant = { captchaFree: false, anyExpirationPeriod: false, extendedUpload: false };

/** Both upload rights lift the limit to the same extended allowance; the number in the name is only a name. */
export const RIGHTS: Readonly<Record<Permission, Grant>> = {
  CaptchaFree: { ...NONE, captchaFree: true },
  ExpirationPeriod: { ...NONE, anyExpirationPeriod: true },
  Upload1000: { ...NONE, extendedUpload: true },
  Upload5000: { ...NONE, extendedUpload: true },
};

/** The rights that lift the upload limit. */
export const UPLOAD_RIGHTS: readonly Permission[] = (Object.keys(RIGHTS) as Permission[]).filter(
  (p) => RIGHTS[p].extendedUpload,
);

/** An account's permissions as a service answers them; anything else counts as none. */
type Permissions = readonly string[] | null | undefined;

function grants(permissions: Permissions, what: keyof Grant): boolean {
  if (!Array.isArray(permissions)) return false;
  return permissions.some((p) => Object.hasOwn(RIGHTS, p) && RIGHTS[p as Permission][what]);
}

/** The phone app never answers a captcha; elsewhere only the right "CaptchaFree" spares it. */
export function isCaptchaFree(permissions: Permissions, client: string): boolean {
  return client === 'app' || grants(permissions, 'captchaFree');
}

export function mayChooseExpirationPeriod(permissions: Permissions): boolean {
  return grants(permissions, 'anyExpirationPeriod');
}

export function hasUploadRight(permissions: Permissions): boolean {
  return grants(permissions, 'extendedUpload');
}

/** Megabytes an upload may hold with these permissions, under a service's limits. */
export function uploadLimitMb(
  permissions: Permissions,
  limits: Pick<ServiceConfig, 'uploadLimitMb' | 'uploadLimitExtendedMb'> = DEFAULT_SERVICE_CONFIG,
): number {
  return hasUploadRight(permissions) ? limits.uploadLimitExtendedMb : limits.uploadLimitMb;
}

const MIB = 1024 * 1024;

/** Bytes in `megabytes` binary megabytes. */
export const megabytesToBytes = (megabytes: number): number => megabytes * MIB;

/**
 * The bytes a limit lets through. Clients weigh files in MiB rounded half up to one decimal, so they offer up
 * to 0.05 MiB (less one byte) more than the nominal limit; a service refusing those would fail uploads its
 * clients have let through.
 */
export function uploadAllowanceBytes(limitBytes: number): number {
  return Math.ceil(limitBytes + 0.05 * MIB) - 1;
}
