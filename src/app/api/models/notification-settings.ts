/** Read and written whole: fields this client does not know are sent back unchanged. */
export interface NotificationSettings {
  notificationsEnabled: boolean;
  fcmRef?: string;
  [field: string]: unknown;
}
