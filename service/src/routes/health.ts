import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ServiceContext } from '../context';
import { SpaceProbe } from '../disk-full';
import { sendJson } from '../errors';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answers logged at debug only (probes). */
    quiet?: boolean;
  }
}

const Status = Type.Object({ status: Type.String(), reason: Type.Optional(Type.String()) });
const healthSchema = { response: { 200: Status } };
const readySchema = { response: { 200: Status, 503: Status } };

/** Probes for a process manager or load balancer; they say nothing about what is stored. */
export function healthRoutes(ctx: ServiceContext): FastifyPluginAsyncTypebox {
  const { settings } = ctx;
  // The data folder holds the database and the chunk files unless both live elsewhere.
  const usesDataDir = settings.store === 'sqlite' || settings.chunkStore === 'fs';
  const space = usesDataDir ? new SpaceProbe(settings.dataDir) : null;
  return async (app) => {
    app.get('/health', { schema: healthSchema, config: { quiet: true } }, async () => ({ status: 'ok' }));

    app.get('/ready', { schema: readySchema, config: { quiet: true } }, async (request, reply) => {
      try {
        await Promise.all([ctx.store.ping(), ctx.chunks.ping()]);
        const full = await space?.check();
        if (full) {
          request.log.warn({ reason: full }, 'storage full');
          return sendJson(reply.code(503), { status: 'unavailable', reason: 'STORAGE_FULL' });
        }
        return { status: 'ready' };
      } catch (e) {
        request.log.warn({ reason: (e as Error).message }, 'store not ready');
        return sendJson(reply.code(503), { status: 'unavailable' });
      }
    });
  };
}
