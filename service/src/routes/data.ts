/*
 * Serves what a client needs to know before it handles any secret: the installation's public
 * settings, the app store addresses and the legal documents. The settings are turned into an
 * answer on each request, while the operator's documents are loaded once and shared by the
 * document routes. Each document comes in two forms, as JSON content and as an HTML page.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { LEGAL_DOCUMENT_TYPES, LegalDocument, StoreUrlRequest, StoreUrlResponse } from '../../../wire/api';
import type { ServiceContext } from '../context';
import { documentContent, documentLanguage, documentPage, type DocumentType } from '../documents';
import { badRequest } from '../errors';
import { loadOperatorDocuments } from '../operator-documents';
import { LanguageParams } from '../schemas';
import type { Settings } from '../settings';
import { ServiceConfig } from '../../../wire/config';

/**
 * The annotation makes the compiler reject a type in the shared list that the document functions
 * do not know.
 */
const TYPES: readonly DocumentType[] = LEGAL_DOCUMENT_TYPES;
const configSchema = { response: { 200: ServiceConfig } };

/**
 * Settings hold bytes, clients get megabytes: 52,428,800 bytes become 50. The division is not
 * rounded.
 */
const MB = 1024 * 1024;

/** What clients should know of this installation, from its settings. */
export function serviceConfig(settings: Settings): ServiceConfig {
  return {
    uploadLimitMb: settings.uploadLimitDefault / MB,
    uploadLimitExtendedMb: settings.uploadLimitExtended / MB,
    // One badge without an address would lead nowhere: both show, or neither.
    storeBadges: settings.storeUrlAndroid !== '' && settings.storeUrlIos !== '',
    accountsOnly: settings.accountsOnly,
    linkDefaults: { ...settings.linkDefaults },
  };
}
const storeUrlSchema = { body: StoreUrlRequest, response: { 200: StoreUrlResponse } };
const documentSchema = { params: LanguageParams, response: { 200: LegalDocument } };
const documentPageSchema = {
  params: LanguageParams,
  response: { 200: { content: { 'text/html': { schema: Type.String() } } } },
};

export function dataRoutes(ctx: ServiceContext): FastifyPluginAsyncTypebox {
  // Runs when the routes are built, not per request.
  const operator = loadOperatorDocuments(ctx.settings.documentsDir);
  return async (app) => {
    // Whatever a client posts is ignored: the answer is the same for everyone.
    app.post('/config', { schema: configSchema }, async () => serviceConfig(ctx.settings));

    app.post('/storeurl', { schema: storeUrlSchema }, async (request) => {
      const urls: Record<string, string> = {
        android: ctx.settings.storeUrlAndroid,
        ios: ctx.settings.storeUrlIos,
      };
      const url = urls[request.body.key];
      // Only a missing key is refused. A known store whose address is empty is still answered,
      // with an empty url.
      if (url === undefined) throw badRequest('The store key must be "android" or "ios".');
      return { url };
    });

    // The type is a fixed part of each path, so an unknown type matches no route here and needs no
    // check in the handlers.
    for (const type of TYPES) {
      // Any language but German gets the English text, so no screen is left empty.
      app.get(`/document/${type}/:language`, { schema: documentSchema }, async (request) => ({
        content: documentContent(type, documentLanguage(request.params.language), operator),
      }));
      app.get(`/document/${type}/html/:language`, { schema: documentPageSchema }, async (request, reply) =>
        reply
          .type('text/html; charset=utf-8')
          .send(documentPage(type, documentLanguage(request.params.language), operator)),
      );
    }
  };
}
