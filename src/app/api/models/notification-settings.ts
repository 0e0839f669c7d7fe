export type { NotificationSettings } from '../../../../wire/api';
