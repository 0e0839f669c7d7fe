export type { NotificationSyncRequest } from '../../../../wire/api';
