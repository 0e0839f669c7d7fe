export type { Permission } from '../../../../wire/rights';

/**
 * Erased at compile time, so no value is checked against it.
 */
export interface UploadLimit {
  /** Megabytes. */
  uploadLimit: number;
}
