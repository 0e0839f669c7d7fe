import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context';
import { documentContent, documentLanguage, documentPage, type DocumentType } from '../documents';
import { badRequest } from '../errors';

const TYPES: readonly DocumentType[] = ['tos', 'imprint', 'privacy'];
const languageParams = {
  params: {
    type: 'object',
    required: ['language'],
    properties: { language: { type: 'string', maxLength: 16 } },
  },
} as const;
const storeUrlSchema = {
  body: { type: 'object', required: ['key'], properties: { key: { type: 'string', maxLength: 16 } } },
} as const;

export function dataRoutes(ctx: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    // The client may post its configuration; this service has nothing to keep from it.
    app.post('/config', async (_request, reply) => reply.code(204).send());

    app.post<{ Body: { key: string } }>('/storeurl', { schema: storeUrlSchema }, async (request) => {
      const urls: Record<string, string> = {
        android: ctx.settings.storeUrlAndroid,
        ios: ctx.settings.storeUrlIos,
      };
      const url = urls[request.body.key];
      if (url === undefined) throw badRequest('The store key must be "android" or "ios".');
      return { url };
    });

    for (const type of TYPES) {
      // Any language but German gets the English text, so no screen is left empty.
      app.get<{ Params: { language: string } }>(
        `/document/${type}/:language`,
        { schema: languageParams },
        async (request) => ({
          content: documentContent(type, documentLanguage(request.params.language)),
        }),
      );
      app.get<{ Params: { language: string } }>(
        `/document/${type}/html/:language`,
        { schema: languageParams },
        async (request, reply) =>
          reply
            .type('text/html; charset=utf-8')
            .send(documentPage(type, documentLanguage(request.params.language))),
      );
    }
  };
}
