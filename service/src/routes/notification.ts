import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ServiceContext } from '../context';
import { sendJson } from '../errors';
import { syncInstallation } from '../notifications';

const syncSchema = {
  body: Type.Object({
    fcmToken: Type.String({ minLength: 1, maxLength: 4096 }),
    platform: Type.Optional(Type.String({ maxLength: 16 })),
    language: Type.Optional(Type.String({ maxLength: 16 })),
    version: Type.Optional(Type.String({ maxLength: 64 })),
  }),
  response: {
    200: Type.String({ description: 'The token reference (the same for the same push token)' }),
  },
};

export function notificationRoutes(ctx: ServiceContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post('/sync', { schema: syncSchema }, async (request, reply) => {
      const { fcmToken, platform = '', language = 'en', version = '' } = request.body;
      return sendJson(reply, await syncInstallation(ctx, { fcmToken, platform, language, version }));
    });
  };
}
