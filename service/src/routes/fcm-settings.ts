/*
 * Reads and changes whether an installation gets notifications, with its token reference as the
 * key in both routes. Neither route creates an installation: an unknown reference is answered as
 * not found.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { NotificationSettingsAnswer, NotificationSettingsRequest, TokenRefParams } from '../../../wire/api';
import type { ServiceContext } from '../context';
import { notFound } from '../errors';
import { installationOf, saveInstallation } from '../notifications';

const settingsSchema = {
  body: NotificationSettingsRequest,
  response: { 200: NotificationSettingsAnswer },
};
const refSchema = { params: TokenRefParams, response: { 200: NotificationSettingsAnswer } };

export function fcmSettingsRoutes(ctx: ServiceContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get('/settings/:tokenRef', { schema: refSchema }, async (request) => {
      const installation = await installationOf(ctx, request.params.tokenRef);
      if (!installation) throw notFound();
      return { notificationsEnabled: installation.notificationsEnabled, fcmRef: request.params.tokenRef };
    });

    app.post('/settings', { schema: settingsSchema }, async (request) => {
      const { fcmRef, notificationsEnabled } = request.body;
      const installation = await installationOf(ctx, fcmRef);
      if (!installation) throw notFound();
      // The rest of the record is spread in first, so only the switch changes. Saving comes before
      // clearing the history: if the save fails, the history is still there.
      await saveInstallation(ctx, fcmRef, { ...installation, notificationsEnabled });
      // Switching the history off also forgets what it held.
      if (!notificationsEnabled) await ctx.store.clearHistory(fcmRef);
      // Repeats the values from the request, not a fresh read of the store.
      return { notificationsEnabled, fcmRef };
    });
  };
}
