/*
 * Passes an installation's token and device details to syncInstallation and returns its result as
 * the answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { NotificationSyncRequest, NotificationSyncResponse } from '../../../wire/api';
import type { ServiceContext } from '../context';
import { sendJson } from '../errors';
import { syncInstallation } from '../notifications';

const syncSchema = { body: NotificationSyncRequest, response: { 200: NotificationSyncResponse } };

export function notificationRoutes(ctx: ServiceContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post('/sync', { schema: syncSchema }, async (request, reply) => {
      // Defaults fill fields left out: a body with just fcmToken syncs with language "en" and an
      // empty platform and version.
      const { fcmToken, platform = '', language = 'en', version = '' } = request.body;
      return sendJson(reply, await syncInstallation(ctx, { fcmToken, platform, language, version }));
    });
  };
}
