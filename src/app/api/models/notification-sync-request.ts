export interface NotificationSyncRequest {
  fcmToken: string;
  platform: 'android' | 'ios';
  language: string;
  /** App version, "-" and build number. */
  version: string;
}
