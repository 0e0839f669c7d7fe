import { Type, type Static } from 'typebox';
import { FcmRef } from './common';

/** POST /api/FcmSettings/settings. */
export const NotificationSettingsRequest = Type.Object({
  fcmRef: FcmRef,
  notificationsEnabled: Type.Boolean(),
});

/** GET /api/FcmSettings/settings/<tokenRef> and the answer of the POST. */
export const NotificationSettingsAnswer = Type.Object({
  notificationsEnabled: Type.Boolean(),
  fcmRef: Type.String(),
});

export const TokenRefParams = Type.Object({
  /** The push token reference of an installation. */
  tokenRef: FcmRef,
});
export type TokenRefParams = Static<typeof TokenRefParams>;

/** Read and written whole by clients: fields a client does not know are sent back unchanged. */
export type NotificationSettings = {
  notificationsEnabled: boolean;
  fcmRef?: string;
  [field: string]: unknown;
};
export type NotificationSettingsAnswer = Static<typeof NotificationSettingsAnswer>;
