export interface SentCryptnotesRequest {
  /** Left out of the JSON when the device has no push token reference. */
  fcmRef?: string;
}
