import { roundHalfUp } from './file-size';

/** Binary megabytes rounded half up to one decimal; 0 for 0. */
export function convertToMegabytes(bytes: number): number {
  if (!bytes) {
    return 0;
  }
  return roundHalfUp(bytes / 1024 / 1024, 1);
}

/**
 * Whether a batch of `bytes` fits an allowance of `limitMb` megabytes (the account's, from
 * `AccountAuthService.getUploadLimit`), compared as the size is shown: in megabytes to one decimal.
 */
export function isWithinAllowance(bytes: number, limitMb: number): boolean {
  return convertToMegabytes(bytes) <= limitMb;
}
