import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context';
import { notFound } from '../errors';
import { installationOf, saveInstallation } from '../notifications';

const settingsSchema = {
  body: {
    type: 'object',
    required: ['fcmRef', 'notificationsEnabled'],
    properties: { fcmRef: { type: 'string', maxLength: 128 }, notificationsEnabled: { type: 'boolean' } },
  },
} as const;
const refParams = {
  params: {
    type: 'object',
    required: ['tokenRef'],
    properties: { tokenRef: { type: 'string', maxLength: 128 } },
  },
} as const;

export function fcmSettingsRoutes(ctx: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    app.get<{ Params: { tokenRef: string } }>(
      '/settings/:tokenRef',
      { schema: refParams },
      async (request) => {
        const installation = await installationOf(ctx, request.params.tokenRef);
        if (!installation) throw notFound();
        return { notificationsEnabled: installation.notificationsEnabled, fcmRef: request.params.tokenRef };
      },
    );

    app.post<{ Body: { fcmRef: string; notificationsEnabled: boolean } }>(
      '/settings',
      { schema: settingsSchema },
      async (request) => {
        const { fcmRef, notificationsEnabled } = request.body;
        const installation = await installationOf(ctx, fcmRef);
        if (!installation) throw notFound();
        await saveInstallation(ctx, fcmRef, { ...installation, notificationsEnabled });
        // Switching the history off also forgets what it held.
        if (!notificationsEnabled) await ctx.store.clearHistory(fcmRef);
        return { notificationsEnabled, fcmRef };
      },
    );
  };
}
