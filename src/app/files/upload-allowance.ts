import { DEFAULT_SERVICE_CONFIG } from '../../../wire/config';
import { roundHalfUp } from './file-size';

/** Without an upload right, a batch may total this many megabytes. */
export const freeUploadLimitMb = DEFAULT_SERVICE_CONFIG.uploadLimitMb;
/** With "Upload1000" or "Upload5000" a batch may total at most this many megabytes. */
export const maxUploadLimitMb = DEFAULT_SERVICE_CONFIG.uploadLimitExtendedMb;

/** Binary megabytes rounded half up to one decimal; 0 for 0. */
export function convertToMegabytes(bytes: number): number {
  if (!bytes) {
    return 0;
  }
  return roundHalfUp(bytes / 1024 / 1024, 1);
}

/** Whether a batch of `bytes` may be uploaded by an account with or without an upload right. */
export function isWithinAllowance(bytes: number, hasUploadRight: boolean): boolean {
  const megabytes = convertToMegabytes(bytes);
  return megabytes <= (hasUploadRight ? maxUploadLimitMb : freeUploadLimitMb);
}
