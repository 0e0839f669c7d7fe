import { Type, type Static } from 'typebox';

/** POST /api/Notification/sync: exchanges a push token for its token reference. */
export const NotificationSyncRequest = Type.Object({
  fcmToken: Type.String({ minLength: 1, maxLength: 4096 }),
  platform: Type.Optional(Type.String({ maxLength: 16 })),
  language: Type.Optional(Type.String({ maxLength: 16 })),
  /** App version, "-" and build number. */
  version: Type.Optional(Type.String({ maxLength: 64 })),
});
export type NotificationSyncRequest = Static<typeof NotificationSyncRequest>;

export const NotificationSyncResponse = Type.String({
  description: 'The token reference (the same for the same push token)',
});
