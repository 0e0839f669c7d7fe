import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { LEGAL_DOCUMENT_TYPES, LegalDocument, StoreUrlRequest, StoreUrlResponse } from '../../../wire/api';
import type { ServiceContext } from '../context';
import { documentContent, documentLanguage, documentPage, type DocumentType } from '../documents';
import { badRequest } from '../errors';
import { LanguageParams } from '../schemas';

const TYPES: readonly DocumentType[] = LEGAL_DOCUMENT_TYPES;
// No body at all, which the type says and the schema cannot.
const configSchema = {
  response: { 204: Type.Unsafe<undefined>(Type.Null({ description: 'Accepted; nothing is kept' })) },
};
const storeUrlSchema = { body: StoreUrlRequest, response: { 200: StoreUrlResponse } };
const documentSchema = { params: LanguageParams, response: { 200: LegalDocument } };
const documentPageSchema = {
  params: LanguageParams,
  response: { 200: { content: { 'text/html': { schema: Type.String() } } } },
};

export function dataRoutes(ctx: ServiceContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    // The client may post its configuration; this service has nothing to keep from it.
    app.post('/config', { schema: configSchema }, async (_request, reply) => reply.code(204).send());

    app.post('/storeurl', { schema: storeUrlSchema }, async (request) => {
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
      app.get(`/document/${type}/:language`, { schema: documentSchema }, async (request) => ({
        content: documentContent(type, documentLanguage(request.params.language)),
      }));
      app.get(`/document/${type}/html/:language`, { schema: documentPageSchema }, async (request, reply) =>
        reply
          .type('text/html; charset=utf-8')
          .send(documentPage(type, documentLanguage(request.params.language))),
      );
    }
  };
}
