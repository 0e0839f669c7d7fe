import type { FastifyDynamicSwaggerOptions } from '@fastify/swagger';
import type { FastifyPluginAsync, FastifySchema } from 'fastify';
import { VERSION } from '../build-info';

/**
 * The OpenAPI document is built from the route schemas alone: it names no host, no limit and no other
 * setting, so publishing it tells nobody how an installation is configured.
 */
export function openapiOptions(basePath: string): FastifyDynamicSwaggerOptions {
  const api = `${basePath}/api/`;
  const probes = new Set([`${basePath}/health`, `${basePath}/ready`]);
  return {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Selvio',
        version: VERSION,
        description: 'Self-destructing secrets: notes and file chunks arrive encrypted by the client.',
      },
      components: {
        securitySchemes: {
          SToken: {
            type: 'apiKey',
            in: 'header',
            name: 'XAuth',
            description: '"SToken <token>", the token from Auth/authenticate. Optional on most routes.',
          },
        },
      },
    },
    // Only the API and the probes: the client's pages and files are not part of the interface.
    transform: ({ schema, url }) => {
      const resource = url.startsWith(api) ? url.slice(api.length).split('/')[0] : undefined;
      const shown: FastifySchema = resource
        ? { ...schema, tags: [resource] }
        : probes.has(url)
          ? { ...schema, tags: ['Health'] }
          : { ...schema, hide: true };
      // The multipart parser reads chunk uploads, so no schema validates them; the document still names the part.
      if (schema?.consumes?.includes('multipart/form-data') && !schema.body) shown.body = CHUNK_PART;
      return { schema: shown, url };
    },
    transformObject: (document) =>
      'openapiObject' in document ? optionalNullBodies(document.openapiObject) : document.swaggerObject,
  };
}

const CHUNK_PART = {
  type: 'object',
  required: ['chunk'],
  properties: {
    chunk: {
      type: 'string',
      format: 'binary',
      description: 'One encrypted chunk, its file name "chunk-<32 hex digits>-<byte offset>.blob"',
    },
  },
};

interface Operation {
  requestBody?: {
    required?: boolean;
    content?: Record<string, { schema?: { anyOf?: { type?: string }[] } }>;
  };
}

/** A body that may be JSON null may also be left out (an empty body counts as none). */
function optionalNullBodies<T extends { paths?: object }>(document: T): T {
  for (const path of Object.values(document.paths ?? {}) as (object | undefined)[]) {
    for (const operation of Object.values(path ?? {}) as Operation[]) {
      const body = operation.requestBody;
      const schema = body?.content?.['application/json']?.schema;
      if (body && schema?.anyOf?.some((member) => member.type === 'null')) body.required = false;
    }
  }
  return document;
}

export function openapiRoutes(): FastifyPluginAsync {
  return async (app) => {
    app.get('/openapi.json', (_request, reply) =>
      reply.header('Cache-Control', 'no-cache').send(app.swagger()),
    );
  };
}
