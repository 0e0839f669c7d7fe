import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context';
import { sendJson } from '../errors';
import { syncInstallation } from '../notifications';

const syncSchema = {
  body: {
    type: 'object',
    required: ['fcmToken'],
    properties: {
      fcmToken: { type: 'string', minLength: 1, maxLength: 4096 },
      platform: { type: 'string', maxLength: 16 },
      language: { type: 'string', maxLength: 16 },
      version: { type: 'string', maxLength: 64 },
    },
  },
} as const;

interface SyncBody {
  fcmToken: string;
  platform?: string;
  language?: string;
  version?: string;
}

export function notificationRoutes(ctx: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    app.post<{ Body: SyncBody }>('/sync', { schema: syncSchema }, async (request, reply) => {
      const { fcmToken, platform = '', language = 'en', version = '' } = request.body;
      return sendJson(reply, await syncInstallation(ctx, { fcmToken, platform, language, version }));
    });
  };
}
