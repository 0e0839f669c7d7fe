import type { FastifyInstance, FastifyReply } from 'fastify';
import { apiBase, type Settings } from './settings';

export function contentSecurityPolicy(settings: Settings): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Ionic and Angular set styles at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self'",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-ancestors ${settings.frameAncestors}`,
  ].join('; ');
}

/** The headers every answer carries; also set by hand where an answer bypasses the hooks. */
export function applySecurityHeaders(
  reply: FastifyReply,
  settings: Settings,
  csp = contentSecurityPolicy(settings),
): void {
  reply.header('Content-Security-Policy', csp);
  reply.header('Referrer-Policy', 'no-referrer');
  reply.header('X-Content-Type-Options', 'nosniff');
}

const ALLOWED_HEADERS = 'Accept, Content-Type, SClient, XAuth';
const ALLOWED_METHODS = 'GET, POST, PUT, DELETE';

/** Security headers on every answer, no caching of API answers, CORS only for the configured origins. */
export function installSecurity(app: FastifyInstance, settings: Settings): void {
  const csp = contentSecurityPolicy(settings);
  // Under the API root, not the base path alone: with an empty base path that would be every page.
  const apiPrefix = `${apiBase(settings)}/api/`;
  const allowed = new Set(settings.corsOrigins);

  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith(apiPrefix)) return;
    reply.header('Vary', 'Origin');
    const origin = request.headers.origin;
    if (!origin || !allowed.has(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      return reply
        .header('Access-Control-Allow-Methods', ALLOWED_METHODS)
        .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
    }
    return;
  });

  app.addHook('onSend', async (request, reply, payload) => {
    applySecurityHeaders(reply, settings, csp);
    if (request.url.startsWith(apiPrefix)) reply.header('Cache-Control', 'no-store');
    return payload;
  });
}
