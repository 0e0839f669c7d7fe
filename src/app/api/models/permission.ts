/** Permission names the client tests against `AccountData.permissions` (exact, case-sensitive). */
export type Permission = 'CaptchaFree' | 'ExpirationPeriod' | 'Upload1000' | 'Upload5000';

export interface UploadLimit {
  /** Megabytes. */
  uploadLimit: number;
}
