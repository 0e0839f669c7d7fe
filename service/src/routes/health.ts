import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ServiceContext } from '../context';
import { sendJson } from '../errors';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answers logged at debug only (probes). */
    quiet?: boolean;
  }
}

/** Probes for a process manager or load balancer; they say nothing about what is stored. */
export function healthRoutes(ctx: ServiceContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get('/health', { config: { quiet: true } }, async () => ({ status: 'ok' }));

    app.get('/ready', { config: { quiet: true } }, async (request, reply) => {
      try {
        await Promise.all([ctx.store.ping(), ctx.chunks.ping()]);
        return { status: 'ready' };
      } catch (e) {
        request.log.warn({ reason: (e as Error).message }, 'store not ready');
        return sendJson(reply.code(503), { status: 'unavailable' });
      }
    });
  };
}
